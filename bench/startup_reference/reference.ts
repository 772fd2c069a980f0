// The start-up benchmark's yardstick: the start's own work without the app. It talks to expo-sqlite's own web
// worker and WebAssembly module, asks the server for the two lists, runs the two reads and draws plain rows.

// Baked in by the benchmark's build, as the app's settings are baked into its export.
declare const REFERENCE_API_BASE: string;
declare const REFERENCE_API_TOKEN: string;

type SqlValue = string | number | null;
type Row = Record<string, unknown>;

interface Reply {
  id?: unknown;
  result?: unknown;
  error?: unknown;
}

const DATABASE = 'reference.db';
const DB = 0;
const SCHEMA_VERSION = 1;
// The app's own tables, so the reads touch the same shape of data.
const SCHEMA = [
  'CREATE TABLE IF NOT EXISTS episodes (id INTEGER PRIMARY KEY, series INTEGER NOT NULL, title TEXT NOT NULL, ' +
    'description TEXT NOT NULL, path TEXT NOT NULL, length TEXT NOT NULL, timestamp INTEGER NOT NULL, ' +
    'FOREIGN KEY (series) REFERENCES series(id));',
  'CREATE TABLE IF NOT EXISTS series (id INTEGER PRIMARY KEY, title TEXT NOT NULL, sub_title TEXT NOT NULL, ' +
    'description TEXT NOT NULL, cover TEXT NOT NULL, timestamp INTEGER NOT NULL);',
];

const worker = new Worker('sqlite_worker.js');
const waiting = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>();
let nextMessage = 0;
let nextStatement = 0;

worker.addEventListener('message', (event: MessageEvent<Reply>) => {
  const { id, result, error } = event.data;
  if (typeof id !== 'number') return;
  const call = waiting.get(id);
  waiting.delete(id);
  if (error) call?.reject(new Error(String(error)));
  else call?.resolve(result);
});

/** One request to the worker, in the message form expo-sqlite's own main-thread side sends. */
function call<T = void>(type: string, data: Record<string, unknown>): Promise<T> {
  const id = nextMessage++;
  return new Promise<T>((resolve, reject) => {
    waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
    worker.postMessage({ type, id, data, isSync: false });
  });
}

/** The worker round trips of expo-sqlite's getAllAsync: prepare, run (to the first row), names, the rest, finalize. */
async function all(source: string, args: readonly SqlValue[] = []): Promise<Row[]> {
  const statement = nextStatement++;
  await call('prepare', { nativeDatabaseId: DB, nativeStatementId: statement, source });
  try {
    const { firstRowValues } = await call<{ firstRowValues: unknown[] }>('run', {
      nativeDatabaseId: DB,
      nativeStatementId: statement,
      bindParams: Object.fromEntries(args.map((value, index) => [String(index), value])),
      bindBlobParams: {},
      shouldPassAsArray: true,
    });
    if (firstRowValues.length === 0) return [];
    const columns = await call<string[]>('getColumnNames', { nativeStatementId: statement });
    const rest = await call<unknown[][]>('getAll', { nativeDatabaseId: DB, nativeStatementId: statement });
    return [firstRowValues, ...rest].map((values) =>
      Object.fromEntries(columns.map((column, index) => [column, values[index]])),
    );
  } finally {
    await call('finalize', { nativeDatabaseId: DB, nativeStatementId: statement });
  }
}

async function exec(source: string): Promise<void> {
  await call('exec', { nativeDatabaseId: DB, source });
}

async function run(source: string, args: readonly SqlValue[]): Promise<void> {
  const statement = nextStatement++;
  await call('prepare', { nativeDatabaseId: DB, nativeStatementId: statement, source });
  try {
    await call('run', {
      nativeDatabaseId: DB,
      nativeStatementId: statement,
      bindParams: Object.fromEntries(args.map((value, index) => [String(index), value])),
      bindBlobParams: {},
      shouldPassAsArray: true,
    });
  } finally {
    await call('finalize', { nativeDatabaseId: DB, nativeStatementId: statement });
  }
}

/** Opens the store; true when it was new (its tables were made just now). */
async function openStore(): Promise<boolean> {
  await call('open', { nativeDatabaseId: DB, databasePath: DATABASE, options: {} });
  const [version] = await all('PRAGMA user_version');
  if (Number(version?.user_version) === SCHEMA_VERSION) return false;
  await exec('BEGIN EXCLUSIVE');
  for (const statement of SCHEMA) await exec(statement);
  await exec('PRAGMA user_version = ' + SCHEMA_VERSION);
  await exec('COMMIT');
  return true;
}

async function list(name: string): Promise<Row[]> {
  const response = await fetch(REFERENCE_API_BASE + name, {
    headers: [
      ['content-type', 'application/json'],
      ['authorization', `Token ${REFERENCE_API_TOKEN}`],
    ],
  });
  if (!response.ok) throw new Error(`${name}: status ${response.status}`);
  return (await response.json()) as Row[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : String(value ?? ''));
const value = (item: unknown): SqlValue =>
  typeof item === 'number' || typeof item === 'string' ? item : item == null ? null : String(item);

/** Stores what the store lacks; only the first start finds anything (the catalogue does not change). */
async function store(series: Row[], episodes: Row[], isNew: boolean): Promise<void> {
  if (!isNew && episodes.length === 0) return;
  await exec('BEGIN IMMEDIATE');
  if (isNew) {
    for (const s of series) {
      await run('INSERT OR REPLACE INTO series VALUES (?, ?, ?, ?, ?, ?)', [
        value(s.id),
        text(s.title),
        text(s.sub_title),
        text(s.description),
        text(s.cover),
        Number(s.timestamp),
      ]);
    }
  }
  for (const e of episodes) {
    await run('INSERT OR REPLACE INTO episodes VALUES (?, ?, ?, ?, ?, ?, ?)', [
      value(e.id),
      value(e.series),
      text(e.title),
      text(e.description),
      '',
      text(e.length),
      Number(e.timestamp),
    ]);
  }
  await exec('COMMIT');
}

const listElement = document.getElementById('list')!;

function drawRows(rows: Row[], onPress?: (row: Row) => void): void {
  listElement.replaceChildren(
    ...rows.map((row) => {
      const element = document.createElement('div');
      element.className = 'row';
      element.setAttribute('role', 'button');
      element.setAttribute('aria-label', text(row.title));
      element.textContent = text(row.title);
      if (onPress) element.addEventListener('click', () => onPress(row));
      return element;
    }),
  );
}

async function openSeries(series: Row): Promise<void> {
  drawRows(await all('SELECT * FROM episodes WHERE series = ?', [value(series.id)]));
}

async function start(): Promise<void> {
  const [isNew, series, episodes] = await Promise.all([openStore(), list('series/'), list('episodes/')]);
  // The app's sync reads every stored episode to find the new ones.
  const known = new Set((await all('SELECT * FROM episodes')).map((row) => row.id));
  await store(
    series,
    episodes.filter((episode) => !known.has(episode.id)),
    isNew,
  );
  drawRows(await all('SELECT * FROM series'), (row) => {
    openSeries(row).catch(fail);
  });
}

function fail(error: unknown): void {
  console.error(error);
  listElement.textContent = `Failed: ${String(error)}`;
}

start().catch(fail);
