// SQLite on Node through better-sqlite3, for tests and benchmarks: synchronous underneath, Promise-shaped on top.
import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { join } from 'node:path';

import { DatabaseDirectoryError } from './errors';
import { StatementCache } from './statement_cache';
import type {
  OpenedConnection,
  SqlConnection,
  SqlDriver,
  SqlOutcome,
  SqlRow,
  SqlStep,
  SqlValue,
} from './types';

export function createNodeSqlDriver(directory: string | undefined): SqlDriver {
  return {
    async databasesDirectory() {
      return directory;
    },
    async open(dir, name, first): Promise<OpenedConnection> {
      if (!isDirectory(dir))
        throw new DatabaseDirectoryError(`The databases directory does not exist: ${dir}`);
      let db: Database.Database;
      try {
        db = new Database(join(dir, name));
      } catch (error) {
        throw inThisRealm(error);
      }
      try {
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = NORMAL');
        // better-sqlite3 turns foreign-key enforcement on by default; the store declares its keys only.
        db.pragma('foreign_keys = OFF');
      } catch (error) {
        db.close();
        throw inThisRealm(error);
      }
      const connection = nodeConnection(db);
      if (first === undefined) return connection;
      try {
        return { ...connection, firstOutcomes: await connection.batch(first) };
      } catch (error) {
        db.close();
        throw error;
      }
    },
  };
}

/**
 * better-sqlite3 raises its errors through a class it hands its native part once per process, so under a test
 * runner that gives each file a fresh realm they arrive from another realm, where `instanceof Error` fails. Each is
 * raised again as an error of this realm, with SQLite's own message and code.
 */
class NodeSqliteError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

function inThisRealm(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { message, code } = error as { message?: unknown; code?: unknown };
  return new NodeSqliteError(String(message), typeof code === 'string' ? code : undefined);
}

function guarded<A extends unknown[], T>(work: (...args: A) => T): (...args: A) => Promise<T> {
  return async (...args) => {
    try {
      return work(...args);
    } catch (error) {
      throw inThisRealm(error);
    }
  };
}

function nodeConnection(db: Database.Database): SqlConnection {
  // better-sqlite3 frees a statement nobody holds.
  const statements = new StatementCache<Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (statement) return statement;
    statement = db.prepare(sql);
    statements.set(sql, statement);
    return statement;
  };
  const all = (sql: string, args: readonly SqlValue[] = []): SqlRow[] => {
    const statement = prepare(sql);
    if (!statement.reader) {
      statement.run(...args);
      return [];
    }
    return statement.all(...args) as SqlRow[];
  };
  return {
    all: guarded(all),
    batch: guarded((steps: readonly SqlStep[]) => {
      const outcomes: SqlOutcome[] = [];
      for (const step of steps) {
        try {
          outcomes.push({ ok: true, rows: all(step.sql, step.args) });
        } catch (error) {
          outcomes.push({ ok: false, error: inThisRealm(error) });
          if (step.mayFail !== true) break;
        }
      }
      return outcomes;
    }),
    columns: guarded((sql: string) => {
      // Not from the cache: a cached statement keeps the columns of the schema it was prepared against.
      const statement = db.prepare(sql);
      return statement.reader ? statement.columns().map((column) => column.name) : [];
    }),
    run: guarded((sql: string, args: readonly SqlValue[] = []) => {
      prepare(sql).run(...args);
    }),
    exec: guarded((sql: string) => {
      db.exec(sql);
    }),
    close: guarded(() => {
      statements.takeAll();
      db.close();
    }),
  };
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}
