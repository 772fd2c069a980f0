// The fetch client as the phone runs it, here over Node's fetch: a slow consumer, bodies cut short, header order.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';

import { createFetchHttpClient } from '../../src/platform/http/fetch_client';
import { httpClient as client } from '../../src/platform/http/node';
import type { HttpClient, HttpResponse } from '../../src/platform/http/types';

type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

let server: Server;
let base: string;
let handler: Handler;
/** Every connection the server accepted, in order, with the time it closed (or undefined while open). */
let connections: { socket: Socket; closedAt?: number }[];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  server = createServer((req, res) => void handler(req, res));
  server.on('connection', (socket) => {
    const entry: { socket: Socket; closedAt?: number } = { socket };
    connections.push(entry);
    socket.on('close', () => (entry.closedAt = Date.now()));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  connections = [];
});
afterEach(async () => {
  server.closeAllConnections();
  // Node's fetch opens a spare connection when one is aborted; it must see that one closed before the next test
  // asks, or it sends the next request down a dead socket.
  await sleep(50);
});

const get = (path: string, http: HttpClient = client) =>
  http.get({ url: base + path, headers: [], maxRedirects: 5 });

/** Resolves once the connection is closed, at the time it closed. */
const closing = (entry: { socket: Socket; closedAt?: number }) =>
  new Promise<number>((resolve) =>
    entry.closedAt !== undefined
      ? resolve(entry.closedAt)
      : entry.socket.once('close', () => resolve(Date.now())),
  );

/**
 * The client over Node's fetch with the body handed on as expo's fetch hands it on the phone: a plain stream
 * (no BYOB reads) whose cancel only stops handing chunks over, leaving the transfer running.
 */
const phoneLike = createFetchHttpClient(async (url, init) => {
  const answer = await fetch(url, init);
  const source = answer.body?.getReader();
  const body =
    source &&
    new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          const { done, value } = await source.read();
          if (done) controller.close();
          else controller.enqueue(value);
        },
        cancel() {},
      },
      { highWaterMark: 0 },
    );
  return { status: answer.status, headers: answer.headers, body: body ?? null };
}, 'manual');

/** Writes `total` bytes in 64 KB pieces, each only once the socket took the previous one; counts what it took. */
function bulk(total: number, sent: { bytes: number }): Handler {
  return async (_, res) => {
    res.writeHead(200, { 'content-length': total });
    const piece = Buffer.alloc(64 * 1024, 1);
    while (sent.bytes < total) {
      const part = piece.subarray(0, Math.min(piece.length, total - sent.bytes));
      if (!res.write(part)) await new Promise((resolve) => res.once('drain', resolve));
      sent.bytes += part.length;
    }
    res.end();
  };
}

describe('fetch client', () => {
  it('stops taking the body from the socket while its reader waits', async () => {
    const total = 64 * 1024 * 1024;
    const sent = { bytes: 0 };
    handler = bulk(total, sent);
    const response = await get('/big');
    const reader = response.body!.getReader();
    const first = await reader.read();
    await sleep(300);
    // Only the kernel's socket buffers and the stream's small buffer lie between the server and the reader.
    expect(sent.bytes).toBeLessThan(24 * 1024 * 1024);
    let length = first.value!.length;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.length;
    }
    expect(length).toBe(total);
  });

  const cutAfterHalf = (encode: (body: Buffer) => Buffer, headers: Record<string, string | number>) =>
    (async (_, res) => {
      const body = encode(Buffer.alloc(2 * 1024 * 1024, 7));
      res.writeHead(200, {
        ...headers,
        ...('content-length' in headers ? { 'content-length': body.length } : {}),
      });
      await new Promise<void>((resolve) => res.write(body.subarray(0, body.length / 2), () => resolve()));
      res.socket?.destroy();
    }) satisfies Handler;
  it.each([
    ['with a content-length', cutAfterHalf((b) => b, { 'content-length': 0 }), true],
    ['sent in chunks', cutAfterHalf((b) => b, {}), true],
    ['gzip-compressed', cutAfterHalf(gzipSync, { 'content-encoding': 'gzip', 'content-length': 0 }), false],
  ])('fails the body stream when a body %s breaks off', async (_, cut, partial) => {
    handler = cut;
    const response = await get('/cut');
    expect(response.status).toBe(200);
    // The consumer comes late, as the downloader does after creating its file: the bytes that came are handed on first.
    await sleep(50);
    const reader = response.body!.getReader();
    let received = 0;
    const failure = await (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return undefined;
        received += value.length;
      }
    })().catch((error: unknown) => error);
    // Node's own errors come from another realm than the test's, so the kind is checked by shape.
    expect(failure).toMatchObject({ message: expect.any(String) });
    // A decoder destroyed with its input may drop what it had not yet put out, so only plain bodies count here.
    if (partial) expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(2 * 1024 * 1024);
  });

  it('sends the given headers in the order given, beside its own', async () => {
    let raw: string[] = [];
    handler = (req, res) => {
      raw = req.rawHeaders;
      res.end();
    };
    const headers: [string, string][] = [
      ['X-Zeta', '1'],
      ['authorization', 'Token t'],
      ['content-type', 'application/json'],
    ];
    await (await client.get({ url: base + '/h', headers, maxRedirects: 0 })).discard();
    const names = raw.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
    expect(names.filter((name) => ['x-zeta', 'authorization', 'content-type'].includes(name))).toEqual([
      'x-zeta',
      'authorization',
      'content-type',
    ]);
    expect(names).toEqual(expect.arrayContaining(['host', 'user-agent', 'accept-encoding']));
  });

  const readOneThen =
    (stop: (response: HttpResponse, reader: ReadableStreamDefaultReader) => unknown) =>
    async (response: HttpResponse) => {
      const reader = response.body!.getReader();
      await reader.read();
      await stop(response, reader);
    };
  it.each([
    ['the response is cancelled mid-body', client, readOneThen((response) => response.cancel())],
    [
      "the response is cancelled mid-body, on a body like expo's",
      phoneLike,
      readOneThen((response) => response.cancel()),
    ],
    [
      "the body's reader is cancelled, on a body like expo's",
      phoneLike,
      readOneThen((_, reader) => reader.cancel()),
    ],
    ['a long body is discarded', client, (response: HttpResponse) => response.discard()],
    [
      "a long body is discarded, on a body like expo's",
      phoneLike,
      (response: HttpResponse) => response.discard(),
    ],
  ])('stops the transfer when %s: the server sees the connection close', async (_, http, stop) => {
    const total = 64 * 1024 * 1024;
    const sent = { bytes: 0 };
    handler = bulk(total, sent);
    const response = await get('/big', http);
    await stop(response);
    const stoppedAt = Date.now();
    const closedAt = await closing(connections[0]);
    expect(closedAt - stoppedAt).toBeLessThan(1000);
    expect(sent.bytes).toBeLessThan(24 * 1024 * 1024);
  });

  it('reads short bodies (a redirect answer, a discarded one) to their end, keeping the connections', async () => {
    // Each body comes in two parts, the second a moment later: still in flight when it is dropped.
    handler = async (req, res) => {
      const moved = req.url === '/moved';
      const body = Buffer.from(moved ? 'moved\n' : '<p>gone</p>'.repeat(100));
      res.writeHead(moved ? 302 : 404, {
        ...(moved ? { location: '/short' } : {}),
        'content-length': body.length,
      });
      res.write(body.subarray(0, 3));
      await sleep(20);
      res.end(body.subarray(3));
    };
    const round = async () => {
      const response = await get('/moved');
      expect(response.status).toBe(404);
      await response.discard();
    };
    // Node's fetch may open a second connection the first time, before it has the first one back.
    await round();
    const opened = connections.length;
    for (let rounds = 0; rounds < 3; rounds++) await round();
    expect(connections).toHaveLength(opened);
    expect(connections.every((entry) => entry.closedAt === undefined)).toBe(true);
  });
});
