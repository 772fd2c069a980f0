// WebKitGTK as Debian ships it: MiniBrowser on a virtual X display, driven over plain W3C WebDriver HTTP through
// WebKitWebDriver, or run on its own where the page's console is wanted.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freePort } from './browser';
import { findProgram } from './engines';

export function findWebKitDriver(): string {
  return findProgram(
    process.env.WEBKIT_DRIVER_PATH,
    'WEBKIT_DRIVER_PATH',
    ['WebKitWebDriver'],
    'apt-get install webkit2gtk-driver',
  );
}

export function findMiniBrowser(): string {
  const libDirs = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib', '/usr/libexec'];
  return findProgram(
    process.env.MINIBROWSER_PATH,
    'MINIBROWSER_PATH',
    libDirs.flatMap((dir) => [`${dir}/webkit2gtk-4.1/MiniBrowser`, `${dir}/webkitgtk-6.0/MiniBrowser`]),
    'apt-get install webkit2gtk-driver',
  );
}

export interface WebKitSession {
  open(url: string): Promise<void>;
  /** The value of `expression` in the page. */
  evaluate<T>(expression: string): Promise<T>;
  screenshot(): Promise<Uint8Array>;
  /** What the driver and the browser wrote so far. */
  output(): string[];
  close(): Promise<void>;
}

interface Program {
  child: ChildProcess;
  output: string[];
  /** Ends the program with its display server and everything it started, and removes its home folder. */
  stop(): Promise<void>;
}

/**
 * Runs `args` under a virtual X display in a process group of its own, with a home folder of its own so that
 * caches and settings stay out of the user's, and keeps every line it writes.
 */
async function runUnderDisplay(args: string[]): Promise<Program> {
  const home = await mkdtemp(path.join(tmpdir(), 'velmaro-webkit-'));
  const dirs = { XDG_CACHE_HOME: '.cache', XDG_CONFIG_HOME: '.config', XDG_DATA_HOME: '.local/share' };
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home };
  for (const [name, dir] of Object.entries(dirs)) {
    env[name] = path.join(home, dir);
    await mkdir(env[name]!, { recursive: true });
  }
  const child = spawn('xvfb-run', ['-a', ...args], {
    detached: true,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  for (const stream of [child.stdout!, child.stderr!]) {
    let partial = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop() ?? '';
      output.push(...lines.filter((line) => line !== ''));
    });
  }
  const exited = once(child, 'exit');
  return {
    child,
    output,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        process.kill(-child.pid!, 'SIGTERM');
        await exited;
      }
      await rm(home, { recursive: true, force: true });
    },
  };
}

/**
 * Opens `url` in MiniBrowser on its own, with its console written to its output, and returns that output once
 * `done` holds for it (or after `timeoutMs`). In automation mode MiniBrowser ignores the settings it is given, this
 * one among them, so the console cannot be had from a WebDriver session.
 */
export async function consoleOf(
  url: string,
  done: (lines: string[]) => boolean,
  timeoutMs = 30_000,
): Promise<string[]> {
  const program = await runUnderDisplay([
    findMiniBrowser(),
    '--enable-write-console-messages-to-stdout=true',
    url,
  ]);
  try {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline && !done(program.output) && program.child.exitCode === null) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return [...program.output];
  } finally {
    await program.stop();
  }
}

interface Answer<T> {
  value: T & { error?: string; message?: string };
}

/** One WebDriver command; an error the driver answers with is thrown. */
async function call<T>(base: string, method: string, route: string, body?: unknown): Promise<T> {
  const response = await fetch(`${base}${route}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as Answer<T>;
  if (!response.ok || (answer.value && answer.value.error)) {
    throw new Error(`WebDriver ${method} ${route}: ${answer.value?.error} ${answer.value?.message ?? ''}`);
  }
  return answer.value;
}

async function driverReady(base: string, driver: ChildProcess, output: string[]): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited: ${output.join('\n')}`);
    try {
      await call(base, 'GET', '/status');
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`WebKitWebDriver did not answer: ${output.join('\n')}`);
}

/** A MiniBrowser window at about a phone's size, with its features as shipped (the file-system ones off). */
export async function startWebKit(): Promise<WebKitSession> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const driver = await runUnderDisplay([findWebKitDriver(), `--port=${port}`]);
  let session: { sessionId: string };
  try {
    await driverReady(base, driver.child, driver.output);
    session = await call(base, 'POST', '/session', {
      capabilities: {
        alwaysMatch: { 'webkitgtk:browserOptions': { binary: findMiniBrowser(), args: ['--automation'] } },
      },
    });
    // The window may come out a little wider than asked; the layout is still a phone's.
    await call(base, 'POST', `/session/${session.sessionId}/window/rect`, { width: 412, height: 860 });
  } catch (error) {
    await driver.stop();
    throw error;
  }
  const route = `/session/${session.sessionId}`;
  return {
    open: async (url) => {
      await call(base, 'POST', `${route}/url`, { url });
    },
    evaluate: (expression) =>
      call(base, 'POST', `${route}/execute/sync`, { script: `return ${expression};`, args: [] }),
    screenshot: async () => Buffer.from(await call<string>(base, 'GET', `${route}/screenshot`), 'base64'),
    output: () => driver.output,
    close: async () => {
      await call(base, 'DELETE', route).catch(() => undefined);
      await driver.stop();
    },
  };
}
