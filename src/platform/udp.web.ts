/** The browser's UDP sockets: bound and used by the host, with datagrams carried by the bridge. */
import { SocketException } from '../util/exception';
import {
  errorFromInfo,
  pageBridgeClient,
  type BridgeChannel,
  type BridgeClient,
} from './bridge_client';
import { base64ToBytes, bytesToBase64, type HostMessage } from './bridge_protocol';
import type { BindUdp, UdpBindOptions, UdpDatagram, UdpSocket } from './types';

/**
 * One socket of the page, known to the host by its id. Two things end it, close() and the loss of
 * the bridge; after either, sends are refused and events ignored.
 */
class BridgeUdpSocket implements UdpSocket, BridgeChannel {
  /**
   * Empty until the host has answered the bind; bindUdp fills in both before it hands the socket
   * out.
   */
  address = '';
  port = 0;
  private closed = false;
  private onDatagram: ((datagram: UdpDatagram) => void) | undefined;
  private onError: ((error: Error) => void) | undefined;

  constructor(
    private readonly bridge: BridgeClient,
    readonly id: number,
  ) {}

  send(bytes: Uint8Array, address: string, port: number): Promise<void> {
    if (this.closed) return Promise.reject(new SocketException('The socket is closed'));
    // Settles with the host's answer, whose value is dropped; a failed request rejects the send.
    return this.bridge
      .request('udp.send', { socket: this.id, bytes: bytesToBase64(bytes), address, port })
      .then(() => undefined);
  }

  listen(onDatagram: (datagram: UdpDatagram) => void, onError?: (error: Error) => void): void {
    this.onDatagram = onDatagram;
    this.onError = onError;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onDatagram = undefined;
    this.bridge.removeChannel(this.id);
    // Closing never fails for the caller; with the bridge gone the host has released it already.
    this.bridge.request('udp.close', { socket: this.id }).catch(() => undefined);
  }

  /**
   * A datagram that arrives before listen() is dropped, and other message types are ignored.
   */
  onEvent(message: HostMessage): void {
    if (this.closed) return;
    if (message.type === 'udp.datagram') {
      this.onDatagram?.({
        bytes: base64ToBytes(message.bytes),
        address: message.address,
        port: message.port,
      });
    } else if (message.type === 'udp.error') {
      this.onError?.(errorFromInfo(message.error));
    }
  }

  /**
   * Marks the socket closed without a request to the host, so a later close() returns early and
   * sends none.
   */
  onBridgeLost(error: SocketException): void {
    if (this.closed) return;
    this.closed = true;
    this.onDatagram = undefined;
    this.onError?.(error);
  }
}

export function bridgeBindUdp(bridge: BridgeClient): BindUdp {
  return async (options: UdpBindOptions) => {
    // The id is taken first, as the channel and the bind request must both carry it.
    const socket = new BridgeUdpSocket(bridge, bridge.newSocketId());
    // Undefined options are left out of the request, but false and port 0 are still sent.
    const bound = await bridge.openChannel(socket.id, socket, () =>
      bridge.request('udp.bind', {
        socket: socket.id,
        address: options.address,
        ...(options.port !== undefined && { port: options.port }),
        ...(options.broadcast !== undefined && { broadcast: options.broadcast }),
        ...(options.reuseAddress !== undefined && { reuseAddress: options.reuseAddress }),
        ...(options.receiveBufferBytes !== undefined && {
          receiveBufferBytes: options.receiveBufferBytes,
        }),
      }),
    );
    socket.address = bound.address;
    socket.port = bound.port;
    return socket;
  };
}

/**
 * The bridge client is looked up at each bind, not when the module loads.
 */
export const bindUdp: BindUdp = (options) => bridgeBindUdp(pageBridgeClient())(options);
