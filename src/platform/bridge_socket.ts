/**
 * What the browser's WebSocket and TLS stream share: a socket that the host holds for the page,
 * usable once open, closing at the page's word and ended by the host or by the bridge's loss.
 */
import { SocketException } from '../util/exception';
import type { BridgeChannel, BridgeClient } from './bridge_client';
import type { HostMessage } from './bridge_protocol';

export abstract class BridgeSocket implements BridgeChannel {
  private opened = false;
  /** The page asked for the end; what the peer still sends is of no use to anyone. */
  protected closing = false;
  private ended = false;

  constructor(
    protected readonly bridge: BridgeClient,
    readonly id: number,
    private readonly closeOp: 'ws.close' | 'tls.close',
  ) {}

  abstract onEvent(message: HostMessage): void;
  /** Tells the listener of a failure. */
  protected abstract reportError(error: Error): void;
  /** Tells the listener of the end. */
  protected abstract reportClose(): void;

  protected markOpened(): void {
    this.opened = true;
  }

  /** Fails unless the socket is open and not closing; `what` names it in the failure. */
  protected checkOpen(what: string): void {
    if (!this.opened || this.closing || this.ended) {
      throw new SocketException(`The ${what} is not open`);
    }
  }

  close(): void {
    if (this.closing || this.ended) return;
    this.closing = true;
    // The host answers with the socket's end; a lost bridge ends it through onBridgeLost.
    this.bridge.request(this.closeOp, { socket: this.id }).catch(() => undefined);
  }

  onBridgeLost(error: SocketException): void {
    if (this.ended) return;
    this.reportError(error);
    this.end();
  }

  protected end(): void {
    if (this.ended) return;
    this.ended = true;
    this.bridge.removeChannel(this.id);
    this.reportClose();
  }
}
