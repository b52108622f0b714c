/**
 * The browser's WebSocket opener: the host opens the socket (a browser cannot accept the TV's
 * own certificate) and the bridge carries its frames both ways.
 */
import { SocketException } from '../util/exception';
import { normaliseFingerprint } from './certificate_pin';
import {
  errorFromInfo,
  pageBridgeClient,
  type BridgeChannel,
  type BridgeClient,
} from './bridge_client';
import { base64ToBytes, type HostMessage } from './bridge_protocol';
import type {
  OpenWebSocket,
  PlatformWebSocket,
  WebSocketHandlers,
  WebSocketOptions,
} from './types';
import { HeldWebSocketEvents } from './websocket_events';

class BridgeWebSocket implements PlatformWebSocket, BridgeChannel {
  private readonly events = new HeldWebSocketEvents();
  private opened = false;
  private closing = false;
  private ended = false;

  constructor(
    private readonly bridge: BridgeClient,
    readonly id: number,
  ) {}

  certificate: string | null = null;

  markOpen(certificate: string | null): void {
    this.opened = true;
    this.certificate = certificate;
  }

  listen(handlers: WebSocketHandlers): void {
    this.events.listen(handlers);
  }

  send(text: string): void {
    if (!this.opened || this.closing || this.ended) {
      throw new SocketException('The WebSocket is not open');
    }
    // Too large for the bridge, or the bridge gone, fails here. Nothing waits for the host: a
    // send that it cannot carry out means that the socket is ending, and its end is on the way.
    this.bridge.post('ws.send', { socket: this.id, text });
  }

  close(): void {
    if (this.closing || this.ended) return;
    this.closing = true;
    // The host answers with the socket's end; a lost bridge ends it through onBridgeLost.
    this.bridge.request('ws.close', { socket: this.id }).catch(() => undefined);
  }

  onEvent(message: HostMessage): void {
    switch (message.type) {
      case 'ws.frame':
        // Once we asked for the end, what the peer still sends is of no use to anyone.
        if (this.closing) return;
        if ('text' in message)
          this.events.deliver({ kind: 'frame', frame: { kind: 'text', text: message.text } });
        else
          this.events.deliver({
            kind: 'frame',
            frame: { kind: 'binary', bytes: base64ToBytes(message.binary) },
          });
        return;
      case 'ws.error':
        this.events.deliver({ kind: 'error', error: errorFromInfo(message.error) });
        return;
      case 'ws.close':
        this.end();
        return;
    }
  }

  onBridgeLost(error: SocketException): void {
    if (this.ended) return;
    this.events.deliver({ kind: 'error', error });
    this.end();
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.bridge.removeChannel(this.id);
    this.events.deliver({ kind: 'close' });
  }
}

export function bridgeOpenWebSocket(bridge: BridgeClient): OpenWebSocket {
  return async (url: string, options: WebSocketOptions) => {
    const socket = new BridgeWebSocket(bridge, bridge.newSocketId());
    const opened: { certificate: string | null } = await bridge.openChannel(socket.id, socket, () =>
      bridge.request('ws.open', {
        socket: socket.id,
        url,
        connectTimeout: options.connectTimeout,
        ...(options.acceptCertificateOf && { acceptCertificateOf: options.acceptCertificateOf }),
        ...(options.expectCertificate !== undefined && {
          expectCertificate: options.expectCertificate,
        }),
      }),
    );
    socket.markOpen(normaliseFingerprint(opened?.certificate));
    return socket;
  };
}

export const openWebSocket: OpenWebSocket = (url, options) =>
  bridgeOpenWebSocket(pageBridgeClient())(url, options);
