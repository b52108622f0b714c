/**
 * TCP and TLS connections on react-native-tcp-socket (Android only; imported by the .native.ts
 * pieces). Quirks of the library shape this module:
 *
 * - Its native side runs every connect, and every destroy, on one pool of two threads, and a
 *   connect holds its thread until it succeeds or its time limit passes. Handed over directly,
 *   many connects would queue natively and hold up the TV's own connection behind them. So at
 *   most two connects are handed over at a time and the rest wait here, where a wait that
 *   outlasts its caller's limit costs nothing. (Port tests go by the network module instead when
 *   the app has it: tcp.native.)
 * - A destroy that reaches the native side before its connect has registered the socket throws
 *   on a pool thread, which ends the app. So a socket still connecting is destroyed only once the
 *   native side has answered, or once its connect has surely started.
 * - Its limit covers the TCP connect only; a TLS handshake after it has none, and a server that
 *   accepts and stays silent would hold a thread until the socket is destroyed. So our own timer
 *   bounds the whole opening and destroys the socket when it runs out, and at most one TLS connect
 *   is handed over at a time, which always leaves a thread to carry out that destroy.
 */
import TcpSocket from 'react-native-tcp-socket';

import { openingTimeout, SocketException } from '../util/exception';
import { encodeUtf8 } from './ws_client/utf8';

/** The native pool's size in react-native-tcp-socket 6.x. */
const nativeThreads = 2;
/**
 * After this long a handed-over connect has long since registered its socket natively. A fixed
 * wait, because the library gives no earlier sign: its native connect job registers the socket
 * first thing and then blocks, and the first event it sends is 'connect' (or 'error') at the end
 * of the connect and handshake; nothing in its JavaScript says when the job has started.
 */
const registrationGrace = 250;

export interface NativeTcpOptions {
  host: string;
  port: number;
  /**
   * The limit on opening, in ms: the native one on the TCP connect, and ours on the connect and
   * any TLS handshake together, counted from the hand-over to the native side.
   */
  connectTimeout: number;
  /** TLS that takes any server certificate; the only TLS this module offers. */
  tlsAcceptAnyCertificate?: boolean;
  /**
   * TLS only: the certificate this side presents, PEM (the key unencrypted PKCS#8: the library
   * fails on PKCS#1). The library uses it only together with `rejectUnauthorized: false`.
   */
  clientIdentity?: { key: string; cert: string };
}

export interface NativeTcpHandlers {
  /** Connected; for TLS the handshake is done. */
  onConnect(): void;
  onData(bytes: Uint8Array): void;
  onError(error: Error): void;
  onClose(): void;
}

export interface NativeTcpConnection {
  /** Throws a SocketException when the socket is not open. */
  write(bytes: Uint8Array): void;
  /** Drops the connection (or the wait for one); no handler is called afterwards. */
  destroy(): void;
  /** TLS, once connected: the library's description of the server's certificate. */
  peerCertificate(): Promise<unknown>;
}

type LibrarySocket = ReturnType<typeof TcpSocket.createConnection>;

interface Waiting {
  tls: boolean;
  start(): void;
}

let inFlight = 0;
let tlsInFlight = 0;
const waiting: Waiting[] = [];

function mayStart(tls: boolean): boolean {
  return inFlight < nativeThreads && (!tls || tlsInFlight === 0);
}

function admit(entry: Waiting): void {
  inFlight++;
  if (entry.tls) tlsInFlight++;
  entry.start();
}

function release(tls: boolean): void {
  inFlight--;
  if (tls) tlsInFlight--;
  // First come, first served, except that a TLS connect lets plain ones pass while one is out.
  const index = waiting.findIndex((entry) => mayStart(entry.tls));
  if (index >= 0) admit(waiting.splice(index, 1)[0]);
}

function errorOf(error: unknown): Error {
  // The library hands over the native message as a bare string.
  if (typeof error === 'string') return new SocketException(error);
  if (error instanceof Error) return new SocketException(error.message || error.name);
  return new SocketException(String(error));
}

export function connectNativeTcp(
  options: NativeTcpOptions,
  handlers: NativeTcpHandlers,
): NativeTcpConnection {
  let socket: LibrarySocket | null = null;
  let startedAt = 0;
  let answered = false;
  let holdsSlot = false;
  let destroyed = false;
  let destroyTimer: ReturnType<typeof setTimeout> | undefined;
  let openingTimer: ReturnType<typeof setTimeout> | undefined;

  const tls = options.tlsAcceptAnyCertificate === true;
  const answer = (): void => {
    answered = true;
    clearTimeout(openingTimer);
    if (holdsSlot) {
      holdsSlot = false;
      release(tls);
    }
  };

  const nativeDestroy = (): void => {
    clearTimeout(destroyTimer);
    try {
      socket?.destroy();
    } catch {
      // The library may already have let the socket go; it is gone either way.
    }
  };

  const start = (): void => {
    holdsSlot = true;
    startedAt = Date.now();
    openingTimer = setTimeout(openingTimedOut, options.connectTimeout);
    const connectOptions = {
      host: options.host,
      port: options.port,
      connectTimeout: options.connectTimeout,
    };
    let s: LibrarySocket;
    if (tls) {
      // The library's iOS side reads tlsCheckValidity and its Android side rejectUnauthorized; both
      // say: take this one server's certificate without the usual check.
      const tlsOptions = {
        ...connectOptions,
        tlsCheckValidity: false,
        rejectUnauthorized: false,
        ...(options.clientIdentity ?? {}),
      };
      s = TcpSocket.connectTLS(tlsOptions);
      s.once('secureConnect', onConnect);
    } else {
      s = TcpSocket.createConnection(connectOptions, () => undefined);
      s.once('connect', onConnect);
    }
    socket = s;
    s.on('data', (data: Buffer | string) => {
      if (destroyed) return;
      // Without setEncoding the library gives bytes (its Buffer is a Uint8Array); never a string.
      const bytes =
        typeof data === 'string'
          ? encodeUtf8(data)
          : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
      handlers.onData(bytes);
    });
    s.on('error', (error: unknown) => {
      answer();
      if (!destroyed) handlers.onError(errorOf(error));
    });
    s.on('close', () => {
      answer();
      if (!destroyed) handlers.onClose();
    });
  };

  function onConnect(): void {
    answer();
    if (destroyed) {
      nativeDestroy();
      return;
    }
    try {
      // Without it a second small frame waits for the TV's delayed acknowledgement of the first.
      // Only now: the library passes it to the native side at once, which throws for a socket
      // that it has not registered yet.
      socket?.setNoDelay(true);
    } catch {
      // A socket that cannot take the option still works, only slower.
    }
    handlers.onConnect();
  }

  function openingTimedOut(): void {
    if (answered || destroyed) return;
    handlers.onError(openingTimeout(options.connectTimeout));
    connection.destroy();
  }

  const entry: Waiting = { tls, start };
  if (mayStart(tls)) admit(entry);
  else waiting.push(entry);

  const connection: NativeTcpConnection = {
    async peerCertificate() {
      if (socket === null || destroyed || !answered || !tls) {
        throw new SocketException('The socket is not open');
      }
      try {
        return await (
          socket as unknown as { getPeerCertificate(): Promise<unknown> }
        ).getPeerCertificate();
      } catch (error) {
        throw errorOf(error);
      }
    },
    write(bytes) {
      if (socket === null || destroyed || !answered) {
        throw new SocketException('The socket is not open');
      }
      try {
        socket.write(bytes);
      } catch (error) {
        throw errorOf(error);
      }
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      if (socket === null) {
        // Still waiting here: it never reaches the native side.
        const index = waiting.indexOf(entry);
        if (index >= 0) waiting.splice(index, 1);
        return;
      }
      if (answered) {
        nativeDestroy();
        return;
      }
      // Connecting: a hung TLS handshake would never answer, so destroy once registration is sure.
      clearTimeout(openingTimer);
      const wait = Math.max(0, startedAt + registrationGrace - Date.now());
      destroyTimer = setTimeout(nativeDestroy, wait);
    },
  };
  return connection;
}
