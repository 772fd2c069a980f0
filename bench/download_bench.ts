// Download benchmark of what ships in the browser: the app's Downloader over the web platform's fetch client and
// Origin Private File System store, against a plain fetch piped into that storage in the same page; curl and the
// Downloader on the Node platform are reference rows. Everything downloads from one local sample server.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { generatedBytes } from '../server/content_server';
import { Downloader } from '../src/services/downloader';
import { browserArgs, findChromium } from '../test/support/browser';
import { bundlePage } from '../test/support/page_bundle';
import { installPlatform } from '../test/support/platform';
import { median } from '../test/support/stats';

const MB = 1024 * 1024;
const SIZES = [64 * MB, 256 * MB];
const ROUNDS = 7;
/** How far the 256 MB peak may rise over the 64 MB one and still count as flat: a tenth of the extra body. */
const FLAT_SLACK = 0.1;
const TARGET_RATIO = 0.9;
const root = path.resolve(__dirname, '..');
// Files and the browser profile go to memory-backed storage where there is one, so disk write-back does not
// swamp the difference measured.
const benchDir = process.env.BENCH_DIR ?? (existsSync('/dev/shm') ? '/dev/shm' : tmpdir());

/** The page's side, bundled from the real modules the web export is built from (see bundlePage). */
const PAGE_ENTRY = `
import { Downloader } from './src/services/downloader';
const downloader = new Downloader();
const FOLDER = 'bench';

async function folder() {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(FOLDER, { create: true });
}

/** Size and the first and last bytes of a stored file, for checking it against what the server sent. */
async function ends(name, span) {
  const file = await (await (await folder()).getFileHandle(name)).getFile();
  const head = new Uint8Array(await file.slice(0, span).arrayBuffer());
  const tail = new Uint8Array(await file.slice(Math.max(0, file.size - span)).arrayBuffer());
  return { written: file.size, head: Array.from(head), tail: Array.from(tail) };
}

window.bench = {
  async app(url, name, span) {
    let reports = 0;
    const started = performance.now();
    await downloader.download(url, 'opfs:/' + FOLDER + '/' + name, () => {
      reports++;
    });
    const seconds = (performance.now() - started) / 1000;
    return { seconds, reports, ...(await ends(name, span)) };
  },
  async plain(url, name, span) {
    const started = performance.now();
    const response = await fetch(url);
    if (!response.ok || !response.body) throw new Error('plain: status ' + response.status);
    const handle = await (await folder()).getFileHandle(name, { create: true });
    await response.body.pipeTo(await handle.createWritable({ keepExistingData: false }));
    const seconds = (performance.now() - started) / 1000;
    return { seconds, ...(await ends(name, span)) };
  },
  async clear() {
    const storage = await navigator.storage.getDirectory();
    await storage.removeEntry(FOLDER, { recursive: true }).catch((error) => {
      if (error.name !== 'NotFoundError') throw error;
    });
  },
};
`;

type Method = 'app' | 'plain' | 'curl' | 'node';
const LABELS: Record<Method, string> = {
  app: 'app: Downloader, fetch -> OPFS',
  plain: 'plain: fetch pipeTo OPFS',
  curl: 'curl -s -o file',
  node: 'node: Downloader, Node platform',
};

interface RunResult {
  method: Method;
  seconds: number;
  /** Peak growth over the figure before the transfer: the tab's renderer (browser rows) or the process (node). */
  rssGrowth?: number;
  jsHeapGrowth?: number;
  /** The tab's growth left after a full collection once the transfer is over. */
  rssKept?: number;
  /** Chromium's other processes together, so memory moved out of the tab (to the network or storage side) shows. */
  othersGrowth?: number;
  /** Chunks written, counted by the progress reports (one after each). */
  writes?: number;
}

interface PageRun {
  seconds: number;
  /** Progress reports of the app's Downloader. */
  reports?: number;
  written: number;
  head: number[];
  tail: number[];
}

/** Bytes compared at each end of every stored file. */
const SPAN = 4096;
/** Bytes the page fills once so its renderer shows by its RSS. */
const MARKER = 64 * MB;

function checkEnds(
  method: Method,
  size: number,
  written: number,
  head: ArrayLike<number>,
  tail: ArrayLike<number>,
) {
  if (written !== size) throw new Error(`${method}: wrote ${written} bytes of ${size}`);
  // The generated body repeats one 1 MB block, so its ends are known without building the whole body.
  const block = generatedBytes(MB);
  const tailAt = (size - SPAN) % MB;
  const expectedHead = block.subarray(0, SPAN);
  const expectedTail = block.subarray(tailAt, tailAt + SPAN);
  if (!Buffer.from(head).equals(expectedHead) || !Buffer.from(tail).equals(expectedTail))
    throw new Error(`${method}: the stored bytes differ from the served ones`);
}

async function checkFile(method: Method, size: number, file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(SPAN);
    const tail = Buffer.alloc(SPAN);
    await handle.read(head, 0, SPAN, 0);
    await handle.read(tail, 0, SPAN, size - SPAN);
    checkEnds(method, size, (await handle.stat()).size, head, tail);
  } finally {
    await handle.close();
  }
}

// ---- Browser rows --------------------------------------------------------------------------------------------

interface BrowserBench {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** The renderer that runs the page; undefined where there is no /proc to read its memory from. */
  tabPid: number | undefined;
  /** Chromium's processes other than renderers: the browser, and the network and storage services. */
  otherPids: number[];
  close(): Promise<void>;
}

interface ProcessInfo {
  type: string;
  id: number;
}

async function startBrowser(origin: string): Promise<BrowserBench> {
  const profile = await mkdtemp(path.join(benchDir, 'velmaro-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: browserArgs,
  });
  const close = async () => {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  };
  try {
    const browser = context.browser();
    if (!browser) throw new Error('no browser behind the persistent context');
    const browserCdp = await browser.newBrowserCDPSession();
    const processes = async () =>
      ((await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: ProcessInfo[] }).processInfo;
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${origin}/bench.html`);
    await page.waitForFunction('typeof window.bench === "object"');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    // Loads the page's code paths and opens the connection before anything is measured.
    for (const method of ['app', 'plain'])
      await page.evaluate(
        `window.bench.${method}(${JSON.stringify(`${origin}/generated/${4 * MB}`)}, 'warm', 1)`,
      );
    await page.evaluate('window.bench.clear()');
    if (!existsSync('/proc/self/status')) {
      console.log('No /proc here: the RSS figures are left out.');
      return { context, page, cdp, tabPid: undefined, otherPids: [], close };
    }
    // The page's renderer is told apart from the others (a spare, the browser's own pages) by a marker it fills:
    // CPU time does not do, as Chromium bills some of the page's work to its own interface renderer.
    const renderers = (await processes()).filter((info) => info.type === 'renderer').map((info) => info.id);
    const before = renderers.map(rssOf);
    await page.evaluate(`window.marker = new Uint8Array(${MARKER}).fill(1), 0`);
    const rises = renderers.map((id, at) => rssOf(id) - before[at]);
    await page.evaluate('delete window.marker');
    await cdp.send('HeapProfiler.collectGarbage');
    const tab = rises.indexOf(Math.max(...rises));
    if (tab < 0 || rises[tab] < MARKER / 2) throw new Error("no renderer took up the page's marker");
    const others = (await processes()).filter((info) => info.type !== 'renderer').map((info) => info.id);
    return {
      context,
      page,
      cdp,
      tabPid: renderers[tab],
      otherPids: others,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Resident memory of a process from /proc, in bytes; 0 once it is gone (or where there is no /proc). */
function rssOf(pid: number): number {
  try {
    const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

async function jsHeapUsed(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
}

/** One transfer in the page, with the tab's memory sampled from outside it while it runs. */
async function runInPage(bench: BrowserBench, method: Method, url: string, size: number): Promise<RunResult> {
  const { cdp, tabPid, otherPids } = bench;
  await bench.page.evaluate('window.bench.clear()');
  await cdp.send('HeapProfiler.collectGarbage');
  const tabRss = () => (tabPid === undefined ? 0 : rssOf(tabPid));
  const baseRss = tabRss();
  const baseOthers = sum(otherPids.map(rssOf));
  const baseHeap = await jsHeapUsed(cdp);
  let peakRss = baseRss;
  let peakOthers = baseOthers;
  let peakHeap = baseHeap;
  // /proc is read beside the page; the heap figure is asked of the page itself, so less often.
  const rssSampler = setInterval(() => {
    peakRss = Math.max(peakRss, tabRss());
    peakOthers = Math.max(peakOthers, sum(otherPids.map(rssOf)));
  }, 10);
  let heapPending = false;
  const heapSampler = setInterval(() => {
    if (heapPending) return;
    heapPending = true;
    jsHeapUsed(cdp)
      .then((used) => (peakHeap = Math.max(peakHeap, used)))
      .catch(() => undefined)
      .finally(() => (heapPending = false));
  }, 50);
  let run: PageRun;
  try {
    run = await bench.page.evaluate<PageRun>(
      `window.bench.${method}(${JSON.stringify(url)}, 'body.mp3', ${SPAN})`,
    );
  } finally {
    clearInterval(rssSampler);
    clearInterval(heapSampler);
  }
  peakRss = Math.max(peakRss, tabRss());
  peakHeap = Math.max(peakHeap, await jsHeapUsed(cdp));
  checkEnds(method, size, run.written, run.head, run.tail);
  await bench.page.evaluate('window.bench.clear()');
  // What a collection cannot give back is what the transfer kept; the rest of the peak was garbage not yet swept.
  await cdp.send('HeapProfiler.collectGarbage');
  return {
    method,
    seconds: run.seconds,
    rssGrowth: tabPid === undefined ? undefined : peakRss - baseRss,
    rssKept: tabPid === undefined ? undefined : tabRss() - baseRss,
    jsHeapGrowth: peakHeap - baseHeap,
    othersGrowth: tabPid === undefined ? undefined : peakOthers - baseOthers,
    writes: method === 'app' ? run.reports : undefined,
  };
}

// ---- Reference rows ------------------------------------------------------------------------------------------

function curlPath(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'curl');
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

async function runCurl(curl: string, url: string, size: number): Promise<RunResult> {
  const dir = await mkdtemp(path.join(benchDir, 'velmaro-bench-'));
  const target = path.join(dir, 'body.mp3');
  try {
    const started = performance.now();
    await new Promise<void>((resolve, reject) =>
      execFile(curl, ['-s', '-f', '-o', target, url], (error) => (error ? reject(error) : resolve())),
    );
    const seconds = (performance.now() - started) / 1000;
    await checkFile('curl', size, target);
    return { method: 'curl', seconds };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The Downloader on the Node platform, in a fresh process of its own so the RSS growth is that transfer's alone. */
async function runNodeChild(url: string, size: number): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--child', url, String(size)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (data: Buffer) => (out += data.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split('\n').pop() ?? '') as RunResult)
        : reject(new Error(`node run failed (${code})`)),
    );
  });
}

async function nodeChild(url: string, size: number): Promise<RunResult> {
  const dir = await mkdtemp(path.join(benchDir, 'velmaro-bench-'));
  const target = path.join(dir, 'audios', 'body.mp3');
  try {
    installPlatform({ externalDir: dir });
    const downloader = new Downloader();
    // A small transfer first loads the client's code and opens the connection, so the growth measured is the body's.
    await downloader.download(url.replace(/\/generated\/\d+$/, `/generated/${MB}`), target, () => undefined);
    collectGarbage();
    const baseline = process.memoryUsage.rss();
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
    let reports = 0;
    const started = performance.now();
    await downloader.download(url, target, () => {
      reports++;
    });
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage.rss());
    await checkFile('node', size, target);
    return { method: 'node', seconds, rssGrowth: peak - baseline, writes: reports };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** A full collection before the baseline, so garbage of the warm-up does not count against the run. */
function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

// ---- Server, page and report ---------------------------------------------------------------------------------

/** The sample server in its own process, so its buffers count against neither the browser nor the node row. */
async function startServer(staticDir: string): Promise<{ url: string; stop: () => void }> {
  const token = randomBytes(20).toString('hex');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(root, 'server/main.ts'),
      '--port',
      '0',
      '--token',
      token,
      '--static',
      staticDir,
    ],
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

async function writePage(dir: string): Promise<void> {
  const script = await bundlePage(PAGE_ENTRY, 'bench_page.ts');
  await writeFile(path.join(dir, 'bench.js'), script);
  await writeFile(
    path.join(dir, 'bench.html'),
    '<!DOCTYPE html><html><head><title>download bench</title><script src="/bench.js"></script></head><body></body></html>\n',
  );
}

const mb = (bytes: number | undefined) => (bytes === undefined ? '-' : `${(bytes / MB).toFixed(1)} MB`);

/** A row's figures over its rounds: the median of the times, the highest of each memory figure. */
interface Row {
  seconds: number;
  speed: number;
  rssGrowth?: number;
  rssKept?: number;
  jsHeapGrowth?: number;
  othersGrowth?: number;
  writes?: number;
}

function summarise(runs: RunResult[], size: number): Row {
  const highest = (pick: (run: RunResult) => number | undefined) => {
    const values = runs.map(pick).filter((value) => value !== undefined);
    return values.length > 0 ? Math.max(...values) : undefined;
  };
  return {
    seconds: median(runs.map((run) => run.seconds)),
    speed: median(runs.map((run) => size / MB / run.seconds)),
    rssGrowth: highest((run) => run.rssGrowth),
    rssKept: highest((run) => run.rssKept),
    jsHeapGrowth: highest((run) => run.jsHeapGrowth),
    othersGrowth: highest((run) => run.othersGrowth),
    writes: runs.some((run) => run.writes !== undefined)
      ? median(runs.map((run) => run.writes ?? 0))
      : undefined,
  };
}

async function main(): Promise<void> {
  const staticDir = await mkdtemp(path.join(tmpdir(), 'velmaro-bench-page-'));
  await writePage(staticDir);
  const server = await startServer(staticDir);
  let bench: BrowserBench | undefined;
  try {
    bench = await startBrowser(server.url);
    const curl = curlPath();
    const methods: Method[] = ['app', 'plain', 'node', ...(curl ? (['curl'] as const) : [])];
    const version = bench.context.browser()?.version();
    console.log(
      `Chromium ${version} (headless), Node ${process.version}, files under ${benchDir}; ${ROUNDS} rounds per ` +
        'size in alternating order. Times are medians, memory figures the highest of the rounds.',
    );
    if (!curl) console.log('curl is not on PATH: its row is left out.');

    const rows = new Map<string, Row>();
    const results = new Map<number, RunResult[]>();
    for (const size of SIZES) {
      const url = `${server.url}/generated/${size}`;
      const runs: RunResult[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Alternating order, so no row always runs on a warmer machine or a fuller garbage heap.
        const order = round % 2 === 0 ? methods : [...methods].reverse();
        for (const method of order) {
          if (method === 'curl') runs.push(await runCurl(curl!, url, size));
          else if (method === 'node') runs.push(await runNodeChild(url, size));
          else runs.push(await runInPage(bench, method, url, size));
        }
      }
      results.set(size, runs);
      for (const method of methods)
        rows.set(
          `${method}:${size}`,
          summarise(
            runs.filter((run) => run.method === method),
            size,
          ),
        );
    }

    const header =
      'size   | row                             | seconds |  MB/s | tab RSS peak | tab RSS after GC | ' +
      'JS heap peak | rest of Chromium | writes';
    console.log('');
    console.log(header);
    console.log('-'.repeat(header.length));
    const ratio = (size: number) => rows.get(`app:${size}`)!.speed / rows.get(`plain:${size}`)!.speed;
    // The two run next to each other in every round, so a round's own ratio shows how far the noise reaches.
    const roundRatios = (size: number) => {
      const of = (method: Method) => results.get(size)!.filter((run) => run.method === method);
      const plain = of('plain');
      return of('app')
        .map((run, round) => plain[round].seconds / run.seconds)
        .sort((a, b) => a - b);
    };
    for (const size of SIZES) {
      for (const method of methods) {
        const row = rows.get(`${method}:${size}`)!;
        // The node row's memory is its own process's RSS, in the tab column for want of a tab.
        const rss = method === 'node' ? `${mb(row.rssGrowth)} proc` : mb(row.rssGrowth);
        console.log(
          [
            `${String(size / MB).padStart(3)} MB`,
            LABELS[method].padEnd(31),
            row.seconds.toFixed(3).padStart(7),
            row.speed.toFixed(0).padStart(5),
            rss.padStart(12),
            mb(row.rssKept).padStart(16),
            mb(row.jsHeapGrowth).padStart(12),
            mb(row.othersGrowth).padStart(16),
            String(row.writes ?? '-'),
          ].join(' | '),
        );
      }
      const perRound = roundRatios(size);
      console.log(
        `       | app/plain throughput: ${ratio(size).toFixed(2)} (of the medians; single rounds ` +
          `${perRound[0].toFixed(2)} to ${perRound[perRound.length - 1].toFixed(2)})`,
      );
    }

    console.log('');
    for (const size of SIZES) {
      const met = ratio(size) >= TARGET_RATIO;
      console.log(
        `Target app/plain >= ${TARGET_RATIO} at ${size / MB} MB: ${ratio(size).toFixed(2)}, ${met ? 'met' : 'NOT met'}.`,
      );
    }
    const [small, large] = SIZES;
    const allowance = FLAT_SLACK * (large - small);
    const figures: [Method, string, (row: Row) => number | undefined][] = [
      ['app', 'tab RSS peak', (row) => row.rssGrowth],
      ['app', 'tab RSS after GC', (row) => row.rssKept],
      ['app', 'JS heap peak', (row) => row.jsHeapGrowth],
      ['app', 'rest of Chromium', (row) => row.othersGrowth],
      ['plain', 'tab RSS peak', (row) => row.rssGrowth],
      ['node', 'process RSS peak', (row) => row.rssGrowth],
    ];
    for (const [method, what, pick] of figures) {
      const low = pick(rows.get(`${method}:${small}`)!) ?? 0;
      const high = pick(rows.get(`${method}:${large}`)!) ?? 0;
      console.log(
        `Target flat growth, ${method} ${what}: ${mb(low)} at ${small / MB} MB, ${mb(high)} at ${large / MB} MB ` +
          `(flat: at most ${mb(allowance)} more): ${high - low <= allowance ? 'met' : 'NOT met'}.`,
      );
    }
  } finally {
    await bench?.close();
    server.stop();
    await rm(staticDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') {
  const [, , , url, size] = process.argv;
  nodeChild(url, Number(size))
    .then((result) => {
      console.log(JSON.stringify(result));
      process.exit(0);
    })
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
