import type { TvClient } from '../../src/tv/tv_client';
import type { TvDevice } from '../../src/tv/tv_device';
import type { TvException } from '../../src/tv/tv_exception';
import type { RemoteKey } from '../../src/tv/tv_keys';
import type { TvConnectionState } from '../../src/tv/tv_types';
import { Completer } from '../../src/util/async';
import { Broadcaster } from '../../src/util/broadcaster';

/**
 * A client that keeps a TV's connection state like a real one, but whose connection attempts the
 * test settles by hand: `connect()` stays pending until `succeed`, `fail` or `issueToken`.
 */
export class FakeTvClient implements TvClient {
  readonly broadcaster = new Broadcaster<TvConnectionState>();
  readonly states = this.broadcaster.stream;
  /** What the TV reports about commands after they went out; the test adds to it. */
  readonly failureBroadcaster = new Broadcaster<TvException>();
  readonly failures = this.failureBroadcaster.stream;
  readonly pressed: RemoteKey[] = [];
  token: string | null;
  connectCalls = 0;
  disposed = false;
  /** When set, `connect` settles at once this way instead of waiting for the test. */
  autoConnect: 'succeed' | Error | null = null;
  pressFailure: Error | null = null;
  private _state: TvConnectionState = 'disconnected';
  private pending: Completer<void> | null = null;

  constructor(readonly device: TvDevice) {
    this.token = device.token;
  }

  get state(): TvConnectionState {
    return this._state;
  }

  setState(state: TvConnectionState): void {
    if (state === this._state) return;
    this._state = state;
    this.broadcaster.add(state);
  }

  connect(): Promise<void> {
    if (this._state === 'connected') return Promise.resolve();
    if (this.pending) return this.pending.promise;
    this.connectCalls++;
    const attempt = new Completer<void>();
    this.pending = attempt;
    this.setState('connecting');
    const p = attempt.promise.then(
      () => {
        this.pending = null;
        this.setState('connected');
      },
      (error: unknown) => {
        this.pending = null;
        this.setState('disconnected');
        throw error;
      },
    );
    if (this.autoConnect === 'succeed') attempt.complete();
    else if (this.autoConnect) attempt.fail(this.autoConnect);
    return p;
  }

  get connecting(): boolean {
    return this.pending !== null;
  }

  succeed(): void {
    this.pending?.complete();
  }

  fail(error: Error): void {
    this.pending?.fail(error);
  }

  issueToken(token: string): void {
    this.token = token;
    this.succeed();
  }

  async press(key: RemoteKey): Promise<void> {
    await this.connect();
    if (this.pressFailure) throw this.pressFailure;
    this.pressed.push(key);
  }

  async close(): Promise<void> {
    this.setState('disconnected');
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.close();
    this.broadcaster.close();
    this.failureBroadcaster.close();
  }
}

/** Settles pending promise callbacks. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
