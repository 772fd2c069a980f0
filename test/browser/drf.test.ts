// The production web export in Chromium against the example Django REST Framework server, in the ways podcasters
// set it up: plain, paginated, with the HTML renderer first, with a lost file and a sign-in page among the audio,
// and on another origin. Then a new build deployed on the app's origin, and the app's worker beside the server's
// own pages. One export serves every setup: the front server keeps one origin and hands the rest to Django.
import { test } from '@playwright/test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { cp, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  buildFor,
  closeReleasingStore,
  freshProfile,
  launchBrowser,
  screenshot,
  splashOver,
  watchSplash,
  webExport,
} from '../support/browser';
import {
  AUDIO_DIR,
  bundleNames,
  makeMedia,
  startDrf,
  startFront,
  type DrfSetup,
  type FrontServer,
} from '../support/drf';

const ERROR_MESSAGE = 'Error Occured Please Try Again';
const tokenB = randomBytes(20).toString('hex');

let browser: Browser;
let front: FrontServer;
// Build A: the web export every setup serves; B, for another token on the same origin, is deployed later.
let tokenA: string;
let webA: string;
let webB: Promise<string>;
const cleanups: (() => Promise<unknown>)[] = [];

test.beforeAll(async () => {
  const web = await webExport();
  cleanups.push(() => web.remove());
  ({ token: tokenA, dir: webA } = web);
  // B is built while the tests before its own run; a failed build fails that test, when it takes the build.
  webB = buildFor(`http://127.0.0.1:${web.port}`, tokenB);
  webB.catch(() => undefined);
  cleanups.push(() => webB.then((dir) => rm(dir, { recursive: true, force: true })));
  front = await startFront(web.port, webA);
  cleanups.push(() => front.close());
  browser = await launchBrowser();
  cleanups.push(() => browser.close());
});

test.afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
});

/** A DRF server for the setup, behind the front server until the test ends. */
async function serve(setup: Omit<DrfSetup, 'media' | 'tokens'>): Promise<string> {
  const media = await makeMedia();
  cleanups.push(() => rm(media, { recursive: true, force: true }));
  const drf = await startDrf({ ...setup, media, tokens: [tokenA, tokenB] });
  cleanups.push(() => drf.close());
  front.backend = drf;
  return media;
}

interface Start {
  page: Page;
  /** Whether the error message was shown at any time during the start. */
  errorShown(): Promise<boolean>;
}

/** One start of the app at `url`, over once the splash has gone. */
async function start(profile: BrowserContext, url: string): Promise<Start> {
  const page = await profile.newPage();
  await watchSplash(page);
  await page.addInitScript({
    content: `
      window.__errorShown = false;
      new MutationObserver((_, observer) => {
        if (document.body && document.body.innerText.includes(${JSON.stringify(ERROR_MESSAGE)})) {
          window.__errorShown = true;
          observer.disconnect();
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });`,
  });
  await page.goto(url);
  await splashOver(page);
  return { page, errorShown: async () => (await page.evaluate('window.__errorShown')) === true };
}

async function seriesShown(page: Page, titles: string[]): Promise<void> {
  for (const title of titles) await page.getByRole('button', { name: title, exact: true }).waitFor();
}

/**
 * Opens a series from the list and waits for the episodes it should show. Once per start: the list ignores a
 * second opening within a moment of the first.
 */
async function episodesOf(
  page: Page,
  series: string,
  expected: string[],
  absent: string[] = [],
): Promise<void> {
  await page.getByRole('button', { name: series, exact: true }).click();
  for (const title of expected) await page.getByRole('button', { name: title, exact: true }).waitFor();
  for (const title of absent) {
    assert.equal(
      await page.getByRole('button', { name: title, exact: true }).count(),
      0,
      `${title} is listed`,
    );
  }
}

const ALL_SERIES = ['Morning Walks', 'Café Éclair — Ünïcode', 'Deep Listening'];

/** Every request since `since` that fetched an episode's audio. */
function audioSince(since: number): string[] {
  return front.requests
    .slice(since)
    .filter((r) => r.path.startsWith('/media/'))
    .map((r) => r.path);
}

async function withStart(
  profile: BrowserContext,
  url: string,
  body: (run: Start) => Promise<void>,
): Promise<void> {
  const run = await start(profile, url);
  try {
    await body(run);
  } catch (error) {
    await screenshot(run.page, `drf-failure-${Date.now()}`).catch(() => undefined);
    throw error;
  } finally {
    await closeReleasingStore(run.page);
  }
}

test.describe.serial('a Django REST Framework server', () => {
  let listener: BrowserContext;
  test.afterAll(async () => listener?.close());

  test('with its defaults: the series and their episodes arrive; its own pages stay its own', async () => {
    await serve({});
    listener = await freshProfile(browser);
    await withStart(listener, `${front.origin}/`, async ({ page, errorShown }) => {
      await seriesShown(page, ALL_SERIES);
      assert.equal(await errorShown(), false);
      await episodesOf(page, 'Morning Walks', ['Sunrise in A', 'Dusk in G']);
      await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
      assert.equal(await page.evaluate('Boolean(navigator.serviceWorker.controller)'), true);

      // The app's worker now has this origin; the admin and the media are still Django's answers.
      const admin = await page.goto(`${front.origin}/admin/`);
      assert.equal(admin?.fromServiceWorker(), false);
      assert.match(await page.title(), /Django/);
      const audio = await page.goto(`${front.origin}/media/episodes/deep-hum.mp3`);
      assert.equal(audio?.fromServiceWorker(), false);
      assert.equal(audio?.headers()['content-type'], 'audio/mpeg');
      // And the app's own address is still the app's, query and all.
      const app = await page.goto(`${front.origin}/?from=home-screen`);
      assert.equal(app?.fromServiceWorker(), true);
      await splashOver(page);
    });
  });

  for (const [name, setup] of [
    ['paginated (PageNumberPagination)', { pagination: 'pages' }],
    ['paginated (LimitOffsetPagination)', { pagination: 'offsets' }],
    ['with the browsable HTML renderer first', { htmlFirst: true }],
  ] as const) {
    test(`${name}: a first start stores every series and episode`, async () => {
      await serve(setup);
      const profile = await freshProfile(browser);
      try {
        await withStart(profile, `${front.origin}/`, async ({ page, errorShown }) => {
          await seriesShown(page, ALL_SERIES);
          assert.equal(await errorShown(), false);
          // The last episode is on the last page.
          await episodesOf(page, 'Deep Listening', ['Low Hum']);
        });
      } finally {
        await profile.close();
      }
    });
  }

  test('with a lost file and a sign-in page among the audio: the rest arrives, and the next start mends it', async () => {
    const media = await serve({});
    await rm(path.join(media, 'episodes/morning-tones.mp3'));
    front.signInPages.add('/media/episodes/cafe-eclair.mp3');
    const profile = await freshProfile(browser);
    try {
      await withStart(profile, `${front.origin}/`, async ({ page, errorShown }) => {
        await seriesShown(page, ALL_SERIES);
        assert.equal(await errorShown(), true, 'the failed files are reported');
        // The episode after the lost one is stored.
        await episodesOf(page, 'Morning Walks', ['Dusk in G'], ['Sunrise in A']);
      });

      await cp(path.join(AUDIO_DIR, 'morning-tones.mp3'), path.join(media, 'episodes/morning-tones.mp3'));
      front.signInPages.clear();
      const since = front.requests.length;
      await withStart(profile, `${front.origin}/`, async ({ page, errorShown }) => {
        await seriesShown(page, ALL_SERIES);
        assert.equal(await errorShown(), false);
        assert.deepEqual(audioSince(since).sort(), [
          '/media/episodes/cafe-eclair.mp3',
          '/media/episodes/morning-tones.mp3',
        ]);
        await episodesOf(page, 'Morning Walks', ['Sunrise in A', 'Dusk in G']);
      });
    } finally {
      await profile.close();
    }
  });

  test('on another origin than the app, with django-cors-headers: the whole start works', async () => {
    const appFront = await startFront(0, webA);
    cleanups.push(() => appFront.close());
    await serve({ appOrigins: [appFront.origin] });
    const since = front.requests.length;
    const profile = await freshProfile(browser);
    try {
      await withStart(profile, `${appFront.origin}/`, async ({ page, errorShown }) => {
        await seriesShown(page, ALL_SERIES);
        assert.equal(await errorShown(), false);
        await episodesOf(page, 'Morning Walks', ['Sunrise in A', 'Dusk in G']);
      });
    } finally {
      await profile.close();
    }
    const asked = front.requests.slice(since);
    assert.ok(
      asked.some((r) => r.method === 'OPTIONS' && r.path === '/api/series/' && !r.authorization),
      'the browser asked the API first, without a token',
    );
    assert.equal(audioSince(since).length, 4, 'every episode was fetched from the API origin');
  });

  test('a new build on the same origin runs at the next start, and starts from its worker without its page', async () => {
    // The first listener's profile ran build A in the first test; the podcaster deploys B, for a new token.
    const dirB = await webB;
    await serve({});
    front.webDir = dirB;
    const since = front.requests.length;
    await withStart(listener, `${front.origin}/`, async ({ page, errorShown }) => {
      await seriesShown(page, ALL_SERIES);
      assert.equal(await errorShown(), false);
      const api = front.requests.slice(since).filter((r) => r.path.startsWith('/api/') && r.method === 'GET');
      assert.ok(api.length >= 2, 'both lists were asked for');
      assert.deepEqual(new Set(api.map((r) => r.authorization)), new Set([`Token ${tokenB}`]));
      // Its worker takes over at once: its copy of the page and bundle replace the first build's.
      const [bundleA, bundleB] = [(await bundleNames(webA))[0], (await bundleNames(dirB))[0]];
      await page.evaluate(`new Promise((resolve) => {
        const done = async () => {
          const worker = navigator.serviceWorker.controller;
          if (worker && worker.state === 'activated' && (await caches.match(${JSON.stringify(bundleB)})) &&
            !(await caches.match(${JSON.stringify(bundleA)}))) resolve();
        };
        navigator.serviceWorker.addEventListener('controllerchange', () => {
          navigator.serviceWorker.controller.addEventListener('statechange', done);
          done();
        });
        done();
      })`);
    });

    const scripts = (page: Page) =>
      page.evaluate(
        `[...document.querySelectorAll('script[src*="_expo/static/js/web/"]')].map((node) => node.getAttribute('src'))`,
      );
    // A page that never comes: the kept copy starts after a few seconds.
    front.stalled.add('/');
    await withStart(listener, `${front.origin}/`, async ({ page }) => {
      await seriesShown(page, ALL_SERIES);
      assert.deepEqual(await scripts(page), await bundleNames(dirB));
    });
    front.stalled.clear();

    await front.close();
    await withStart(listener, `${front.origin}/`, async ({ page, errorShown }) => {
      await seriesShown(page, ALL_SERIES);
      assert.equal(await errorShown(), true, 'the unreachable server is reported');
      assert.deepEqual(await scripts(page), await bundleNames(dirB));
    });
  });
});
