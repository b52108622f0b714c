/**
 * What the process holds open (sockets, servers, timers), counted by kind, for the tests that
 * check that long use leaks nothing. Counts are taken from Node's own list of active resources.
 */

export type ResourceCounts = Record<string, number>;

export function activeResources(): ResourceCounts {
  const counts: ResourceCounts = {};
  for (const kind of process.getActiveResourcesInfo()) counts[kind] = (counts[kind] ?? 0) + 1;
  return counts;
}

/** The kinds of which more are open now than in `baseline`, with how many more. */
export function grownSince(baseline: ResourceCounts, now = activeResources()): ResourceCounts {
  const grown: ResourceCounts = {};
  for (const [kind, count] of Object.entries(now)) {
    const extra = count - (baseline[kind] ?? 0);
    if (extra > 0) grown[kind] = extra;
  }
  return grown;
}

/**
 * Waits (real time) until nothing has grown since `baseline`: far ends of closed connections and
 * closing handshakes take a moment. Gives what is still open after `timeout` ms.
 */
export async function settledSince(
  baseline: ResourceCounts,
  timeout = 3000,
): Promise<ResourceCounts> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const grown = grownSince(baseline);
    if (Object.keys(grown).length === 0 || Date.now() > deadline) return grown;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The counts once they hold still for 100 ms (at most `timeout` ms of waiting): what an earlier
 * test is still letting go of would otherwise hide what grows after the baseline.
 */
export async function steadyResources(timeout = 2000): Promise<ResourceCounts> {
  const deadline = Date.now() + timeout;
  let last = activeResources();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = activeResources();
    const same =
      Object.keys(grownSince(last, now)).length === 0 &&
      Object.keys(grownSince(now, last)).length === 0;
    if (same || Date.now() > deadline) return now;
    last = now;
  }
}
