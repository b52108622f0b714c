/**
 * The small part of the protobuf wire format that a Google TV's remote service speaks: varints
 * and length-delimited fields, each message sent after a varint of its length. Only what the
 * messages we use need; anything malformed is a FormatException, never a crash or an endless read.
 */
import { FormatException } from '../util/exception';

/** Longest frame taken from a TV; its longest real message (an IME edit) is far below. */
export const maxFrameBytes = 64 * 1024;

/** Longest varint of the wire format (a 64-bit value). */
const maxVarintBytes = 10;

const wireVarint = 0;
const wire64 = 1;
const wireBytes = 2;
const wire32 = 5;

// ---- writing ----

/** Builds one message field by field, in the order of the calls. */
export class ProtoWriter {
  private readonly bytes: number[] = [];

  /** A non-negative integer field (uint32, int32 >= 0, enum); 0 is written too. */
  varint(field: number, value: number): this {
    this.tag(field, wireVarint);
    this.rawVarint(value);
    return this;
  }

  bool(field: number, value: boolean): this {
    return this.varint(field, value ? 1 : 0);
  }

  bytesField(field: number, value: Uint8Array): this {
    this.tag(field, wireBytes);
    this.rawVarint(value.length);
    for (const byte of value) this.bytes.push(byte);
    return this;
  }

  string(field: number, value: string): this {
    return this.bytesField(field, new TextEncoder().encode(value));
  }

  message(field: number, value: ProtoWriter): this {
    return this.bytesField(field, value.finish());
  }

  finish(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }

  private tag(field: number, wire: number): void {
    this.rawVarint(field * 8 + wire);
  }

  private rawVarint(value: number): void {
    for (const byte of varintBytes(value)) this.bytes.push(byte);
  }
}

/** One message with the varint of its length before it, as both ports frame them. */
export function frame(message: Uint8Array): Uint8Array {
  const prefix = varintBytes(message.length);
  const out = new Uint8Array(prefix.length + message.length);
  out.set(prefix, 0);
  out.set(message, prefix.length);
  return out;
}

/** A varint; a negative int32 takes ten bytes, its 64-bit two's complement, as protobuf writes it. */
export function varintBytes(value: number): Uint8Array {
  if (!Number.isSafeInteger(value) || value < -0x80000000) {
    throw new RangeError(`Not a varint value: ${value}`);
  }
  if (value < 0) {
    const bytes: number[] = [];
    let rest = BigInt.asUintN(64, BigInt(value));
    while (rest >= 0x80n) {
      bytes.push(Number(rest & 0x7fn) | 0x80);
      rest >>= 7n;
    }
    bytes.push(Number(rest));
    return Uint8Array.from(bytes);
  }
  const bytes: number[] = [];
  let rest = value;
  while (rest >= 0x80) {
    bytes.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  bytes.push(rest);
  return Uint8Array.from(bytes);
}

// ---- reading ----

/**
 * A varint read from `bytes` at `offset`: its low 32 bits (all that our uint32, int32, enum and
 * bool fields keep, as protobuf truncates them) and the offset after it; null when cut off.
 */
function readVarint(bytes: Uint8Array, offset: number): { value: number; next: number } | null {
  let value = 0;
  for (let i = 0; i < maxVarintBytes; i++) {
    if (offset + i >= bytes.length) return null;
    const byte = bytes[offset + i];
    if (i < 4) value += (byte & 0x7f) * 2 ** (7 * i);
    else if (i === 4) value += (byte & 0x0f) * 2 ** 28;
    if ((byte & 0x80) === 0) return { value, next: offset + i + 1 };
  }
  throw new FormatException('A varint runs past ten bytes');
}

/** The fields of one message: by number, every value in order (varints and byte strings). */
export class ProtoMessage {
  private constructor(private readonly fields: Map<number, (number | Uint8Array)[]>) {}

  static parse(bytes: Uint8Array): ProtoMessage {
    const fields = new Map<number, (number | Uint8Array)[]>();
    let offset = 0;
    while (offset < bytes.length) {
      const tag = readVarint(bytes, offset);
      if (tag === null) throw new FormatException('A field tag is cut off');
      offset = tag.next;
      const field = Math.floor(tag.value / 8);
      const wire = tag.value % 8;
      if (field === 0) throw new FormatException('A field numbered 0');
      let value: number | Uint8Array;
      switch (wire) {
        case wireVarint: {
          const read = readVarint(bytes, offset);
          if (read === null) throw new FormatException('A varint is cut off');
          value = read.value;
          offset = read.next;
          break;
        }
        case wireBytes: {
          const length = readVarint(bytes, offset);
          if (length === null) throw new FormatException('A length is cut off');
          if (length.value > bytes.length - length.next) {
            throw new FormatException('A field runs past its message');
          }
          value = bytes.subarray(length.next, length.next + length.value);
          offset = length.next + length.value;
          break;
        }
        case wire64:
        case wire32: {
          // Fixed-width fields: none of ours, skipped so that a newer peer's fields pass.
          const width = wire === wire64 ? 8 : 4;
          if (width > bytes.length - offset) throw new FormatException('A field is cut off');
          offset += width;
          continue;
        }
        default:
          throw new FormatException(`Wire type ${wire} is not read here`);
      }
      let list = fields.get(field);
      if (list === undefined) {
        list = [];
        fields.set(field, list);
      }
      list.push(value);
    }
    return new ProtoMessage(fields);
  }

  has(field: number): boolean {
    return this.fields.has(field);
  }

  /** The numbers of the fields present. */
  fieldNumbers(): number[] {
    return [...this.fields.keys()];
  }

  /** A uint32 field's last value (as protobuf reads a repeated scalar); 0 when absent. */
  uint(field: number): number {
    const value = this.last(field);
    if (value === undefined) return 0;
    if (typeof value !== 'number') throw new FormatException(`Field ${field} is not a number`);
    return value;
  }

  /** An int32 field: the varint's low 32 bits, signed (a negative one takes ten bytes). */
  int32(field: number): number {
    return this.uint(field) | 0;
  }

  bool(field: number): boolean {
    return this.uint(field) !== 0;
  }

  bytes(field: number): Uint8Array | undefined {
    const value = this.last(field);
    if (value === undefined) return undefined;
    if (typeof value === 'number') throw new FormatException(`Field ${field} is not bytes`);
    return value;
  }

  string(field: number): string {
    const bytes = this.bytes(field);
    if (bytes === undefined) return '';
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new FormatException(`Field ${field} is not UTF-8`);
    }
  }

  /** A nested message; absent gives null. */
  message(field: number): ProtoMessage | null {
    const bytes = this.bytes(field);
    return bytes === undefined ? null : ProtoMessage.parse(bytes);
  }

  /** Every value of a repeated message field, in order. */
  messages(field: number): ProtoMessage[] {
    return (this.fields.get(field) ?? []).map((value) => {
      if (typeof value === 'number') throw new FormatException(`Field ${field} is not a message`);
      return ProtoMessage.parse(value);
    });
  }

  private last(field: number): number | Uint8Array | undefined {
    const list = this.fields.get(field);
    return list === undefined ? undefined : list[list.length - 1];
  }
}

/**
 * Cuts a byte stream into frames. Bytes may come split anywhere or several frames at once; at most
 * one frame's worth is ever held. A length over the limit, or a length varint that does not end,
 * is a FormatException, after which the reader takes nothing more.
 */
export class FrameReader {
  private buffer = new Uint8Array(0);
  private failed = false;

  constructor(private readonly limit: number = maxFrameBytes) {}

  /** The whole frames that `bytes` completes, in order. */
  push(bytes: Uint8Array): Uint8Array[] {
    if (this.failed) throw new FormatException('The stream already failed');
    const joined = new Uint8Array(this.buffer.length + bytes.length);
    joined.set(this.buffer, 0);
    joined.set(bytes, this.buffer.length);
    const frames: Uint8Array[] = [];
    let offset = 0;
    try {
      for (;;) {
        const length = readLength(joined, offset, this.limit);
        if (length === null) break;
        if (length.value > this.limit) {
          throw new FormatException(`A frame of ${length.value} bytes is over the limit`);
        }
        if (joined.length - length.next < length.value) break;
        frames.push(joined.slice(length.next, length.next + length.value));
        offset = length.next + length.value;
      }
    } catch (error) {
      this.failed = true;
      this.buffer = new Uint8Array(0);
      throw error;
    }
    this.buffer = joined.slice(offset);
    return frames;
  }
}

/** A frame length: more than five varint bytes can only mean a length far over any limit. */
function readLength(
  bytes: Uint8Array,
  offset: number,
  limit: number,
): { value: number; next: number } | null {
  let value = 0;
  let scale = 1;
  for (let i = 0; i < 5; i++) {
    if (offset + i >= bytes.length) return null;
    const byte = bytes[offset + i];
    value += (byte & 0x7f) * scale;
    scale *= 0x80;
    if ((byte & 0x80) === 0) return { value, next: offset + i + 1 };
    if (value > limit) throw new FormatException(`A frame over ${limit} bytes`);
  }
  throw new FormatException('A frame length runs past five bytes');
}
