// Browser tests: the production web export in Debian's Chromium (no browser download), at a phone's size with
// touch. One worker: the tests share a profile and walk one listener's road in order.
import { defineConfig } from '@playwright/test';

import { browserArgs, findChromium } from './test/support/browser';

export default defineConfig({
  testDir: 'test/browser',
  testMatch: '*.test.ts',
  workers: 1,
  fullyParallel: false,
  // Run alone, a file's first test builds its export (half a minute or more; under `npm test` the export is
  // shared and built beforehand), and a first start downloads every sample episode.
  timeout: 240_000,
  reporter: [['list']],
  outputDir: 'test-results/browser',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: browserArgs },
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
