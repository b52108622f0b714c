import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's safe area as the native side knew it at start, so the first render draws it. */
export function initialMetrics(): Metrics | undefined {
  return initialWindowMetrics ?? undefined;
}
