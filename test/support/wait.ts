/** Resolves once `test` holds, polling on real timers; fails naming `what` after `timeout` ms. */
export async function until(
  test: () => boolean,
  what = 'the condition',
  timeout = 5000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** `until` with the shorter limit of the socket and simulator tests. */
export function waitFor(condition: () => boolean, timeout = 2000): Promise<void> {
  return until(condition, 'the condition', timeout);
}
