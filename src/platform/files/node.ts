// Files on Node, for tests and benchmarks: plain paths on the local disk.
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';

import type { FileStore, WritableFile } from './types';

export function createNodeFileStore(externalDir: string | undefined): FileStore {
  return {
    async externalStorageDirectory() {
      return externalDir?.replace(/\/+$/, '');
    },
    async directoryExists(path) {
      return (await stat(path).catch(() => undefined))?.isDirectory() ?? false;
    },
    async openForWrite(path): Promise<WritableFile> {
      await mkdir(dirname(path), { recursive: true });
      const handle = await open(path, 'w');
      return {
        // FileHandle.write writes from the caller's memory on the thread pool and settles once the bytes are in
        // the file, so the buffer is free again when this settles.
        async write(chunk) {
          let at = 0;
          while (at < chunk.length) {
            const { bytesWritten } = await handle.write(chunk, at, chunk.length - at);
            at += bytesWritten;
          }
        },
        close: () => handle.close(),
      };
    },
    // rename(2) replaces the target in one step: a reader sees the old file or the new one, never a part.
    moveFile: (from, to) => rename(from, to),
    async listFiles(directory) {
      try {
        const entries = await readdir(directory, { withFileTypes: true });
        return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
    },
    async deleteFile(path) {
      await rm(path, { force: true });
    },
    async fileExists(path) {
      return (await stat(path).catch(() => undefined))?.isFile() ?? false;
    },
  };
}
