/** The phone's app has no page with a first screen drawn in: nothing to take over. */
export function takeOverFirstScreen(): void {}
