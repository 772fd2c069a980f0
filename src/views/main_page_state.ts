// State of the series list: the stored series, read once when the screen is first shown.
import { SeriesModel } from '../models/series_model';
import { dbService } from '../services/database_service';
import { logFailure } from '../services/debug_log';
import { ScreenState } from './screen_state_base';

export class _MainPageState extends ScreenState {
  isLoading = false;
  seriesList: readonly SeriesModel[] = [];

  start(): void {
    void this._loadSeries();
  }

  /** Starts busy at once (before any await), so the frame drawn after `start` shows the busy indicator. */
  async _loadSeries(): Promise<void> {
    try {
      this.setState(() => {
        this.isLoading = true;
      });
      const rows = await dbService().fetch('series');
      this.setState(() => {
        // Converted into a new list first: one bad row leaves the old list in place.
        this.seriesList = rows.map((row) => SeriesModel.fromMap(row));
      });
    } catch (error) {
      logFailure(error);
    } finally {
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }
}
