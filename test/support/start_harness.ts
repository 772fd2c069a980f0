// Runs app starts against a real SQLite file, temp folders and a local server, recording what the user would see.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { installPlatform } from './platform';
import type { LinkKind } from '../../src/platform/connectivity/types';
import type { FileStore } from '../../src/platform/files/types';
import type { HttpClient } from '../../src/platform/http/types';
import type { PermissionStatus } from '../../src/platform/permission/types';
import { resetSingletons } from '../../src/platform/singleton';
import type { SqlDriver } from '../../src/platform/sqlite/types';
import { dbService, type StoredRow } from '../../src/services/database_service';
import { captureDebugLog } from '../../src/services/debug_log';
import { _SplashPageState } from '../../src/views/splash_page_state';

export const TOKEN = '3f1c9a7be2d54f6081a9c3e7d2b4f60a1e9c8d7b';

export interface Device {
  root: string;
  databasesDir: string;
  externalDir: string;
  remove(): void;
}

/** A device's folders; the external directory exists, its audios/ folder does not yet. */
export function newDevice(): Device {
  const root = mkdtempSync(join(tmpdir(), 'sync-'));
  const externalDir = join(root, 'external');
  const databasesDir = join(root, 'databases');
  mkdirSync(externalDir);
  mkdirSync(databasesDir);
  return {
    root,
    databasesDir,
    externalDir,
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

export interface StartOptions {
  base: string;
  token?: string;
  links?: LinkKind[] | (() => Promise<LinkKind[]>);
  permission?: PermissionStatus;
  /** Overrides the device's external directory; null stands for a device without one. */
  externalDir?: string | null;
  /** Makes the message area fail, as when no message host is mounted. */
  messagesFail?: boolean;
  /** Replaces the Node platform's HTTP client (one with a shorter time limit, say). */
  http?: HttpClient;
  /** Replaces the Node platform's file store (one that runs out of room, say). */
  files?: FileStore;
  /** Replaces the Node platform's SQLite driver (one without storage, say). */
  sqlite?: SqlDriver;
  /** Runs on the fresh platform and store before the sequence begins, as the app's entry does. */
  beforeRun?: () => void | Promise<void>;
  /** Told when the sequence replaces the splash screen. */
  onReplace?: () => void;
}

export interface Start {
  state: _SplashPageState;
  /** Debug log lines and shown messages ("MESSAGE <text> <ms>"), in the order they happened. */
  events: string[];
  log: string[];
  messages: string[];
  replaces: number;
  /** `isLoading` after each rebuild. */
  loading: boolean[];
  /** The failure setupAccount passed on, if any. */
  rejection: unknown;
  /** Milliseconds from the splash state's creation until setupAccount settled. */
  ms: number;
}

/** One start of the app, as a new process would run it: fresh singletons on the same files. */
export async function startApp(device: Device, options: StartOptions): Promise<Start> {
  await resetSingletons();
  const externalDir =
    options.externalDir === undefined ? device.externalDir : (options.externalDir ?? undefined);
  const links = options.links;
  installPlatform({
    databasesDir: device.databasesDir,
    externalDir,
    links: Array.isArray(links) ? links : undefined,
    permission: options.permission,
    ...(typeof links === 'function' ? { connectivity: { linkKinds: links } } : {}),
    ...(options.http ? { http: options.http } : {}),
    ...(options.files ? { files: options.files } : {}),
    ...(options.sqlite ? { sqlite: options.sqlite } : {}),
  });
  const events: string[] = [];
  const start: Start = {
    state: undefined as unknown as _SplashPageState,
    events,
    log: [],
    messages: [],
    replaces: 0,
    loading: [],
    rejection: undefined,
    ms: 0,
  };
  const restore = captureDebugLog(events);
  let begin = performance.now();
  try {
    await options.beforeRun?.();
    begin = performance.now();
    start.state = new _SplashPageState(
      {
        showMessage: (text, ms) => {
          if (options.messagesFail) throw new Error('No message host is mounted');
          events.push(`MESSAGE ${text} ${ms}`);
        },
        replaceWithMainPage: () => {
          start.replaces += 1;
          options.onReplace?.();
        },
      },
      { apiBase: options.base, apiToken: options.token ?? TOKEN },
    );
    start.state.subscribe(() => start.loading.push(start.state.isLoading));
    await start.state.setupAccount().catch((error: unknown) => {
      start.rejection = error ?? new Error('rejected');
    });
  } finally {
    start.ms = performance.now() - begin;
    restore();
  }
  start.log = events.filter((line) => !line.startsWith('MESSAGE '));
  start.messages = events.filter((line) => line.startsWith('MESSAGE ')).map((line) => line.slice(8));
  return start;
}

/** The stored rows of a table, read after the start with the same store. */
export async function rows(table: 'series' | 'episodes'): Promise<StoredRow[]> {
  return dbService().fetch(table);
}

/** Bytes that differ from file to file. */
export function audioBytes(size: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 7) & 0xff;
  return bytes;
}
