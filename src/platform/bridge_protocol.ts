/**
 * The messages between a browser page and the Node host that does its networking. The page opens
 * one WebSocket to the host (path `bridgePath`, subprotocol `bridgeSubprotocol`); every message is
 * one JSON text frame. The page sends requests with ids and gets one answer for each; the host
 * also pushes the events of the sockets that the page opened. Socket ids are chosen by the page,
 * so that it can listen for a socket's events before the host has even seen the request.
 */
import { FormatException } from '../util/exception';
import type {
  HttpResponse,
  InterfaceAddress,
  NetworkInterfaceInfo,
  PeerCertificate,
} from './types';
import type { NetworkProfileName } from './network_profile';

/** Raised on every change that an older page or host could not understand. */
export const bridgeProtocolVersion = 5;
export const bridgeSubprotocol = `quillet-bridge.${bridgeProtocolVersion}`;
export const bridgePath = '/bridge';
/**
 * A phone's page proves with this key, offered as a second subprotocol (`sessionKeyProtocol`),
 * that it is the page that traded the access code: cookies reach every port of the host's
 * address, the page's storage only this origin. The host hands it over once, in the address
 * fragment (`#quillet-key=...`) of the answer that gives the session.
 */
export const sessionKeyFragment = 'quillet-key';
export const sessionKeyProtocolPrefix = 'quillet-key.';

/** Name of the meta tag in which the host tells the served page its network profile. */
export const profileMetaName = 'quillet-network-profile';
/** Name of the meta tag that names the loopback /24 of a host not on 127.0.0 (three bytes). */
export const loopbackSubnetMetaName = 'quillet-loopback-subnet';

/** Limits that the host enforces on what a page sends. */
export const bridgeLimits = {
  /** Largest message from the page, in bytes; a larger one ends the bridge connection. */
  maxMessageBytes: 1024 * 1024,
  maxUrlLength: 2048,
  /** Longest PEM key or certificate of a TLS stream (an RSA-2048 pair takes under 2 KiB each). */
  maxPemLength: 16 * 1024,
  maxHostLength: 253,
  maxPathLength: 2048,
  /** Longest time limit a page may ask for, in ms. */
  maxTimeout: 120_000,
  /** The largest payload of one IPv4 UDP datagram. */
  maxDatagramBytes: 65_507,
  /** Sockets (WebSocket and UDP) that one page may have open or opening at once. */
  maxSockets: 64,
  /** Largest UDP receive buffer a page may ask for, in bytes. */
  maxReceiveBufferBytes: 4 * 1024 * 1024,
  /** Largest HTTP body limit a page may ask for: the answer must still fit one message. */
  maxHttpBodyBytes: 128 * 1024,
  /** Requests of one page that may wait for their answers at once (a sweep has ~200). */
  maxPendingRequests: 1024,
} as const;

// ---- page to host ----

export interface AcceptCertificateOf {
  host: string;
  port: number;
}

export type BridgeRequest =
  | { id: number; op: 'profile' }
  | {
      id: number;
      op: 'ws.open';
      socket: number;
      url: string;
      connectTimeout: number;
      acceptCertificateOf?: AcceptCertificateOf;
      /** The certificate the TV must show (its SHA-256, `AB:CD:…`); the host enforces it. */
      expectCertificate?: string;
    }
  /**
   * The one request without an answer when it is carried out, so that a key costs the page no
   * reply to read. A send the host cannot carry out is answered with a failure, and the socket's
   * own error or end reaches the page as for any other socket.
   */
  | { id: number; op: 'ws.send'; socket: number; text: string }
  | { id: number; op: 'ws.close'; socket: number }
  /**
   * A TLS byte stream presenting the page's own certificate (PEM; the key never leaves the host's
   * memory, nor reaches its log). Answered with the server's certificate.
   */
  | {
      id: number;
      op: 'tls.open';
      socket: number;
      host: string;
      port: number;
      connectTimeout: number;
      key: string;
      cert: string;
    }
  /** Like ws.send: answered only when it fails. `bytes` in standard base64. */
  | { id: number; op: 'tls.send'; socket: number; bytes: string }
  | { id: number; op: 'tls.close'; socket: number }
  /** A new RSA key for a page without WebCrypto (not a secure context): PKCS#8 in base64. */
  | { id: number; op: 'rsa.key' }
  | {
      id: number;
      op: 'http.get';
      host: string;
      port: number;
      path: string;
      timeout: number;
      maxBodyBytes?: number;
    }
  /** Only to a TV's app address (`/api/v2/applications/<id>`): it starts that app. */
  | { id: number; op: 'http.post'; host: string; port: number; path: string; timeout: number }
  /**
   * A request over the page's kept-alive connection `connection` (an id the page chose): the
   * first request opens it to host:port, and every later one must name the same host and port.
   * A POST only carries a Roku command (keypress, keydown, keyup, launch).
   */
  | {
      id: number;
      op: 'http.request';
      connection: number;
      host: string;
      port: number;
      method: 'GET' | 'POST';
      path: string;
      timeout: number;
      maxBodyBytes?: number;
    }
  | { id: number; op: 'http.close'; connection: number }
  | { id: number; op: 'tcp.test'; host: string; port: number; timeout: number }
  | {
      id: number;
      op: 'udp.bind';
      socket: number;
      address: string;
      port?: number;
      broadcast?: boolean;
      reuseAddress?: boolean;
      receiveBufferBytes?: number;
    }
  /** `bytes` in standard base64. */
  | { id: number; op: 'udp.send'; socket: number; bytes: string; address: string; port: number }
  | { id: number; op: 'udp.close'; socket: number }
  | { id: number; op: 'interfaces.list' }
  /**
   * Aborts an http.get, http.post, http.request or tcp.test still under way; its own answer still
   * follows.
   */
  | { id: number; op: 'cancel'; request: number };

export type BridgeOp = BridgeRequest['op'];

/** The operations that get an answer whether or not they succeed. */
export type AnsweredOp = Exclude<BridgeOp, 'ws.send' | 'tls.send'>;

export type BridgeArgs<Op extends BridgeOp> = Omit<Extract<BridgeRequest, { op: Op }>, 'id' | 'op'>;

/** What a successful answer carries, by operation. */
export interface BridgeResults {
  profile: { name: NetworkProfileName };
  /** For wss, the fingerprint of the certificate the server showed. */
  'ws.open': { certificate: string | null };
  'ws.close': null;
  'tls.open': PeerCertificate;
  'tls.close': null;
  'rsa.key': string;
  'http.get': HttpResponse;
  'http.post': HttpResponse;
  'http.request': HttpResponse;
  'http.close': null;
  'tcp.test': boolean;
  'udp.bind': { address: string; port: number };
  'udp.send': null;
  'udp.close': null;
  'interfaces.list': NetworkInterfaceInfo[];
  cancel: null;
}

// ---- host to page ----

/**
 * The kind of a failure, so that the page can raise the same exception class as the Node piece
 * did. `BridgeError` is a request that the host could not take at all: a fault of the page.
 */
export type BridgeErrorName =
  | 'Exception'
  | 'SocketException'
  | 'CertificateMismatchException'
  | 'TimeoutException'
  | 'FormatException'
  | 'BridgeError';

export const bridgeErrorNames: readonly BridgeErrorName[] = [
  'Exception',
  'SocketException',
  'CertificateMismatchException',
  'TimeoutException',
  'FormatException',
  'BridgeError',
];

export interface BridgeErrorInfo {
  name: BridgeErrorName;
  message: string;
}

export type HostMessage =
  | { type: 'hello'; version: number; profile: NetworkProfileName }
  | { type: 'result'; id: number; value: unknown }
  /** `id` is null when the request was so malformed that its id could not be read. */
  | { type: 'failure'; id: number | null; error: BridgeErrorInfo }
  | { type: 'ws.frame'; socket: number; text: string }
  /** A binary frame, in standard base64. */
  | { type: 'ws.frame'; socket: number; binary: string }
  | { type: 'ws.error'; socket: number; error: BridgeErrorInfo }
  /** The socket ended; nothing more comes for it. */
  | { type: 'ws.close'; socket: number }
  /** Bytes of a TLS stream, in standard base64. */
  | { type: 'tls.data'; socket: number; bytes: string }
  | { type: 'tls.error'; socket: number; error: BridgeErrorInfo }
  /** The stream ended; nothing more comes for it. */
  | { type: 'tls.close'; socket: number }
  | { type: 'udp.datagram'; socket: number; bytes: string; address: string; port: number }
  | { type: 'udp.error'; socket: number; error: BridgeErrorInfo };

export type { InterfaceAddress, NetworkInterfaceInfo };

// ---- base64, for binary frames and datagrams ----

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: String.fromCharCode takes its arguments on the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Strict standard base64 (padded, no white space); anything else is a FormatException. */
export function base64ToBytes(text: string): Uint8Array {
  if (!base64Pattern.test(text)) throw new FormatException('Not base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The decoded length of valid base64 text, without decoding it. */
export function base64DecodedLength(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}
