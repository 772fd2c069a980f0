// The browser's open (settings and first reads in the open's own message to the engine's worker), over a stand-in
// of the worker's batch as the app's patch of expo-sqlite runs it, on a real SQLite file.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openExpoConnection } from '../../src/platform/sqlite/expo_connection';

interface Step {
  source: string;
  args: readonly (string | number | null)[];
  mayFail?: boolean;
}

let mockDb: Database.Database;
const mockStatements: string[] = [];

/** The worker's runBatch: each step run to its end in turn; a failure ends the batch unless the step may fail. */
function mockRunBatch(steps: Step[]) {
  const results: unknown[] = [];
  for (const step of steps) {
    mockStatements.push(step.source);
    try {
      const statement = mockDb.prepare(step.source);
      if (!statement.reader) {
        statement.run(...step.args);
        results.push({ columns: [], rows: [] });
        continue;
      }
      const columns = statement.columns().map((column) => column.name);
      results.push({ columns, rows: statement.raw().all(...step.args) });
    } catch (error) {
      results.push({ error });
      if (!step.mayFail) break;
    }
  }
  return results;
}

jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: async (_name: string, options: { stepsAtOpen?: Step[] }) => {
    const nativeDatabase = {
      stepsAtOpenResults: options.stepsAtOpen ? mockRunBatch(options.stepsAtOpen) : undefined,
      runBatchAsync: async (steps: Step[]) => mockRunBatch(steps),
    };
    return {
      nativeDatabase,
      execAsync: async (sql: string) => (mockStatements.push(sql), mockDb.exec(sql)),
      closeAsync: async () => mockDb.close(),
    };
  },
}));

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'engine-open-'));
  mockDb = new Database(join(dir, 'kelo.mockDb'));
  mockDb.exec('CREATE TABLE series (id INTEGER PRIMARY KEY, title TEXT)');
  mockDb.exec("INSERT INTO series VALUES (1, 'a')");
  mockStatements.length = 0;
});
afterEach(() => {
  if (mockDb.open) mockDb.close();
  rmSync(dir, { recursive: true, force: true });
});

const open = (first: { sql: string; mayFail?: boolean }[]) =>
  openExpoConnection(undefined, 'kelo.mockDb', { exclusiveLocking: true, batchInEngine: true }, first);

describe("the open's first mockStatements", () => {
  it.each([
    [
      'all answered',
      [{ sql: 'PRAGMA user_version' }, { sql: 'SELECT id FROM series', mayFail: true }],
      [true, true],
    ],
    [
      'a failure that may be passed over answered in its place',
      [{ sql: 'SELECT nothing FROM nowhere', mayFail: true }, { sql: 'SELECT id FROM series' }],
      [false, true],
    ],
    [
      'cut after a failure that may not be passed over, as a batch of them alone',
      [{ sql: 'PRAGMA user_version' }, { sql: 'SELEC nonsense' }, { sql: 'SELECT id FROM series' }],
      [true, false],
    ],
  ])('run in one read transaction, the connection handed over outside it: %s', async (_, first, answered) => {
    const connection = await open(first);
    expect(connection.firstOutcomes?.map((outcome) => outcome.ok)).toEqual(answered);
    const begin = mockStatements.indexOf('BEGIN');
    expect(mockStatements.slice(begin)).toEqual(['BEGIN', ...first.map((step) => step.sql), 'COMMIT']);
    expect(mockDb.inTransaction).toBe(false);
    // A write of the store's begins a transaction of its own.
    await connection.batch([
      { sql: 'BEGIN IMMEDIATE' },
      { sql: "INSERT INTO series VALUES (2, 'b')" },
      { sql: 'COMMIT' },
    ]);
    expect(mockDb.prepare('SELECT count(*) AS n FROM series').get()).toEqual({ n: 2 });
    await connection.close();
  });

  it('a commit that does not go through is rolled back, and the connection works on', async () => {
    // A step that ends the transaction itself leaves the commit none to end.
    const connection = await open([{ sql: 'PRAGMA user_version' }, { sql: 'COMMIT' }]);
    expect(mockStatements.slice(-3)).toEqual(['COMMIT', 'COMMIT', 'ROLLBACK']);
    expect(mockDb.inTransaction).toBe(false);
    expect(await connection.all('SELECT id FROM series')).toEqual([{ id: 1 }]);
    await connection.close();
  });
});
