// Files in the browser: the Origin Private File System, addressed by paths that begin with "opfs:".
import { OPFS_ROOT, atFile, fileHandle, found, hasFolder, inFolder, isNotFound, segmentsOf } from '../opfs';
import { isStorageFull, StorageFullError } from './errors';
import { openThroughWorker } from './sync_writer';
import type { FileStore, WritableFile } from './types';

/** `move`, where the engine has it (some do not), is not yet in TypeScript's DOM types. */
type MovableHandle = FileSystemFileHandle & {
  move?: (directory: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

export const fileStore: FileStore = {
  async externalStorageDirectory() {
    return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
      ? OPFS_ROOT
      : undefined;
  },
  directoryExists: async (path) => hasFolder(segmentsOf(path)),
  openForWrite,
  moveFile: async (from, to) =>
    atFile(from, false, (fromDirectory, fromName) =>
      atFile(to, false, async (toDirectory, toName) => {
        const handle: MovableHandle = await fromDirectory.getFileHandle(fromName);
        if (typeof handle.move === 'function') {
          try {
            // Chromium and Firefox replace a file already at the target in the same step.
            await handle.move(toDirectory, toName);
            return;
          } catch (error) {
            if (isNotFound(error) || !(await found(() => toDirectory.getFileHandle(toName)))) throw error;
          }
          // WebKit refuses to move onto a file: that one goes first, so for a moment there is none at the target.
          await toDirectory.removeEntry(toName);
          await handle.move(toDirectory, toName);
          return;
        }
        await copyFile(await handle.getFile(), to);
        await fromDirectory.removeEntry(fromName);
      }),
    ),
  async listFiles(path) {
    try {
      return await inFolder(segmentsOf(path), false, async (directory) => {
        const names: string[] = [];
        for await (const [name, entry] of directory.entries()) if (entry.kind === 'file') names.push(name);
        return names;
      });
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
  },
  deleteFile,
  fileExists: (path) => found(() => fileHandle(path)),
};

/**
 * Room the audio files leave free for the database. SQLite's log grows by pages as it is written and is given
 * back only at a checkpoint: a store filled to its last byte by a download could then not even update a series.
 */
const DATABASE_RESERVE_BYTES = 8 * 1024 * 1024;

/** Bytes the browser lets files take before the database's reserve; unbounded where it does not say. */
async function roomForFiles(): Promise<number> {
  const estimate = await navigator.storage.estimate?.().catch(() => undefined);
  if (estimate?.quota === undefined || estimate.usage === undefined) return Number.POSITIVE_INFINITY;
  return estimate.quota - estimate.usage - DATABASE_RESERVE_BYTES;
}

async function openForWrite(path: string): Promise<WritableFile> {
  let room = await roomForFiles();
  if (room <= 0) throw new StorageFullError(`no room for ${path}`);
  const file = await openRawForWrite(path);
  // The browser's own refusal, where it comes first, is told as the same failure.
  const plainly = <T>(work: Promise<T>): Promise<T> =>
    work.catch((error: unknown) => {
      throw isStorageFull(error) ? new StorageFullError(String(error)) : error;
    });
  return {
    write(chunk) {
      room -= chunk.byteLength;
      if (room < 0) return Promise.reject(new StorageFullError(`no room left for ${path}`));
      return plainly(file.write(chunk));
    },
    close: () => plainly(file.close()),
  };
}

async function openRawForWrite(path: string): Promise<WritableFile> {
  if (typeof FileSystemFileHandle.prototype.createWritable !== 'function') {
    await atFile(path, true, async () => undefined);
    return openThroughWorker(segmentsOf(path));
  }
  const handle = await atFile(path, true, (directory, name) =>
    directory.getFileHandle(name, { create: true }),
  );
  // Written into a swap copy and swapped in on close; keepExistingData false starts it empty.
  const writable = await handle.createWritable({ keepExistingData: false });
  return {
    // The write settles once the stream has taken the bytes into its swap file, so the buffer is free again.
    // WebKit writes a view's whole buffer rather than the view, so a partial view goes as a copy of its own.
    write: (chunk) => writable.write(wholeBuffer(chunk) ? chunk : chunk.slice()),
    close: () => writable.close(),
  };
}

async function deleteFile(path: string): Promise<void> {
  try {
    await atFile(path, false, (directory, name) => directory.removeEntry(name));
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

/**
 * Where an engine cannot move a file: a copy through the store's own writer, removed again if it fails. It is not
 * one rename: a file that was at `to` is gone once the copy begins.
 */
async function copyFile(source: Blob, to: string): Promise<void> {
  const target = await openForWrite(to);
  try {
    const reader = source.stream().getReader();
    for (let read = await reader.read(); !read.done; read = await reader.read())
      await target.write(read.value);
    await target.close();
  } catch (error) {
    await target.close().catch(() => {});
    await deleteFile(to).catch(() => {});
    throw error;
  }
}

function wholeBuffer(chunk: Uint8Array): chunk is Uint8Array<ArrayBuffer> {
  return (
    chunk.byteOffset === 0 &&
    chunk.byteLength === chunk.buffer.byteLength &&
    chunk.buffer instanceof ArrayBuffer
  );
}
