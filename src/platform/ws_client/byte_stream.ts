/**
 * The one thing the WebSocket client needs from a platform: a connected, ordered byte stream (TCP,
 * or TLS over TCP). Android gives one with react-native-tcp-socket; Node's net and tls give one
 * in the tests, so the protocol code is tested exactly as it runs on the phone.
 */

export interface ByteStreamTarget {
  host: string;
  port: number;
  /** TLS over the TCP connection. */
  secure: boolean;
  /** TLS only: take the server's certificate whatever it is (the TV's own, self-signed). */
  acceptAnyCertificate: boolean;
  /** Limit on opening the TCP connection, in ms; the caller also keeps its own overall limit. */
  connectTimeout: number;
}

export interface ByteStreamHandlers {
  /**
   * Connected, and for TLS the TLS handshake is done: then with the SHA-256 fingerprint of the
   * server's certificate (`AB:CD:…`; null when it could not be read), read before anything is sent.
   */
  onOpen(certificate: string | null): void;
  onData(bytes: Uint8Array): void;
  /** The stream failed; onClose may follow. */
  onError(error: Error): void;
  /** The stream ended, whether the peer or `destroy` ended it. */
  onClose(): void;
}

export interface ByteStream {
  /** Queues bytes; fails (throws) when the stream is no longer open. */
  write(bytes: Uint8Array): void;
  /** Drops the connection at once. Never fails; safe to call more than once. */
  destroy(): void;
}

/**
 * Starts connecting. Events never arrive before this returns; it may throw an Exception when the
 * target cannot be reached at all from this platform.
 */
export type ConnectByteStream = (
  target: ByteStreamTarget,
  handlers: ByteStreamHandlers,
) => ByteStream;
