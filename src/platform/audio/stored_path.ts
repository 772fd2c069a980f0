// Where a stored episode file is now. An iOS reinstall or restore moves the app's container (a new UUID in
// ".../Application/<UUID>/Documents"), while the database keeps the path the file was stored under.

const AUDIOS = '/audios/';

/**
 * The stored path's part from its last "/audios/" on, under the given document directory: the files live directly
 * in "audios/", so an earlier "/audios/" can only be part of the old directory. A path without one is kept as it is.
 */
export function underDocuments(storedPath: string, documentUri: string): string {
  const at = storedPath.lastIndexOf(AUDIOS);
  if (at < 0) return storedPath;
  return documentUri.replace(/\/+$/, '') + storedPath.slice(at);
}
