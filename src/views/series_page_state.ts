// State of one series' screen: that series' stored episodes, read once when the screen is first shown.
import { EpisodeModel } from '../models/episode_model';
import type { SeriesModel } from '../models/series_model';
import { dbService, type StoredRow } from '../services/database_service';
import { debugLog, textOf } from '../services/debug_log';
import { ScreenState } from './screen_state_base';

const EPISODES_OF_SERIES = 'SELECT * FROM Episodes WHERE series = ?';

/** The read begun by the tap that opens a series, waiting for that series' screen to take it. */
let readAhead: { seriesId: number; rows: Promise<StoredRow[]> } | undefined;

/** How long a tap waits for the read begun ahead before it builds the series screen anyway. */
const READ_AHEAD_WAIT_MS = 150;

/**
 * Begins the read of the series' episodes at the tap, and answers once it is done or has taken a moment: building
 * the screen takes the whole thread, so a read begun with it would wait for the build, then draw again. The
 * screen's state takes the read over as its one read (its failure is handled there); one nobody takes is dropped.
 */
export function readEpisodesAhead(series: SeriesModel): Promise<void> {
  const rows = readEpisodesOf(series);
  readAhead = { seriesId: seriesIdOf(series), rows };
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, READ_AHEAD_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    rows.then(done, done);
  });
}

// A series without an id reads series 1.
const seriesIdOf = (series: SeriesModel): number => series.id ?? 1;

function readEpisodesOf(series: SeriesModel): Promise<StoredRow[]> {
  return dbService().query(EPISODES_OF_SERIES, [seriesIdOf(series)]);
}

function takeReadAhead(series: SeriesModel): Promise<StoredRow[]> | undefined {
  const ahead = readAhead;
  if (ahead?.seriesId !== seriesIdOf(series)) return undefined;
  readAhead = undefined;
  return ahead.rows;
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

  /** Starts busy at once (before any await), like the series list. */
  async _loadEpisodes(): Promise<void> {
    try {
      this.setState(() => {
        this.isLoading = true;
      });
      const rows = await (takeReadAhead(this.series) ?? readEpisodesOf(this.series));
      // A screen popped while the read ran drops the result (setState does nothing once disposed).
      this.setState(() => {
        this.episodeList = rows.map((row) => EpisodeModel.fromMap(row));
      });
    } catch (error) {
      debugLog(textOf(error));
    } finally {
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }
}
