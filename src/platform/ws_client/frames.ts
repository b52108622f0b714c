/**
 * WebSocket frames (RFC 6455 section 5): the encoder for the client's own frames, which are always
 * masked, and an incremental reader for the server's, which must never be.
 */
import { SocketException } from '../../util/exception';

export const Opcode = {
  continuation: 0x0,
  text: 0x1,
  binary: 0x2,
  close: 0x8,
  ping: 0x9,
  pong: 0xa,
} as const;
export type Opcode = (typeof Opcode)[keyof typeof Opcode];

/** Close codes that the client itself sends. */
export const CloseCode = {
  normal: 1000,
  protocolError: 1002,
  invalidPayload: 1007,
  tooBig: 1009,
} as const;

/** A broken rule of the protocol; the connection is closed with `closeCode`. */
export class WebSocketProtocolException extends SocketException {
  constructor(
    readonly closeCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Frame {
  fin: boolean;
  opcode: Opcode;
  payload: Uint8Array;
}

export function isControl(opcode: number): boolean {
  return (opcode & 0x8) !== 0;
}

/** One client frame, masked with `mask` (4 bytes). */
export function encodeFrame(
  opcode: Opcode,
  payload: Uint8Array,
  mask: Uint8Array,
  fin = true,
): Uint8Array {
  const length = payload.length;
  const extended = length < 126 ? 0 : length < 0x10000 ? 2 : 8;
  const out = new Uint8Array(2 + extended + 4 + length);
  out[0] = (fin ? 0x80 : 0) | opcode;
  const view = new DataView(out.buffer);
  if (extended === 0) {
    out[1] = 0x80 | length;
  } else if (extended === 2) {
    out[1] = 0x80 | 126;
    view.setUint16(2, length);
  } else {
    out[1] = 0x80 | 127;
    view.setUint32(2, Math.floor(length / 0x100000000));
    view.setUint32(6, length >>> 0);
  }
  const start = 2 + extended;
  out.set(mask.subarray(0, 4), start);
  for (let i = 0; i < length; i++) out[start + 4 + i] = payload[i] ^ mask[i & 3];
  return out;
}

const validOpcodes = new Set<number>(Object.values(Opcode));

/**
 * Reads server frames from chunks of a byte stream. Each payload is allocated once, at its
 * announced size, after that size has been checked against `maxPayload`.
 */
export class FrameReader {
  private readonly header = new Uint8Array(10);
  private headerFill = 0;
  private headerNeed = 2;
  private fin = false;
  private opcode: Opcode = Opcode.continuation;
  private payload: Uint8Array | null = null;
  private payloadFill = 0;

  constructor(private readonly maxPayload: number) {}

  /** The frames that `chunk` completes, in order. Throws a WebSocketProtocolException. */
  push(chunk: Uint8Array): Frame[] {
    const frames: Frame[] = [];
    let i = 0;
    while (i < chunk.length) {
      if (this.payload === null) {
        const take = Math.min(this.headerNeed - this.headerFill, chunk.length - i);
        this.header.set(chunk.subarray(i, i + take), this.headerFill);
        this.headerFill += take;
        i += take;
        if (this.headerFill < this.headerNeed) break;
        if (this.headerNeed === 2) {
          this.readFirstTwo();
          if (this.headerNeed > 2) continue;
        }
        this.startPayload();
      } else {
        const take = Math.min(this.payload.length - this.payloadFill, chunk.length - i);
        this.payload.set(chunk.subarray(i, i + take), this.payloadFill);
        this.payloadFill += take;
        i += take;
      }
      if (this.payload !== null && this.payloadFill === this.payload.length) {
        frames.push({ fin: this.fin, opcode: this.opcode, payload: this.payload });
        this.payload = null;
        this.payloadFill = 0;
        this.headerFill = 0;
        this.headerNeed = 2;
      }
    }
    return frames;
  }

  private readFirstTwo(): void {
    const [b0, b1] = this.header;
    if ((b0 & 0x70) !== 0) {
      // No extension was negotiated, so no reserved bit may be set.
      throw new WebSocketProtocolException(CloseCode.protocolError, 'Reserved bits set in a frame');
    }
    const opcode = b0 & 0x0f;
    if (!validOpcodes.has(opcode)) {
      throw new WebSocketProtocolException(CloseCode.protocolError, `Unknown opcode ${opcode}`);
    }
    if ((b1 & 0x80) !== 0) {
      throw new WebSocketProtocolException(CloseCode.protocolError, 'The server masked a frame');
    }
    this.fin = (b0 & 0x80) !== 0;
    this.opcode = opcode as Opcode;
    const length7 = b1 & 0x7f;
    if (isControl(opcode) && (!this.fin || length7 > 125)) {
      throw new WebSocketProtocolException(
        CloseCode.protocolError,
        'A control frame was fragmented or too long',
      );
    }
    this.headerNeed = length7 === 126 ? 4 : length7 === 127 ? 10 : 2;
  }

  private startPayload(): void {
    const view = new DataView(this.header.buffer);
    const length7 = this.header[1] & 0x7f;
    let length: number;
    if (length7 < 126) {
      length = length7;
    } else if (length7 === 126) {
      length = view.getUint16(2);
    } else {
      const high = view.getUint32(2);
      if (high >= 0x80000000) {
        throw new WebSocketProtocolException(CloseCode.protocolError, 'Invalid frame length');
      }
      length = high * 0x100000000 + view.getUint32(6);
    }
    if (length > this.maxPayload) {
      throw new WebSocketProtocolException(
        CloseCode.tooBig,
        `A frame of ${length} bytes is larger than the limit of ${this.maxPayload}`,
      );
    }
    this.payload = new Uint8Array(length);
    this.payloadFill = 0;
  }
}
