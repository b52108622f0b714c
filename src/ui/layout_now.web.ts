/**
 * A view's size at once, as its layout event would later report it (react-native-web measures
 * the element's offset box), so that what depends on it is drawn in the same frame as the view.
 */
export function layoutNow(view: unknown): { width: number; height: number } | null {
  if (!(view instanceof HTMLElement) || !view.isConnected) return null;
  return { width: view.offsetWidth, height: view.offsetHeight };
}
