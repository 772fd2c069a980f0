// A sample content server for development and tests: the catalogue API behind a token, audio files, the web app,
// and switchable faults (cut bodies, compression, odd statuses, redirect chains, slow bodies).
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const SAMPLE_CATALOGUE_DIR = path.join(__dirname, 'catalogue');

/** What the server lists. An "audiofile" that begins with "/" is made absolute with the request's own host. */
export interface Catalogue {
  series: Record<string, unknown>[];
  episodes: Record<string, unknown>[];
  /** Audio bodies by name, served at /audio/<name>; these are held in memory, so keep them small. */
  audio?: Record<string, Uint8Array>;
  /** A folder whose files are served at /audio/<file name>. */
  audioDir?: string;
}

/** A deliberate misbehaviour, applied to every request of its target until it is switched off. */
export type Fault =
  /** Announces the whole content-length, sends `afterBytes` (default: half) and then drops the connection. */
  | { kind: 'cut'; afterBytes?: number }
  /** Sends the body chunked, without content-length. */
  | { kind: 'noContentLength' }
  /** Sends the body gzip-compressed, with content-encoding gzip. */
  | { kind: 'gzip' }
  /** Sends the usual body (or `body`) under another status, e.g. 206 or 403. */
  | { kind: 'status'; status: number; body?: string | Uint8Array; contentType?: string }
  /** Answers with a chain of `hops` redirects (302) that ends at the address first asked for. */
  | { kind: 'redirects'; hops: number }
  /** Answers with an HTML error page (default status 502), as a proxy in front of a broken server would. */
  | { kind: 'html'; status?: number }
  /** Sends the body `chunkBytes` at a time, `intervalMs` apart; `chunked`: without content-length. */
  | { kind: 'slow'; chunkBytes: number; intervalMs: number; chunked?: boolean }
  /** Answers exactly this, headers included. */
  | { kind: 'raw'; status: number; headers: Record<string, string>; body: string | Uint8Array };

/** "api": /api/…; "audio": /audio/… and /generated/…. */
export type FaultTarget = 'api' | 'audio';

export interface RecordedRequest {
  method: string;
  path: string;
  /** Header names and values in the order received, as Node gives them (name, value, name, value…). */
  rawHeaders: string[];
}

export interface ContentServerOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 0: any free port. */
  port?: number;
  /** The API token that "authorization: Token <token>" must carry. */
  token: string;
  /** A built web app, served at / with index.html for every unknown GET outside the API. */
  staticDir?: string;
  /** Default: the sample catalogue in server/catalogue/. */
  catalogue?: Catalogue;
}

export interface ContentServer {
  /** The origin, e.g. "http://127.0.0.1:41234" (no trailing slash). */
  url: string;
  /** url + "/api/". */
  apiBase: string;
  /** Every request received, oldest first. */
  requests: RecordedRequest[];
  setFault(target: FaultTarget, fault: Fault | null): void;
  clearFaults(): void;
  setCatalogue(catalogue: Catalogue): void;
  close(): Promise<void>;
}

/** The sample catalogue from server/catalogue/: catalogue.json and the MP3s beside it. */
export async function loadSampleCatalogue(dir = SAMPLE_CATALOGUE_DIR): Promise<Catalogue> {
  const parsed = JSON.parse(await readFile(path.join(dir, 'catalogue.json'), 'utf8')) as Catalogue;
  return { series: parsed.series, episodes: parsed.episodes, audioDir: path.join(dir, 'audio') };
}

const GENERATED_BLOCK = (() => {
  // Pseudo-random, so nothing on the way can shrink it; the same bytes every run.
  const block = Buffer.alloc(1 << 20);
  let seed = 0x2545f491;
  for (let i = 0; i < block.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    block[i] = seed >>> 24;
  }
  return block;
})();

/** The bytes that /generated/<size> serves, for checking a download against them. */
export function generatedBytes(size: number): Buffer {
  const out = Buffer.alloc(size);
  for (let at = 0; at < size; at += GENERATED_BLOCK.length)
    GENERATED_BLOCK.copy(out, at, 0, Math.min(GENERATED_BLOCK.length, size - at));
  return out;
}

const STATIC_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.mp3': 'audio/mpeg',
};

/** A body to send: its length where known, and how to stream it. */
interface Body {
  length: number;
  contentType: string;
  stream(): AsyncIterable<Buffer>;
}

function bufferBody(bytes: Uint8Array | string, contentType: string): Body {
  const buffer = typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : Buffer.from(bytes);
  return {
    length: buffer.length,
    contentType,
    async *stream() {
      if (buffer.length > 0) yield buffer;
    },
  };
}

function generatedBody(size: number): Body {
  return {
    length: size,
    contentType: 'application/octet-stream',
    async *stream() {
      for (let at = 0; at < size; at += GENERATED_BLOCK.length) {
        yield at + GENERATED_BLOCK.length <= size ? GENERATED_BLOCK : GENERATED_BLOCK.subarray(0, size - at);
      }
    },
  };
}

async function fileBody(file: string): Promise<Body | undefined> {
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) return undefined;
  return {
    length: info.size,
    contentType: STATIC_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    stream: () => createReadStream(file),
  };
}

async function collect(body: Body): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body.stream()) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}

/** Writes a chunk and waits until the socket takes more, so a large body never piles up in memory. */
function write(res: ServerResponse, chunk: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const ok = res.write(chunk, (error) => (error ? reject(error) : undefined));
    if (ok) resolve();
    else {
      const onDrain = () => {
        res.off('close', onClose);
        resolve();
      };
      const onClose = () => {
        res.off('drain', onDrain);
        reject(new Error('client went away'));
      };
      res.once('drain', onDrain);
      res.once('close', onClose);
    }
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function send(
  res: ServerResponse,
  status: number,
  body: Body,
  fault: Fault | undefined,
): Promise<void> {
  const headers: Record<string, string | number> = { 'content-type': body.contentType };
  switch (fault?.kind) {
    case 'gzip': {
      const compressed = gzipSync(await collect(body));
      res.writeHead(status, { ...headers, 'content-encoding': 'gzip', 'content-length': compressed.length });
      res.end(compressed);
      return;
    }
    case 'noContentLength':
      res.writeHead(status, headers);
      for await (const chunk of body.stream()) await write(res, chunk);
      res.end();
      return;
    case 'cut': {
      const limit = fault.afterBytes ?? Math.floor(body.length / 2);
      res.writeHead(status, { ...headers, 'content-length': body.length });
      let sent = 0;
      for await (const chunk of body.stream()) {
        if (sent >= limit) break;
        const part = chunk.subarray(0, limit - sent);
        await write(res, part);
        sent += part.length;
      }
      // Let the bytes leave before the connection drops, so the client sees a body cut short, not a refused request.
      await new Promise<void>((resolve) => res.write('', () => resolve()));
      res.socket?.destroy();
      return;
    }
    case 'slow': {
      res.writeHead(status, fault.chunked ? headers : { ...headers, 'content-length': body.length });
      for await (const chunk of body.stream()) {
        for (let at = 0; at < chunk.length; at += fault.chunkBytes) {
          await write(res, chunk.subarray(at, at + fault.chunkBytes));
          await sleep(fault.intervalMs);
        }
      }
      res.end();
      return;
    }
    default:
      res.writeHead(status, { ...headers, 'content-length': body.length });
      for await (const chunk of body.stream()) await write(res, chunk);
      res.end();
  }
}

const HTML_ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head>\n<body><h1>Bad Gateway</h1><p>The upstream server did not answer.</p></body></html>\n';

function jsonBody(value: unknown): Body {
  return bufferBody(JSON.stringify(value), 'application/json; charset=utf-8');
}

export async function startContentServer(options: ContentServerOptions): Promise<ContentServer> {
  let catalogue = options.catalogue ?? (await loadSampleCatalogue());
  const faults: Partial<Record<FaultTarget, Fault>> = {};
  const requests: RecordedRequest[] = [];
  const staticDir = options.staticDir ? path.resolve(options.staticDir) : undefined;

  async function audioBody(name: string): Promise<Body | undefined> {
    const inMemory = catalogue.audio?.[name];
    if (inMemory) return bufferBody(inMemory, 'audio/mpeg');
    // A name with a folder in it, or a dot file, could reach outside the audio folder.
    if (!catalogue.audioDir || name.includes('/') || name.startsWith('.')) return undefined;
    return fileBody(path.join(catalogue.audioDir, name));
  }

  function withAbsoluteAudio(episode: Record<string, unknown>, origin: string): Record<string, unknown> {
    const audio = episode.audiofile;
    if (typeof audio === 'string' && audio.startsWith('/')) return { ...episode, audiofile: origin + audio };
    return episode;
  }

  async function answer(req: IncomingMessage, res: ServerResponse, pathname: string, useFaults: boolean) {
    const redirect = /^\/redirect\/(\d+)(\/.*)$/.exec(pathname);
    if (redirect) {
      const left = Number(redirect[1]);
      if (left > 0) return redirectTo(res, `/redirect/${left - 1}${redirect[2]}`);
      return answer(req, res, redirect[2], false);
    }
    const target: FaultTarget | undefined = pathname.startsWith('/api/')
      ? 'api'
      : pathname.startsWith('/audio/') || pathname.startsWith('/generated/')
        ? 'audio'
        : undefined;
    const fault = useFaults && target ? faults[target] : undefined;
    if (fault?.kind === 'redirects' && fault.hops > 0)
      return redirectTo(res, `/redirect/${fault.hops - 1}${pathname}`);
    if (fault?.kind === 'raw') {
      res.writeHead(fault.status, fault.headers);
      res.end(typeof fault.body === 'string' ? Buffer.from(fault.body, 'utf8') : fault.body);
      return;
    }
    if (fault?.kind === 'html') {
      return send(
        res,
        fault.status ?? 502,
        bufferBody(HTML_ERROR_PAGE, 'text/html; charset=utf-8'),
        undefined,
      );
    }

    let status = 200;
    let body: Body | undefined;
    if (target === 'api') {
      if (req.headers.authorization !== `Token ${options.token}`) {
        status = 401;
        body = jsonBody({ detail: 'Authentication credentials were not provided.' });
      } else if (pathname === '/api/series/') {
        body = jsonBody(catalogue.series);
      } else if (pathname === '/api/episodes/') {
        const origin = `http://${req.headers.host ?? options.host ?? '127.0.0.1'}`;
        body = jsonBody(catalogue.episodes.map((episode) => withAbsoluteAudio(episode, origin)));
      } else {
        status = 404;
        body = jsonBody({ detail: 'Not found.' });
      }
    } else if (pathname.startsWith('/generated/')) {
      const size = Number(pathname.slice('/generated/'.length));
      if (Number.isSafeInteger(size) && size >= 0) body = generatedBody(size);
    } else if (pathname.startsWith('/audio/')) {
      body = await audioBody(decodeURIComponent(pathname.slice('/audio/'.length)));
    } else if (staticDir) {
      const file = path.resolve(staticDir, '.' + decodeURIComponent(pathname));
      if (file.startsWith(staticDir + path.sep) || file === staticDir) body = await fileBody(file);
      // An address inside the app (a screen's route) gets the app itself.
      body ??= await fileBody(path.join(staticDir, 'index.html'));
    }
    if (!body) {
      status = 404;
      body = bufferBody('Not found\n', 'text/plain; charset=utf-8');
    }
    if (fault?.kind === 'status') {
      status = fault.status;
      if (fault.body !== undefined)
        body = bufferBody(fault.body, fault.contentType ?? 'text/plain; charset=utf-8');
    }
    return send(res, status, body, fault);
  }

  function redirectTo(res: ServerResponse, location: string) {
    res.writeHead(302, { location, 'content-type': 'text/plain; charset=utf-8', 'content-length': 6 });
    res.end('moved\n');
  }

  const server = createServer((req, res) => {
    const pathname = (req.url ?? '/').split('?')[0];
    requests.push({ method: req.method ?? '', path: req.url ?? '', rawHeaders: [...req.rawHeaders] });
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-length': 0 });
      res.end();
      return;
    }
    answer(req, res, pathname, true).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.destroy();
    });
  });
  // Keep-alive sockets must not hold close() up.
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;

  return {
    url,
    apiBase: `${url}/api/`,
    requests,
    setFault(target, fault) {
      if (fault) faults[target] = fault;
      else delete faults[target];
    },
    clearFaults() {
      delete faults.api;
      delete faults.audio;
    },
    setCatalogue(next) {
      catalogue = next;
    },
    close() {
      return new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}
