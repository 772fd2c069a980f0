// State of the series list: the stored series, read once when the screen is first shown.
import { ReadAhead } from './read_ahead';
import { ScreenState } from './screen_state_base';
import { SeriesModel } from '../models/series_model';
import { dbService, type StoredRow } from '../services/database_service';
import { logFailure } from '../services/debug_log';

const readAhead = new ReadAhead<'series', StoredRow[]>();

/** Begins the read of the stored series as the splash screen ends; answers when the list may be built. */
export function readSeriesAhead(): Promise<void> {
  return readAhead.begin('series', readSeries);
}

const readSeries = () => dbService().fetch('series');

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
      const rows = await (readAhead.take('series') ?? readSeries());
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
