// The app's platform services; each folder resolves to its phone or browser implementation at bundle time.
import { createAudioPlayer } from './audio';
import { connectivity } from './connectivity';
import { fileStore } from './files';
import { httpClient } from './http';
import { storagePermission } from './permission';
import type { Platform } from './platform';
import { sqliteDriver } from './sqlite';

export const appPlatform: Platform = {
  sqlite: sqliteDriver,
  files: fileStore,
  http: httpClient,
  connectivity,
  storagePermission,
  createAudioPlayer,
};
