// The sync benchmark in Chromium on the production web export, CPU slowed 4×: starts with nothing new at three
// catalogue sizes, and a first start's cost per episode beside a bare loop of the same work in the same page.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import {
  loadSampleCatalogue,
  startContentServer,
  type Catalogue,
  type ContentServer,
} from '../server/content_server';
import { buildFor, freePort, launchBrowser, root, slowedDown } from '../test/support/browser';
import { buildReferencePages } from '../test/support/page_bundle';
import { median } from '../test/support/stats';

const CPU_SLOWDOWN = 4;
const ROUNDS = 7;
/**
 * Fresh profiles for the first start of many small episodes: with three, one slow loop on either side moved the
 * ratio of the medians by a fifth between runs.
 */
const REPEATS = 7;
const WAIT_MS = 600_000;
const SMALL_EPISODES = 200;
const SMALL_EPISODE_BYTES = 16 * 1024;
/** Start with nothing new, against the sample catalogue's: 200 series at most this, 2,000 at most the next. */
const TARGET_MEDIUM = 1.5;
const TARGET_LARGE = 3;
/** A first start's cost per episode against the bare loop's. */
const TARGET_PER_EPISODE = 1.5;

/**
 * Marks, in ms after navigation start, when the splash screen first leaves the document after being seen, and
 * when the first audio request of the page went out (from the resource timings, read at the end).
 */
const PROBE = String.raw`(() => {
  let seen = false;
  window.__syncBench = {};
  new MutationObserver(() => {
    const splash = document.querySelector('[data-testid="splash-page"]');
    if (splash) seen = true;
    else if (seen && window.__syncBench.splashGone === undefined) window.__syncBench.splashGone = performance.now();
  }).observe(document, { childList: true, subtree: true });
})();`;

/** A catalogue of `seriesCount` series and `episodeCount` episodes spread over them, audio at /audio/e<id>.mp3. */
export function generated(seriesCount: number, episodeCount: number): Catalogue {
  const series = [];
  for (let id = 1; id <= seriesCount; id++) {
    series.push({
      id,
      title: `Series ${id}`,
      sub_title: `Sub ${id}`,
      description: `The description of series ${id}, long enough to be a real one.`,
      cover: `https://example.test/covers/${id}.jpg`,
      timestamp: 1_700_000_000 + id,
    });
  }
  const episodes = [];
  for (let id = 1; id <= episodeCount; id++) {
    episodes.push({
      id,
      series: 1 + (id % seriesCount),
      title: `Episode ${id}`,
      description: `Show notes of episode ${id}.`,
      path: null,
      length: '10:00',
      timestamp: 1_700_000_000 + id,
      audiofile: `/audio/e${id}.mp3`,
    });
  }
  return { series, episodes, audio: {} };
}

/** Runs `work` with the page's CPU slowed down, and only then. */
function slowed<T>(cdp: CDPSession, work: () => Promise<T>): Promise<T> {
  return slowedDown(cdp, CPU_SLOWDOWN, work);
}

/** One start from navigation until the splash screen has gone: its time, and its first audio request's. */
async function start(page: Page, url: string): Promise<{ ms: number; firstAudioAt?: number }> {
  await page.goto(url);
  await page.waitForFunction('window.__syncBench.splashGone !== undefined', undefined, {
    timeout: WAIT_MS,
    polling: 250,
  });
  return page.evaluate(`(() => {
    const audio = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.startsWith('/audio/'));
    return { ms: window.__syncBench.splashGone, firstAudioAt: audio.length ? audio[0].startTime : undefined };
  })()`);
}

/** One more start under V8's sampling profiler: the hottest functions, by self time, and the file for DevTools. */
async function profiled(page: Page, cdp: CDPSession, url: string, name: string): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
  await cdp.send('Profiler.start');
  const { ms } = await start(page, url);
  const { profile } = await cdp.send('Profiler.stop');
  const dir = path.join(root, 'test-results', 'profiles');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `sync-${name.replace(/[^a-z0-9]+/gi, '-')}.cpuprofile`);
  writeFileSync(file, JSON.stringify(profile));
  const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const sources = new Map<string, string[]>();
  for (const frame of frames.values())
    if (frame.url.endsWith('.js') && !sources.has(frame.url))
      sources.set(
        frame.url,
        (await page.evaluate<string>(`fetch(${JSON.stringify(frame.url)}).then((r) => r.text())`)).split(
          '\n',
        ),
      );
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const frame = frames.get(samples[i]);
    if (!frame || frame.functionName === '(idle)') continue;
    const code =
      sources.get(frame.url)?.[frame.lineNumber]?.slice(frame.columnNumber, frame.columnNumber + 90) ?? '';
    const key = `${frame.functionName || '(anonymous)'} ${path.basename(frame.url)}:${frame.lineNumber + 1} ${code}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? 0));
  }
  console.log(`  profiled start, ${name}: ${ms.toFixed(0)} ms (${path.relative(root, file)}); hottest:`);
  for (const [key, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 12))
    console.log(`    ${(us / 1000).toFixed(0).padStart(6)} ms  ${key}`);
}

const fmt = (values: number[]) => values.map((v) => v.toFixed(1)).join(', ');

interface Row {
  name: string;
  median: number;
  all: number[];
}

interface Prepared {
  name: string;
  catalogue: Catalogue;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A fresh profile whose store holds `catalogue` (stored by the app itself, or seeded), warmed up. */
async function prepare(
  browser: Browser,
  server: ContentServer,
  name: string,
  catalogue: Catalogue,
  seedIt: boolean,
): Promise<Prepared> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
  const cdp = await context.newCDPSession(page);
  server.setCatalogue(catalogue);
  if (seedIt) {
    await page.goto(`${server.url}/startup_reference/sync_tools.html`);
    await page.evaluate(
      ([series, episodes]) =>
        (
          window as unknown as { __syncTools: { seed(s: unknown[], e: unknown[]): Promise<void> } }
        ).__syncTools.seed(series, episodes),
      [catalogue.series, catalogue.episodes] as const,
    );
  }
  // The first start stores the catalogue (or finds it seeded) and installs the service worker; a second one
  // runs with the code cached, as every later start does. Neither is counted.
  await start(page, `${server.url}/`);
  await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
  await slowed(cdp, () => start(page, `${server.url}/`));
  return { name, catalogue, context, page, cdp };
}

/** Starts with nothing new, the profiles taking turns round by round, so that a change in load hits them alike. */
async function nothingNew(server: ContentServer, profiles: Prepared[]): Promise<Row[]> {
  const rows = profiles.map((profile) => ({ name: profile.name, all: [] as number[] }));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [at, profile] of profiles.entries()) {
      server.setCatalogue(profile.catalogue);
      rows[at].all.push((await slowed(profile.cdp, () => start(profile.page, `${server.url}/`))).ms);
    }
  }
  if (process.env.BENCH_PROFILE) {
    for (const profile of profiles) {
      server.setCatalogue(profile.catalogue);
      await slowed(profile.cdp, () => profiled(profile.page, profile.cdp, `${server.url}/`, profile.name));
    }
  }
  return rows.map((row) => ({ ...row, median: median(row.all) }));
}

function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser
    .newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true })
    .then(async (context) => {
      await context.addInitScript({ content: PROBE });
      return context;
    });
}

/**
 * A first start of many small episodes, per episode, and the bare loop in the same page just before it, both at
 * 4×; in REPEATS fresh profiles, each answer the median of its runs.
 */
async function firstStartPerEpisode(
  browser: Browser,
  server: ContentServer,
): Promise<{ app: number[]; bare: number[] }> {
  const body = new Uint8Array(SMALL_EPISODE_BYTES).map((_, i) => (i * 31) & 0xff);
  const catalogue = generated(1, SMALL_EPISODES);
  for (let id = 1; id <= SMALL_EPISODES; id++) {
    catalogue.audio![`e${id}.mp3`] = body;
    catalogue.audio![`bare${id}.mp3`] = body;
  }
  server.setCatalogue(catalogue);
  const app: number[] = [];
  const bare: number[] = [];
  for (let repeat = 0; repeat < REPEATS; repeat++) {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
      await (
        await context.newCDPSession(page)
      ).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(`${server.url}/startup_reference/sync_tools.html`);
      const addresses = Array.from(
        { length: SMALL_EPISODES },
        (_, i) => `${server.url}/audio/bare${i + 1}.mp3`,
      );
      const bareMs = await page.evaluate(
        (list) =>
          (
            window as unknown as { __syncTools: { bareLoop(a: string[]): Promise<number> } }
          ).__syncTools.bareLoop(list),
        addresses,
      );
      const first = await start(page, `${server.url}/`);
      if (first.firstAudioAt === undefined) throw new Error('the first start fetched no audio');
      app.push((first.ms - first.firstAudioAt) / SMALL_EPISODES);
      bare.push(bareMs / SMALL_EPISODES);
    } finally {
      await context.close();
    }
  }
  return { app, bare };
}

export async function browserRows(): Promise<boolean> {
  const token = randomBytes(20).toString('hex');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  console.log('\nBuilding the web app for the browser rows …');
  const webDir = await buildFor(origin, token);
  const catalogue = await loadSampleCatalogue();
  const server = await startContentServer({ port, token, staticDir: webDir, catalogue });
  await buildReferencePages(webDir, `${origin}/api/`, token);
  const browser = await launchBrowser();
  try {
    const profiles = [
      await prepare(browser, server, 'sample catalogue', await loadSampleCatalogue(), false),
      await prepare(browser, server, '200 series / 2,200 episodes', generated(200, 2_200), true),
      await prepare(browser, server, '2,000 series / 22,000 episodes', generated(2_000, 22_000), true),
    ];
    const [sample, medium, large] = await nothingNew(server, profiles);
    for (const profile of profiles) await profile.context.close();
    const perEpisode = await firstStartPerEpisode(browser, server);

    console.log(`\nChromium, production web export, CPU ×${CPU_SLOWDOWN}, medians of ${ROUNDS} starts (ms):`);
    for (const row of [sample, medium, large])
      console.log(
        `  start, nothing new, ${row.name.padEnd(32)} ${row.median.toFixed(0).padStart(7)}   ` +
          `(${row.all.map((v) => v.toFixed(0)).join(', ')})`,
      );
    console.log(
      `  first start of ${SMALL_EPISODES} episodes of ${SMALL_EPISODE_BYTES / 1024} KB, per episode: ` +
        `app ${median(perEpisode.app).toFixed(1)} ms (${fmt(perEpisode.app)}), bare loop (fetch, file write, one insert) ` +
        `${median(perEpisode.bare).toFixed(1)} ms (${fmt(perEpisode.bare)})`,
    );
    const ratios: [string, number, number][] = [
      ['200 series against the sample catalogue', medium.median / sample.median, TARGET_MEDIUM],
      ['2,000 series against the sample catalogue', large.median / sample.median, TARGET_LARGE],
      [
        'first start per episode against the bare loop',
        median(perEpisode.app) / median(perEpisode.bare),
        TARGET_PER_EPISODE,
      ],
    ];
    let met = true;
    for (const [name, ratio, target] of ratios) {
      met &&= ratio <= target;
      console.log(
        `  ${name.padEnd(48)} ${ratio.toFixed(2)}× (target ≤ ${target}×): ${ratio <= target ? 'met' : 'MISSED'}`,
      );
    }
    return met;
  } finally {
    await browser.close();
    await server.close();
    await rm(webDir, { recursive: true, force: true });
  }
}
