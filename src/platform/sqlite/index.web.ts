// SQLite in the browser: expo-sqlite's WebAssembly build, whose files live in a flat origin-private pool.
import { openExpoConnection } from './expo_connection';
import type { SqlDriver } from './types';

// The pool has no folders, so the directory is only a name prefix; "." is the library's own default.
const WEB_DATABASES_DIRECTORY = '.';

export const sqliteDriver: SqlDriver = {
  async databasesDirectory() {
    return WEB_DATABASES_DIRECTORY;
  },
  open: openExpoConnection,
};
