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
    // The store declares its foreign key only; whatever the engine's default, it is not enforced.
    await db.execAsync('PRAGMA foreign_keys = OFF');
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
  await chooseJournal(db, options.exclusiveLocking === true);
  return expoConnection(db);
}

/**
 * A write-ahead log, with the lighter syncing it makes safe: a commit appends to the log instead of writing a
 * journal and the database, each flushed. Where the engine refuses one, a journal kept between transactions:
 * the default one is created and deleted at every commit, and in the browser each of those is a flushed write.
 */
async function chooseJournal(db: SQLiteDatabase, exclusiveLocking: boolean): Promise<void> {
  try {
    // Must come before the first access in log mode, or SQLite still asks for shared memory.
    if (exclusiveLocking) await db.execAsync('PRAGMA locking_mode = EXCLUSIVE');
    const answer = await db.getFirstAsync<{ journal_mode: string }>('PRAGMA journal_mode = WAL');
    if (answer?.journal_mode.toLowerCase() === 'wal') {
      await db.execAsync('PRAGMA synchronous = NORMAL');
    } else {
      await db.execAsync('PRAGMA journal_mode = PERSIST');
    }
  } catch {
    // A mode the engine refuses leaves its default one, which is only slower.
  }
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
