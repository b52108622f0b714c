/** TCP port test for Node: connect, and drop the connection at once without sending anything. */
import * as net from 'node:net';

import type { TestTcpPort } from './types';

export const testTcpPort: TestTcpPort = (host, port, timeout, signal) =>
  new Promise<boolean>((resolve) => {
    if (signal?.aborted) {
      resolve(false);
      return;
    }
    const socket = net.connect({ host, port });
    const finish = (open: boolean): void => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      socket.destroy();
      resolve(open);
    };
    function onAbort(): void {
      finish(false);
    }
    const timer = setTimeout(() => finish(false), timeout);
    signal?.addEventListener('abort', onAbort);
    socket.once('connect', () => finish(true));
    // Refused, unreachable, reset: the port is closed.
    socket.once('error', () => finish(false));
  });
