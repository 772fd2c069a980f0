// Runs the phone's own code paths for a list request and an episode download in a Node process whose globals are
// the phone's: Metro's ReadableStream polyfill (expo/virtual/streams.js, put in place of Node's streams) and
// Expo's UTF-8-only TextDecoder. Prints one JSON line of what came out; any failure ends the process non-zero.
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInThisContext } from 'node:vm';

import type { FetchResponseLike } from '../../../src/platform/http/fetch_client';

const root = path.resolve(__dirname, '../../..');
const nodeStream = globalThis.ReadableStream;
runInThisContext(readFileSync(path.join(root, 'node_modules/expo/virtual/streams.js'), 'utf8'));
if (globalThis.ReadableStream === nodeStream)
  throw new Error("the polyfill did not replace Node's ReadableStream");

async function main() {
  const { TextDecoder: ExpoTextDecoder } = await import('expo/src/winter/TextDecoder');
  globalThis.TextDecoder = ExpoTextDecoder as unknown as typeof TextDecoder;
  const { createFetchHttpClient } = await import('../../../src/platform/http/fetch_client');
  const { installPlatform } = await import('../../support/platform');
  const { listRequest, ContentDecodeError } = await import('../../../src/services/content_api');
  const { Downloader } = await import('../../../src/services/downloader');

  const audio = Buffer.alloc(3 * 1024 * 1024 + 5);
  for (let i = 0; i < audio.length; i++) audio[i] = (i * 31) & 255;
  const server = createServer((req, res) => {
    if (req.url === '/series/') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify([{ title: 'Écoute – 聴く' }]));
    } else if (req.url === '/broken/') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(Buffer.from([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]));
    } else {
      res.writeHead(200, { 'content-length': audio.length, 'content-type': 'audio/mpeg' });
      res.end(audio);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // expo/fetch as its FetchResponse builds the body: a plain stream of the global (here the polyfill's)
  // ReadableStream, into which the native side pushes each chunk as it arrives. Node's http module stands for the
  // native transfer (Node's own fetch is built on the streams the polyfill replaced).
  const phoneFetch = (url: string, init: { headers: [string, string][]; signal: AbortSignal }) =>
    new Promise<FetchResponseLike>((resolve, reject) => {
      const request = get(
        url,
        { headers: Object.fromEntries(init.headers), signal: init.signal },
        (answer) => {
          const body = new ReadableStream<Uint8Array>({
            start(controller) {
              answer.on('data', (chunk: Buffer) => controller.enqueue(new Uint8Array(chunk)));
              answer.on('end', () => controller.close());
              answer.on('error', (error) => controller.error(error));
            },
          });
          const headers = new Map(
            Object.entries(answer.headers).map(([name, value]) => [name, String(value)]),
          );
          resolve({
            status: answer.statusCode ?? 0,
            headers: { get: (name) => headers.get(name) ?? null },
            body,
          });
        },
      );
      request.on('error', reject);
    });

  const dir = await mkdtemp(path.join(tmpdir(), 'velmaro-phone-runtime-'));
  try {
    installPlatform({ http: createFetchHttpClient(phoneFetch, 'manual') });
    const list = await listRequest(`${base}/series/`, 'token');
    const broken = await listRequest(`${base}/broken/`, 'token').then(
      () => 'decoded',
      (error: unknown) => (error instanceof ContentDecodeError ? 'ContentDecodeError' : String(error)),
    );
    const target = path.join(dir, 'episode.mp3');
    let reports = 0;
    const status = await new Downloader().download(`${base}/audio.mp3`, target, () => reports++);
    const stored = await readFile(target);
    console.log(
      JSON.stringify({ list, broken, status, reports, whole: stored.equals(audio), bytes: stored.length }),
    );
  } finally {
    server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
