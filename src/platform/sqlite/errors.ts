// Failures of opening the database that every SQLite engine reports the same way.

/**
 * The platform gives no databases directory, or the one it names does not exist.
 * Its own class, because the engines' messages for this case ("unable to open database file") say nothing useful.
 */
export class DatabaseDirectoryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseDirectoryError';
  }
}

/**
 * The browser gives the database engine no storage to keep its file in (no origin-private file system, or no
 * synchronous access to it from a worker). Its own class, because the listener is told that this browser cannot
 * keep episodes rather than to try again; the message carries the engine's own reason for the debug log.
 */
export class StorageUnavailableError extends Error {
  constructor(reason: string) {
    super('This browser gives the database no storage: ' + reason);
    this.name = 'StorageUnavailableError';
  }
}

/** The app's store is held by the app in another tab of the same browser. */
export class StoreHeldElsewhereError extends Error {
  constructor(reason: string) {
    super('The store is held by the app in another tab: ' + reason);
    this.name = 'StoreHeldElsewhereError';
  }
}
