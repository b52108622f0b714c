import { SocketException } from '../util/exception';
import { BridgeClient, type BridgeTransport } from './bridge_client';

/** A browser WebSocket stand-in whose opening and closing the test drives. */
class FakeTransport implements BridgeTransport {
  static made: FakeTransport[] = [];
  readyState = 0;
  readonly sent: string[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor() {
    FakeTransport.made.push(this);
  }

  send(data: string): void {
    this.sent.push(data);
  }

  close(): void {
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
}

beforeEach(() => {
  FakeTransport.made = [];
});

describe('BridgeClient', () => {
  it('fails what waits on a bridge that is closing, even when a new one opens first', async () => {
    const client = new BridgeClient({ url: 'ws://127.0.85.1/bridge', WebSocket: FakeTransport });
    const first = client.request('interfaces.list', {});
    FakeTransport.made[0].open();
    await Promise.resolve();
    const old = FakeTransport.made[0];
    expect(old.sent).toHaveLength(1);

    // The host ended the bridge: its close frame is in, the close event not yet.
    old.readyState = 2;
    const second = client.request('profile', {});
    FakeTransport.made[1].open();
    let outcome: unknown = 'waiting';
    first.catch((error: unknown) => (outcome = error));
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcome).toBeInstanceOf(SocketException);
    old.readyState = 3;
    old.onclose?.({});

    const answer = JSON.parse(FakeTransport.made[1].sent[0]) as { id: number };
    FakeTransport.made[1].onmessage?.({
      data: JSON.stringify({ type: 'result', id: answer.id, value: { name: 'loopback' } }),
    });
    await expect(second).resolves.toEqual({ name: 'loopback' });
  });
});
