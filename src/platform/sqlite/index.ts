// SQLite on the phone: expo-sqlite's async API, with the app's databases directory that the library assigns.
import { defaultDatabaseDirectory } from 'expo-sqlite';

import { openExpoConnection } from './expo_connection';
import type { SqlDriver } from './types';

export const sqliteDriver: SqlDriver = {
  async databasesDirectory() {
    const directory: unknown = defaultDatabaseDirectory;
    return typeof directory === 'string' && directory !== '' ? directory : undefined;
  },
  open: (directory, name, first) => openExpoConnection(directory, name, {}, first),
};
