// Requests to expo-sqlite's own web worker, in the message form its main-thread side sends: pages that talk to
// the engine without any of the app's code (the benchmarks' yardsticks, the checks of the store's engine).

export type SqlValue = string | number | null;
export type Row = Record<string, unknown>;

/**
 * Each field is optional and unknown because nothing vouches for the shape of a worker message;
 * the listener tests `id` before using it as a key.
 */
interface Reply {
  id?: unknown;
  result?: unknown;
  error?: unknown;
}

export interface WorkerSql {
  call<T = void>(type: string, data: Record<string, unknown>): Promise<T>;
  /** The worker round trips of expo-sqlite's getAllAsync: prepare, run (to the first row), names, the rest, finalize. */
  all(source: string, args?: readonly SqlValue[]): Promise<Row[]>;
  run(source: string, args: readonly SqlValue[]): Promise<void>;
  exec(source: string): Promise<void>;
  open(path: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Each request that names a database uses this one id, so a WorkerSql works on a single open
 * database.
 */
const DB = 0;

/** The app's own tables, so the yardsticks touch the same shape of data. */
export const APP_SCHEMA = [
  'CREATE TABLE IF NOT EXISTS episodes (id INTEGER PRIMARY KEY, series INTEGER NOT NULL, title TEXT NOT NULL, ' +
    'description TEXT NOT NULL, path TEXT NOT NULL, length TEXT NOT NULL, timestamp INTEGER NOT NULL, ' +
    'FOREIGN KEY (series) REFERENCES series(id));',
  'CREATE TABLE IF NOT EXISTS series (id INTEGER PRIMARY KEY, title TEXT NOT NULL, sub_title TEXT NOT NULL, ' +
    'description TEXT NOT NULL, cover TEXT NOT NULL, timestamp INTEGER NOT NULL);',
];

export function workerSql(worker: Worker): WorkerSql {
  // Requests still without an answer, by message id. Matching by id rather than by order lets
  // several calls be under way at once.
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>();
  let nextMessage = 0;
  // Statement ids are handed out on this side and counted apart from message ids, so overlapping
  // queries keep their prepared statements separate.
  let nextStatement = 0;
  worker.addEventListener('message', (event: MessageEvent<Reply>) => {
    const { id, result, error } = event.data;
    // A message without a numeric id answers no request made here, so it is passed over.
    if (typeof id !== 'number') return;
    const waiter = waiting.get(id);
    // Taken out before it is settled, so a second reply with the same id finds no waiter and is
    // dropped.
    waiting.delete(id);
    if (error) waiter?.reject(new Error(String(error)));
    else waiter?.resolve(result);
  });

  function call<T = void>(type: string, data: Record<string, unknown>): Promise<T> {
    const id = nextMessage++;
    return new Promise<T>((resolve, reject) => {
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ type, id, data, isSync: false });
    });
  }
  // Positions become string keys from "0": the arguments ['a', 5] are sent as { "0": 'a', "1": 5
  // }.
  const bindings = (args: readonly SqlValue[]) => ({
    bindParams: Object.fromEntries(args.map((value, index) => [String(index), value])),
    bindBlobParams: {},
    shouldPassAsArray: true,
  });

  return {
    call,
    async all(source, args = []) {
      const statement = nextStatement++;
      // Stands outside the try: a statement that failed to prepare is not finalized.
      await call('prepare', { nativeDatabaseId: DB, nativeStatementId: statement, source });
      try {
        const { firstRowValues } = await call<{ firstRowValues: unknown[] }>('run', {
          nativeDatabaseId: DB,
          nativeStatementId: statement,
          ...bindings(args),
        });
        // An empty first row means the query found none; returning here skips two round trips, and
        // the finally block still finalizes.
        if (firstRowValues.length === 0) return [];
        const columns = await call<string[]>('getColumnNames', { nativeStatementId: statement });
        const rest = await call<unknown[][]>('getAll', {
          nativeDatabaseId: DB,
          nativeStatementId: statement,
        });
        // The run already consumed the first row, so it goes back in front of the rest. Columns
        // ['id', 'title'] with values [7, 'Tales'] give { id: 7, title: 'Tales' }; of two columns
        // with the same name, the later one wins.
        return [firstRowValues, ...rest].map((values) =>
          Object.fromEntries(columns.map((column, index) => [column, values[index]])),
        );
      } finally {
        await call('finalize', { nativeDatabaseId: DB, nativeStatementId: statement });
      }
    },
    async run(source, args) {
      const statement = nextStatement++;
      await call('prepare', { nativeDatabaseId: DB, nativeStatementId: statement, source });
      try {
        await call('run', { nativeDatabaseId: DB, nativeStatementId: statement, ...bindings(args) });
      } finally {
        await call('finalize', { nativeDatabaseId: DB, nativeStatementId: statement });
      }
    },
    // Sends the text whole, with no statement to prepare or finalize and no way to bind arguments.
    async exec(source) {
      await call('exec', { nativeDatabaseId: DB, source });
    },
    async open(path) {
      await call('open', { nativeDatabaseId: DB, databasePath: path, options: {} });
    },
    async close() {
      await call('close', { nativeDatabaseId: DB });
    },
  };
}
