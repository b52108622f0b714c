/**
 * The WebSocket opener on Android: our own WebSocket client (ws_client) over a TCP or TLS stream
 * of react-native-tcp-socket. The platform's WebSocket cannot take the TV's self-signed
 * certificate; this one takes it for exactly the connection that the caller names, and for no
 * other.
 */
import { SocketException } from '../util/exception';
import { connectNativeTcp } from './native_tcp';
import type { OpenWebSocket } from './types';
import type { ConnectByteStream } from './ws_client/byte_stream';
import { openWebSocketOver } from './ws_client/open';

export const connectTcpByteStream: ConnectByteStream = (target, handlers) => {
  if (target.secure && !target.acceptAnyCertificate) {
    // The library checks the chain but not the host name, which is no check at all for a server
    // that any public certificate would pass; refuse rather than pretend.
    throw new SocketException('TLS is only offered to the TV whose certificate is accepted');
  }
  return connectNativeTcp(
    {
      host: target.host,
      port: target.port,
      connectTimeout: target.connectTimeout,
      tlsAcceptAnyCertificate: target.secure,
    },
    {
      onConnect: () => handlers.onOpen(),
      onData: (bytes) => handlers.onData(bytes),
      onError: (error) => handlers.onError(error),
      onClose: () => handlers.onClose(),
    },
  );
};

export const openWebSocket: OpenWebSocket = (url, options) =>
  openWebSocketOver(connectTcpByteStream, url, options);
