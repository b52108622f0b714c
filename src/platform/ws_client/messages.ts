/**
 * Whole messages out of frames: joins fragments, checks their order and total size, and checks
 * text and close reasons for valid UTF-8 (RFC 6455 sections 5.4, 5.5.1 and 8.1).
 */
import { FormatException } from '../../util/exception';
import { CloseCode, type Frame, Opcode, WebSocketProtocolException } from './frames';
import { decodeUtf8 } from './utf8';

export type Message =
  | { kind: 'text'; text: string }
  | { kind: 'binary'; bytes: Uint8Array }
  | { kind: 'ping'; payload: Uint8Array }
  | { kind: 'pong' }
  | { kind: 'close'; code: number | null; reason: string };

export class MessageAssembler {
  private fragments: Uint8Array[] = [];
  private fragmentBytes = 0;
  private fragmentKind: 'text' | 'binary' | null = null;

  constructor(private readonly maxMessageBytes: number) {}

  /** The message that `frame` completes, or null. Throws a WebSocketProtocolException. */
  add(frame: Frame): Message | null {
    switch (frame.opcode) {
      case Opcode.ping:
        return { kind: 'ping', payload: frame.payload };
      case Opcode.pong:
        return { kind: 'pong' };
      case Opcode.close:
        return readClose(frame.payload);
      case Opcode.text:
      case Opcode.binary:
        if (this.fragmentKind !== null) {
          throw new WebSocketProtocolException(
            CloseCode.protocolError,
            'A new message began before the last one ended',
          );
        }
        this.fragmentKind = frame.opcode === Opcode.text ? 'text' : 'binary';
        break;
      case Opcode.continuation:
        if (this.fragmentKind === null) {
          throw new WebSocketProtocolException(
            CloseCode.protocolError,
            'A continuation frame without a message',
          );
        }
        break;
    }
    this.fragmentBytes += frame.payload.length;
    if (this.fragmentBytes > this.maxMessageBytes) {
      throw new WebSocketProtocolException(
        CloseCode.tooBig,
        `A message is larger than the limit of ${this.maxMessageBytes} bytes`,
      );
    }
    this.fragments.push(frame.payload);
    if (!frame.fin) return null;

    const kind = this.fragmentKind!;
    const bytes = join(this.fragments, this.fragmentBytes);
    this.fragments = [];
    this.fragmentBytes = 0;
    this.fragmentKind = null;
    if (kind === 'binary') return { kind, bytes };
    return { kind, text: utf8OrFail(bytes, 'A text message is not valid UTF-8') };
  }
}

function join(parts: Uint8Array[], total: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

function utf8OrFail(bytes: Uint8Array, message: string): string {
  try {
    return decodeUtf8(bytes);
  } catch (error) {
    if (error instanceof FormatException) {
      throw new WebSocketProtocolException(CloseCode.invalidPayload, message);
    }
    throw error;
  }
}

/** Codes that may appear in a close frame (1005, 1006 and 1015 are never sent). */
export function isValidCloseCode(code: number): boolean {
  return (
    (code >= 1000 && code <= 1003) ||
    (code >= 1007 && code <= 1014) ||
    (code >= 3000 && code <= 4999)
  );
}

function readClose(payload: Uint8Array): Message {
  if (payload.length === 0) return { kind: 'close', code: null, reason: '' };
  if (payload.length === 1) {
    throw new WebSocketProtocolException(CloseCode.protocolError, 'A close frame of one byte');
  }
  const code = (payload[0] << 8) | payload[1];
  if (!isValidCloseCode(code)) {
    throw new WebSocketProtocolException(CloseCode.protocolError, `Invalid close code ${code}`);
  }
  const reason = utf8OrFail(payload.subarray(2), 'A close reason is not valid UTF-8');
  return { kind: 'close', code, reason };
}
