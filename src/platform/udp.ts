/** UDP datagram sockets for Node (node:dgram). */
import * as dgram from 'node:dgram';

import { SocketException } from '../util/exception';
import type { BindUdp, UdpBindOptions, UdpDatagram, UdpSocket } from './types';

export const bindUdp: BindUdp = (options: UdpBindOptions) =>
  new Promise<UdpSocket>((resolve, reject) => {
    const type = options.address.includes(':') ? 'udp6' : 'udp4';
    const socket = dgram.createSocket({ type, reuseAddr: options.reuseAddress ?? false });
    const onBindError = (error: Error): void => {
      socket.close();
      reject(new SocketException(`Cannot bind ${options.address}: ${error.message}`));
    };
    socket.once('error', onBindError);
    socket.bind({ address: options.address, port: options.port ?? 0 }, () => {
      socket.off('error', onBindError);
      try {
        if (options.broadcast === true) socket.setBroadcast(true);
      } catch (error) {
        socket.close();
        reject(new SocketException(`Cannot allow broadcast: ${(error as Error).message}`));
        return;
      }
      if (options.receiveBufferBytes !== undefined) {
        try {
          // The system caps it at its own maximum; a smaller buffer is still a working socket.
          socket.setRecvBufferSize(options.receiveBufferBytes);
        } catch {
          // Left at the system's default.
        }
      }
      resolve(new NodeUdpSocket(socket));
    });
  });

class NodeUdpSocket implements UdpSocket {
  readonly address: string;
  readonly port: number;
  private closed = false;
  private onDatagram: ((datagram: UdpDatagram) => void) | undefined;
  private onError: ((error: Error) => void) | undefined;
  /** Node drops the callback of a send that the close overtakes: such sends fail here instead. */
  private readonly pendingSends = new Set<(error: Error) => void>();

  constructor(private readonly socket: dgram.Socket) {
    const local = socket.address();
    this.address = local.address;
    this.port = local.port;
    socket.on('message', (bytes, remote) => {
      this.onDatagram?.({
        // A view, not a copy: most datagrams of a busy network are looked at only for their sender.
        bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
        address: remote.address,
        port: remote.port,
      });
    });
    // Without a listener an 'error' event would throw; the caller's handler, when there is one,
    // hears it as an ordinary exception.
    socket.on('error', (error) => this.onError?.(new SocketException(error.message)));
  }

  send(bytes: Uint8Array, address: string, port: number): Promise<void> {
    if (this.closed) return Promise.reject(new SocketException('The socket is closed'));
    return new Promise<void>((resolve, reject) => {
      this.pendingSends.add(reject);
      try {
        this.socket.send(bytes, port, address, (error) => {
          this.pendingSends.delete(reject);
          if (error)
            reject(new SocketException(`Cannot send to ${address}:${port}: ${error.message}`));
          else resolve();
        });
      } catch (error) {
        this.pendingSends.delete(reject);
        reject(
          new SocketException(`Cannot send to ${address}:${port}: ${(error as Error).message}`),
        );
      }
    });
  }

  listen(onDatagram: (datagram: UdpDatagram) => void, onError?: (error: Error) => void): void {
    this.onDatagram = onDatagram;
    this.onError = onError;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onDatagram = undefined;
    this.socket.close();
    for (const reject of this.pendingSends) reject(new SocketException('The socket is closed'));
    this.pendingSends.clear();
  }
}
