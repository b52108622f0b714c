/** A client's connection state and the stream of its changes; the same state again tells no one. */
import { Broadcaster } from '../util/broadcaster';
import type { Stream } from '../util/stream';
import { TvConnectionState } from './tv_types';

export class ConnectionStates {
  private current: TvConnectionState = TvConnectionState.disconnected;
  private readonly broadcaster = new Broadcaster<TvConnectionState>();

  get value(): TvConnectionState {
    return this.current;
  }

  get stream(): Stream<TvConnectionState> {
    return this.broadcaster.stream;
  }

  set(state: TvConnectionState): void {
    if (this.current === state) return;
    this.current = state;
    this.broadcaster.add(state);
  }

  /** Ends the stream: its listeners learn of the end, and later states reach no one. */
  close(): void {
    this.broadcaster.close();
  }
}
