/**
 * The setup screen's search of the home network, kept outside React: the screen starts and
 * cancels it and renders the snapshot (found TVs, searching, error). Events of a search that is no
 * longer the present one are dropped.
 */
import type { TvDevice } from '../tv/tv_device';
import type { Stream, StreamSubscription } from '../util/stream';

export interface SetupSearchSnapshot {
  /** In the order first reported; a later report of the same host replaces its entry. */
  readonly found: readonly TvDevice[];
  readonly searching: boolean;
  /** What ended the last search early; null when it ended by itself or still runs. */
  readonly error: unknown;
}

interface SearchRun {
  subscription: StreamSubscription | null;
  /** Set by an error or a cancel that came while listen() had not returned yet. */
  stopWanted: boolean;
  over: boolean;
}

export class SetupSearch {
  // Searching from the start: the screen starts the search as it opens, and its first frame
  // must not offer "Search again".
  private current: SetupSearchSnapshot = Object.freeze({ found: [], searching: true, error: null });
  private run: SearchRun | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly search: () => Stream<TvDevice>) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): SetupSearchSnapshot => this.current;

  /** A new search with an empty list, after cancelling the present one. */
  start(): void {
    void this.stopRun();
    const run: SearchRun = { subscription: null, stopWanted: false, over: false };
    this.run = run;
    this.publish({ found: [], searching: true, error: null });
    const finish = (error: unknown): void => {
      if (run.over) return;
      run.over = true;
      if (this.run === run) this.publish({ ...this.current, searching: false, error });
    };
    const subscription = this.search().listen({
      onData: (device) => {
        if (!run.over && this.run === run) {
          const found = this.current.found;
          const at = found.findIndex((known) => known.host === device.host);
          this.publish({
            ...this.current,
            found:
              at < 0 ? [...found, device] : found.map((known, i) => (i === at ? device : known)),
          });
        }
      },
      onError: (error) => {
        run.stopWanted = true;
        void run.subscription?.cancel();
        finish(error);
      },
      onDone: () => finish(null),
    });
    run.subscription = subscription;
    // An error or a cancel while listen() was still running had no subscription to cancel yet.
    if (run.stopWanted) void subscription.cancel();
  }

  /** Stops the present search, keeping what it found; resolves once its sockets are released. */
  cancel(): Promise<void> {
    const stopped = this.stopRun();
    if (this.current.searching) this.publish({ ...this.current, searching: false });
    return stopped;
  }

  private stopRun(): Promise<void> {
    const run = this.run;
    this.run = null;
    if (run === null) return Promise.resolve();
    run.over = true;
    run.stopWanted = true;
    return run.subscription?.cancel() ?? Promise.resolve();
  }

  private publish(next: SetupSearchSnapshot): void {
    this.current = Object.freeze(next);
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener();
    }
  }
}
