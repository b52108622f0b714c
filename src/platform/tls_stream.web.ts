/**
 * TLS with a client certificate in the browser: the host opens the stream with the page's own
 * certificate (a browser has no raw sockets) and the bridge carries its bytes both ways.
 */
import { errorFromInfo, pageBridgeClient, type BridgeClient } from './bridge_client';
import { base64ToBytes, bytesToBase64, type HostMessage } from './bridge_protocol';
import { BridgeSocket } from './bridge_socket';
import { HeldTlsEvents } from './tls_events';
import type {
  OpenTlsStream,
  PeerCertificate,
  TlsStream,
  TlsStreamHandlers,
  TlsStreamOptions,
} from './types';

class BridgeTlsStream extends BridgeSocket implements TlsStream {
  private readonly events = new HeldTlsEvents();
  /**
   * Blank until markOpen fills it in. bridgeOpenTlsStream hands the stream out only after that, so
   * its callers see the host's answer.
   */
  peer: PeerCertificate = { modulus: '', exponent: '', commonName: '', fingerprint256: '' };

  constructor(bridge: BridgeClient, id: number) {
    super(bridge, id, 'tls.close');
  }

  markOpen(peer: PeerCertificate): void {
    this.peer = peer;
    this.markOpened();
  }

  listen(handlers: TlsStreamHandlers): void {
    this.events.listen(handlers);
  }

  write(bytes: Uint8Array): void {
    this.checkOpen('socket');
    // If checkOpen throws, nothing is posted. The bytes travel as base64 text: 1, 2, 3 goes out as
    // "AQID".
    this.bridge.post('tls.send', { socket: this.id, bytes: bytesToBase64(bytes) });
  }

  onEvent(message: HostMessage): void {
    switch (message.type) {
      case 'tls.data':
        // Data still arriving once this side is closing is dropped, while errors and the close are
        // handled as before.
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

  protected reportError(error: Error): void {
    this.events.error(error);
  }

  protected reportClose(): void {
    this.events.close();
  }
}

export function bridgeOpenTlsStream(bridge: BridgeClient): OpenTlsStream {
  return async (options: TlsStreamOptions) => {
    // The id is taken before the request, because the same number names the channel, the tls.open
    // request and each later tls.send. Data that reaches the stream before its caller listens
    // waits in the held events.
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

/**
 * The page's bridge is looked up at each call, not when the module loads.
 */
export const openTlsStream: OpenTlsStream = (options) =>
  bridgeOpenTlsStream(pageBridgeClient())(options);
