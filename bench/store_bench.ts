// Store benchmark: 10,000 series written through the app's path (fetchById, queue, flush) against bare better-sqlite3.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { SeriesModel } from '../src/models/series_model';
import { resetSingletons } from '../src/platform/singleton';
import { dbService } from '../src/services/database_service';
import { resService } from '../src/services/result_service';
import { installPlatform } from '../test/support/platform';

const COUNT = 10_000;
/**
 * A ratio of exactly 2.0 still passes; only a greater one sets the exit code.
 */
const TARGET_RATIO = 2.0;

const SERIES_DDL =
  'CREATE TABLE IF NOT EXISTS series (id INTEGER PRIMARY KEY, title TEXT NOT NULL, sub_title TEXT NOT NULL, description TEXT NOT NULL, cover TEXT NOT NULL, timestamp INTEGER NOT NULL);';

/**
 * Ids run from 1 to COUNT without repeats, so every record is a new row and both row-count checks
 * can expect exactly COUNT.
 */
function makeSeries(): SeriesModel[] {
  const records: SeriesModel[] = [];
  for (let i = 1; i <= COUNT; i++) {
    records.push(
      SeriesModel.fromMap({
        id: i,
        title: `Series ${i}`,
        sub_title: `Series ${i}`,
        description: `The description of series ${i}, long enough to be a real one.`,
        cover: `https://example.test/covers/${i}.jpg`,
        timestamp: String(1_700_000_000_000 + i),
      }),
    );
  }
  return records;
}

/** The same statements on a bare connection: prepared once, each write in its own immediate transaction. */
function bareLoop(dir: string, records: SeriesModel[]): { writeMs: number; readMs: number } {
  const db = new Database(join(dir, 'bare.db'));
  // With WAL and synchronous NORMAL, SQLite does not sync the log to disk at each commit, so the
  // loop measures mostly statement and transaction cost.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(SERIES_DDL);
  const exists = db.prepare('SELECT 1 FROM series WHERE id = ?');
  const insert = db.prepare(
    'INSERT INTO series (id, title, sub_title, timestamp, description, cover) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  // Values are bound by position, so `toMap` must yield its keys in the insert's column order,
  // with the id first for the lookup. This is done before the clock starts.
  const args = records.map((record) => Object.values(record.toMap()));
  const start = performance.now();
  for (const values of args) {
    // The answer is ignored: the lookup is here to match the one `fetchById` makes for each record
    // in `storePath`.
    exists.get(values[0]);
    begin.run();
    insert.run(...values);
    commit.run();
  }
  const writeMs = performance.now() - start;
  const readStart = performance.now();
  const rows = db.prepare('SELECT * FROM series').all();
  const readMs = performance.now() - readStart;
  if (rows.length !== COUNT) throw new Error(`bare loop stored ${rows.length} rows`);
  db.close();
  return { writeMs, readMs };
}

async function storePath(dir: string, records: SeriesModel[]): Promise<{ writeMs: number; readMs: number }> {
  // The singletons are dropped before the platform is pointed at `dir`, and the services are asked
  // for only afterwards.
  await resetSingletons();
  installPlatform({ databasesDir: dir });
  const database = dbService();
  const queue = resService();
  // An untimed read, so that whatever the service does on first use stays out of `writeMs`.
  await database.fetch('series');
  const start = performance.now();
  for (const record of records) {
    // The directory is new and the ids are unique, so each record is expected to take the insert
    // branch.
    if (await database.fetchById(record)) queue.update(record);
    else queue.insert(record);
    // Flushed inside the loop, one record at a time, to compare with the bare loop's transaction
    // per row. A single flush after the loop would measure batching instead.
    await queue.toDb();
  }
  const writeMs = performance.now() - start;
  const readStart = performance.now();
  const rows = await database.fetch('series');
  const readMs = performance.now() - readStart;
  if (rows.length !== COUNT) throw new Error(`store path stored ${rows.length} rows`);
  await resetSingletons();
  return { writeMs, readMs };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'store-bench-'));
  try {
    const records = makeSeries();
    const bare = bareLoop(dir, records);
    const store = await storePath(dir, records);
    // Both sides write the same records in the same directory. For example, 300 ms against 200 ms
    // gives 1.50, which meets the target.
    const ratio = store.writeMs / bare.writeMs;
    const lines = [
      `series written: ${COUNT}, one transaction each (WAL, synchronous NORMAL)`,
      `store path (fetchById, insert, toDb): ${store.writeMs.toFixed(1)} ms`,
      `bare better-sqlite3 loop:             ${bare.writeMs.toFixed(1)} ms`,
      `ratio: ${ratio.toFixed(2)} (target <= ${TARGET_RATIO.toFixed(1)})`,
      `fetch("series") of ${COUNT} rows: ${store.readMs.toFixed(1)} ms (bare SELECT *: ${bare.readMs.toFixed(1)} ms)`,
    ];
    process.stdout.write(lines.join('\n') + '\n');
    // Setting `exitCode` rather than calling `process.exit` lets the `finally` block run and the
    // output drain.
    if (ratio > TARGET_RATIO) process.exitCode = 1;
  } finally {
    // Runs after a failure too, and takes the databases with any files SQLite left beside them.
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
