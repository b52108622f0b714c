/**
 * The opening handshake (RFC 6455 section 4): the client's upgrade request, and the reading and
 * checking of the server's answer. No extension and no subprotocol is offered, so a server that
 * names one is refused.
 */
import { SocketException } from '../../util/exception';
import { base64Encode, sha1 } from './digest';
import type { WebSocketAddress } from './url';
import { decodeLatin1, encodeAscii } from './utf8';

const acceptGuid = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** A fresh Sec-WebSocket-Key from 16 random bytes. */
export function handshakeKey(random16: Uint8Array): string {
  return base64Encode(random16);
}

/** The Sec-WebSocket-Accept value that a server must answer to `key`. */
export function acceptFor(key: string): string {
  return base64Encode(sha1(encodeAscii(key + acceptGuid)));
}

export function upgradeRequest(address: WebSocketAddress, key: string): Uint8Array {
  const lines = [
    `GET ${address.target} HTTP/1.1`,
    `Host: ${address.hostHeader}`,
    'Upgrade: websocket',
    'Connection: Upgrade',
    `Sec-WebSocket-Key: ${key}`,
    'Sec-WebSocket-Version: 13',
    '',
    '',
  ];
  return encodeAscii(lines.join('\r\n'));
}

export interface HandshakeResponse {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Map<string, string>;
}

/** Collects the server's answer up to the blank line that ends its headers. */
export class HandshakeReader {
  private buffered = new Uint8Array(0);

  constructor(private readonly maxBytes: number) {}

  /**
   * The answer once its headers are complete, with the bytes that followed them (the first
   * frames); null while more is needed.
   */
  push(chunk: Uint8Array): { response: HandshakeResponse; rest: Uint8Array } | null {
    const joined = new Uint8Array(this.buffered.length + chunk.length);
    joined.set(this.buffered);
    joined.set(chunk, this.buffered.length);
    // The end may straddle two chunks, so the search restarts a little before the new bytes.
    const end = findHeaderEnd(joined, Math.max(0, this.buffered.length - 3));
    if (end < 0) {
      if (joined.length > this.maxBytes) {
        throw new SocketException('The server sent an over-long handshake answer');
      }
      this.buffered = joined;
      return null;
    }
    if (end > this.maxBytes) {
      throw new SocketException('The server sent an over-long handshake answer');
    }
    this.buffered = new Uint8Array(0);
    return {
      response: parseResponse(decodeLatin1(joined.subarray(0, end))),
      rest: joined.subarray(end + 4),
    };
  }
}

function findHeaderEnd(bytes: Uint8Array, from: number): number {
  for (let i = from; i + 3 < bytes.length; i++) {
    if (bytes[i] === 13 && bytes[i + 1] === 10 && bytes[i + 2] === 13 && bytes[i + 3] === 10) {
      return i;
    }
  }
  return -1;
}

function parseResponse(head: string): HandshakeResponse {
  const [statusLine, ...lines] = head.split('\r\n');
  const status = /^HTTP\/1\.[01] (\d{3})(?: .*)?$/.exec(statusLine);
  if (status === null) throw new SocketException('The server did not answer with HTTP');
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new SocketException('The server sent a malformed header line');
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    const previous = headers.get(name);
    headers.set(name, previous === undefined ? value : `${previous}, ${value}`);
  }
  return { status: Number(status[1]), headers };
}

/** Refuses an answer that does not complete the upgrade that `key` asked for. */
export function checkResponse(response: HandshakeResponse, key: string): void {
  const { status, headers } = response;
  if (status !== 101) {
    throw new SocketException(`The server refused the WebSocket upgrade (HTTP ${status})`);
  }
  if (headers.get('upgrade')?.toLowerCase() !== 'websocket') {
    throw new SocketException('The server did not upgrade to WebSocket');
  }
  const connection = (headers.get('connection') ?? '').toLowerCase().split(',');
  if (!connection.some((token) => token.trim() === 'upgrade')) {
    throw new SocketException('The server did not upgrade the connection');
  }
  if (headers.get('sec-websocket-accept') !== acceptFor(key)) {
    throw new SocketException('The server answered with a wrong Sec-WebSocket-Accept');
  }
  if (headers.has('sec-websocket-extensions')) {
    throw new SocketException('The server chose an extension that was not offered');
  }
  if (headers.has('sec-websocket-protocol')) {
    throw new SocketException('The server chose a subprotocol that was not offered');
  }
}
