// The connection on expo-sqlite's async API, shared by the phone and the browser builds.
import { openDatabaseAsync, type SQLiteBindValue, type SQLiteDatabase } from 'expo-sqlite';

import type { SqlConnection, SqlRow, SqlValue } from './types';

/** Opens `name` in `directory` (undefined: the engine's own default place). */
export async function openExpoConnection(
  directory: string | undefined,
  name: string,
): Promise<SqlConnection> {
  const db = await openDatabaseAsync(name, undefined, directory);
  try {
    // The store declares its foreign key only; whatever the engine's default, it is not enforced.
    await db.execAsync('PRAGMA foreign_keys = OFF');
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
  try {
    await db.execAsync('PRAGMA journal_mode = WAL');
    await db.execAsync('PRAGMA synchronous = NORMAL');
  } catch {
    // The browser's WebAssembly engine may refuse the journal mode; the default one is only slower.
  }
  return expoConnection(db);
}

function expoConnection(db: SQLiteDatabase): SqlConnection {
  const bind = (args: readonly SqlValue[] | undefined): SQLiteBindValue[] =>
    (args ?? []) as SQLiteBindValue[];
  return {
    async all(sql, args) {
      return db.getAllAsync<SqlRow>(sql, bind(args));
    },
    async columns(sql) {
      const statement = await db.prepareAsync(sql);
      try {
        return await statement.getColumnNamesAsync();
      } finally {
        await statement.finalizeAsync();
      }
    },
    async run(sql, args) {
      await db.runAsync(sql, bind(args));
    },
    async exec(sql) {
      // Transactions are begun with plain statements: the library's exclusive-transaction helper is native only.
      await db.execAsync(sql);
    },
    async close() {
      await db.closeAsync();
    },
  };
}
