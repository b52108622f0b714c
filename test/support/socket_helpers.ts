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

/** The ordinary exception that `promise` fails with; a success or a plain error fails the test. */
export async function failureOf(promise: Promise<unknown>): Promise<Exception> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(Exception);
    return error as Exception;
  }
  throw new Error('expected a failure');
}
