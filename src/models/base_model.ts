// The common base of the two record kinds, the Row map they are read from and written to, and the checks of its values.

/** One value of a Row map: an integer, a text, or null for an absent value. */
export type RowValue = number | string | null;

/** A record as a map from key (column name, JSON key) to value. */
export type RowMap = Record<string, RowValue>;

/** What `fromMap` accepts: a decoded JSON object or a database row, whose values are not yet checked. */
export type UncheckedMap = Readonly<Record<string, unknown>>;

/**
 * A value under a record key has the wrong kind (text for an id, a float, an unsafe integer, an object …).
 * A TypeError, because the map is well-formed data of the wrong shape.
 */
export class RecordTypeError extends TypeError {
  constructor(
    readonly key: string,
    expected: string,
    value: unknown,
  ) {
    super(`Record key "${key}": expected ${expected}, got ${describeValue(value)}`);
    this.name = 'RecordTypeError';
  }
}

/**
 * A timestamp given as text does not hold a decimal integer that fits a safe JavaScript number.
 * Kept apart from the type error so that callers can tell a bad text from a wrong kind.
 */
export class RecordFormatError extends Error {
  constructor(
    readonly key: string,
    text: string,
    reason: string,
  ) {
    super(`Record key "${key}": ${reason}: ${describeValue(text)}`);
    this.name = 'RecordFormatError';
  }
}

export abstract class BaseModel {
  /** The record as a Row map with every key of its kind, in write order; absent fields as null. */
  abstract toMap(): RowMap;

  /** The record's id, the key of its row. */
  get identityId(): number | undefined {
    const id = this.toMap().id;
    return typeof id === 'number' ? id : undefined;
  }
}

/** An integer or absent. Ids beyond the safe range would round into other ids, so they are refused. */
export function readInteger(map: UncheckedMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RecordTypeError(key, 'a safe integer or null', value);
  }
  // JSON's -0 is the integer 0; a negative zero would not compare or print as the stored 0 does.
  return value === 0 ? 0 : value;
}

/** A text or absent. */
export function readText(map: UncheckedMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new RecordTypeError(key, 'a text or null', value);
  return value;
}

const DECIMAL_INTEGER = /^-?[0-9]+$/;

/** The timestamp is required: an integer as it is, or a text holding a decimal integer. */
export function readTimestamp(map: UncheckedMap, key: string): number {
  const value = map[key];
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new RecordTypeError(key, 'a safe integer or integer text', value);
    return value === 0 ? 0 : value;
  }
  if (typeof value !== 'string') throw new RecordTypeError(key, 'a safe integer or integer text', value);
  if (!DECIMAL_INTEGER.test(value)) throw new RecordFormatError(key, value, 'not a decimal integer');
  const parsed = Number(value);
  if (!Number.isSafeInteger(parsed)) throw new RecordFormatError(key, value, 'integer out of the safe range');
  // "-0" would otherwise survive as a negative zero, which is no integer SQLite would give back.
  return parsed === 0 ? 0 : parsed;
}

/** Absent fields become null entries so that every key is written. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return `the number ${value}`;
  // Texts are not quoted: they come from the server, which may echo anything back, the API token included.
  if (typeof value === 'string') return `a text of ${value.length} characters`;
  if (typeof value === 'bigint') return `the big integer ${value}`;
  return `a value of kind ${typeof value}`;
}
