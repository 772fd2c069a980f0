// State of one series' screen: that series' stored episodes, read once when the screen is first shown.
import { ReadAhead } from './read_ahead';
import { ScreenState } from './screen_state_base';
import { EpisodeModel } from '../models/episode_model';
import type { SeriesModel } from '../models/series_model';
import { dbService, type StoredRow } from '../services/database_service';
import { debugLog, textOf } from '../services/debug_log';
import { lazyList } from '../services/lazy_list';

const EPISODES_OF_SERIES = 'SELECT * FROM Episodes WHERE series = ?';

const readAhead = new ReadAhead<number, readonly StoredRow[]>();

/** Begins the read of the series' episodes at the tap; answers when the series screen may be built. */
export function readEpisodesAhead(series: SeriesModel): Promise<void> {
  return readAhead.begin(seriesIdOf(series), () => readEpisodesOf(series));
}

// A series without an id reads series 1.
const seriesIdOf = (series: SeriesModel): number => series.id ?? 1;

function readEpisodesOf(series: SeriesModel): Promise<readonly StoredRow[]> {
  return dbService().query(EPISODES_OF_SERIES, [seriesIdOf(series)]);
}

/** Runs `work` once the next frame is drawn (where there are frames), or after the task in hand. */
function afterNextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work, 0));
  else setTimeout(work, 0);
}

export class _SeriesPageState extends ScreenState {
  isLoading = false;
  episodeList: readonly EpisodeModel[] = [];
  constructor(readonly series: SeriesModel) {
    super();
  }

  start(): void {
    void this._loadEpisodes();
  }

  /**
   * Makes every record of the list once the first rows are on screen. A stored row that is no episode (the
   * store changed by hand, say) empties the list and is logged, as if the conversion had failed with the read.
   */
  _checkAll(episodes: readonly EpisodeModel[], failure: () => { error: unknown } | undefined): void {
    if (this.isDisposed || this.episodeList !== episodes) return;
    for (let at = 0; at < episodes.length; at++) void episodes[at];
    const failed = failure();
    if (!failed) return;
    debugLog(textOf(failed.error));
    this.setState(() => {
      this.episodeList = [];
    });
  }

  /** Starts busy at once (before any await), like the series list. */
  async _loadEpisodes(): Promise<void> {
    try {
      this.setState(() => {
        this.isLoading = true;
      });
      const rows = await (readAhead.take(seriesIdOf(this.series)) ?? readEpisodesOf(this.series));
      // Each record is made when the list first shows it, so the first rows of a long series come as soon as
      // those of a short one. A screen popped while the read ran drops the result (setState does nothing once
      // disposed).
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
      this.setState(() => {
        this.episodeList = episodes;
      });
      afterNextFrame(() => this._checkAll(episodes, () => failure));
    } catch (error) {
      debugLog(textOf(error));
    } finally {
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }
}
