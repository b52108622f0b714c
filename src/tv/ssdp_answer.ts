/**
 * An SSDP answer as a device sent it: the headers of one datagram, read once for every brand.
 */
import { decodeUtf8 } from '../platform/ws_client/utf8';
import { FormatException } from '../util/exception';

/** More header lines than any device sends; a datagram with more is read only this far. */
const maxHeaderLines = 64;

/** The headers of one answer, by name in lower case. */
export type SsdpHeaders = ReadonlyMap<string, string>;

/**
 * Reads the headers of an answer to an M-SEARCH ("HTTP/1.1 200 OK" and header lines). A header
 * given twice keeps its first value. A datagram that is not UTF-8 has no headers to read.
 */
export function readSsdpAnswer(bytes: Uint8Array): SsdpHeaders | null {
  let text: string;
  try {
    text = decodeUtf8(bytes);
  } catch (error) {
    if (error instanceof FormatException) return null;
    throw error;
  }
  const lines = text.split(/\r?\n/);
  if (!/^HTTP\/1\.[01] 200\b/i.test(lines[0] ?? '')) return null;
  const headers = new Map<string, string>();
  for (const line of lines.slice(1, 1 + maxHeaderLines)) {
    if (line === '') break;
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    if (!headers.has(name)) headers.set(name, line.slice(colon + 1).trim());
  }
  return headers;
}

/** Where an answer's LOCATION points on the device that answered. */
export interface SsdpLocation {
  port: number;
  path: string;
}

/**
 * The port and path of the LOCATION when it names `responder` itself over plain HTTP; null for
 * any other host (an answer must not send the phone elsewhere), another scheme or credentials.
 */
export function locationOnResponder(headers: SsdpHeaders, responder: string): SsdpLocation | null {
  const location = headers.get('location');
  if (location === undefined) return null;
  let url: URL;
  try {
    url = new URL(location);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || url.hostname !== responder) return null;
  if (url.username !== '' || url.password !== '') return null;
  return { port: url.port === '' ? 80 : Number(url.port), path: `${url.pathname}${url.search}` };
}
