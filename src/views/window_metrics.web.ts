// The window's safe-area insets and frame as the first render can know them.
import type { Metrics } from 'react-native-safe-area-context';

import { measureWindow } from './window_probe';

/**
 * Without them the provider draws nothing in its first render and the whole tree waits a pass for its measurement;
 * with them the first screen is built in one go, and the provider's own measurement only confirms the figures (or
 * updates them where they differ). The web build's page measures them while it is read, before the bundle has
 * loaded (scripts/web_build.mjs); elsewhere they are read now.
 */
export function initialMetrics(): Metrics | null {
  const early = (globalThis as { __initialWindowMetrics?: Metrics | null }).__initialWindowMetrics;
  return early ?? measureWindow();
}
