/**
 * The Android port test by the app's network module, the module's native half played by Node:
 * each test connects with its time limit on its own, as the module's threads do.
 */
import { tcpFake } from './testing/native_sockets_fake';

import { connect } from 'node:net';

import { openAndClosedPorts, type PortPair } from '../../test/support/loopback_ports';
import { testTcpPort } from './tcp.native';

const host = '127.0.50.21';

const mockNetworkModule = {
  calls: [] as { host: string; port: number; timeout: number }[],
  inFlight: 0,
  maxInFlight: 0,
  /** While set, answers wait for it: shows how many tests are under way at once. */
  gate: null as Promise<void> | null,
  /** When set, every call fails natively with it. */
  failure: null as Error | null,
  /** Extra time before an answer comes back, in ms. */
  answerDelay: 0,
  reset(): void {
    this.calls = [];
    this.inFlight = 0;
    this.maxInFlight = 0;
    this.gate = null;
    this.failure = null;
    this.answerDelay = 0;
  },
  async testTcpPort(testHost: string, port: number, timeout: number): Promise<boolean> {
    this.calls.push({ host: testHost, port, timeout });
    if (this.failure !== null) throw this.failure;
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      const open = await new Promise<boolean>((resolve) => {
        const socket = connect({ host: testHost, port, timeout });
        socket.once('connect', () => {
          socket.destroy();
          resolve(true);
        });
        socket.once('timeout', () => {
          socket.destroy();
          resolve(false);
        });
        socket.once('error', () => resolve(false));
      });
      await this.gate;
      if (this.answerDelay > 0) await new Promise((r) => setTimeout(r, this.answerDelay));
      return open;
    } finally {
      this.inFlight--;
    }
  },
};

jest.mock('expo', () => ({
  requireOptionalNativeModule: (name: string) =>
    name === 'QuilletNetwork' ? mockNetworkModule : null,
}));

let ports: PortPair;

beforeAll(async () => {
  ports = await openAndClosedPorts(host);
});

afterAll(() => ports.close());

afterEach(() => {
  mockNetworkModule.reset();
  tcpFake.reset();
});

describe('testTcpPort on Android with the network module', () => {
  it('tells open from closed by the module, never by the socket library', async () => {
    await expect(testTcpPort(host, ports.open, 1000)).resolves.toBe(true);
    await expect(testTcpPort(host, ports.closed, 1000)).resolves.toBe(false);
    expect(mockNetworkModule.calls).toEqual([
      { host, port: ports.open, timeout: 1000 },
      { host, port: ports.closed, timeout: 1000 },
    ]);
    expect(tcpFake.connectCalls).toBe(0);
  });

  it('runs a whole sweep side by side: 32 addresses with five ports each at once', async () => {
    let open!: () => void;
    mockNetworkModule.gate = new Promise<void>((resolve) => (open = resolve));
    const tests = Array.from({ length: 160 }, () => testTcpPort(host, ports.open, 3000));
    await new Promise((resolve) => setTimeout(resolve, 300));
    // All handed over at once, none held back two at a time.
    expect(mockNetworkModule.calls).toHaveLength(160);
    open();
    expect(new Set(await Promise.all(tests))).toEqual(new Set([true]));
    expect(mockNetworkModule.maxInFlight).toBe(160);
  });

  it.each([
    ['a failure of the module', () => (mockNetworkModule.failure = new Error('ERR_UNEXPECTED'))],
    ['an answer after the limit', () => (mockNetworkModule.answerDelay = 400)],
  ])('reads %s as a closed port, within the limit', async (_, arrange) => {
    arrange();
    const started = Date.now();
    await expect(testTcpPort(host, ports.open, 150)).resolves.toBe(false);
    expect(Date.now() - started).toBeLessThan(400);
    await new Promise((resolve) => setTimeout(resolve, 450));
  });

  it('gives up at once when aborted, before or during the test', async () => {
    const controller = new AbortController();
    mockNetworkModule.answerDelay = 200;
    const running = testTcpPort(host, ports.open, 1000, controller.signal);
    controller.abort();
    await expect(running).resolves.toBe(false);
    await expect(testTcpPort(host, ports.open, 1000, controller.signal)).resolves.toBe(false);
    expect(mockNetworkModule.calls).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 250));
  });

  it('leaves a name, which the module refuses so as never to look one up, to the library', async () => {
    await expect(testTcpPort('localhost', ports.closed, 500)).resolves.toBe(false);
    expect(mockNetworkModule.calls).toEqual([]);
    expect(tcpFake.connectCalls).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 300));
  });
});
