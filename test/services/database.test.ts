// Opening "kelo.db" with its schema, the reads, and the one-at-a-time order of work on the connection.
import Database from 'better-sqlite3';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { EpisodeModel } from '../../src/models/episode_model';
import { SeriesModel } from '../../src/models/series_model';
import { resetSingletons } from '../../src/platform/singleton';
import { DatabaseDirectoryError } from '../../src/platform/sqlite/errors';
import { DatabaseService, dbService } from '../../src/services/database_service';
import { installPlatform } from '../support/platform';
import { freshStore, type StoreFixture } from '../support/store';

/**
 * Compared character for character with the statements the store records, so a change of wording
 * or spacing here or in the service's schema fails the tests. SQLite accepts the reference to
 * series before that table exists, which lets episodes be created first.
 */
const EPISODES_DDL =
  'CREATE TABLE IF NOT EXISTS episodes (id INTEGER PRIMARY KEY, series INTEGER NOT NULL, title TEXT NOT NULL, description TEXT NOT NULL, path TEXT NOT NULL, length TEXT NOT NULL, timestamp INTEGER NOT NULL, FOREIGN KEY (series) REFERENCES series(id));';
/**
 * Serves three ways: as the expected creation statement, as the marker on which a creation is made
 * to fail, and as real setup for tests that build a series table themselves.
 */
const SERIES_DDL =
  'CREATE TABLE IF NOT EXISTS series (id INTEGER PRIMARY KEY, title TEXT NOT NULL, sub_title TEXT NOT NULL, description TEXT NOT NULL, cover TEXT NOT NULL, timestamp INTEGER NOT NULL);';

/**
 * Replaced before each test. Some tests dispose of it and assign another, so helpers read the
 * variable when they run instead of keeping a copy.
 */
let store: StoreFixture;
beforeEach(async () => {
  store = await freshStore();
});
// The arrow looks up `store` at the end of the test, so a store assigned during the test is the
// one disposed of here.
afterEach(() => store.dispose());

// A read reaches SQLite inside the statement that aggregates its rows into JSON: one text of objects (fetch), or
// one array of values per row (query, whose rows are parsed as they are used).
const read = (sql: string) =>
  expect.stringMatching(
    new RegExp(
      `^WITH [^]*${escapeRegExp(sql)}[^]*(json_group_array\\(json_object|group_concat\\(json_array)\\(`,
    ),
  );

/**
 * Makes SQL usable inside a pattern: "SELECT * FROM series" becomes "SELECT \* FROM series".
 * Unescaped, the star would repeat the space before it and the literal text would not match.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Prepares the file through a connection of its own. Call it before the service is first used,
 * since the open decides from user_version whether to create tables. Closing here leaves no second
 * connection behind while the service works.
 */
function seed(sql: string): void {
  const db = new Database(join(store.dir, 'kelo.db'));
  db.exec(sql);
  db.close();
}

describe('opening', () => {
  it('creates both tables in a new file, episodes first, and sets user_version 1', async () => {
    expect(await dbService().fetch('series')).toEqual([]);
    // The version is read once outside the transaction and again under the exclusive lock, where
    // no other connection can change it before the tables are created. Setting user_version inside
    // the same transaction means version and tables are committed together or not at all.
    expect(store.statements).toEqual([
      'PRAGMA user_version',
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      EPISODES_DDL,
      SERIES_DDL,
      'PRAGMA user_version = 1',
      'COMMIT',
      read('SELECT * FROM series'),
    ]);
    // A separate connection sees what was committed to the file, not the state of the service's
    // connection. WAL mode is stored in the file, so it shows here too.
    const db = new Database(join(store.dir, 'kelo.db'), { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  it('runs no creation on a file already at version 1 and keeps its rows', async () => {
    await dbService().fetch('series');
    await dbService().db.then((c) => c.run("INSERT INTO series VALUES (1, 't', 't', 'd', 'c', 5)"));
    // Without this the next call would go on using the open connection, and the second open under
    // test would not happen.
    await resetSingletons();
    // Empties the recorded list in place, so what follows is compared with the statements of the
    // second open alone.
    store.statements.length = 0;
    expect(await dbService().fetch('series')).toEqual([
      { id: 1, title: 't', sub_title: 't', description: 'd', cover: 'c', timestamp: 5 },
    ]);
    expect(store.statements).toEqual(['PRAGMA user_version', read('SELECT * FROM series')]);
  });

  // The three shapes differ from the schema in different ways. The last has six columns, as the
  // schema does, but `name` in place of `title`, so comparing the number of columns would not
  // reveal it.
  it.each([
    ['fewer columns', 'id INTEGER PRIMARY KEY, title TEXT', { id: 1, title: 'a' }],
    [
      'more columns',
      'id INTEGER PRIMARY KEY, title TEXT, sub_title TEXT, description TEXT, cover TEXT, timestamp INTEGER, extra TEXT',
      { id: 1, title: 'a', sub_title: null, description: null, cover: null, timestamp: null, extra: null },
    ],
    [
      'as many, under other names',
      'id INTEGER PRIMARY KEY, name TEXT, sub_title TEXT, description TEXT, cover TEXT, timestamp INTEGER',
      { id: 1, name: 'a', sub_title: null, description: null, cover: null, timestamp: null },
    ],
  ])('a series table of another shape (%s) is read as it is', async (_, columns, row) => {
    // The second key of the expected row names the column to fill: `title` in the first two cases,
    // `name` in the third. Columns left out of the insert are null, as the expected rows say.
    seed(
      `CREATE TABLE series (${columns}); INSERT INTO series (id, ${Object.keys(row)[1]}) VALUES (1, 'a'); PRAGMA user_version = 1;`,
    );
    expect(await dbService().fetch('series')).toEqual([row]);
    // Read again on the connection already open, after the first read has met the unexpected
    // shape: the answer must not change.
    expect(await dbService().fetch('series')).toEqual([row]);
  });

  it('runs the reads of its first use with the open, once, and only on a store it did not have to create', async () => {
    const both = ['series', 'episodes'] as const;
    // A new file: the reads that went with the open found no tables, so they run again after the creation.
    expect((await dbService().fetchEachWithText(both)).map((r) => r.rows)).toEqual([[], []]);
    // Two tables read twice: two reads sent with the open, which fail on the empty file, and two
    // more after the creation.
    expect(store.statements.filter((sql) => sql.startsWith('WITH'))).toHaveLength(4);
    await dbService().db.then((c) => c.run("INSERT INTO series VALUES (1, 't', 't', 'd', 'c', 5)"));
    await resetSingletons();
    store.statements.length = 0;
    const series = [{ id: 1, title: 't', sub_title: 't', description: 'd', cover: 'c', timestamp: 5 }];
    expect((await dbService().fetchEachWithText(both)).map((r) => r.rows)).toEqual([series, []]);
    // On a store at version 1 the reads sent with the open are the answer, so the two tables cost
    // two reads and not four.
    expect(store.statements).toEqual([
      'PRAGMA user_version',
      read('SELECT * FROM series'),
      read('SELECT * FROM episodes'),
    ]);
    // A later read is read afresh, after the writes since.
    await dbService().db.then((c) => c.run("INSERT INTO series VALUES (2, 'u', 'u', 'd', 'c', 6)"));
    // Rows obtained with the open serve that first use alone. Were they handed out again, this
    // would still count one row and miss the insert of id 2.
    expect((await dbService().fetchEachWithText(both))[0].rows).toHaveLength(2);
  });

  it('reads several tables in one batch, and one of another shape on its own', async () => {
    seed(
      `${SERIES_DDL} INSERT INTO series VALUES (1, 's', 's', 'd', 'c', 2);` +
        "CREATE TABLE episodes (id INTEGER PRIMARY KEY, title TEXT); INSERT INTO episodes VALUES (3, 'e');" +
        'PRAGMA user_version = 1;',
    );
    // Results come back in the order the tables were asked for, even though episodes had to be
    // read a second time.
    const [series, episodes] = await dbService().fetchEachWithText(['series', 'episodes']);
    expect(series.rows).toEqual([
      { id: 1, title: 's', sub_title: 's', description: 'd', cover: 'c', timestamp: 2 },
    ]);
    expect(episodes.rows).toEqual([{ id: 3, title: 'e' }]);
    // The batch of both wrappers, then the one refused read again by its own columns.
    expect(store.statements).toEqual([
      'PRAGMA user_version',
      read('SELECT * FROM series'),
      read('SELECT * FROM episodes'),
      read('SELECT * FROM episodes'),
    ]);
    // Rows from the separate second read are frozen like those of the batch.
    expect(Object.isFrozen(episodes.rows[0])).toBe(true);
  });

  it('creates nothing for a version other than 0 and 1, yet sets version 1', async () => {
    // Leaves a file with a version but no tables, so the read that follows has nothing to find.
    seed('PRAGMA user_version = 5');
    await expect(dbService().fetch('series')).rejects.toThrow(/no such table/);
    expect(store.statements.filter((sql) => sql.startsWith('CREATE'))).toEqual([]);
    expect(store.statements).toContain('PRAGMA user_version = 1');
  });

  it('shares one open among reads started together, through db as well', async () => {
    const service = dbService();
    // None of the three is awaited before the next starts, so all of them ask for the connection
    // before the first open has finished.
    const [a, b, connection] = await Promise.all([
      service.fetch('series'),
      service.fetch('episodes'),
      service.db,
    ]);
    expect([a, b]).toEqual([[], []]);
    // Compares identity: `db` and the service's own field hand out the same connection object.
    expect(connection).toBe(await service._instanceDatabase);
    expect(store.opens()).toBe(1);
    expect(store.statements.filter((sql) => sql === SERIES_DDL)).toHaveLength(1);
  });

  it('db alone opens with the schema', async () => {
    const connection = await dbService().db;
    // Just two names appear because an INTEGER PRIMARY KEY is the rowid itself and needs no index
    // of its own in sqlite_master.
    expect(await connection.all('SELECT name FROM sqlite_master ORDER BY name')).toEqual([
      { name: 'episodes' },
      { name: 'series' },
    ]);
  });

  it('a file that is not a database fails the read, stays unopened and is retried by the next read', async () => {
    writeFileSync(
      join(store.dir, 'kelo.db'),
      'this is not an SQLite file, only text that fills a page'.repeat(40),
    );
    await expect(dbService().fetch('series')).rejects.toThrow(/not a database/);
    // The failed open is not kept. If it were, the next read would get the old rejection back and
    // the open count below would stay at 1.
    expect(DatabaseService._database).toBeUndefined();
    await expect(dbService().fetch('series')).rejects.toThrow(/not a database/);
    expect(store.opens()).toBe(2);
  });

  it('a creation step that fails rolls back, and the retry creates the tables', async () => {
    // A copy, so that replacing `open` leaves store.driver as it was; the replacement still calls
    // the original through store.driver.
    const failing = { ...store.driver };
    let fail = true;
    failing.open = async (directory, name) => {
      const connection = await store.driver.open(directory, name);
      return {
        ...connection,
        // Overrides the spread-in `exec` and leaves the other members alone. The flag is looked up
        // at each call, so clearing it later lets the retry through the same driver succeed.
        exec: async (sql) => {
          // Thrown before the statement reaches the engine. By then the episodes table has been
          // created inside the transaction, so there is something to roll back.
          if (fail && sql === SERIES_DDL) throw new Error('disk full');
          return connection.exec(sql);
        },
      };
    };
    installPlatform({ sqlite: failing });
    await expect(dbService().fetch('series')).rejects.toThrow('disk full');
    expect(store.statements.slice(-1)).toEqual(['ROLLBACK']);
    const db = new Database(join(store.dir, 'kelo.db'), { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    // Creating a table is transactional in SQLite, so the rollback removes episodes as well and
    // version 0 still tells the next open to create everything.
    expect(db.prepare('SELECT count(*) AS n FROM sqlite_master').get()).toEqual({ n: 0 });
    db.close();
    fail = false;
    expect(await dbService().fetch('series')).toEqual([]);
  });
});

describe('missing databases directory', () => {
  it.each([
    ['not given', null],
    ['not existing', '/nonexistent/databases'],
  ])('%s: a clear error, retried on the next read', async (_name, dir) => {
    // The store made by the outer beforeEach has a usable directory, so it is given up for one
    // whose directory is null or absent.
    await store.dispose();
    store = await freshStore(dir);
    await expect(dbService().fetch('series')).rejects.toThrow(DatabaseDirectoryError);
    await expect(dbService().fetch('series')).rejects.toThrow(DatabaseDirectoryError);
    expect(DatabaseService._database).toBeUndefined();
  });

  it('the directory appearing later lets the next read open', async () => {
    await store.dispose();
    // The function form receives the temporary directory and names a folder in it that does not
    // exist yet. The folder is made below without resetting the service, so the same service has
    // to recover.
    store = await freshStore((temp) => join(temp, 'later'));
    await expect(dbService().fetch('series')).rejects.toThrow(DatabaseDirectoryError);
    mkdirSync(join(store.dir, 'later'));
    expect(await dbService().fetch('episodes')).toEqual([]);
  });
});

describe('reads', () => {
  // The ids overlap on purpose: 1 is in series alone, 3 and 4 in episodes alone, 2 in both.
  // Looking up 1 or 3 in the wrong table therefore gives the opposite answer. Episode 5 points at
  // series 99, which does not exist.
  beforeEach(async () => {
    await dbService().fetch('series');
    const connection = await dbService().db;
    await connection.exec(`
      INSERT INTO series VALUES (1, 'A', 'A', 'd', 'c', 1), (2, 'B', 'B', 'd', 'c', 2);
      INSERT INTO episodes VALUES (2, 1, 'e1', 'd', 'p', '', 1), (3, 2, 'e2', 'd', 'p', '', 1), (4, 1, 'e3', 'd', 'p', '', 1),
        (5, 99, 'orphan', 'd', 'p', '', 1);`);
  });

  it('fetchById looks in the record kind’s table', async () => {
    const service = dbService();
    expect(await service.fetchById(new SeriesModel({ id: 1 }))).toBe(true);
    expect(await service.fetchById(new SeriesModel({ id: 3 }))).toBe(false);
    expect(await service.fetchById(new EpisodeModel({ id: 3 }))).toBe(true);
    expect(await service.fetchById(new EpisodeModel({ id: 1 }))).toBe(false);
    // A model built without an id matches no row and answers false instead of rejecting.
    expect(await service.fetchById(new EpisodeModel())).toBe(false);
  });

  it('query binds its argument, matches the table name in any case and logs the rows', async () => {
    const rows = await dbService().query('SELECT * FROM Episodes WHERE series = ?', [1]);
    expect(rows.map((row) => row.title)).toEqual(['e1', 'e3']);
    // Exactly one entry: the `fetch` in beforeEach logged nothing, while `query` logs its rows as
    // one JSON text.
    expect(store.log).toEqual([JSON.stringify(rows)]);
  });

  it('rows come in table column order, frozen', async () => {
    const [row] = await dbService().fetch('series');
    expect(Object.keys(row)).toEqual(['id', 'title', 'sub_title', 'description', 'cover', 'timestamp']);
    expect(Object.isFrozen(row)).toBe(true);
    // Reflect.set reports the refusal as false, where a plain assignment to a frozen object would
    // throw in a module.
    expect(Reflect.set(row, 'title', 'x')).toBe(false);
  });

  it('an episode naming an unknown series is kept; a rejected statement leaves the connection usable', async () => {
    expect((await dbService().fetch('episodes')).map((row) => row.id)).toContain(5);
    await expect(dbService().query('SELEC nonsense')).rejects.toThrow(/syntax error/);
    expect(await dbService().fetch('series')).toHaveLength(2);
  });
});

describe('order of work on the connection', () => {
  it('a transaction holds the connection: reads requested meanwhile run after its commit', async () => {
    const connection = await dbService().db;
    // Drops the statements of the open, so the list checked at the end holds this test's work
    // alone.
    store.statements.length = 0;
    const order: string[] = [];
    const writes = [
      "INSERT INTO series VALUES (1, 'a', 'a', 'd', 'c', 1)",
      "INSERT INTO series VALUES (2, 'b', 'b', 'd', 'c', 1)",
    ];
    // Started but not awaited, like the two below, so all three are pending together and the order
    // in which they finish is decided by the connection.
    const before = connection.all('SELECT 1 AS before').then(() => order.push('read before'));
    const tx = connection
      .writeInTransaction(
        'BEGIN IMMEDIATE',
        writes.map((sql) => ({ sql })),
      )
      .then(() => order.push('transaction'));
    const during = dbService()
      .fetch('series')
      .then((rows) => order.push(`read during: ${rows.length} rows`));
    await Promise.all([before, tx, during]);
    // The read sees 2 rows, so it ran after the commit. Run earlier, it would have found the table
    // empty.
    expect(order).toEqual(['read before', 'transaction', 'read during: 2 rows']);
    expect(store.statements).toEqual([
      read('SELECT 1 AS before'),
      'BEGIN IMMEDIATE',
      ...writes,
      'COMMIT',
      read('SELECT * FROM series'),
    ]);
  });
});

describe('a transaction sent as one batch', () => {
  // Gives rows that differ in id alone, so inserting the same id twice breaks the primary key and
  // nothing else.
  const insert = (id: number) => ({
    sql: 'INSERT INTO series VALUES (?, ?, ?, ?, ?, ?)',
    args: [id, 't', 't', 'd', 'c', 1],
  });
  const ids = async () => (await dbService().fetch('series')).map((row) => row.id);

  it('a rejected write is answered in its place; the writes after it and the commit still run', async () => {
    const connection = await dbService().db;
    store.statements.length = 0;
    const done = await connection.writeInTransaction('BEGIN IMMEDIATE', [insert(1), insert(1), insert(2)]);
    // `failure` concerns the begin and the commit. A rejected write shows up in `writes` at its
    // own position, here the second.
    expect(done.failure).toBeUndefined();
    expect(done.writes.map((outcome) => outcome.ok)).toEqual([true, false, true]);
    expect(String((done.writes[1] as { error: unknown }).error)).toMatch(/UNIQUE constraint failed/);
    expect(store.statements).toEqual(['BEGIN IMMEDIATE', ...Array(3).fill(insert(1).sql), 'COMMIT']);
    expect(await ids()).toEqual([1, 2]);
  });

  // In the second case the extra COMMIT ends the transaction after insert(1), so the closing
  // COMMIT finds none active and SQLite's complaint is the reason reported.
  it.each([
    ['a begin that fails runs no write', 'BEGIN NONSENSE', [], /syntax error/],
    [
      'a commit that fails is rolled back',
      'BEGIN IMMEDIATE',
      [insert(1), { sql: 'COMMIT' }],
      /no transaction/,
    ],
  ])('%s', async (_, begin, writes, reason) => {
    const connection = await dbService().db;
    const done = await connection.writeInTransaction(begin, writes);
    expect(String(done.failure?.error)).toMatch(reason);
    // The write committed by the extra COMMIT stays: the transaction's own commit is what failed.
    expect(await ids()).toEqual(writes.length > 0 ? [1] : []);
  });

  it('a batch ends at a failure that may not be passed over', async () => {
    // Opened straight from the driver, without the service, so no schema is created and the test
    // has to make the table and close the connection itself.
    const connection = await store.driver.open(store.dir, 'kelo.db');
    await connection.exec(SERIES_DDL);
    // The second insert repeats id 1 but is marked `mayFail`, so the batch goes on. The nonsense
    // statement is not marked, so the batch stops there: five statements give four outcomes, and
    // insert(2) is not run.
    const outcomes = await connection.batch([
      insert(1),
      { ...insert(1), mayFail: true },
      { sql: 'SELECT id FROM series' },
      { sql: 'SELEC nonsense' },
      insert(2),
    ]);
    expect(outcomes.map((outcome) => outcome.ok)).toEqual([true, false, true, false]);
    expect(outcomes[2]).toEqual({ ok: true, rows: [{ id: 1 }] });
    expect(await connection.all('SELECT id FROM series')).toEqual([{ id: 1 }]);
    await connection.close();
  });
});

describe('rows read as one JSON text', () => {
  const AWKWARD_TEXTS = [
    'quote " and \' apostrophe',
    'back\\slash, \\u0041 and \\n as written',
    'line\nbreak\r\ttab',
    'nul \u0000 inside, controls \u0001\u001f\u007f',
    'emoji 😀 👩‍👩‍👧 and ü é ß 中文 عربي',
    '\u2028\u2029 separators',
    '[{"looks": "like JSON"}]',
    '  spaced  ',
    '',
  ];
  // The first two are the largest and smallest integers a JavaScript number holds safely, where a
  // detour through a floating-point text form could lose digits.
  const NUMBERS = [2 ** 53 - 1, -(2 ** 53 - 1), 1_700_000_000_123_456, 0, -1];

  let direct: Database.Database;
  beforeEach(async () => {
    const connection = await dbService().db;
    await connection.exec('CREATE TABLE awkward (text TEXT, number INTEGER)');
    // Nine texts share five numbers in rotation, so position 5 starts again at the first number.
    // Only position 4 gets -1, which is why later tests that select number = -1 expect
    // AWKWARD_TEXTS[4] alone.
    for (const [at, text] of AWKWARD_TEXTS.entries()) {
      await connection.run('INSERT INTO awkward VALUES (?, ?)', [text, NUMBERS[at % NUMBERS.length]]);
    }
    await connection.run('INSERT INTO awkward VALUES (NULL, NULL)');
    // The same file read straight through better-sqlite3: the rows as every read gave them before.
    direct = new Database(join(store.dir, 'kelo.db'), { readonly: true });
  });
  // Jest runs this inner hook before the outer afterEach, so the extra connection is closed before
  // the store is disposed of.
  afterEach(() => direct.close());

  it('texts, integers near 2^53 and nulls come back exactly, and the logged text parses to the rows', async () => {
    const rows = await dbService().query('SELECT * FROM awkward');
    expect(rows).toStrictEqual([
      ...AWKWARD_TEXTS.map((text, at) => ({ text, number: NUMBERS[at % NUMBERS.length] })),
      { text: null, number: null },
    ]);
    // toEqual: better-sqlite3 makes its rows outside the test's realm, which toStrictEqual tells apart.
    expect(rows).toEqual(direct.prepare('SELECT * FROM awkward').all());
    expect(rows.every((row) => Object.isFrozen(row))).toBe(true);
    expect(store.statements.slice(-1)).toEqual([read('SELECT * FROM awkward')]);
    expect(store.log).toHaveLength(1);
    // Parses the logged text itself, so an escaping mistake in the log would show even if the rows
    // were right.
    expect(JSON.parse(store.log[0])).toStrictEqual(rows);
  });

  // Whether SQLite takes the statement inside the JSON wrapper; one it refuses is read row by row.
  const WRAPPED = true;
  it.each([
    [
      'result columns in their order, odd names as keys',
      `SELECT number, text AS "quoted ""name""", 'x' AS 'it''s' FROM awkward`,
      WRAPPED,
    ],
    [
      'a repeated name keeps its first place and last value',
      'SELECT number AS n, text AS n FROM awkward',
      WRAPPED,
    ],
    ['the ORDER BY order', 'SELECT number FROM awkward ORDER BY number DESC, rowid', WRAPPED],
    [
      'a common table expression',
      'WITH t AS (SELECT text FROM awkward WHERE number > 0) SELECT * FROM t',
      WRAPPED,
    ],
    ['VALUES', "VALUES (1, 'a'), (2, 'b')", WRAPPED],
    ['a trailing semicolon', 'SELECT number FROM awkward; ', WRAPPED],
    ['a trailing line comment', 'SELECT number FROM awkward -- the comment', WRAPPED],
    ['no rows', 'SELECT * FROM awkward WHERE number = 12345', WRAPPED],
    ['a PRAGMA', 'PRAGMA table_info(awkward)', !WRAPPED],
    [
      'more columns than json_object takes',
      `SELECT ${Array.from({ length: 1100 }, (_, at) => `${at} AS c${at}`).join(', ')}`,
      !WRAPPED,
    ],
  ])('reads as SQLite gives them: %s', async (_name, sql, wrapped) => {
    const expected = direct.prepare(sql).all();
    const rows = await dbService().query(sql);
    expect(rows).toEqual(expected);
    // toEqual ignores the order of keys, so the order is compared separately. For the repeated
    // name `n` this also shows a single key.
    expect(rows.map((row) => Object.keys(row))).toEqual(expected.map((row) => Object.keys(row as object)));
    expect(JSON.parse(store.log[0])).toEqual(rows);
    expect(store.statements.at(-1)!.includes('group_concat(json_array(')).toBe(wrapped);
  });

  it('a column named __proto__ is a key of the row, not its prototype', async () => {
    // Assigning 1 to `__proto__` on an ordinary object is silently ignored, so the column survives
    // only if it is defined as an own property.
    const [row] = await dbService().query('SELECT 1 AS "__proto__", 2 AS b');
    expect(Object.keys(row)).toEqual(['__proto__', 'b']);
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(row, '__proto__')?.value).toBe(1);
    expect(store.log).toEqual(['[{"__proto__":1,"b":2}]']);
  });

  it('no rows answer an empty list and log "[]"', async () => {
    expect(await dbService().query('SELECT * FROM awkward WHERE number = 12345')).toEqual([]);
    expect(store.log).toEqual(['[]']);
  });

  it.each([
    ['SELEC nonsense', /near "SELEC": syntax error/],
    ['SELECT * FROM nowhere', /no such table: nowhere/],
    ['SELECT no_such FROM awkward', /no such column: no_such/],
    ['SELECT number FROM awkward WHERE number = ?', /Too few parameter values/],
  ])('%s fails with SQLite’s own error, and logs nothing', async (sql, error) => {
    await expect(dbService().query(sql)).rejects.toThrow(error);
    // The log is written for a read that succeeded, so a failure leaves no entry, not even "[]".
    expect(store.log).toEqual([]);
  });

  it('a blob fails the whole read rather than handing back some rows', async () => {
    const connection = await dbService().db;
    // JSON has no form for binary data. The ten rows already there could be read, yet one blob
    // must reject the whole query.
    await connection.run("INSERT INTO awkward VALUES (x'00ff', 1)");
    await expect(dbService().query('SELECT * FROM awkward')).rejects.toThrow(/BLOB/);
  });

  it('a write through a read runs once, RETURNING rows or none', async () => {
    const connection = await dbService().db;
    expect(await connection.all("INSERT INTO awkward VALUES ('plain', 7)")).toEqual([]);
    expect(await connection.all("INSERT INTO awkward VALUES ('returning', 7) RETURNING text")).toEqual([
      { text: 'returning' },
    ]);
    // Checked through the other connection: one row for each insert. Had the statement been tried
    // once in the wrapper and again on its own, a row would appear twice.
    expect(direct.prepare('SELECT text FROM awkward WHERE number = 7').all()).toEqual([
      { text: 'plain' },
      { text: 'returning' },
    ]);
  });

  it('a query readied ahead asks SQLite nothing more at the read, and reads the same rows', async () => {
    // Opened again, with the columns asked of it counted.
    await resetSingletons();
    const asked: string[] = [];
    // Taken before the platform is replaced, so the wrapper below calls the original driver and
    // not itself.
    const inner = store.driver;
    installPlatform({
      sqlite: {
        databasesDirectory: () => inner.databasesDirectory(),
        open: async (directory, name) => {
          const connection = await inner.open(directory, name);
          // The comma expression notes the SQL and then returns the real answer, so counting does
          // not alter what the service is told.
          return { ...connection, columns: (sql) => (asked.push(sql), connection.columns(sql)) };
        },
      },
    });
    const sql = 'SELECT * FROM awkward WHERE number = ?';
    await dbService().prepareQuery(sql);
    // The statement's own columns, then the wrapper's.
    expect(asked).toHaveLength(2);
    expect(await dbService().query(sql, [-1])).toEqual([{ text: AWKWARD_TEXTS[4], number: -1 }]);
    // Still 2 after the read: preparing had already settled the columns, and binding -1 needs no
    // further question.
    expect(asked).toHaveLength(2);
    expect(store.statements.slice(-1)).toEqual([read(sql)]);
  });

  it('a column added after a read of the same text is in the next read', async () => {
    const sql = 'SELECT * FROM awkward WHERE number = -1';
    expect(await dbService().query(sql)).toEqual([{ text: AWKWARD_TEXTS[4], number: -1 }]);
    const connection = await dbService().db;
    // Existing rows take the default, so the row read before now has a third column. A column list
    // remembered from the first read would leave `extra` out.
    await connection.exec("ALTER TABLE awkward ADD COLUMN extra TEXT DEFAULT 'new'");
    expect(await dbService().query(sql)).toEqual([{ text: AWKWARD_TEXTS[4], number: -1, extra: 'new' }]);
  });
});

describe('an engine whose log its next open reads through', () => {
  // This checkpoint copies the log into the database file and cuts the log to zero bytes, which is
  // what `logBytes` measures.
  const EMPTY_LOG = 'PRAGMA wal_checkpoint(TRUNCATE)';
  const logBytes = () => statSync(join(store.dir, 'kelo.db-wal')).size;
  const emptied = () => store.statements.filter((sql) => sql === EMPTY_LOG).length;

  beforeEach(async () => {
    // Only the timers: the store's own work is promises over a synchronous engine.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'Date', 'performance'] });
    // The service must open again to get a connection that carries `emptyLog`; one opened earlier
    // would not have it.
    await resetSingletons();
    const inner = store.driver;
    installPlatform({
      sqlite: {
        databasesDirectory: () => inner.databasesDirectory(),
        open: async (directory, name, first) => {
          const connection = await inner.open(directory, name, first);
          // Runs through the store's own `exec`, so each emptying is recorded among the statements
          // and `emptied` can count it.
          return { ...connection, emptyLog: () => connection.exec(EMPTY_LOG) };
        },
      },
    });
  });
  // Real timers return before the outer afterEach disposes of the store, so nothing there waits on
  // a faked clock.
  afterEach(() => jest.useRealTimers());

  it('has it emptied into the file once the store is idle after a write, never between the work asked of it', async () => {
    const connection = await dbService().db;
    await connection.writeInTransaction('BEGIN IMMEDIATE', [
      { sql: "INSERT INTO series VALUES (1, 'a', 'a', 'd', 'c', 1)" },
    ]);
    expect(logBytes()).toBeGreaterThan(0);
    await jest.advanceTimersByTimeAsync(900);
    // A read asked before the store has been idle long enough puts the emptying off.
    expect((await dbService().fetch('series')).map((row) => row.id)).toEqual([1]);
    await jest.advanceTimersByTimeAsync(900);
    expect(emptied()).toBe(0);
    // 1900 ms have passed since the write but 1000 since the read, which restarted the wait. At
    // 900 ms after the read the count was still 0.
    await jest.advanceTimersByTimeAsync(100);
    expect(emptied()).toBe(1);
    expect(logBytes()).toBe(0);

    // Reads leave the log as it is: nothing to empty. The next write is emptied in its turn.
    await dbService().fetch('series');
    await jest.advanceTimersByTimeAsync(5000);
    expect(emptied()).toBe(1);
    await connection.run("INSERT INTO series VALUES (2, 'b', 'b', 'd', 'c', 1)");
    await jest.advanceTimersByTimeAsync(1000);
    expect(emptied()).toBe(2);
    expect(logBytes()).toBe(0);

    // What was written is in the file itself: a connection of its own reads it without the log.
    await DatabaseService.forgetForTests();
    const db = new Database(join(store.dir, 'kelo.db'), { readonly: true });
    expect(db.prepare('SELECT id FROM series').all()).toEqual([{ id: 1 }, { id: 2 }]);
    db.close();
  });
});
