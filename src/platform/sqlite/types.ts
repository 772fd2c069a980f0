// The one SQLite connection the store talks to, whatever engine sits underneath.

/** A value SQLite hands back or takes as an argument. */
export type SqlValue = number | string | null | Uint8Array;

/** A result row: column name to value, columns in result order. */
export type SqlRow = Record<string, SqlValue>;

/** One statement of a batch. */
export interface SqlStep {
  sql: string;
  args?: readonly SqlValue[];
  /** Its failure is answered in its place and the batch goes on; any other failure ends the batch there. */
  mayFail?: boolean;
}

/** What one statement of a batch gave: its rows (none for a write), or its failure. */
export type SqlOutcome = { ok: true; rows: SqlRow[] } | { ok: false; error: unknown };

export interface SqlConnection {
  /**
   * Runs statements one after another as one request to the engine (in the browser, one message to its worker,
   * whose answer waits for the page to be free). Answers the outcome of each statement that ran, in order: the
   * batch ends after a failure of a statement that may not fail, and the statements after it do not run.
   */
  batch(steps: readonly SqlStep[]): Promise<SqlOutcome[]>;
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
  /**
   * Copies what the write-ahead log holds into the database file and empties the log, where the engine's next
   * open would otherwise read the whole log through again before its first answer (the browser's, which keeps
   * the log's index in memory only). Absent where an open needs no such step. Not to be run inside a
   * transaction.
   */
  emptyLog?(): Promise<void>;
  close(): Promise<void>;
}

/** A connection just opened, with the outcomes of the statements the open was given to run first. */
export interface OpenedConnection extends SqlConnection {
  /**
   * What `first` answered, as `batch` answers it; absent where the open ran none (a caller then runs them itself).
   * They ran after the connection's own settings and before anything else asked of it.
   */
  readonly firstOutcomes?: SqlOutcome[];
}

export interface SqlDriver {
  /** The app's databases directory, or undefined where the platform gives none. */
  databasesDirectory(): Promise<string | undefined>;
  /**
   * Opens (creating when missing) the database file `name` inside `directory`, then runs `first` as a batch (in
   * the browser, in the open's own message to the worker). A failure of the open itself fails it; the outcomes of
   * `first`, failures included, are the caller's to read.
   */
  open(directory: string, name: string, first?: readonly SqlStep[]): Promise<OpenedConnection>;
}
