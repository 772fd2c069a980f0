// State of one series' screen: that series' stored episodes, read once when the screen is first shown.
import { EpisodeModel } from '../models/episode_model';
import type { SeriesModel } from '../models/series_model';
import { dbService } from '../services/database_service';
import { debugLog, textOf } from '../services/debug_log';
import { ScreenState } from './screen_state_base';

const EPISODES_OF_SERIES = 'SELECT * FROM Episodes WHERE series = ?';

export class _SeriesPageState extends ScreenState {
  isLoading = false;
  episodeList: readonly EpisodeModel[] = [];
  constructor(readonly series: SeriesModel) {
    super();
  }

  start(): void {
    void this._loadEpisodes();
  }

  /** Starts busy at once (before any await), like the series list. A series without an id reads series 1. */
  async _loadEpisodes(): Promise<void> {
    try {
      this.setState(() => {
        this.isLoading = true;
      });
      const rows = await dbService().query(EPISODES_OF_SERIES, [this.series.id ?? 1]);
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
