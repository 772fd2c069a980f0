// What the series list and a series' screen share: one list of stored records, read once when the screen is first
// shown, replaced whole or not at all.
import type { ReadAhead } from './read_ahead';
import { ScreenState } from './screen_state_base';
import type { StoredRow } from '../services/database_service';

type Rows = readonly StoredRow[];

export abstract class ListScreenState<T, K> extends ScreenState {
  isLoading = false;
  protected _list: readonly T[] = [];
  /** Whether the read gave the list (a failed read or conversion leaves it false). */
  protected _listed = false;

  /**
   * @param rows the read of this kind of list, which the tap or step opening the screen may have begun
   * @param key which list of that kind the screen shows
   */
  constructor(
    private readonly rows: ReadAhead<K, Rows>,
    private readonly key: K,
  ) {
    super();
  }

  /** The records of all the rows, or a failure: one row that is no record fails the list. */
  protected abstract recordsOf(rows: Rows): readonly T[];

  /** Writes a failed read or conversion to the debug log, in the form the screen's log takes. */
  protected abstract logReadFailure(error: unknown): void;

  /**
   * Starts busy at once (before any await), so the frame drawn after `start` shows the busy indicator unless the
   * rows are already there: a read begun ahead and done is taken in the same turn, and the first frame lists them.
   * The user is shown nothing of a failure, and nothing is retried. A screen disposed while the read ran drops the
   * result (setState does nothing once disposed).
   */
  protected async _loadList(): Promise<void> {
    try {
      this.setState(() => {
        this.isLoading = true;
      });
      const taken = this.rows.take(this.key);
      const rows = taken instanceof Promise ? await taken : taken;
      this.setState(() => {
        // Converted into a new list first: one bad row leaves the old list in place.
        this._list = this.recordsOf(rows);
        this._listed = true;
      });
    } catch (error) {
      this.logReadFailure(error);
    } finally {
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }

  /** A list found wrong after it was shown: logged as a failed read, and nothing listed. */
  protected _dropList(error: unknown): void {
    this.logReadFailure(error);
    this.setState(() => {
      this._list = [];
    });
  }
}
