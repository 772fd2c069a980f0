// State of the series list: the stored series, read once when the screen is first shown.
import { afterNextFrame } from './after_frame';
import { ListScreenState } from './list_screen_state';
import { ReadAhead } from './read_ahead';
import { prepareEpisodesRead } from './series_page_state';
import { SeriesModel } from '../models/series_model';
import { dbService, type StoredRow } from '../services/database_service';
import { logFailure } from '../services/debug_log';

const seriesRows = new ReadAhead<'series', readonly StoredRow[]>(() => dbService().fetch('series'));

/** Begins the read of the stored series as the splash screen ends; answers when the list may be built. */
export function readSeriesAhead(): Promise<void> {
  return seriesRows.begin('series');
}

export class _MainPageState extends ListScreenState<SeriesModel, 'series'> {
  constructor() {
    super(seriesRows, 'series');
  }

  get seriesList(): readonly SeriesModel[] {
    return this._list;
  }

  private _cancelPrepare: (() => void) | undefined;

  start(): void {
    void this._loadSeries().then(() => {
      // Once the list is on screen, and out of its way; not after a failed read, which is not tried again.
      if (!this._listed || this.isDisposed) return;
      this._cancelPrepare = afterNextFrame(() => {
        if (!this.isDisposed) prepareEpisodesRead();
      });
    });
  }

  override dispose(): void {
    this._cancelPrepare?.();
    super.dispose();
  }

  _loadSeries(): Promise<void> {
    return this._loadList();
  }

  protected recordsOf(rows: readonly StoredRow[]): readonly SeriesModel[] {
    return rows.map((row) => SeriesModel.fromMap(row));
  }

  /** The stack trace, then the failure's text as an entry of its own. */
  protected logReadFailure(error: unknown): void {
    logFailure(error);
  }
}
