// The window's safe-area insets and frame as the first render can know them.
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The phone's own figures, which its native module hands over before anything is drawn. */
export function initialMetrics(): Metrics | null {
  return initialWindowMetrics;
}
