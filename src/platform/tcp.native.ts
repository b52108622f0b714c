/**
 * The TCP port test on Android: connect with react-native-tcp-socket and drop the connection at
 * once, without sending anything. The caller's limit counts from the call, including any wait for
 * one of the library's two connection threads (native_tcp).
 */
import { connectNativeTcp, type NativeTcpConnection } from './native_tcp';
import type { TestTcpPort } from './types';

export const testTcpPort: TestTcpPort = (host, port, timeout, signal) =>
  new Promise<boolean>((resolve) => {
    if (signal?.aborted) {
      resolve(false);
      return;
    }
    let settled = false;
    const finish = (open: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      connection.destroy();
      resolve(open);
    };
    function onAbort(): void {
      finish(false);
    }
    const timer = setTimeout(() => finish(false), timeout);
    signal?.addEventListener('abort', onAbort);
    const connection: NativeTcpConnection = connectNativeTcp(
      { host, port, connectTimeout: timeout },
      {
        onConnect: () => finish(true),
        onData: () => undefined,
        // Refused, unreachable, reset, timed out natively: the port is closed.
        onError: () => finish(false),
        onClose: () => finish(false),
      },
    );
  });
