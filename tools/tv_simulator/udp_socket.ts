/** The bind and close of the simulators' UDP listeners (mDNS, SSDP, Wake-on-LAN). */
import type * as dgram from 'node:dgram';

/** Binds, rejecting with the bind's error (an address in use, one not on this machine). */
export function bindUdp(socket: dgram.Socket, address: string, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind({ address, port }, () => {
      socket.off('error', reject);
      resolve();
    });
  });
}

/** Closes; a socket already closed counts as closed, so a second close() does not throw. */
export function closeUdp(socket: dgram.Socket): Promise<void> {
  return new Promise((resolve) => {
    try {
      socket.close(() => resolve());
    } catch {
      resolve();
    }
  });
}
