// SQLite in the browser: expo-sqlite's WebAssembly build, whose files live in a flat origin-private pool.
import { StorageUnavailableError, StoreHeldElsewhereError } from './errors';
import { openExpoConnection } from './expo_connection';
import type { SqlDriver } from './types';

// The pool has no folders, so the directory is only a name prefix; "." is the library's own default.
const WEB_DATABASES_DIRECTORY = '.';

// What the engine's worker answers where the browser lacks the file system it keeps the pool in: no
// `navigator.storage` (or no directory in it), no synchronous access handles in workers, or storage refused
// outright (a private window); after a first such failure the worker's file system stays in an invalid state.
const NO_STORAGE_REASONS = [
  /navigator\.storage/i,
  /getDirectory/i,
  /createSyncAccessHandle/i,
  /NotSupportedError/,
  /SecurityError/,
  /Invalid VFS state/i,
];

const HELD_ELSEWHERE = /NoModificationAllowedError|another open Access Handle/i;
let heldElsewhere = false;

export const sqliteDriver: SqlDriver = {
  async databasesDirectory() {
    return WEB_DATABASES_DIRECTORY;
  },
  async open(directory, name, first) {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
      throw new StorageUnavailableError('navigator.storage.getDirectory is not available');
    }
    try {
      // One tab at a time holds the pool's access handles, so no other connection can share the file anyway.
      // The worker takes a batch of statements in one message (the app's patch of the library).
      return await openExpoConnection(
        directory,
        name,
        { exclusiveLocking: true, batchInEngine: true },
        first,
      );
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      // The file is held by the app in another tab: this browser keeps data, just not twice at once. The
      // engine's pool then stays unusable in this page ("Invalid VFS state") for that same cause.
      if (HELD_ELSEWHERE.test(reason)) heldElsewhere = true;
      if (heldElsewhere) throw new StoreHeldElsewhereError(reason);
      if (NO_STORAGE_REASONS.some((pattern) => pattern.test(reason))) {
        throw new StorageUnavailableError(reason);
      }
      throw error;
    }
  },
};
