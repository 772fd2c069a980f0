// Failures of the device's or the browser's storage that the listener is told about in plain words: nothing
// stored is lost, and trying again at once would not help.

/** The storage the browser gives the app is full: a file or the database could not be written. */
export class StorageFullError extends Error {
  constructor(reason: string) {
    super('Storage is full: ' + reason);
    this.name = 'StorageFullError';
  }
}

/** What SQLite and the browser's file system say when there is no room left. */
const FULL = /QuotaExceededError|database or disk is full|SQLITE_FULL|quota/i;

/** Whether `error` says that there is no room left, whichever layer raised it. */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof StorageFullError) return true;
  if (!(error instanceof Error) && !(typeof DOMException !== 'undefined' && error instanceof DOMException))
    return false;
  const { name, message } = error as Error;
  return FULL.test(name) || FULL.test(message);
}
