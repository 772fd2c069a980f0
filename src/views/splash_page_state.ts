// State of the splash screen: the start-up synchronisation of series and episodes, and the values it displays.
import { ScreenState } from './screen_state_base';
import { RecordFormatError, RecordTypeError, type BaseModel, type RowMap } from '../models/base_model';
import { EpisodeModel } from '../models/episode_model';
import { SeriesModel } from '../models/series_model';
import type { LinkKind } from '../platform/connectivity/types';
import { isStorageFull } from '../platform/files/errors';
import type { PermissionStatus } from '../platform/permission/types';
import { getPlatform } from '../platform/platform';
import { StorageUnavailableError, StoreHeldElsewhereError } from '../platform/sqlite/errors';
import { AudioNames, removeLeftoverDownloads } from '../services/audio_files';
import { ContentFormatError, asObject, listRequest } from '../services/content_api';
import { dbService, type StoredRow, type TableName } from '../services/database_service';
import { debugLog, debugLogLater, stackOf, textOf } from '../services/debug_log';
import { Downloader, isAnswerFailure } from '../services/downloader';
import { resService, type FlushOutcome } from '../services/result_service';
import type { RowsRead } from '../services/serial_connection';
import { apiBase, apiToken, checkSettings } from '../services/settings';

const NO_NETWORK_MESSAGE = 'Failed To Connected To A Network';
const ERROR_MESSAGE = 'Error Occured Please Try Again';
/** Where the browser gives the store nowhere to live: trying again would not help, so the listener is told why. */
const NO_STORAGE_MESSAGE = 'This Browser Cannot Keep Episodes';
/** The store is in use by the app in another tab: nothing is lost, it is just not open here. */
const OTHER_TAB_MESSAGE = 'The App Is Open In Another Tab';
/** The browser's storage is full: what is stored stays as it was. */
const STORAGE_FULL_MESSAGE = 'Storage Is Full';
const MESSAGE_DURATION_MS = 4000;

/** What the state needs from the screen that hosts it. */
export interface SplashPorts {
  /** Shows one line in the app-wide message area; throws when there is no area to show it in. */
  showMessage(text: string, durationMs: number): void;
  /** Replaces the splash screen by the series list. */
  replaceWithMainPage(): void;
  /**
   * The series step is over: nothing later in the run writes a series, so the list's rows can be read from here on
   * while the episodes are handled.
   */
  seriesStored?(): void;
}

export interface SplashSettings {
  apiBase: string;
  apiToken: string;
}

/**
 * The device has no external storage directory at all, so there is nowhere to put audio files. A failure (not a
 * skip like a directory that does not exist yet) so that the run ends with the error message.
 */
export class NoExternalStorageError extends Error {
  constructor() {
    super('The device has no external storage directory for the audio files');
    this.name = 'NoExternalStorageError';
  }
}

/**
 * An episode value the synchronisation needs has the wrong kind ("audiofile" not text, "title" not text when the
 * download reports progress). A TypeError, like the record checks, because the data has the wrong shape.
 */
export class EpisodeValueError extends TypeError {
  constructor(key: string, value: unknown) {
    super(`Episode key "${key}": expected a text, got ${value === null ? 'null' : typeof value}`);
    this.name = 'EpisodeValueError';
  }
}

/**
 * Episodes of the list were passed over: each one's element could not be read, or its audio could not be had from
 * the server. The others were handled; these are tried again at the next start. The cause is the first failure.
 */
export class EpisodesNotStoredError extends Error {
  override name = 'EpisodesNotStoredError';
  constructor(readonly failures: readonly unknown[]) {
    super(
      `${failures.length} of the listed episodes ${failures.length === 1 ? 'was' : 'were'} not stored and ` +
        `will be tried again at the next start; the first: ${textOf(failures[0])}`,
      { cause: failures[0] },
    );
  }
}

/**
 * Whether a failure lies with one episode alone (its element, or its audio's answer), so that the episodes after
 * it can still be had. A failure of the device (its storage, the database) or of the screen ends the step.
 */
function isEpisodeFailure(error: unknown): boolean {
  return (
    error instanceof RecordTypeError ||
    error instanceof RecordFormatError ||
    error instanceof ContentFormatError ||
    error instanceof EpisodeValueError ||
    isAnswerFailure(error)
  );
}

/** The splash screen was removed while its run was under way: the run stops at its next step, quietly. */
class ScreenGoneError extends Error {
  override name = 'ScreenGoneError';
}

export class _SplashPageState extends ScreenState {
  apiBase: string;
  apiToken: string;
  downloadTitle = '';
  downloadProgress = 0;
  isLoading = false;
  downloader = new Downloader();

  readonly #ports: SplashPorts;
  /** The series list asked for as the app began, for this run's series step to take once. */
  #seriesAhead: Promise<unknown[] | undefined> | undefined;
  /** The clean-up of a killed start's partial files, begun with those requests, for the episodes step. */
  #cleanupAhead: Promise<boolean> | undefined;
  /** The clean-up the episodes step took, which the run sees to its end, after the replace if need be. */
  #cleanup: Promise<unknown> | undefined;

  constructor(ports: SplashPorts, settings: SplashSettings = { apiBase, apiToken }) {
    super();
    this.apiBase = settings.apiBase;
    this.apiToken = settings.apiToken;
    this.#ports = ports;
  }

  #started = false;

  /**
   * Not awaited, and its rare failure (the error message could not be shown) is left unhandled on purpose:
   * the app's handler of uncaught errors (unhandled rejections included) logs it. A run begun before its screen
   * was there is not begun again when the screen takes it.
   */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    void this.setupAccount();
  }

  /**
   * The start-up sequence. It always ends by replacing the splash screen exactly once. Its promise fails only where
   * the error message itself could not be shown; that failure comes after the replace, for the uncaught handler.
   */
  async setupAccount(): Promise<void> {
    let reportFailure: { error: unknown } | undefined;
    try {
      // The first requests may have been begun with the app, in this same order (the run's own settings only).
      const ahead = takeStartAhead({ apiBase: this.apiBase, apiToken: this.apiToken });
      this.#seriesAhead = ahead?.seriesList;
      this.#cleanupAhead = ahead?.cleanup;
      this.setState(() => {
        this.isLoading = true;
      });
      const kinds = await (ahead?.kinds ?? getPlatform().connectivity.linkKinds());
      this._stopIfGone();
      if (hasLink(kinds)) {
        const status = await (ahead?.permission ?? getPlatform().storagePermission.request());
        this._stopIfGone();
        if (status === 'granted') debugLog('Has Permission');
        await this.handleSeries();
        // Told once the episodes step has asked for its own read, which the step waits on, so that one goes first.
        const episodes = this.handleEpisodes();
        this.#ports.seriesStored?.();
        await episodes;
      } else {
        this.#ports.showMessage(NO_NETWORK_MESSAGE, MESSAGE_DURATION_MS);
      }
    } catch (error) {
      // A removed screen (a remount starts a run of its own) neither reports nor navigates.
      if (this.isDisposed) return;
      debugLog(stackOf(error));
      try {
        const message =
          error instanceof StorageUnavailableError
            ? NO_STORAGE_MESSAGE
            : error instanceof StoreHeldElsewhereError
              ? OTHER_TAB_MESSAGE
              : isStorageFull(error)
                ? STORAGE_FULL_MESSAGE
                : ERROR_MESSAGE;
        this.#ports.showMessage(message, MESSAGE_DURATION_MS);
      } catch (second) {
        reportFailure = { error: second };
      }
      debugLog(textOf(error));
    }
    if (this.isDisposed) return;
    // A run that skipped a step never takes its early read; the rows need not outlive the run.
    earlyReads.clear();
    this.#seriesAhead = undefined;
    this.#cleanupAhead = undefined;
    try {
      this.setState(() => {
        this.isLoading = false;
      });
    } finally {
      // A rebuild that throws must not keep the app on the splash screen; its failure follows the replace.
      this.#ports.replaceWithMainPage();
    }
    // A start with nothing to fetch shows the list without waiting on the clean-up, but the run is over only
    // once the clean-up is (it never fails).
    await this.#cleanup;
    this.#cleanup = undefined;
    if (reportFailure) throw reportFailure.error;
  }

  /**
   * Writes every listed series: an update where its id is stored, else an insert; one flush per record. What is
   * stored is read once, and a series whose row already holds the server's values is not written again.
   */
  async handleSeries(): Promise<void> {
    const base = checkSettings(this.apiBase, this.apiToken);
    // What is stored is read while the list is on its way (or was, as the app started); the list's failure still
    // comes first.
    const storedRows = storedNow('series');
    const ahead = this.#seriesAhead;
    this.#seriesAhead = undefined;
    const elements = (await ahead) ?? (await listRequest(base + 'series/', this.apiToken));
    if (elements.length === 0) return;
    // All converted before any write: one malformed element means no series is written.
    const records = elements.map((element) => SeriesModel.fromMap(asObject(element)));
    const stored = new StoredView((await storedRows()).rows);
    for (const record of records) {
      this._stopIfGone();
      const row = await stored.rowOf(record);
      if (row !== undefined && sameValues(row, record.toMap())) continue;
      if (row !== undefined) {
        resService().update(record);
      } else {
        resService().insert(record);
      }
      stored.wrote(record, await resService().flush());
    }
  }

  /** Downloads the audio of every episode not yet stored into "audios/", then stores the episode. */
  async handleEpisodes(): Promise<void> {
    const base = checkSettings(this.apiBase, this.apiToken);
    const storedRows = storedNow('episodes');
    // What a killed earlier start was writing is of no use. It is cleared while the list is on its way (or from
    // when the series list came), and so before any transfer of this start begins, but only once the store has
    // answered here: where the app holds it in another tab, that tab may be writing those files. The clean-up
    // never fails. Its folder reads wait their turn behind the screens being built, so only a transfer waits on
    // it: a start with nothing to fetch goes on to the list, and the run itself waits for it at its end.
    const cleanupHere = () => storedRows().then(removeLeftoverDownloads, () => undefined);
    const ahead = this.#cleanupAhead;
    this.#cleanupAhead = undefined;
    const cleanup = ahead ? ahead.then((done) => (done ? undefined : cleanupHere())) : cleanupHere();
    this.#cleanup = cleanup;
    let elements = await listRequest(base + 'episodes/', this.apiToken);
    const { rows: stored, json } = await storedRows();
    // The text SQLite made of the rows, so a long list is not serialised a second time.
    if (json) debugLogLater(json);
    else debugLog(stored);
    if (elements.length === 0) return;
    const names = new AudioNames(stored);
    // The elements left are those whose id is not stored, so only this step's own writes can be found.
    const written = new StoredView([]);
    if (stored.length > 0) {
      const storedIds = new Set<unknown>(stored.map((row) => row.id));
      // An element that is not an object stays, to fail on its own in the loop.
      elements = elements.filter((element) => !storedIds.has((element as { id?: unknown } | null)?.id));
    }
    this.setState(() => {
      this.isLoading = false;
    });
    // One episode that cannot be had (a lost file, a malformed element) does not hold back those after it.
    const failures: unknown[] = [];
    for (const element of elements) {
      this._stopIfGone();
      try {
        await this._handleEpisode(asObject(element), names, written);
      } catch (error) {
        if (!isEpisodeFailure(error)) throw error;
        debugLog(`Episode Not Stored: ${textOf(error)}`);
        failures.push(error);
      }
    }
    if (failures.length > 0) throw new EpisodesNotStoredError(failures);
    this.setState(() => {
      this.isLoading = true;
    });
  }

  private _stopIfGone(): void {
    if (this.isDisposed) throw new ScreenGoneError('The splash screen was removed during start-up');
  }

  private async _handleEpisode(
    element: Readonly<Record<string, unknown>>,
    names: AudioNames,
    written: StoredView,
  ): Promise<void> {
    const record = EpisodeModel.fromMap(element);
    const alreadyStored = (await written.rowOf(record)) !== undefined;
    const files = getPlatform().files;
    const directory = await files.externalStorageDirectory();
    if (directory === undefined) throw new NoExternalStorageError();
    if (!(await files.directoryExists(directory))) {
      debugLog('No directory');
      return;
    }
    if (alreadyStored) {
      debugLog('Episode save skipped');
      return;
    }
    const audiofile = element.audiofile;
    if (audiofile === undefined || audiofile === null) {
      debugLog('Episode Has No File');
      return;
    }
    if (typeof audiofile !== 'string') throw new EpisodeValueError('audiofile', audiofile);
    // fromMap has accepted the timestamp, so it is an integer or a decimal integer text: the name cannot leave audios/.
    // Named once the file is sure to be fetched, so a skipped element holds no name.
    const path = names.claim(directory, element.timestamp, record.id);
    // What a killed start left in the folder is gone before the first transfer writes there.
    await this.#cleanup;
    const status = await this.downloader.download(audiofile, path, (received, total) => {
      const title = element.title;
      // Thrown into the transfer, which then deletes its partial file and fails.
      if (typeof title !== 'string') throw new EpisodeValueError('title', title);
      this.setState(() => {
        this.downloadTitle = title;
        this.downloadProgress = received / total;
      });
    });
    // A partial answer (206 and the like) leaves its file but is not stored; the next start fetches it again.
    if (status !== 200) return;
    const episode = EpisodeModel.fromMap({
      ...element,
      length: '',
      path,
      // The time of storing, in microseconds since the epoch.
      timestamp: String(Date.now() * 1000),
    });
    resService().insert(episode);
    const outcome = await resService().flush();
    written.wrote(episode, outcome);
    // The flush only logs a rejected write, so it is told apart before saying the episode was saved.
    debugLog(outcome.rejected.length === 0 ? 'Episode Saved' : 'Episode save rejected');
  }
}

/** Whether the sequence goes on: a mobile or a Wi-Fi link is up. */
function hasLink(kinds: readonly LinkKind[]): boolean {
  return kinds.includes('mobile') || kinds.includes('wifi');
}

/**
 * The start's first requests, begun as the app runs: each is asked once the one before it has answered, as the
 * run would ask them, so that their answers are in (or on their way) by the time the splash screen is up. Their
 * failures are held until the run asks for them, so they are reported where the run's own would be.
 */
interface StartAhead {
  settings: SplashSettings;
  kinds: Promise<LinkKind[]>;
  /** Asked only where a mobile or Wi-Fi link is up; undefined otherwise. */
  permission: Promise<PermissionStatus | undefined>;
  /** Asked once the permission has answered; undefined where it was not asked (no link, or settings that fail). */
  seriesList: Promise<unknown[] | undefined>;
  /**
   * The partial files a killed start left, removed once the store has opened here (so no other tab of the app is
   * writing them) and the series list has come: true once done, false where either did not happen.
   */
  cleanup: Promise<boolean>;
}

let startAhead: StartAhead | undefined;

/**
 * Begins the start-up run's first requests and reads before the first screen is built: what is stored, the link
 * kinds, then (with a link up) the storage permission, then the series list. The splash screen's run takes them
 * once; in the browser its answers would otherwise wait for the page to finish building that screen.
 */
export function beginStartAhead(settings: SplashSettings = { apiBase, apiToken }): void {
  const stored = readStoredAhead();
  const { connectivity, storagePermission } = getPlatform();
  const kinds = connectivity.linkKinds();
  const permission = kinds.then((list) => (hasLink(list) ? storagePermission.request() : undefined));
  const seriesList = Promise.all([kinds, permission]).then(([list]) => {
    if (!hasLink(list)) return undefined;
    let base: string;
    try {
      base = checkSettings(settings.apiBase, settings.apiToken);
    } catch {
      // The run's own series step reports it.
      return undefined;
    }
    return listRequest(base + 'series/', settings.apiToken);
  });
  for (const held of [kinds, permission, seriesList]) held.catch(() => undefined);
  const cleanup = Promise.all([stored, seriesList]).then(
    async ([, list]) => {
      if (list === undefined) return false;
      await removeLeftoverDownloads();
      return true;
    },
    () => false,
  );
  startAhead = { settings, kinds, permission, seriesList, cleanup };
}

/** The requests begun ahead, once, where they were made with these settings. */
function takeStartAhead(settings: SplashSettings): StartAhead | undefined {
  const ahead = startAhead;
  startAhead = undefined;
  if (ahead === undefined) return undefined;
  const same = ahead.settings.apiBase === settings.apiBase && ahead.settings.apiToken === settings.apiToken;
  return same ? ahead : undefined;
}

/** A read of what is stored, begun before the run, and how many flushes to its table had begun then. */
interface EarlyRead {
  rows: Promise<RowsRead>;
  flushes: number;
}

const earlyReads = new Map<TableName, EarlyRead>();

/**
 * Begins reading what the start-up steps read of the store as soon as the app runs, so that the rows are in by the
 * time the steps ask, rather than asked for while the first screens are built (in the browser the engine's answers
 * wait for the page to be free). Nothing writes to the store before the series step, and nothing writes episodes
 * before the episodes step, so these are the rows the steps would read; a table written since is read again.
 */
export function readStoredAhead(): Promise<unknown> {
  // The series in the open's own request, the episodes in the next: the series step needs only the series, and
  // goes on to the episodes request while the engine reads the episodes, which in a large catalogue take it
  // several times as long.
  const series = dbService()
    .fetchEachWithText(['series'])
    .then(([read]) => read);
  const episodes = dbService().fetchWithText('episodes');
  for (const [table, rows] of [
    ['series', series],
    ['episodes', episodes],
  ] as const) {
    rows.catch(() => undefined);
    earlyReads.set(table, { rows, flushes: resService().flushesOf(table) });
  }
  return series;
}

/**
 * What `table` holds, for a step to ask for later: the early read, once, where no flush to the table has begun
 * since, else a read begun now. An early read that failed is tried again, as the step's own read would have been.
 */
function storedNow(table: TableName): () => Promise<RowsRead> {
  const early = earlyReads.get(table);
  earlyReads.delete(table);
  const read = () => dbService().fetchWithText(table);
  if (early === undefined || early.flushes !== resService().flushesOf(table)) return heldUntilAsked(read());
  return heldUntilAsked(early.rows.catch(read));
}

/**
 * A read started ahead of the request that comes before it in the step: its failure is held until the step asks
 * for the rows, so a failed request is reported first, and a step that stops before asking reports nothing of it.
 */
function heldUntilAsked<T>(read: Promise<T>): () => Promise<T> {
  read.catch(() => undefined);
  return () => read;
}

/**
 * The rows of one table as this step found and wrote them, by id: what a lookup of the store would answer,
 * without asking it. A row inserted without an id gets one from SQLite that the view cannot know, so from then
 * on lookups go to the store.
 */
class StoredView {
  readonly #rows = new Map<number, Readonly<RowMap>>();
  #exact = true;

  constructor(rows: readonly StoredRow[]) {
    for (const row of rows) if (typeof row.id === 'number') this.#rows.set(row.id, row);
  }

  /** The stored row of the record's id, or undefined where none is stored. */
  async rowOf(record: BaseModel): Promise<Readonly<RowMap> | undefined> {
    const id = record.identityId;
    if (id === undefined) return undefined;
    const row = this.#rows.get(id);
    if (row !== undefined || this.#exact) return row;
    // Not a row's values, only its presence: a record found here is written again whatever it holds.
    return (await dbService().fetchById(record)) ? {} : undefined;
  }

  /** Takes in the record's write, flushed alone: the row now holds its values unless SQLite rejected it. */
  wrote(record: BaseModel, outcome: FlushOutcome): void {
    if (outcome.rejected.length > 0) return;
    const id = record.identityId;
    if (id === undefined) this.#exact = false;
    else this.#rows.set(id, record.toMap());
  }
}

/** Whether a stored row holds exactly the values a write of `map` would store. */
function sameValues(row: Readonly<RowMap>, map: Readonly<RowMap>): boolean {
  const keys = Object.keys(map);
  return keys.length === Object.keys(row).length && keys.every((key) => row[key] === map[key]);
}
