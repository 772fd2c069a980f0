// A fresh "kelo.db" in a temp folder behind the app's store, for the screen tests (Node and jest-expo alike).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installPlatform } from './platform';
import type { BaseModel } from '../../src/models/base_model';
import { resetSingletons } from '../../src/platform/singleton';
import { createNodeSqlDriver } from '../../src/platform/sqlite/node';
import type { SqlValue } from '../../src/platform/sqlite/types';
import { dbService } from '../../src/services/database_service';
import { resService } from '../../src/services/result_service';

export interface TempStore {
  dir: string;
  /** Stores records through the app's own write queue. */
  save(...records: BaseModel[]): Promise<void>;
  /** Runs raw SQL on the store's connection, for rows the records would never write. */
  run(sql: string, args?: SqlValue[]): Promise<void>;
  close(): Promise<void>;
}

export async function openTempStore(): Promise<TempStore> {
  await resetSingletons();
  const dir = mkdtempSync(join(tmpdir(), 'kelo-screens-'));
  installPlatform({ sqlite: createNodeSqlDriver(dir) });
  // Opens the file and creates the tables, so the writes below find them.
  await dbService().fetch('series');
  return {
    dir,
    async save(...records) {
      for (const record of records) resService().insert(record);
      await resService().toDb();
    },
    async run(sql, args) {
      const connection = await dbService().db;
      await connection.run(sql, args);
    },
    async close() {
      await resetSingletons();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
