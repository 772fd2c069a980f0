// The store's connection that runs its work one operation at a time, and reads each statement's rows as one
// JSON text that SQLite builds, so that a read of many rows is one step of the engine rather than one per row.
import { lazyList } from './lazy_list';
import type { RowMap, RowValue } from '../models/base_model';
import type { SqlConnection, SqlOutcome, SqlStep, SqlValue } from '../platform/sqlite/types';

/** A row as read: frozen, because rows are shared values that no reader may change. */
export type StoredRow = Readonly<RowMap>;

/**
 * The rows of a read, and the JSON text of them that SQLite made (none where the statement was read row by row),
 * put together only when asked for.
 */
export interface RowsRead {
  readonly rows: readonly StoredRow[];
  readonly json?: () => string;
}

export interface ReadOptions {
  /**
   * Each row is parsed from its text when first used: all rows are read, but a reader that uses a few of a long
   * list pays for those few.
   */
  lazily?: boolean;
  /**
   * The result columns the statement is known to answer, by name (a table's own columns): its first read then
   * needs no trip to the engine to ask them. Where the statement does not answer them, they are asked as usual.
   */
  columns?: readonly string[];
}

/** One write of a batched transaction. */
export interface WriteStatement {
  sql: string;
  args?: readonly SqlValue[];
}

/**
 * What a batched transaction did: the outcome of each write that ran, in order, and the failure to begin or to
 * commit where there was one (the transaction was then rolled back).
 */
export interface WritesDone {
  writes: SqlOutcome[];
  failure?: { error: unknown };
}

/** A whole-table read, with the table's own columns. */
export interface WholeRead {
  sql: string;
  columns: readonly string[];
}

/** What the statements of `readEachSteps(reads)` answered, run before the connection was handed over. */
export interface ReadsAnswered {
  steps: readonly SqlStep[];
  outcomes: readonly SqlOutcome[];
}

/**
 * The statements `readEach(reads)` runs on a connection that has read nothing yet: run at the open, their outcomes
 * stand in for them in the connection's first operation, where that is this `readEach`.
 */
export function readEachSteps(reads: readonly WholeRead[]): SqlStep[] {
  return reads.map(({ sql, columns }) => ({ sql: expectedJsonRowsSql(sql, columns), mayFail: true }));
}

/** The wrapper of a read whose columns are only expected, by name. */
function expectedJsonRowsSql(sql: string, columns: readonly string[]): string {
  return jsonRowsSql(sql, columns, true);
}

/**
 * The open connection, running its operations one at a time in the order requested.
 * A transaction holds it from its begin to its commit; operations requested meanwhile wait until it ends.
 */
export class SerialConnection {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly reader: RowReader;
  /** Operations requested and not yet over. */
  private pending = 0;
  /**
   * Whether the engine's log may hold writes not yet copied into the database file: it may from the open on (an
   * earlier session may have left its log), and again after any operation that can write.
   */
  private logInUse = true;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * `answered`: reads run as the connection opened, which only its first operation may take: any operation
   * before it could have written.
   */
  constructor(
    private readonly connection: SqlConnection,
    private answered?: ReadsAnswered,
  ) {
    this.reader = new RowReader(connection);
  }

  all(sql: string, args?: readonly SqlValue[]): Promise<StoredRow[]> {
    return this.schedule(() => readRows(this.reader, sql, args)).then((read) => read.rows as StoredRow[]);
  }

  /** Like `all`, with the rows' JSON text where SQLite made one. */
  read(sql: string, args?: readonly SqlValue[], options: ReadOptions = {}): Promise<RowsRead> {
    return this.schedule(() => readRows(this.reader, sql, args, options.lazily === true, options.columns));
  }

  /**
   * Several whole-table reads (`read` without arguments, each with its known columns) as one request to the
   * engine where their wrappers are known; a read the batch could not answer is read on its own after it.
   */
  readEach(reads: readonly WholeRead[]): Promise<RowsRead[]> {
    const answered = this.answered;
    return this.schedule(async () => {
      const done = await this.reader.readEach(reads, answered);
      for (const read of done) for (const row of read.rows) Object.freeze(row);
      return done;
    });
  }

  /**
   * Readies a later `read` of `sql` with the same options: its columns asked and its wrapper prepared, so that
   * the read itself is the wrapper's run alone. It reads nothing.
   */
  prepareRead(sql: string, options: ReadOptions = {}): Promise<void> {
    return this.schedule(() => this.reader.prepare(sql, options.lazily === true));
  }

  run(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this.schedule(() => this.connection.run(sql, args), WRITES);
  }

  exec(sql: string): Promise<void> {
    return this.schedule(() => this.connection.exec(sql), WRITES);
  }

  /**
   * Runs `writes` in one transaction begun with `beginSql`, sent to the engine as one batch with its begin and
   * commit. A write that SQLite rejects does not stop the others or the commit; its outcome says so. A begin that
   * fails runs no write; a commit that fails (or a batch the engine could not take) is rolled back.
   */
  writeInTransaction(beginSql: string, writes: readonly WriteStatement[]): Promise<WritesDone> {
    return this.schedule(async () => {
      let outcomes: SqlOutcome[];
      try {
        outcomes = await this.connection.batch([
          { sql: beginSql },
          ...writes.map((write) => ({ ...write, mayFail: true })),
          { sql: 'COMMIT' },
        ]);
      } catch (error) {
        await this.connection.exec('ROLLBACK').catch(ignore);
        return { writes: [], failure: { error } };
      }
      const [begin] = outcomes;
      if (begin === undefined || !begin.ok) {
        return { writes: [], failure: { error: begin?.error ?? new Error(`No answer to: ${beginSql}`) } };
      }
      const done = outcomes.slice(1, writes.length + 1);
      const commit = outcomes[writes.length + 1];
      if (commit === undefined || !commit.ok) {
        await this.connection.exec('ROLLBACK').catch(ignore);
        return { writes: done, failure: { error: commit?.error ?? new Error('No answer to: COMMIT') } };
      }
      return { writes: done };
    }, WRITES);
  }

  /** Closes after the operations already requested; only the test reset uses it. */
  close(): Promise<void> {
    this.logInUse = false;
    return this.schedule(() => this.connection.close());
  }

  private schedule<T>(job: () => Promise<T>, writes = false): Promise<T> {
    this.answered = undefined;
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    this.pending++;
    const result = this.tail.then(job);
    this.tail = result.then(ignore, ignore).then(() => this.over(writes));
    return result;
  }

  /**
   * One operation is over. Where the engine's log has to be read through at its next open, it is emptied once
   * the connection has been idle a while: not between the writes of a busy stretch, and off the path of a start,
   * which writes nothing where nothing is new and so leaves no log for the next one.
   */
  private over(writes: boolean): void {
    this.pending--;
    if (writes) this.logInUse = true;
    const emptyLog = this.connection.emptyLog?.bind(this.connection);
    if (this.pending > 0 || !this.logInUse || emptyLog === undefined) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      this.logInUse = false;
      // A log that could not be emptied (the storage full, say) only keeps the next open slower.
      this.schedule(emptyLog).catch(ignore);
    }, LOG_IDLE_MS);
  }
}

/** For `schedule`: the operation can write. */
const WRITES = true;

/** How long the connection stays unasked before its log is emptied. */
const LOG_IDLE_MS = 1000;

async function readRows(
  reader: RowReader,
  sql: string,
  args: readonly SqlValue[] | undefined,
  lazily = false,
  columns?: readonly string[],
): Promise<RowsRead> {
  const read = await reader.read(sql, args, lazily, columns);
  // A lazy list freezes each row as it makes it.
  if (!read.lazy) for (const row of read.rows) Object.freeze(row);
  return read;
}

interface ReaderRead extends RowsRead {
  readonly lazy?: boolean;
}

/** How one SQL text is read: the wrapping statement that answers its rows as JSON, where SQLite takes one. */
interface ReadPlan {
  readonly columns: readonly string[];
  jsonSql: string | undefined;
  /** The wrapper that answers one JSON array of values per row, made when first needed. */
  linesSql?: string;
  /** Whether SQLite has run the wrapper once; until then, its refusal only means the statement is read plainly. */
  proven: boolean;
}

// SQL texts are few and fixed in the app; the bound keeps texts built with literals from piling up.
const PLAN_CACHE_SIZE = 64;

// The wrapper's own names; one that the statement itself uses makes SQLite refuse the wrapper, and the
// statement is then read row by row.
const SOURCE_NAME = 'json_rows_source';
const RESULT_NAME = 'json_rows';
const COUNT_NAME = 'json_rows_count';
const SHAPE_NAME = 'json_rows_shape';

/**
 * Reads a statement's rows through SQLite's JSON functions: one text holding all rows, in the order SQLite
 * delivers them, parsed here. A statement SQLite cannot wrap (a PRAGMA, a write, one with more columns than
 * json_object takes) is read row by row instead. The result column names are asked once per SQL text, and the
 * wrapper is tried by its first run rather than prepared beforehand: each is a trip to the engine, which in the
 * browser is a message to its worker.
 */
class RowReader {
  private readonly plans = new Map<string, ReadPlan>();

  constructor(private readonly connection: SqlConnection) {}

  async read(
    sql: string,
    args: readonly SqlValue[] | undefined,
    lazily: boolean,
    expected?: readonly string[],
  ): Promise<ReaderRead> {
    const cached = this.plans.get(sql);
    if (cached === undefined && expected !== undefined && expected.length > 0) {
      const plan = this.remember(sql, {
        columns: expected,
        jsonSql: expectedJsonRowsSql(sql, expected),
        linesSql: jsonLinesSql(sql, expected, true),
        proven: false,
      });
      try {
        const read = await (lazily ? this.readLines(plan, sql, args) : this.readWrapped(plan, sql, args));
        plan.proven = true;
        return read;
      } catch {
        // Not the columns expected (or a failure of the read itself, which reading again meets anew): the
        // statement's own columns are asked, as for any statement. A read changes nothing, so it may run again.
        this.plans.delete(sql);
      }
    }
    const plan = cached ?? (await this.planOf(sql));
    if (plan.jsonSql === undefined) return this.readPlainly(sql, args);
    const wrapped = (of: ReadPlan) =>
      lazily ? this.readLines(of, sql, args) : this.readWrapped(of, sql, args);
    try {
      const read = await wrapped(plan);
      plan.proven = true;
      return read;
    } catch (error) {
      if (!plan.proven) return this.readAfterRefusal(plan, error, sql, args);
      // A schema changed under a cached plan (a column added or dropped) makes SQLite refuse the wrapper:
      // the statement's columns are asked again, and a changed plan gets one more try.
      this.plans.delete(sql);
      const fresh = await this.planOf(sql);
      if (sameColumns(fresh.columns, plan.columns) || fresh.jsonSql === undefined) throw error;
      const read = await wrapped(fresh);
      fresh.proven = true;
      return read;
    }
  }

  /** Asks the columns of `sql` and prepares the wrapper that its read takes. */
  async prepare(sql: string, lazily: boolean): Promise<void> {
    const plan = await this.planOf(sql);
    if (plan.jsonSql === undefined) return;
    const wrapper = lazily ? (plan.linesSql ??= jsonLinesSql(sql, plan.columns)) : plan.jsonSql;
    // On the phone the connection keeps the statement it prepares for its columns, so the read does not prepare
    // it again; the browser's worker keeps none, and there only the plan above saves the read a trip. A wrapper
    // SQLite refuses is found out by the read, as without this.
    await this.connection.columns(wrapper).catch(() => undefined);
  }

  /**
   * The wrapper of a statement not yet read failed. Where SQLite cannot even prepare it, the statement is read
   * plainly, now and from then on; the wrapper only reads, so trying it ran nothing, and the statement runs once.
   * Where it prepares, the failure is the read's own (a value JSON cannot hold, arguments that do not fit) and
   * is the answer.
   */
  private async readAfterRefusal(
    plan: ReadPlan,
    refusal: unknown,
    sql: string,
    args: readonly SqlValue[] | undefined,
  ): Promise<RowsRead> {
    try {
      await this.connection.columns(plan.jsonSql!);
    } catch {
      plan.jsonSql = undefined;
      return this.readPlainly(sql, args);
    }
    plan.proven = true;
    throw refusal;
  }

  private async readPlainly(sql: string, args: readonly SqlValue[] | undefined): Promise<ReaderRead> {
    // The tables hold no blobs, so every value is an integer, a text or null.
    return { rows: (await this.connection.all(sql, args)) as RowMap[] };
  }

  /**
   * `read` of each, not lazily and without arguments, with the known wrappers run in one batch, or taken from
   * `answered` where that ran the very same statements.
   */
  async readEach(reads: readonly WholeRead[], answered?: ReadsAnswered): Promise<RowsRead[]> {
    const plans = reads.map(({ sql, columns }) => {
      const cached = this.plans.get(sql);
      if (cached !== undefined || columns.length === 0) return cached;
      return this.remember(sql, { columns, jsonSql: expectedJsonRowsSql(sql, columns), proven: false });
    });
    const steps = plans.flatMap((plan) =>
      plan?.jsonSql === undefined ? [] : [{ sql: plan.jsonSql, mayFail: true }],
    );
    const given =
      answered !== undefined &&
      answered.outcomes.length === steps.length &&
      answered.steps.length === steps.length &&
      answered.steps.every((step, at) => step.sql === steps[at]?.sql)
        ? answered.outcomes
        : undefined;
    const outcomes = given ?? (steps.length > 1 ? await this.connection.batch(steps) : []);
    const done: RowsRead[] = [];
    let at = 0;
    for (const [index, { sql, columns }] of reads.entries()) {
      const plan = plans[index];
      const outcome = plan?.jsonSql === undefined ? undefined : outcomes[at++];
      const json = outcome?.ok === true ? outcome.rows[0]?.[RESULT_NAME] : undefined;
      if (plan !== undefined && typeof json === 'string') {
        plan.proven = true;
        done.push({ rows: JSON.parse(json) as RowMap[], json: () => json });
        continue;
      }
      // Refused: read on its own, its columns asked where the expected ones were refused. Not batched (the only
      // one): read on its own with them.
      const tried = plan?.jsonSql !== undefined && (given !== undefined || steps.length > 1);
      if (plan !== undefined && !plan.proven) this.plans.delete(sql);
      done.push(await this.read(sql, undefined, false, tried ? undefined : columns));
    }
    return done;
  }

  private async readWrapped(
    plan: ReadPlan,
    sql: string,
    args: readonly SqlValue[] | undefined,
  ): Promise<RowsRead> {
    const [result] = await this.connection.all(plan.jsonSql!, args);
    const json = result?.[RESULT_NAME];
    if (typeof json !== 'string') throw new Error(`SQLite gave no JSON text for the rows of: ${sql}`);
    return { rows: JSON.parse(json) as RowMap[], json: () => json };
  }

  /** One text per row, each parsed on first use. */
  private async readLines(
    plan: ReadPlan,
    sql: string,
    args: readonly SqlValue[] | undefined,
  ): Promise<ReaderRead> {
    plan.linesSql ??= jsonLinesSql(sql, plan.columns);
    const [result] = await this.connection.all(plan.linesSql, args);
    const count = result?.[COUNT_NAME];
    const text = result?.[RESULT_NAME];
    if (count === 0) return { rows: [], json: () => '[]' };
    const lines = typeof text === 'string' ? text.split('\n') : [];
    if (lines.length !== count) throw new Error(`SQLite gave no JSON text for the rows of: ${sql}`);
    const { columns } = plan;
    const rows = lazyList(lines.length, (at) => rowOf(columns, JSON.parse(lines[at]) as RowValue[]));
    return {
      rows,
      // Copied out of the lazy list first: JSON.stringify of a plain array takes its fast path.
      json: () => JSON.stringify(rows.slice()),
      lazy: true,
    };
  }

  private async planOf(sql: string): Promise<ReadPlan> {
    const cached = this.plans.get(sql);
    if (cached) return cached;
    // A statement SQLite rejects fails here, with SQLite's own error.
    const columns = await this.connection.columns(sql);
    return this.remember(sql, {
      columns,
      jsonSql: columns.length === 0 ? undefined : jsonRowsSql(sql, columns),
      proven: false,
    });
  }

  private remember(sql: string, plan: ReadPlan): ReadPlan {
    if (this.plans.size >= PLAN_CACHE_SIZE) this.plans.delete(this.plans.keys().next().value as string);
    this.plans.set(sql, plan);
    return plan;
  }
}

/**
 * `sql` as a common table expression whose columns are named by position, so that any result column name
 * (quoted, repeated, an expression's text) reaches json_object only as a quoted key. An ORDER BY of `sql`
 * is kept: SQLite drops a subquery's ordering only for an outer count(), min() or max().
 * The body sits on its own lines, so that a trailing line comment in `sql` cannot swallow the closing paren.
 */
function jsonRowsSql(sql: string, columns: readonly string[], byName = false): string {
  return wrap(sql, columns, byName, (row) => `json_group_array(${row}) AS ${RESULT_NAME}`);
}

/**
 * Like `jsonRowsSql`, with each row's values as a JSON array on a line of its own (JSON texts hold no raw line
 * break: SQLite writes one inside a value as an escape) and the number of rows beside them. An array without the
 * column names is about half the text of an object and takes SQLite a third less time to make: in the browser's
 * worker, 10,000 episodes' rows come 6 ms sooner.
 */
function jsonLinesSql(sql: string, columns: readonly string[], byName = false): string {
  return wrap(
    sql,
    columns,
    byName,
    (row) => `count(*) AS ${COUNT_NAME}, group_concat(${row}, char(10)) AS ${RESULT_NAME}`,
    'json_array',
  );
}

/**
 * A row from its values in the order of `columns`; where two columns share a name, the later one's value stands.
 * Every name becomes a key of the row's own, as JSON.parse makes it: a column named "__proto__" too, which an
 * assignment would take for the row's prototype.
 */
function rowOf(columns: readonly string[], values: readonly RowValue[]): StoredRow {
  const row: RowMap = {};
  for (let at = 0; at < columns.length; at++) {
    const name = columns[at];
    if (name === '__proto__') {
      Object.defineProperty(row, name, {
        value: values[at],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      row[name] = values[at];
    }
  }
  return Object.freeze(row);
}

/**
 * `sql` as the source of a select of `results`, given the expression of one row (a JSON object, or an array of its
 * values). The columns are taken by position, or `byName` where they are only expected: then SQLite refuses the
 * wrapper unless the statement answers exactly that many columns, each of those names, so no value lands under
 * another column's name and none is left out. The count is checked by a second, never-read source of the
 * statement, not by reading it twice.
 */
function wrap(
  sql: string,
  columns: readonly string[],
  byName: boolean,
  results: (row: string) => string,
  rowForm: 'json_object' | 'json_array' = 'json_object',
): string {
  const body = sql.replace(/[\s;]+$/, '');
  const positions = columns.map((_, at) => `c${at}`);
  const names = byName ? columns.map(quoteName) : positions;
  const row =
    rowForm === 'json_array'
      ? `json_array(${names.join(', ')})`
      : `json_object(${columns.map((column, at) => `${quoteText(column)}, ${names[at]}`).join(', ')})`;
  const select = `SELECT ${results(row)} FROM ${SOURCE_NAME}`;
  if (!byName) return `WITH ${SOURCE_NAME}(${positions.join(', ')}) AS (\n${body}\n)\n${select}`;
  return (
    `WITH ${SOURCE_NAME} AS (\n${body}\n),\n${SHAPE_NAME}(${positions.join(', ')}) AS (\n${body}\n)\n` +
    `${select} WHERE NOT EXISTS (SELECT 1 FROM ${SHAPE_NAME} LIMIT 0)`
  );
}

function quoteName(name: string): string {
  return '"' + name.replaceAll('"', '""') + '"';
}

function quoteText(text: string): string {
  return "'" + text.replaceAll("'", "''") + "'";
}

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, at) => name === b[at]);
}

function ignore(): void {}
