// The browser's file store in Chromium, as it is and as other engines behave: a stream that writes a view's whole
// buffer (WebKit), no createWritable (writes go through a worker's sync access handle), and no move either (the
// rename becomes a copy). The real modules are bundled into a small page; a local server sends the audio.
import { test } from '@playwright/test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';

import { freshProfile } from '../support/browser';
import { bundlePage } from '../support/page_bundle';
import { servePages } from '../support/page_server';
import { seededBytes } from '../support/seeded';

/** The page's side: the store and the downloader over the browser's own platform, driven by the checks below. */
const PAGE_ENTRY = `
import { Downloader, removePartialFiles } from './src/services/downloader';

async function bytesAt(path) {
  const [folder, name] = path.slice('opfs:/'.length).split('/');
  const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
  const file = await (await directory.getFileHandle(name)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/** A file's size and SHA-256, which cross to the test far quicker than its bytes. */
async function digestAt(path) {
  const bytes = await bytesAt(path);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return bytes.length + ' ' + Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

window.check = {
  /** Writes views of one buffer that is refilled after each write: the middle of it, then the whole of it. */
  async partialViews() {
    const buffer = new ArrayBuffer(8);
    const bytes = new Uint8Array(buffer);
    const file = await fileStore.openForWrite('opfs:/views/v.bin');
    bytes.set([1, 2, 3, 4, 5, 6, 7, 8]);
    await file.write(bytes.subarray(2, 5));
    bytes.fill(9);
    await file.write(new Uint8Array(buffer, 6, 2));
    bytes.set([10, 11, 12, 13, 14, 15, 16, 17]);
    await file.write(bytes);
    await file.close();
    return Array.from(await bytesAt('opfs:/views/v.bin'));
  },
  /** A whole download onto a name that holds an older file, then one whose body breaks off. */
  async downloads(origin, size) {
    await fileStore.moveFile(await this.writeText('opfs:/audios/old.part', 'old'), 'opfs:/audios/1.mp3');
    const reports = [];
    const status = await new Downloader().download(origin + '/generated/' + size, 'opfs:/audios/1.mp3', (received, total) =>
      reports.push([received, total]),
    );
    let failure = '';
    await new Downloader()
      .download(origin + '/cut/' + size, 'opfs:/audios/2.mp3', () => {})
      .catch((error) => (failure = error.name));
    const stored = await digestAt('opfs:/audios/1.mp3');
    return { status, reports, failure, names: (await fileStore.listFiles('opfs:/audios')).sort(), stored };
  },
  /** Partial files among final ones: only they go. */
  async leftovers() {
    for (const name of ['3.mp3.part', '4.mp3.part.crswap', '5.mp3']) await this.writeText('opfs:/left/' + name, 'x');
    await (await navigator.storage.getDirectory()).getDirectoryHandle('left').then((d) => d.getDirectoryHandle('sub.part', { create: true }));
    const removed = (await removePartialFiles('opfs:/left')).sort();
    return { removed, names: (await fileStore.listFiles('opfs:/left')).sort(), missing: await fileStore.listFiles('opfs:/none') };
  },
  /** fileExists and directoryExists of a file, a missing file, a file in a missing folder and a folder. */
  async existence() {
    await this.writeText('opfs:/here/a.mp3', 'a');
    const answers = [];
    for (const path of ['opfs:/here/a.mp3', 'opfs:/here/b.mp3', 'opfs:/nowhere/a.mp3', 'opfs:/here'])
      answers.push([path, await fileStore.fileExists(path), await fileStore.directoryExists(path)]);
    // A path outside the store is refused as a failed promise, as any other failure of the store.
    const refusals = [];
    for (const ask of [() => fileStore.fileExists('/here/a.mp3'), () => fileStore.directoryExists('/here'), () => fileStore.moveFile('/here/a.mp3', 'opfs:/here/b.mp3')])
      refusals.push(await ask().then(String, (error) => error.name));
    return { answers, refusals };
  },
  /** A folder the store has used, removed behind its back (all of it), then used again. */
  async removedFolder() {
    await this.writeText('opfs:/gone/a.mp3', 'a');
    const before = await fileStore.listFiles('opfs:/gone');
    await (await navigator.storage.getDirectory()).removeEntry('gone', { recursive: true });
    const after = [await fileStore.fileExists('opfs:/gone/a.mp3'), await fileStore.directoryExists('opfs:/gone')];
    const listed = await fileStore.listFiles('opfs:/gone');
    await fileStore.moveFile(await this.writeText('opfs:/gone/b.part', 'b'), 'opfs:/gone/b.mp3');
    return { before, after, listed, again: await fileStore.listFiles('opfs:/gone'), text: await new Response(await bytesAt('opfs:/gone/b.mp3')).text() };
  },
  async writeText(path, text) {
    const file = await fileStore.openForWrite(path);
    await file.write(new TextEncoder().encode(text));
    await file.close();
    return path;
  },
};
`;

/** What each way of running changes in the page before it loads; every page counts the workers it starts. */
const MODES = {
  'as Chromium is': '',
  // WebKit's stream writes the whole buffer under a view: the store must hand it views of their own.
  'with a createWritable that writes views as WebKit does': `
    const write = FileSystemWritableFileStream.prototype.write;
    FileSystemWritableFileStream.prototype.write = function (data) {
      return write.call(this, ArrayBuffer.isView(data) ? data.buffer : data);
    };`,
  // WebKit's move refuses a target that holds a file: the store removes that one first.
  'with a move that refuses a file at its target, as WebKit does': `
    const owner = [FileSystemFileHandle.prototype, FileSystemHandle.prototype].find((p) => Object.hasOwn(p, 'move'));
    const move = owner.move;
    owner.move = async function (directory, name) {
      const taken = await directory.getFileHandle(name).then(() => true, () => false);
      if (taken) throw new DOMException('A file is at the target', 'InvalidModificationError');
      return move.call(this, directory, name);
    };`,
  'without createWritable': 'delete FileSystemFileHandle.prototype.createWritable;',
  'without createWritable or move':
    'delete FileSystemFileHandle.prototype.createWritable; delete FileSystemHandle.prototype.move; delete FileSystemFileHandle.prototype.move;',
};
const COUNT_WORKERS = `
  window.workers = 0;
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(...args) { super(...args); window.workers++; }
  };
`;

/** Several of the downloader's write pieces and a part of one. */
const SIZE = 700_001;

const served = servePages(async () => {
  const script = await bundlePage(PAGE_ENTRY, 'file_store_page.ts');
  return (request, response) => {
    const url = request.url ?? '/';
    const sized = /^\/(generated|cut)\/(\d+)$/.exec(url);
    if (url === '/') {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!DOCTYPE html><title>file store</title><script src="/page.js"></script>');
    } else if (url === '/page.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(script);
    } else if (sized) {
      const body = seededBytes(Number(sized[2]), 1);
      response.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(body.length) });
      if (sized[1] === 'generated') response.end(body);
      else response.write(body.subarray(0, body.length >> 1), () => response.destroy());
    } else {
      response.writeHead(404);
      response.end();
    }
  };
});

for (const [mode, change] of Object.entries(MODES)) {
  test(`the file store ${mode}`, async () => {
    const context = await freshProfile(served.browser);
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.addInitScript({ content: COUNT_WORKERS + change });
      await page.goto(served.origin + '/');
      await page.waitForFunction('typeof window.check === "object"');

      // A view's own bytes, not its buffer's, and not bytes refilled after the write settled.
      assert.deepEqual(
        await page.evaluate('window.check.partialViews()'),
        [3, 4, 5, 9, 9, 10, 11, 12, 13, 14, 15, 16, 17],
      );

      const run = (await page.evaluate(
        `window.check.downloads(${JSON.stringify(served.origin)}, ${SIZE})`,
      )) as {
        status: number;
        reports: [number, number][];
        failure: string;
        names: string[];
        stored: string;
      };
      assert.equal(run.status, 200);
      assert.equal(run.stored, `${SIZE} ${createHash('sha256').update(seededBytes(SIZE, 1)).digest('hex')}`);
      assert.deepEqual(run.reports.at(-1), [SIZE, SIZE]);
      assert.ok(run.reports.every(([received], at) => at === 0 || received > run.reports[at - 1][0]));
      assert.equal(run.failure, 'DownloadInterruptedError');
      // The broken transfer left nothing, neither its partial file nor one at its final name.
      assert.deepEqual(run.names, ['1.mp3']);

      assert.deepEqual(await page.evaluate('window.check.leftovers()'), {
        removed: ['3.mp3.part', '4.mp3.part.crswap'],
        names: ['5.mp3'],
        missing: [],
      });

      assert.deepEqual(await page.evaluate('window.check.existence()'), {
        answers: [
          ['opfs:/here/a.mp3', true, false],
          ['opfs:/here/b.mp3', false, false],
          ['opfs:/nowhere/a.mp3', false, false],
          ['opfs:/here', false, true],
        ],
        refusals: ['UnsupportedPathError', 'UnsupportedPathError', 'UnsupportedPathError'],
      });

      // The store keeps the folders it has walked to: one removed from under it is made again, not written into.
      assert.deepEqual(await page.evaluate('window.check.removedFolder()'), {
        before: ['a.mp3'],
        after: [false, false],
        listed: [],
        again: ['b.mp3'],
        text: 'b',
      });

      const workers = (await page.evaluate('window.workers')) as number;
      if (!change.includes('delete')) assert.equal(workers, 0);
      // One per file written: views, the older file, the two downloads, the leftovers, and the copies.
      else assert.ok(workers >= 5, `${workers} workers`);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
}
