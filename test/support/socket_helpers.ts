import type { PlatformWebSocket, WebSocketFrame } from '../../src/platform/types';
import type { TvClient } from '../../src/tv/tv_client';
import type { TvConnectionState } from '../../src/tv/tv_types';
import { Exception } from '../../src/util/exception';

/** Listens to a platform WebSocket and keeps what it reports. */
export function collect(socket: PlatformWebSocket): {
  frames: WebSocketFrame[];
  errors: Error[];
  closed: Promise<void>;
} {
  const frames: WebSocketFrame[] = [];
  const errors: Error[] = [];
  const closed = new Promise<void>((resolve) =>
    socket.listen({
      onFrame: (frame) => frames.push(frame),
      onError: (error) => errors.push(error),
      onClose: resolve,
    }),
  );
  return { frames, errors, closed };
}

/** Every connection state that `client` reports from now on, in order. */
export function recordStates(client: Pick<TvClient, 'states'>): TvConnectionState[] {
  const seen: TvConnectionState[] = [];
  client.states.listen({ onData: (state) => seen.push(state) });
  return seen;
}

type ExceptionKind<T extends Exception> = abstract new (...args: never[]) => T;

/**
 * The ordinary exception (of `kind`, when given) that `promise` fails with; a success or any
 * other error fails the test.
 */
export function failureOf(promise: Promise<unknown>): Promise<Exception>;
export function failureOf<T extends Exception>(
  promise: Promise<unknown>,
  kind: ExceptionKind<T>,
): Promise<T>;
export async function failureOf(
  promise: Promise<unknown>,
  kind: ExceptionKind<Exception> = Exception,
): Promise<Exception> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(kind);
    return error as Exception;
  }
  throw new Error('expected a failure');
}
