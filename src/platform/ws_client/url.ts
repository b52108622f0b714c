/**
 * ws:// and wss:// addresses, read strictly: the address ends up in the request line and the Host
 * header, so anything that could change the request (spaces, line breaks, user information) is
 * refused instead of passed on.
 */

export interface WebSocketAddress {
  secure: boolean;
  /** The bare host: a name, an IPv4 literal, or an IPv6 literal without brackets. */
  host: string;
  port: number;
  /** Path and query, as they go into the request line. */
  target: string;
  /** The Host header's value. */
  hostHeader: string;
}

const shape = /^(wss?):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(?:#.*)?$/i;
const hostPort = /^(?:\[([0-9A-Fa-f:.]+)\]|([A-Za-z0-9.-]+))(?::(\d{1,5}))?$/;

/** The parts of a WebSocket address, or null when it is not one that can be used safely. */
export function parseWebSocketUrl(url: string): WebSocketAddress | null {
  // Printable ASCII only: no spaces, no control characters, nothing that needs encoding first.
  if (!/^[\x21-\x7e]+$/.test(url)) return null;
  const parts = shape.exec(url);
  if (parts === null) return null;
  const secure = parts[1].toLowerCase() === 'wss';
  const authority = hostPort.exec(parts[2]);
  if (authority === null) return null;
  const ipv6 = authority[1];
  const host = ipv6 ?? authority[2];
  const defaultPort = secure ? 443 : 80;
  const port = authority[3] === undefined ? defaultPort : Number(authority[3]);
  if (port < 1 || port > 65535) return null;
  const bracketed = ipv6 === undefined ? host : `[${host}]`;
  return {
    secure,
    host,
    port,
    target: (parts[3] === '' ? '/' : parts[3]) + (parts[4] ?? ''),
    hostHeader: port === defaultPort ? bracketed : `${bracketed}:${port}`,
  };
}

/** The same host, ignoring case and the brackets of an IPv6 literal. */
export function sameHost(a: string, b: string): boolean {
  const bare = (host: string): string => host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare(a) === bare(b);
}
