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
  if (!idle.requestIdleCallback || !idle.cancelIdleCallback) return stepsInTasks(steps);
  let next = 0;
  let handle: number | undefined;
  // A step may stop those after it.
  let stopped = false;
  const run = (deadline: IdleDeadline) => {
    do steps[next++]?.();
    while (!stopped && next < steps.length && deadline.timeRemaining() > 0);
    if (!stopped && next < steps.length) handle = idle.requestIdleCallback?.(run);
  };
  if (steps.length > 0) handle = idle.requestIdleCallback(run);
  return () => {
    stopped = true;
    if (handle !== undefined) idle.cancelIdleCallback?.(handle);
  };
}

/**
 * Runs the steps in order, one a task, whether or not the page has idle moments; answers a function that stops the
 * steps not yet run. For a screen that waits on the network and the store while the page stays busy (a start at a
 * slow phone's speed has no idle moment until its last screen is built): an answer that comes in meanwhile waits
 * behind one step at most.
 */
export function stepsInTasks(steps: readonly (() => void)[]): () => void {
  let next = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const run = () => {
    steps[next++]?.();
    if (!stopped && next < steps.length) timer = setTimeout(run, 0);
  };
  if (steps.length > 0) timer = setTimeout(run, 0);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
