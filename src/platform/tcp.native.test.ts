/**
 * The Android port test with react-native-tcp-socket's JavaScript over the Node stand-in for its
 * native half, against real loopback ports.
 */
import { tcpFake } from './testing/native_sockets_fake';

import { until } from '../../test/support/wait';
import { openAndClosedPorts, type PortPair } from '../../test/support/loopback_ports';
import { testTcpPort } from './tcp.native';

const host = '127.0.50.20';
let ports: PortPair;

beforeAll(async () => {
  ports = await openAndClosedPorts(host);
});

afterAll(() => ports.close());

afterEach(() => tcpFake.reset());

describe('testTcpPort on Android', () => {
  it('tells an open port from a closed one and drops the connection it opened', async () => {
    await expect(testTcpPort(host, ports.open, 1000)).resolves.toBe(true);
    await expect(testTcpPort(host, ports.closed, 1000)).resolves.toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ports.accepted.size).toBe(0);
    expect(tcpFake.unregisteredDestroys).toEqual([]);
  });

  it('hands the native side two connects at a time, so a big sweep cannot clog it', async () => {
    tcpFake.connectDelay = 100;
    const results = await Promise.all(
      Array.from({ length: 6 }, () => testTcpPort(host, ports.open, 1000)),
    );
    expect(results).toEqual([true, true, true, true, true, true]);
    expect(tcpFake.maxConnecting).toBe(2);
  });

  it('counts its wait for a connect thread in the limit; a test that never started costs nothing', async () => {
    // Wide steps, so that a busy machine's late timers do not move a connect across the limit.
    tcpFake.connectDelay = 300;
    const started = Date.now();
    const results = await Promise.all(
      Array.from({ length: 6 }, () => testTcpPort(host, ports.open, 450)),
    );
    // Had the last two waited for a thread instead, they would end at about 900 ms.
    expect(Date.now() - started).toBeLessThan(850);
    // Two connect at once; the next two start at ~300 ms and miss the 450 ms limit; the last two
    // are still waiting when it passes and never reach the native side.
    expect(results).toEqual([true, true, false, false, false, false]);
    expect(tcpFake.connectCalls).toBe(4);
    // The two late connects still finish natively; they are dropped once they have.
    await until(
      () => tcpFake.delayed.size === 0 && tcpFake.connecting === 0 && ports.accepted.size === 0,
      'the late connects to end',
    );
    expect(tcpFake.unregisteredDestroys).toEqual([]);
  });

  it('gives up at once when aborted', async () => {
    tcpFake.connectDelay = 200;
    const controller = new AbortController();
    const result = testTcpPort(host, ports.open, 1000, controller.signal);
    controller.abort();
    await expect(result).resolves.toBe(false);
    await expect(testTcpPort(host, ports.open, 1000, controller.signal)).resolves.toBe(false);
    // The aborted connect still finishes natively and is destroyed after registering; let that
    // happen inside the test, not after the environment is gone.
    await until(
      () => tcpFake.delayed.size === 0 && tcpFake.connecting === 0 && ports.accepted.size === 0,
      'the aborted connect to end',
    );
    expect(tcpFake.unregisteredDestroys).toEqual([]);
  });
});
