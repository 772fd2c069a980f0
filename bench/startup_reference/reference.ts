// The start-up benchmark's yardstick: the start's own work without the app. It talks to expo-sqlite's own web
// worker and WebAssembly module, asks the server for the two lists, runs the two reads and draws plain rows.

import { APP_SCHEMA, type Row, type SqlValue, workerSql } from '../../test/support/worker_sql';

// Baked in by the benchmark's build, as the app's settings are baked into its export.
declare const REFERENCE_API_BASE: string;
declare const REFERENCE_API_TOKEN: string;

const DATABASE = 'reference.db';
const SCHEMA_VERSION = 1;
const { all, run, exec, open } = workerSql(new Worker('sqlite_worker.js'));

/** Opens the store; true when it was new (its tables were made just now). */
async function openStore(): Promise<boolean> {
  await open(DATABASE);
  const [version] = await all('PRAGMA user_version');
  if (Number(version?.user_version) === SCHEMA_VERSION) return false;
  await exec('BEGIN EXCLUSIVE');
  for (const statement of APP_SCHEMA) await exec(statement);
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
