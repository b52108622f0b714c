/**
 * The byte stream on Node's net and tls, so that the WebSocket client runs in the tests over real
 * sockets and real TLS, exactly as it runs over react-native-tcp-socket on the phone.
 */
import * as net from 'node:net';
import * as tls from 'node:tls';

import { normaliseFingerprint } from '../../certificate_pin';
import type { ByteStream, ConnectByteStream } from '../byte_stream';

export const connectNodeByteStream: ConnectByteStream = (target, handlers) => {
  const socket = target.secure
    ? tls.connect({
        host: target.host,
        port: target.port,
        rejectUnauthorized: !target.acceptAnyCertificate,
        // A name for SNI only; an IP literal must not be sent as one.
        servername: net.isIP(target.host) === 0 ? target.host : undefined,
      })
    : net.connect({ host: target.host, port: target.port });
  socket.once(target.secure ? 'secureConnect' : 'connect', () => {
    const peer = socket instanceof tls.TLSSocket ? socket.getPeerCertificate() : null;
    handlers.onOpen(normaliseFingerprint(peer?.fingerprint256));
  });
  socket.on('data', (data: Buffer) =>
    handlers.onData(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)),
  );
  socket.on('error', (error) => handlers.onError(error));
  socket.on('close', () => handlers.onClose());
  const stream: ByteStream = {
    write(bytes) {
      if (socket.destroyed) throw new Error('The socket is closed');
      socket.write(bytes);
    },
    destroy() {
      socket.destroy();
    },
  };
  return stream;
};
