// The connection on expo-sqlite's async API, shared by the phone and the browser builds.
import {
  openDatabaseAsync,
  type SQLiteBindValue,
  type SQLiteDatabase,
  type SQLiteStatement,
} from 'expo-sqlite';

import { StatementCache } from './statement_cache';
import type { SqlConnection, SqlRow, SqlValue } from './types';

export interface ExpoOpenOptions {
  /**
   * The connection keeps its file lock from its first access on. Where the engine's files cannot be shared with
   * another connection anyway (the browser's pool holds each file's one access handle), this lets SQLite keep a
   * write-ahead log without the shared memory it otherwise needs for one.
   */
  exclusiveLocking?: boolean;
}

/** Opens `name` in `directory` (undefined: the engine's own default place). */
export async function openExpoConnection(
  directory: string | undefined,
  name: string,
  options: ExpoOpenOptions = {},
): Promise<SqlConnection> {
  const db = await openDatabaseAsync(name, undefined, directory);
  try {
    // The settings go to the engine in one trip: in the browser each trip is a message to its worker, whose
    // answer waits for the page to be free, and the open is answered while the first screen is being built.
    await db.execAsync(
      [
        // The store declares its foreign key only; whatever the engine's default, it is not enforced.
        'PRAGMA foreign_keys = OFF',
        // Must come before the first access in log mode, or SQLite still asks for shared memory.
        ...(options.exclusiveLocking === true ? ['PRAGMA locking_mode = EXCLUSIVE'] : []),
        'PRAGMA journal_mode = WAL',
        'PRAGMA synchronous = NORMAL',
      ].join('; '),
    );
    await checkJournal(db);
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
  return expoConnection(db);
}

/**
 * The open asks for a write-ahead log, with the lighter syncing it makes safe: a commit appends to the log
 * instead of writing a journal and the database, each flushed. Where the engine keeps another mode, a journal
 * kept between transactions (the default one is created and deleted at every commit, and in the browser each of
 * those is a flushed write), synced in full again.
 */
async function checkJournal(db: SQLiteDatabase): Promise<void> {
  try {
    const answer = await db.getFirstAsync<{ journal_mode: string }>('PRAGMA journal_mode');
    if (answer?.journal_mode.toLowerCase() === 'wal') return;
  } catch {
    // Unknown: treated as no log.
  }
  // Full syncing first, or no connection: a journal refused leaves the engine's default one, only slower.
  await db.execAsync('PRAGMA synchronous = FULL');
  await db.execAsync('PRAGMA journal_mode = PERSIST').catch(() => undefined);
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

  return {
    async all(sql, args) {
      // Reading every row steps the statement to its end, so no read is left open between calls.
      return using(sql, async (statement) => {
        const result = await statement.executeAsync<SqlRow>(bind(args));
        return result.getAllAsync();
      });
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
