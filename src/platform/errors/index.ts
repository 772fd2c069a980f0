// The phone's handler of uncaught errors: thrown errors (ErrorUtils) and unhandled promise rejections
// (Hermes' rejection tracker, which release builds leave off) go to the sink the entry hands over.
import type { FailureSink } from './types';

interface RejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
}

let installed = false;

export function installUncaughtErrorLogger(logUncaught: FailureSink): void {
  if (installed) return;
  installed = true;
  const previous = ErrorUtils.getGlobalHandler();
  ErrorUtils.setGlobalHandler((error, isFatal) => {
    logUncaught(error);
    // A fatal error still goes on to the platform's own handler, which ends or reports the app.
    if (isFatal) previous(error, isFatal);
  });
  const hermes = (globalThis as { HermesInternal?: RejectionTracker | null }).HermesInternal;
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => logUncaught(rejection),
    onHandled: () => undefined,
  });
}
