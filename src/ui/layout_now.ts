/** Outside a browser a view's size is known only from its layout event. */
export function layoutNow(_view: unknown): { width: number; height: number } | null {
  return null;
}
