/**
 * Resolves once `condition` holds; fails after `timeout` ms, naming `what`. The condition is
 * checked every 5 ms and, through `subscribe`, at each change the TV records.
 */
export function waitUntil(
  condition: () => boolean,
  timeout: number,
  what: string,
  subscribe: (check: () => void) => () => void,
): Promise<void> {
  if (condition()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const check = (): void => {
      if (condition()) finish(null);
    };
    const poll = setInterval(check, 5);
    const timer = setTimeout(() => finish(new Error(`Timed out waiting for ${what}`)), timeout);
    const unsubscribe = subscribe(check);
    const finish = (error: Error | null): void => {
      clearInterval(poll);
      clearTimeout(timer);
      unsubscribe();
      if (error === null) resolve();
      else reject(error);
    };
  });
}
