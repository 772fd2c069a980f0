// What every screen's state object shares: its work's start and end, and a change signal that rebuilds the screen.
type Listener = () => void;

/**
 * A screen's data with a change signal: every `setState` bumps the version and tells the listeners,
 * which rebuild the screen from the state. Shaped for React's useSyncExternalStore.
 */
export abstract class ScreenState {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  /** Begins the screen's work (a read, the start-up run, playback); called once, when the screen is shown. */
  abstract start(): void;

  /** The screen is gone: from now on no change is made or reported, whatever its work still delivers. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): number => this._version;

  /**
   * Runs the change, then rebuilds; a change that throws changes nothing and rebuilds nothing.
   * After `dispose` the change is dropped: nobody shows it any more.
   */
  protected setState(change: () => void): void {
    if (this._disposed) return;
    change();
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
