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

/**
 * Folder handles already walked to, by their path. Each step of a walk from the root is a trip to the browser's
 * storage process, and a download took six of them (a fifth of its time on a slow phone) where the folders are the
 * same every time. A handle stays good while its folder is there; a failure through a kept one drops them all and
 * walks again, so a folder removed behind the app's back is found again, or made again where `create` is set.
 */
const kept = new Map<string, FileSystemDirectoryHandle>();

async function walk(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  // The root is there as long as the browser gives one: a walk begins at the kept root, and keeps it.
  let directory = kept.get('') ?? (await navigator.storage.getDirectory());
  kept.set('', directory);
  for (const name of segments) directory = await directory.getDirectoryHandle(name, { create });
  kept.set(segments.join('/'), directory);
  return directory;
}

/**
 * Runs `work` on the folder at `segments` (made on the way where `create` is set). `work` may run twice: once on a
 * kept handle, and again on a fresh one where that failed as not found, which leaves nothing changed.
 */
export async function inFolder<T>(
  segments: readonly string[],
  create: boolean,
  work: (directory: FileSystemDirectoryHandle) => Promise<T>,
): Promise<T> {
  const known = kept.get(segments.join('/'));
  if (known !== undefined) {
    try {
      return await work(known);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      kept.clear();
    }
  }
  return work(await walk(segments, create));
}

/** Whether the folder at `segments` is there. */
export async function hasFolder(segments: readonly string[]): Promise<boolean> {
  // The root is there whenever the browser gives one. Any other folder is asked for from its parent, kept or not,
  // so a kept handle never answers for a folder that has gone.
  if (segments.length === 0) return found(() => inFolder([], false, async () => undefined));
  const name = segments[segments.length - 1];
  return found(() => inFolder(segments.slice(0, -1), false, (parent) => parent.getDirectoryHandle(name)));
}

/** Whether the entry that `lookUp` gets is there: a missing one, or a missing folder on its way, is no error. */
export async function found(lookUp: () => Promise<unknown>): Promise<boolean> {
  try {
    await lookUp();
    return true;
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
}

/**
 * Runs `work` on the file's folder (made on the way where `create` is set) and the file's name; `work` may run twice,
 * as in `inFolder`.
 */
export async function atFile<T>(
  path: string,
  create: boolean,
  work: (directory: FileSystemDirectoryHandle, name: string) => Promise<T>,
): Promise<T> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new UnsupportedPathError(`A browser storage path names no file: ${path}`);
  return inFolder(segments, create, (directory) => work(directory, name));
}

export async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  return atFile(path, false, (directory, name) => directory.getFileHandle(name));
}

/** A stored file as a Blob, so the player can play it through an object URL. */
export async function openBlob(path: string): Promise<Blob> {
  return (await fileHandle(path)).getFile();
}
