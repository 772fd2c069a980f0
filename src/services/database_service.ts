// The app's one SQLite database "kelo.db": opening it with its schema, and the reads.
import { debugLogLater, describe } from './debug_log';
import {
  readEachSteps,
  SerialConnection,
  type ReadsAnswered,
  type RowsRead,
  type StoredRow,
  type WholeRead,
} from './serial_connection';
import type { BaseModel, RecordShape } from '../models/base_model';
import { EpisodeModel, episodeShape } from '../models/episode_model';
import { SeriesModel, seriesShape } from '../models/series_model';
import { getPlatform } from '../platform/platform';
import { soleInstance } from '../platform/singleton';
import { DatabaseDirectoryError } from '../platform/sqlite/errors';
import type { SqlConnection, SqlStep, SqlValue } from '../platform/sqlite/types';

export type { StoredRow } from './serial_connection';

const DATABASE_NAME = 'kelo.db';
const SCHEMA_VERSION = 1;

/** The store's tables; `fetch` takes no other name into its SQL. */
export type TableName = (typeof seriesShape | typeof episodeShape)['table'];

/** The table of a record's kind: series for a series, episodes for anything else. */
export function tableOf(record: BaseModel): TableName {
  return record instanceof SeriesModel ? 'series' : 'episodes';
}

/** Each table's columns and foreign keys, as its record kind declares them. */
const SHAPES = { series: seriesShape, episodes: episodeShape } satisfies { [T in TableName]: RecordShape<T> };

function ignore(): void {}

export class DatabaseService {
  static _instance: DatabaseService | undefined;
  static _database: SerialConnection | undefined;
  // The open in progress, shared by every caller that asks before it is done.
  private static _opening: Promise<SerialConnection> | undefined;

  /** The open connection; opens "kelo.db" (and creates its tables when new) on first use. */
  get _instanceDatabase(): Promise<SerialConnection> {
    return this._opened([]);
  }

  /**
   * The open connection. The use that opens it gives `reads`: those whole-table reads then run in the open's own
   * request to the engine, and its `readEach` of them takes their outcomes.
   */
  private _opened(reads: readonly WholeRead[]): Promise<SerialConnection> {
    if (DatabaseService._database) return Promise.resolve(DatabaseService._database);
    if (!DatabaseService._opening) {
      const opening = this._open(reads);
      DatabaseService._opening = opening;
      opening.then((connection) => {
        if (DatabaseService._opening === opening) DatabaseService._database = connection;
      }, ignore);
      // A failed open is forgotten, so the next read tries it again from the start.
      opening.then(ignore, ignore).finally(() => {
        if (DatabaseService._opening === opening) DatabaseService._opening = undefined;
      });
    }
    return DatabaseService._opening;
  }

  /** The connection for the writes. It opens through the same path, so the schema is never skipped. */
  get db(): Promise<SerialConnection> {
    return this._instanceDatabase;
  }

  /** All rows of `table`, in the order SQLite gives them. */
  async fetch(table: TableName): Promise<StoredRow[]> {
    return (await this.fetchWithText(table)).rows as StoredRow[];
  }

  /**
   * `fetchWithText` of each table, in one request to the engine where it can take them together. Where it is the
   * store's first use, the reads go in the open's own request.
   */
  async fetchEachWithText(tables: readonly TableName[]): Promise<RowsRead[]> {
    const reads = wholeReads(tables);
    const connection = await this._opened(reads);
    return connection.readEach(reads);
  }

  /** `fetch`, with the JSON text the rows were parsed from where SQLite made one (for a log of them). */
  async fetchWithText(table: TableName): Promise<RowsRead> {
    const connection = await this._instanceDatabase;
    // The table's columns are known, so its first read needs no trip to ask them.
    const [{ sql, columns }] = wholeReads([table]);
    return connection.read(sql, undefined, { columns });
  }

  /**
   * The rows of `sql` with its bound arguments; the rows also go to the debug log, as JSON. Each row is parsed
   * when first used, and the log's text is put together after the next frame: a screen that shows the first
   * rows of a long list waits for neither.
   */
  async query(sql: string, args?: readonly SqlValue[]): Promise<readonly StoredRow[]> {
    const connection = await this._instanceDatabase;
    const { rows, json } = await connection.read(sql, args, { lazily: true });
    debugLogLater(json ?? (() => describe(rows)));
    return rows;
  }

  /** Readies a later `query(sql)`: on engines where each step is a trip (the browser's worker), it then takes fewer. */
  async prepareQuery(sql: string): Promise<void> {
    const connection = await this._instanceDatabase;
    await connection.prepareRead(sql, { lazily: true });
  }

  /** Whether the record's id is stored in its kind's table. */
  async fetchById(record: BaseModel): Promise<boolean> {
    const connection = await this._instanceDatabase;
    const rows = await connection.all('SELECT 1 FROM ' + tableOf(record) + ' WHERE id = ?', [
      record.identityId ?? null,
    ]);
    if (rows.length === 0) return false;
    return Object.values(rows[0])[0] === 1;
  }

  /** Creates the tables, episodes first, each after the previous one. */
  async _createDB(connection: SqlConnection): Promise<void> {
    for (const record of this._tables) {
      await connection.exec(this._defineTable(record));
    }
  }

  /** Empty records standing for the kinds whose tables exist, in creation order. */
  get _tables(): BaseModel[] {
    return [new EpisodeModel(), new SeriesModel()];
  }

  /** The creation statement of the record's table. */
  _defineTable(record: BaseModel): string {
    const table = tableOf(record);
    const { columns, foreignKeys } = SHAPES[table];
    let text = '';
    for (const column of columns) {
      text += column.name + ' ' + column.type + ', ';
    }
    for (const key of foreignKeys) {
      text += 'FOREIGN KEY (' + key.column + ') REFERENCES ' + key.table + '(' + key.references + '), ';
    }
    text = text.slice(0, -2);
    return 'CREATE TABLE IF NOT EXISTS ' + table + ' (' + text + ');';
  }

  private async _open(reads: readonly WholeRead[]): Promise<SerialConnection> {
    const driver = getPlatform().sqlite;
    const directory = await driver.databasesDirectory();
    if (directory === undefined || directory === '') {
      throw new DatabaseDirectoryError('The platform gives no databases directory for ' + DATABASE_NAME);
    }
    // The version and the first use's reads go with the open: a start waits on those reads, and in the browser
    // each further request is a message whose answer waits for the page to be free, while it builds the screen.
    const readSteps = readEachSteps(reads);
    const first: SqlStep[] = [{ sql: USER_VERSION }, ...readSteps];
    const connection = await driver.open(directory, DATABASE_NAME, first);
    let inTransaction = false;
    let answered: ReadsAnswered | undefined;
    try {
      // A connection that ran none of them (a test's stand-in) is asked its version on its own.
      const outcomes = connection.firstOutcomes ?? [];
      const [version] = outcomes;
      if (version !== undefined && !version.ok) throw version.error;
      const current =
        version === undefined ? await userVersion(connection) : Number(version.rows[0]?.user_version);
      if (current === SCHEMA_VERSION) {
        if (readSteps.length > 0) answered = { steps: readSteps, outcomes: outcomes.slice(1) };
      } else {
        await connection.exec('BEGIN EXCLUSIVE');
        inTransaction = true;
        // Another process may have created the tables between the first read and the lock.
        if ((await userVersion(connection)) === 0) await this._createDB(connection);
        await connection.exec('PRAGMA user_version = ' + SCHEMA_VERSION);
        await connection.exec('COMMIT');
        inTransaction = false;
      }
    } catch (error) {
      if (inTransaction) await connection.exec('ROLLBACK').catch(ignore);
      await connection.close().catch(ignore);
      throw error;
    }
    // The connection is kept for good; what its open answered is only for the first read.
    const { firstOutcomes: _answeredAbove, ...kept } = connection;
    return new SerialConnection(kept, answered);
  }

  /**
   * Tests only, through their reset of every instance: forgets the connection so that the next use opens a new
   * store (for example in another temp directory). The old connection is closed.
   */
  static async forgetForTests(): Promise<void> {
    const open = DatabaseService._database ?? DatabaseService._opening;
    DatabaseService._database = undefined;
    DatabaseService._opening = undefined;
    if (!open) return;
    const connection = await Promise.resolve(open).catch(() => undefined);
    await connection?.close().catch(ignore);
  }
}

const USER_VERSION = 'PRAGMA user_version';

async function userVersion(connection: SqlConnection): Promise<number> {
  const rows = await connection.all(USER_VERSION);
  return Number(rows[0]?.user_version);
}

/** Whole-table reads of `tables`, each with its known columns. */
function wholeReads(tables: readonly TableName[]): WholeRead[] {
  return tables.map((table) => ({
    sql: 'SELECT * FROM ' + table,
    columns: SHAPES[table].columns.map((column) => column.name),
  }));
}

/** The one `DatabaseService`, created on first use. */
export function dbService(): DatabaseService {
  return soleInstance(DatabaseService, () => new DatabaseService());
}
