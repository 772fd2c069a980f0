// Shared set-up for the network tests: the Node HTTP client and file store installed as the platform, and a temp folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createNodeFileStore } from '../../../src/platform/files/node';
import type { FileStore } from '../../../src/platform/files/types';
import { nodeHttpClient } from '../../../src/platform/http/node';
import { setPlatform } from '../../../src/platform/platform';

export const TOKEN = '0123456789abcdef0123456789abcdef01234567';

/** Installs a platform with only HTTP and files real; `files` replaces the file store where a test watches it. */
export function installNetPlatform(dir: string, files?: FileStore): void {
  setPlatform({
    http: nodeHttpClient,
    files: files ?? createNodeFileStore(dir),
    sqlite: {} as never,
    connectivity: {} as never,
    storagePermission: {} as never,
    createAudioPlayer: {} as never,
  });
}

export async function makeTempDir(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), 'velmaro-net-'));
}

export async function removeDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

/** The header names of a recorded request, lower-cased, in the order they came. */
export function headerNames(rawHeaders: string[]): string[] {
  return rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
}
