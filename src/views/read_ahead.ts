// A screen's first read begun by the tap (or step) that opens the screen, for that screen's state to take over.
// Building a screen takes the whole thread, so a read begun with the build waits for it and then draws again;
// begun just before, it is done by the time the build starts, and the first frame shows its rows.

/**
 * How long an opening waits for the read before it builds the screen anyway: about what a read of a few dozen rows
 * takes on a slow phone. A long read is better run beside the build than waited for.
 */
const WAIT_MS = 60;

interface Pending<K, T> {
  key: K;
  result: Promise<T>;
  /** Set once the read has succeeded. */
  done?: { value: T };
  /** Begun as the finger went down, for the tap that may follow to join. */
  byPress?: boolean;
}

export class ReadAhead<K, T> {
  private pending: Pending<K, T> | undefined;

  /** `read` is the screen's read for a key, begun ahead or by the screen itself. */
  constructor(private readonly read: (key: K) => Promise<T>) {}

  /**
   * Begins the read for the screen about to open with `key`, and answers once it is done or has taken a moment.
   * Its failure is left for the screen's state, which handles it as its own read's; one nobody takes is dropped.
   */
  begin(key: K, byPress = false): Promise<void> {
    const result = this.read(key);
    const pending: Pending<K, T> = { key, result, byPress };
    this.pending = pending;
    return this.waitFor(pending);
  }

  /**
   * Waits for the read the press of this tap began (the last read begun, by a press, for `key`, not yet joined or
   * taken); else as `begin`. A read that only a tap began is never joined: each tap reads afresh.
   */
  join(key: K): Promise<void> {
    const pending = this.pending;
    if (pending === undefined || pending.key !== key || pending.byPress !== true) return this.begin(key);
    pending.byPress = false;
    return this.waitFor(pending);
  }

  private waitFor(pending: Pending<K, T>): Promise<void> {
    const { result } = pending;
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, WAIT_MS);
      const settle = () => {
        clearTimeout(timer);
        resolve();
      };
      result.then((value) => {
        pending.done = { value };
        settle();
      }, settle);
    });
  }

  /**
   * The result for the screen of `key`: the read begun for it, once (a later screen with the same key reads
   * afresh), else a read of its own. A read begun ahead that has succeeded is answered as its value, so that the
   * screen's first build can show it without waiting for another turn of the event loop.
   */
  take(key: K): T | Promise<T> {
    const pending = this.pending;
    if (pending === undefined || pending.key !== key) return this.read(key);
    this.pending = undefined;
    return pending.done ? pending.done.value : pending.result;
  }
}
