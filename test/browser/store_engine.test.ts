// The store's engine in Chromium as the web build runs it: expo-sqlite's worker over the origin-private file
// system, with the engine's page cache kept tiny so that every read goes down to the files. Rows written, changed,
// rolled back and checkpointed must read back as written, in the journal modes the app opens its store in.
import { test } from '@playwright/test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import { freshProfile } from '../support/browser';
import { SQLITE_WASM, bundlePage, bundleSqliteWorker } from '../support/page_bundle';
import { servePages } from '../support/page_server';

/**
 * Ids run from 1 to this number. Both constants are written into the page's script as text, so the
 * page sees plain numbers.
 */
const ROWS = 600;
/**
 * Eight rounds reach each branch twice: 3 and 6 are rolled back, 4 and 8 end with a checkpoint or
 * a VACUUM.
 */
const ROUNDS = 8;

/**
 * The map of expected rows is changed only in rounds that commit, so a rolled back round must
 * leave the table equal to it. Round 1 rewrites ids 1, 4, 7 and so on, then deletes 1, 98, 195 up
 * to 583; round 2 brings 98 back, as its steps of 4 from 2 reach it. Exclusive locking is set
 * before WAL because SQLite then keeps the WAL index in memory and needs no shared memory. The
 * locking mode and cache size belong to a connection, so each open sets them again.
 */
const PAGE_ENTRY = `
import { workerSql } from './test/support/worker_sql';

/** Texts of many lengths, so that changes grow and shrink rows and move them between pages. */
const valueOf = (id, round) => ('row ' + id + ' of round ' + round + ' ').repeat(1 + ((id * 7 + round) % 40));
const asJson = (rows) => JSON.stringify([...rows]);

window.check = async (journal) => {
  const worker = new Worker('/worker.js');
  const sql = workerSql(worker);
  const name = 'engine-' + journal + '.db';
  const settings =
    journal === 'WAL' ? ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL'] : ['PRAGMA journal_mode = PERSIST'];
  const open = async () => {
    await sql.open(name);
    for (const setting of [...settings, 'PRAGMA cache_size = 4']) await sql.exec(setting);
  };
  await open();
  await sql.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  const replace = (rows) =>
    sql.run('INSERT OR REPLACE INTO t (id, v) SELECT value ->> 0, value ->> 1 FROM json_each(?)', [asJson(rows)]);
  const expected = new Map();
  for (let id = 1; id <= ${ROWS}; id++) expected.set(id, valueOf(id, 0));
  await replace(expected);

  const mismatches = [];
  const compare = async (when) => {
    const rows = await sql.all('SELECT id, v FROM t ORDER BY id');
    const wrong = rows.filter((row) => expected.get(row.id) !== row.v).map((row) => row.id);
    if (rows.length !== expected.size || wrong.length > 0)
      mismatches.push(when + ': ' + rows.length + ' rows, ' + wrong.length + ' wrong from ' + wrong[0]);
  };
  await compare('written');
  for (let round = 1; round <= ${ROUNDS}; round++) {
    const changed = new Map();
    for (let id = round; id <= ${ROWS}; id += 2 + round) changed.set(id, valueOf(id, round));
    if (round % 3 === 0) {
      // Changed, read back within the transaction, and rolled back.
      await sql.exec('BEGIN');
      await replace(changed);
      await sql.exec('DELETE FROM t WHERE id % 5 = 0');
      await sql.all('SELECT count(*), sum(length(v)) FROM t');
      await sql.exec('ROLLBACK');
    } else {
      await replace(changed);
      for (const [id, value] of changed) expected.set(id, value);
      for (let id = round; id <= ${ROWS}; id += 97) expected.delete(id);
      await sql.run('DELETE FROM t WHERE id IN (SELECT value FROM json_each(?))', [
        JSON.stringify(Array.from({ length: Math.ceil(${ROWS} / 97) }, (_, at) => round + at * 97)),
      ]);
    }
    if (round % 4 === 0) await sql.exec(journal === 'WAL' ? 'PRAGMA wal_checkpoint(TRUNCATE)' : 'VACUUM');
    await compare('round ' + round);
  }
  await sql.close();
  await open();
  await compare('opened again');
  const [{ integrity_check: integrity }] = await sql.all('PRAGMA integrity_check');
  await sql.close();
  worker.terminate();
  return { mismatches, integrity };
};
`;

const served = servePages(async () => {
  const page = await bundlePage(PAGE_ENTRY, 'store_engine_page.ts');
  // The address given here must equal the key under which the engine's binary is served below.
  const worker = await bundleSqliteWorker('/wa-sqlite.wasm');
  const files: Record<string, [string, Uint8Array | string]> = {
    '/': ['text/html', '<!DOCTYPE html><title>store engine</title><script src="/page.js"></script>'],
    '/page.js': ['text/javascript', page],
    '/worker.js': ['text/javascript', worker],
    '/wa-sqlite.wasm': ['application/wasm', readFileSync(SQLITE_WASM)],
  };
  return (request, response) => {
    // The whole request address is the key, so one with a query string, or one the browser asks
    // for by itself such as a favicon, gets an empty 404.
    const file = files[request.url ?? '/'];
    response.writeHead(file ? 200 : 404, file ? { 'content-type': file[0] } : {});
    response.end(file?.[1]);
  };
});

for (const journal of ['WAL', 'PERSIST']) {
  test(`rows read back as written through changes, rollbacks and checkpoints, journal ${journal}`, async () => {
    // Each journal mode gets a profile of its own. The page creates its table without IF NOT
    // EXISTS, so it needs storage where that database does not exist yet.
    const context = await freshProfile(served.browser);
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      // An uncaught error in the page does not fail the evaluate call by itself, so such errors
      // are gathered here and checked at the end.
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(served.origin + '/');
      await page.waitForFunction('typeof window.check === "function"');
      // The evaluate call waits for the promise of the whole run. Each mismatch names the round it
      // was found in, so a failure shows where the rows first went wrong.
      assert.deepEqual(await page.evaluate(`window.check(${JSON.stringify(journal)})`), {
        mismatches: [],
        integrity: 'ok',
      });
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
}
