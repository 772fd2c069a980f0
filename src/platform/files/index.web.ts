// Files in the browser: the Origin Private File System, addressed by paths that begin with "opfs:".
import type { FileStore, WritableFile } from './types';

/** The browser's stand-in for the external storage directory; an audio path reads "opfs:/audios/1700000000.mp3". */
const OPFS_ROOT = 'opfs:';

/** A path outside the Origin Private File System was given to the browser's file store. */
export class UnsupportedPathError extends Error {
  override name = 'UnsupportedPathError';
}

function segmentsOf(path: string): string[] {
  if (!path.startsWith(OPFS_ROOT)) throw new UnsupportedPathError(`Not a browser storage path: ${path}`);
  const segments = path
    .slice(OPFS_ROOT.length)
    .split('/')
    .filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..'))
    throw new UnsupportedPathError(`A browser storage path cannot climb with "..": ${path}`);
  return segments;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

async function directoryAt(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const name of segments) directory = await directory.getDirectoryHandle(name, { create });
  return directory;
}

/** The folder handle and the file's name; the folders are made on the way where `create` is set. */
async function locate(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new UnsupportedPathError(`A browser storage path names no file: ${path}`);
  return [await directoryAt(segments, create), name];
}

async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const [directory, name] = await locate(path, false);
  return directory.getFileHandle(name);
}

/** A stored file as a Blob, so the player can play it through an object URL. */
export async function openBlob(path: string): Promise<Blob> {
  return (await fileHandle(path)).getFile();
}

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
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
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
