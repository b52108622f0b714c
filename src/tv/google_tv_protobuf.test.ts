/*
 * Checks the Google TV wire code from single varints up to the pairing secret, using recorded
 * bytes, round trips through encoder and decoder, and input that must be refused. The recorded
 * pairing answers still carry their length, so they pass through a FrameReader before decodePolo,
 * while control messages go to decodeRemote bare. Stream cases each start with a new reader,
 * because a reader keeps leftover bytes and its failed state between pushes. The secret is
 * compared with a fixed hash, so a change in the order or form of the hashed numbers shows up.
 */
import { FormatException } from '../util/exception';
import {
  decodePolo,
  decodeRemote,
  encodePolo,
  encodeRemote,
  hexadecimalEncoding,
  inputRole,
  type PoloMessage,
  type RemoteMessage,
} from './google_tv_messages';
import { FrameReader, ProtoMessage, frame } from './google_tv_protobuf';
import { minimalBytes, pairingSecret, parsePairingCode } from './google_tv_secret';

/**
 * Spaces go first, because Buffer's hex decoding stops at the first character that is not a hex
 * digit and would silently return fewer bytes.
 */
const hex = (text: string): Uint8Array =>
  Uint8Array.from(Buffer.from(text.replace(/ /g, ''), 'hex'));
const toHex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

/** The frames a reader makes of one recorded stream, without its length prefixes. */
function unframe(bytes: Uint8Array): Uint8Array {
  const frames = new FrameReader().push(bytes);
  // Exactly one frame also proves that the recorded length matches the body: a length too large
  // would give no frame at all.
  expect(frames).toHaveLength(1);
  return frames[0];
}

describe('pairing messages', () => {
  test('answers recorded from real sets read as their messages', () => {
    // After the length 07, 10 c8 01 is field 2 with 0x48 + 1 * 128 = 200, and 5a is 11 * 8 + 2, so
    // field 11 as an empty byte string. The absent name inside it reads as ''.
    expect(decodePolo(unframe(hex('07 08 02 10 c8 01 5a 00')))).toEqual({
      status: 200,
      message: { kind: 'pairingRequestAck', serverName: '' },
    });
    // The tag a2 01 is 0x22 + 128 = 162 = 20 * 8 + 2, so field 20. Inside it, 12 04 holds one
    // encoding (08 03 type, 10 06 symbol length) and 18 01 is the role.
    expect(decodePolo(unframe(hex('10 08 02 10 c8 01 a2 01 08 12 04 08 03 10 06 18 01')))).toEqual({
      status: 200,
      message: {
        kind: 'options',
        inputEncodings: [],
        outputEncodings: [{ type: hexadecimalEncoding, symbolLength: 6 }],
        preferredRole: inputRole,
      },
    });
    expect(decodePolo(unframe(hex('08 08 02 10 c8 01 fa 01 00')))).toEqual({
      status: 200,
      message: { kind: 'configurationAck' },
    });
  });

  test('our messages come back as they were written', () => {
    const secret = Uint8Array.from({ length: 32 }, (_, i) => i);
    const messages: PoloMessage[] = [
      { kind: 'pairingRequest', serviceName: 'quillet', clientName: 'Phone' },
      {
        kind: 'options',
        inputEncodings: [{ type: 3, symbolLength: 6 }],
        outputEncodings: [],
        preferredRole: 1,
      },
      { kind: 'configuration', encoding: { type: 3, symbolLength: 6 }, clientRole: 1 },
      { kind: 'secret', secret },
    ];
    for (const message of messages) {
      // The messages carry no status of their own, yet 200 must come out with each of them.
      expect(decodePolo(encodePolo(message))).toEqual({ status: 200, message });
    }
  });

  test('a failure status comes without a message; two messages in one are refused', () => {
    // 92 03 is 0x12 + 3 * 128 = 402. These bytes have no length prefix, so they go to the decoder
    // directly.
    expect(decodePolo(hex('08 02 10 92 03'))).toEqual({ status: 402, message: null });
    expect(() => decodePolo(hex('08 02 10 c8 01 5a 00 fa 01 00'))).toThrow(FormatException);
    // Status 200 with no message is refused too; a null message goes only with a failure status.
    expect(() => decodePolo(hex('08 02 10 c8 01'))).toThrow(FormatException);
  });
});

describe('control messages', () => {
  test.each<[string, RemoteMessage]>([
    ['42 07 08 01 10 94 fa 96 37', { kind: 'pingRequest', val1: 1, val2: 115_719_444 }],
    ['4a 02 08 01', { kind: 'pingResponse', val1: 1 }],
    ['12 03 08 ee 04', { kind: 'setActive', active: 622 }],
    ['52 04 08 18 10 03', { kind: 'keyInject', keyCode: 24, direction: 3 }],
  ])('recorded bytes %s', (bytes, message) => {
    expect(decodeRemote(hex(bytes))).toEqual(message);
    // Comparing the bytes as well as the object pins field numbers, field order and varint form,
    // which a round trip alone could get wrong in both directions and still pass.
    expect(toHex(encodeRemote(message))).toBe(bytes.replace(/ /g, ''));
  });

  test('every message we use survives a round trip, negative counters included', () => {
    // The counter -1 is written as ten varint bytes; the reader keeps the low 32 bits, 4294967295,
    // which become -1 again only when taken as signed. 'čaša' has four characters but six UTF-8
    // bytes, so its length prefix must count bytes. False and null values are here because they
    // must not turn into something else on the way.
    const messages: RemoteMessage[] = [
      {
        kind: 'configure',
        features: 637,
        deviceInfo: {
          model: 'Smart TV Pro',
          vendor: 'TCL',
          unknown1: 1,
          unknown2: '1',
          packageName: 'com.google.android.tv.remote.service',
          appVersion: '5.2.473254133',
        },
      },
      {
        kind: 'error',
        value: true,
        rejected: encodeRemote({ kind: 'keyInject', keyCode: 3, direction: 3 }),
      },
      {
        kind: 'imeBatchEdit',
        imeCounter: -1,
        fieldCounter: 7,
        edits: [{ insert: 1, start: 4, end: 4, value: 'čaša' }],
      },
      {
        kind: 'imeShowRequest',
        field: { counter: 3, value: 'ab', start: 2, end: 2, label: 'Search' },
      },
      { kind: 'imeKeyInject', appPackage: 'com.google.android.youtube.tv', field: null },
      { kind: 'start', started: false },
      { kind: 'volume', playerModel: 'TV', max: 100, level: 6, muted: false },
      { kind: 'appLink', link: 'https://www.youtube.com' },
    ];
    for (const message of messages) expect(decodeRemote(encodeRemote(message))).toEqual(message);
  });

  // Unknown but well-formed input gives null, not an exception. In the key message, 2d is 5 * 8 +
  // 5, a fixed32 whose four bytes must be stepped over; otherwise its 01 would be read as a tag
  // for field 0 and refused.
  test('a message of a kind we do not use is passed over; fields we do not read are skipped', () => {
    // remote_adjust_volume_level (51) and a voice message (30): not ours.
    expect(decodeRemote(hex('9a 03 02 08 01'))).toBeNull();
    expect(decodeRemote(hex('f2 01 00'))).toBeNull();
    // A key message with an extra varint field 9 and a fixed32 field 5.
    expect(decodeRemote(hex('52 0b 08 18 10 03 48 07 2d 01 02 03 04'))).toEqual({
      kind: 'keyInject',
      keyCode: 24,
      direction: 3,
    });
  });

  test.each([
    ['a cut-off tag', '52 04 08 18 10'],
    ['a varint of eleven bytes', '08 ff ff ff ff ff ff ff ff ff ff 01'],
    ['a length past the end', '52 09 08 18'],
    ['wire type 3', '0b'],
    ['field number 0', '00 01'],
    ['a message field sent as a number', '52 05'],
    ['two messages in one frame', '4a 02 08 01 52 00'],
    ['text that is not UTF-8', 'd2 05 03 0a 01 ff'],
    ['a fixed64 field cut off', '09 01 02'],
  ])('%s is a FormatException', (_, bytes) => {
    // A RangeError or TypeError escaping from the parser would fail here, since callers are
    // promised a FormatException for malformed bytes.
    expect(() => decodeRemote(hex(bytes))).toThrow(FormatException);
  });
});

describe('FrameReader', () => {
  const ping = hex('09 42 07 08 01 10 94 fa 96 37');

  test('frames split anywhere or coalesced come out whole and in order', () => {
    // The 220-character link pushes the body past 127 bytes, the most that a one-byte length can
    // state.
    const long = frame(
      encodeRemote({ kind: 'appLink', link: `https://example.com/${'x'.repeat(200)}` }),
    );
    expect(long[0] & 0x80).toBe(0x80); // a two-byte length
    const stream = new Uint8Array([...ping, ...long, ...ping]);
    // A step of 1 separates even the two bytes of the long frame's length, so the reader must wait
    // on a half-read prefix; the full length delivers three frames in one push.
    for (const step of [1, 2, 7, stream.length]) {
      const reader = new FrameReader();
      const frames: Uint8Array[] = [];
      for (let i = 0; i < stream.length; i += step)
        frames.push(...reader.push(stream.subarray(i, i + step)));
      expect(frames.map(toHex)).toEqual(
        [ping.subarray(1), long.subarray(2), ping.subarray(1)].map(toHex),
      );
    }
  });

  // 81 80 04 is 1 + 0 + 4 * 16384 = 65537, one more than the default limit. The run of ff is
  // refused at its third byte, when the sum reaches 2097151.
  test.each([
    ['a length over the limit', hex('81 80 04')],
    ['a length that never ends', hex('ff ff ff ff ff ff')],
  ])('%s fails at once, before the body arrives, and nothing more is read', (_, bytes) => {
    const reader = new FrameReader();
    expect(() => reader.push(bytes)).toThrow(FormatException);
    // This ping is valid by itself; it is refused because the failed reader no longer knows where
    // a frame starts.
    expect(() => reader.push(ping)).toThrow(FormatException);
  });

  test('a frame at the limit is taken', () => {
    const reader = new FrameReader(300);
    const body = new Uint8Array(300).fill(0x08 /* any bytes: framing does not read them */);
    expect(reader.push(frame(body))).toHaveLength(1);
    // The limit is inclusive: the same 300-byte body is refused as soon as the limit is 299.
    expect(() => new FrameReader(299).push(frame(body))).toThrow(FormatException);
  });

  test('an empty message is a frame of its own', () => {
    // A zero length still moves the reader on by its one prefix byte, so two zeros give two
    // frames.
    expect(new FrameReader().push(hex('00 00'))).toEqual([new Uint8Array(0), new Uint8Array(0)]);
    expect(ProtoMessage.parse(new Uint8Array(0)).fieldNumbers()).toEqual([]);
  });
});

describe('the pairing secret', () => {
  // The two keys are spelled differently on purpose: upper and lower case, with and without 0x,
  // and a leading zero byte on the server's modulus. Both exponents must reduce to 01 00 01.
  const client = { modulus: 'C0FFEE00' + 'ab'.repeat(252), exponent: '0x10001' };
  const server = { modulus: '00D1' + '5a'.repeat(254), exponent: '10001' };

  // SHA-256 of the modulus bytes (the server's without its leading zero byte), 01 00 01 twice
  // and the nonce 1a 2b, worked out apart from this code.
  const alpha = hex('8af0d2ad185a4da43df6c272b27f0ace23f0b4a3c92f53b57fb8dd36f6b0e088');

  test('the right code in either case gives the whole hash; a wrong check byte gives none', () => {
    const check = '8a';
    for (const code of [`${check}1a2b`, `${check}1A2B`.toUpperCase(), ` ${check}1a2b `]) {
      expect(pairingSecret(code, client, server)).toEqual({
        ok: true,
        secret: new Uint8Array(alpha),
      });
    }
    // 8a becomes 8b. The mask and the padding keep the check byte at two digits, so the code stays
    // valid in form and fails on the hash alone.
    const wrong = ((alpha[0] + 1) & 0xff).toString(16).padStart(2, '0');
    expect(pairingSecret(`${wrong}1a2b`, client, server)).toEqual({ ok: false });
  });

  test.each(['', '12345', '1234567', '12345g', '12 345'])('%j is no code', (code) => {
    // The same text gives null from the parser but a RangeError from pairingSecret, which expects
    // a code already checked. '12 345' shows that only outer spaces are trimmed.
    expect(parsePairingCode(code)).toBeNull();
    expect(() => pairingSecret(code, client, server)).toThrow(RangeError);
  });

  // Leading zeros are stripped before an odd digit count is padded, so 010001 passes through 10001
  // and comes back as 010001. Zero loses all its digits and gives no bytes.
  test.each([
    ['0x10001', '010001'],
    ['010001', '010001'],
    ['00ff', 'ff'],
    ['fff', '0fff'],
    ['0', ''],
  ])('%s is written as the bytes %s', (number, bytes) => {
    expect(toHex(minimalBytes(number))).toBe(bytes);
  });
});
