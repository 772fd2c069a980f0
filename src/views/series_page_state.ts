// State of one series' screen: that series' stored episodes, read once when the screen is first shown.
import { EpisodeModel } from '../models/episode_model';
import type { SeriesModel } from '../models/series_model';
import { dbService } from '../services/database_service';
import { debugLog, textOf } from '../services/debug_log';
import { ScreenState } from './screen_state';

const EPISODES_OF_SERIES = 'SELECT * FROM Episodes WHERE series = ?';

export class _SeriesPageState extends ScreenState {
  isLoading = false;
  episodeList: readonly EpisodeModel[] = [];
  private _disposed = false;

  constructor(readonly series: SeriesModel) {
    super();
  }

  /** Starts busy at once (before any await), like the series list. A series without an id reads series 1. */
  async _loadEpisodes(): Promise<void> {
    try {
      this.setState(() => {
        this.isLoading = true;
      });
      const rows = await dbService().query(EPISODES_OF_SERIES, [this.series.id ?? 1]);
      // The screen was popped while the read ran: nobody shows the result any more.
      if (this._disposed) return;
      this.setState(() => {
        this.episodeList = rows.map((row) => EpisodeModel.fromMap(row));
      });
    } catch (error) {
      debugLog(textOf(error));
    } finally {
      if (!this._disposed) {
        this.setState(() => {
          this.isLoading = false;
        });
      }
    }
  }

  /** Called when the screen leaves the stack; later results of the read are dropped. */
  dispose(): void {
    this._disposed = true;
  }
}
