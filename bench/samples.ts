/** Pieces the benchmarks share: one press at a time timed to its arrival, figures, a store. */
import { performance } from 'node:perf_hooks';

import type { KeyValueStore } from '../src/platform/types';

/**
 * Sends `count` times, each after the last arrived; a sample is one send's time from its call to
 * the arrival that `nextArrival` reports (a time on the same clock as `performance.now()`).
 */
export async function measureEach(
  nextArrival: () => Promise<number>,
  count: number,
  send: () => Promise<void> | void,
): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const arrived = nextArrival();
    const start = performance.now();
    await send();
    samples.push((await arrived) - start);
  }
  return samples;
}

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

export function summary(samples: number[]): { median: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

export const us = (ms: number): string => `${(ms * 1000).toFixed(1).padStart(8)} µs`;

/** A key-value store held in memory, starting with `initial`. */
export function memoryValues(initial: Record<string, string>): KeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    getString: (key) => values.get(key),
    setString: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}
