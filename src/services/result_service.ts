// The queue of pending record writes, flushed into the database in one immediate transaction.
import { dbService, tableOf, type TableName } from './database_service';
import { debugLog, textOf } from './debug_log';
import type { BaseModel } from '../models/base_model';
import { isStorageFull } from '../platform/files/errors';
import { soleInstance } from '../platform/singleton';
import type { SqlValue } from '../platform/sqlite/types';

/** What a flush did: whether anything was queued, and the records whose write SQLite rejected (each logged). */
export interface FlushOutcome {
  flushed: boolean;
  rejected: BaseModel[];
}

/** The kind of a queued write. */
export class Operations {
  /** The record is new and gets a new row. */
  static readonly insert = new Operations('insert');
  /** The record's row is rewritten. */
  static readonly update = new Operations('update');

  private constructor(readonly name: 'insert' | 'update') {
    Object.freeze(this);
  }

  toString(): string {
    return 'Operations.' + this.name;
  }
}
Object.freeze(Operations);

/** One queued write: exactly one pair, the write kind mapped to the record. */
export type QueueEntry = ReadonlyMap<Operations, BaseModel>;

export class ResultService {
  static _instance: ResultService | undefined;

  /** The pending writes in queue order; absent when nothing is pending. */
  _queue: QueueEntry[] | undefined;

  // Flushes begun per table: a read taken before one knows it may no longer be what the table holds.
  private readonly _flushes = new Map<TableName, number>();

  /** How many flushes with a write to `table` have begun in this process. */
  flushesOf(table: TableName): number {
    return this._flushes.get(table) ?? 0;
  }

  insert(record: BaseModel): void {
    this._crud(Operations.insert, record);
  }

  update(record: BaseModel): void {
    this._crud(Operations.update, record);
  }

  _crud(kind: Operations, record: BaseModel): void {
    this._queue ??= [];
    this._queue.push(new Map([[kind, record]]));
  }

  /**
   * Writes every queued record in one transaction and empties the queue: false when nothing was queued.
   * A write that SQLite rejects is only logged; failing to get the connection, begin or commit is thrown, and so
   * is a write that failed for want of room, once the transaction is over: that is no fault of the record.
   * The queue is taken before the flush starts, so a record queued during a flush waits for the next one.
   */
  async toDb(): Promise<boolean> {
    return (await this.flush()).flushed;
  }

  /**
   * `toDb`, answering also which writes SQLite rejected: a caller that keeps its own view of what is stored
   * learns that way what the flush left unchanged, without reading it back.
   */
  async flush(): Promise<FlushOutcome> {
    const queue = this._queue;
    this._queue = undefined;
    if (!queue || queue.length === 0) return { flushed: false, rejected: [] };
    const records = queue.flatMap((entry) => [...entry]);
    for (const table of new Set(records.map(([, record]) => tableOf(record)))) {
      this._flushes.set(table, this.flushesOf(table) + 1);
    }
    const connection = await dbService().db;
    // One batch for the begin, the writes and the commit: in the browser, one message to the engine's worker.
    const done = await connection.writeInTransaction(
      'BEGIN IMMEDIATE',
      records.map(([kind, record]) =>
        kind === Operations.insert ? insertStatement(record) : updateStatement(record),
      ),
    );
    const rejected: BaseModel[] = [];
    let full: unknown;
    done.writes.forEach((outcome, at) => {
      if (outcome.ok) return;
      rejected.push(records[at][1]);
      debugLog(textOf(outcome.error));
      if (isStorageFull(outcome.error)) full ??= outcome.error;
    });
    // SQLite rolls the whole transaction back when it runs out of room, so its commit then fails for want of a
    // transaction: the want of room is the failure to report.
    if (done.failure) throw full ?? done.failure.error;
    if (full !== undefined) throw full;
    return { flushed: true, rejected };
  }
}

interface Statement {
  sql: string;
  args: SqlValue[];
}

/** Each key's place in a statement: "?" with its value bound in key order, or NULL written where it is absent. */
function bindings(record: BaseModel): { keys: string[]; items: string[]; args: SqlValue[] } {
  const map = record.toMap();
  const keys = Object.keys(map);
  const args: SqlValue[] = [];
  const items = keys.map((key) => {
    const value = map[key];
    if (value === null) return 'NULL';
    args.push(value);
    return '?';
  });
  return { keys, items, args };
}

function insertStatement(record: BaseModel): Statement {
  const { keys, items, args } = bindings(record);
  const sql = `INSERT INTO ${tableOf(record)} (${keys.join(', ')}) VALUES (${items.join(', ')})`;
  return { sql, args };
}

/** The assignments include the id itself; the record's id is bound last for the where-clause. */
function updateStatement(record: BaseModel): Statement {
  const { keys, items, args } = bindings(record);
  const assignments = keys.map((key, at) => `${key} = ${items[at]}`);
  args.push(record.identityId ?? null);
  return { sql: `UPDATE ${tableOf(record)} SET ${assignments.join(', ')} WHERE id = ?`, args };
}

/** The one `ResultService`, created on first use. */
export function resService(): ResultService {
  return soleInstance(ResultService, () => new ResultService());
}
