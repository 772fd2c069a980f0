// The common base of the two record kinds, the Row map they are read from and written to, the checks of its
// values, and the declaration of a kind's keys from which its fields, `fromMap`, `toMap` and table are all made.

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

/**
 * What a key holds. "id": an integer or absent, the table's primary key; "integer": an integer or absent; "text":
 * a text or absent; "timestamp": an integer, which a map may also give as a text of decimal digits, and which a map
 * must give.
 */
export type KeyKind = 'id' | 'integer' | 'text' | 'timestamp';

/**
 * A key is a field of its kind, or `{ copyOf }` a field's: no field of its own, a map's value under it checked as
 * the copied key's and dropped, and the copied field written under it by `toMap`.
 */
type KeyDeclaration<Field extends string = string> = KeyKind | { readonly copyOf: Field };

type KeysDeclaration = Readonly<Record<string, KeyDeclaration>>;

/** The keys that are fields of the record (every key but the copies). */
type FieldKeyOf<Keys extends KeysDeclaration> = {
  [K in keyof Keys & string]: Keys[K] extends KeyKind ? K : never;
}[keyof Keys & string];

type ValueOf<Kind> = Kind extends 'text' ? string : number;

/** The kind a key is read and written as: its own, or the copied key's. */
type KindOf<Keys extends KeysDeclaration, K extends keyof Keys> = Keys[K] extends { copyOf: infer F }
  ? F extends keyof Keys
    ? Keys[F]
    : never
  : Keys[K];

/** A foreign key of the table: declared for the record, never enforced by the connection. */
export interface ForeignKeyDeclaration<Column extends string = string> {
  readonly column: Column;
  readonly table: string;
  readonly references: string;
}

/**
 * One record kind, declared once. `keys` lists the table's columns in the table's order; the record's fields are
 * those keys but the copies, in the same order. `readOrder` is the order `fromMap` checks them in (the first bad
 * key decides the error), `writeOrder` the order of `toMap` and so of the writes' columns; both default to the
 * table's order and, where given, name every key once.
 */
export interface RecordDeclaration<Table extends string, Keys extends KeysDeclaration> {
  readonly table: Table;
  readonly keys: Keys & { readonly [K in keyof Keys]: KeyDeclaration<FieldKeyOf<Keys>> };
  readonly readOrder?: readonly (keyof Keys & string)[];
  readonly writeOrder?: readonly (keyof Keys & string)[];
  readonly foreignKeys?: readonly ForeignKeyDeclaration<keyof Keys & string>[];
}

/** A column of a table as its creation statement gives it. */
export interface ColumnDefinition {
  readonly name: string;
  readonly type: string;
}

type Read = (map: UncheckedMap, key: string) => number | string | undefined;

/** A declared kind, with what its records' construction, `fromMap`, `toMap` and table are made of. */
export interface RecordShape<Table extends string = string, Keys extends KeysDeclaration = KeysDeclaration> {
  readonly table: Table;
  readonly keys: Keys;
  /** The table's columns, in its order. */
  readonly columns: readonly ColumnDefinition[];
  readonly foreignKeys: readonly ForeignKeyDeclaration[];
  /** The fields, in declaration order. */
  readonly fields: readonly string[];
  /** Per field, its check when given directly: a timestamp may be absent there (an empty record has none). */
  readonly fieldChecks: readonly Read[];
  /** In read order: each key's check of a map's value, and the field it fills (-1 for a copy, dropped). */
  readonly reads: readonly { readonly key: string; readonly check: Read; readonly field: number }[];
  /** In write order: each key and the field written under it. */
  readonly writes: readonly { readonly key: string; readonly field: string }[];
}

/** A record's fields, each absent or of its key's kind: what the constructor takes and the record holds. */
export type FieldsOf<S extends RecordShape> = {
  [K in FieldKeyOf<S['keys']>]?: ValueOf<S['keys'][K]>;
};

/** A record's Row map: every key of its kind, null where the field is absent. */
export type RowOf<S extends RecordShape> = {
  [K in keyof S['keys'] & string]: ValueOf<KindOf<S['keys'], K>> | null;
};

const COLUMN_TYPES: Record<KeyKind, string> = {
  id: 'INTEGER PRIMARY KEY',
  integer: 'INTEGER NOT NULL',
  text: 'TEXT NOT NULL',
  timestamp: 'INTEGER NOT NULL',
};

/** How a map's value is checked, by kind. */
const MAP_CHECKS: Record<KeyKind, Read> = {
  id: readInteger,
  integer: readInteger,
  text: readText,
  timestamp: readTimestamp,
};

/** How a field given directly is checked: as a map's value, but a timestamp there is an integer or absent. */
const FIELD_CHECKS: Record<KeyKind, Read> = { ...MAP_CHECKS, timestamp: readInteger };

/** Checks a declaration once, as its module loads, and works out the orders its records use. */
export function defineRecord<const Table extends string, const Keys extends KeysDeclaration>(
  declaration: RecordDeclaration<Table, Keys>,
): RecordShape<Table, Keys> {
  const { table, keys } = declaration;
  const names = Object.keys(keys);
  const kindOf = (name: string): KeyKind => {
    const key = keys[name];
    if (typeof key === 'string') return key;
    const copied = keys[key.copyOf];
    if (typeof copied !== 'string')
      throw new Error(`${table}.${name} copies "${key.copyOf}", which is no field`);
    return copied;
  };
  const orderOf = (what: string, order: readonly string[] | undefined): readonly string[] => {
    if (order === undefined) return names;
    if (order.length !== names.length || !names.every((name) => order.includes(name))) {
      throw new Error(`${table}: the ${what} order must name every key once`);
    }
    return order;
  };
  const fields = names.filter((name) => typeof keys[name] === 'string');
  const shape: RecordShape<Table, Keys> = {
    table,
    keys,
    columns: names.map((name) => ({ name, type: COLUMN_TYPES[kindOf(name)] })),
    foreignKeys: declaration.foreignKeys ?? [],
    fields,
    fieldChecks: fields.map((name) => FIELD_CHECKS[kindOf(name)]),
    reads: orderOf('read', declaration.readOrder).map((key) => ({
      key,
      check: MAP_CHECKS[kindOf(key)],
      field: fields.indexOf(key),
    })),
    writes: orderOf('write', declaration.writeOrder).map((key) => {
      const declared = keys[key];
      return { key, field: typeof declared === 'string' ? key : declared.copyOf };
    }),
  };
  return deepFreeze(shape);
}

/** What a record of a declared kind is: its fields, read-only, and its precise Row map. */
export type RecordOf<S extends RecordShape> = Readonly<FieldsOf<S>> & {
  toMap(): RowOf<S>;
} & BaseModel;

/** The class made for a declared kind: its shape, and a constructor that checks the fields it is given. */
export interface RecordClass<S extends RecordShape> {
  readonly shape: S;
  /** With no fields, an empty record that only stands for its kind. */
  new (fields?: FieldsOf<S>): RecordOf<S>;
}

// Passed by `readRecord` alone, whose values `fromMap`'s reads have checked already.
const CHECKED: unique symbol = Symbol('checked');

type Writable = Record<string, unknown>;

/**
 * The base class of a declared kind's records. Fields given to its constructor pass the same checks as a map's,
 * so no record holds a value a map could not; every record has every field (absent ones undefined) and is frozen.
 */
export function recordClass<S extends RecordShape>(shape: S): RecordClass<S> {
  const { fields, fieldChecks, writes } = shape;
  const idField = writes.find((write) => write.key === 'id')?.field;
  class DeclaredRecord extends BaseModel {
    static readonly shape = shape;

    constructor(given: FieldsOf<S> | readonly unknown[] = {}, checked?: typeof CHECKED) {
      super();
      const record = this as unknown as Writable;
      if (checked === CHECKED) {
        const values = given as readonly unknown[];
        for (let at = 0; at < fields.length; at++) record[fields[at]] = values[at];
      } else {
        for (let at = 0; at < fields.length; at++) {
          record[fields[at]] = fieldChecks[at](given as UncheckedMap, fields[at]);
        }
      }
      Object.freeze(this);
    }

    toMap(): RowOf<S> {
      const record = this as unknown as Writable;
      const map: RowMap = {};
      for (let at = 0; at < writes.length; at++) {
        const value = record[writes[at].field] as RowValue | undefined;
        map[writes[at].key] = value === undefined ? null : value;
      }
      return map as RowOf<S>;
    }

    /** The "id" entry of `toMap`, read without making the map. */
    override get identityId(): number | undefined {
      const id = idField === undefined ? undefined : (this as unknown as Writable)[idField];
      return typeof id === 'number' ? id : undefined;
    }
  }
  return DeclaredRecord as unknown as RecordClass<S>;
}

/** `fromMap` of a declared kind: checks the map's keys once, in the kind's read order; other keys are ignored. */
export function readRecord<R>(kind: { readonly shape: RecordShape; new (): R }, map: UncheckedMap): R {
  const { reads, fields } = kind.shape;
  const values = new Array<unknown>(fields.length);
  for (let at = 0; at < reads.length; at++) {
    const read = reads[at];
    const value = read.check(map, read.key);
    if (read.field >= 0) values[read.field] = value;
  }
  return new (kind as unknown as new (values: unknown[], checked: typeof CHECKED) => R)(values, CHECKED);
}

/** An integer or absent. Ids beyond the safe range would round into other ids, so they are refused. */
function readInteger(map: UncheckedMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RecordTypeError(key, 'a safe integer or null', value);
  }
  // JSON's -0 is the integer 0; a negative zero would not compare or print as the stored 0 does.
  return value === 0 ? 0 : value;
}

/** A text or absent. */
function readText(map: UncheckedMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new RecordTypeError(key, 'a text or null', value);
  return value;
}

const DECIMAL_INTEGER = /^-?[0-9]+$/;

/** The timestamp is required: an integer as it is, or a text holding a decimal integer. */
function readTimestamp(map: UncheckedMap, key: string): number {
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

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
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
