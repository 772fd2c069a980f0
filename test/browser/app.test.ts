// The production web export in Chromium against the sample content server: starts with and without a server,
// offline, a later start, and the road of one episode from the series list to the player.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from '@playwright/test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import {
  loadSampleCatalogue,
  startContentServer,
  type Catalogue,
  type ContentServer,
} from '../../server/content_server';
import {
  browserArgs,
  buildFor,
  findChromium,
  freePort,
  freshProfile,
  goOffline,
  launchBrowser,
  screenshot,
  splashOver,
  watchSplash,
  withDeadlines,
} from '../support/browser';

const token = randomBytes(20).toString('hex');
const LONG_TITLE = 'A Long Tone for Seeking';

let origin: string;
let port: number;
let webDir: string;
let browser: Browser;
let server: ContentServer | undefined;
let catalogue: Catalogue;

async function startServer(): Promise<ContentServer> {
  server = await startContentServer({ port, token, staticDir: webDir, catalogue });
  return server;
}

function audioRequests(since = 0): string[] {
  return (server?.requests ?? [])
    .slice(since)
    .filter((r) => r.path.startsWith('/audio/'))
    .map((r) => r.path);
}

function apiRequests(since = 0): string[] {
  return (server?.requests ?? [])
    .slice(since)
    .filter((r) => r.path.startsWith('/api/'))
    .map((r) => r.path);
}

/** Opens the app and waits until the start is over and the series list has been read. */
async function openApp(page: Page): Promise<void> {
  await watchSplash(page);
  await page.goto(`${origin}/`);
  await splashOver(page);
}

test.beforeAll(async () => {
  port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  webDir = await buildFor(origin, token);
  const sample = await loadSampleCatalogue();
  const longTone = await readFile(path.join(__dirname, 'fixtures', 'long-tone.mp3'));
  catalogue = {
    ...sample,
    episodes: [
      ...sample.episodes,
      {
        id: 302,
        series: 3,
        title: LONG_TITLE,
        description: 'Two minutes of a slowly pulsing tone, long enough to skip and seek in.',
        path: null,
        length: '02:00',
        timestamp: 1700000202,
        audiofile: '/audio/long-tone.mp3',
      },
    ],
    audio: { 'long-tone.mp3': new Uint8Array(longTone) },
  };
  browser = await launchBrowser();
});

test.afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (webDir) await rm(webDir, { recursive: true, force: true });
});

test.describe.serial('start-up', () => {
  let profile: BrowserContext;

  /** One page at a time per profile (the database file can be open in one tab only), closed whatever happens. */
  async function withPage(body: (page: Page) => Promise<void>): Promise<void> {
    const page = await profile.newPage();
    try {
      await body(page);
    } catch (error) {
      await screenshot(page, `failure-${Date.now()}`).catch(() => undefined);
      throw error;
    } finally {
      await page.close();
    }
  }

  test.afterAll(async () => profile?.close());

  test('a fresh profile with the server down shows the splash, the error message, then the empty list', async () => {
    // Nothing listens on the port yet, so the page comes from a one-off static server and the API is unreachable.
    const pageOnly = await startContentServer({ port, token, staticDir: webDir, catalogue });
    const context = await freshProfile(browser);
    try {
      const page = await context.newPage();
      // The refusal waits until the splash has been seen: refused at once, the start is over too soon to watch.
      let refuse = () => {};
      const splashSeen = new Promise<void>((resolve) => (refuse = resolve));
      await page.route('**/api/**', async (route) => {
        await splashSeen;
        await route.abort('connectionrefused');
      });
      await page.goto(`${origin}/`);
      try {
        await page.getByTestId('splash-page').waitFor({ timeout: 30_000 });
        await screenshot(page, '01-splash');
      } finally {
        refuse();
      }
      assert.equal(await page.title(), 'Velmaro Podcast');
      await page.getByText('Error Occured Please Try Again').waitFor({ timeout: 30_000 });
      await page.getByText('No Stock Available').waitFor({ timeout: 30_000 });
      await screenshot(page, '02-empty-list-after-error');
    } finally {
      await context.close();
      await pageOnly.close();
    }
  });

  test('a first start downloads with a visible progress and lists the series with their titles intact', async () => {
    await startServer();
    profile = await freshProfile(browser);
    const page = await profile.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // A slow audio body keeps the progress display up long enough to be seen.
    server!.setFault('audio', { kind: 'slow', chunkBytes: 4096, intervalMs: 40 });
    await page.goto(`${origin}/`);
    await page.getByText(/^Downloading \(\d+%\)$/).waitFor({ timeout: 60_000 });
    const titles = catalogue.episodes.map((e) => String(e.title));
    const shownTitle = await page.getByTestId('splash-download').innerText();
    assert.match(
      await page.getByTestId('splash-page').ariaSnapshot(),
      /- img "Logo"[\s\S]*- progressbar "Downloading [^"]+"/,
      'the logo and the download progress are named',
    );
    assert.ok(
      titles.some((title) => shownTitle.includes(title)),
      `the downloading episode's title is shown: ${shownTitle}`,
    );
    await screenshot(page, '03-downloading');
    server!.clearFaults();
    await page.getByTestId('splash-page').waitFor({ state: 'detached', timeout: 120_000 });
    for (const series of catalogue.series) {
      await page.getByRole('button', { name: String(series.title), exact: true }).waitFor();
    }
    assert.ok(
      await page.getByText('Café Éclair — Ünïcode').isVisible(),
      'the non-ASCII title arrives intact',
    );
    await screenshot(page, '04-series-list');
    assert.equal(await page.getByRole('heading').count(), 0, 'the list has no empty heading');
    const withAudio = catalogue.episodes.filter((e) => e.audiofile).length;
    assert.equal(audioRequests().length, withAudio, 'every episode with audio is downloaded once');
    assert.deepEqual(errors, []);
    // One page at a time per profile: the database file can be open in one tab only.
    await page.close();
  });

  test('a download without a length shows its title under way with a bar of no set share, no figure', async () => {
    const context = await freshProfile(browser);
    try {
      const page = await context.newPage();
      server!.setFault('audio', { kind: 'slow', chunkBytes: 4096, intervalMs: 40, chunked: true });
      await page.goto(`${origin}/`);
      await page.getByText(/^Downloading$/).waitFor({ timeout: 60_000 });
      const strip = await page.getByTestId('splash-download').innerText();
      assert.doesNotMatch(strip, /\d+%|-\d/, 'no figure is shown');
      const bar = page.getByRole('progressbar', { name: /^Downloading / });
      assert.equal(await bar.getAttribute('aria-valuenow'), null, 'the bar announces no share');
      await screenshot(page, '03b-downloading-without-length');
      server!.clearFaults();
      await page.getByTestId('splash-page').waitFor({ state: 'detached', timeout: 120_000 });
    } finally {
      server!.clearFaults();
      await context.close();
    }
  });

  test('a later start downloads only what is new, and a write SQLite rejects is logged with its reason', async () => {
    const since = server!.requests.length;
    catalogue = {
      ...catalogue,
      // Null where the table says NOT NULL: the write is rejected and only logged, and the start goes on.
      series: [
        ...catalogue.series,
        { id: 9, title: 'No Summary', sub_title: '', description: null, cover: '', timestamp: 9 },
      ],
      episodes: [
        ...catalogue.episodes,
        {
          id: 103,
          series: 1,
          title: 'Noon in C',
          description: 'Added after the first start.',
          path: null,
          length: '00:04',
          timestamp: 1700000003,
          audiofile: '/audio/morning-tones.mp3',
        },
      ],
    };
    server!.setCatalogue(catalogue);
    await withPage(async (page) => {
      const log: string[] = [];
      page.on('console', (message) => log.push(message.text()));
      await openApp(page);
      await page.getByRole('button', { name: 'Morning Walks', exact: true }).waitFor();
      assert.deepEqual(audioRequests(since), ['/audio/morning-tones.mp3']);
      assert.ok(
        log.some((line) => line.includes('NOT NULL constraint failed: series.description')),
        "the rejected write is logged with SQLite's reason",
      );
      assert.equal(await page.getByRole('button', { name: 'No Summary', exact: true }).count(), 0);
    });
  });

  test('a start without a network says so and shows the stored list without asking the server', async () => {
    const since = server!.requests.length;
    await withPage(async (page) => {
      await goOffline(page);
      await page.goto(`${origin}/`);
      await page.getByText('Failed To Connected To A Network').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Morning Walks', exact: true }).waitFor({ timeout: 30_000 });
      await screenshot(page, '05-offline-list');
      assert.deepEqual(apiRequests(since), []);
    });
  });

  test('a start with the server unreachable shows the error message, then the stored list', async () => {
    await withPage(async (page) => {
      await page.route('**/api/**', (route) => route.abort('connectionrefused'));
      await page.goto(`${origin}/`);
      await page.getByText('Error Occured Please Try Again').waitFor({ timeout: 30_000 });
      await page
        .getByRole('button', { name: 'Café Éclair — Ünïcode', exact: true })
        .waitFor({ timeout: 30_000 });
    });
  });

  test.describe.serial('series and player', () => {
    let page: Page;

    test.beforeAll(async () => {
      page = await profile.newPage();
      // Record every media element so the test can tell whether anything still plays after leaving the player.
      await page.addInitScript({
        content: `
          window.__media = [];
          const play = HTMLMediaElement.prototype.play;
          HTMLMediaElement.prototype.play = function () {
            if (!window.__media.includes(this)) window.__media.push(this);
            return play.call(this);
          };`,
      });
      await goOffline(page);
      await page.goto(`${origin}/`);
      await page.getByRole('button', { name: 'Deep Listening', exact: true }).waitFor({ timeout: 30_000 });
    });

    test.afterAll(async () => page?.close());

    const elapsed = async (): Promise<number> => {
      const text = await page
        .getByText(/^\d\d+:\d\d:\d\d$/)
        .first()
        .innerText();
      const [h, m, s] = text.split(':').map(Number);
      return h * 3600 + m * 60 + s;
    };
    const waitForElapsed = async (check: (seconds: number) => boolean, what: string) => {
      const deadline = Date.now() + 20_000;
      let last = -1;
      while (Date.now() < deadline) {
        last = await elapsed();
        if (check(last)) return last;
        await page.waitForTimeout(100);
      }
      assert.fail(`elapsed time never ${what} (last ${last} s)`);
    };
    const anythingPlaying = () => page.evaluate<boolean>('window.__media.some((m) => !m.paused)');

    test('a series shows its episodes, then its summary', async () => {
      await page.getByRole('button', { name: 'Deep Listening', exact: true }).click();
      await page.getByRole('button', { name: LONG_TITLE, exact: true }).waitFor({ timeout: 30_000 });
      assert.equal(await page.getByRole('button', { name: 'Sunrise in A' }).count(), 0, 'no other series');
      await screenshot(page, '06-series-episodes');
      await page.getByRole('tab', { name: 'Summary' }).first().click();
      await page.getByText('Low hums for headphones.').waitFor();
      await screenshot(page, '07-series-summary');
      await page.getByRole('tab', { name: 'Episodes' }).first().click();
    });

    test('screen readers get one name per heading and tab, and arrow keys move between the tabs', async () => {
      // The selection is reported once the tab's animation has run.
      await page.getByRole('tab', { name: 'Episodes', selected: true }).first().waitFor();
      const tree = await page.locator('body').ariaSnapshot();
      assert.match(
        tree,
        /- heading "Deep Listening" \[level=1\]\n/,
        `the heading is the title alone:\n${tree}`,
      );
      assert.match(tree, /- tab "Episodes" \[selected\]\n/, `the tab is named once:\n${tree}`);
      assert.match(tree, /- tab "Summary"\n/, tree);
      await page.getByRole('tab', { name: 'Episodes' }).first().focus();
      await page.keyboard.press('ArrowRight');
      await page.getByRole('tab', { name: 'Summary', selected: true }).first().waitFor();
      await page.keyboard.press('ArrowRight');
      await page.getByRole('tab', { name: 'Episodes', selected: true }).first().waitFor();
    });

    test('a sideways swipe changes tab both ways and never moves the browser through its history', async () => {
      const cdp = await page.context().newCDPSession(page);
      const swipe = async (fromX: number, toX: number) => {
        const y = 700;
        const point = (x: number) => [{ x, y, id: 1 }];
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
        for (let step = 1; step <= 8; step++) {
          const x = fromX + ((toX - fromX) * step) / 8;
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
          await page.waitForTimeout(16);
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      };
      const selected = (name: string) =>
        page.getByRole('tab', { name, selected: true }).first().waitFor({ timeout: 5_000 });
      const url = page.url();
      const history = await page.evaluate('history.length');
      await selected('Episodes');
      await swipe(350, 60);
      await selected('Summary');
      await swipe(60, 350);
      await selected('Episodes');
      assert.equal(page.url(), url);
      assert.equal(await page.evaluate('history.length'), history);
      await cdp.detach();
    });

    test('an episode plays, pauses and resumes from the same second, skips and seeks', async () => {
      await page.getByRole('button', { name: LONG_TITLE, exact: true }).click();
      await page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 30_000 });
      await waitForElapsed((s) => s >= 2, 'advanced');
      await screenshot(page, '08-player-playing');

      await page.getByRole('button', { name: 'Pause' }).click();
      await page.getByRole('button', { name: 'Play' }).waitFor();
      const paused = await elapsed();
      await page.waitForTimeout(1500);
      assert.equal(await elapsed(), paused, 'paused time stands still');
      await page.getByRole('button', { name: 'Play' }).click();
      await page.getByRole('button', { name: 'Pause' }).waitFor();
      const resumed = await waitForElapsed((s) => s >= paused, 'resumed');
      assert.ok(resumed - paused <= 1, `resumed from ${resumed}, paused at ${paused}`);

      for (const name of ['Back 30 seconds', 'Pause', 'Forward 30 seconds']) {
        const box = await page.getByRole('button', { name }).boundingBox();
        assert.ok(
          box && box.width >= 48 && box.height >= 48,
          `${name} is a 48-pixel target: ${JSON.stringify(box)}`,
        );
      }

      const beforeSkip = await elapsed();
      await page.getByRole('button', { name: 'Forward 30 seconds' }).click();
      await waitForElapsed((s) => s >= beforeSkip + 30, 'skipped forward 30 s');
      const afterForward = await elapsed();
      await page.getByRole('button', { name: 'Back 30 seconds' }).click();
      await waitForElapsed((s) => s <= afterForward - 29 && s >= afterForward - 31, 'skipped back 30 s');

      const slider = page.getByRole('slider', { name: 'Seek' });
      const box = await slider.boundingBox();
      assert.ok(box, 'the slider is on screen');
      await page.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2);
      await waitForElapsed((s) => s >= 85, 'moved to the slider position');
      await screenshot(page, '09-player-seeked');

      // The slider from the keyboard: a tab stop whose keys seek, with the time spoken as its value.
      await slider.focus();
      await page.keyboard.press('Home');
      await waitForElapsed((s) => s <= 1, 'moved to the start with Home');
      assert.match((await slider.getAttribute('aria-valuetext')) ?? '', /^00:00:0\d$/);
      await page.keyboard.press('PageUp');
      await waitForElapsed((s) => s >= 30 && s <= 32, 'moved 30 s with Page Up');
      await page.keyboard.press('ArrowLeft');
      await waitForElapsed((s) => s >= 25 && s <= 27, 'moved back 5 s with the left arrow');
    });

    test('going back stops playback, and reopening starts from the beginning', async () => {
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('tab', { name: 'Summary' }).first().waitFor();
      // Past the moment after a tap that opens or leaves a screen, in which further taps do nothing.
      await page.waitForTimeout(700);
      assert.equal(await anythingPlaying(), false, 'nothing plays after leaving the player');
      await page.getByRole('button', { name: LONG_TITLE, exact: true }).click();
      await page.getByText('00:00:00').waitFor();
      await waitForElapsed((s) => s >= 1 && s < 10, 'started again from the beginning');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('tab', { name: 'Summary' }).first().waitFor();
      // A second tap right after the first would be taken for a double tap and ignored.
      await page.waitForTimeout(700);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Morning Walks', exact: true }).waitFor();
    });

    test("the browser's Back pops one screen at a time and leaves the app from the series list", async () => {
      const home = page.url();
      await page.waitForTimeout(700);
      await page.getByRole('button', { name: 'Deep Listening', exact: true }).click();
      await page.waitForTimeout(700);
      await page.getByRole('button', { name: LONG_TITLE, exact: true }).click();
      await page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 30_000 });
      assert.equal(page.url(), home, 'no screen has an address of its own');

      await page.goBack();
      await page.getByRole('tab', { name: 'Summary' }).first().waitFor();
      await page.waitForTimeout(300);
      assert.equal(await anythingPlaying(), false, 'Back released the player');
      await page.goBack();
      await page.getByRole('button', { name: 'Morning Walks', exact: true }).waitFor();
      assert.equal(await page.getByRole('tab', { name: 'Summary' }).count(), 0, 'the series screen is gone');
      await page.goBack();
      await page.waitForURL((url) => url.href !== home);
      assert.equal(page.url(), 'about:blank', 'Back on the series list leaves the app');
      await page.goForward();
      await page.getByRole('button', { name: 'Morning Walks', exact: true }).waitFor({ timeout: 30_000 });
      // A reload is a start like any other: the splash first, whichever screen was shown.
      await page.getByRole('button', { name: 'Deep Listening', exact: true }).click();
      await page.getByRole('tab', { name: 'Summary' }).first().waitFor();
      await page.reload();
      // This page starts offline, so a new start shows its message before the list.
      await page.getByText('Failed To Connected To A Network').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Morning Walks', exact: true }).waitFor({ timeout: 30_000 });
      assert.equal(page.url(), home);
    });
  });
  test.describe.serial('installed web app', () => {
    let installed: BrowserContext;
    test.afterAll(async () => installed?.close());

    test('is installable, and keeps the app for a start without its server', async () => {
      // Installability is judged for a kept profile only, as a listener's browser is.
      installed = await chromium.launchPersistentContext(await mkdtemp(path.join(tmpdir(), 'velmaro-pwa-')), {
        executablePath: findChromium(),
        args: browserArgs,
        viewport: { width: 412, height: 860 },
      });
      withDeadlines(installed);
      const page = installed.pages()[0] ?? (await installed.newPage());
      await openApp(page);
      await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
      await page.getByRole('button', { name: 'Morning Walks', exact: true }).waitFor({ timeout: 60_000 });
      const cdp = await installed.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      assert.deepEqual(installabilityErrors, []);

      // Nothing listens on the server's address any more: the page, bundle, fonts and SQLite come from the cache.
      await server!.close();
      server = undefined;
      await page.reload();
      await page.getByText('Error Occured Please Try Again').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Deep Listening', exact: true }).waitFor({ timeout: 30_000 });
      await screenshot(page, '10-offline-start');
      await page.waitForTimeout(700);
      await page.getByRole('button', { name: 'Deep Listening', exact: true }).click();
      await page.getByRole('button', { name: LONG_TITLE, exact: true }).waitFor();
      await page.waitForTimeout(700);
      await page.getByRole('button', { name: LONG_TITLE, exact: true }).click();
      await page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 30_000 });
      await page.getByText('00:00:02').waitFor({ timeout: 20_000 });
    });
  });
});
