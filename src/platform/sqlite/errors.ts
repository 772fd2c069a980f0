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
