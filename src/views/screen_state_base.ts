// The change signal every screen's state object shares: a version bumped by each change, and the listeners that rebuild.
type Listener = () => void;

/**
 * A screen's data with a change signal: every `setState` bumps the version and tells the listeners,
 * which rebuild the screen from the state. Shaped for React's useSyncExternalStore.
 */
export class ScreenState {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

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
