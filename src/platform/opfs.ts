// The browser's Origin Private File System as the app addresses it: paths that begin with "opfs:", shared by the
// browser's file store (which writes the audio files) and its audio player (which plays them).

/** The browser's stand-in for the external storage directory; an audio path reads "opfs:/audios/1700000000.mp3". */
export const OPFS_ROOT = 'opfs:';

/** A path outside the Origin Private File System was given to the browser's file store. */
export class UnsupportedPathError extends Error {
  override name = 'UnsupportedPathError';
}

export function segmentsOf(path: string): string[] {
  if (!path.startsWith(OPFS_ROOT)) throw new UnsupportedPathError(`Not a browser storage path: ${path}`);
  const segments = path
    .slice(OPFS_ROOT.length)
    .split('/')
    .filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..'))
    throw new UnsupportedPathError(`A browser storage path cannot climb with "..": ${path}`);
  return segments;
}

export function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

export async function directoryAt(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const name of segments) directory = await directory.getDirectoryHandle(name, { create });
  return directory;
}

/** The folder handle and the file's name; the folders are made on the way where `create` is set. */
export async function locate(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new UnsupportedPathError(`A browser storage path names no file: ${path}`);
  return [await directoryAt(segments, create), name];
}

export async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const [directory, name] = await locate(path, false);
  return directory.getFileHandle(name);
}

/** A stored file as a Blob, so the player can play it through an object URL. */
export async function openBlob(path: string): Promise<Blob> {
  return (await fileHandle(path)).getFile();
}
