// Types of the shared window measurement (window_probe.js).
import type { Metrics } from 'react-native-safe-area-context';

export function measureWindow(): Metrics | null;
