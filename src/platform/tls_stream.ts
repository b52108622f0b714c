/** TLS with a client certificate for Node (tests, benchmarks and the browser's host). */
import * as tls from 'node:tls';

import { SocketException, TimeoutException } from '../util/exception';
import type { OpenTlsStream, PeerCertificate, TlsStream, TlsStreamHandlers } from './types';

/** How long a closing stream waits for the peer to close its side. */
const closeGrace = 1000;

type Event =
  { kind: 'data'; bytes: Uint8Array } | { kind: 'error'; error: Error } | { kind: 'close' };

/** Holds a stream's events until its listener comes, then hands them on. */
export class HeldTlsEvents {
  private held: Event[] | null = [];
  private handlers: TlsStreamHandlers | null = null;
  private closed = false;

  listen(handlers: TlsStreamHandlers): void {
    this.handlers = handlers;
    const held = this.held ?? [];
    this.held = null;
    for (const event of held) this.deliver(event);
  }

  data(bytes: Uint8Array): void {
    this.push({ kind: 'data', bytes });
  }

  error(error: Error): void {
    this.push({ kind: 'error', error });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.push({ kind: 'close' });
  }

  private push(event: Event): void {
    if (this.held !== null) this.held.push(event);
    else this.deliver(event);
  }

  private deliver(event: Event): void {
    const handlers = this.handlers!;
    if (event.kind === 'data') handlers.onData(event.bytes);
    else if (event.kind === 'error') handlers.onError(event.error);
    else handlers.onClose();
  }
}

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
      () =>
        fail(
          new TimeoutException(
            `Opening the connection took longer than ${options.connectTimeout} ms`,
          ),
        ),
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
