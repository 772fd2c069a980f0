// State of the series list: the stored series, read once when the screen is first shown.
import { SeriesModel } from '../models/series_model';
import { dbService } from '../services/database_service';
import { debugLog, stackOf, textOf } from '../services/debug_log';

type Listener = () => void;

/**
 * A screen's data with a change signal: every `setState` bumps `version` and tells the listeners,
 * which rebuild the screen from the state. Shaped for React's useSyncExternalStore.
 */
export class ScreenState {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): number => this._version;

  /** Runs the change, then rebuilds; a change that throws changes nothing and rebuilds nothing. */
  protected setState(change: () => void): void {
    change();
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}

export class MainPageState extends ScreenState {
  isLoading = false;
  seriesList: readonly SeriesModel[] = [];

  /** Starts busy at once (before any await), so a screen that calls it while building its first frame shows the busy indicator. */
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
      debugLog(stackOf(error));
      debugLog(textOf(error));
    } finally {
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }
}

export { MainPageState as _MainPageState };
