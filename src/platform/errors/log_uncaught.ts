// How an uncaught failure is written to the debug log, the same on every platform.
import { debugLog, stackOf, textOf } from '../../services/debug_log';

export function logUncaught(error: unknown): void {
  debugLog(stackOf(error));
  debugLog(textOf(error));
}
