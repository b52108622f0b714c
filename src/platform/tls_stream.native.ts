/** TLS with a client certificate on Android: react-native-tcp-socket (see native_tcp). */
import { SocketException } from '../util/exception';
import { connectNativeTcp, type NativeTcpConnection } from './native_tcp';
import { HeldTlsEvents } from './tls_events';
import type { OpenTlsStream, PeerCertificate, TlsStream } from './types';

/** The library's description of a certificate (upper-case hex modulus, exponent "0x…"). */
function peerOf(answer: unknown): PeerCertificate | null {
  // Gives null, not a throw, for an answer without both RSA numbers. The empty object the library
  // returns for a closed socket has neither, so the opening fails instead of yielding a stream
  // with no key.
  if (typeof answer !== 'object' || answer === null) return null;
  const { modulus, exponent, fingerprint256, subject } = answer as Record<string, unknown>;
  if (typeof modulus !== 'string' || typeof exponent !== 'string') return null;
  const cn =
    typeof subject === 'object' && subject !== null ? (subject as Record<string, unknown>).CN : '';
  // Only modulus and exponent are required; a missing CN or fingerprint becomes an empty string.
  // The fingerprint loses its colons and upper case, so "AB:0C" becomes "ab0c", while the RSA
  // numbers keep the library's form.
  return {
    modulus,
    exponent,
    commonName: typeof cn === 'string' ? cn : '',
    fingerprint256:
      typeof fingerprint256 === 'string' ? fingerprint256.replace(/:/g, '').toLowerCase() : '',
  };
}

export const openTlsStream: OpenTlsStream = (options) =>
  new Promise<TlsStream>((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new SocketException('The connection attempt was cancelled'));
      return;
    }
    // The first outcome wins. Until this is true, errors and closes reject the promise; afterwards
    // they go to the stream's held events.
    let settled = false;
    const events = new HeldTlsEvents();
    const fail = (error: Error): void => {
      if (settled) return;
      // Set before destroy, so a close that destroy brings about cannot enter here again. The
      // connection constant is assigned further down, so this function relies on running only
      // after connectNativeTcp has returned.
      settled = true;
      options.signal?.removeEventListener('abort', onAbort);
      connection.destroy();
      reject(error);
    };
    function onAbort(): void {
      fail(new SocketException('The connection attempt was cancelled'));
    }
    options.signal?.addEventListener('abort', onAbort);
    const connection: NativeTcpConnection = connectNativeTcp(
      {
        host: options.host,
        port: options.port,
        connectTimeout: options.connectTimeout,
        tlsAcceptAnyCertificate: true,
        clientIdentity: options.identity,
      },
      {
        onConnect() {
          // Read before anything can close the socket: afterwards the library answers {}.
          connection.peerCertificate().then(
            (answer) => {
              const peer = peerOf(answer);
              if (peer === null) {
                fail(new SocketException('The peer showed no RSA certificate'));
                return;
              }
              // An abort, error or close may have won while the certificate was being read; the
              // connection is already destroyed then, and this late answer is dropped.
              if (settled) return;
              settled = true;
              options.signal?.removeEventListener('abort', onAbort);
              resolve({
                peer,
                listen: (handlers) => events.listen(handlers),
                write: (bytes) => connection.write(bytes),
                close: () => {
                  connection.destroy();
                  // Tells the listener at once, without waiting for the native side. HeldTlsEvents
                  // passes on one close only, so a later onClose from the connection adds nothing.
                  events.close();
                },
              });
            },
            (error: unknown) =>
              fail(error instanceof Error ? error : new SocketException(String(error))),
          );
        },
        onData: (bytes) => events.data(bytes),
        onError(error) {
          if (!settled) fail(error);
          else events.error(error);
        },
        onClose() {
          if (!settled) fail(new SocketException('The connection closed during opening'));
          else events.close();
        },
      },
    );
  });
