// The example Django REST Framework server of test/drf, run as a podcaster runs it, and a front server that serves
// one web export and hands everything else to whichever DRF server is running, as nginx in front of Django does.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { cp, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import {
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { root } from './browser';

/** Debian's Django is installed for the system's Python, which may not be the first python3 on PATH. */
const PYTHON = process.env.DJANGO_PYTHON ?? '/usr/bin/python3';

export interface DrfSetup {
  /** One listener account per token. */
  tokens: string[];
  pagination?: 'pages' | 'offsets';
  /** DRF's browsable HTML renderer listed before JSON. */
  htmlFirst?: boolean;
  /** Origins the web app is served from when they are not the API's (django-cors-headers). */
  appOrigins?: string[];
  /** MEDIA_ROOT: from `makeMedia`. */
  media: string;
}

export interface DrfServer {
  port: number;
  close(): Promise<void>;
}

/** The episodes' MP3 files: the sample server's own tones. */
export const AUDIO_DIR = path.join(root, 'server/catalogue/audio');

/** A media folder holding every episode's MP3 file under episodes/, as the catalogue fixture names them. */
export async function makeMedia(): Promise<string> {
  const media = await mkdtemp(path.join(tmpdir(), 'velmaro-drf-media-'));
  await cp(AUDIO_DIR, path.join(media, 'episodes'), { recursive: true });
  return media;
}

/**
 * Starts the server on a new SQLite database with the catalogue fixture, and answers once it accepts requests
 * (it prints its port then). The process is ended with the test run if the test cannot end it itself.
 */
export async function startDrf(setup: DrfSetup): Promise<DrfServer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'velmaro-drf-'));
  const child = spawn(PYTHON, [path.join(root, 'test/drf/serve.py')], {
    env: {
      ...process.env,
      PYTHONDONTWRITEBYTECODE: '1',
      DJANGO_SECRET_KEY: 'test only, not secret',
      PODCAST_DATABASE: path.join(dir, 'db.sqlite3'),
      PODCAST_MEDIA: setup.media,
      PODCAST_TOKENS: setup.tokens.join(','),
      PODCAST_PAGINATION: setup.pagination ?? '',
      PODCAST_HTML_FIRST: setup.htmlFirst ? '1' : '',
      PODCAST_APP_ORIGINS: (setup.appOrigins ?? []).join(','),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const endWithRun = () => child.kill('SIGKILL');
  process.once('exit', endWithRun);
  let errors = '';
  child.stderr!.on('data', (chunk) => (errors = (errors + chunk).slice(-4000)));
  const exited = once(child, 'exit');
  const close = async () => {
    process.off('exit', endWithRun);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const port = await Promise.race([
      portOf(child),
      exited.then(([code]) => {
        throw new Error(`the DRF server ended before it listened (exit ${code}):\n${errors}`);
      }),
    ]);
    return { port, close };
  } catch (error) {
    await close();
    throw error;
  }
}

function portOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = /^listening on port (\d+)$/.exec(line);
      if (match) resolve(Number(match[1]));
    });
  });
}

export interface FrontRequest {
  method: string;
  path: string;
  authorization?: string;
}

export interface FrontServer {
  origin: string;
  requests: FrontRequest[];
  /** The export served; changed to deploy a new build. */
  webDir: string;
  /** The DRF server that gets every address that is not a file of the export; none answers 502. */
  backend?: DrfServer;
  /** Addresses answered with a 200 sign-in page, as a captive portal answers. */
  signInPages: Set<string>;
  /** Addresses never answered, as over a link that is up but carries nothing. */
  stalled: Set<string>;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
};

async function exportFile(webDir: string, pathname: string): Promise<string | undefined> {
  const name = pathname === '/' ? '/index.html' : decodeURIComponent(pathname);
  const file = path.resolve(webDir, '.' + name);
  if (!file.startsWith(webDir + path.sep)) return undefined;
  const found = await stat(file).catch(() => undefined);
  return found?.isFile() ? file : undefined;
}

/**
 * Listens on `port` of 127.0.0.1 (a fixed origin, so one build serves every setup): the export's files as a
 * static host serves them, with no caching headers, and everything else from `backend` with the request's own
 * Host, so DRF writes its addresses for this origin.
 */
export async function startFront(port: number, webDir: string, backend?: DrfServer): Promise<FrontServer> {
  const server: Server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500);
      response.end(String(error));
    });
  });
  const front: FrontServer = {
    origin: '',
    requests: [],
    webDir,
    backend,
    signInPages: new Set(),
    stalled: new Set(),
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://front');
    front.requests.push({
      method: request.method ?? 'GET',
      path: url.pathname,
      authorization: request.headers.authorization,
    });
    if (front.stalled.has(url.pathname)) return;
    if (front.signInPages.has(url.pathname)) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><title>Sign in</title><p>Sign in to use the Wi-Fi.</p>');
      return;
    }
    const file = request.method === 'GET' ? await exportFile(front.webDir, url.pathname) : undefined;
    if (file) {
      const body = await readFile(file);
      response.writeHead(200, {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'content-length': body.length,
      });
      response.end(body);
      return;
    }
    const backendPort = front.backend?.port;
    if (backendPort === undefined) {
      response.writeHead(502, { 'content-type': 'text/plain' });
      response.end('no server behind this one');
      return;
    }
    const upstream = forward({
      host: '127.0.0.1',
      port: backendPort,
      method: request.method,
      path: request.url,
      headers: request.headers,
    });
    upstream.on('response', (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    upstream.on('error', (error) => {
      if (!response.headersSent) response.writeHead(502);
      response.end(String(error));
    });
    request.pipe(upstream);
  }
  server.listen(port, '127.0.0.1');
  await once(server, 'listening');
  front.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return front;
}

/** The script names of an export's page: they carry the bundle's content hash, so they tell builds apart. */
export async function bundleNames(webDir: string): Promise<string[]> {
  const page = await readFile(path.join(webDir, 'index.html'), 'utf8');
  return [...page.matchAll(/src="([^"]*_expo\/static\/js\/web\/[^"]+\.js)"/g)].map((m) => m[1]);
}
