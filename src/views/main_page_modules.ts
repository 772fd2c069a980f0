// The list's inner modules that the series list's first build would run, named for the browser only: the phone's
// list is drawn by other modules, which run where they are first used.

/** Runs the list's inner modules that its first build would otherwise run. */
export function loadListInternals(): void {}
