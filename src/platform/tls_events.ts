/** A TLS stream's events, held until its listener comes (shared by the platforms). */
import type { TlsStreamHandlers } from './types';

type Event =
  { kind: 'data'; bytes: Uint8Array } | { kind: 'error'; error: Error } | { kind: 'close' };

/** Holds a stream's events until its listener comes, then hands them on. */
export class HeldTlsEvents {
  private held: Event[] | null = [];
  private handlers: TlsStreamHandlers | null = null;
  private closed = false;

  listen(handlers: TlsStreamHandlers): void {
    this.handlers = handlers;
    const held = this.held ?? [];
    this.held = null;
    for (const event of held) this.deliver(event);
  }

  data(bytes: Uint8Array): void {
    this.push({ kind: 'data', bytes });
  }

  error(error: Error): void {
    this.push({ kind: 'error', error });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.push({ kind: 'close' });
  }

  private push(event: Event): void {
    if (this.held !== null) this.held.push(event);
    else this.deliver(event);
  }

  private deliver(event: Event): void {
    const handlers = this.handlers!;
    if (event.kind === 'data') handlers.onData(event.bytes);
    else if (event.kind === 'error') handlers.onError(event.error);
    else handlers.onClose();
  }
}
