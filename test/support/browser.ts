// Browser test harness: one production web export, the sample content server, and Debian's Chromium via playwright-core.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

export const root = path.resolve(__dirname, '../..');
const screenshotDir = path.join(root, 'test-results', 'screenshots');

/** Chromium from CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** A port free on 127.0.0.1 now: the build needs the server's address before the server can start. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Builds the web app for a server at `origin` (the settings are baked in at build time). */
export async function buildFor(origin: string, token: string, { sourceMaps = false } = {}): Promise<string> {
  const outputDir = await mkdtemp(path.join(tmpdir(), 'velmaro-web-'));
  // Loaded when needed: an ES module, which test runners that compile to CommonJS cannot require.
  const { buildWeb } = await import('../../scripts/web_build.mjs');
  await buildWeb({ outputDir, apiBase: `${origin}/api/`, apiToken: token, quiet: true, sourceMaps });
  if (!existsSync(path.join(outputDir, 'index.html'))) throw new Error('web export wrote no index.html');
  return outputDir;
}

/** A production web export and the origin and token it was built for. */
export interface WebExport {
  dir: string;
  origin: string;
  port: number;
  token: string;
  /** Removes the export, unless it is the test run's shared one, which the run removes. */
  remove(): Promise<void>;
}

/**
 * The web export to test: the test run's shared one, served on its origin's port by one test file at a time, or,
 * for a file run on its own, one built now for a free port and a token of its own.
 */
export async function webExport(): Promise<WebExport> {
  // Where `npm test` names the one web export that the browser and engine tests share (scripts/test.mjs).
  const shared = process.env.VELMARO_WEB_EXPORT;
  if (shared) {
    const { dir, origin, token } = JSON.parse(shared) as { dir: string; origin: string; token: string };
    return { dir, origin, port: Number(new URL(origin).port), token, remove: async () => undefined };
  }
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const token = randomBytes(20).toString('hex');
  const dir = await buildFor(origin, token);
  return { dir, origin, port, token, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** Audio may start without a gesture; no background traffic to hosts this machine cannot reach. */
export const browserArgs = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: browserArgs });
}

/**
 * A fresh profile at a phone's size with touch, in the system's dark mode (the app stays light): its own storage,
 * so its own database and audio files.
 */
export async function freshProfile(browser: Browser): Promise<BrowserContext> {
  // Under the test runner every context is traced, and a failing test keeps its trace and screenshots.
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    hasTouch: true,
    isMobile: true,
    colorScheme: 'dark',
  });
  withDeadlines(context);
  return context;
}

/**
 * Gives every wait in `context` a deadline. The test runner sets none, so a wait for something that never comes
 * would otherwise run into the whole test's timeout without saying which step it was on.
 */
export function withDeadlines(context: BrowserContext): BrowserContext {
  context.setDefaultTimeout(60_000);
  context.setDefaultNavigationTimeout(60_000);
  return context;
}

/**
 * Notes in the page when the splash screen first comes into the document. A start that fails fast keeps the
 * splash up for little more than a tenth of a second, less than a wait begun after the navigation may need to
 * see it.
 */
export async function watchSplash(page: Page): Promise<void> {
  await page.addInitScript({
    content: `
      window.__splashSeen = false;
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-testid="splash-page"]')) {
          window.__splashSeen = true;
          observer.disconnect();
        }
      }).observe(document, { subtree: true, childList: true });`,
  });
}

/** Waits until the splash screen, watched by `watchSplash`, has been shown and has gone. */
export async function splashOver(page: Page, timeout = 60_000): Promise<void> {
  await page.waitForFunction(
    `window.__splashSeen === true && !document.querySelector('[data-testid="splash-page"]')`,
    undefined,
    { timeout },
  );
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
}

/** Makes the page's browser report no network link, as an offline phone would. */
export async function goOffline(page: Page): Promise<void> {
  // A script as text: functions handed to the page would carry the test runner's transpiled helpers with them.
  await page.addInitScript({
    content:
      "Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });",
  });
}

// Run in a worker of the app's origin: takes and lets go every file of the origin's private storage, answering
// whether none is still held. The database engine holds its files' access handles while its worker lives.
const STORE_FREE_PROBE = `
  const holdAll = async (directory, held) => {
    for await (const handle of directory.values()) {
      if (handle.kind === 'directory') await holdAll(handle, held);
      else held.push(await handle.createSyncAccessHandle());
    }
  };
  onmessage = async () => {
    const held = [];
    try {
      await holdAll(await navigator.storage.getDirectory(), held);
      postMessage(true);
    } catch (error) {
      postMessage(error && error.name === 'NoModificationAllowedError' ? false : String(error));
    } finally {
      for (const handle of held) handle.close();
    }
  };`;

/**
 * Closes a page of the app and waits until the store it held is free. The browser ends a closed page's workers
 * after the close has returned, so a page opened at once may find the database still held, as a second tab would.
 */
export async function closeReleasingStore(page: Page): Promise<void> {
  const origin = new URL(page.url()).origin;
  const context = page.context();
  await page.close();
  if (!origin.startsWith('http')) return;
  const probe = await context.newPage();
  try {
    // A file of the origin that runs no app code.
    await probe.goto(`${origin}/manifest.webmanifest`);
    const answer = await probe.evaluate(`(async (source) => {
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      try {
        // Bounded, so a store that stays held (a page of the app left open) fails here by name.
        for (let tries = 0; tries < 1500; tries += 1) {
          const free = await new Promise((resolve) => {
            worker.onmessage = (event) => resolve(event.data);
            worker.postMessage(null);
          });
          if (free !== false) return free;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        return 'a page of the app still holds it';
      } finally {
        worker.terminate();
      }
    })(${JSON.stringify(STORE_FREE_PROBE)})`);
    if (answer !== true) throw new Error(`the store could not be checked: ${String(answer)}`);
  } finally {
    await probe.close();
  }
}

/**
 * Runs `work` with the page behind `cdp` slowed down `rate` times, and only then: Chromium slows a page by keeping
 * its main thread busy for the share of time it takes away, idle or not, so a page slowed while it waits for its
 * turn takes most of a core from the page being measured.
 */
export async function slowedDown<T>(cdp: CDPSession, rate: number, work: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}
