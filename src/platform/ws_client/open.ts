/**
 * Opening a WebSocket over any byte stream: connect, upgrade, and hand over an open connection,
 * all within one time limit. The platforms' openers only say how to get a byte stream.
 */
import { Exception, openingTimeout, SocketException } from '../../util/exception';
import type { PlatformWebSocket, WebSocketOptions } from '../types';
import type { ByteStream, ConnectByteStream } from './byte_stream';
import { WebSocketConnection, type ConnectionLimits } from './connection';
import { randomBytes } from './digest';
import { checkResponse, HandshakeReader, handshakeKey, upgradeRequest } from './handshake';
import { requireCertificate } from '../certificate_pin';
import { parseWebSocketUrl, sameHost } from './url';

export interface WebSocketClientLimits extends ConnectionLimits {
  /** Largest handshake answer accepted, in bytes. */
  maxHandshakeBytes: number;
}

/** Far above anything a TV sends (its longest message, the app list, is a few kilobytes). */
export const defaultClientLimits: WebSocketClientLimits = {
  maxMessageBytes: 4 * 1024 * 1024,
  // A TV answers a close at once; a peer that does not is dropped rather than read on and on.
  closeTimeout: 1000,
  maxHandshakeBytes: 16 * 1024,
};

/** Every failure leaves here as an ordinary exception, without the address (it may hold a token). */
function asException(error: unknown): Exception {
  if (error instanceof Exception) return error;
  if (error instanceof Error) return new SocketException(error.message || error.name);
  return new SocketException(String(error));
}

export function openWebSocketOver(
  connect: ConnectByteStream,
  url: string,
  options: WebSocketOptions,
  limits: WebSocketClientLimits = defaultClientLimits,
): Promise<PlatformWebSocket> {
  return new Promise<PlatformWebSocket>((resolve, reject) => {
    const address = parseWebSocketUrl(url);
    if (address === null) {
      reject(new SocketException('Not a WebSocket address'));
      return;
    }
    const trusted = options.acceptCertificateOf;
    // Decided per connection: only a socket that goes exactly where the caller said skips the
    // usual certificate check.
    const acceptAnyCertificate =
      address.secure &&
      trusted !== undefined &&
      sameHost(address.host, trusted.host) &&
      address.port === trusted.port;

    const key = handshakeKey(randomBytes(16));
    const reader = new HandshakeReader(limits.maxHandshakeBytes);
    let stream: ByteStream | null = null;
    let connection: WebSocketConnection | null = null;
    let certificate: string | null = null;
    let settled = false;

    const fail = (error: unknown): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stream?.destroy();
      reject(asException(error));
    };

    const timer = setTimeout(
      () => fail(openingTimeout(options.connectTimeout)),
      options.connectTimeout,
    );

    const onHandshakeData = (bytes: Uint8Array): void => {
      let answer: ReturnType<HandshakeReader['push']>;
      try {
        answer = reader.push(bytes);
        if (answer === null) return;
        checkResponse(answer.response, key);
      } catch (error) {
        fail(error);
        return;
      }
      settled = true;
      clearTimeout(timer);
      connection = new WebSocketConnection(stream!, () => randomBytes(4), limits, certificate);
      resolve(connection);
      // Frames that came with the answer are kept by the connection until its listener comes.
      if (answer.rest.length > 0) connection.receive(answer.rest);
    };

    try {
      stream = connect(
        {
          host: address.host,
          port: address.port,
          secure: address.secure,
          acceptAnyCertificate,
          connectTimeout: options.connectTimeout,
        },
        {
          onOpen(shown) {
            if (settled) return;
            try {
              // Before the upgrade: its address may carry the TV's token.
              if (address.secure) requireCertificate(options.expectCertificate, shown);
              certificate = address.secure ? shown : null;
              stream!.write(upgradeRequest(address, key));
            } catch (error) {
              fail(error);
            }
          },
          onData(bytes) {
            if (connection !== null) connection.receive(bytes);
            else if (!settled) onHandshakeData(bytes);
          },
          onError(error) {
            if (connection !== null) connection.streamFailed(error);
            else fail(error);
          },
          onClose() {
            if (connection !== null) connection.streamEnded();
            else fail(new SocketException('The connection closed during opening'));
          },
        },
      );
    } catch (error) {
      fail(error);
    }
  });
}
