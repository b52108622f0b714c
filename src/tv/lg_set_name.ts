/**
 * An LG set's own name, as the owner gave it: the `DLNADeviceName.lge.com` header of its SSDP
 * answer, or the `friendlyName` of the UPnP description its LOCATION names. The description is
 * read from the address that answered only, so that no answer can send the phone elsewhere.
 */
import { httpGet as platformHttpGet } from '../platform/http';
import type { HttpGet } from '../platform/types';
import { Exception } from '../util/exception';
import { locationOnResponder, type SsdpHeaders, type SsdpLocation } from './ssdp_answer';
import { infoDocumentMaxBytes } from './tv_brand_profile';
import { decodeXmlEntities } from './tv_device';

/** The header by which LG sets say their name, percent-encoded. */
export const lgNameHeader = 'dlnadevicename.lge.com';
/** The same cap as a Samsung set's document: a description is a few KB. */
export const lgDescriptionMaxBytes = infoDocumentMaxBytes;

export interface LgDescriptionPlatform {
  httpGet?: HttpGet;
  signal?: AbortSignal;
}

/** A name worth showing: some text that is not only blanks. */
function nameOrNull(text: string | null): string | null {
  return text !== null && text.trim() !== '' ? text : null;
}

/**
 * `text` with its percent-escapes decoded as UTF-8. A run of escapes that is no UTF-8 stays as it
 * stands, so one bad escape does not lose the rest of the name; "+" is a plus, as in a path.
 */
export function percentDecoded(text: string): string {
  return text.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
    const escapes = run.match(/%[0-9a-fA-F]{2}/g) ?? [];
    let out = '';
    for (let i = 0; i < escapes.length;) {
      // One character at a time: its lead byte says how many escapes it takes.
      const lead = parseInt(escapes[i].slice(1), 16);
      const length = lead < 0x80 ? 1 : lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : 2;
      const character = escapes.slice(i, i + length).join('');
      try {
        out += decodeURIComponent(character);
        i += length;
      } catch {
        out += escapes[i];
        i += 1;
      }
    }
    return out;
  });
}

/** The set's name from the header of its SSDP answer, or null. */
export function lgNameOfSsdpAnswer(headers: SsdpHeaders): string | null {
  const value = headers.get(lgNameHeader);
  return value === undefined ? null : nameOrNull(percentDecoded(value));
}

/** The root device's `friendlyName` of a UPnP description, entities decoded; null without one. */
export function friendlyNameOf(xml: string): string | null {
  // The root device's name comes before any embedded device's, in document order.
  const match =
    /<(?:[\w.-]+:)?friendlyName(?:\s[^>]*)?>([\s\S]*?)<\/(?:[\w.-]+:)?friendlyName\s*>/.exec(xml);
  if (match === null) return null;
  const content = match[1];
  const cdata = /^\s*<!\[CDATA\[([\s\S]*?)\]\]>\s*$/.exec(content);
  return nameOrNull(cdata !== null ? cdata[1] : decodeXmlEntities(content));
}

/**
 * The `friendlyName` of the description at `target` on `host`, with the Samsung document's cap
 * and limits; null when it cannot be read or names nothing.
 */
export async function fetchLgFriendlyName(
  host: string,
  target: SsdpLocation,
  timeout: number,
  platform: LgDescriptionPlatform = {},
): Promise<string | null> {
  const get = platform.httpGet ?? platformHttpGet;
  try {
    const response = await get({
      host,
      port: target.port,
      path: target.path,
      timeout,
      signal: platform.signal,
      maxBodyBytes: lgDescriptionMaxBytes,
    });
    return response.status === 200 ? friendlyNameOf(response.body) : null;
  } catch (error) {
    // A description that cannot be read leaves the set with the name it has.
    if (error instanceof Exception) return null;
    throw error;
  }
}

/** The set's name from its SSDP answer: the header, else the description; null without either. */
export async function lgNameFromSsdp(
  host: string,
  headers: SsdpHeaders,
  timeout: number,
  platform: LgDescriptionPlatform = {},
): Promise<string | null> {
  const named = lgNameOfSsdpAnswer(headers);
  if (named !== null) return named;
  const target = locationOnResponder(headers, host);
  return target === null ? null : fetchLgFriendlyName(host, target, timeout, platform);
}
