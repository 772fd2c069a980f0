// Files in the browser: the Origin Private File System, addressed by paths that begin with "opfs:".
import { OPFS_ROOT, directoryAt, fileHandle, isNotFound, locate, segmentsOf } from '../opfs';
import type { FileStore, WritableFile } from './types';

export const fileStore: FileStore = {
  async externalStorageDirectory() {
    return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
      ? OPFS_ROOT
      : undefined;
  },
  async directoryExists(path) {
    try {
      await directoryAt(segmentsOf(path), false);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },
  async openForWrite(path): Promise<WritableFile> {
    const [directory, name] = await locate(path, true);
    const handle = await directory.getFileHandle(name, { create: true });
    // Written into a swap copy and swapped in on close; keepExistingData false starts it empty.
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      // The write settles once the stream has taken the bytes into its swap file, so the buffer is free again.
      // WebKit writes a view's whole buffer rather than the view, so a partial view goes as a copy of its own.
      write: (chunk) => writable.write(wholeBuffer(chunk) ? chunk : chunk.slice()),
      close: () => writable.close(),
    };
  },
  async deleteFile(path) {
    try {
      const [directory, name] = await locate(path, false);
      await directory.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
  async fileExists(path) {
    try {
      await fileHandle(path);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },
};

function wholeBuffer(chunk: Uint8Array): chunk is Uint8Array<ArrayBuffer> {
  return (
    chunk.byteOffset === 0 &&
    chunk.byteLength === chunk.buffer.byteLength &&
    chunk.buffer instanceof ArrayBuffer
  );
}
