/** The browser's TCP port test, carried out by the host. */
import { Exception } from '../util/exception';
import { pageBridgeClient, type BridgeClient } from './bridge_client';
import type { TestTcpPort } from './types';

export function bridgeTestTcpPort(bridge: BridgeClient): TestTcpPort {
  return (host, port, timeout, signal) =>
    new Promise<boolean>((resolve, reject) => {
      if (signal?.aborted) {
        resolve(false);
        return;
      }
      const { id, answer } = bridge.start('tcp.test', { host, port, timeout });
      const onAbort = (): void => {
        resolve(false);
        bridge.request('cancel', { request: id }).catch(() => undefined);
      };
      signal?.addEventListener('abort', onAbort);
      answer
        .then(resolve, (error: unknown) => {
          // A port the host may not try, or a lost bridge: as for any attempt that fails, closed.
          if (error instanceof Exception) resolve(false);
          else reject(error);
        })
        .finally(() => signal?.removeEventListener('abort', onAbort));
    });
}

export const testTcpPort: TestTcpPort = (host, port, timeout, signal) =>
  bridgeTestTcpPort(pageBridgeClient())(host, port, timeout, signal);
