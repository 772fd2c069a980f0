// The fetch client as the phone runs it, here over Node's fetch: a slow consumer, bodies cut short, header order.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';

import { httpClient as client } from '../../src/platform/http/node';

type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

let server: Server;
let base: string;
let handler: Handler;
/** Every connection the server accepted, in order, with the time it closed (or undefined while open). */
let connections: { socket: Socket; closedAt?: number }[];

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
afterEach(() => {
  server.closeAllConnections();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const get = (path: string) => client.get({ url: base + path, headers: [], maxRedirects: 5 });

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
});
