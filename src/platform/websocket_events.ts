/** Holding a platform WebSocket's events until its caller listens. */
import type { WebSocketFrame, WebSocketHandlers } from './types';

export type WebSocketEvent =
  { kind: 'frame'; frame: WebSocketFrame } | { kind: 'error'; error: Error } | { kind: 'close' };

/**
 * A socket's events, held until someone listens and then delivered in order: a TV may speak in
 * the same packet as its handshake answer, before the caller has had a turn to listen.
 */
export class HeldWebSocketEvents {
  private handlers: WebSocketHandlers | null = null;
  private held: WebSocketEvent[] = [];

  listen(handlers: WebSocketHandlers): void {
    if (this.handlers !== null) throw new Error('The WebSocket is already being listened to');
    this.handlers = handlers;
    const held = this.held;
    this.held = [];
    for (const event of held) dispatch(handlers, event);
  }

  deliver(event: WebSocketEvent): void {
    if (this.handlers === null) this.held.push(event);
    else dispatch(this.handlers, event);
  }
}

function dispatch(handlers: WebSocketHandlers, event: WebSocketEvent): void {
  if (event.kind === 'frame') handlers.onFrame(event.frame);
  else if (event.kind === 'error') handlers.onError(event.error);
  else handlers.onClose();
}
