// On Node the test runner reports uncaught failures itself: nothing to install.
export function installUncaughtErrorLogger(): void {}
