// The browser's handler of uncaught errors: thrown errors and unhandled promise rejections go to the given sink.
import type { FailureSink } from './types';

let installed = false;

export function installUncaughtErrorLogger(logUncaught: FailureSink): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // preventDefault keeps the browser from printing the same failure a second time.
  window.addEventListener('error', (event) => {
    event.preventDefault();
    logUncaught(event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    logUncaught(event.reason);
  });
}
