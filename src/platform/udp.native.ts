/**
 * UDP datagram sockets on Android, on react-native-udp. The library reads each socket on a thread
 * of its own and offers no receive buffer size, so `receiveBufferBytes` is not asked for here.
 */
import { NativeModules } from 'react-native';
import dgram from 'react-native-udp';

import { SocketException } from '../util/exception';
import type { BindUdp, UdpBindOptions, UdpDatagram, UdpSocket } from './types';

type LibrarySocket = ReturnType<typeof dgram.createSocket>;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  // The native side answers some calls with a { code, message } map.
  const message: unknown = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '') return message;
  return String(error);
}

interface NativeUdp {
  setBroadcast?(id: number, flag: boolean, callback: (error?: unknown) => void): void;
}

/**
 * Allows broadcast, and settles once the socket really has the option. The library's own
 * setBroadcast gives no sign of that: its native side runs the option and each send as separate
 * jobs on a pool of two threads, so a send made right after it can overtake it and be refused.
 * So the native call is made here, with the callback that the library leaves unused.
 */
function allowBroadcast(socket: LibrarySocket): Promise<void> {
  const id: unknown = (socket as unknown as { _id?: unknown })._id;
  const native = NativeModules.UdpSockets as NativeUdp | undefined;
  if (typeof id !== 'number' || typeof native?.setBroadcast !== 'function') {
    // Not the library this was written against: its own call, without the wait.
    socket.setBroadcast(true);
    return Promise.resolve();
  }
  const setBroadcast = native.setBroadcast.bind(native);
  return new Promise<void>((resolve, reject) =>
    setBroadcast(id, true, (error?: unknown) => {
      if (error === undefined || error === null) resolve();
      else reject(error);
    }),
  );
}

export const bindUdp: BindUdp = (options: UdpBindOptions) =>
  new Promise<UdpSocket>((resolve, reject) => {
    const type = options.address.includes(':') ? 'udp6' : 'udp4';
    let socket: LibrarySocket;
    try {
      socket = dgram.createSocket({ type, reusePort: options.reuseAddress ?? false });
    } catch (error) {
      reject(new SocketException(`Cannot open a UDP socket: ${messageOf(error)}`));
      return;
    }
    const wrapped = new NativeUdpSocket(socket);
    let bound = false;
    // The library's emitter throws on an 'error' nobody listens to; this listener is always there.
    socket.on('error', (error: unknown) => {
      if (!bound) {
        bound = true;
        wrapped.close();
        reject(new SocketException(`Cannot bind ${options.address}: ${messageOf(error)}`));
        return;
      }
      wrapped.failed(error);
    });
    try {
      // The callback hears a bind failure too (then an 'error' event follows).
      socket.bind(options.port ?? 0, options.address, (failure?: unknown) => {
        if (bound) return;
        bound = true;
        if (failure) {
          wrapped.close();
          reject(new SocketException(`Cannot bind ${options.address}: ${messageOf(failure)}`));
          return;
        }
        if (options.broadcast !== true) {
          resolve(wrapped);
          return;
        }
        let allowed: Promise<void>;
        try {
          allowed = allowBroadcast(socket);
        } catch (error) {
          allowed = Promise.reject(error);
        }
        allowed.then(
          () => resolve(wrapped),
          (error: unknown) => {
            wrapped.close();
            reject(new SocketException(`Cannot allow broadcast: ${messageOf(error)}`));
          },
        );
      });
    } catch (error) {
      bound = true;
      wrapped.close();
      reject(new SocketException(`Cannot bind ${options.address}: ${messageOf(error)}`));
    }
  });

class NativeUdpSocket implements UdpSocket {
  private closed = false;
  private onDatagram: ((datagram: UdpDatagram) => void) | undefined;
  private onError: ((error: Error) => void) | undefined;

  constructor(private readonly socket: LibrarySocket) {
    socket.on('message', (bytes: Uint8Array, remote: { address: string; port: number }) => {
      if (this.closed) return;
      this.onDatagram?.({
        bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
        address: remote.address,
        port: remote.port,
      });
    });
  }

  get address(): string {
    return this.local().address;
  }

  /** As the library reports it: the port asked for, so 0 when the system chose one. */
  get port(): number {
    return this.local().port;
  }

  private local(): { address: string; port: number } {
    try {
      return this.socket.address();
    } catch {
      return { address: '', port: 0 };
    }
  }

  send(bytes: Uint8Array, address: string, port: number): Promise<void> {
    if (this.closed) return Promise.reject(new SocketException('The socket is closed'));
    return new Promise<void>((resolve, reject) => {
      const refused = (error: unknown): void =>
        reject(new SocketException(`Cannot send to ${address}:${port}: ${messageOf(error)}`));
      try {
        this.socket.send(bytes, 0, bytes.length, port, address, (error?: Error) => {
          if (error) refused(error);
          else resolve();
        });
      } catch (error) {
        refused(error);
      }
    });
  }

  listen(onDatagram: (datagram: UdpDatagram) => void, onError?: (error: Error) => void): void {
    this.onDatagram = onDatagram;
    this.onError = onError;
  }

  failed(error: unknown): void {
    if (!this.closed) this.onError?.(new SocketException(messageOf(error)));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onDatagram = undefined;
    try {
      this.socket.close();
    } catch {
      // Closing a socket that the library already let go is no failure for the caller.
    }
  }
}
