import { createHash } from 'node:crypto';

import * as fc from 'fast-check';

import { FormatException } from '../../util/exception';
import { base64Encode, sha1 } from './digest';
import { acceptFor } from './handshake';
import { decodeUtf8, encodeUtf8 } from './utf8';

describe('sha1 and base64', () => {
  it('give the accept key of the example handshake', () => {
    expect(acceptFor('dGhlIHNhbXBsZSBub25jZQ==')).toBe('s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
  });

  // The lengths around the 55/56/64-byte padding boundaries are where SHA-1 goes wrong.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000])('match Node for %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
    expect(Buffer.from(sha1(bytes)).toString('hex')).toBe(
      createHash('sha1').update(bytes).digest('hex'),
    );
    expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('utf8', () => {
  it('agrees with Node for any text, surrogate pairs included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const bytes = encodeUtf8(text);
        expect(Buffer.from(bytes).equals(Buffer.from(text, 'utf8'))).toBe(true);
        expect(decodeUtf8(bytes)).toBe(Buffer.from(bytes).toString('utf8'));
      }),
    );
  });

  it('turns a lone surrogate into U+FFFD when encoding', () => {
    expect(decodeUtf8(encodeUtf8('a\ud800b'))).toBe('a\ufffdb');
  });

  it.each([
    ['a lone continuation byte', [0x80]],
    ['an overlong two-byte form', [0xc0, 0x80]],
    ['an overlong three-byte form', [0xe0, 0x80, 0x80]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a cut-off sequence', [0x61, 0xe2, 0x82]],
    ['a byte that never occurs', [0xff]],
    ['a lead byte followed by ASCII', [0xc3, 0x41]],
  ])('refuses %s', (_name, bytes) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow(FormatException);
  });
});
