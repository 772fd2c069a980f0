// Runs the modules a screen draws with ahead of that screen, in moments when the page has nothing else to do.

/** Takes what it is given: naming a module's export here is what runs that module, where it is first used. */
export const load = (..._exports: unknown[]): void => undefined;

type IdleDeadline = { timeRemaining(): number };

type IdleWindow = {
  requestIdleCallback?: (work: (deadline: IdleDeadline) => void) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs the steps in order in the page's idle moments, a step only while the moment has time left (one step a task
 * where there are no idle callbacks), so that none of them holds up an answer or a frame for longer than one step
 * takes; answers a function that stops the steps not yet run. A short start has few idle moments: each is used
 * for as many steps as it has room for.
 */
export function stepsWhenIdle(steps: readonly (() => void)[]): () => void {
  const idle = globalThis as IdleWindow;
  let next = 0;
  let cancel = () => {};
  // A step may stop the steps after it: then nothing more is run or scheduled.
  let stopped = false;
  const run = (deadline?: IdleDeadline) => {
    do steps[next++]?.();
    while (!stopped && next < steps.length && (deadline?.timeRemaining() ?? 0) > 0);
    if (!stopped && next < steps.length) schedule();
  };
  const schedule = () => {
    if (idle.requestIdleCallback && idle.cancelIdleCallback) {
      const handle = idle.requestIdleCallback(run);
      cancel = () => idle.cancelIdleCallback?.(handle);
    } else {
      const timer = setTimeout(() => run(), 0);
      cancel = () => clearTimeout(timer);
    }
  };
  if (steps.length > 0) schedule();
  return () => {
    stopped = true;
    cancel();
  };
}
