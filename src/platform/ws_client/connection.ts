/**
 * An open WebSocket over a byte stream, from the end of the opening handshake to the end of the
 * stream: frames in and out, ping and pong, the closing handshake, and the end reported exactly
 * once whichever way the connection goes (our close, the server's close, a broken rule, a stream
 * that fails or simply stops).
 */
import { Exception, SocketException } from '../../util/exception';
import type { PlatformWebSocket, WebSocketHandlers } from '../types';
import type { ByteStream } from './byte_stream';
import { CloseCode, encodeFrame, FrameReader, Opcode, WebSocketProtocolException } from './frames';
import { type Message, MessageAssembler } from './messages';
import { encodeUtf8 } from './utf8';
import { HeldWebSocketEvents } from '../websocket_events';

export interface ConnectionLimits {
  /** Largest frame and largest message accepted from the server, in bytes. */
  maxMessageBytes: number;
  /** How long a close waits for the server's answering close frame before dropping the stream. */
  closeTimeout: number;
}

export class WebSocketConnection implements PlatformWebSocket {
  private readonly reader: FrameReader;
  private readonly assembler: MessageAssembler;
  private readonly events = new HeldWebSocketEvents();
  /** open: both ways; closing: our close frame is sent; ended: the stream is gone. */
  private phase: 'open' | 'closing' | 'ended' = 'open';
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly stream: ByteStream,
    private readonly randomMask: () => Uint8Array,
    private readonly limits: ConnectionLimits,
    /** The server certificate's fingerprint, over TLS. */
    readonly certificate: string | null = null,
  ) {
    this.reader = new FrameReader(limits.maxMessageBytes);
    this.assembler = new MessageAssembler(limits.maxMessageBytes);
  }

  listen(handlers: WebSocketHandlers): void {
    this.events.listen(handlers);
  }

  send(text: string): void {
    if (this.phase !== 'open') throw new SocketException('The WebSocket is not open');
    if (!this.write(Opcode.text, encodeUtf8(text))) {
      throw new SocketException('The WebSocket is not open');
    }
  }

  close(): void {
    if (this.phase !== 'open') return;
    this.startClosing(CloseCode.normal);
  }

  // ---- from the byte stream ----

  receive(bytes: Uint8Array): void {
    if (this.phase === 'ended') return;
    try {
      for (const frame of this.reader.push(bytes)) {
        const message = this.assembler.add(frame);
        if (message !== null) this.onMessage(message);
        // onMessage may have ended the connection; the rest of the chunk is then of no use.
        if (this.isEnded()) return;
      }
    } catch (error) {
      if (!(error instanceof WebSocketProtocolException)) throw error;
      this.failWith(error, error.closeCode);
    }
  }

  streamFailed(error: Error): void {
    if (this.phase === 'ended') return;
    const reported =
      error instanceof Exception ? error : new SocketException(error.message || error.name);
    // After our close frame a reset is only the server hanging up early: the end we asked for.
    if (this.phase === 'open') this.events.deliver({ kind: 'error', error: reported });
    this.end();
  }

  /** The stream ended without a closing handshake: the server went away. */
  streamEnded(): void {
    this.end();
  }

  // ---- inside ----

  private isEnded(): boolean {
    return this.phase === 'ended';
  }

  private onMessage(message: Message): void {
    switch (message.kind) {
      case 'text':
      case 'binary':
        // Once we asked for the end, what the server still sends is of no use to anyone.
        if (this.phase === 'open') {
          this.events.deliver({
            kind: 'frame',
            frame:
              message.kind === 'text'
                ? { kind: 'text', text: message.text }
                : { kind: 'binary', bytes: message.bytes },
          });
        }
        break;
      case 'ping':
        if (this.phase === 'open') this.write(Opcode.pong, message.payload);
        break;
      case 'pong':
        break;
      case 'close':
        if (this.phase === 'open') {
          // Answer with the server's own code, then the exchange is complete on both sides.
          this.write(Opcode.close, closePayload(message.code ?? null));
        }
        this.end();
        break;
    }
  }

  private startClosing(code: number): void {
    this.phase = 'closing';
    if (!this.write(Opcode.close, closePayload(code))) return;
    this.closeTimer = setTimeout(() => this.end(), this.limits.closeTimeout);
  }

  /** A broken rule: tell the server why (as far as it still listens), report it, and end. */
  private failWith(error: Exception, code: number): void {
    const wasOpen = this.phase === 'open';
    if (wasOpen) this.write(Opcode.close, closePayload(code));
    this.phase = 'closing';
    if (wasOpen) this.events.deliver({ kind: 'error', error });
    this.end();
  }

  /** False when the stream refused the bytes; the connection is then over. */
  private write(opcode: Opcode, payload: Uint8Array): boolean {
    try {
      this.stream.write(encodeFrame(opcode, payload, this.randomMask()));
      return true;
    } catch (error) {
      if (this.phase !== 'ended') {
        const message = error instanceof Error ? error.message : String(error);
        if (this.phase === 'open') {
          this.events.deliver({
            kind: 'error',
            error: new SocketException(message || 'Write failed'),
          });
        }
        this.end();
      }
      return false;
    }
  }

  private end(): void {
    if (this.phase === 'ended') return;
    this.phase = 'ended';
    clearTimeout(this.closeTimer);
    this.stream.destroy();
    this.events.deliver({ kind: 'close' });
  }
}

function closePayload(code: number | null): Uint8Array {
  if (code === null) return new Uint8Array(0);
  return new Uint8Array([code >> 8, code & 0xff]);
}
