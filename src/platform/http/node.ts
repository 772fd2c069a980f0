// HTTP on Node: node:http and node:https over keep-alive connections, with redirects followed and counted here.
// Node's fetch buffers ahead of its reader, so a download through it costs more memory than the file stream needs.
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { pipeline, type Readable } from 'node:stream';
import { urlToHttpOptions } from 'node:url';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

import { HttpConnectionError, safeAddress } from './errors';
import { followRedirects, redirectTarget, type HeaderList } from './redirects';
import type { HttpClient, HttpRequest, HttpResponse } from './types';

/** A kept-open connection that has carried nothing for this long is closed. */
const IDLE_CLOSE_MS = 3000;

/**
 * How much of a body the socket and the response each hold while the reader is busy. Node's default of 16 KB
 * makes a download one file write per 64 KB read; a larger buffer lets one write take what arrived meanwhile.
 */
const READ_BUFFER_BYTES = 256 * 1024;

/** Headers the client adds of its own accord, after the caller's, unless the caller gave them. */
const OWN_HEADERS: readonly (readonly [string, string])[] = [
  ['user-agent', 'node'],
  ['accept-encoding', 'gzip, deflate'],
];

/** The body stopped before its end (the connection closed early); raised from the body stream. */
export class BodyBrokenOffError extends Error {
  override name = 'BodyBrokenOffError';
}

export interface NodeHttpClient extends HttpClient {
  /** Closes every kept-open connection of this client. */
  close(): void;
}

/** A client with its own connection pools; requests through it share their connections. */
export function createNodeHttpClient(idleCloseMs = IDLE_CLOSE_MS): NodeHttpClient {
  // The agent's timeout destroys a socket that times out while in its free list; a request in progress sets
  // its own timeout of 0 below, so neither connecting nor receiving has a time limit.
  const options = { keepAlive: true, timeout: idleCloseMs, readableHighWaterMark: READ_BUFFER_BYTES };
  const agents = { http: new HttpAgent(options), https: new HttpsAgent(options) };
  return {
    async get(request: HttpRequest): Promise<HttpResponse> {
      const response = await followRedirects(
        request,
        (url, headers) => send(url, headers, agents),
        (answer) => redirectTarget(answer.statusCode ?? 0, answer.headers.location),
        drain,
      );
      return wrap(response);
    },
    close() {
      agents.http.destroy();
      agents.https.destroy();
    },
  };
}

export const nodeHttpClient: HttpClient = createNodeHttpClient();

/** The headers as an object whose key order is the order sent; a repeated name goes out as one line per value. */
function outgoingHeaders(headers: HeaderList): Record<string, string[]> {
  const byName = new Map<string, [string, string[]]>();
  const given = new Set(headers.map(([name]) => name.toLowerCase()));
  const own = OWN_HEADERS.filter(([name]) => !given.has(name));
  for (const [name, value] of [...headers, ...own]) {
    const entry = byName.get(name.toLowerCase());
    if (entry) entry[1].push(value);
    else byName.set(name.toLowerCase(), [name, [value]]);
  }
  return Object.fromEntries([...byName.values()]);
}

function send(
  url: URL,
  headers: HeaderList,
  agents: { http: HttpAgent; https: HttpsAgent },
): Promise<IncomingMessage> {
  const shown = safeAddress(url);
  return new Promise((resolve, reject) => {
    const secure = url.protocol === 'https:';
    const options = {
      ...urlToHttpOptions(url),
      method: 'GET',
      headers: outgoingHeaders(headers),
      agent: secure ? agents.https : agents.http,
      timeout: 0,
    };
    try {
      const outgoing = secure ? httpsRequest(options) : httpRequest(options);
      // Kept for the request's whole life: a socket failure after the answer came is the body's to report,
      // and an error event without a listener would end the process.
      outgoing.on('error', (error) => reject(new HttpConnectionError(shown, error)));
      outgoing.once('response', resolve);
      outgoing.end();
    } catch (error) {
      // An invalid header name or value is refused before anything is sent; Node's message names no value.
      reject(new HttpConnectionError(shown, error));
    }
  });
}

/** Reads a body to its end and drops it, so the connection can serve the next request; a failure here is of no interest. */
function drain(message: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    message
      .once('end', resolve)
      .once('close', resolve)
      .once('error', () => resolve());
    message.resume();
  });
}

function wrap(message: IncomingMessage): HttpResponse {
  const body = webStreamOf(decoded(message));
  return {
    status: message.statusCode ?? 0,
    header(name) {
      const value = message.headers[name.toLowerCase()];
      if (value === undefined) return null;
      return Array.isArray(value) ? value.join(', ') : value;
    },
    body,
    async discard() {
      if (body.locked) return;
      try {
        const reader = body.getReader();
        while (!(await reader.read()).done);
      } catch {
        // the body is being thrown away anyway
      }
    },
  };
}

/** The body as the server meant it: compressed encodings are undone, as fetch does. */
function decoded(message: IncomingMessage): Readable {
  const encoding = message.headers['content-encoding']?.trim().toLowerCase();
  const decoder =
    encoding === 'gzip' || encoding === 'x-gzip'
      ? createGunzip()
      : encoding === 'deflate'
        ? createInflate()
        : encoding === 'br'
          ? createBrotliDecompress()
          : undefined;
  if (!decoder) return message;
  // A failure of either side destroys both, so a cut body surfaces from the decoder too.
  return pipeline(message, decoder, () => {});
}

/**
 * A web stream that reads from `source` only when its consumer asks for the next chunk, so a consumer that is
 * writing holds the socket back instead of letting chunks pile up in memory.
 */
function webStreamOf(source: Readable): ReadableStream<Uint8Array> {
  let ended = false;
  let failure: Error | undefined;
  let wake: (() => void) | undefined;
  const notify = () => {
    const waiting = wake;
    wake = undefined;
    waiting?.();
  };
  source.on('readable', notify);
  source.on('end', () => {
    ended = true;
    notify();
  });
  source.on('error', (error) => {
    failure ??= error;
    notify();
  });
  source.on('close', () => {
    if (!ended) failure ??= new BodyBrokenOffError('The connection closed before the body ended');
    notify();
  });
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        for (;;) {
          // What arrived before a failure is handed on first, so the reader sees how far the body got.
          const chunk = source.read() as Buffer | null;
          if (chunk !== null) {
            controller.enqueue(chunk);
            return;
          }
          if (failure) throw failure;
          if (ended) {
            controller.close();
            return;
          }
          await new Promise<void>((resolve) => (wake = resolve));
        }
      },
      cancel() {
        source.destroy();
      },
    },
    { highWaterMark: 0 },
  );
}
