/*
 * Checks the bytes of the magic packet, the broadcast address worked out from a host, and the
 * sender's destinations, order, timing and failures. Most sender tests pass in a recording
 * `bindUdp`, whose arrays are compared afterwards, and a fixed network profile, so the expected
 * addresses do not depend on the current one. Each recorder belongs to one test, so no counts
 * carry over. The burst schedule is checked exactly on fake time, then loosely with real sockets
 * and timers over loopback.
 */
import { until } from '../../test/support/wait';
import { lanProfile, loopbackProfile } from '../platform/network_profile';
import { bindUdp } from '../platform/udp';
import type { BindUdp, UdpDatagram, UdpSocket } from '../platform/types';
import { FormatException, SocketException } from '../util/exception';
import { buildMagicPacket, sendWakeOnLan, subnetBroadcast } from './wake_on_lan';

/** Records what would be sent; nothing leaves the process. */
function recordingUdp() {
  // Holds only the sends that went out; `attempts` also has the refused ones. `at` comes from
  // `Date.now()`, which fake timers control.
  const sent: { to: string; port: number; bytes: number; at: number }[] = [];
  const attempts: string[] = [];
  const refused = new Set<string>();
  let binds = 0;
  let closed = 0;
  let failSend: Error | null = null;
  const bind: BindUdp = async (options) => {
    binds++;
    // Checked inside the bind, so wrong options reject the wake itself. Port 0 lets the system
    // pick a free port, and `broadcast` is what permits a real socket to send to broadcast
    // addresses.
    expect(options).toEqual({ address: '0.0.0.0', port: 0, broadcast: true });
    const socket: UdpSocket = {
      address: '0.0.0.0',
      port: 50000,
      send: async (bytes, to, port) => {
        attempts.push(to);
        // A plain `Error` plays a fault, which ends the wake at once; the `SocketException` below
        // plays a refusal, after which the sender goes on.
        if (failSend) throw failSend;
        if (refused.has(to)) throw new SocketException(`Cannot send to ${to}:${port}: EACCES`);
        sent.push({ to, port, bytes: bytes.length, at: Date.now() });
      },
      listen: () => undefined,
      close: () => void closed++,
    };
    return socket;
  };
  return {
    bind,
    sent,
    attempts,
    /** Sends to these addresses fail as the platform reports a refusal. */
    refuse: (...addresses: string[]) => addresses.forEach((a) => refused.add(a)),
    binds: () => binds,
    closed: () => closed,
    failNextSends: (e: Error) => (failSend = e),
  };
}

/**
 * 6 + 16 × 6 = 102 bytes, the length expected of every send below.
 */
const expected = Uint8Array.from([
  ...Array(6).fill(0xff),
  ...Array.from({ length: 16 }, () => [0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff]).flat(),
]);

describe('buildMagicPacket', () => {
  it.each([
    'aa:bb:cc:dd:ee:ff',
    'AA-BB-CC-DD-EE-FF',
    'aabb.ccdd.eeff',
    'aabbccddeeff',
    'a:a-b.bccddeeff',
  ])('reads %s', (mac) => {
    // Separators are dropped wherever they stand, so `a:a-b.bccddeeff` is read as `aabbccddeeff`,
    // and the case of the digits makes no difference.
    expect(buildMagicPacket(mac)).toEqual(expected);
  });

  it.each(['aa:bb:cc:dd:ee', 'aa:bb:cc:dd:ee:fg', 'aa bb cc dd ee ff', '', 'aa:bb:cc:dd:ee:ff:00'])(
    'refuses %p',
    (mac) => {
      expect(() => buildMagicPacket(mac)).toThrow(FormatException);
      expect(() => buildMagicPacket(mac)).toThrow('Not a MAC address');
    },
  );
});

describe('subnetBroadcast', () => {
  it.each([
    ['10.0.0.5', '10.0.0.255'],
    ['192.168.1.37', '192.168.1.255'],
    ['fe80::1', null],
    ['tv.local', null],
    ['', null],
    ['256.1.1.1', null],
  ])('%p gives %p', (host, broadcast) => {
    expect(subnetBroadcast(host)).toBe(broadcast);
  });
});

describe('sendWakeOnLan destinations (recorded, never sent)', () => {
  it.each([
    ['an IPv4 host', { host: '192.168.1.37' }, ['255.255.255.255', '192.168.1.255'], 9],
    ['a host name', { host: 'tv.example' }, ['255.255.255.255'], 9],
    ['no host', {}, ['255.255.255.255'], 9],
    [
      'targets',
      { host: '192.168.1.37', targets: ['10.0.0.9', '10.0.0.8'] },
      ['10.0.0.9', '10.0.0.8'],
      9,
    ],
    ['a port', { host: '10.0.0.5', port: 7 }, ['255.255.255.255', '10.0.0.255'], 7],
  ])('with %s sends three bursts to each destination', async (_, options, destinations, port) => {
    const udp = recordingUdp();
    await sendWakeOnLan('aa:bb:cc:dd:ee:ff', {
      ...options,
      bindUdp: udp.bind,
      profile: lanProfile,
    });
    // The order is burst by burst, not address by address: A, B, A, B, A, B for two destinations,
    // so both are reached before the first pause.
    expect(udp.sent.map((s) => s.to)).toEqual([...destinations, ...destinations, ...destinations]);
    expect(new Set(udp.sent.map((s) => s.port))).toEqual(new Set([port]));
    expect(new Set(udp.sent.map((s) => s.bytes))).toEqual(new Set([102]));
    expect(udp.closed()).toBe(1);
  });

  it('keeps the loopback profile on loopback addresses', async () => {
    const udp = recordingUdp();
    await sendWakeOnLan('aa:bb:cc:dd:ee:ff', {
      host: '192.168.1.37',
      bindUdp: udp.bind,
      profile: loopbackProfile,
    });
    await sendWakeOnLan('aa:bb:cc:dd:ee:ff', {
      host: '127.0.0.5',
      bindUdp: udp.bind,
      profile: loopbackProfile,
    });
    expect(udp.sent.map((s) => `${s.to}:${s.port}`)).toEqual(Array(3).fill('127.0.0.5:9009'));
  });

  it('opens no socket for a malformed MAC address', async () => {
    const udp = recordingUdp();
    await expect(
      sendWakeOnLan('not a mac', { host: '10.0.0.5', bindUdp: udp.bind }),
    ).rejects.toThrow('Not a MAC address');
    // The packet is built before the bind, so a bad address fails while there is no socket to
    // close.
    expect(udp.binds()).toBe(0);
  });

  it('closes the socket and passes a failed send on', async () => {
    const udp = recordingUdp();
    const refused = new Error('EACCES');
    udp.failNextSends(refused);
    await expect(
      sendWakeOnLan('aa:bb:cc:dd:ee:ff', {
        host: '10.0.0.5',
        bindUdp: udp.bind,
        profile: lanProfile,
      }),
    ).rejects.toBe(refused);
    expect(udp.closed()).toBe(1);
  });
});

describe('sendWakeOnLan with refused destinations (recorded, never sent)', () => {
  const both = ['255.255.255.255', '10.0.0.255'];
  it.each([
    ['the limited broadcast', ['255.255.255.255'], ['10.0.0.255']],
    ['the subnet broadcast', ['10.0.0.255'], ['255.255.255.255']],
  ])('sends every burst to the rest when %s is refused', async (_, refused, reached) => {
    const udp = recordingUdp();
    udp.refuse(...refused);
    await sendWakeOnLan('aa:bb:cc:dd:ee:ff', {
      host: '10.0.0.5',
      bindUdp: udp.bind,
      profile: lanProfile,
    });
    // A refused address is not dropped after the first burst: there are six attempts, of which
    // three succeed, and any success is enough for the wake to resolve.
    expect(udp.attempts).toEqual([...both, ...both, ...both]);
    expect(udp.sent.map((s) => s.to)).toEqual([...reached, ...reached, ...reached]);
    expect(udp.closed()).toBe(1);
  });

  it('fails with the first refusal only after every destination refused in every burst', async () => {
    const udp = recordingUdp();
    udp.refuse(...both);
    const outcome = sendWakeOnLan('aa:bb:cc:dd:ee:ff', {
      host: '10.0.0.5',
      bindUdp: udp.bind,
      profile: lanProfile,
    });
    await expect(outcome).rejects.toThrow(SocketException);
    // Both addresses refuse, but the limited broadcast is tried first and later refusals do not
    // replace the first one, so the message names it.
    await expect(outcome).rejects.toThrow('Cannot send to 255.255.255.255:9');
    expect(udp.attempts).toEqual([...both, ...both, ...both]);
    expect(udp.closed()).toBe(1);
  });
});

describe('sendWakeOnLan on fake time', () => {
  // Done in a hook so that real timers return even when an expectation fails; the loopback test
  // below needs them.
  afterEach(() => jest.useRealTimers());

  it('sends a burst at 0, 100 and 200 ms and settles at 300 ms', async () => {
    jest.useFakeTimers({ now: 0 });
    const udp = recordingUdp();
    let settledAt: number | null = null;
    void sendWakeOnLan('aa:bb:cc:dd:ee:ff', {
      host: '10.0.0.5',
      bindUdp: udp.bind,
      profile: lanProfile,
    }).then(() => (settledAt = Date.now()));
    // The async form lets promise callbacks run between timers, which the sender needs because it
    // awaits each send before it sets the next pause. 299 stops one millisecond before the third
    // pause ends.
    await jest.advanceTimersByTimeAsync(299);
    expect(udp.sent.map((s) => s.at)).toEqual([0, 0, 100, 100, 200, 200]);
    expect(settledAt).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(settledAt).toBe(300);
  });
});

describe('sendWakeOnLan over loopback', () => {
  // Gaps are taken where the packets leave: the receiver's clock on a busy machine can see two
  // packets closer together than they were sent.
  it('sends three bursts 100 ms apart and finishes after the last pause', async () => {
    const listener = await bindUdp({ address: '127.0.3.1', port: 0 });
    const received: UdpDatagram[] = [];
    const sentAt: number[] = [];
    const bindTimed: BindUdp = async (options) => {
      const socket = await bindUdp(options);
      return {
        address: socket.address,
        port: socket.port,
        send: (bytes, to, port) => {
          sentAt.push(performance.now());
          return socket.send(bytes, to, port);
        },
        listen: (onDatagram, onError) => socket.listen(onDatagram, onError),
        close: () => socket.close(),
      };
    };
    listener.listen((d) => received.push(d));
    try {
      const started = performance.now();
      await sendWakeOnLan('aa:bb:cc:dd:ee:ff', {
        targets: ['127.0.3.1'],
        port: listener.port,
        bindUdp: bindTimed,
      });
      const took = performance.now() - started;
      // A finished send does not mean that the listener has been handed the datagram, so arrival
      // is awaited; `took` is read first to keep that wait out of it.
      await until(() => received.length === 3, 'three magic packets');
      expect(received.every((d) => Buffer.from(d.bytes).equals(Buffer.from(expected)))).toBe(true);
      // The exact schedule is checked on fake time above; here only that real timers keep it,
      // with room for the event loop's clock running a little behind on a busy machine.
      const gaps = [sentAt[1] - sentAt[0], sentAt[2] - sentAt[1]];
      for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(90);
      // Three pauses of 100 ms make 300; 270 leaves the same tenth of slack as 90 does for one
      // gap.
      expect(took).toBeGreaterThanOrEqual(270);
    } finally {
      listener.close();
    }
  });
});
