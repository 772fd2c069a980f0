// Harness for the tests in other browser engines: the production web export behind the sample content server,
// Debian's browsers found on the machine, and the traces a failing test leaves in test-results/engines.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { root, webExport } from './browser';
import {
  loadSampleCatalogue,
  startContentServer,
  type Catalogue,
  type ContentServer,
} from '../../server/content_server';

export const traceDir = path.join(root, 'test-results', 'engines');

/** The app built for, and served by, a sample content server of its own on 127.0.0.1. */
export interface SampleApp {
  origin: string;
  server: ContentServer;
  catalogue: Catalogue;
  /** Paths asked for below `prefix` (e.g. "/audio/") since the `since`-th request. */
  requested(prefix: string, since?: number): string[];
  close(): Promise<void>;
}

export async function startSampleApp(): Promise<SampleApp> {
  const web = await webExport();
  const { origin, port, token } = web;
  const catalogue = await loadSampleCatalogue();
  const server = await startContentServer({ port, token, staticDir: web.dir, catalogue });
  return {
    origin,
    server,
    catalogue,
    requested: (prefix, since = 0) =>
      server.requests
        .slice(since)
        .filter((request) => request.path.startsWith(prefix))
        .map((request) => request.path),
    close: async () => {
      await server.close();
      await web.remove();
    },
  };
}

/**
 * The program the user named (`configured`, from the variable `variable`), else the first of `candidates` that
 * exists, as an absolute path or a name on PATH.
 */
export function findProgram(
  configured: string | undefined,
  variable: string,
  candidates: string[],
  hint: string,
): string {
  if (configured) return configured;
  for (const candidate of candidates) {
    if (path.isAbsolute(candidate)) {
      if (existsSync(candidate)) return candidate;
      continue;
    }
    try {
      const found = execFileSync('which', [candidate], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(`${path.basename(candidates[0])} not found: ${hint}, or set ${variable}`);
}

export function findFirefox(): string {
  return findProgram(
    process.env.FIREFOX_PATH,
    'FIREFOX_PATH',
    ['firefox-esr', 'firefox'],
    'apt-get install firefox-esr',
  );
}

/** What a test saw, kept for whoever reads a failure: the page's console (or what it showed) and a screenshot. */
export interface Traces {
  consoleLines(): string[];
  screenshot?(): Promise<Uint8Array>;
}

/**
 * Runs one step of an engine's road; when it fails, its screenshot and console go to test-results/engines under
 * `name` before the failure is passed on.
 */
export async function traced(name: string, traces: Traces, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    await mkdir(traceDir, { recursive: true });
    const base = path.join(traceDir, `${name}-${Date.now()}`);
    await writeFile(`${base}.log`, traces.consoleLines().join('\n') + '\n').catch(() => undefined);
    const image = await traces.screenshot?.().catch(() => undefined);
    if (image) await writeFile(`${base}.png`, image).catch(() => undefined);
    throw error;
  }
}

/**
 * Page-side checks as script text, the same for every engine's driver (functions handed to a page would carry the
 * test runner's transpiled helpers with them). Each is an expression.
 */
export const dom = {
  splashShown: `document.querySelector('[data-testid="splash-page"]') !== null`,
  text: `document.body.innerText`,
  /** The splash's download line, or null while none is shown. */
  downloadLine: `document.querySelector('[data-testid="splash-download"]')?.innerText ?? null`,
  /** The button named `name`, or null. */
  button: (name: string) => `document.querySelector(${JSON.stringify(buttonSelector(name))})`,
  /** Whether the page shows `text` as a whole line. */
  showsLine: (text: string) =>
    `document.body.innerText.split('\\n').some((line) => line.trim() === ${JSON.stringify(text)})`,
  /** The player's elapsed time in seconds, or null while none is shown. */
  elapsed: `(() => {
    const found = document.body.innerText.match(/(?:^|\\n)(\\d\\d+):(\\d\\d):(\\d\\d)(?:\\n|$)/);
    return found ? Number(found[1]) * 3600 + Number(found[2]) * 60 + Number(found[3]) : null;
  })()`,
};

function buttonSelector(name: string): string {
  return `[role="button"][aria-label=${JSON.stringify(name)}]`;
}
