// On Node the test runner reports uncaught failures itself: nothing to install.
import type { FailureSink } from './types';

export function installUncaughtErrorLogger(_logUncaught: FailureSink): void {}
