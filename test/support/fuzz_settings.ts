/**
 * Settings shared by the property tests. fast-check prints the seed and the path of a failing
 * case; to replay exactly that case, run the test again with both in the environment:
 *
 *   FUZZ_SEED=<seed> FUZZ_PATH=<path> npx jest test/fuzz_tv_frames.test.ts --selectProjects core
 *
 * FUZZ_RUNS overrides the number of cases (for a long local run); CI uses the defaults.
 */
import type { Parameters } from 'fast-check';

export function fuzzSettings<T>(defaultRuns: number): Parameters<T> {
  const settings: Parameters<T> = { numRuns: Number(process.env.FUZZ_RUNS ?? defaultRuns) };
  if (process.env.FUZZ_SEED !== undefined) {
    settings.seed = Number(process.env.FUZZ_SEED);
    if (process.env.FUZZ_PATH !== undefined) settings.path = process.env.FUZZ_PATH;
    settings.endOnFailure = true;
  }
  return settings;
}

/** Collects every unhandled failure of the process while a property runs; none may occur. */
export function watchForCrashes(): { faults: unknown[]; stop(): void } {
  const faults: unknown[] = [];
  const onFault = (error: unknown): void => {
    faults.push(error);
  };
  process.on('uncaughtException', onFault);
  process.on('unhandledRejection', onFault);
  return {
    faults,
    stop: () => {
      process.off('uncaughtException', onFault);
      process.off('unhandledRejection', onFault);
    },
  };
}
