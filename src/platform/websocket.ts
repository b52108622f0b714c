/**
 * The WebSocket opener for Node (tests, the browser host, the benchmarks), on `ws`. One time limit
 * covers TCP, TLS and the upgrade; the TV's own certificate is accepted only for the one
 * connection that goes to the host and port the caller names. For wss the TLS connection is made
 * here and handed to `ws` only once its certificate is the one required, so that a stranger at
 * the TV's address never sees the upgrade (whose address may carry the TV's token).
 */
import * as net from 'node:net';
import type { Duplex } from 'node:stream';
import * as tls from 'node:tls';
import WebSocket, { type RawData } from 'ws';

import { Exception, openingTimeout, SocketException } from '../util/exception';
import { normaliseFingerprint, requireCertificate } from './certificate_pin';
import type {
  OpenWebSocket,
  PlatformWebSocket,
  WebSocketFrame,
  WebSocketHandlers,
  WebSocketOptions,
} from './types';
import { HeldWebSocketEvents } from './websocket_events';

/** The host and port that a ws:// or wss:// address connects to, or null when it is not one. */
function endpointOf(url: string): { secure: boolean; host: string; port: number } | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:') return null;
  const secure = parsed.protocol === 'wss:';
  // URL keeps the brackets of an IPv6 literal; the caller names the bare address.
  const host = parsed.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = parsed.port === '' ? (secure ? 443 : 80) : Number(parsed.port);
  return { secure, host, port };
}

function sameHost(a: string, b: string): boolean {
  return a.replace(/^\[(.*)\]$/, '$1').toLowerCase() === b.toLowerCase();
}

function frameOf(data: RawData, isBinary: boolean): WebSocketFrame {
  const buffer = Array.isArray(data)
    ? Buffer.concat(data)
    : Buffer.isBuffer(data)
      ? data
      : Buffer.from(data);
  if (!isBinary) return { kind: 'text', text: buffer.toString('utf8') };
  return {
    kind: 'binary',
    bytes: new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength),
  };
}

/** Every failure leaves here as an ordinary exception, without the address (it may hold a secret). */
function socketException(error: unknown): Exception {
  if (error instanceof Exception) return error;
  // Not `instanceof Error`: errors of Node's own realm fail that test inside Jest's sandbox.
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message, name } = error as { message: unknown; name?: unknown };
    if (typeof message === 'string' && message !== '') return new SocketException(message);
    if (typeof name === 'string') return new SocketException(name);
  }
  return new SocketException(String(error));
}

/**
 * How long a close waits for the peer to complete the closing handshake before the socket is
 * destroyed. ws would wait 30 s, reading whatever a peer that ignores the close keeps sending.
 */
export const closeHandshakeLimit = 1000;

class NodeWebSocket implements PlatformWebSocket {
  private readonly events = new HeldWebSocketEvents();
  private closedLocally = false;
  private ended = false;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  certificate: string | null = null;

  constructor(private readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      // Once we asked for the end, what the peer still sends is of no use to anyone.
      if (this.closedLocally) return;
      this.events.deliver({ kind: 'frame', frame: frameOf(data, isBinary) });
    });
    ws.on('error', (error) =>
      this.events.deliver({ kind: 'error', error: socketException(error) }),
    );
    ws.on('close', () => {
      clearTimeout(this.closeTimer);
      if (this.ended) return;
      this.ended = true;
      this.events.deliver({ kind: 'close' });
    });
  }

  listen(handlers: WebSocketHandlers): void {
    this.events.listen(handlers);
  }

  send(text: string): void {
    if (this.ws.readyState !== WebSocket.OPEN || this.closedLocally) {
      throw new SocketException('The WebSocket is not open');
    }
    // A write that fails also fails the socket, which reports it through onError and onClose.
    // No callback: one per frame would cost every key a deferred call of its own.
    this.ws.send(text);
  }

  get bufferedAmount(): number {
    return this.ws.bufferedAmount;
  }

  close(): void {
    if (this.closedLocally) return;
    this.closedLocally = true;
    try {
      if (this.ws.readyState === WebSocket.CONNECTING) this.ws.terminate();
      else this.ws.close();
    } catch {
      // Closing never fails for the caller; the socket is going away either way.
    }
    if (this.ended || this.ws.readyState === WebSocket.CLOSED) return;
    this.closeTimer = setTimeout(() => this.ws.terminate(), closeHandshakeLimit);
  }
}

export const openWebSocket: OpenWebSocket = (url: string, options: WebSocketOptions) =>
  new Promise<PlatformWebSocket>((resolve, reject) => {
    const endpoint = endpointOf(url);
    if (endpoint === null) {
      reject(new SocketException('Not a WebSocket address'));
      return;
    }
    const trusted = options.acceptCertificateOf;
    // Decided per connection, never process-wide: only this one socket skips the usual check,
    // and only when it goes exactly where the caller said (redirects are not followed).
    const acceptAnyCertificate =
      endpoint.secure &&
      trusted !== undefined &&
      sameHost(endpoint.host, trusted.host) &&
      endpoint.port === trusted.port;

    // The TLS socket until it is handed to ws, so that an end of the opening can drop it.
    let pending: tls.TLSSocket | null = null;
    let certificate: string | null = null;
    const connectTls = (
      connectOptions: tls.ConnectionOptions,
      oncreate: (error: Error | null, socket?: Duplex) => void,
    ): undefined => {
      const host = connectOptions.host ?? endpoint.host;
      // A name for SNI only; an IP literal must not be sent as one.
      const socket = tls.connect({
        ...connectOptions,
        path: undefined,
        servername: net.isIP(host) === 0 ? host : '',
      });
      pending = socket;
      const onFailure = (error: Error): void => {
        socket.off('secureConnect', onSecure);
        pending = null;
        socket.destroy();
        oncreate(error);
      };
      const onSecure = (): void => {
        socket.off('error', onFailure);
        pending = null;
        const shown = normaliseFingerprint(socket.getPeerCertificate().fingerprint256);
        try {
          requireCertificate(options.expectCertificate, shown);
        } catch (error) {
          socket.destroy();
          oncreate(error as Error);
          return;
        }
        certificate = shown;
        oncreate(null, socket);
      };
      socket.once('secureConnect', onSecure);
      socket.once('error', onFailure);
      return undefined;
    };

    let ws: WebSocket;
    try {
      ws = new WebSocket(url, {
        followRedirects: false,
        perMessageDeflate: false,
        rejectUnauthorized: !acceptAnyCertificate,
        ...(endpoint.secure && {
          createConnection: connectTls as unknown as typeof net.createConnection,
        }),
      });
    } catch (error) {
      reject(socketException(error));
      return;
    }
    // Wrapped at once so that no event is lost between the upgrade and the caller's listen.
    const socket = new NodeWebSocket(ws);
    let settled = false;

    const finish = (error: Exception | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      ws.off('open', onOpen);
      ws.off('error', onError);
      ws.off('close', onClose);
      if (error === null) {
        socket.certificate = certificate;
        resolve(socket);
      } else {
        pending?.destroy();
        socket.close();
        reject(error);
      }
    };
    const onOpen = (): void => finish(null);
    const onError = (error: Error): void => finish(socketException(error));
    const onClose = (): void => finish(new SocketException('The connection closed during opening'));
    const onAbort = (): void => finish(new SocketException('The opening was cancelled'));

    // One limit for the whole opening: ws's own handshake timeout only measures idle time.
    const timer = setTimeout(
      () => finish(openingTimeout(options.connectTimeout)),
      options.connectTimeout,
    );
    ws.on('open', onOpen);
    ws.on('error', onError);
    ws.on('close', onClose);
    if (options.signal?.aborted === true) onAbort();
    else options.signal?.addEventListener('abort', onAbort, { once: true });
  });
