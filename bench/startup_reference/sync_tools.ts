// The sync benchmark's helpers in the app's own origin, beside the app rather than in it: they talk to
// expo-sqlite's worker directly. `seed` stores a catalogue as a finished first start of the app would have
// left it; `bareLoop` is the yardstick of a first start's per-episode work (fetch, file write, one insert).
import { APP_SCHEMA, type Row, workerSql } from '../../test/support/worker_sql';

/** The app's database name in the engine's pool. */
const APP_DATABASE = 'kelo.db';

/** Stores `series` and `episodes` as the app's rows, in one transaction, and lets go of the pool. */
async function seed(series: Row[], episodes: Row[]): Promise<void> {
  const worker = new Worker('sqlite_worker.js');
  const sql = workerSql(worker);
  await sql.open(APP_DATABASE);
  await sql.exec('BEGIN EXCLUSIVE');
  for (const statement of APP_SCHEMA) await sql.exec(statement);
  await sql.exec('PRAGMA user_version = 1');
  // The app stores a series' title as its sub-title too; a seed that kept the server's sub-title would have the
  // first start rewrite every series, and leave its log for every later start to read.
  await sql.run(
    'INSERT INTO series (id, title, sub_title, timestamp, description, cover) ' +
      'SELECT value ->> 0, value ->> 1, value ->> 1, value ->> 2, value ->> 3, value ->> 4 FROM json_each(?)',
    [JSON.stringify(series.map((s) => [s.id, s.title, s.timestamp, s.description, s.cover]))],
  );
  // As the app stores an episode: no length, the file's path, the microseconds of the time of storing.
  await sql.run(
    'INSERT INTO episodes (id, series, title, description, path, length, timestamp) ' +
      "SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, '', value ->> 5 FROM json_each(?)",
    [
      JSON.stringify(
        episodes.map((e, at) => [
          e.id,
          e.series,
          e.title,
          e.description,
          `opfs:/audios/${String(e.timestamp)}.mp3`,
          at % 1000,
        ]),
      ),
    ],
  );
  await sql.exec('COMMIT');
  await sql.close();
  worker.terminate();
}

/**
 * For each address: fetch the body, write it to a file of its own in the origin-private file system, and store
 * one row with one insert. Answers the milliseconds the loop took.
 */
async function bareLoop(addresses: string[]): Promise<number> {
  const worker = new Worker('sqlite_worker.js');
  const sql = workerSql(worker);
  await sql.open('bare.db');
  await sql.exec(APP_SCHEMA[0]);
  await sql.exec('DELETE FROM episodes');
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('bare', { create: true });
  const begin = performance.now();
  for (const [at, address] of addresses.entries()) {
    const response = await fetch(address);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const file = await folder.getFileHandle(`${at}.mp3`, { create: true });
    const writable = await file.createWritable();
    await writable.write(bytes);
    await writable.close();
    await sql.run('INSERT INTO episodes VALUES (?, ?, ?, ?, ?, ?, ?)', [
      at + 1,
      1,
      `Episode ${at + 1}`,
      'Notes.',
      `bare/${at}.mp3`,
      '',
      at,
    ]);
  }
  const elapsed = performance.now() - begin;
  await sql.close();
  worker.terminate();
  return elapsed;
}

Object.assign(window, { __syncTools: { seed, bareLoop } });
