// Shared set-up for the network tests: the Node platform's HTTP client and file store in a temp folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { installPlatform } from './platform';
import { createNodeFileStore } from '../../src/platform/files/node';
import type { FileStore } from '../../src/platform/files/types';

export const TOKEN = '0123456789abcdef0123456789abcdef01234567';

/** Installs the Node platform with its files in `dir`; `files` replaces the file store where a test watches it. */
export function installNetPlatform(dir: string, files?: FileStore): void {
  installPlatform({ files: files ?? createNodeFileStore(dir) });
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
