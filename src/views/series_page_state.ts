// State of one series' screen: that series' stored episodes, read once when the screen is first shown.
import { afterNextFrame } from './after_frame';
import { ListScreenState } from './list_screen_state';
import { ReadAhead } from './read_ahead';
import { EpisodeModel } from '../models/episode_model';
import type { SeriesModel } from '../models/series_model';
import { dbService, type StoredRow } from '../services/database_service';
import { debugLog, textOf } from '../services/debug_log';
import { lazyList } from '../services/lazy_list';

const EPISODES_OF_SERIES = 'SELECT * FROM Episodes WHERE series = ?';

const episodeRows = new ReadAhead<number, readonly StoredRow[]>((seriesId) =>
  dbService().query(EPISODES_OF_SERIES, [seriesId]),
);

// A series without an id reads series 1.
const seriesIdOf = (series: SeriesModel): number => series.id ?? 1;

/**
 * Readies the series screen's read while the series list is looked at, so that the tap opening a series waits
 * for fewer steps of the engine. A failure here is left for the read itself to meet and log.
 */
export function prepareEpisodesRead(): void {
  dbService()
    .prepareQuery(EPISODES_OF_SERIES)
    .catch(() => undefined);
}

/**
 * Begins the read of the series' episodes as the finger goes down on its row: by the time the finger lifts and the
 * tap counts, the read is done or well under way. A press that turns into a scroll leaves it untaken; the next
 * press reads afresh. Nothing writes the store while the series list is shown (the start's writes are done before
 * it), so a read from a press is what the tap would have read.
 */
export function beginEpisodesRead(series: SeriesModel): void {
  void episodeRows.begin(seriesIdOf(series), true);
}

/**
 * The read of the series' episodes at the tap: the one its press began, else one begun now; answers when the
 * series screen may be built.
 */
export function readEpisodesAhead(series: SeriesModel): Promise<void> {
  return episodeRows.join(seriesIdOf(series));
}

export class _SeriesPageState extends ListScreenState<EpisodeModel, number> {
  constructor(readonly series: SeriesModel) {
    super(episodeRows, seriesIdOf(series));
  }

  get episodeList(): readonly EpisodeModel[] {
    return this._list;
  }

  start(): void {
    void this._loadEpisodes();
  }

  _loadEpisodes(): Promise<void> {
    return this._loadList();
  }

  /**
   * Each record is made when the list first shows it, so the first rows of a long series come as soon as those
   * of a short one; all of them are made once the first rows are on screen.
   */
  protected recordsOf(rows: readonly StoredRow[]): readonly EpisodeModel[] {
    let failure: { error: unknown } | undefined;
    const episodes = lazyList(rows.length, (at) => {
      try {
        return EpisodeModel.fromMap(rows[at]);
      } catch (error) {
        // Shown empty for the moment until the check below empties the list: a screen never fails to draw.
        failure ??= { error };
        return new EpisodeModel();
      }
    });
    afterNextFrame(() => this._checkAll(episodes, () => failure));
    return episodes;
  }

  /**
   * Makes every record of the list. A stored row that is no episode (the store changed by hand, say) empties the
   * list and is logged, as if the conversion had failed with the read.
   */
  _checkAll(episodes: readonly EpisodeModel[], failure: () => { error: unknown } | undefined): void {
    if (this.isDisposed || this.episodeList !== episodes) return;
    for (let at = 0; at < episodes.length; at++) void episodes[at];
    const failed = failure();
    if (failed) this._dropList(failed.error);
  }

  /** The failure's text as one entry, with no stack trace. */
  protected logReadFailure(error: unknown): void {
    debugLog(textOf(error));
  }
}
