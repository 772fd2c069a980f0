// SQLite on Node through better-sqlite3, for tests and benchmarks: synchronous underneath, Promise-shaped on top.
import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { join } from 'node:path';

import { DatabaseDirectoryError } from './errors';
import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from './types';

// Statements are prepared once per text: preparing costs more than running a small statement.
const STATEMENT_CACHE_SIZE = 64;

export function createNodeSqlDriver(directory: string | undefined): SqlDriver {
  return {
    async databasesDirectory() {
      return directory;
    },
    async open(dir, name) {
      if (!isDirectory(dir))
        throw new DatabaseDirectoryError(`The databases directory does not exist: ${dir}`);
      const db = new Database(join(dir, name));
      try {
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = NORMAL');
        // better-sqlite3 turns foreign-key enforcement on by default; the store declares its keys only.
        db.pragma('foreign_keys = OFF');
      } catch (error) {
        db.close();
        throw error;
      }
      return nodeConnection(db);
    },
  };
}

function nodeConnection(db: Database.Database): SqlConnection {
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (statement) return statement;
    statement = db.prepare(sql);
    if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string);
    statements.set(sql, statement);
    return statement;
  };
  return {
    async all(sql, args = []) {
      const statement = prepare(sql);
      if (!statement.reader) {
        statement.run(...(args as SqlValue[]));
        return [];
      }
      return statement.all(...(args as SqlValue[])) as SqlRow[];
    },
    async columns(sql) {
      // Not from the cache: a cached statement keeps the columns of the schema it was prepared against.
      const statement = db.prepare(sql);
      return statement.reader ? statement.columns().map((column) => column.name) : [];
    },
    async run(sql, args = []) {
      prepare(sql).run(...(args as SqlValue[]));
    },
    async exec(sql) {
      db.exec(sql);
    },
    async close() {
      statements.clear();
      db.close();
    },
  };
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}
