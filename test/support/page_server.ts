// One test file's page server on 127.0.0.1 and its browser, for checks of the app's modules bundled into a small
// page: started before the file's tests and closed after them.
import { test } from '@playwright/test';
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';

export interface ServedPage {
  /** The server's origin, once the file's tests run. */
  readonly origin: string;
  readonly browser: Browser;
}

/** Registers the file's hooks: `handler` (made before the server starts) answers its requests. */
export function servePages(handler: () => Promise<RequestListener>): ServedPage {
  const served = {} as { origin: string; browser: Browser };
  let server: Server | undefined;
  test.beforeAll(async () => {
    const listening = createServer(await handler());
    server = listening;
    await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
    served.origin = `http://127.0.0.1:${(listening.address() as AddressInfo).port}`;
    served.browser = await launchBrowser();
  });
  test.afterAll(async () => {
    await served.browser?.close();
    if (server) await new Promise((resolve) => server!.close(resolve));
  });
  return served;
}
