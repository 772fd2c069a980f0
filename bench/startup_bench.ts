// Browser benchmark of the app's start with nothing new to fetch, and of opening a series, against a bare page
// that does the same work without the app and a minimal app on the app's own stack (bench/startup_reference/), on
// a throttled phone-sized Chromium.
import * as jpeg from 'jpeg-js';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { loadSampleCatalogue, startContentServer } from '../server/content_server';
import { buildFor, freePort, launchBrowser, root, slowedDown } from '../test/support/browser';
import { buildReferencePages } from '../test/support/page_bundle';
import { median } from '../test/support/stats';

/** A round's start moves by a fifth either way on a shared host; fifteen keep the medians steady between runs. */
const ROUNDS = 15;
const CPU_SLOWDOWN = 4;
const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  hasTouch: true,
  isMobile: true,
};
/** Sample catalogue: the first series listed, which has two episodes, and the first of them. */
const FIRST_SERIES = 'Morning Walks';
const FIRST_EPISODE = 'Sunrise in A';
/** Past the app's quiet time between two screen-changing taps (600 ms), and long enough for a start to settle. */
const SETTLE_MS = 1000;
const WAIT_MS = 120_000;
const BRAND = [0xef, 0x80, 0x22];
const PROFILE_DIR = path.join(root, 'test-results', 'profiles');
const SCREENSHOT_DIR = path.join(root, 'test-results', 'screenshots');

/**
 * Installed in every document before its own scripts, as text (a function would carry the runner's transpiled
 * helpers along). It marks when a row with a given label is first shown, with as little work in the measured page
 * as it can: a MutationObserver notices the row, animation frames are asked for only from then on, and the row is
 * "shown" once the frame that lays it out on screen has been produced (plus its element-timing paint where the
 * browser reports one). It also keeps the milestones of a start: paints, SQLite worker round trips, the app's
 * first commit and its splash screen.
 */
const PROBE = String.raw`(() => {
  const bench = (window.__bench = { marks: {}, worker: [], lcp: [], targets: new Map(), waiters: new Map() });
  const now = () => performance.now();
  const mark = (name, at = now()) => {
    if (name in bench.marks) return;
    bench.marks[name] = at;
    const waiter = bench.waiters.get(name);
    if (waiter) waiter.forEach((resolve) => resolve(at));
  };
  bench.until = (name, timeoutMs) =>
    name in bench.marks
      ? Promise.resolve(bench.marks[name])
      : new Promise((resolve, reject) => {
          const list = bench.waiters.get(name) || [];
          list.push(resolve);
          bench.waiters.set(name, list);
          setTimeout(() => reject(new Error('not shown within ' + timeoutMs + ' ms: ' + name)), timeoutMs);
        });

  const onScreen = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 &&
      box.top < innerHeight && box.left < innerWidth;
  };
  const rowOf = (label) => {
    for (const element of document.querySelectorAll('[role="button"][aria-label]'))
      if (element.getAttribute('aria-label') === label) return element;
    return null;
  };
  /** Waits, frame by frame, until the row found in the document is laid out on screen. */
  const followRow = (key, label) => {
    const frame = () => {
      const row = rowOf(label);
      if (!row || !onScreen(row)) return requestAnimationFrame(frame);
      // A task queued from the frame runs once the frame (style, layout, paint) is done.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => mark(key + ':shown');
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(frame);
  };
  bench.expect = (key, label) => bench.targets.set(key, label);
  bench.click = undefined;
  addEventListener('click', (event) => { bench.click = event.timeStamp; }, { capture: true });

  const check = () => {
    for (const [key, label] of bench.targets) {
      const row = rowOf(label);
      if (!row) continue;
      bench.targets.delete(key);
      mark(key + ':dom');
      // Before the row's first paint, so the browser reports that paint.
      for (const element of [row, ...row.querySelectorAll('*')]) element.setAttribute('elementtiming', key);
      followRow(key, label);
    }
    if (document.getElementById('boot')) bench.sawBoot = true;
    else if (bench.sawBoot) mark('firstCommit');
    if (document.querySelector('[data-testid="fonts-loading"]')) mark('fontsView');
    if (document.querySelector('[data-testid="splash-page"]')) mark('splash');
    else if ('splash' in bench.marks) mark('splashGone');
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });

  const observe = (type, take) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true });
    } catch {}
  };
  observe('element', (entry) => mark(entry.identifier + ':paint', entry.renderTime || entry.loadTime));
  observe('largest-contentful-paint', (entry) =>
    bench.lcp.push({
      at: entry.startTime,
      tag: entry.element ? entry.element.tagName : null,
      url: (entry.url || '').slice(0, 22),
    }));

  // The SQLite worker's round trips, by expo-sqlite's message ids.
  const NativeWorker = window.Worker;
  if (NativeWorker) {
    window.Worker = class extends NativeWorker {
      constructor(...args) {
        super(...args);
        mark('workerCreated');
        this.__sent = new Map();
        this.addEventListener('message', (event) => {
          const id = event.data && event.data.id;
          const sent = this.__sent.get(id);
          if (!sent) return;
          this.__sent.delete(id);
          bench.worker.push({ type: sent.type, sent: sent.at, replied: now() });
        });
      }
      postMessage(message, ...rest) {
        if (message && typeof message.type === 'string' && typeof message.id === 'number')
          this.__sent.set(message.id, { type: message.type, at: now() });
        return super.postMessage(message, ...rest);
      }
    };
  }
})();`;

/** What one start left in the page: its marks, and the browser's own timings (all ms after navigation start). */
interface StartRecord {
  marks: Record<string, number>;
  paints: Record<string, number>;
  navigation: { responseEnd: number; domInteractive: number; domContentLoaded: number };
  bundleStart: number | null;
  resources: { name: string; start: number; end: number }[];
  worker: { type: string; sent: number; replied: number }[];
  lcp: { at: number; tag: string | null; url: string }[];
}

const COLLECT = `(() => {
  const b = window.__bench;
  const nav = performance.getEntriesByType('navigation')[0];
  return {
    marks: b.marks,
    paints: Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime])),
    navigation: { responseEnd: nav.responseEnd, domInteractive: nav.domInteractive,
      domContentLoaded: nav.domContentLoadedEventStart },
    bundleStart: typeof window.__BUNDLE_START_TIME__ === 'number'
      ? window.__BUNDLE_START_TIME__ - performance.timeOrigin : null,
    resources: performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })),
    worker: b.worker,
    lcp: b.lcp,
  };
})()`;

/** The time a row counts as shown: its element-timing paint where reported, else the end of its first frame. */
function shownAt(marks: Record<string, number>, key: string): number {
  return marks[`${key}:paint`] ?? marks[`${key}:shown`];
}

/** The course of one series open, in ms after the click. */
interface OpenRecord {
  /** The first request to the SQLite worker: the new screen is up and has begun its read. */
  firstRequest?: number;
  /** The last answer from the worker before the first episode row was in the document. */
  lastAnswer?: number;
  trips: number;
  inDocument: number;
  shown: number;
}

interface Round {
  start: number;
  open: number;
  record: StartRecord;
  openRecord: OpenRecord;
}

/** One start from navigation to the first series row shown, then the tap that opens the first series. */
async function round(page: Page, url: string): Promise<Round> {
  return slowed(page, () => measuredRound(page, url));
}

async function measuredRound(page: Page, url: string): Promise<Round> {
  await page.goto(url);
  await page.evaluate(`window.__bench.until('start:shown', ${WAIT_MS})`);
  // The element-timing entry is delivered a little after the frame that painted it.
  await page.waitForTimeout(SETTLE_MS);
  const record = await page.evaluate<StartRecord>(COLLECT);
  const openRecord = await openSeries(page);
  return { start: shownAt(record.marks, 'start'), open: openRecord.shown, record, openRecord };
}

/** The click on the series row, until its first episode row is shown. */
async function openSeries(page: Page): Promise<OpenRecord> {
  await page.evaluate(`window.__bench.expect('open', ${JSON.stringify(FIRST_EPISODE)})`);
  await page.getByRole('button', { name: FIRST_SERIES, exact: true }).tap();
  await page.evaluate(`window.__bench.until('open:shown', ${WAIT_MS})`);
  await page.waitForTimeout(200);
  const { marks, click, worker } = await page.evaluate<{
    marks: Record<string, number>;
    click: number | undefined;
    worker: StartRecord['worker'];
  }>('({ marks: window.__bench.marks, click: window.__bench.click, worker: window.__bench.worker })');
  if (click === undefined) throw new Error('the tap reached the page as no click');
  const inDocument = marks['open:dom'];
  const trips = worker.filter((w) => w.sent >= click && w.replied <= inDocument);
  return {
    firstRequest: trips.length > 0 ? trips[0].sent - click : undefined,
    lastAnswer: trips.length > 0 ? trips[trips.length - 1].replied - click : undefined,
    trips: trips.length,
    inDocument: inDocument - click,
    shown: shownAt(marks, 'open') - click,
  };
}

async function phonePage(browser: Browser, label: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript({
    content: `${PROBE}\nwindow.__bench.expect('start', ${JSON.stringify(label)});`,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
  throttles.set(page, await context.newCDPSession(page));
  return { context, page };
}

/** Each page's own DevTools session, through which it is slowed down. */
const throttles = new WeakMap<Page, CDPSession>();

/** Runs `work` with the page's CPU slowed down, and only then. */
function slowed<T>(page: Page, work: () => Promise<T>): Promise<T> {
  return slowedDown(throttles.get(page)!, CPU_SLOWDOWN, work);
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const ms = (value: number | undefined) =>
  value === undefined || Number.isNaN(value) ? '—' : value.toFixed(0);

function statsRow(name: string, values: number[]): string {
  const v = sorted(values);
  return `${name.padEnd(52)} ${ms(median(v)).padStart(7)} ${ms(v[0]).padStart(7)} ${ms(v[v.length - 1]).padStart(7)}`;
}

/** Median over the rounds of one milestone, left out where a round lacks it. */
function medianOf(
  records: StartRecord[],
  take: (record: StartRecord) => number | undefined,
): number | undefined {
  const values = records.map(take).filter((v): v is number => v !== undefined && !Number.isNaN(v));
  return values.length > 0 ? median(values) : undefined;
}

const resource = (record: StartRecord, test: (name: string) => boolean) =>
  record.resources.filter((entry) => test(new URL(entry.name).pathname));

/** The milestones of the app's start, medians over the rounds, in the order they happen. */
function printBreakdown(records: StartRecord[]): void {
  const firstRowAt = (r: StartRecord) => shownAt(r.marks, 'start');
  const beforeRow = (r: StartRecord) => r.worker.filter((w) => w.replied <= r.marks['start:dom']);
  const api = (r: StartRecord, name: string) => resource(r, (p) => p === `/api/${name}/`)[0];
  const lines: [string, number | undefined][] = [
    ['document received (responseEnd)', medianOf(records, (r) => r.navigation.responseEnd)],
    ['first paint', medianOf(records, (r) => r.paints['first-paint'])],
    ['first contentful paint', medianOf(records, (r) => r.paints['first-contentful-paint'])],
    [
      'bundle received (index-*.js responseEnd)',
      medianOf(records, (r) => resource(r, (p) => /\/index-[^/]*\.js$/.test(p))[0]?.end),
    ],
    ['bundle starts running (__BUNDLE_START_TIME__)', medianOf(records, (r) => r.bundleStart ?? undefined)],
    ['bundle has run (DOMContentLoaded)', medianOf(records, (r) => r.navigation.domContentLoaded)],
    ["React's first commit (#boot replaced)", medianOf(records, (r) => r.marks.firstCommit)],
    [
      'fonts requested (first .ttf start)',
      medianOf(records, (r) => resource(r, (p) => p.endsWith('.ttf'))[0]?.start),
    ],
    [
      'fonts received (last .ttf responseEnd)',
      medianOf(records, (r) => Math.max(...resource(r, (p) => p.endsWith('.ttf')).map((e) => e.end))),
    ],
    ['splash screen in the document', medianOf(records, (r) => r.marks.splash)],
    ['SQLite worker created', medianOf(records, (r) => r.marks.workerCreated)],
    ['SQLite open answered', medianOf(records, (r) => r.worker.find((w) => w.type === 'open')?.replied)],
    ['series/ request sent', medianOf(records, (r) => api(r, 'series')?.start)],
    ['series/ answer received', medianOf(records, (r) => api(r, 'series')?.end)],
    ['episodes/ request sent', medianOf(records, (r) => api(r, 'episodes')?.start)],
    ['episodes/ answer received', medianOf(records, (r) => api(r, 'episodes')?.end)],
    ['splash screen gone', medianOf(records, (r) => r.marks.splashGone)],
    ['first series row in the document', medianOf(records, (r) => r.marks['start:dom'])],
    ['first series row shown', medianOf(records, firstRowAt)],
  ];
  console.log(`\nWhere the app's start goes (median ms after navigation start, CPU ×${CPU_SLOWDOWN}):`);
  for (const [name, at] of lines) console.log(`  ${name.padEnd(48)} ${ms(at).padStart(7)}`);
  const trips = medianOf(records, (r) => beforeRow(r).length);
  const open = medianOf(records, (r) => {
    const w = r.worker.find((x) => x.type === 'open');
    return w ? w.replied - w.sent : undefined;
  });
  const waited = medianOf(records, (r) => beforeRow(r).reduce((sum, w) => sum + (w.replied - w.sent), 0));
  console.log(
    `  SQLite: ${ms(trips)} worker round trips before the first row, ${ms(waited)} ms spent waiting on them ` +
      `(the open alone ${ms(open)} ms)`,
  );
}

function printOpenBreakdown(name: string, rounds: Round[]): void {
  const of = (take: (o: OpenRecord) => number | undefined) => {
    const values = rounds.map((x) => take(x.openRecord)).filter((v): v is number => v !== undefined);
    return values.length > 0 ? median(values) : undefined;
  };
  console.log(
    `Series open, ${name} (median ms after the click): first SQLite request ${ms(of((o) => o.firstRequest))}, ` +
      `last answer ${ms(of((o) => o.lastAnswer))} (${ms(of((o) => o.trips))} round trips), ` +
      `first episode row in the document ${ms(of((o) => o.inDocument))}, shown ${ms(of((o) => o.shown))}`,
  );
}

/** Enough for the paint milestones and the frames the compositor produced, and light enough not to slow them. */
const SCREENSHOT_CATEGORIES = ['disabled-by-default-devtools.screenshot', 'blink.user_timing', 'loading'];
/** The main thread's tasks as DevTools' Performance panel shows them, without the JavaScript sampler. */
const TIMELINE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'loading',
  'toplevel',
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; snapshot?: string };
}

async function traced(
  cdp: CDPSession,
  categories: string[],
  run: () => Promise<void>,
): Promise<TraceEvent[]> {
  const complete = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream!)),
  );
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: categories },
  });
  await run();
  await cdp.send('Tracing.end');
  const stream = await complete;
  const chunks: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    chunks.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(chunks.join('')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** The page's last main-frame navigation in a trace: its renderer's main thread, and when it started. */
function navigationIn(events: TraceEvent[], url: string): TraceEvent | undefined {
  return events
    .filter(
      (e) =>
        e.name === 'navigationStart' &&
        e.args?.data?.isLoadingMainFrame === true &&
        String(e.args?.data?.documentLoaderURL ?? '').startsWith(url),
    )
    .pop();
}

/** Share of the image near the brand colour, and of the central square (where the logo sits) that is not. */
function brandShares(jpegBytes: Buffer): { orange: number; logo: number } {
  const image = jpeg.decode(jpegBytes, { useTArray: true });
  const near = (at: number) =>
    Math.abs(image.data[at] - BRAND[0]) < 28 &&
    Math.abs(image.data[at + 1] - BRAND[1]) < 28 &&
    Math.abs(image.data[at + 2] - BRAND[2]) < 28;
  let orange = 0;
  let centre = 0;
  let centreOther = 0;
  const side = image.height * 0.3;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const isOrange = near((y * image.width + x) * 4);
      if (isOrange) orange++;
      if (Math.abs(x - image.width / 2) < side / 2 && Math.abs(y - image.height / 2) < side / 2) {
        centre++;
        if (!isOrange) centreOther++;
      }
    }
  }
  return { orange: orange / (image.width * image.height), logo: centre ? centreOther / centre : 0 };
}

/** Self time of each kind of trace event on one thread between two instants, as DevTools' Bottom-up tab sums it. */
function selfTimes(
  events: TraceEvent[],
  pid: number,
  tid: number,
  from: number,
  to: number,
): Map<string, number> {
  const spans = events
    .filter(
      (e) =>
        e.ph === 'X' && e.pid === pid && e.tid === tid && e.dur !== undefined && e.ts >= from && e.ts < to,
    )
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const totals = new Map<string, number>();
  const stack: { end: number; key: string; self: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1].end <= until) {
      const done = stack.pop()!;
      totals.set(done.key, (totals.get(done.key) ?? 0) + done.self);
    }
  };
  for (const span of spans) {
    close(span.ts);
    const parent = stack[stack.length - 1];
    if (parent) parent.self -= span.dur!;
    const url = span.args?.data?.url;
    const key =
      span.name === 'EvaluateScript' && typeof url === 'string'
        ? `EvaluateScript ${path.basename(new URL(url).pathname)}`
        : span.name;
    stack.push({ end: span.ts + span.dur!, key, self: span.dur! });
  }
  close(Number.POSITIVE_INFINITY);
  return totals;
}

const top = (totals: Map<string, number>, count: number) =>
  [...totals].sort((a, b) => b[1] - a[1]).slice(0, count);

/** One start, from navigation until the first series row is shown. */
async function startOnce(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(`window.__bench.until('start:shown', ${WAIT_MS})`);
  await page.waitForTimeout(300);
}

/** A start under a light trace (not counted): the frame the browser produced at its first paint, looked at. */
async function checkFirstPaint(page: Page, url: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const events = await traced(cdp, SCREENSHOT_CATEGORIES, () => startOnce(page, url));
  await cdp.detach();
  const navigation = navigationIn(events, url);
  const firstPaint = navigation && events.find((e) => e.name === 'firstPaint' && e.ts >= navigation.ts);
  const shot =
    firstPaint && events.find((e) => e.name === 'Screenshot' && e.args?.snapshot && e.ts >= firstPaint.ts);
  if (!navigation || !firstPaint || !shot) {
    console.log('\nFirst paint: no frame after the first paint in the trace');
    return;
  }
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, 'startup-first-paint.jpg');
  const bytes = Buffer.from(shot.args!.snapshot!, 'base64');
  writeFileSync(file, bytes);
  const shares = brandShares(bytes);
  const brand = shares.orange > 0.6 && shares.logo > 0.05;
  console.log(
    `\nFirst paint (traced start, not counted) at ${ms((firstPaint.ts - navigation.ts) / 1000)} ms; the frame at ` +
      `${ms((shot.ts - navigation.ts) / 1000)} ms is ${(shares.orange * 100).toFixed(0)}% brand orange with ` +
      `${(shares.logo * 100).toFixed(0)}% of its centre not orange (the logo): ` +
      `${brand ? 'it shows the brand' : 'it does NOT show the brand'} (${path.relative(root, file)})`,
  );
}

/**
 * Two more starts (not counted) to see where the main thread's time goes until the first row: one under a
 * DevTools timeline trace, one under V8's sampling profiler. Both are kept in test-results/profiles for DevTools;
 * the tracing slows the start down, so their shares matter, not their totals.
 */
async function profileStart(page: Page, url: string): Promise<void> {
  mkdirSync(PROFILE_DIR, { recursive: true });
  const cdp = await page.context().newCDPSession(page);
  const events = await traced(cdp, TIMELINE_CATEGORIES, () => startOnce(page, url));
  const traceFile = path.join(PROFILE_DIR, 'startup-app-trace.json');
  writeFileSync(traceFile, JSON.stringify({ traceEvents: events }));
  const navigation = navigationIn(events, url);
  const firstRow = await page.evaluate<number>("window.__bench.marks['start:dom']");
  if (navigation) {
    const self = selfTimes(
      events,
      navigation.pid,
      navigation.tid,
      navigation.ts,
      navigation.ts + firstRow * 1000,
    );
    const busy = [...self.values()].reduce((a, b) => a + b, 0);
    console.log(
      `\nMain thread of a traced start (${path.relative(root, traceFile)}), navigation → first row in the ` +
        `document: ${ms(firstRow)} ms, ${ms(busy / 1000)} ms of it busy; self time by kind:`,
    );
    for (const [name, us] of top(self, 10))
      console.log(
        `  ${ms(us / 1000).padStart(6)} ms  ${((us / busy) * 100).toFixed(0).padStart(3)}%  ${name}`,
      );
  }

  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
  await cdp.send('Profiler.start');
  await page.goto(url);
  await page.evaluate(`window.__bench.until('start:shown', ${WAIT_MS})`);
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.detach();
  const profileFile = path.join(PROFILE_DIR, 'startup-app.cpuprofile');
  writeFileSync(profileFile, JSON.stringify(profile));
  const nodes = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const byScript = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const frame = nodes.get(samples[i]);
    if (!frame || frame.functionName === '(idle)') continue;
    const step = deltas[i + 1] ?? 0;
    const script = frame.url ? path.basename(new URL(frame.url).pathname) || frame.url : frame.functionName;
    byScript.set(script, (byScript.get(script) ?? 0) + step);
    const name = `${frame.functionName || '(anonymous)'} ${script}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + step);
  }
  console.log(
    `Another start under V8's sampler (${path.relative(root, profileFile)}), navigation → first row shown, ` +
      'self time by script (not idle):',
  );
  for (const [script, us] of top(byScript, 6)) console.log(`  ${ms(us / 1000).padStart(6)} ms  ${script}`);
  console.log('  hottest functions:');
  for (const [name, us] of top(byFunction, 10)) console.log(`  ${ms(us / 1000).padStart(6)} ms  ${name}`);

  // A series open under the sampler too, from a settled start: the tap until its first episode row is shown.
  await page.waitForTimeout(SETTLE_MS);
  const openCdp = await page.context().newCDPSession(page);
  await openCdp.send('Profiler.enable');
  await openCdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await openCdp.send('Profiler.start');
  const open = await openSeries(page);
  const { profile: openProfile } = await openCdp.send('Profiler.stop');
  await openCdp.detach();
  const openFile = path.join(PROFILE_DIR, 'startup-open.cpuprofile');
  writeFileSync(openFile, JSON.stringify(openProfile));
  console.log(
    `A series open under the sampler (${path.relative(root, openFile)}): first episode row shown ${ms(open.shown)} ms ` +
      'after the click',
  );
}

async function main(): Promise<void> {
  const token = randomBytes(20).toString('hex');
  const port = Number(process.env.BENCH_PORT ?? (await freePort()));
  const origin = `http://127.0.0.1:${port}`;
  console.log('Building the web app and the reference page …');
  // With source maps, the export is kept, so a profile of it can be read back to the modules it ran.
  const sourceMaps = Boolean(process.env.BENCH_SOURCE_MAPS);
  const webDir = await buildFor(origin, token, { sourceMaps });
  try {
    await measure(webDir, origin, port, token);
  } finally {
    if (sourceMaps) console.log(`\nThe export and its source maps are kept in ${webDir}`);
    else await rm(webDir, { recursive: true, force: true });
  }
}

/** Both pages in one browser, round by round; then the first-paint check and, on a missed target, profiles. */
async function measure(webDir: string, origin: string, port: number, token: string): Promise<void> {
  await buildReferencePages(webDir, `${origin}/api/`, token);
  const server = await startContentServer({
    port,
    token,
    staticDir: webDir,
    catalogue: await loadSampleCatalogue(),
  });
  const browser = await launchBrowser();
  const appUrl = `${origin}/`;
  const referenceUrl = `${origin}/startup_reference/index.html`;
  const minimalUrl = `${origin}/startup_reference/minimal.html`;
  try {
    const app = await phonePage(browser, FIRST_SERIES);
    const reference = await phonePage(browser, FIRST_SERIES);
    const minimal = await phonePage(browser, FIRST_SERIES);

    console.log('First starts (not counted): the app stores the sample catalogue and its audio …');
    await app.page.goto(appUrl);
    await app.page.evaluate(`window.__bench.until('start:shown', ${WAIT_MS})`);
    await app.page.getByTestId('splash-page').waitFor({ state: 'detached', timeout: WAIT_MS });
    // Later starts load the app from its service worker, as an installed app does.
    await app.page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await reference.page.goto(referenceUrl);
    await reference.page.evaluate(`window.__bench.until('start:shown', ${WAIT_MS})`);
    // One warm-up round each, so all run with their code cached and compiled as on any later start.
    await round(app.page, appUrl);
    await round(reference.page, referenceUrl);
    await round(minimal.page, minimalUrl);

    const appRounds: Round[] = [];
    const referenceRounds: Round[] = [];
    const minimalRounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      appRounds.push(await round(app.page, appUrl));
      referenceRounds.push(await round(reference.page, referenceUrl));
      minimalRounds.push(await round(minimal.page, minimalUrl));
      const a = appRounds[i];
      const r = referenceRounds[i];
      const m = minimalRounds[i];
      console.log(
        `  round ${i + 1}: app start ${ms(a.start)} open ${ms(a.open)} · reference start ${ms(r.start)} ` +
          `open ${ms(r.open)} · minimal same-stack start ${ms(m.start)} open ${ms(m.open)}`,
      );
    }

    const paint = (rounds: Round[], name: string) => rounds.map((x) => x.record.paints[name] ?? NaN);
    console.log(
      `\nStart-up benchmark: Chromium headless, ${PHONE.viewport.width}×${PHONE.viewport.height} ` +
        `@${PHONE.deviceScaleFactor}x, touch, CPU ×${CPU_SLOWDOWN}, ${ROUNDS} rounds (ms)`,
    );
    console.log(`${'row'.padEnd(52)} ${'median'.padStart(7)} ${'min'.padStart(7)} ${'max'.padStart(7)}`);
    console.log(
      statsRow(
        'App: start, nothing new → first series row shown',
        appRounds.map((x) => x.start),
      ),
    );
    console.log(statsRow('App: first paint', paint(appRounds, 'first-paint')));
    console.log(statsRow('App: first contentful paint', paint(appRounds, 'first-contentful-paint')));
    console.log(
      statsRow(
        'App: series open, tap → first episode row shown',
        appRounds.map((x) => x.open),
      ),
    );
    console.log(
      statsRow(
        'Reference: start → first series row shown',
        referenceRounds.map((x) => x.start),
      ),
    );
    console.log(statsRow('Reference: first paint', paint(referenceRounds, 'first-paint')));
    console.log(
      statsRow('Reference: first contentful paint', paint(referenceRounds, 'first-contentful-paint')),
    );
    console.log(
      statsRow(
        'Reference: series open, click → first episode row',
        referenceRounds.map((x) => x.open),
      ),
    );
    console.log(
      statsRow(
        'Minimal same-stack app: start → first series row',
        minimalRounds.map((x) => x.start),
      ),
    );
    console.log(
      statsRow(
        'Minimal same-stack app: series open, tap → first row',
        minimalRounds.map((x) => x.open),
      ),
    );

    // Whether the first contentful paint is index.html's inline logo: it comes before any of the app's code has
    // run, and the first largest-paint candidate, painted with it, is an image from a data: address (only the
    // inline logo is one).
    const count = (test: (record: StartRecord) => boolean) => appRounds.filter((x) => test(x.record)).length;
    const fcpOf = (record: StartRecord) => record.paints['first-contentful-paint'];
    const beforeBundle = count((r) => r.bundleStart !== null && fcpOf(r) < r.bundleStart);
    const logoAtFcp = count((r) => {
      const first = r.lcp[0];
      return first !== undefined && first.url.startsWith('data:image/') && Math.abs(first.at - fcpOf(r)) < 1;
    });
    const fpIsFcp = count((r) => r.paints['first-paint'] === fcpOf(r));
    console.log(
      `\nApp's first contentful paint: before the app's code started running in ${beforeBundle} of ${ROUNDS} ` +
        `rounds; painted with the inline logo (first largest-paint candidate) in ${logoAtFcp} of ${ROUNDS}; ` +
        `in the same frame as the first paint (the orange) in ${fpIsFcp} of ${ROUNDS}.`,
    );
    for (const [i, x] of appRounds.entries()) {
      const first = x.record.lcp[0];
      if (first?.url.startsWith('data:image/') && Math.abs(first.at - fcpOf(x.record)) < 1) continue;
      console.log(
        `  round ${i + 1}: FCP ${ms(fcpOf(x.record))}, first largest-paint candidate ` +
          `${first ? `${first.url || first.tag} at ${ms(first.at)}` : 'none'}`,
      );
    }
    const measuredBy = (rounds: Round[], key: string) =>
      rounds.filter((x) => x.record.marks[`${key}:paint`] !== undefined).length;
    console.log(
      `Rows count as shown at their element-timing paint (start: app ${measuredBy(appRounds, 'start')}/${ROUNDS}, ` +
        `reference ${measuredBy(referenceRounds, 'start')}/${ROUNDS}), else at the end of the frame that laid them out.`,
    );

    const startRatio = median(appRounds.map((x) => x.start)) / median(referenceRounds.map((x) => x.start));
    const openRatio = median(appRounds.map((x) => x.open)) / median(referenceRounds.map((x) => x.open));
    const of = (rounds: Round[], take: (x: Round) => number) => median(rounds.map(take));
    const minimalStart = of(minimalRounds, (x) => x.start) / of(referenceRounds, (x) => x.start);
    const minimalOpen = of(minimalRounds, (x) => x.open) / of(referenceRounds, (x) => x.open);
    const verdict = (ratio: number, target: number) => (ratio <= target ? 'met' : 'MISSED');
    console.log('\nTargets:');
    console.log(
      `  app start ≤ 2× reference start:             ${startRatio.toFixed(2)}×  ${verdict(startRatio, 2)}`,
    );
    console.log(
      `  app series open ≤ 3× reference series open: ${openRatio.toFixed(2)}×  ${verdict(openRatio, 3)}`,
    );
    console.log(
      `  (minimal same-stack app: start ${minimalStart.toFixed(2)}×, series open ${minimalOpen.toFixed(2)}× the reference)`,
    );

    printBreakdown(appRounds.map((x) => x.record));
    printOpenBreakdown('app', appRounds);
    printOpenBreakdown('reference', referenceRounds);
    await slowed(app.page, () => checkFirstPaint(app.page, appUrl));
    const met = startRatio <= 2 && openRatio <= 3;
    if (!met || process.env.BENCH_PROFILE) await slowed(app.page, () => profileStart(app.page, appUrl));
    process.exitCode = met ? 0 : 1;
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
