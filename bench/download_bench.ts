// Download benchmark: the app's Downloader on the Node platform against a plain stream-to-file of the same body,
// each run in its own process (so peak memory is that run's alone), from one local sample server.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { get, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { createNodeFileStore } from '../src/platform/files/node';
import { nodeHttpClient } from '../src/platform/http/node';
import { setPlatform } from '../src/platform/platform';
import { Downloader } from '../src/services/downloader';

const MB = 1024 * 1024;
const SIZES = [64 * MB, 256 * MB];
const ROUNDS = 7;
const root = path.resolve(__dirname, '..');
// Files go to memory-backed storage where there is one, so disk write-back does not swamp the difference measured.
const benchDir = process.env.BENCH_DIR ?? (existsSync('/dev/shm') ? '/dev/shm' : tmpdir());

/** app: the Downloader; plain: node:http piped to a file, as the app's client is built on it; fetch: for reference. */
type Method = 'app' | 'plain' | 'fetch';
interface RunResult {
  method: Method;
  size: number;
  seconds: number;
  rssGrowth: number;
  /** User and system CPU time of the run, in milliseconds: steadier than wall time on a busy machine. */
  cpuMs: number;
  reports: number;
}

/** One transfer in this process, with RSS sampled every few milliseconds against the figure before it began. */
async function runOne(method: Method, url: string, size: number): Promise<RunResult> {
  const dir = await mkdtemp(path.join(benchDir, 'velmaro-bench-'));
  const target = path.join(dir, 'audios', 'body.mp3');
  setPlatform({
    http: nodeHttpClient,
    files: createNodeFileStore(dir),
    sqlite: {} as never,
    connectivity: {} as never,
    storagePermission: {} as never,
    createAudioPlayer: {} as never,
  });
  const downloader = new Downloader();
  // A small transfer first loads the HTTP client's code and opens the connection, so the growth measured is the body's.
  const warmUp = url.replace(/\/generated\/\d+$/, `/generated/${MB}`);
  await transfer(method, downloader, warmUp, target, () => undefined);
  collectGarbage();
  const baseline = process.memoryUsage.rss();
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5);
  let reports = 0;
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  await transfer(method, downloader, url, target, () => {
    reports++;
  });
  const seconds = (performance.now() - started) / 1000;
  const cpu = process.cpuUsage(cpuBefore);
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  const written = (await stat(target)).size;
  await rm(dir, { recursive: true, force: true });
  if (written !== size) throw new Error(`${method}: wrote ${written} bytes of ${size}`);
  return {
    method,
    size,
    seconds,
    rssGrowth: peak - baseline,
    cpuMs: (cpu.user + cpu.system) / 1000,
    reports,
  };
}

async function transfer(
  method: Method,
  downloader: Downloader,
  url: string,
  target: string,
  onReport: () => void,
) {
  if (method === 'app') {
    await downloader.download(url, target, onReport);
    return;
  }
  await mkdir(path.dirname(target), { recursive: true });
  if (method === 'plain') {
    const response = await new Promise<IncomingMessage>((resolve, reject) =>
      get(url, resolve).on('error', reject),
    );
    await pipeline(response, createWriteStream(target));
    return;
  }
  const response = await fetch(url);
  if (!response.body) throw new Error('no body');
  await pipeline(Readable.fromWeb(response.body as never), createWriteStream(target));
}

/** A full collection before the baseline, so garbage of the warm-up does not count against the run. */
function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

function runChild(method: Method, url: string, size: number): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', __filename, '--child', method, url, String(size)],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (data: Buffer) => (out += data.toString()));
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split('\n').pop() ?? '') as RunResult)
        : reject(new Error(`run failed (${code})`)),
    );
  });
}

async function startServer(token: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/main.ts'), '--port', '0', '--token', token],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (data: Buffer) => {
      out += data.toString();
      const match = /listening at (http:\/\/[^/\s]+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.on('exit', () => reject(new Error('the content server ended early')));
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number) => (bytes / MB).toFixed(1);

async function main(): Promise<void> {
  const server = await startServer(randomBytes(20).toString('hex'));
  try {
    console.log(
      `Node ${process.version}, ${ROUNDS} rounds per size, each run in a fresh process; medians shown.`,
    );
    console.log('size   | method                      |  MB/s | CPU ms/MB | peak RSS growth | reports');
    const growths: number[] = [];
    const labels: Record<Method, string> = {
      app: 'app Downloader (node:http)',
      plain: 'plain node:http -> file',
      fetch: 'reference fetch -> file',
    };
    for (const size of SIZES) {
      const url = `${server.url}/generated/${size}`;
      const runs: RunResult[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Alternating order, so no method always runs on a warmer machine.
        const order: Method[] = round % 2 === 0 ? ['app', 'plain', 'fetch'] : ['fetch', 'plain', 'app'];
        for (const method of order) runs.push(await runChild(method, url, size));
      }
      const of = (method: Method) => runs.filter((run) => run.method === method);
      const speed = (method: Method) => median(of(method).map((run) => size / MB / run.seconds));
      const cpu = (method: Method) => median(of(method).map((run) => run.cpuMs)) / (size / MB);
      const growth = (method: Method) => Math.max(...of(method).map((run) => run.rssGrowth));
      for (const method of ['app', 'plain', 'fetch'] as const) {
        console.log(
          `${String(size / MB).padStart(3)} MB | ${labels[method].padEnd(27)} | ${speed(method).toFixed(0).padStart(5)} | ` +
            `${cpu(method).toFixed(2).padStart(9)} | ${mb(growth(method)).padStart(12)} MB | ${of(method)[0].reports}`,
        );
      }
      growths.push(growth('app'));
      console.log(`       | throughput ratio app/plain: ${(speed('app') / speed('plain')).toFixed(2)}`);
    }
    console.log(
      `Targets: ratio >= 0.95; app RSS growth <= 40 MB and flat across sizes (app peaks: ${growths.map(mb).join(', ')} MB).`,
    );
  } finally {
    server.stop();
  }
}

if (process.argv[2] === '--child') {
  const [, , , method, url, size] = process.argv;
  runOne(method as Method, url, Number(size))
    .then((result) => console.log(JSON.stringify(result)))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
