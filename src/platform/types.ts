/**
 * What the app needs from the machine it runs on. Each piece has a Node implementation (`x.ts`,
 * used by tests and the browser host), an Android one (`x.native.ts`) and a browser one
 * (`x.web.ts`). Every I/O failure comes out as an ordinary `Exception` (util/exception), never as a
 * plain Error, so that callers can tell a dead socket from a bug.
 */

// ---- key-value store ----

/** Text values under text keys. Read once when opened; reads answer from memory. */
export interface KeyValueStore {
  getString(key: string): string | undefined;
  /** Updates memory at once; resolves when the value is stored. */
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---- WebSocket ----

export type WebSocketFrame = { kind: 'text'; text: string } | { kind: 'binary'; bytes: Uint8Array };

export interface WebSocketHandlers {
  onFrame(frame: WebSocketFrame): void;
  /** The socket failed; `onClose` follows. */
  onError(error: Error): void;
  /** The socket ended, for whatever reason. Called once. */
  onClose(): void;
}

/** An open WebSocket. Events that arrive before `listen` are kept and delivered to it. */
export interface PlatformWebSocket {
  listen(handlers: WebSocketHandlers): void;
  /** Hands one text frame to the socket; fails with a SocketException when it is not open. */
  send(text: string): void;
  /** Starts closing; never fails. */
  close(): void;
  /** Bytes handed to `send` that have not gone out yet, where the platform knows it. */
  readonly bufferedAmount?: number;
  /**
   * For wss: the SHA-256 fingerprint of the server's certificate (DER), as `AB:CD:…`; null or
   * absent for ws.
   */
  readonly certificate?: string | null;
}

export interface WebSocketOptions {
  /** Limit on opening the connection and finishing the handshake, in ms. */
  connectTimeout: number;
  /**
   * For wss: a certificate that normal verification rejects is accepted exactly for a connection
   * to this host and port; everywhere else normal verification stands.
   */
  acceptCertificateOf?: { host: string; port: number };
  /**
   * For wss: the SHA-256 fingerprint of the DER of the certificate the server must show (hex,
   * with or without ":"). Any other fails the opening with a CertificateMismatchException before
   * a byte of the upgrade (whose address may carry a token) is sent.
   */
  expectCertificate?: string;
  /** Drops the connection while it opens and fails the opening (a SocketException). */
  signal?: AbortSignal;
}

export type OpenWebSocket = (url: string, options: WebSocketOptions) => Promise<PlatformWebSocket>;

// ---- HTTP ----

export interface HttpGetRequest {
  host: string;
  port: number;
  path: string;
  /** Applied in turn to opening, to the response headers and to reading the body, in ms. */
  timeout: number;
  /** Drops the connection at once and fails the request (a SocketException). */
  signal?: AbortSignal;
  /**
   * Largest body taken, in bytes (64 KiB unless told). A longer one fails the request with a
   * FormatException as soon as its header declares it or its bytes pass the limit.
   */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** The body decoded as UTF-8 (malformed UTF-8 is a FormatException). */
  body: string;
}

/** Plain-HTTP GET; the connection is dropped on every way out. */
export type HttpGet = (request: HttpGetRequest) => Promise<HttpResponse>;

/** Plain-HTTP POST without a body (a TV's REST call that starts an app); otherwise as HttpGet. */
export type HttpPost = (request: HttpGetRequest) => Promise<HttpResponse>;

/** One request over an `HttpConnection`: a GET, or a POST without a body. */
export interface HttpExchange {
  method: 'GET' | 'POST';
  path: string;
  /** Applied in turn to opening (when a connection must be opened), the headers and the body, in ms. */
  timeout: number;
  /** Drops the connection at once and fails the request (a SocketException). */
  signal?: AbortSignal;
  /** Largest body taken, in bytes (64 KiB unless told), as for HttpGet. */
  maxBodyBytes?: number;
}

/**
 * Requests to one host and port over at most one kept-alive TCP connection, one after another in
 * the order given, for a peer that takes many small requests (a key is one request). A connection
 * that failed, timed out or was closed by the peer is replaced by the next request.
 */
export interface HttpConnection {
  request(exchange: HttpExchange): Promise<HttpResponse>;
  /** Drops the connection; requests still under way fail. Never fails. */
  close(): void;
}

/** Opens nothing yet: the first request opens the connection. */
export type OpenHttpConnection = (host: string, port: number) => HttpConnection;

// ---- TCP ----

/**
 * True when a TCP connection to host:port opens within `timeout` ms (it is dropped at once).
 * An abort drops the attempt at once and counts the port as closed.
 */
export type TestTcpPort = (
  host: string,
  port: number,
  timeout: number,
  signal?: AbortSignal,
) => Promise<boolean>;

// ---- UDP ----

export interface UdpDatagram {
  bytes: Uint8Array;
  address: string;
  port: number;
}

export interface UdpSocket {
  readonly address: string;
  readonly port: number;
  send(bytes: Uint8Array, address: string, port: number): Promise<void>;
  /** Datagrams and socket errors; replaces any previous handlers. */
  listen(onDatagram: (datagram: UdpDatagram) => void, onError?: (error: Error) => void): void;
  close(): void;
}

export interface UdpBindOptions {
  /** Local address; '0.0.0.0' for any. */
  address: string;
  /** 0 or absent for any free port. */
  port?: number;
  broadcast?: boolean;
  reuseAddress?: boolean;
  /**
   * A receive buffer of this many bytes, where the platform lets an app ask (the system may give
   * less); for a socket that many hosts answer at once. Where it cannot be asked, it is left out.
   */
  receiveBufferBytes?: number;
}

export type BindUdp = (options: UdpBindOptions) => Promise<UdpSocket>;

// ---- network interfaces ----

export interface InterfaceAddress {
  address: string;
  family: 'IPv4' | 'IPv6';
  /** Prefix length of the address's network. */
  prefixLength: number;
  internal: boolean;
}

export interface NetworkInterfaceInfo {
  name: string;
  addresses: InterfaceAddress[];
}

export type ListInterfaces = () => Promise<NetworkInterfaceInfo[]>;

// ---- method channels ----

export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export interface MethodChannel {
  readonly name: string;
  /** An error answer is a PlatformException; no native side is a MissingPluginException. */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
  /** Handles calls from the native side; null removes the handler. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** The app's method channels by name: one registry, made at start-up and passed to who needs it. */
export interface MethodChannels {
  channel(name: string): MethodChannel;
}

// ---- the device ----

export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

/** How a share ended: handed to the share sheet, dismissed there, or copied to the clipboard. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/**
 * The phone's Wi-Fi, which every TV connection needs (infrared does not): `onWifi`, a Wi-Fi network
 * is there; `bound`, the app is bound to it. On Wi-Fi and not bound, the system refused the
 * binding (a VPN that allows no bypass does), and the TV may be out of reach.
 */
export interface WifiState {
  readonly onWifi: boolean;
  readonly bound: boolean;
}

/** Whether the phone is on Wi-Fi, and whether the app could bind to it. */
export interface WifiStatus {
  /** Now; null where it cannot be told (then nothing is said about it). */
  state(): WifiState | null;
  /** Changes; returns the function that stops listening. */
  onChange(listener: (state: WifiState) => void): () => void;
}

export interface DevicePlatform {
  /** A light haptic tick; nothing where the device has none. */
  lightImpact(): void;
  /**
   * The system share sheet with this text and subject. Where there is no share sheet (a desktop
   * browser) the text goes to the clipboard instead, and the result says so, so that the screen
   * can tell the user. Fails when neither works.
   */
  share(text: string, subject: string): Promise<ShareOutcome>;
  appVersion(): Promise<string>;
  /** The user's preferred languages, most preferred first, as BCP 47 tags. */
  preferredLocales(): string[];
  /** Lifecycle changes; returns the function that stops listening. */
  onLifecycleChange(listener: (state: AppLifecycleState) => void): () => void;
  /**
   * Changes of the preferred languages while the app is in front (a browser's settings); absent
   * where they can change only while the app is in the background.
   */
  onPreferredLocalesChange?(listener: () => void): () => void;
}

// ---- TLS with a client certificate ----

/** The server certificate of a TLS connection: its RSA numbers (hex), subject CN, SHA-256 (hex). */
export interface PeerCertificate {
  modulus: string;
  exponent: string;
  commonName: string;
  fingerprint256: string;
}

export interface TlsStreamOptions {
  host: string;
  port: number;
  /** Limit on the TCP connect and the TLS handshake together, in ms. */
  connectTimeout: number;
  /** The certificate this side presents: PEM, the key unencrypted PKCS#8. */
  identity: { key: string; cert: string };
  signal?: AbortSignal;
}

export interface TlsStreamHandlers {
  onData(bytes: Uint8Array): void;
  /** The stream failed; `onClose` follows. */
  onError(error: Error): void;
  /** The stream ended, for whatever reason. Called once. */
  onClose(): void;
}

/**
 * An open TLS byte stream to a peer whose own certificate is self-signed: it is not checked here
 * (the caller checks `peer` where it knows what to expect). Events before `listen` are kept.
 */
export interface TlsStream {
  readonly peer: PeerCertificate;
  listen(handlers: TlsStreamHandlers): void;
  /** Fails with a SocketException when the stream is not open. */
  write(bytes: Uint8Array): void;
  /** Drops the connection; never fails. */
  close(): void;
}

/** Opens one; a failure (refused, reset in the handshake, time-out) is an ordinary Exception. */
export type OpenTlsStream = (options: TlsStreamOptions) => Promise<TlsStream>;

// ---- RSA keys ----

/**
 * A new RSA-2048 private key (e = 65537) from the platform's own cryptography, as PKCS#8 DER.
 * Never blocks the screen: the work runs off the UI thread where the platform has one.
 */
export type MakeRsaKey = () => Promise<Uint8Array>;
