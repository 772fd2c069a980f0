// The audio transfer against real local servers: statuses, totals, partial files, receivers that fail, folders.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';

import { generatedBytes, startContentServer, type ContentServer } from '../../server/content_server';
import { createNodeFileStore } from '../../src/platform/files/node';
import type { FileStore, WritableFile } from '../../src/platform/files/types';
import { TooManyRedirectsError, UnsupportedAddressError } from '../../src/platform/http/errors';
import { createFetchHttpClient, type FetchLike } from '../../src/platform/http/fetch_client';
import { httpClient as browserClient } from '../../src/platform/http/index.web';
import { httpClient as nodeClient } from '../../src/platform/http/node';
import type { HttpClient } from '../../src/platform/http/types';
import { listRequest } from '../../src/services/content_api';
import {
  DownloadInterruptedError,
  DownloadLengthError,
  DownloadNotAudioError,
  DownloadStatusError,
  Downloader,
  PARTIAL_SUFFIX,
  PIECE_BYTES,
  removePartialFiles,
} from '../../src/services/downloader';
import { TOKEN, headerNames, installNetPlatform, makeTempDir, removeDir } from '../support/net';
import { installPlatform } from '../support/platform';
import { LATE_MS } from '../support/timing';

/**
 * One content server serves every test here, started once, while `dir` is made anew for each test.
 * Nothing here empties `server.requests` between tests, so a test reads its last entry or compares
 * its length before and after.
 */
let server: ContentServer;
let dir: string;
let sample: Buffer;
const downloader = new Downloader();
/**
 * More than one piece and less than two: with pieces of 262,144 bytes a body of this size is
 * written as one whole piece and a rest of 37,856 bytes. Several tests below count on exactly two
 * writes.
 */
const SIZE = 300_000;
const brotli = brotliCompressSync(generatedBytes(SIZE));

beforeAll(async () => {
  server = await startContentServer({ token: TOKEN });
  sample = await readFile(path.join(__dirname, '../../server/catalogue/audio/cafe-eclair.mp3'));
});
afterAll(() => server.close());
// Some tests install another store or client. Nothing puts the former one back; they rely on this
// step setting the platform up again before the next test.
beforeEach(async () => {
  dir = await makeTempDir();
  installNetPlatform(dir);
});
// A fault stays set on the shared server until it is cleared, so without this step the next test
// would get the broken answer too.
afterEach(async () => {
  server.clearFaults();
  await removeDir(dir);
});

/** Downloads and keeps every progress report. */
async function fetchInto(url: string, target: string) {
  const reports: [number, number][] = [];
  // If the transfer rejects, this throws and the collected reports are lost. Tests that check the
  // reports of a failed transfer therefore call `downloader.download` with an array of their own.
  const status = await downloader.download(url, target, (received, total) => reports.push([received, total]));
  return { status, reports };
}

/**
 * Any failure of `stat` counts as absent, including a parent folder that does not exist.
 */
const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );

describe('Downloader', () => {
  it('streams a catalogue MP3 into a new nested folder, reporting growing progress', async () => {
    const target = path.join(dir, 'ext', 'audios', '1700000101.mp3');
    const { status, reports } = await fetchInto(`${server.url}/audio/cafe-eclair.mp3`, target);
    expect(status).toBe(200);
    expect((await readFile(target)).equals(sample)).toBe(true);
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every(([, total]) => total === sample.length)).toBe(true);
    expect(reports[reports.length - 1][0]).toBe(sample.length);
    // Strictly greater: a report that repeats the former byte count fails as well as one that goes
    // back.
    for (let i = 1; i < reports.length; i++) expect(reports[i][0]).toBeGreaterThan(reports[i - 1][0]);
  });

  it('sends no application header: no token, no content-type', async () => {
    await fetchInto(`${server.url}/audio/cafe-eclair.mp3`, path.join(dir, 'a.mp3'));
    const names = headerNames(server.requests[server.requests.length - 1].rawHeaders);
    expect(names).not.toContain('authorization');
    expect(names).not.toContain('content-type');
  });

  it('keeps audio out of the browser’s HTTP cache, and only audio', async () => {
    const real = globalThis.fetch;
    const asked: (RequestCache | undefined)[] = [];
    // The wrapper notes the cache mode of each call and passes it on to the real fetch, so both
    // requests still reach the server. The `finally` below has to put the real one back, or later
    // tests would run through the wrapper.
    globalThis.fetch = (url, init) => {
      asked.push(init?.cache);
      return real(url, init);
    };
    try {
      installPlatform({ files: createNodeFileStore(dir), http: browserClient });
      await fetchInto(`${server.url}/audio/cafe-eclair.mp3`, path.join(dir, 'a.mp3'));
      await listRequest(server.apiBase + 'series/', TOKEN);
      // The order is that of the two calls above: the audio asks for `no-store`, the list request
      // leaves the cache option unset.
      expect(asked).toEqual(['no-store', undefined]);
    } finally {
      globalThis.fetch = real;
    }
  });

  it('truncates a file that is already there', async () => {
    const target = path.join(dir, 'old.mp3');
    // The old file is three times as long as the new one and filled with sevens, so a tail left
    // behind would break the comparison below.
    await writeFile(target, Buffer.alloc(sample.length * 3, 7));
    await fetchInto(`${server.url}/audio/cafe-eclair.mp3`, target);
    expect((await readFile(target)).equals(sample)).toBe(true);
  });

  it('resolves dot segments before sending', async () => {
    await fetchInto(`${server.url}/audio/./x/../cafe-eclair.mp3`, path.join(dir, 'a.mp3'));
    // `.` is dropped and `..` takes `x` away with it, so `/audio/./x/../cafe-eclair.mp3` reaches
    // the server as `/audio/cafe-eclair.mp3`.
    expect(server.requests[server.requests.length - 1].path).toBe('/audio/cafe-eclair.mp3');
  });

  it('transfers a 206 answer like a 200 one and reports 206', async () => {
    server.setFault('audio', { kind: 'status', status: 206 });
    const target = path.join(dir, 'p.mp3');
    expect((await fetchInto(`${server.url}/audio/cafe-eclair.mp3`, target)).status).toBe(206);
    expect((await readFile(target)).equals(sample)).toBe(true);
  });

  it.each([
    ['403', { kind: 'status', status: 403, body: 'Forbidden' } as const],
    ['404', { kind: 'status', status: 404 } as const],
    ['an HTML 502 page', { kind: 'html' } as const],
  ])('fails on %s without creating a file or reporting', async (_, fault) => {
    server.setFault('audio', fault);
    const target = path.join(dir, 'sub', 'x.mp3');
    const reports: number[] = [];
    await expect(
      downloader.download(`${server.url}/audio/cafe-eclair.mp3`, target, (r) => reports.push(r)),
    ).rejects.toBeInstanceOf(DownloadStatusError);
    // The target's folder did not exist before, so its absence shows that a refused status ends
    // the transfer before anything is created on disk.
    expect(await exists(path.join(dir, 'sub'))).toBe(false);
    expect(reports).toEqual([]);
  });

  it('deletes the partial file when the connection breaks midway', async () => {
    // Cut after more than one piece, so the file has been written to when the body breaks off.
    server.setFault('audio', { kind: 'cut', afterBytes: PIECE_BYTES + 100_000 });
    const target = path.join(dir, 'cut.mp3');
    const reports: number[] = [];
    // The body would be 900,000 bytes and is cut after 362,144. One piece of 262,144 is written
    // and reported by then, which is why a report is expected below even though the transfer
    // fails.
    const failure = downloader.download(`${server.url}/generated/${3 * SIZE}`, target, (r) =>
      reports.push(r),
    );
    await expect(failure).rejects.toBeInstanceOf(DownloadInterruptedError);
    expect(await exists(target)).toBe(false);
    expect(reports.length).toBeGreaterThan(0);
  });

  it.each([
    ['without content-length', { kind: 'noContentLength' } as const],
    ['gzip-compressed', { kind: 'gzip' } as const],
    [
      'brotli-compressed',
      {
        kind: 'raw',
        status: 200,
        headers: { 'content-encoding': 'br', 'content-length': String(brotli.length) },
        body: brotli,
      } as const,
    ],
  ])('reports total -1 for a body %s and writes the plain bytes', async (_, fault) => {
    server.setFault('audio', fault);
    const target = path.join(dir, 'n.bin');
    const { status, reports } = await fetchInto(`${server.url}/generated/${SIZE}`, target);
    expect(status).toBe(200);
    expect(reports.length).toBeGreaterThan(0);
    // -1 means the total is not known. A compressed body's content-length counts the compressed
    // bytes while `received` counts the unpacked ones, so the two could not be compared; the last
    // report still ends at 300,000.
    expect(reports.every(([, total]) => total === -1)).toBe(true);
    expect(reports[reports.length - 1][0]).toBe(SIZE);
    expect((await readFile(target)).equals(generatedBytes(SIZE))).toBe(true);
  });

  // The byte order mark and the white space come before the doctype, so a look at the very first
  // bytes alone would not find the markup.
  const page = '\ufeff\n  <!DOCTYPE html><html><body>Sign in to the Wi-Fi</body></html>';
  // The rows fall into three kinds: a content-type that names text or data, a missing or general
  // type with markup in the body, and an empty body. The plain text row begins with `ID3`, as many
  // MP3 files do, and is still refused for its type.
  it.each<[string, Record<string, string>, string]>([
    ['a sign-in page', { 'content-type': 'text/html; charset=utf-8' }, page],
    ['plain text', { 'content-type': 'text/plain' }, 'ID3 but a text'],
    ['JSON', { 'content-type': 'application/json' }, '{"detail":"Not found."}'],
    ['a problem report', { 'content-type': 'application/problem+json; charset=utf-8' }, '{}'],
    ['XML', { 'content-type': 'application/xml' }, '<Error><Code>NoSuchKey</Code></Error>'],
    ['an HTML page without a content-type', {}, page],
    ['an HTML page as octet-stream', { 'content-type': 'application/octet-stream' }, '<html><body>'],
    ['an empty body', { 'content-type': 'audio/mpeg' }, ''],
    ['an empty body without a content-type', {}, ''],
  ])('fails on %s under status 200, leaving no file and reporting nothing', async (_, headers, body) => {
    server.setFault('audio', { kind: 'raw', status: 200, headers, body });
    const target = path.join(dir, 'x.mp3');
    const reports: number[] = [];
    const failure = downloader.download(`${server.url}/audio/a.mp3`, target, (r) => reports.push(r));
    // Both expectations wait on the same promise, so they check the class and the message of one
    // transfer's error, not of two.
    await expect(failure).rejects.toBeInstanceOf(DownloadNotAudioError);
    await expect(failure).rejects.toThrow(/answered .*, not audio$/);
    // The whole folder is listed rather than the target alone, so a partial file left beside it
    // would be noticed too.
    expect(await readdir(dir)).toEqual([]);
    expect(reports).toEqual([]);
  });

  // A type that says nothing useful does not refuse the file: here the bytes decide. `mp3` has no
  // slash and so is not a valid media type.
  it.each<[string, Record<string, string>]>([
    ['no content-type', {}],
    ['application/octet-stream', { 'content-type': 'application/octet-stream' }],
    ['an unreadable content-type', { 'content-type': 'mp3' }],
    ['audio/mpeg', { 'content-type': 'audio/mpeg' }],
  ])('takes audio bytes under %s', async (_, headers) => {
    server.setFault('audio', { kind: 'raw', status: 200, headers, body: sample });
    const target = path.join(dir, 'ok.mp3');
    expect((await fetchInto(`${server.url}/audio/a.mp3`, target)).status).toBe(200);
    expect((await readFile(target)).equals(sample)).toBe(true);
  });

  it('stops and deletes the file when the receiver throws, passing its error on', async () => {
    // Sixteen chunks of 16,384 bytes make up one piece of 262,144, so the receiver is first called
    // when only the last 37,856 bytes are outstanding.
    server.setFault('audio', { kind: 'slow', chunkBytes: 16_384, intervalMs: 1 });
    const target = path.join(dir, 'r.mp3');
    const refusal = new TypeError('title is not text');
    let calls = 0;
    const failure = downloader.download(`${server.url}/generated/${SIZE}`, target, () => {
      calls++;
      throw refusal;
    });
    // `toBe` asks for the very same error object: the receiver's error must come out unwrapped, so
    // that its caller can recognise it.
    await expect(failure).rejects.toBe(refusal);
    expect(calls).toBe(1);
    expect(await exists(target)).toBe(false);
  });

  it('deletes the file when a write fails', async () => {
    const real = createNodeFileStore(dir);
    let writes = 0;
    installNetPlatform(dir, {
      ...real,
      async openForWrite(file) {
        const opened = await real.openForWrite(file);
        return {
          ...opened,
          async write(chunk) {
            // The first write goes through and the second, the rest of 37,856 bytes, fails. There
            // are thus bytes on disk that have to be removed.
            if (++writes === 2) throw new Error('disk full');
            await opened.write(chunk);
          },
        };
      },
    });
    server.setFault('audio', { kind: 'slow', chunkBytes: 16_384, intervalMs: 1 });
    const target = path.join(dir, 'w.mp3');
    await expect(fetchInto(`${server.url}/generated/${SIZE}`, target)).rejects.toThrow('disk full');
    expect(await exists(target)).toBe(false);
  });

  it('never reads the next chunk while a write is in progress', async () => {
    const real = createNodeFileStore(dir);
    let writing = false;
    const overlaps: number[] = [];
    const store: FileStore = {
      ...real,
      async openForWrite(file) {
        const opened = await real.openForWrite(file);
        return {
          ...opened,
          async write(chunk) {
            // `writing` is set for the whole length of a write, so a chunk that arrives while it
            // is set belongs to a write begun before the former one ended.
            if (writing) overlaps.push(chunk.length);
            writing = true;
            // The pause holds each write open long enough for an overlapping one to show up; a
            // very quick write could hide it.
            await new Promise((resolve) => setTimeout(resolve, 2));
            await opened.write(chunk);
            writing = false;
          },
        };
      },
    };
    installNetPlatform(dir, store);
    const reports: boolean[] = [];
    await downloader.download(`${server.url}/generated/${SIZE}`, path.join(dir, 's.bin'), () =>
      reports.push(writing),
    );
    expect(overlaps).toEqual([]);
    // The receiver saw `writing` as false each time, so progress is reported only after the write
    // it counts has finished.
    expect(reports.every((duringWrite) => !duringWrite)).toBe(true);
  });

  it('follows up to 5 redirects and fails on the 6th', async () => {
    server.setFault('audio', { kind: 'redirects', hops: 5 });
    expect((await fetchInto(`${server.url}/audio/cafe-eclair.mp3`, path.join(dir, 'r5.mp3'))).status).toBe(
      200,
    );
    server.setFault('audio', { kind: 'redirects', hops: 6 });
    const target = path.join(dir, 'r6.mp3');
    await expect(fetchInto(`${server.url}/audio/cafe-eclair.mp3`, target)).rejects.toBeInstanceOf(
      TooManyRedirectsError,
    );
    expect(await exists(target)).toBe(false);
  });

  // Each address fails for its own reason: two schemes other than HTTP, a path without a host, and
  // a scheme with nothing after it.
  it.each([['ftp://127.0.0.1/a.mp3'], ['file:///etc/passwd'], ['/audio/relative.mp3'], ['http://']])(
    'refuses %s without sending or creating anything',
    async (url) => {
      const before = server.requests.length;
      const target = path.join(dir, 'u', 'x.mp3');
      await expect(fetchInto(url, target)).rejects.toBeInstanceOf(UnsupportedAddressError);
      expect(await exists(path.join(dir, 'u'))).toBe(false);
      // The count is compared with the one taken before the call, because the log still holds the
      // requests of earlier tests.
      expect(server.requests.length).toBe(before);
    },
  );

  it('fails when the folder cannot be created, after the answer came', async () => {
    // A plain file stands where the folder should be, so creating the folder fails. Which of the
    // two error codes comes back depends on the file system call that meets it first.
    await writeFile(path.join(dir, 'blocker'), 'a file where a folder should be');
    await expect(
      fetchInto(`${server.url}/audio/cafe-eclair.mp3`, path.join(dir, 'blocker', 'x.mp3')),
    ).rejects.toThrow(/ENOTDIR|EEXIST/);
  });
});

describe('Downloader: the partial file', () => {
  const OLD = Buffer.alloc(5000, 7);

  it.each([
    ['no file', false],
    ['an earlier file', true],
  ])('keeps the bytes beside a target that holds %s until the whole file replaces it', async (_, earlier) => {
    const target = path.join(dir, 'audios', '1700000000.mp3');
    // Only the row with an earlier file makes the folder itself; in the other row the downloader
    // has to create `audios`.
    if (earlier) {
      await mkdir(path.dirname(target));
      await writeFile(target, OLD);
    }
    server.setFault('audio', { kind: 'slow', chunkBytes: 65_536, intervalMs: 1 });
    const seen: { target: Buffer | undefined; partial: number }[] = [];
    await downloader.download(`${server.url}/generated/${3 * PIECE_BYTES}`, target, (received) => {
      // Looked at synchronously: the next write waits for this report.
      seen.push({
        target: earlier ? readFileSync(target) : undefined,
        partial: statSync(target + PARTIAL_SUFFIX).size,
      });
      // An expectation that fails in here throws out of the receiver, which makes the transfer
      // reject with that error, so the test fails instead of passing over it.
      if (!earlier) expect(existsSync(target)).toBe(false);
      expect(seen[seen.length - 1].partial).toBe(received);
    });
    // Three pieces give three reports, so the views above were really taken: the checks inside the
    // receiver would prove nothing if it were never called.
    expect(seen).toHaveLength(3);
    if (earlier) expect(seen.every((view) => view.target?.equals(OLD))).toBe(true);
    expect((await readFile(target)).equals(generatedBytes(3 * PIECE_BYTES))).toBe(true);
    // The partial file has become the target by now, so the finished file is the only entry left.
    expect(await readdir(path.dirname(target))).toEqual(['1700000000.mp3']);
  });

  /** The Node store with its rename failing, as on a folder that refuses the new entry. */
  const refusingMove = (): FileStore => ({
    ...createNodeFileStore(dir),
    // Only the last step is replaced: the body is received and written in full, and the failure
    // comes when the partial file should take the target's place.
    moveFile: async () => {
      throw new Error('rename refused');
    },
  });
  // The second column holds functions because `server` and `dir` are not yet set when the table is
  // built; each test calls its own. The third is a class where the downloader has one, or a
  // pattern for the plain errors thrown by the stores here.
  it.each<[string, () => void, RegExp | (new (...args: never[]) => Error)]>([
    [
      'the body breaks off',
      () => server.setFault('audio', { kind: 'cut', afterBytes: PIECE_BYTES + 1000 }),
      DownloadInterruptedError,
    ],
    ['the rename fails', () => installNetPlatform(dir, refusingMove()), /rename refused/],
    ['a write fails', () => installNetPlatform(dir, watchedStore([], 2)), /disk full/],
  ])('leaves an earlier file as it was and no partial file when %s', async (_, arrange, failure) => {
    const target = path.join(dir, 'audios', '1700000001.mp3');
    await mkdir(path.dirname(target));
    await writeFile(target, OLD);
    arrange();
    const transfer = downloader.download(`${server.url}/generated/${3 * PIECE_BYTES}`, target, () => {});
    await (failure instanceof RegExp
      ? expect(transfer).rejects.toThrow(failure)
      : expect(transfer).rejects.toBeInstanceOf(failure));
    expect(await readdir(path.dirname(target))).toEqual(['1700000001.mp3']);
    expect((await readFile(target)).equals(OLD)).toBe(true);
  });

  it('removes the partial files a cut-off transfer left, and nothing else', async () => {
    const folder = path.join(dir, 'audios');
    // A folder whose name ends like a partial file: it must survive, since only files are to be
    // removed.
    await mkdir(path.join(folder, 'kept.part'), { recursive: true });
    const names = ['5.mp3.part', '6.mp3.part.crswap', '7.mp3', '8-3.mp3', '9_2.mp3'];
    for (const name of names) await writeFile(path.join(folder, name), 'x');
    installPlatform({ files: createNodeFileStore(dir) });
    expect((await removePartialFiles(folder)).sort()).toEqual(['5.mp3.part', '6.mp3.part.crswap']);
    expect((await readdir(folder)).sort()).toEqual(['7.mp3', '8-3.mp3', '9_2.mp3', 'kept.part']);
    // A folder that does not exist gives an empty list, not an error, so the clean-up can run
    // before anything was ever downloaded.
    expect(await removePartialFiles(path.join(dir, 'missing'))).toEqual([]);
  });
});

const MiB = 1024 * 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Node's fetch with its body handed on as expo's fetch hands it on the phone: a plain stream (no BYOB reads) whose
 * cancel only stops handing chunks over, leaving the transfer running. Chunks come in `sizes`, in turn.
 */
function phoneLikeFetch(sizes: number[]): FetchLike {
  return async (url, init) => {
    const answer = await fetch(url, init);
    const source = answer.body?.getReader();
    // Bytes read from the real answer but not yet handed on. They carry over from one pull to the
    // next, because the wanted sizes do not match the chunks that arrive.
    let pending = Buffer.alloc(0);
    let turn = 0;
    const body =
      source &&
      new ReadableStream<Uint8Array>(
        {
          // With a high-water mark of 0 the stream buffers nothing ahead, so this runs only when a
          // read is waiting.
          async pull(controller) {
            const size = sizes[turn++ % sizes.length];
            while (pending.length < size) {
              const { done, value } = await source.read();
              if (done) break;
              pending = Buffer.concat([pending, value]);
            }
            // Closing waits until nothing is pending. If the source ends with a short rest, that
            // rest is handed on first and the next pull closes the stream.
            if (pending.length === 0) return controller.close();
            // `new Uint8Array` copies the bytes, so the reader gets an array of exactly this chunk
            // and not a view into the larger buffer.
            controller.enqueue(new Uint8Array(pending.subarray(0, size)));
            pending = pending.subarray(size);
          },
          // The source reader is deliberately left alone here, so cancelling this body does not
          // end the request. Only what the caller passed in `init`, such as an abort signal, can
          // still stop it.
          cancel() {},
        },
        { highWaterMark: 0 },
      );
    return { status: answer.status, headers: answer.headers, body: body ?? null };
  };
}

/** The Node file store, with every write's length noted and an optional failure on the n-th write. */
function watchedStore(writes: number[], failOn?: number): FileStore {
  const real = createNodeFileStore(dir);
  return {
    ...real,
    async openForWrite(file): Promise<WritableFile> {
      const opened = await real.openForWrite(file);
      return {
        ...opened,
        async write(chunk) {
          // The length is noted before the failure is decided, so the failing write is counted as
          // well: `failOn` 1 fails the very first write. Without `failOn` the comparison is never
          // true.
          writes.push(chunk.length);
          if (writes.length === failOn) throw new Error('disk full');
          await opened.write(chunk);
        },
      };
    },
  };
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/** A server of our own, for answers the content server has no fault for. */
describe('Downloader against bodies of its own making', () => {
  let local: Server;
  let base: string;
  let handler: Handler;

  beforeAll(async () => {
    // `handler` is looked up at each request, so a test can set its own after the server has
    // started. It must do so before it sends anything.
    local = createServer((req, res) => void handler(req, res));
    // Port 0 lets the system choose a free port, which is why the base address can only be built
    // after listening has begun.
    await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(local.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => local.close(resolve)));
  afterEach(async () => {
    // This ends answers that are still being sent; otherwise closing the server after the last
    // test would wait for their connections.
    local.closeAllConnections();
    // Node's fetch opens a spare connection when one is aborted; it must see that one closed before the next
    // test asks, or it sends the next request down a dead socket.
    await sleep(50);
  });

  /** Announces `total` bytes and sends them 64 KiB every 10 ms (about 6 MB/s) until done or cut off. */
  function trickle(total: number, sent: { bytes: number; closed?: Promise<void> }): Handler {
    return async (req, res) => {
      // Set as soon as the request arrives, so that a test can wait for the client's side to hang
      // up after its own failure.
      sent.closed = new Promise((resolve) => req.socket.once('close', resolve));
      // Writing to a connection the client has dropped can raise an error event, and one without a
      // listener would end the test process.
      res.on('error', () => {});
      res.writeHead(200, { 'content-length': total });
      const piece = generatedBytes(64 * 1024);
      while (sent.bytes < total && !res.destroyed) {
        // `write` returns false when its buffer is full. Waiting for `drain` keeps `sent.bytes`
        // close to what the client really takes.
        if (!res.write(piece)) await new Promise((resolve) => res.once('drain', resolve));
        sent.bytes += piece.length;
        await sleep(10);
      }
      res.end();
    };
  }

  describe.each([
    ['Node fetch (a byte stream)', nodeClient],
    ["a body like expo's (a plain stream of 700 KB, 1 byte and 100 KB chunks)", null],
  ])('over %s', (_, client: HttpClient | null) => {
    // The sizes cut across the pieces on purpose. 700,000 bytes hold two pieces and 175,712 bytes
    // over; adding 1 and 100,000 gives 275,713, which is a third piece and 13,569 bytes carried
    // on.
    const http = client ?? createFetchHttpClient(phoneLikeFetch([700_000, 1, 100_000]), 'manual');

    it('writes whole pieces of 256 KiB and the rest at the end, reporting after each', async () => {
      const writes: number[] = [];
      installPlatform({ http, files: watchedStore(writes) });
      const size = 3 * MiB + 12_345;
      const target = path.join(dir, 'pieces.bin');
      const { reports } = await fetchInto(`${server.url}/generated/${size}`, target);
      // 3 MiB are exactly twelve pieces of 262,144 bytes, so the 12,345 bytes over form a
      // thirteenth, shorter write.
      expect(writes).toEqual([...Array<number>(12).fill(PIECE_BYTES), 12_345]);
      // The last report is capped at the size: thirteen whole pieces would be 3,407,872 bytes,
      // while the body has 3,158,073.
      expect(reports).toEqual(writes.map((_, i) => [Math.min((i + 1) * PIECE_BYTES, size), size]));
      expect((await readFile(target)).equals(generatedBytes(size))).toBe(true);
    });

    // These run inside the test, after the platform and the handler are set, so the second entry
    // can replace the store with one that fails on its first write.
    const failures: [string, () => Promise<unknown>][] = [
      [
        'the file cannot be created',
        async () => {
          await writeFile(path.join(dir, 'blocker'), 'a file where a folder should be');
          return downloader.download(`${base}/slow`, path.join(dir, 'blocker', 'x.mp3'), () => {});
        },
      ],
      [
        'a write fails',
        async () => {
          installPlatform({ http, files: watchedStore([], 1) });
          return downloader.download(`${base}/slow`, path.join(dir, 'w.mp3'), () => {});
        },
      ],
      [
        'the receiver throws',
        async () =>
          downloader.download(`${base}/slow`, path.join(dir, 'r.mp3'), () => {
            throw new Error('no room on the splash');
          }),
      ],
    ];
    it.each(failures)('stops the transfer when %s, without taking the rest', async (_, fail) => {
      installPlatform({ http, files: createNodeFileStore(dir) });
      // Ten seconds of body: taking it to the end would outlast the test.
      const sent: { bytes: number; closed?: Promise<void> } = { bytes: 0 };
      handler = trickle(64 * MiB, sent);
      await expect(fail()).rejects.toThrow();
      const failedAt = Date.now();
      // The failure alone is not enough: the socket must close soon after it. With the phone-like
      // body, cancelling the stream would not bring that about, so the request itself has to be
      // aborted.
      await sent.closed;
      expect(Date.now() - failedAt).toBeLessThan(LATE_MS);
      // An eighth of the announced 64 MiB: far more than the first piece needs, yet far less than
      // a transfer left running would send.
      expect(sent.bytes).toBeLessThan(8 * MiB);
    });
  });

  describe('lengths that do not match', () => {
    it.each([
      ['ends short of', SIZE + 1],
      ['runs past', SIZE - 1],
    ])(
      'fails with DownloadLengthError and no file where the body cleanly %s its content-length',
      async (_, announced) => {
        // Node's fetch fails such bodies itself; a platform that ends them cleanly is stood in for by a
        // client that announces another length than the server sent.
        const misstating: HttpClient = {
          async get(request) {
            const response = await nodeClient.get(request);
            return {
              ...response,
              // Only the content-length is changed. The server still sends 300,000 bytes, while
              // the downloader is told 300,001 in one row and 299,999 in the other.
              header: (name) => (name === 'content-length' ? String(announced) : response.header(name)),
            };
          },
        };
        installPlatform({ http: misstating, files: createNodeFileStore(dir) });
        const target = path.join(dir, 'l.bin');
        const reports: number[] = [];
        const failure = downloader.download(`${server.url}/generated/${SIZE}`, target, (r) =>
          reports.push(r),
        );
        await expect(failure).rejects.toBeInstanceOf(DownloadLengthError);
        await expect(failure).rejects.toMatchObject({ expected: announced });
        // In the row that runs past its length, the surplus must not be reported as progress
        // before the error comes.
        expect(reports.every((written) => written <= announced)).toBe(true);
        expect(await exists(target)).toBe(false);
      },
    );

    it('fails as interrupted when the socket ends before the announced length', async () => {
      handler = async (_, res) => {
        res.writeHead(200, { 'content-length': 3 * SIZE });
        // The callback is awaited so that the first 300,000 of the announced 900,000 bytes are on
        // their way before the socket ends; the client then sees a body that began and stopped.
        await new Promise<void>((resolve) => res.write(generatedBytes(SIZE), () => resolve()));
        res.socket?.end();
      };
      const target = path.join(dir, 'short.bin');
      await expect(fetchInto(`${base}/short`, target)).rejects.toBeInstanceOf(DownloadInterruptedError);
      expect(await exists(target)).toBe(false);
    });

    it('stores the announced bytes, and no more, of a body longer than its content-length', async () => {
      handler = (_, res) => {
        res.writeHead(200, { 'content-length': SIZE });
        // Node's server does not hold a body to its content-length by default, so 350,000 bytes
        // are sent under an announced 300,000. The HTTP client ends the body at the announced
        // length, so this is a success and not a length error.
        res.end(generatedBytes(SIZE + 50_000));
      };
      const target = path.join(dir, 'long.bin');
      const { reports } = await fetchInto(`${base}/long`, target);
      expect(reports[reports.length - 1]).toEqual([SIZE, SIZE]);
      expect((await readFile(target)).equals(generatedBytes(SIZE))).toBe(true);
    });
  });
});
