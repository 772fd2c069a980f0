// Start-up synchronisation benchmark: a first start and a start with nothing new, at two catalogue sizes on
// Node, then the same road in Chromium (bench/sync_browser.ts). BENCH_NODE_ONLY=1 skips the browser.
import { browserRows, generated } from './sync_browser';
import { resetSingletons } from '../src/platform/singleton';
import { startFixtureServer, type FixtureServer } from '../test/support/fixture_server';
import { newDevice, startApp, TOKEN, type Device } from '../test/support/start_harness';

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

/** One start as a new process runs it (fresh singletons on the same files); answers its time in milliseconds. */
async function timeStart(server: FixtureServer, device: Device): Promise<number> {
  const start = await startApp(device, { base: server.base, links: ['wifi'] });
  if (start.messages.length > 0 || start.rejection !== undefined)
    throw new Error(
      `The start failed: ${[...start.messages, String(start.rejection ?? '')].join(', ')}\n` +
        start.log.slice(-3).join('\n'),
    );
  return start.ms;
}

async function measure(server: FixtureServer, seriesCount: number, episodeCount: number): Promise<Timing> {
  const device = newDevice();
  try {
    fillCatalogue(server, seriesCount, episodeCount);
    const firstMs = await timeStart(server, device);
    const nothingNewMs = await timeStart(server, device);
    return { series: seriesCount, episodes: episodeCount, firstMs, nothingNewMs };
  } finally {
    await resetSingletons();
    device.remove();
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
