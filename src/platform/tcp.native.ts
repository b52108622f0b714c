/**
 * The TCP port test on Android: connect and drop the connection at once, without sending
 * anything. The app's network module does it on threads of its own, so that a sweep's tests run
 * side by side; without that module (or for anything but an IPv4 literal, which it refuses) it
 * goes by react-native-tcp-socket, two at a time (native_tcp). Either way the caller's limit counts
 * from the call.
 */
import { parseIpv4 } from '../util/ip';
import { connectNativeTcp, type NativeTcpConnection } from './native_tcp';
import { networkModule, type NetworkModule } from './native_network';
import type { TestTcpPort } from './types';

export const testTcpPort: TestTcpPort = (host, port, timeout, signal) => {
  const module = networkModule();
  if (module !== null && typeof module.testTcpPort === 'function' && parseIpv4(host) !== null) {
    return testByModule(module, host, port, timeout, signal);
  }
  return testByLibrary(host, port, timeout, signal);
};

/** Settles once: on the first answer, the limit, or the abort. */
function once(
  timeout: number,
  signal: AbortSignal | undefined,
  run: (finish: (open: boolean) => void) => () => void,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    if (signal?.aborted) {
      resolve(false);
      return;
    }
    let settled = false;
    let cleanUp: () => void = () => undefined;
    const finish = (open: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      cleanUp();
      resolve(open);
    };
    function onAbort(): void {
      finish(false);
    }
    const timer = setTimeout(() => finish(false), timeout);
    signal?.addEventListener('abort', onAbort);
    cleanUp = run(finish);
    if (settled) cleanUp();
  });
}

function testByModule(
  module: NetworkModule,
  host: string,
  port: number,
  timeout: number,
  signal: AbortSignal | undefined,
): Promise<boolean> {
  return once(timeout, signal, (finish) => {
    // An abandoned test ends natively by its own limit; its late answer is ignored.
    module.testTcpPort(host, port, timeout).then(
      (open) => finish(open === true),
      () => finish(false),
    );
    return () => undefined;
  });
}

function testByLibrary(
  host: string,
  port: number,
  timeout: number,
  signal: AbortSignal | undefined,
): Promise<boolean> {
  return once(timeout, signal, (finish) => {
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
    return () => connection.destroy();
  });
}
