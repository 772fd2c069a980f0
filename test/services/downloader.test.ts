// The audio transfer against real local servers: statuses, totals, partial files, receivers that fail, folders.
import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { generatedBytes, startContentServer, type ContentServer } from '../../server/content_server';
import { createNodeFileStore } from '../../src/platform/files/node';
import type { FileStore } from '../../src/platform/files/types';
import {
  DownloadInterruptedError,
  DownloadStatusError,
  Downloader,
  TooManyRedirectsError,
  UnsupportedAddressError,
} from '../../src/services/downloader';
import { TOKEN, headerNames, installNetPlatform, makeTempDir, removeDir } from '../support/net';

let server: ContentServer;
let dir: string;
let sample: Buffer;
const downloader = new Downloader();
const SIZE = 300_000;

beforeAll(async () => {
  server = await startContentServer({ token: TOKEN });
  sample = await readFile(path.join(__dirname, '../../server/catalogue/audio/cafe-eclair.mp3'));
});
afterAll(() => server.close());
beforeEach(async () => {
  dir = await makeTempDir();
  installNetPlatform(dir);
});
afterEach(async () => {
  server.clearFaults();
  await removeDir(dir);
});

/** Downloads and keeps every progress report. */
async function fetchInto(url: string, target: string) {
  const reports: [number, number][] = [];
  const status = await downloader.download(url, target, (received, total) => reports.push([received, total]));
  return { status, reports };
}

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
    for (let i = 1; i < reports.length; i++) expect(reports[i][0]).toBeGreaterThan(reports[i - 1][0]);
  });

  it('sends no application header: no token, no content-type', async () => {
    await fetchInto(`${server.url}/audio/cafe-eclair.mp3`, path.join(dir, 'a.mp3'));
    const names = headerNames(server.requests[server.requests.length - 1].rawHeaders);
    expect(names).not.toContain('authorization');
    expect(names).not.toContain('content-type');
  });

  it('truncates a file that is already there', async () => {
    const target = path.join(dir, 'old.mp3');
    await writeFile(target, Buffer.alloc(sample.length * 3, 7));
    await fetchInto(`${server.url}/audio/cafe-eclair.mp3`, target);
    expect((await readFile(target)).equals(sample)).toBe(true);
  });

  it('resolves dot segments before sending', async () => {
    await fetchInto(`${server.url}/audio/./x/../cafe-eclair.mp3`, path.join(dir, 'a.mp3'));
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
    expect(await exists(path.join(dir, 'sub'))).toBe(false);
    expect(reports).toEqual([]);
  });

  it('deletes the partial file when the connection breaks midway', async () => {
    server.setFault('audio', { kind: 'cut', afterBytes: 100_000 });
    const target = path.join(dir, 'cut.mp3');
    const reports: number[] = [];
    const failure = downloader.download(`${server.url}/generated/${SIZE}`, target, (r) => reports.push(r));
    await expect(failure).rejects.toBeInstanceOf(DownloadInterruptedError);
    expect(await exists(target)).toBe(false);
    expect(reports.length).toBeGreaterThan(0);
  });

  it.each([
    ['without content-length', { kind: 'noContentLength' } as const],
    ['gzip-compressed', { kind: 'gzip' } as const],
  ])('reports total -1 for a body %s and writes the plain bytes', async (_, fault) => {
    server.setFault('audio', fault);
    const target = path.join(dir, 'n.bin');
    const { status, reports } = await fetchInto(`${server.url}/generated/${SIZE}`, target);
    expect(status).toBe(200);
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every(([, total]) => total === -1)).toBe(true);
    expect(reports[reports.length - 1][0]).toBe(SIZE);
    expect((await readFile(target)).equals(generatedBytes(SIZE))).toBe(true);
  });

  it('writes an empty file and reports nothing for an empty body', async () => {
    const target = path.join(dir, 'deep', 'empty.mp3');
    const { status, reports } = await fetchInto(`${server.url}/generated/0`, target);
    expect(status).toBe(200);
    expect(reports).toEqual([]);
    expect((await readFile(target)).length).toBe(0);
  });

  it('stops and deletes the file when the receiver throws, passing its error on', async () => {
    server.setFault('audio', { kind: 'slow', chunkBytes: 16_384, intervalMs: 1 });
    const target = path.join(dir, 'r.mp3');
    const refusal = new TypeError('title is not text');
    let calls = 0;
    const failure = downloader.download(`${server.url}/generated/${SIZE}`, target, () => {
      calls++;
      throw refusal;
    });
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
            if (writing) overlaps.push(chunk.length);
            writing = true;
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

  it.each([['ftp://127.0.0.1/a.mp3'], ['file:///etc/passwd'], ['/audio/relative.mp3'], ['http://']])(
    'refuses %s without sending or creating anything',
    async (url) => {
      const before = server.requests.length;
      const target = path.join(dir, 'u', 'x.mp3');
      await expect(fetchInto(url, target)).rejects.toBeInstanceOf(UnsupportedAddressError);
      expect(await exists(path.join(dir, 'u'))).toBe(false);
      expect(server.requests.length).toBe(before);
    },
  );

  it('fails when the folder cannot be created, after the answer came', async () => {
    await writeFile(path.join(dir, 'blocker'), 'a file where a folder should be');
    await expect(
      fetchInto(`${server.url}/audio/cafe-eclair.mp3`, path.join(dir, 'blocker', 'x.mp3')),
    ).rejects.toThrow(/ENOTDIR|EEXIST/);
  });
});
