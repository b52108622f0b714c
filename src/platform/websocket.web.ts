/**
 * The browser's WebSocket opener: the host opens the socket (a browser cannot accept the TV's
 * own certificate) and the bridge carries its frames both ways.
 */
import { SocketException } from '../util/exception';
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
  WebSocketFrame,
  WebSocketHandlers,
  WebSocketOptions,
} from './types';

type Pending =
  { kind: 'frame'; frame: WebSocketFrame } | { kind: 'error'; error: Error } | { kind: 'close' };

class BridgeWebSocket implements PlatformWebSocket, BridgeChannel {
  private handlers: WebSocketHandlers | null = null;
  private pending: Pending[] = [];
  private opened = false;
  private closing = false;
  private ended = false;

  constructor(
    private readonly bridge: BridgeClient,
    readonly id: number,
  ) {}

  markOpen(): void {
    this.opened = true;
  }

  listen(handlers: WebSocketHandlers): void {
    if (this.handlers !== null) throw new Error('The WebSocket is already being listened to');
    this.handlers = handlers;
    const pending = this.pending;
    this.pending = [];
    for (const event of pending) this.dispatch(handlers, event);
  }

  send(text: string): void {
    if (!this.opened || this.closing || this.ended) {
      throw new SocketException('The WebSocket is not open');
    }
    // Too large for the bridge fails here. A send that the host cannot carry out means that the
    // socket is ending: its end event is on the way, so that answer tells nothing new.
    this.bridge.start('ws.send', { socket: this.id, text }).answer.catch(() => undefined);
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
          this.deliver({ kind: 'frame', frame: { kind: 'text', text: message.text } });
        else
          this.deliver({
            kind: 'frame',
            frame: { kind: 'binary', bytes: base64ToBytes(message.binary) },
          });
        return;
      case 'ws.error':
        this.deliver({ kind: 'error', error: errorFromInfo(message.error) });
        return;
      case 'ws.close':
        this.end();
        return;
    }
  }

  onBridgeLost(error: SocketException): void {
    if (this.ended) return;
    this.deliver({ kind: 'error', error });
    this.end();
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.bridge.removeChannel(this.id);
    this.deliver({ kind: 'close' });
  }

  private deliver(event: Pending): void {
    if (this.handlers === null) this.pending.push(event);
    else this.dispatch(this.handlers, event);
  }

  private dispatch(handlers: WebSocketHandlers, event: Pending): void {
    if (event.kind === 'frame') handlers.onFrame(event.frame);
    else if (event.kind === 'error') handlers.onError(event.error);
    else handlers.onClose();
  }
}

export function bridgeOpenWebSocket(bridge: BridgeClient): OpenWebSocket {
  return async (url: string, options: WebSocketOptions) => {
    const socket = new BridgeWebSocket(bridge, bridge.newSocketId());
    // Listening before the request goes out, so no event of the socket can come too early.
    bridge.addChannel(socket.id, socket);
    try {
      await bridge.request('ws.open', {
        socket: socket.id,
        url,
        connectTimeout: options.connectTimeout,
        ...(options.acceptCertificateOf && { acceptCertificateOf: options.acceptCertificateOf }),
      });
    } catch (error) {
      bridge.removeChannel(socket.id);
      throw error;
    }
    socket.markOpen();
    return socket;
  };
}

export const openWebSocket: OpenWebSocket = (url, options) =>
  bridgeOpenWebSocket(pageBridgeClient())(url, options);
