// The write queue: what a flush writes, which failures it only logs, and that the queue is gone afterwards.
import { EpisodeModel } from '../../src/models/episode_model';
import { SeriesModel } from '../../src/models/series_model';
import { resetSingletons } from '../../src/platform/singleton';
import { dbService, type TableName } from '../../src/services/database_service';
import { Operations, resService } from '../../src/services/result_service';
import { installPlatform } from '../support/platform';
import { episodeRecord, seriesRecord } from '../support/records';
import { freshStore, type StoreFixture } from '../support/store';

/**
 * Checks the write queue end to end: records are queued through resService(), toDb() flushes them,
 * and the outcome is judged by the statements the store recorded, the rows read back and the lines
 * logged. The queue lives in _queue on the service instance, so it carries state between calls
 * until a flush or a reset. Each test gets its own store, but the two records below are shared; a
 * test that needs a variant builds a new model from a toMap() copy.
 */
const tales = seriesRecord();
const episode = episodeRecord();

let store: StoreFixture;
beforeEach(async () => {
  store = await freshStore();
  // The app always reads before it writes; opening here keeps the open's statements out of the assertions.
  await dbService().fetch('series');
  // Emptied in place, because the fixture goes on recording into this same array.
  store.statements.length = 0;
});
afterEach(() => store.dispose());

const rows = (table: TableName) => dbService().fetch(table);

it('Operations read as "Operations.insert" and "Operations.update"', () => {
  expect([String(Operations.insert), `${Operations.update}`]).toEqual([
    'Operations.insert',
    'Operations.update',
  ]);
  expect(Object.isFrozen(Operations.insert)).toBe(true);
});

it('insert and update queue one-pair entries in order; nothing runs until the flush', () => {
  const service = resService();
  expect(service._queue).toBeUndefined();
  service.insert(tales);
  service.update(tales);
  // Spreading an entry yields its pairs, so the comparison fixes both the order of the entries and
  // that each holds exactly one pair.
  expect(service._queue!.map((entry) => [...entry])).toEqual([
    [[Operations.insert, tales]],
    [[Operations.update, tales]],
  ]);
  expect(store.statements).toEqual([]);
});

it('toDb with nothing queued is false and runs no statement, also right after a flush', async () => {
  expect(await resService().toDb()).toBe(false);
  // An empty array is a different state from an absent queue. Both count as nothing queued, and
  // toDb() clears the empty array away too.
  resService()._queue = [];
  expect(await resService().toDb()).toBe(false);
  expect(resService()._queue).toBeUndefined();
  resService().insert(tales);
  expect(await resService().toDb()).toBe(true);
  // Drops what the successful flush recorded, so the last check sees only the second, idle call.
  store.statements.length = 0;
  expect(await resService().toDb()).toBe(false);
  expect(store.statements).toEqual([]);
});

it('an insert writes the exact statement in one immediate transaction; sub_title copies the title', async () => {
  resService().insert(tales);
  resService().insert(episode);
  expect(await resService().toDb()).toBe(true);
  // Two queued records give four statements, not six: one BEGIN and one COMMIT enclose the whole
  // queue, which runs in the order it was filled.
  expect(store.statements).toEqual([
    'BEGIN IMMEDIATE',
    'INSERT INTO series (id, title, sub_title, timestamp, description, cover) VALUES (?, ?, ?, ?, ?, ?)',
    'INSERT INTO episodes (id, series, title, description, path, length, timestamp) VALUES (?, ?, ?, ?, ?, ?, ?)',
    'COMMIT',
  ]);
  expect(await rows('series')).toEqual([
    { id: 7, title: 'Tales', sub_title: 'Tales', description: 'About', cover: 'c.jpg', timestamp: 100 },
  ]);
  expect(await rows('episodes')).toEqual([episode.toMap()]);
  expect(resService()._queue).toBeUndefined();
});

it('an update rewrites all columns of the stored row; one for an unknown id changes nothing', async () => {
  resService().insert(tales);
  await resService().toDb();
  store.statements.length = 0;
  const renamed = SeriesModel.fromMap({
    ...tales.toMap(),
    title: 'New',
    description: 'N',
    cover: 'n',
    timestamp: 1,
  });
  resService().update(renamed);
  // No row has id 99. SQLite does not treat an UPDATE that matches nothing as an error, so the
  // flush still commits and answers true.
  resService().update(SeriesModel.fromMap({ ...renamed.toMap(), id: 99 }));
  expect(await resService().toDb()).toBe(true);
  // Index 0 is BEGIN IMMEDIATE. The id is bound twice, once as a column and once in the WHERE
  // clause, which makes seven placeholders for six columns.
  expect(store.statements[1]).toBe(
    'UPDATE series SET id = ?, title = ?, sub_title = ?, timestamp = ?, description = ?, cover = ? WHERE id = ?',
  );
  expect(await rows('series')).toEqual([
    { id: 7, title: 'New', sub_title: 'New', description: 'N', cover: 'n', timestamp: 1 },
  ]);
});

it('absent values are written as NULL literals, not bound', async () => {
  // Only description is absent. The empty length is a present value and must still be bound as a
  // placeholder.
  const partial = new EpisodeModel({ id: 4, series: 7, title: 'T', path: 'p', length: '', timestamp: 1 });
  resService().insert(partial);
  resService().update(partial);
  await resService().toDb();
  // Only the statement text matters here: the insert breaks the NOT NULL rule on description, and
  // the update then finds no row with id 4.
  expect(store.statements.slice(1, 3)).toEqual([
    'INSERT INTO episodes (id, series, title, description, path, length, timestamp) VALUES (?, ?, ?, NULL, ?, ?, ?)',
    'UPDATE episodes SET id = ?, series = ?, title = ?, description = NULL, path = ?, length = ?, timestamp = ? WHERE id = ?',
  ]);
});

it('rejected writes are only logged: a duplicate id and a NULL description; the others commit, in order', async () => {
  resService().insert(tales);
  await resService().toDb();
  const changed = SeriesModel.fromMap({ ...tales.toMap(), title: 'Changed' });
  resService().insert(changed);
  resService().insert(
    new EpisodeModel({ id: 9, series: 7, title: 'No description', path: 'p', length: '', timestamp: 1 }),
  );
  resService().insert(episode);
  // Depends on the insert queued just before it: run in the other order, the update would match no
  // row and the original title would remain.
  resService().update(EpisodeModel.fromMap({ ...episode.toMap(), title: 'Updated' }));
  // A constraint failure undoes only its own statement in SQLite, so the transaction stays open
  // for the later entries and the flush still answers true.
  expect(await resService().toDb()).toBe(true);
  expect(store.log).toEqual([
    expect.stringMatching(/UNIQUE constraint failed: series\.id/),
    expect.stringMatching(/NOT NULL constraint failed: episodes\.description/),
  ]);
  expect((await rows('series'))[0].title).toBe('Tales');
  expect((await rows('episodes')).map((row) => [row.id, row.title])).toEqual([[3, 'Updated']]);
  expect(resService()._queue).toBeUndefined();
});

it('an insert with an absent id gets the next row id', async () => {
  resService().insert(SeriesModel.fromMap({ ...tales.toMap(), id: 41 }));
  // SQLite gives a NULL integer primary key the largest id plus one, so 41 is followed by 42.
  resService().insert(SeriesModel.fromMap({ ...tales.toMap(), id: null }));
  await resService().toDb();
  expect((await rows('series')).map((row) => row.id)).toEqual([41, 42]);
});

it('a flush whose transaction cannot begin throws, writes nothing and leaves the queue absent', async () => {
  const blocker = store.driver;
  const other = await blocker.open(store.dir, 'kelo.db');
  await other.exec('PRAGMA busy_timeout = 0');
  // A second connection to the same file takes the write lock, so the flush's own BEGIN IMMEDIATE
  // must fail. With busy_timeout at 0, SQLite reports the lock at once instead of waiting for it.
  await other.exec('BEGIN IMMEDIATE');
  const connection = await dbService().db;
  await connection.exec('PRAGMA busy_timeout = 0');
  resService().insert(tales);
  await expect(resService().toDb()).rejects.toThrow(/database is locked/);
  expect(resService()._queue).toBeUndefined();
  await other.exec('ROLLBACK');
  await other.close();
  expect(await rows('series')).toEqual([]);
  // The failed insert is not kept for a retry: with the lock gone, there is nothing left to flush.
  expect(await resService().toDb()).toBe(false);
});

it('a flush that cannot get the connection throws the open failure and leaves the queue absent', async () => {
  await store.dispose();
  // Assigned to the shared variable so that afterEach disposes of this store, the first being
  // disposed of already.
  store = await freshStore(null);
  resService().insert(tales);
  await expect(resService().toDb()).rejects.toThrow(/no databases directory/);
  expect(resService()._queue).toBeUndefined();
});

it('a failing commit is thrown and rolled back, with the queue absent', async () => {
  // beforeEach has already opened a connection. Forgetting it makes the next use open one through
  // the wrapped driver installed below.
  await resetSingletons();
  const real = store.driver;
  installPlatform({
    sqlite: {
      ...real,
      open: async (directory, name) => {
        const connection = await real.open(directory, name);
        // Everything but COMMIT reaches the real connection, so the transaction really begins and
        // the ROLLBACK can end it.
        const refuseCommit = (sql: string) =>
          sql === 'COMMIT' ? Promise.reject(new Error('commit refused')) : connection.exec(sql);
        return { ...connection, exec: refuseCommit };
      },
    },
  });
  resService().insert(tales);
  await expect(resService().toDb()).rejects.toThrow('commit refused');
  expect(resService()._queue).toBeUndefined();
  expect(store.statements.slice(-1)).toEqual(['ROLLBACK']);
  // A connection sees its own uncommitted rows, so an empty result shows that the insert was
  // really undone.
  expect(await rows('series')).toEqual([]);
});
