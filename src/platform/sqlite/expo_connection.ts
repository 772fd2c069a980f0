// The connection on expo-sqlite's async API, shared by the phone and the browser builds.
import {
  openDatabaseAsync,
  type SQLiteBindValue,
  type SQLiteDatabase,
  type SQLiteOpenOptions,
  type SQLiteStatement,
} from 'expo-sqlite';

import { StatementCache } from './statement_cache';
import type { OpenedConnection, SqlConnection, SqlOutcome, SqlRow, SqlStep, SqlValue } from './types';

export interface ExpoOpenOptions {
  /**
   * The connection keeps its file lock from its first access on. Where the engine's files cannot be shared with
   * another connection anyway (the browser's pool holds each file's one access handle), this lets SQLite keep a
   * write-ahead log without the shared memory it otherwise needs for one.
   */
  exclusiveLocking?: boolean;
  /**
   * The engine runs a batch of statements in one request (the browser's worker, patched for it, answers one
   * message for the whole batch); without it, a batch is its statements one by one on the library's own API.
   */
  batchInEngine?: boolean;
}

/** A statement of a batch as the browser's worker takes it. */
interface EngineStep {
  source: string;
  args: readonly SqlValue[];
  columnsOnly?: boolean;
  mayFail?: boolean;
}

type EngineStepResult = { columns: string[]; rows: SqlValue[][] } | { error: unknown };

/**
 * The browser's database object, with what the app's patch of the library adds to it: the batch, and the
 * outcomes of the statements its open was given to run in the same message.
 */
interface EngineDatabase {
  runBatchAsync?: (steps: EngineStep[]) => Promise<EngineStepResult[]>;
  stepsAtOpenResults?: EngineStepResult[];
}

/**
 * Opens `name` in `directory` (undefined: the engine's own default place), then runs its settings and `first` in
 * one batch. Where the engine takes a batch in one request, that batch goes in the open's own message, so the
 * worker runs it as soon as it has opened the file, without waiting for the page to turn the open's answer round:
 * at a start that page is busy building the first screen.
 */
export async function openExpoConnection(
  directory: string | undefined,
  name: string,
  options: ExpoOpenOptions = {},
  first: readonly SqlStep[] = [],
): Promise<OpenedConnection> {
  const settings = [
    // The store declares its foreign key only; whatever the engine's default, it is not enforced.
    'PRAGMA foreign_keys = OFF',
    // Must come before the first access in log mode, or SQLite still asks for shared memory.
    ...(options.exclusiveLocking === true ? ['PRAGMA locking_mode = EXCLUSIVE'] : []),
    // Answers the mode the file is in from then on.
    'PRAGMA journal_mode = WAL',
    'PRAGMA synchronous = NORMAL',
  ];
  // In the browser's worker, `first` runs as one read transaction: a statement outside one is a transaction of its
  // own, and each begins by asking the database file's size (with the log empty, nothing else tells it), a call
  // out of the worker. All of its statements run up to the commit; what it answers is cut where a batch of `first`
  // alone would have ended.
  const together = options.batchInEngine === true && first.length > 1;
  const firstSteps = together
    ? [{ sql: 'BEGIN' }, ...first.map((step) => ({ ...step, mayFail: true })), { sql: 'COMMIT' }]
    : first;
  const steps: SqlStep[] = [...settings.map((sql) => ({ sql })), ...firstSteps];
  const atOpen = options.batchInEngine === true ? steps.map(engineStep) : undefined;
  // The option is the app's patch's own; the library passes its open options through to the worker's open.
  const openOptions = atOpen ? ({ stepsAtOpen: atOpen } as SQLiteOpenOptions) : undefined;
  const db = await openDatabaseAsync(name, openOptions, directory);
  const engine = (db as unknown as { nativeDatabase?: EngineDatabase }).nativeDatabase;
  const runBatch = options.batchInEngine === true ? engine?.runBatchAsync?.bind(engine) : undefined;
  const plain = runBatch ? engineConnection(db, runBatch) : expoConnection(db);
  // With the file lock kept, the log's index lives in memory only, and each open rebuilds it by reading the whole
  // log that the last session left. TRUNCATE: a log that is only restarted keeps its old frames in the file, and
  // they are read again.
  const connection: SqlConnection =
    options.exclusiveLocking === true
      ? { ...plain, emptyLog: () => plain.exec('PRAGMA wal_checkpoint(TRUNCATE)') }
      : plain;
  try {
    const answered = runBatch ? engine?.stepsAtOpenResults : undefined;
    // Taken once: the database object lives as long as the connection, and the rows need not.
    if (engine) engine.stepsAtOpenResults = undefined;
    const outcomes = answered ? answered.map(outcomeOf) : await connection.batch(steps);
    const set = outcomes.slice(0, settings.length);
    for (const outcome of set) if (!outcome.ok) throw outcome.error;
    if (set.length < settings.length) throw new Error(`SQLite gave no answer to: ${settings[set.length]}`);
    const journal = set[settings.indexOf('PRAGMA journal_mode = WAL')];
    await checkJournal(connection, journal?.ok === true ? journal.rows[0]?.journal_mode : undefined);
    const ran = outcomes.slice(settings.length);
    return { ...connection, firstOutcomes: together ? await endReadTogether(connection, first, ran) : ran };
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
}

/**
 * The outcomes of `first` from those of its read transaction, which is ended: rolled back where its commit did not
 * go through, so that the connection is handed over outside any transaction.
 */
async function endReadTogether(
  connection: SqlConnection,
  first: readonly SqlStep[],
  ran: readonly SqlOutcome[],
): Promise<SqlOutcome[]> {
  const [begin, ...rest] = ran;
  if (begin === undefined || !begin.ok) throw begin?.error ?? new Error('SQLite gave no answer to: BEGIN');
  const commit = rest[first.length];
  // A rollback refused finds no transaction to end, which is all it is for.
  if (commit === undefined || !commit.ok) await connection.exec('ROLLBACK').catch(() => undefined);
  const outcomes = rest.slice(0, first.length);
  const end = outcomes.findIndex((outcome, at) => !outcome.ok && first[at].mayFail !== true);
  return end === -1 ? outcomes : outcomes.slice(0, end + 1);
}

function engineStep(step: SqlStep): EngineStep {
  return { source: step.sql, args: step.args ?? [], mayFail: step.mayFail === true };
}

function rowsOf({ columns, rows }: { columns: string[]; rows: SqlValue[][] }): SqlRow[] {
  return rows.map((values) => {
    const row: SqlRow = {};
    columns.forEach((column, at) => (row[column] = values[at]));
    return row;
  });
}

// The worker's failure as the library's own calls give it, so that what the app matches and logs is the same.
function failure(error: unknown): Error {
  return new Error(String(error));
}

function outcomeOf(result: EngineStepResult): SqlOutcome {
  return 'error' in result ? { ok: false, error: failure(result.error) } : { ok: true, rows: rowsOf(result) };
}

/**
 * The open asks for a write-ahead log, with the lighter syncing it makes safe: a commit appends to the log
 * instead of writing a journal and the database, each flushed. Where the engine keeps another mode, a journal
 * kept between transactions (the default one is created and deleted at every commit, and in the browser each of
 * those is a flushed write), synced in full again.
 */
async function checkJournal(connection: SqlConnection, mode: SqlValue | undefined): Promise<void> {
  if (typeof mode === 'string' && mode.toLowerCase() === 'wal') return;
  // Full syncing first, or no connection: a journal refused leaves the engine's default one, only slower.
  await connection.exec('PRAGMA synchronous = FULL');
  await connection.exec('PRAGMA journal_mode = PERSIST').catch(() => undefined);
}

/**
 * The connection where the engine takes a batch in one request: every statement goes as a batch of its own, one
 * trip each, prepared and finalized by the engine within it.
 */
function engineConnection(
  db: SQLiteDatabase,
  runBatch: (steps: EngineStep[]) => Promise<EngineStepResult[]>,
): SqlConnection {
  const one = async (step: EngineStep): Promise<{ columns: string[]; rows: SqlValue[][] }> => {
    const [result] = await runBatch([step]);
    if (result === undefined) throw new Error(`SQLite gave no answer to: ${step.source}`);
    if ('error' in result) throw failure(result.error);
    return result;
  };
  return {
    async all(sql, args) {
      return rowsOf(await one({ source: sql, args: args ?? [] }));
    },
    async batch(steps) {
      return (await runBatch(steps.map(engineStep))).map(outcomeOf);
    },
    async columns(sql) {
      return (await one({ source: sql, args: [], columnsOnly: true })).columns;
    },
    async run(sql, args) {
      await one({ source: sql, args: args ?? [] });
    },
    async exec(sql) {
      await db.execAsync(sql);
    },
    async close() {
      await db.closeAsync();
    },
  };
}

function expoConnection(db: SQLiteDatabase): SqlConnection {
  const bind = (args: readonly SqlValue[] | undefined): SQLiteBindValue[] =>
    (args ?? []) as SQLiteBindValue[];
  // Each call of the library's one-shot helpers prepares, runs and finalizes: three to five trips to the engine
  // (in the browser, messages to its worker). Statements kept prepared make a write one trip and a read three.
  const statements = new StatementCache<SQLiteStatement>((statement) => {
    void statement.finalizeAsync().catch(ignore);
  });
  const prepared = async (sql: string): Promise<SQLiteStatement> => {
    const cached = statements.get(sql);
    if (cached) return cached;
    const statement = await db.prepareAsync(sql);
    statements.set(sql, statement);
    return statement;
  };
  /**
   * Runs `work` on the statement of `sql`. A statement that failed is dropped: its finalize would answer the
   * failure again (in the browser as a bare "Error finalizing statement" in place of SQLite's reason).
   */
  const using = async <T>(sql: string, work: (statement: SQLiteStatement) => Promise<T>): Promise<T> => {
    const statement = await prepared(sql);
    try {
      return await work(statement);
    } catch (error) {
      statements.forget(sql, statement);
      void statement.finalizeAsync().catch(ignore);
      throw error;
    }
  };

  // Reading every row steps the statement to its end, so no read is left open between calls.
  const all = (sql: string, args: readonly SqlValue[] | undefined): Promise<SqlRow[]> =>
    using(sql, async (statement) => {
      const result = await statement.executeAsync<SqlRow>(bind(args));
      return result.getAllAsync();
    });

  return {
    all,
    async batch(steps) {
      const outcomes: SqlOutcome[] = [];
      for (const step of steps) {
        try {
          outcomes.push({ ok: true, rows: await all(step.sql, step.args) });
        } catch (error) {
          outcomes.push({ ok: false, error });
          if (step.mayFail !== true) break;
        }
      }
      return outcomes;
    },
    async columns(sql) {
      // Prepared afresh, not from the cache: the caller asks again when the schema may have changed.
      const statement = await db.prepareAsync(sql);
      try {
        const names = await statement.getColumnNamesAsync();
        statements.set(sql, statement);
        return names;
      } catch (error) {
        await statement.finalizeAsync().catch(ignore);
        throw error;
      }
    },
    async run(sql, args) {
      await using(sql, (statement) => statement.executeAsync(bind(args)));
    },
    async exec(sql) {
      // Transactions are begun with plain statements: the library's exclusive-transaction helper is native only.
      await db.execAsync(sql);
    },
    async close() {
      await Promise.all(statements.takeAll().map((statement) => statement.finalizeAsync().catch(ignore)));
      await db.closeAsync();
    },
  };
}

function ignore(): void {}
