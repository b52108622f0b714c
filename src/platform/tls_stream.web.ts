/**
 * TLS with a client certificate in the browser: the host opens the stream with the page's own
 * certificate (a browser has no raw sockets) and the bridge carries its bytes both ways.
 */
import { SocketException } from '../util/exception';
import {
  errorFromInfo,
  pageBridgeClient,
  type BridgeChannel,
  type BridgeClient,
} from './bridge_client';
import { base64ToBytes, bytesToBase64, type HostMessage } from './bridge_protocol';
import { HeldTlsEvents } from './tls_events';
import type {
  OpenTlsStream,
  PeerCertificate,
  TlsStream,
  TlsStreamHandlers,
  TlsStreamOptions,
} from './types';

class BridgeTlsStream implements TlsStream, BridgeChannel {
  private readonly events = new HeldTlsEvents();
  peer: PeerCertificate = { modulus: '', exponent: '', commonName: '', fingerprint256: '' };
  private opened = false;
  private closing = false;
  private ended = false;

  constructor(
    private readonly bridge: BridgeClient,
    readonly id: number,
  ) {}

  markOpen(peer: PeerCertificate): void {
    this.peer = peer;
    this.opened = true;
  }

  listen(handlers: TlsStreamHandlers): void {
    this.events.listen(handlers);
  }

  write(bytes: Uint8Array): void {
    if (!this.opened || this.closing || this.ended) {
      throw new SocketException('The socket is not open');
    }
    this.bridge.post('tls.send', { socket: this.id, bytes: bytesToBase64(bytes) });
  }

  close(): void {
    if (this.closing || this.ended) return;
    this.closing = true;
    this.bridge.request('tls.close', { socket: this.id }).catch(() => undefined);
  }

  onEvent(message: HostMessage): void {
    switch (message.type) {
      case 'tls.data':
        if (!this.closing) this.events.data(base64ToBytes(message.bytes));
        return;
      case 'tls.error':
        this.events.error(errorFromInfo(message.error));
        return;
      case 'tls.close':
        this.end();
        return;
    }
  }

  onBridgeLost(error: SocketException): void {
    if (this.ended) return;
    this.events.error(error);
    this.end();
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.bridge.removeChannel(this.id);
    this.events.close();
  }
}

export function bridgeOpenTlsStream(bridge: BridgeClient): OpenTlsStream {
  return async (options: TlsStreamOptions) => {
    const stream = new BridgeTlsStream(bridge, bridge.newSocketId());
    const peer = await bridge.openChannel(stream.id, stream, () =>
      bridge.request('tls.open', {
        socket: stream.id,
        host: options.host,
        port: options.port,
        connectTimeout: options.connectTimeout,
        key: options.identity.key,
        cert: options.identity.cert,
      }),
    );
    stream.markOpen(peer);
    return stream;
  };
}

export const openTlsStream: OpenTlsStream = (options) =>
  bridgeOpenTlsStream(pageBridgeClient())(options);
