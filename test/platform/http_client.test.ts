// The fetch client as the phone runs it, here over Node's fetch: a slow consumer, bodies cut short, header order.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';

import {
  HttpBacklogError,
  HttpConnectionError,
  HttpTimeoutError,
  UnsupportedAddressError,
} from '../../src/platform/http/errors';
import { createFetchHttpClient, type FetchLike } from '../../src/platform/http/fetch_client';
import { createForegroundClock, retryingAfterPrompt } from '../../src/platform/http/foreground_clock';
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
const phoneLikeFetch: FetchLike = async (url, init) => {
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
};
const phoneLike = createFetchHttpClient(phoneLikeFetch, 'manual');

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

/** Reads to the end, counting the bytes into `seen`; answers the failure that ended the body, if one did. */
async function readToEnd(reader: ReadableStreamDefaultReader<Uint8Array>, seen: { bytes: number }) {
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return undefined;
      seen.bytes += value.length;
    }
  } catch (error) {
    return error;
  }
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

  /**
   * A fetch whose body is pushed as expo's is on the phone: the native side emits every chunk as it arrives
   * (`NativeResponse.kt`/`.swift`, "didReceiveResponseData") and `FetchResponse.enqueueBodyChunk` queues it,
   * whatever the reader takes. `pushed` settles once all of it is in.
   */
  function pushingFetch(chunks: number, chunkBytes: number) {
    let allIn: () => void = () => {};
    const pushed = new Promise<void>((resolve) => (allIn = resolve));
    const fetchFn: FetchLike = async () => ({
      status: 200,
      headers: new Headers(),
      body: new ReadableStream<Uint8Array>(
        {
          start(controller) {
            let sent = 0;
            // A cancelled stream takes no more: `enqueueBodyChunk` drops what comes after; the transfer runs on.
            const drop = (step: () => void) => {
              try {
                step();
              } catch {
                // the stream left `readable`
              }
            };
            const push = () => {
              if (sent === chunks) {
                drop(() => controller.close());
                allIn();
                return;
              }
              sent++;
              drop(() => controller.enqueue(new Uint8Array(chunkBytes)));
              setImmediate(push);
            };
            setImmediate(push);
          },
        },
        { highWaterMark: 0 },
      ),
    });
    return { fetchFn, pushed };
  }

  it('bounds what a pushed body holds in memory while its reader is slow, and passes a reader that keeps up', async () => {
    const limit = 1024 * 1024;
    const slow = pushingFetch(64, 64 * 1024);
    const http = createFetchHttpClient(slow.fetchFn, 'manual', { backlogLimit: limit });
    const reader = (await get('/pushed', http)).body!.getReader();
    const seen = { bytes: (await reader.read()).value!.length };
    // The reader stalls (a slow disk) while all 4 MB arrive.
    await slow.pushed;
    expect(await readToEnd(reader, seen)).toBeInstanceOf(HttpBacklogError);
    // What was read before the stall, then what waited: at most the limit and the chunk that passed it.
    expect(seen.bytes).toBeLessThanOrEqual(64 * 1024 + limit + 64 * 1024);

    const quick = pushingFetch(64, 64 * 1024);
    const body = (
      await get('/pushed', createFetchHttpClient(quick.fetchFn, 'manual', { backlogLimit: limit }))
    ).body!;
    const whole = { bytes: 0 };
    expect(await readToEnd(body.getReader(), whole)).toBeUndefined();
    expect(whole.bytes).toBe(4 * 1024 * 1024);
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
    const seen = { bytes: 0 };
    const failure = await readToEnd(response.body!.getReader(), seen);
    // Node's own errors come from another realm than the test's, so the kind is checked by shape.
    expect(failure).toMatchObject({ message: expect.any(String) });
    // A decoder destroyed with its input may drop what it had not yet put out, so only plain bodies count here.
    if (partial) expect(seen.bytes).toBeGreaterThan(0);
    expect(seen.bytes).toBeLessThan(2 * 1024 * 1024);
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

describe('time limits', () => {
  const LIMIT = 300;
  const quick = {
    node: createFetchHttpClient((url, init) => fetch(url, init), 'manual', { timeLimitMs: LIMIT }),
    phone: createFetchHttpClient(phoneLikeFetch, 'manual', { timeLimitMs: LIMIT }),
    // A fetch that never settles and ignores its signal: the limit must hold without the platform's help.
    deaf: createFetchHttpClient(() => new Promise(() => {}), 'manual', { timeLimitMs: LIMIT }),
  };
  /** Headers and the first half of a 1 MB body, then silence with the connection open. */
  const stallMidBody: Handler = (_, res) => {
    res.writeHead(200, { 'content-length': 1024 * 1024 });
    res.write(Buffer.alloc(512 * 1024, 3));
  };
  /** The socket of the last request the server was given. */
  let asked: Socket | undefined;
  const holding =
    (inner: Handler): Handler =>
    (req, res) => {
      asked = req.socket;
      return inner(req, res);
    };
  const letGo = () =>
    new Promise((resolve) => (asked!.destroyed ? resolve(0) : asked!.once('close', resolve)));
  /** Reads the body to its end and answers its length; `seen` counts the bytes also when the body fails. */
  const readAll = async (body: ReadableStream<Uint8Array>, byob: boolean, seen = { bytes: 0 }) => {
    if (byob) {
      const reader = body.getReader({ mode: 'byob' });
      let buffer = new ArrayBuffer(256 * 1024);
      for (;;) {
        const { done, value } = await reader.read(new Uint8Array(buffer));
        if (value) [buffer, seen.bytes] = [value.buffer as ArrayBuffer, seen.bytes + value.length];
        if (done) return seen.bytes;
      }
    }
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return seen.bytes;
      seen.bytes += value.length;
    }
  };

  it.each([
    ['over Node’s fetch', quick.node],
    ['on a body like expo’s', quick.phone],
    ['over a fetch deaf to its signal', quick.deaf],
  ])('fails a request whose server never answers %s, and lets the connection go', async (_, http) => {
    handler = holding(() => {});
    const began = Date.now();
    const failure = await get('/silent', http).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    expect(failure).toMatchObject({ phase: 'answer', limitMs: LIMIT });
    expect((failure as Error).message).toBe(`GET ${base}/silent: no answer within ${LIMIT} ms`);
    expect(Date.now() - began).toBeGreaterThanOrEqual(LIMIT - 10);
    expect(Date.now() - began).toBeLessThan(LIMIT + 500);
    if (http !== quick.deaf) await letGo();
  });

  it.each([
    ['over Node’s fetch, default reads', quick.node, false],
    ['over Node’s fetch, BYOB reads', quick.node, true],
    ['on a body like expo’s', quick.phone, false],
  ])('fails a body that stops arriving %s, after what came is handed on', async (_, http, byob) => {
    handler = holding(stallMidBody);
    const response = await get('/stall', http);
    const seen = { bytes: 0 };
    const began = Date.now();
    const failure = await readAll(response.body!, byob, seen).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    expect(failure).toMatchObject({ phase: 'body' });
    expect(Date.now() - began).toBeLessThan(LIMIT + 800);
    expect(seen.bytes).toBe(512 * 1024);
    await letGo();
  });

  it('limits each wait, not the whole transfer or a slow reader', async () => {
    // A byte every half limit for three limits, then a body whose reader dawdles twice the limit between reads.
    handler = async (req, res) => {
      res.writeHead(200);
      if (req.url === '/trickle') {
        for (let i = 0; i < 6; i++) {
          res.write('x');
          await sleep(LIMIT / 2);
        }
      } else {
        res.write(Buffer.alloc(64 * 1024));
      }
      res.end();
    };
    expect(await readAll((await get('/trickle', quick.node)).body!, false)).toBe(6);
    const reader = (await get('/whole', quick.phone)).body!.getReader();
    let received = 0;
    for (;;) {
      await sleep(LIMIT * 2);
      const { done, value } = await reader.read();
      if (done) break;
      received += value.length;
    }
    expect(received).toBe(64 * 1024);
  });

  it('reads a byte stream straight into the caller’s buffer', async () => {
    const total = 3 * 1024 * 1024 + 17;
    handler = bulk(total, { bytes: 0 });
    const response = await get('/big', quick.node);
    const reader = response.body!.getReader({ mode: 'byob' });
    let buffer = new ArrayBuffer(256 * 1024);
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read(new Uint8Array(buffer, 1000));
      if (value) {
        // The same memory comes back, filled from the offset asked for.
        expect(value.buffer.byteLength).toBe(256 * 1024);
        expect(value.byteOffset).toBe(1000);
        expect(value.every((byte) => byte === 1)).toBe(true);
        buffer = value.buffer as ArrayBuffer;
        received += value.length;
      }
      if (done) break;
    }
    expect(received).toBe(total);
  });

  it('counts no time in the background against the limit, and the rest of the body is taken on return', async () => {
    let background = true;
    let hiddenAt = 0;
    const clock = () => (background ? hiddenAt : performance.now());
    const http = createFetchHttpClient(phoneLikeFetch, 'manual', { timeLimitMs: LIMIT, clock });
    let sendRest: () => void = () => {};
    handler = (_, res) => {
      res.writeHead(200, { 'content-length': 2 * 1024 });
      res.write(Buffer.alloc(1024, 5));
      // The app comes back well after the limit, by the wall clock, and the server goes on.
      sendRest = () => res.end(Buffer.alloc(1024, 5));
      setTimeout(() => sendRest(), LIMIT * 4);
    };
    hiddenAt = performance.now();
    const response = await get('/suspended', http);
    const length = await readAll(response.body!, false);
    background = false;
    expect(length).toBe(2 * 1024);
  });

  it('does not wait on a redirect answer whose body stalls', async () => {
    handler = (req, res) => {
      if (req.url === '/moved') {
        res.writeHead(302, { location: '/here', 'content-length': 100 });
        res.write('x');
      } else {
        res.end('[]');
      }
    };
    const began = Date.now();
    const response = await get('/moved', quick.node);
    expect(response.status).toBe(200);
    expect(Date.now() - began).toBeLessThan(LIMIT + 800);
  });
});

/** React Native's AppState as the tests move it: 'active', 'inactive' (iOS, under a system prompt), 'background'. */
class FakeAppState {
  private readonly _listeners = new Set<(state: string) => void>();
  constructor(public currentState: string) {}
  addEventListener(_type: 'change', listener: (state: string) => void) {
    this._listeners.add(listener);
    return { remove: () => this._listeners.delete(listener) };
  }
  move(state: string): void {
    this.currentState = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}

describe('the app away from the front', () => {
  it('stops the clock from a move away until the app is back in front', () => {
    let now = 1_000;
    const appState = new FakeAppState('active');
    const clock = createForegroundClock(appState, () => now);
    const start = clock();
    now += 100;
    appState.move('inactive');
    now += 100;
    appState.move('background');
    now += 60_000;
    expect(clock() - start).toBe(100);
    appState.move('active');
    now += 50;
    expect(clock() - start).toBe(150);
    // Launched into the background, it starts still.
    const hidden = createForegroundClock(new FakeAppState('background'), () => now);
    const at = hidden();
    now += 5_000;
    expect(hidden()).toBe(at);
  });

  /**
   * iOS's local network prompt as reports of it describe it: the first request to an address on the listener's
   * network raises the prompt (the app goes inactive) and fails; once it is answered the app is active again.
   */
  function promptingFetch(appState: FakeAppState) {
    const calls: string[] = [];
    const fetchFn: FetchLike = async (url) => {
      calls.push(url);
      if (calls.length === 1) {
        appState.move('inactive');
        throw new TypeError('Network request failed');
      }
      return { status: 200, headers: new Headers(), body: null };
    };
    return { fetchFn, calls };
  }
  const init = () => ({
    method: 'GET' as const,
    headers: [],
    redirect: 'manual' as const,
    signal: new AbortController().signal,
  });

  it('asks again once the prompt that failed the first request is answered', async () => {
    const appState = new FakeAppState('active');
    const { fetchFn, calls } = promptingFetch(appState);
    const answering = retryingAfterPrompt(fetchFn, appState)('http://192.168.1.20/api/series/', init());
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toHaveLength(1);
    appState.move('active');
    expect((await answering).status).toBe(200);
    expect(calls).toHaveLength(2);
  });

  it('fails at once a request that failed with the app in front all along', async () => {
    const appState = new FakeAppState('active');
    let calls = 0;
    const failing: FetchLike = async () => {
      calls++;
      throw new TypeError('Network request failed');
    };
    await expect(retryingAfterPrompt(failing, appState)('http://192.168.1.20/', init())).rejects.toThrow(
      'Network request failed',
    );
    expect(calls).toBe(1);
  });
});

describe('error texts', () => {
  const SECRET = 'Token 3f1c9a7be2d54f6081a9c3e7d2b4f60a1e9c8d7b';
  const failing = (message: string) =>
    createFetchHttpClient(() => Promise.reject(new Error(message)), 'manual');
  /** Answers one redirect to `location`, then fails to connect wherever it leads. */
  const answering = (status: number, location: string) => {
    let calls = 0;
    return createFetchHttpClient(async () => {
      if (calls++ > 0) throw new Error('connection refused');
      return { status, headers: new Headers({ location }), body: null };
    }, 'manual');
  };
  const request = (http: HttpClient) =>
    http
      .get({ url: 'http://127.0.0.1:9/api/x/', headers: [['authorization', SECRET]], maxRedirects: 5 })
      .then(
        () => new Error('answered'),
        (error: unknown) => error as Error,
      );

  it.each([
    [
      'a platform text that quotes the header',
      failing(`refused: authorization=${SECRET}`),
      HttpConnectionError,
    ],
    ['a platform text that quotes the token alone', failing(`bad ${SECRET.slice(6)}!`), HttpConnectionError],
    ['a redirect to a scheme not requested', answering(302, `ftp://h/${SECRET}`), UnsupportedAddressError],
    [
      'a redirect to a host that cannot be reached',
      answering(301, `http://${SECRET.slice(6)}.example/`),
      HttpConnectionError,
    ],
  ])('never quote the request’s headers or a redirect target: %s', async (_, http, kind) => {
    const failure = await request(http);
    expect(failure).toBeInstanceOf(kind);
    expect(String(failure.message)).not.toContain(SECRET.slice(6));
    expect(String(failure.stack)).not.toContain(SECRET.slice(6));
    expect(failure.message).toContain('http://127.0.0.1:9/api/x/');
  });

  it.each([
    // Node's fetch, like the browsers', refuses such an address and quotes it whole.
    ['the platform refusing the address', client, 'http://podcaster:hunter2hunter2@127.0.0.1:9/a.mp3'],
    [
      'a platform text quoting the address as given, an "@" in the password',
      failing('cannot reach http://podcaster:hunter2@x@127.0.0.1:9/a.mp3'),
      'http://podcaster:hunter2%40x@127.0.0.1:9/a.mp3',
    ],
    [
      'a platform text quoting the user name alone',
      failing('denied for podcaster'),
      'http://podcaster:h2@127.0.0.1:9/a.mp3',
    ],
  ])('never quote the credentials of the address: %s', async (_, http, url) => {
    const failure = await http.get({ url, headers: [], maxRedirects: 5 }).then(
      () => new Error('answered'),
      (error: unknown) => error as Error,
    );
    expect(failure).toBeInstanceOf(HttpConnectionError);
    expect(failure.message).toMatch(/^GET http:\/\/127\.0\.0\.1:9\/a\.mp3 failed: /);
    expect(failure.message).not.toMatch(/podcaster|hunter2/);
  });
});
