/**
 * The pairing secret of a Google TV: from the code the TV shows and the RSA public keys of both
 * ends of the pairing connection. The code's first byte checks the rest, so a mistyped code is
 * caught here, before anything is sent.
 */
import forge from 'node-forge';

/** An RSA public key as both TLS stacks report it: modulus and exponent in hexadecimal. */
export interface RsaPublicNumbers {
  /** Hexadecimal, any case, with or without a leading "0x" and leading zeros. */
  modulus: string;
  exponent: string;
}

/** Characters of the code the TV shows. */
export const pairingCodeLength = 6;

/** The code's three bytes, or null when it is not six hexadecimal characters (either case). */
export function parsePairingCode(code: string): Uint8Array | null {
  const text = code.trim();
  if (!/^[0-9a-fA-F]{6}$/.test(text)) return null;
  return hexToBytes(text);
}

/** The number's bytes, big-endian, without leading zero bytes (65537 is 01 00 01). */
export function minimalBytes(hex: string): Uint8Array {
  let digits = hex.trim().replace(/^0x/i, '').replace(/^0+/, '');
  if (!/^[0-9a-fA-F]*$/.test(digits)) throw new RangeError('Not a hexadecimal number');
  if (digits.length % 2 === 1) digits = `0${digits}`;
  return hexToBytes(digits);
}

function hexToBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

function toBinary(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

function fromBinary(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** SHA-256 over client modulus and exponent, server modulus and exponent, and the nonce. */
function alphaOf(
  client: RsaPublicNumbers,
  server: RsaPublicNumbers,
  nonce: Uint8Array,
): Uint8Array {
  const digest = forge.md.sha256.create();
  for (const part of [
    minimalBytes(client.modulus),
    minimalBytes(client.exponent),
    minimalBytes(server.modulus),
    minimalBytes(server.exponent),
    nonce,
  ]) {
    digest.update(toBinary(part));
  }
  return fromBinary(digest.digest().bytes());
}

export type SecretResult =
  | { ok: true; secret: Uint8Array }
  /** The check byte does not match: the code was mistyped. */
  | { ok: false };

/**
 * The secret to send for `code`. `client` is the certificate this connection presented, `server`
 * the TV's certificate of the same connection. A code that is not six hex characters is a
 * programming error here: callers check it with `parsePairingCode` first.
 */
export function pairingSecret(
  code: string,
  client: RsaPublicNumbers,
  server: RsaPublicNumbers,
): SecretResult {
  const bytes = parsePairingCode(code);
  if (bytes === null) throw new RangeError('A pairing code is six hexadecimal characters');
  const alpha = alphaOf(client, server, bytes.subarray(1));
  if (alpha[0] !== bytes[0]) return { ok: false };
  return { ok: true, secret: alpha };
}
