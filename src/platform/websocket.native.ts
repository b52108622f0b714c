/**
 * The WebSocket opener on Android: our own WebSocket client (ws_client) over a TCP or TLS stream
 * of react-native-tcp-socket. The platform's WebSocket cannot take the TV's self-signed
 * certificate; this one takes it for exactly the connection that the caller names, and for no
 * other.
 */
import { SocketException } from '../util/exception';
import { normaliseFingerprint } from './certificate_pin';
import { connectNativeTcp, type NativeTcpConnection } from './native_tcp';
import type { OpenWebSocket } from './types';
import type { ConnectByteStream } from './ws_client/byte_stream';
import { openWebSocketOver } from './ws_client/open';

export const connectTcpByteStream: ConnectByteStream = (target, handlers) => {
  if (target.secure && !target.acceptAnyCertificate) {
    // The library checks the chain but not the host name, which is no check at all for a server
    // that any public certificate would pass; refuse rather than pretend.
    throw new SocketException('TLS is only offered to the TV whose certificate is accepted');
  }
  let closed = false;
  const connection: NativeTcpConnection = connectNativeTcp(
    {
      host: target.host,
      port: target.port,
      connectTimeout: target.connectTimeout,
      tlsAcceptAnyCertificate: target.secure,
    },
    {
      onConnect: () => {
        if (!target.secure) {
          handlers.onOpen(null);
          return;
        }
        // The library describes the peer's certificate, its SHA-256 among it; read at once, as
        // it answers {} once the socket is gone. Nothing is written before the answer.
        connection.peerCertificate().then(
          (answer) => {
            if (closed) return;
            const described = answer as { fingerprint256?: unknown } | null;
            handlers.onOpen(normaliseFingerprint(described?.fingerprint256));
          },
          () => {
            if (!closed) handlers.onOpen(null);
          },
        );
      },
      onData: (bytes) => handlers.onData(bytes),
      onError: (error) => handlers.onError(error),
      onClose: () => {
        closed = true;
        handlers.onClose();
      },
    },
  );
  return {
    write: (bytes) => connection.write(bytes),
    destroy: () => {
      closed = true;
      connection.destroy();
    },
  };
};

export const openWebSocket: OpenWebSocket = (url, options) =>
  openWebSocketOver(connectTcpByteStream, url, options);
