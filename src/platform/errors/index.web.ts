// The browser's handler of uncaught errors: thrown errors and unhandled promise rejections go to the debug log.
import { logUncaught } from './log_uncaught';

let installed = false;

export function installUncaughtErrorLogger(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('error', (event) => logUncaught(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => logUncaught(event.reason));
}
