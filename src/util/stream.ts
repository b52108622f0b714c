/**
 * Event streams. A `Stream` is anything that can be listened to; a subscription's `cancel` is
 * asynchronous so that a producer can close its sockets and timers before the caller goes on.
 * Two kinds exist: the `Broadcaster`'s stream (hot: many listeners, no replay) and `ColdStream`
 * (the work starts on each `listen` and stops on `cancel`).
 */
export interface StreamListener<T> {
  onData?: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface StreamSubscription {
  /** Stops delivery at once; resolves once the producer has released what it held. */
  cancel(): Promise<void>;
}

export interface Stream<T> {
  listen(listener: StreamListener<T>): StreamSubscription;
}

/** What a cold stream's producer writes to. Nothing is delivered after `done` or a cancel. */
export interface StreamSink<T> {
  data(value: T): void;
  error(error: unknown): void;
  done(): void;
  /** True once the listener cancelled or the producer called `done`. */
  readonly closed: boolean;
}

/**
 * The producer of a cold stream: starts its work and returns the function that stops it. The stop
 * function runs once, on the first cancel (also after `done`, so a listener that cancels always
 * releases what the producer held), and may be asynchronous.
 */
export type StreamProducer<T> = (sink: StreamSink<T>) => (() => void | Promise<void>) | void;

export class ColdStream<T> implements Stream<T> {
  constructor(private readonly producer: StreamProducer<T>) {}

  listen(listener: StreamListener<T>): StreamSubscription {
    let closed = false;
    let stop: (() => void | Promise<void>) | undefined;
    let stopped: Promise<void> | undefined;
    const sink: StreamSink<T> = {
      data(value) {
        if (!closed) listener.onData?.(value);
      },
      error(error) {
        if (!closed) listener.onError?.(error);
      },
      done() {
        if (closed) return;
        closed = true;
        listener.onDone?.();
      },
      get closed() {
        return closed;
      },
    };
    const result = this.producer(sink);
    if (typeof result === 'function') stop = result;
    return {
      cancel: () => {
        closed = true;
        if (stopped === undefined) {
          stopped = Promise.resolve().then(() => stop?.());
        }
        return stopped;
      },
    };
  }
}
