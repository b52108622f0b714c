/** Small promise helpers: a one-shot completer, a shared run, a time limit, a delay. */
import { TimeoutException } from './exception';

/** A one-shot completion: the first `complete` or `fail` wins, later ones are ignored. */
export class Completer<T> {
  readonly promise: Promise<T>;
  private resolveFn!: (value: T) => void;
  private rejectFn!: (error: unknown) => void;
  private done = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
    // The owner may never await it (for example after a cancel); that is not an unhandled failure.
    this.promise.catch(() => undefined);
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn(value);
  }

  fail(error: unknown): void {
    if (this.done) return;
    this.done = true;
    this.rejectFn(error);
  }
}

/** One run of `start` at a time: calls while it runs share it, a call after it ends starts anew. */
export class SharedRun {
  private running: Promise<void> | null = null;

  constructor(private readonly start: () => Promise<void>) {}

  run(): Promise<void> {
    if (this.running !== null) return this.running;
    const running = this.start().finally(() => {
      if (this.running === running) this.running = null;
    });
    this.running = running;
    return running;
  }
}

/**
 * The outcome of `work`, or a failure made by `onTimeout` (a `TimeoutException` by default) when
 * `ms` pass first. The timer is cleared on every way out.
 */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  onTimeout: () => unknown = () => new TimeoutException(`No answer within ${ms} ms`),
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Resolves after `ms`. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
