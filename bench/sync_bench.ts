// Start-up synchronisation benchmark: a first start and a start with nothing new, at two catalogue sizes on
// Node, then the same road in Chromium (bench/sync_browser.ts). BENCH_NODE_ONLY=1 skips the browser.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { browserRows, generated } from './sync_browser';
import { resetSingletons } from '../src/platform/singleton';
import { captureDebugLog } from '../src/services/debug_log';
import { _SplashPageState } from '../src/views/splash_page_state';
import { startFixtureServer, type FixtureServer } from '../test/support/fixture_server';
import { installPlatform } from '../test/support/platform';

const TOKEN = '5b0e6f4c2a9d8e7f1a3b5c7d9e0f2a4b6c8d0e1f';
// Ten times the data may cost at most this many times the time of a start with nothing new.
const TARGET_RATIO = 11;
const AUDIO = new Uint8Array(256).map((_, i) => i);

interface Timing {
  series: number;
  episodes: number;
  firstMs: number;
  nothingNewMs: number;
}

function fillCatalogue(server: FixtureServer, seriesCount: number, episodeCount: number): void {
  const { series, episodes } = generated(seriesCount, episodeCount);
  server.series = series;
  server.audio.clear();
  server.episodes = episodes.map((episode) => {
    const name = `e${String(episode.id)}`;
    server.audio.set(name, { body: AUDIO });
    return { ...episode, audiofile: server.audioUrl(name) };
  });
}

/** One start as a new process runs it: fresh singletons on the same files. Answers its time in milliseconds. */
async function timeStart(server: FixtureServer, databasesDir: string, externalDir: string): Promise<number> {
  await resetSingletons();
  installPlatform({ databasesDir, externalDir, links: ['wifi'] });
  const log: string[] = [];
  const messages: string[] = [];
  const restore = captureDebugLog(log);
  const begin = performance.now();
  try {
    const state = new _SplashPageState(
      { showMessage: (text) => messages.push(text), replaceWithMainPage: () => undefined },
      { apiBase: server.base, apiToken: TOKEN },
    );
    await state.setupAccount();
  } finally {
    restore();
  }
  const elapsed = performance.now() - begin;
  if (messages.length > 0)
    throw new Error(`The start failed: ${messages.join(', ')}\n${log.slice(-3).join('\n')}`);
  return elapsed;
}

async function measure(server: FixtureServer, seriesCount: number, episodeCount: number): Promise<Timing> {
  const root = mkdtempSync(join(tmpdir(), 'sync-bench-'));
  const databasesDir = join(root, 'databases');
  const externalDir = join(root, 'external');
  mkdirSync(databasesDir);
  mkdirSync(externalDir);
  try {
    fillCatalogue(server, seriesCount, episodeCount);
    const firstMs = await timeStart(server, databasesDir, externalDir);
    const nothingNewMs = await timeStart(server, databasesDir, externalDir);
    return { series: seriesCount, episodes: episodeCount, firstMs, nothingNewMs };
  } finally {
    await resetSingletons();
    rmSync(root, { recursive: true, force: true });
  }
}

function show(timing: Timing): void {
  console.log(
    `${String(timing.series).padStart(5)} series, ${String(timing.episodes).padStart(6)} episodes: ` +
      `first start ${timing.firstMs.toFixed(0).padStart(6)} ms, nothing new ${timing.nothingNewMs.toFixed(0).padStart(5)} ms`,
  );
}

async function main(): Promise<void> {
  const server = await startFixtureServer(TOKEN);
  try {
    // A warm-up so that the first measured start does not pay for module loading and JIT.
    await measure(server, 10, 100);
    const small = await measure(server, 100, 1_000);
    const large = await measure(server, 1_000, 10_000);
    show(small);
    show(large);
    const firstRatio = large.firstMs / small.firstMs;
    const nothingNewRatio = large.nothingNewMs / small.nothingNewMs;
    console.log(`ratio, first start: ${firstRatio.toFixed(2)}x`);
    console.log(
      `ratio, nothing new: ${nothingNewRatio.toFixed(2)}x (target <= ${TARGET_RATIO}x): ` +
        (nothingNewRatio <= TARGET_RATIO ? 'met' : 'MISSED'),
    );
    if (nothingNewRatio > TARGET_RATIO) process.exitCode = 1;
  } finally {
    await server.close();
  }
  if (process.env.BENCH_NODE_ONLY) return;
  if (!(await browserRows())) process.exitCode = 1;
}

void main();
