// Whole starts against servers that go quiet or never stop: each start ends within the time limit, reports the
// failure, reaches the list with what was stored, and holds no more than the list cap in memory.
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { after, afterEach, beforeEach, describe, test } from 'node:test';

import { createFetchHttpClient, TIME_LIMIT_MS } from '../../src/platform/http/fetch_client';
import { MAX_LIST_BYTES } from '../../src/services/content_api';
import { startFixtureServer, type FixtureServer } from '../support/fixture_server';
import {
  audioBytes,
  newDevice,
  rows,
  startApp,
  TOKEN,
  type Device,
  type Start,
  type StartOptions,
} from '../support/start_harness';
import { LATE_MS } from '../support/timing';
import { episode, series } from '../support/wire';

const ERROR = 'Error Occured Please Try Again';
/** The limit most cases run with, so the suite does not wait half a minute per case. */
const LIMIT = 400;
/** What a start may take beyond its limit: opening the store, the other requests, writing rows, on a busy machine. */
const SLACK = LATE_MS;
/** A start that never ends fails its case at this, instead of holding the whole run. */
const CASE_TIMEOUT = { timeout: LIMIT + SLACK + 30_000 };
const SHIPPING_CASE_TIMEOUT = { timeout: TIME_LIMIT_MS + SLACK + 30_000 };

/**
 * A client with the short limit, on a clock that stands still until the case's silence begins: the request for an
 * address matching `asked` is sent, or the answer's headers arrive for one matching `answered`. So a start slowed
 * by a busy machine before that moment never trips the limit on some other wait, and which limit trips is the case's
 * own. With neither, the clock never moves and no time limit can end the start.
 */
function quick(from: { asked?: RegExp; answered?: RegExp } = {}) {
  let movingSince: number | undefined;
  let stoodAt = 0;
  const move = () => {
    if (movingSince === undefined) movingSince = performance.now();
  };
  const clock = () => (movingSince === undefined ? stoodAt : stoodAt + performance.now() - movingSince);
  const client = createFetchHttpClient(
    async (url, init) => {
      if (from.asked?.test(url)) move();
      const response = await globalThis.fetch(url, init);
      if (from.answered?.test(url)) move();
      return response;
    },
    'manual',
    { timeLimitMs: LIMIT, clock },
  );
  return Object.assign(client, { silentSince: () => movingSince });
}

let server: FixtureServer;
let device: Device;
/** Answers left open by a case, ended after it so the server can close. */
const open: ServerResponse[] = [];

beforeEach(async () => {
  server = await startFixtureServer(TOKEN);
  device = newDevice();
});
afterEach(async () => {
  for (const response of open.splice(0)) response.destroy();
  await server.close();
  device.remove();
});

/** A start, timed from its silence's beginning where its client knows it, else from its first step. */
async function timedStart(
  options: Partial<StartOptions> & { http?: ReturnType<typeof quick> },
): Promise<Start & { ms: number }> {
  const began = performance.now();
  const run = await startApp(device, { base: server.base, ...options });
  const ms = performance.now() - (options.http?.silentSince() ?? began);
  assert.deepEqual(run.messages, [`${ERROR} 4000`], run.log.join('\n'));
  assert.equal(run.replaces, 1);
  assert.equal(run.state.isLoading, false);
  assert.equal(run.rejection, undefined);
  assert.ok(!run.events.join('\n').includes(TOKEN), 'the token reached the log');
  return { ...run, ms };
}

/** The failure's text as the log has it, after its stack trace. */
const failureText = (run: Start) => run.log.find((line) => /^\w+Error: [^\n]*$/.test(line));

/** Headers and the first part of a body, then silence with the connection open. */
const stallAfter = (headers: Record<string, string | number>, part: string | Uint8Array) =>
  ((_, response: ServerResponse) => {
    open.push(response);
    response.writeHead(200, headers);
    response.write(part);
  }) as Parameters<FixtureServer['takeovers']['set']>[1];

const catalogue = () => {
  server.series = [series(1, 'One')];
  server.audio.set('a', { body: audioBytes(300_000, 1) });
  server.audio.set('b', { body: audioBytes(300_000, 2) });
  server.episodes = [
    episode(10, 1700000000, server.audioUrl('a')),
    episode(11, 1700000001, server.audioUrl('b')),
  ];
};

describe('a server that never answers', () => {
  test(
    'a listener that accepts and stays silent: the start ends at the shipping limit',
    SHIPPING_CASE_TIMEOUT,
    async () => {
      const sockets: Socket[] = [];
      const silent = createServer((socket) => sockets.push(socket));
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      after(() => {
        for (const socket of sockets) socket.destroy();
        silent.close();
      });
      const base = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/api/`;
      // The Node platform's own client, with the limit the app ships.
      const run = await timedStart({ base, http: undefined });
      assert.ok(run.ms >= TIME_LIMIT_MS && run.ms < TIME_LIMIT_MS + SLACK, `${run.ms} ms`);
      assert.equal(failureText(run), `HttpTimeoutError: GET ${base}series/: no answer within 30 s`);
      assert.equal(sockets.length, 1);
      assert.deepEqual(await rows('series'), []);
    },
  );

  test('the episodes list never answers: the series are stored and shown', CASE_TIMEOUT, async () => {
    catalogue();
    server.takeovers.set('/api/episodes/', (_, response) => open.push(response));
    const run = await timedStart({ http: quick({ asked: /\/api\/episodes\/$/ }) });
    assert.ok(run.ms >= LIMIT && run.ms < LIMIT + SLACK, `${run.ms} ms`);
    assert.match(failureText(run) ?? '', /^HttpTimeoutError: .*episodes\/: no answer within 400 ms$/);
    assert.deepEqual(
      (await rows('series')).map((row) => row.id),
      [1],
    );
  });
});

describe('a body that stalls midway', () => {
  test('the series list: nothing is stored, the list is reached', CASE_TIMEOUT, async () => {
    catalogue();
    const body = JSON.stringify(server.series);
    server.takeovers.set(
      '/api/series/',
      stallAfter({ 'content-type': 'application/json', 'content-length': body.length }, body.slice(0, 20)),
    );
    const run = await timedStart({ http: quick({ answered: /\/api\/series\/$/ }) });
    assert.ok(run.ms >= LIMIT && run.ms < LIMIT + SLACK, `${run.ms} ms`);
    assert.match(
      failureText(run) ?? '',
      /^HttpTimeoutError: .*series\/: the body stopped arriving for 400 ms$/,
    );
    assert.deepEqual(await rows('series'), []);
    assert.equal(server.requests.filter((request) => request.url.startsWith('/audio/')).length, 0);
  });

  for (const [what, stall, failure, from] of [
    [
      'whose body stalls',
      stallAfter({ 'content-type': 'audio/mpeg', 'content-length': 300_000 }, audioBytes(100_000, 2)),
      /the body stopped arriving for 400 ms/,
      { answered: /\/audio\/b$/ },
    ],
    [
      'that never answers',
      ((_, response: ServerResponse) => void open.push(response)) as Parameters<
        FixtureServer['takeovers']['set']
      >[1],
      /^HttpTimeoutError: .*audio\/b: no answer within 400 ms$/,
      { asked: /\/audio\/b$/ },
    ],
  ] as const) {
    test(
      `an audio file ${what}: the episodes before it are kept, no part of it is left, and the quiet ends the sync`,
      CASE_TIMEOUT,
      async () => {
        catalogue();
        // A silent network would keep every later transfer waiting its whole limit: a time-out is not passed over.
        server.audio.set('c', { body: audioBytes(1000, 3) });
        server.episodes.push(episode(12, 1700000002, server.audioUrl('c')));
        server.takeovers.set('/audio/b', stall);
        const run = await timedStart({ http: quick(from) });
        assert.ok(run.ms >= LIMIT && run.ms < LIMIT + SLACK, `${run.ms} ms`);
        assert.match(failureText(run) ?? '', failure);
        assert.deepEqual(
          (await rows('episodes')).map((row) => row.id),
          [10],
        );
        assert.ok(!server.requests.some((request) => request.url === '/audio/c'), 'the sync went on');
        const audios = join(device.externalDir, 'audios');
        assert.ok(existsSync(join(audios, '1700000000.mp3')));
        assert.deepEqual(
          readdirSync(audios).filter((name) => !name.startsWith('1700000000')),
          [],
          'a part of the stalled file is left',
        );
      },
    );
  }
});

describe('a list body that never ends', () => {
  test('is cut at the cap: the start ends soon, memory stays bounded', CASE_TIMEOUT, async () => {
    catalogue();
    let sent = 0;
    server.takeovers.set('/api/episodes/', (_, response) => {
      open.push(response);
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.write('[');
      const piece = Buffer.from(JSON.stringify(server.episodes[0]).concat(',').repeat(2000));
      const more = () => {
        while (!response.destroyed) {
          // Endless for the app; a client that reads on regardless fails here instead of filling the machine.
          if (sent > 4 * MAX_LIST_BYTES) return void response.end(']');
          sent += piece.length;
          if (!response.write(piece)) return void response.once('drain', more);
        }
      };
      more();
    });
    const base = process.memoryUsage().rss;
    let peak = base;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    // No time limit can end this start: the cap must.
    const run = await timedStart({ http: quick() }).finally(() => clearInterval(sampler));
    const grown = (peak - base) / (1024 * 1024);
    assert.match(failureText(run) ?? '', /^ContentTooLargeError: .*episodes\/ is longer than 64 MiB$/);
    assert.ok(sent < MAX_LIST_BYTES + 16 * 1024 * 1024, `${sent} bytes sent`);
    // The cap's worth of chunks, the platform's buffers around them, and garbage not yet collected.
    assert.ok(grown < 3 * (MAX_LIST_BYTES / (1024 * 1024)), `memory grew by ${grown.toFixed(0)} MiB`);
    assert.deepEqual(
      (await rows('series')).map((row) => row.id),
      [1],
    );
    console.log(
      `endless list body: start ${run.ms} ms, ${(sent / 2 ** 20).toFixed(1)} MiB sent, rss +${grown.toFixed(0)} MiB`,
    );
  });
});
