// A screen's first read begun by the tap (or step) that opens the screen, for that screen's state to take over.
// Building a screen takes the whole thread, so a read begun with the build waits for it and then draws again;
// begun just before, it is done by the time the build starts, and the first frame shows its rows.

/**
 * How long an opening waits for the read before it builds the screen anyway: about what a read of a few dozen rows
 * takes on a slow phone. A long read is better run beside the build than waited for.
 */
const WAIT_MS = 60;

export class ReadAhead<K, T> {
  private pending: { key: K; result: Promise<T> } | undefined;

  /**
   * Begins `read` for the screen about to open with `key`, and answers once it is done or has taken a moment.
   * Its failure is left for the screen's state, which handles it as its own read's; one nobody takes is dropped.
   */
  begin(key: K, read: () => Promise<T>): Promise<void> {
    const result = read();
    this.pending = { key, result };
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, WAIT_MS);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      result.then(done, done);
    });
  }

  /** The read begun for `key`, once: a later screen with the same key reads afresh. */
  take(key: K): Promise<T> | undefined {
    const pending = this.pending;
    if (pending === undefined || pending.key !== key) return undefined;
    this.pending = undefined;
    return pending.result;
  }
}
