/** The phone's app has no page with a first screen drawn in: nothing to take over. */
export function takeOverFirstScreen(): void {}

/** Nor a pad drawn in it. */
export function firstScreenPadArea(): { width: number; height: number } | null {
  return null;
}
