// The one SQLite connection the store talks to, whatever engine sits underneath.

/** A value SQLite hands back or takes as an argument. */
export type SqlValue = number | string | null | Uint8Array;

/** A result row: column name to value, columns in result order. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlConnection {
  /** Runs one statement with bound arguments and answers its rows (none for a write). */
  all(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * The result column names of one statement, in result order (none for a write), from preparing it without
   * running it; a statement SQLite rejects fails with SQLite's error.
   */
  columns(sql: string): Promise<string[]>;
  /** Runs one statement with bound arguments, answering nothing. */
  run(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs statements without arguments (BEGIN, COMMIT, PRAGMA …). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** The app's databases directory, or undefined where the platform gives none. */
  databasesDirectory(): Promise<string | undefined>;
  /** Opens (creating when missing) the database file `name` inside `directory`. */
  open(directory: string, name: string): Promise<SqlConnection>;
}
