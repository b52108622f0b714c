import type { Metrics } from 'react-native-safe-area-context';

/** Without a window (Node, tests) the safe area is measured, if at all, once it is drawn. */
export function initialMetrics(): Metrics | undefined {
  return undefined;
}
