/** A hot stream: every listener hears each value from the moment it listens. */
import type { Stream, StreamListener, StreamSubscription } from './stream';

/**
 * A hot event source: any number of listeners, each getting only what is published after it
 * subscribed. `close` ends it: listeners learn of the end and nothing is published afterwards.
 */
export class Broadcaster<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private closedFlag = false;

  readonly stream: Stream<T> = {
    listen: (listener) => this.subscribe(listener),
  };

  get isClosed(): boolean {
    return this.closedFlag;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    if (this.closedFlag) return;
    // A copy, so that a listener that subscribes or cancels while being called changes nothing now.
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener.onData?.(value);
    }
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener.onDone?.();
  }

  private subscribe(listener: StreamListener<T>): StreamSubscription {
    if (this.closedFlag) {
      // Listening to an ended stream: told of the end right away, as a late subscriber would be.
      queueMicrotask(() => listener.onDone?.());
      return { cancel: () => Promise.resolve() };
    }
    // Wrapped so that the same listener object may subscribe twice and cancel independently.
    const entry: StreamListener<T> = {
      onData: (value) => listener.onData?.(value),
      onDone: () => listener.onDone?.(),
    };
    this.listeners.add(entry);
    return {
      cancel: () => {
        this.listeners.delete(entry);
        return Promise.resolve();
      },
    };
  }
}
