/**
 * The browser's WebSocket opener: the host opens the socket (a browser cannot accept the TV's
 * own certificate) and the bridge carries its frames both ways.
 */
import { normaliseFingerprint } from './certificate_pin';
import { errorFromInfo, pageBridgeClient, type BridgeClient } from './bridge_client';
import { base64ToBytes, type HostMessage } from './bridge_protocol';
import type {
  OpenWebSocket,
  PlatformWebSocket,
  WebSocketHandlers,
  WebSocketOptions,
} from './types';
import { HeldWebSocketEvents } from './websocket_events';
import { BridgeSocket } from './bridge_socket';

class BridgeWebSocket extends BridgeSocket implements PlatformWebSocket {
  private readonly events = new HeldWebSocketEvents();
  certificate: string | null = null;

  constructor(bridge: BridgeClient, id: number) {
    super(bridge, id, 'ws.close');
  }

  markOpen(certificate: string | null): void {
    this.markOpened();
    this.certificate = certificate;
  }

  listen(handlers: WebSocketHandlers): void {
    this.events.listen(handlers);
  }

  send(text: string): void {
    this.checkOpen('WebSocket');
    // Too large for the bridge, or the bridge gone, fails here. Nothing waits for the host: a
    // send that it cannot carry out means that the socket is ending, and its end is on the way.
    this.bridge.post('ws.send', { socket: this.id, text });
  }

  onEvent(message: HostMessage): void {
    switch (message.type) {
      case 'ws.frame':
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

  protected reportError(error: Error): void {
    this.events.deliver({ kind: 'error', error });
  }

  protected reportClose(): void {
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
