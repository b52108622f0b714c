import { FormatException, SocketException } from '../util/exception';
import {
  adoptSessionKey,
  BridgeClient,
  type BridgeTransport,
  type PageScope,
} from './bridge_client';
import { bridgeSubprotocol } from './bridge_protocol';
import { bridgeHttpGet } from './http.web';
import { defaultMaxBodyBytes } from './http_body';

/** A browser WebSocket stand-in whose opening and closing the test drives. */
class FakeTransport implements BridgeTransport {
  static made: FakeTransport[] = [];
  readyState = 0;
  readonly sent: string[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(
    readonly url = '',
    readonly protocols: string | string[] = [],
  ) {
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

describe("a phone's session key", () => {
  const key = 'Zm9vYmFyLWJhei1xdXV4LWtleS0xMjM0NTY3ODkw';

  function page(hash: string, stored: Record<string, string> = {}) {
    const items = new Map(Object.entries(stored));
    const replaced: string[] = [];
    const scope: PageScope = {
      location: { protocol: 'http:', host: '192.168.1.10:8080', hash, pathname: '/', search: '' },
      history: { state: null, replaceState: (_s, _u, url) => replaced.push(url) },
      localStorage: {
        getItem: (name) => items.get(name) ?? null,
        setItem: (name, value) => void items.set(name, value),
      },
    };
    return { scope, items, replaced };
  }

  it.each([
    ['is taken from the address and kept', `#quillet-key=${key}`, {}, key, [key], ['/']],
    ['is read from storage on a later visit', '', { 'quillet.sessionKey': key }, key, [key], []],
    ['is none on this computer', '', {}, null, [], []],
    ['is refused when it is not a key', '#quillet-key=a"b', {}, null, [], ['/']],
  ])('%s', (_, hash, stored: Record<string, string>, expected, kept, replaced) => {
    const visit = page(hash, stored);
    expect(adoptSessionKey(visit.scope)).toBe(expected);
    expect([...visit.items.values()]).toEqual(kept);
    expect(visit.replaced).toEqual(replaced);
  });

  it('is offered to the host beside the bridge subprotocol', () => {
    const client = new BridgeClient({
      url: 'ws://192.168.1.10:8080/bridge',
      WebSocket: FakeTransport,
      sessionKey: () => key,
    });
    void client.request('profile', {}).catch(() => undefined);
    expect(FakeTransport.made[0].protocols).toEqual([bridgeSubprotocol, `quillet-key.${key}`]);
    client.close();
  });
});

describe('bridgeHttpGet', () => {
  /** Sends one GET through a fake host that answers it with `body`. */
  async function answeredWith(body: string, maxBodyBytes?: number) {
    const client = new BridgeClient({ url: 'ws://127.0.85.1/bridge', WebSocket: FakeTransport });
    const made = FakeTransport.made.length;
    const result = bridgeHttpGet(client)({
      host: '127.0.85.2',
      port: 8001,
      path: '/api/v2/',
      timeout: 1000,
      maxBodyBytes,
    });
    const transport = FakeTransport.made[made];
    transport.open();
    await new Promise((resolve) => setImmediate(resolve));
    const request = JSON.parse(transport.sent[0]) as Record<string, unknown>;
    transport.onmessage?.({
      data: JSON.stringify({ type: 'result', id: request.id, value: { status: 200, body } }),
    });
    const outcome = await result.catch((error: unknown) => error);
    client.close();
    return { request, outcome };
  }

  it.each([
    ['the default limit', undefined, defaultMaxBodyBytes],
    ['a limit of the caller', 10, 10],
  ])('keeps to %s even when the host does not', async (_name, maxBodyBytes, limit) => {
    const fits = await answeredWith('a'.repeat(limit), maxBodyBytes);
    expect(fits.outcome).toEqual({ status: 200, body: 'a'.repeat(limit) });
    const over = await answeredWith('a'.repeat(limit + 1), maxBodyBytes);
    expect(over.outcome).toBeInstanceOf(FormatException);
    expect((over.outcome as Error).message).toBe(`The response body is larger than ${limit} bytes`);
    // The host is told the caller's limit; with none it keeps its own default.
    expect(over.request.maxBodyBytes).toBe(maxBodyBytes);
  });
});
