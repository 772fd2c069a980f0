// What a device's store and audio folder must hold after any start, however it ended (killed, disk full): a sound
// database of the right schema, every stored episode's own complete file, and no part of a file at a final name.
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ServedEpisode } from './paced_server';
import { isPartialName } from '../../src/services/downloader';

export interface SchemaEntry {
  type: string;
  name: string;
  sql: string | null;
}

export interface DeviceState {
  /** What is wrong; empty where all is well. */
  problems: string[];
  /** The ids of the stored episodes. */
  stored: number[];
  /** Partial files in the audios folder (left by a cut-off transfer; the next start removes them). */
  partials: string[];
  /** Whole files at final names that no stored row leads to (the start was cut off before it stored them). */
  unstored: string[];
  user_version: number;
  schema: SchemaEntry[];
}

/**
 * Looks at the device with the app not running. `schema` is what a normal start makes; where it is given, a store
 * of user_version 1 must match it and one of user_version 0 (cut off before its tables were made) must be empty.
 */
export function inspectDevice(
  device: { databasesDir: string; externalDir: string },
  served: readonly ServedEpisode[],
  schema?: readonly SchemaEntry[],
): DeviceState {
  const state: DeviceState = {
    problems: [],
    stored: [],
    partials: [],
    unstored: [],
    user_version: 0,
    schema: [],
  };
  const problem = (text: string) => state.problems.push(text);
  const bytesOf = new Map(served.map((item) => [item.id, item.bytes]));

  const paths = new Set<unknown>();
  const file = join(device.databasesDir, 'kelo.db');
  if (existsSync(file)) {
    const db = new Database(file, { fileMustExist: true });
    try {
      const integrity = db.pragma('integrity_check', { simple: true });
      if (integrity !== 'ok') problem(`integrity_check: ${String(integrity)}`);
      state.user_version = Number(db.pragma('user_version', { simple: true }));
      state.schema = db
        .prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name')
        .all() as SchemaEntry[];
      if (schema) {
        const expected = state.user_version === 1 ? schema : state.user_version === 0 ? [] : undefined;
        if (JSON.stringify(state.schema) !== JSON.stringify(expected))
          problem(`schema of user_version ${state.user_version}: ${JSON.stringify(state.schema)}`);
      }
      const hasEpisodes = state.schema.some((entry) => entry.name === 'episodes');
      const rows = hasEpisodes
        ? (db.prepare('SELECT id, path FROM episodes ORDER BY id').all() as { id: number; path: unknown }[])
        : [];
      for (const row of rows) {
        state.stored.push(row.id);
        if (paths.has(row.path)) problem(`episode ${row.id} shares its file ${String(row.path)}`);
        paths.add(row.path);
        const expected = bytesOf.get(row.id);
        if (typeof row.path !== 'string' || !existsSync(row.path)) {
          problem(`episode ${row.id} is stored without its file ${String(row.path)}`);
        } else if (!expected || !readFileSync(row.path).equals(expected)) {
          problem(`episode ${row.id}'s file ${row.path} is not what was served for it`);
        }
      }
    } finally {
      db.close();
    }
  }

  const audios = join(device.externalDir, 'audios');
  for (const name of existsSync(audios) ? readdirSync(audios) : []) {
    if (isPartialName(name)) {
      state.partials.push(name);
      continue;
    }
    // A final name: "<timestamp>.mp3", or "<timestamp>-<id>.mp3" and "…_<n>.mp3" for a timestamp another holds.
    const parts = /^(-?\d+)(?:-(-?\d+))?(?:_\d+)?\.mp3$/.exec(name);
    const owners = parts
      ? served.filter(
          (item) =>
            String(item.timestamp) === parts[1] && (parts[2] === undefined || String(item.id) === parts[2]),
        )
      : [];
    const bytes = readFileSync(join(audios, name));
    if (!owners.some((item) => bytes.equals(item.bytes)))
      problem(`${name} holds ${bytes.length} bytes that are no whole episode's audio`);
    else if (!paths.has(join(audios, name))) state.unstored.push(name);
  }
  return state;
}
