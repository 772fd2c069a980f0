// A fresh store in a temp directory for each test, with a log of every statement that reaches SQLite.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installPlatform } from './platform';
import { resetSingletons } from '../../src/platform/singleton';
import { createNodeSqlDriver } from '../../src/platform/sqlite/node';
import type { OpenedConnection, SqlDriver } from '../../src/platform/sqlite/types';
import { captureDebugLog } from '../../src/services/debug_log';

export interface StoreFixture {
  dir: string;
  /** Every statement run on a connection, in the order SQLite saw them. */
  statements: string[];
  /** How many times the file was opened. */
  opens: () => number;
  /** Debug log lines written since the fixture was made. */
  log: string[];
  /** Puts a driver in front of the real one, e.g. to make an open fail. */
  driver: SqlDriver;
  dispose(): Promise<void>;
}

/** Records each statement before handing it to the real connection. */
export function recordingDriver(inner: SqlDriver, statements: string[], onOpen: () => void): SqlDriver {
  const wrap = (connection: OpenedConnection): OpenedConnection => ({
    firstOutcomes: connection.firstOutcomes,
    all: (sql, args) => (statements.push(sql), connection.all(sql, args)),
    // The statements that ran, in order: a batch ends at a failure that may not be passed over.
    batch: async (steps) => {
      const outcomes = await connection.batch(steps);
      statements.push(...steps.slice(0, outcomes.length).map((step) => step.sql));
      return outcomes;
    },
    // Preparing runs nothing, so it is not recorded.
    columns: (sql) => connection.columns(sql),
    run: (sql, args) => (statements.push(sql), connection.run(sql, args)),
    exec: (sql) => (statements.push(sql), connection.exec(sql)),
    close: () => connection.close(),
  });
  return {
    databasesDirectory: () => inner.databasesDirectory(),
    open: async (directory, name, first) => {
      onOpen();
      const connection = await inner.open(directory, name, first);
      // What the open ran first, as far as it got.
      statements.push(
        ...(first ?? []).slice(0, connection.firstOutcomes?.length ?? 0).map((step) => step.sql),
      );
      return wrap(connection);
    },
  };
}

/** `databasesDir`: null for a platform that gives none, a function to place it relative to the temp directory. */
export async function freshStore(
  databasesDir?: string | null | ((dir: string) => string),
): Promise<StoreFixture> {
  await resetSingletons();
  const dir = mkdtempSync(join(tmpdir(), 'store-'));
  const statements: string[] = [];
  let opens = 0;
  const driver = recordingDriver(
    createNodeSqlDriver(
      databasesDir === null
        ? undefined
        : typeof databasesDir === 'function'
          ? databasesDir(dir)
          : (databasesDir ?? dir),
    ),
    statements,
    () => opens++,
  );
  installPlatform({ sqlite: driver });
  const log: string[] = [];
  const restore = captureDebugLog(log);
  return {
    dir,
    statements,
    opens: () => opens,
    log,
    driver,
    async dispose() {
      restore();
      await resetSingletons();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
