// Browser benchmark: time from the tap on a series row to its first episode rows on screen, for a series with
// 10,000 stored episodes against one with 10, CPU slowed 4×. The episodes are stored by the app's own start-up
// sync.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';

import { startContentServer, type Catalogue } from '../server/content_server';
import { browserArgs, buildFor, findChromium, root, screenshot } from '../test/support/browser';
import { median } from '../test/support/stats';

const BIG = 10_000;
const SMALL = 10;
const MEDIUM = 2_000;
const LIST_SERIES = 200;
/** A tap or a Back at 4× takes a frame or two, so a median of few rounds moves by a frame between runs. */
const ROUNDS = 15;
const CPU_SLOWDOWN = 4;
const BACK_ROUNDS = 15;
const FLINGS = 5;
/** The longest frame allowed while the series list is flung. */
const FRAME_LIMIT_MS = 100;

function catalogue(): Catalogue {
  const series = [
    { id: 1, title: 'Small Series', sub_title: '', description: 'Ten episodes.', timestamp: 1, cover: '' },
    {
      id: 2,
      title: 'Big Series',
      sub_title: '',
      description: 'Ten thousand episodes.',
      timestamp: 2,
      cover: '',
    },
  ];
  const episodes: Record<string, unknown>[] = [];
  const add = (seriesId: number, count: number, prefix: string, firstId: number) => {
    for (let i = 0; i < count; i++) {
      episodes.push({
        id: firstId + i,
        series: seriesId,
        title: `${prefix} ${String(i + 1).padStart(5, '0')}`,
        description: 'A stored episode.',
        path: null,
        length: '',
        timestamp: 1_700_000_000 + firstId + i,
        audiofile: '/audio/tiny.mp3',
      });
    }
  };
  add(1, SMALL, 'Small', 1);
  add(2, BIG, 'Big', 100_000);
  series.push(
    { id: 3, title: 'Medium Series', sub_title: '', description: 'Two thousand.', timestamp: 3, cover: '' },
    { id: 4, title: 'Pair Series', sub_title: '', description: 'Two episodes.', timestamp: 4, cover: '' },
  );
  add(3, MEDIUM, 'Medium', 200_000);
  add(4, 2, 'Pair', 300_000);
  // A list of LIST_SERIES series to fling.
  for (let id = 5; id <= LIST_SERIES; id++)
    series.push({ id, title: `Series ${id}`, sub_title: '', description: '', timestamp: id, cover: '' });
  return { series, episodes, audio: { 'tiny.mp3': new Uint8Array([0xff, 0xfb, 0x90, 0x00]) } };
}

/** Milliseconds from the click on the series row to the first frame that shows the named episode row. */
async function tapToFirstRow(page: Page, seriesTitle: string, firstEpisode: string): Promise<number> {
  const shown = page.evaluate<number>(`new Promise((resolve) => {
    const target = ${JSON.stringify(firstEpisode)};
    window.__tapAt = undefined;
    document.addEventListener('click', () => { window.__tapAt = performance.now(); }, { capture: true, once: true });
    const check = () => {
      const row = window.__tapAt !== undefined &&
        [...document.querySelectorAll('[role="button"]')].find((e) => e.getAttribute('aria-label') === target);
      if (row && row.getBoundingClientRect().height > 0) resolve(performance.now() - window.__tapAt);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
  await page.getByRole('button', { name: seriesTitle, exact: true }).click();
  const ms = await shown;
  // A screen takes taps once it is the one shown, so the next tap needs no wait.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: seriesTitle, exact: true }).waitFor();
  return ms;
}

/**
 * Opens the series and its first episode, then times the click on the player's Back until the series screen shows
 * its first episode row again with the player gone.
 */
async function backFromPlayer(page: Page, seriesTitle: string, firstEpisode: string): Promise<number> {
  await page.getByRole('button', { name: seriesTitle, exact: true }).click();
  await page.getByRole('button', { name: firstEpisode, exact: true }).waitFor();
  await page.getByRole('button', { name: firstEpisode, exact: true }).click();
  await page.getByRole('button', { name: 'Back 30 seconds', exact: true }).waitFor();
  const shown = page.evaluate<number>(`new Promise((resolve) => {
    const target = ${JSON.stringify(firstEpisode)};
    let at;
    document.addEventListener('click', () => { at = performance.now(); }, { capture: true, once: true });
    const check = () => {
      const player = document.querySelector('[aria-label="Back 30 seconds"]');
      const row = at !== undefined &&
        [...document.querySelectorAll('[role="button"]')].find((e) => e.getAttribute('aria-label') === target);
      const box = row && row.getBoundingClientRect();
      const playerShown = player && player.getBoundingClientRect().height > 0;
      if (box && box.height > 0 && box.bottom > 0 && box.top < innerHeight && !playerShown)
        resolve(performance.now() - at);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  const ms = await shown;
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page.getByRole('button', { name: seriesTitle, exact: true }).waitFor();
  return ms;
}

/**
 * A touch fling down the series list and back up: the longest frame the page's main thread made while it
 * scrolled, from the browser's long-animation-frame timings (frames under 50 ms are not reported, so 50 stands
 * for "none longer").
 */
async function flingList(page: Page, cdp: CDPSession): Promise<number> {
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__frameObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__frames.push(entry.duration);
    });
    window.__frameObserver.observe({ type: 'long-animation-frame' });
  })()`);
  for (const yDistance of [-6000, 6000])
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 200,
      y: 600,
      yDistance,
      speed: 6000,
      gestureSourceType: 'touch',
    });
  // The list may glide on after the finger lifts; its frames are reported a little after they end.
  await page.waitForTimeout(1000);
  return page.evaluate<number>(`(() => {
    window.__frameObserver.disconnect();
    return Math.max(50, ...window.__frames);
  })()`);
}

/**
 * With BENCH_PROFILE set, one more tap on each series under a Performance trace of the page and its SQLite worker,
 * written to test-results/profiles (open a file in the browser's Performance panel).
 */
async function profileTaps(page: Page): Promise<void> {
  const dir = path.join(root, 'test-results', 'profiles');
  mkdirSync(dir, { recursive: true });
  const cdp = await page.context().newCDPSession(page);
  for (const [title, first, name] of [
    ['Small Series', 'Small 00001', 'screens-small'],
    ['Big Series', 'Big 00001', 'screens-big'],
  ]) {
    const complete = new Promise<string>((resolve) =>
      cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream!)),
    );
    await cdp.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.frame',
          'v8.execute',
          'disabled-by-default-v8.cpu_profiler',
          'blink.user_timing',
        ],
      },
    });
    const ms = await tapToFirstRow(page, title, first);
    await cdp.send('Tracing.end');
    const stream = await complete;
    let trace = '';
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream });
      trace += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    const file = path.join(dir, `${name}.json`);
    writeFileSync(file, trace);
    console.log(`  traced ${title}: ${ms.toFixed(0)} ms → ${path.relative(root, file)}`);
  }
  await cdp.detach();
}

async function main(): Promise<void> {
  const token = randomBytes(20).toString('hex');
  // A fixed origin and a kept profile: storing 10,000 episodes through the sync takes minutes in the browser,
  // so a later run reuses what an earlier one stored (its start then finds nothing new).
  const port = Number(process.env.BENCH_PORT ?? 8799);
  const origin = `http://127.0.0.1:${port}`;
  const profileDir = path.join(tmpdir(), `velmaro-screens-bench-${port}`);
  console.log('Building the web app …');
  const webDir = await buildFor(origin, token);
  const server = await startContentServer({ port, token, staticDir: webDir, catalogue: catalogue() });
  const profile = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: browserArgs,
    viewport: { width: 412, height: 860 },
    // The kept profile must run this build: a service worker would serve the shell and bundle of an earlier one.
    serviceWorkers: 'block',
  });
  try {
    const page = profile.pages()[0] ?? (await profile.newPage());
    // An earlier run's worker and its caches go; the stored episodes (the origin's file system) stay.
    const cdp = await profile.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
    await cdp.detach();
    const syncStart = Date.now();
    console.log(`Storing ${SMALL + BIG} episodes through the app's start-up sync …`);
    console.log(`  (profile kept in ${profileDir})`);
    await page.goto(`${origin}/`);
    await page.getByTestId('splash-page').waitFor({ state: 'attached' });
    await page.getByTestId('splash-page').waitFor({ state: 'detached', timeout: 30 * 60_000 });
    await page.getByRole('button', { name: 'Big Series', exact: true }).waitFor();
    console.log(`  stored in ${((Date.now() - syncStart) / 1000).toFixed(1)} s`);

    const throttle = await profile.newCDPSession(page);
    await throttle.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // One warm-up each, so both sides run with the bundle's code paths already compiled.
    await tapToFirstRow(page, 'Small Series', 'Small 00001');
    await tapToFirstRow(page, 'Big Series', 'Big 00001');
    const small: number[] = [];
    const big: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      small.push(await tapToFirstRow(page, 'Small Series', 'Small 00001'));
      big.push(await tapToFirstRow(page, 'Big Series', 'Big 00001'));
    }
    const backSmall: number[] = [];
    const backMedium: number[] = [];
    await backFromPlayer(page, 'Pair Series', 'Pair 00001');
    await backFromPlayer(page, 'Medium Series', 'Medium 00001');
    for (let round = 0; round < BACK_ROUNDS; round++) {
      backSmall.push(await backFromPlayer(page, 'Pair Series', 'Pair 00001'));
      backMedium.push(await backFromPlayer(page, 'Medium Series', 'Medium 00001'));
    }
    // The taps above leave tens of megabytes of the 10,000-episode series' reads behind: collected now, then one
    // fling not counted, so that the counted ones time the list's own frames rather than what the taps left.
    await throttle.send('HeapProfiler.collectGarbage');
    await flingList(page, throttle);
    const flings: number[] = [];
    for (let round = 0; round < FLINGS; round++) flings.push(await flingList(page, throttle));
    if (process.env.BENCH_PROFILE) await profileTaps(page);
    await page.getByRole('button', { name: 'Big Series', exact: true }).click();
    await page.getByRole('button', { name: 'Big 00001', exact: true }).waitFor();
    await screenshot(page, 'bench-big-series');

    const ratio = median(big) / median(small);
    const fmt = (v: number[]) => v.map((x) => x.toFixed(0)).join(', ');
    console.log(`\n${SMALL} episodes:     median ${median(small).toFixed(0)} ms  (${fmt(small)})`);
    console.log(`${BIG} episodes: median ${median(big).toFixed(0)} ms  (${fmt(big)})`);
    console.log(`ratio: ${ratio.toFixed(2)} (target ≤ 1.5), CPU ×${CPU_SLOWDOWN}`);
    const backRatio = median(backMedium) / median(backSmall);
    const longest = Math.max(...flings);
    console.log(`\nBack from the player, click → the series' first row shown again, CPU ×${CPU_SLOWDOWN}:`);
    console.log(`2 episodes:    median ${median(backSmall).toFixed(0)} ms  (${fmt(backSmall)})`);
    console.log(`${MEDIUM} episodes: median ${median(backMedium).toFixed(0)} ms  (${fmt(backMedium)})`);
    console.log(`ratio: ${backRatio.toFixed(2)} (target ≤ 1.5)`);
    console.log(
      `Flinging the ${LIST_SERIES}-series list down and up: longest frame per fling ${fmt(flings)} ms (50: none longer) ` +
        `(target: none over ${FRAME_LIMIT_MS} ms)`,
    );
    process.exitCode = ratio <= 1.5 && backRatio <= 1.5 && longest <= FRAME_LIMIT_MS ? 0 : 1;
  } finally {
    await profile.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
