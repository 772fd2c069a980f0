// Where the episodes' audio files go: one file per episode in the "audios" folder, named after the server's
// timestamp, and what cut-off downloads left there removed before a sync begins.
import type { StoredRow } from './database_service';
import { debugLog, textOf } from './debug_log';
import { removePartialFiles } from './downloader';
import { getPlatform } from '../platform/platform';

export function audioFolder(directory: string): string {
  return directory + '/audios';
}

/**
 * The names of the audio files during one episode sync. The first episode with a timestamp gets "<timestamp>.mp3";
 * one whose name a stored episode (of any earlier start) or an earlier download of this sync holds gets
 * "<timestamp>-<id>.mp3", so two episodes that share a timestamp never share a file, and an episode whose file was
 * left unstored (a partial answer) is fetched into the same name again by the next start. Timestamps and ids are
 * signed decimal integers, so no such name can be the plain name of another timestamp.
 * An episode with an id never takes a name a stored episode holds, since that file is another episode's audio.
 */
export class AudioNames {
  readonly #rows: readonly StoredRow[];
  /** Names the stored episodes' paths lead to, gathered at the first claim: a start with nothing new makes none. */
  #stored: Set<string> | undefined;
  /** Names given out during this sync. */
  readonly #claimed = new Set<string>();

  /** `stored`: every stored episode row; the files their paths lead to are never written again. */
  constructor(stored: readonly StoredRow[]) {
    this.#rows = stored;
  }

  #storedNames(): Set<string> {
    if (this.#stored === undefined) {
      this.#stored = new Set();
      // Compared by name, not whole path: the same folder can be reached by another path after an app update.
      for (const row of this.#rows) if (typeof row.path === 'string') this.#stored.add(nameOf(row.path));
    }
    return this.#stored;
  }

  /** The path for an episode's audio, held from now on so that no later episode of this sync gets it. */
  claim(directory: string, timestamp: unknown, id: number | undefined): string {
    const name = this.#firstFree(String(timestamp), id);
    this.#claimed.add(name);
    return audioFolder(directory) + '/' + name;
  }

  #firstFree(timestamp: string, id: number | undefined): string {
    const plain = `${timestamp}.mp3`;
    // A name a stored episode's path leads to is that episode's audio, whatever this one's id. An episode
    // without an id is stored anew at every start (nothing matches it to its row), so each such row gets a file
    // of its own rather than one overwriting an earlier one.
    const stored = this.#storedNames();
    const taken = (name: string) => this.#claimed.has(name) || stored.has(name);
    if (!taken(plain)) return plain;
    const stem = id === undefined ? timestamp : `${timestamp}-${id}`;
    if (id !== undefined && !taken(`${stem}.mp3`)) return `${stem}.mp3`;
    for (let count = 2; ; count++) {
      const name = `${stem}_${count}.mp3`;
      if (!taken(name)) return name;
    }
  }
}

/**
 * Removes the partial files that downloads cut off (the app killed, a write that failed and could not be cleaned)
 * left in the audios folder. A failure here only keeps a few unused bytes, so it is logged and the sync goes on.
 */
export async function removeLeftoverDownloads(): Promise<void> {
  try {
    const directory = await getPlatform().files.externalStorageDirectory();
    if (directory !== undefined) await removePartialFiles(audioFolder(directory));
  } catch (error) {
    debugLog(`Partial downloads left in place: ${textOf(error)}`);
  }
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
