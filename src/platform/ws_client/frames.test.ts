import {
  CloseCode,
  encodeFrame,
  type Frame,
  FrameReader,
  Opcode,
  WebSocketProtocolException,
} from './frames';
import { MessageAssembler } from './messages';

/** A server frame (never masked) with the length written in its shortest form. */
function serverFrame(
  opcode: number,
  payload: Uint8Array,
  fin = true,
  firstByteExtra = 0,
): Uint8Array {
  const length = payload.length;
  const head =
    length < 126
      ? [length]
      : length < 0x10000
        ? [126, length >> 8, length & 0xff]
        : [
            127,
            0,
            0,
            0,
            0,
            (length >>> 24) & 0xff,
            (length >> 16) & 0xff,
            (length >> 8) & 0xff,
            length & 0xff,
          ];
  return Uint8Array.from([(fin ? 0x80 : 0) | opcode | firstByteExtra, ...head, ...payload]);
}

function concat(...parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((part) => [...part]));
}

function readAll(reader: FrameReader, bytes: Uint8Array, chunk: number): Frame[] {
  const frames: Frame[] = [];
  for (let i = 0; i < bytes.length; i += chunk)
    frames.push(...reader.push(bytes.subarray(i, i + chunk)));
  return frames;
}

function protocolError(fn: () => unknown): WebSocketProtocolException {
  try {
    fn();
  } catch (error) {
    expect(error).toBeInstanceOf(WebSocketProtocolException);
    return error as WebSocketProtocolException;
  }
  throw new Error('expected a protocol error');
}

describe('client frames', () => {
  it.each([0, 125, 126, 65535, 65536])('are masked, with a %i-byte payload', (length) => {
    const payload = Uint8Array.from({ length }, (_, i) => i & 0xff);
    const mask = Uint8Array.from([1, 2, 3, 4]);
    const frame = encodeFrame(Opcode.binary, payload, mask);
    expect(frame[0]).toBe(0x82);
    expect(frame[1] & 0x80).toBe(0x80);
    const extended = length < 126 ? 0 : length < 0x10000 ? 2 : 8;
    const start = 2 + extended;
    expect([...frame.subarray(start, start + 4)]).toEqual([1, 2, 3, 4]);
    const body = frame.subarray(start + 4).map((b, i) => b ^ mask[i & 3]);
    expect(Buffer.from(body).equals(Buffer.from(payload))).toBe(true);
  });
});

describe('FrameReader', () => {
  it.each([1, 3, 1000])('reads frames of every length form from chunks of %i bytes', (chunk) => {
    const sizes = [0, 5, 125, 126, 300, 65535, 70000];
    const frames = sizes.map((n) =>
      serverFrame(
        Opcode.binary,
        Uint8Array.from({ length: n }, (_, i) => i % 251),
      ),
    );
    const read = readAll(new FrameReader(1 << 20), concat(...frames), chunk);
    expect(read.map((frame) => frame.payload.length)).toEqual(sizes);
    expect(read[4].payload[250]).toBe(250);
  });

  it.each([
    [
      'a reserved bit',
      serverFrame(Opcode.text, new Uint8Array(1), true, 0x40),
      CloseCode.protocolError,
    ],
    ['an unknown opcode', serverFrame(0x3, new Uint8Array(0)), CloseCode.protocolError],
    ['a masked frame', Uint8Array.from([0x81, 0x81, 1, 2, 3, 4, 0x61]), CloseCode.protocolError],
    [
      'a fragmented ping',
      serverFrame(Opcode.ping, new Uint8Array(0), false),
      CloseCode.protocolError,
    ],
    [
      'a ping over 125 bytes',
      serverFrame(Opcode.ping, new Uint8Array(126)),
      CloseCode.protocolError,
    ],
    ['a frame over the limit', serverFrame(Opcode.binary, new Uint8Array(1025)), CloseCode.tooBig],
    [
      'a 64-bit length with the top bit set',
      Uint8Array.from([0x82, 127, 0x80, 0, 0, 0, 0, 0, 0, 1]),
      CloseCode.protocolError,
    ],
  ])('refuses %s', (_name, bytes, code) => {
    expect(protocolError(() => new FrameReader(1024).push(bytes)).closeCode).toBe(code);
  });

  it('refuses an announced size over the limit before any payload arrives', () => {
    // 2^40 bytes announced: the reader must not try to allocate them.
    const head = Uint8Array.from([0x82, 127, 0, 0, 1, 0, 0, 0, 0, 0]);
    expect(protocolError(() => new FrameReader(1024).push(head)).closeCode).toBe(CloseCode.tooBig);
  });
});

describe('MessageAssembler', () => {
  const text = (s: string): Uint8Array => new Uint8Array(Buffer.from(s, 'utf8'));
  const frame = (opcode: Opcode, payload: Uint8Array, fin = true): Frame => ({
    opcode,
    payload,
    fin,
  });

  it('joins fragments, with control frames between them, and splits no character', () => {
    const assembler = new MessageAssembler(1024);
    const bytes = text('žaba');
    expect(assembler.add(frame(Opcode.text, bytes.subarray(0, 1), false))).toBeNull();
    expect(assembler.add(frame(Opcode.ping, text('p')))).toEqual({
      kind: 'ping',
      payload: text('p'),
    });
    expect(assembler.add(frame(Opcode.continuation, bytes.subarray(1, 3), false))).toBeNull();
    expect(assembler.add(frame(Opcode.continuation, bytes.subarray(3)))).toEqual({
      kind: 'text',
      text: 'žaba',
    });
  });

  it('reads close frames', () => {
    const assembler = new MessageAssembler(1024);
    expect(assembler.add(frame(Opcode.close, new Uint8Array(0)))).toEqual({
      kind: 'close',
      code: null,
      reason: '',
    });
    expect(
      assembler.add(frame(Opcode.close, concat(Uint8Array.from([0x0f, 0xa0]), text('bye')))),
    ).toEqual({
      kind: 'close',
      code: 4000,
      reason: 'bye',
    });
  });

  it.each<[string, Frame[], number]>([
    [
      'a continuation without a message',
      [frame(Opcode.continuation, text('a'))],
      CloseCode.protocolError,
    ],
    [
      'a new message inside a fragmented one',
      [frame(Opcode.text, text('a'), false), frame(Opcode.text, text('b'))],
      CloseCode.protocolError,
    ],
    [
      'invalid UTF-8 in a text message',
      [frame(Opcode.text, Uint8Array.from([0xc0, 0x80]))],
      CloseCode.invalidPayload,
    ],
    [
      'fragments over the message limit',
      [
        frame(Opcode.binary, new Uint8Array(600), false),
        frame(Opcode.continuation, new Uint8Array(600)),
      ],
      CloseCode.tooBig,
    ],
    [
      'a close frame of one byte',
      [frame(Opcode.close, Uint8Array.from([3]))],
      CloseCode.protocolError,
    ],
    [
      'close code 1005',
      [frame(Opcode.close, Uint8Array.from([0x03, 0xed]))],
      CloseCode.protocolError,
    ],
    [
      'a close reason that is not UTF-8',
      [frame(Opcode.close, Uint8Array.from([0x03, 0xe8, 0xff]))],
      CloseCode.invalidPayload,
    ],
  ])('refuses %s', (_name, frames, code) => {
    const assembler = new MessageAssembler(1024);
    const error = protocolError(() => frames.forEach((f) => assembler.add(f)));
    expect(error.closeCode).toBe(code);
  });
});
