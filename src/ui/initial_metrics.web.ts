import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's safe area before anything is drawn, as the safe-area provider measures it later
 * (the root element's size; no insets, since the page does not ask to cover the display's
 * cut-outs): the provider then draws the app in its first render instead of after measuring.
 */
export function initialMetrics(): Metrics {
  const page = document.documentElement;
  return {
    frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}
