/** TLS with a client certificate for Node (tests, benchmarks and the browser's host). */
import * as tls from 'node:tls';

import { openingTimeout, SocketException } from '../util/exception';
import { HeldTlsEvents } from './tls_events';
import type { OpenTlsStream, PeerCertificate, TlsStream } from './types';

/** How long a closing stream waits for the peer to close its side. */
const closeGrace = 1000;

function peerOf(socket: tls.TLSSocket): PeerCertificate | null {
  const cert = socket.getPeerCertificate();
  if (cert === null || typeof cert.modulus !== 'string' || typeof cert.exponent !== 'string') {
    return null;
  }
  const cn = cert.subject?.CN;
  return {
    modulus: cert.modulus,
    exponent: cert.exponent,
    commonName: typeof cn === 'string' ? cn : Array.isArray(cn) ? (cn[0] ?? '') : '',
    fingerprint256: cert.fingerprint256.replace(/:/g, '').toLowerCase(),
  };
}

export const openTlsStream: OpenTlsStream = (options) =>
  new Promise<TlsStream>((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new SocketException('The connection attempt was cancelled'));
      return;
    }
    let settled = false;
    const events = new HeldTlsEvents();
    const socket = tls.connect({
      host: options.host,
      port: options.port,
      key: options.identity.key,
      cert: options.identity.cert,
      // The TV's certificate is its own, self-signed and without its address; the caller checks
      // what it must of it (its key for the pairing secret, its fingerprint once paired).
      rejectUnauthorized: false,
    });
    const fail = (error: Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      socket.destroy();
      reject(error);
    };
    function onAbort(): void {
      fail(new SocketException('The connection attempt was cancelled'));
    }
    const timer = setTimeout(
      () => fail(openingTimeout(options.connectTimeout)),
      options.connectTimeout,
    );
    options.signal?.addEventListener('abort', onAbort);
    socket.on('error', (error: NodeJS.ErrnoException) => {
      const wrapped = new SocketException(error.code ?? error.message);
      if (!settled) fail(wrapped);
      else events.error(wrapped);
    });
    socket.on('close', () => {
      if (!settled) fail(new SocketException('The connection closed during opening'));
      else events.close();
    });
    socket.on('data', (data: Buffer) => {
      events.data(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    });
    socket.once('secureConnect', () => {
      if (settled) return;
      const peer = peerOf(socket);
      if (peer === null) {
        fail(new SocketException('The peer showed no RSA certificate'));
        return;
      }
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      socket.setNoDelay(true);
      resolve({
        peer,
        listen: (handlers) => events.listen(handlers),
        write(bytes) {
          if (socket.destroyed || !socket.writable) {
            throw new SocketException('The socket is not open');
          }
          socket.write(bytes);
        },
        close() {
          // What was written last (a key's END_LONG) still goes out; a peer that does not close
          // its side in time is cut.
          socket.end();
          setTimeout(() => socket.destroy(), closeGrace).unref();
        },
      });
    });
  });
