import type { PlatformWebSocket, WebSocketFrame } from '../../src/platform/types';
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
