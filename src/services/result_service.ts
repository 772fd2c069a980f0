// The queue of pending record writes, flushed into the database in one immediate transaction.
import { dbService, tableOf } from './database_service';
import { debugLog, textOf } from './debug_log';
import type { TransactionScope } from './serial_connection';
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
    const connection = await dbService().db;
    const rejected: BaseModel[] = [];
    let full: unknown;
    const flushing = connection.transaction('BEGIN IMMEDIATE', (scope) => {
      for (const entry of queue) {
        for (const [kind, record] of entry) {
          // Issued without waiting: the scope runs them in order, and the commit waits for all of them.
          write(scope, kind, record).catch((error: unknown) => {
            rejected.push(record);
            debugLog(textOf(error));
            if (isStorageFull(error)) full ??= error;
          });
        }
      }
      return true;
    });
    // SQLite rolls the whole transaction back when it runs out of room, so its commit then fails for want of a
    // transaction: the want of room is the failure to report.
    const flushed = await flushing.catch((error: unknown) => {
      throw full ?? error;
    });
    if (full !== undefined) throw full;
    return { flushed, rejected };
  }
}

function write(scope: TransactionScope, kind: Operations, record: BaseModel): Promise<void> {
  const statement = kind === Operations.insert ? insertStatement(record) : updateStatement(record);
  return scope.run(statement.sql, statement.args);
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
