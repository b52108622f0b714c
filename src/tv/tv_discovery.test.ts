import { lanProfile } from '../platform/network_profile';
import type {
  BindUdp,
  HttpGet,
  NetworkInterfaceInfo,
  TestTcpPort,
  UdpDatagram,
  UdpSocket,
} from '../platform/types';
import { SocketException } from '../util/exception';
import type { TvDevice } from './tv_device';
import { TvConnectionException } from './tv_exception';
import {
  discoverTvs,
  findTvs,
  isHomeNetworkInterface,
  localAddresses,
  mSearchRequest,
  probeHosts,
  subnetHosts,
} from './tv_discovery';

describe('isHomeNetworkInterface', () => {
  it.each([
    ['wlan0', true],
    ['swlan0', true],
    ['wlp2s0', true],
    ['eth0', true],
    ['enp3s0', true],
    ['en0', true],
    ['Wi-Fi', true],
    ['WiFi 2', true],
    ['Ethernet 2', true],
    ['ethernet', true],
    ['wlan', false],
    ['vEthernet (WSL)', false],
    ['tun0', false],
    ['wlan0-vpn', false],
    ['VMware Network Adapter VMnet8', false],
    ['tap0', false],
    ['rmnet0', false],
    ['p2p0', false],
    ['lo', false],
    ['docker0', false],
  ])('%s → %s', (name, expected) => {
    expect(isHomeNetworkInterface(name)).toBe(expected);
  });
});

describe('localAddresses', () => {
  const iface = (name: string, ...addresses: string[]): NetworkInterfaceInfo => ({
    name,
    addresses: addresses.map((address) => ({
      address,
      family: address.includes(':') ? 'IPv6' : 'IPv4',
      prefixLength: 24,
      internal: false,
    })),
  });

  it.each([
    [
      'the three private ranges',
      [iface('wlan0', '10.1.2.3', '172.16.0.5', '172.31.9.9', '192.168.1.20')],
      ['10.1.2.3', '172.16.0.5', '172.31.9.9', '192.168.1.20'],
    ],
    ['just outside 172.16/12', [iface('eth0', '172.15.0.1', '172.32.0.1')], []],
    [
      'public and link-local addresses',
      [iface('wlan0', '8.8.8.8', '169.254.3.4', '192.169.0.1')],
      [],
    ],
    ['IPv6 addresses of a home interface', [iface('wlan0', 'fe80::1', '::1', '2001:db8::1')], []],
    [
      'interfaces that are not home ones',
      [iface('tun0', '10.8.0.2'), iface('lo', '127.0.0.1'), iface('rmnet0', '10.0.0.9')],
      [],
    ],
    [
      'two home interfaces in the platform order',
      [iface('wlan0', '192.168.1.20'), iface('docker0', '172.17.0.1'), iface('eth0', '10.0.0.4')],
      ['192.168.1.20', '10.0.0.4'],
    ],
  ])('%s', async (_case, interfaces, expected) => {
    await expect(
      localAddresses({ profile: lanProfile, listInterfaces: async () => interfaces }),
    ).resolves.toEqual(expected);
  });
});

describe('subnetHosts', () => {
  it.each([
    ['192.168.1.1', '192.168.1.2', '192.168.1.254', 253],
    ['192.168.1.0', '192.168.1.1', '192.168.1.254', 254],
    ['10.0.0.255', '10.0.0.1', '10.0.0.254', 254],
    ['10.20.30.77', '10.20.30.1', '10.20.30.254', 253],
  ])('%s → %s … %s (%i)', (address, first, last, count) => {
    const hosts = subnetHosts(address);
    expect(hosts).toHaveLength(count);
    expect(hosts[0]).toBe(first);
    expect(hosts[hosts.length - 1]).toBe(last);
    expect(hosts).not.toContain(address);
    expect(new Set(hosts).size).toBe(count);
  });

  it.each(['fe80::1', 'tv.local', '192.168.1', '192.168.1.256', '', '1.2.3.4.5'])(
    'gives nothing for %j',
    (address) => {
      expect(subnetHosts(address)).toEqual([]);
    },
  );
});

it('builds the M-SEARCH datagram', () => {
  expect(new TextDecoder().decode(mSearchRequest('urn:dial-multiscreen-org:service:dial:1'))).toBe(
    'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 2\r\n' +
      'ST: urn:dial-multiscreen-org:service:dial:1\r\n\r\n',
  );
});

/** Records what the real network would have seen; hands datagrams in on request. */
class FakeUdp {
  readonly binds: string[] = [];
  readonly sent: { socket: string; text: string; to: string }[] = [];
  readonly sockets: FakeSocket[] = [];
  failBind: string | null = null;
  failSend = false;

  readonly bind: BindUdp = async (options) => {
    this.binds.push(`${options.address}:${options.port ?? 0}`);
    if (options.address === this.failBind) throw new SocketException('Address not available');
    const socket = new FakeSocket(this, options.address);
    this.sockets.push(socket);
    return socket;
  };
}

class FakeSocket implements UdpSocket {
  readonly port = 50000;
  closed = false;
  private handler: ((d: UdpDatagram) => void) | undefined;

  constructor(
    private readonly udp: FakeUdp,
    readonly address: string,
  ) {}

  async send(bytes: Uint8Array, address: string, port: number): Promise<void> {
    if (this.udp.failSend) throw new SocketException('Network is unreachable');
    this.udp.sent.push({
      socket: this.address,
      text: new TextDecoder().decode(bytes),
      to: `${address}:${port}`,
    });
  }

  listen(onDatagram: (d: UdpDatagram) => void): void {
    this.handler = onDatagram;
  }

  deliver(from: string): void {
    if (!this.closed) this.handler?.({ bytes: new Uint8Array([1]), address: from, port: 1900 });
  }

  close(): void {
    this.closed = true;
  }
}

/** Every host answers as a Samsung TV when listed, after `delay` ms; all ports are closed. */
function fakeTvs(hosts: Record<string, number>) {
  const asked: string[] = [];
  const httpGet: HttpGet = ({ host, signal }) => {
    asked.push(host);
    const wait = hosts[host];
    if (wait === undefined) return Promise.reject(new SocketException('Connection refused'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => resolve({ status: 200, body: `{"device":{"name":"TV ${host}"}}` }),
        wait,
      );
      signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(new SocketException('cancelled'));
      });
    });
  };
  const testTcpPort: TestTcpPort = async () => false;
  return { asked, httpGet, testTcpPort };
}

function collect(stream: ReturnType<typeof discoverTvs>) {
  const devices: TvDevice[] = [];
  const errors: unknown[] = [];
  let resolveDone!: () => void;
  const done = new Promise<void>((resolve) => (resolveDone = resolve));
  const subscription = stream.listen({
    onData: (d) => devices.push(d),
    onError: (e) => errors.push(e),
    onDone: () => resolveDone(),
  });
  return { devices, errors, done, subscription };
}

const tick = () => new Promise((r) => setTimeout(r, 5));

describe('discoverTvs on the real network profile (recorded, nothing sent)', () => {
  it('sends the four requests to the multicast group from one socket per address', async () => {
    const udp = new FakeUdp();
    const run = collect(
      discoverTvs(['192.168.1.20', '10.0.0.4'], 30, { bindUdp: udp.bind, profile: lanProfile }),
    );
    await run.done;
    expect(udp.binds).toEqual(['192.168.1.20:0', '10.0.0.4:0']);
    const targets = udp.sent.map((s) => `${s.socket} ${/\r\nST: (.*)\r\n/.exec(s.text)?.[1]}`);
    const samsung = 'urn:samsung.com:device:RemoteControlReceiver:1';
    const dial = 'urn:dial-multiscreen-org:service:dial:1';
    expect(targets).toEqual([
      ...[samsung, dial, samsung, dial].map((t) => `192.168.1.20 ${t}`),
      ...[samsung, dial, samsung, dial].map((t) => `10.0.0.4 ${t}`),
    ]);
    expect(new Set(udp.sent.map((s) => s.to))).toEqual(new Set(['239.255.255.250:1900']));
    expect(udp.sockets.every((s) => s.closed)).toBe(true);
  });

  it('uses the any-address when there is no home address', async () => {
    const udp = new FakeUdp();
    await collect(discoverTvs([], 10, { bindUdp: udp.bind, profile: lanProfile })).done;
    expect(udp.binds).toEqual(['0.0.0.0:0']);
    expect(udp.sent).toHaveLength(4);
  });

  it('identifies each responder once and drops datagrams after the window', async () => {
    const udp = new FakeUdp();
    const tvs = fakeTvs({ '192.168.1.30': 0 });
    const run = collect(
      discoverTvs(['192.168.1.20'], 60, { bindUdp: udp.bind, profile: lanProfile, ...tvs }),
    );
    await tick();
    const [socket] = udp.sockets;
    for (let i = 0; i < 4; i++) socket.deliver('192.168.1.30');
    socket.deliver('192.168.1.40');
    await run.done;
    socket.deliver('192.168.1.50');
    expect(tvs.asked).toEqual(['192.168.1.30', '192.168.1.40']);
    expect(run.devices.map((d) => d.host)).toEqual(['192.168.1.30']);
    expect(run.errors).toEqual([]);
  });

  it.each([
    ['a bind', (udp: FakeUdp) => (udp.failBind = '10.0.0.4'), 'Address not available'],
    ['a send', (udp: FakeUdp) => (udp.failSend = true), 'Network is unreachable'],
  ])('ends with one error event when %s fails', async (_case, breakIt, why) => {
    const udp = new FakeUdp();
    breakIt(udp);
    const run = collect(
      discoverTvs(['192.168.1.20', '10.0.0.4'], 5000, { bindUdp: udp.bind, profile: lanProfile }),
    );
    await run.done;
    expect(run.errors).toEqual([new TvConnectionException(`Network search failed (${why})`)]);
    expect(udp.sockets.every((s) => s.closed)).toBe(true);
  });

  it('keeps the stream open for a responder slower than the window', async () => {
    const udp = new FakeUdp();
    const tvs = fakeTvs({ '192.168.1.30': 150 });
    const started = Date.now();
    const run = collect(
      discoverTvs(['192.168.1.20'], 40, { bindUdp: udp.bind, profile: lanProfile, ...tvs }),
    );
    await tick();
    udp.sockets[0].deliver('192.168.1.30');
    await run.done;
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(run.devices.map((d) => d.host)).toEqual(['192.168.1.30']);
  });
});

describe('probeHosts', () => {
  it('keeps at most 32 identifications in flight and takes each address once', async () => {
    const hosts = subnetHosts('192.168.1.1');
    let inFlight = 0;
    let most = 0;
    const asked: string[] = [];
    const httpGet: HttpGet = async ({ host }) => {
      asked.push(host);
      inFlight++;
      most = Math.max(most, inFlight);
      await tick();
      inFlight--;
      if (host === '192.168.1.77') return { status: 200, body: '{"device":{}}' };
      throw new SocketException('Connection refused');
    };
    const run = collect(probeHosts(hosts, { httpGet, testTcpPort: async () => false }));
    await run.done;
    expect(most).toBe(32);
    expect(asked).toEqual(hosts);
    expect(run.devices.map((d) => d.host)).toEqual(['192.168.1.77']);
  });
});

describe('findTvs', () => {
  it('drops the error of a failed SSDP search and reports what the probe finds', async () => {
    const udp = new FakeUdp();
    udp.failSend = true;
    const tvs = fakeTvs({ '192.168.1.9': 0 });
    const run = collect(
      findTvs({
        timeout: 50,
        profile: lanProfile,
        listInterfaces: async () => [
          {
            name: 'wlan0',
            addresses: [
              { address: '192.168.1.20', family: 'IPv4', prefixLength: 24, internal: false },
            ],
          },
        ],
        bindUdp: udp.bind,
        ...tvs,
      }),
    );
    await run.done;
    expect(run.errors).toEqual([]);
    expect(run.devices.map((d) => d.host)).toEqual(['192.168.1.9']);
    expect(tvs.asked).toHaveLength(253);
  });

  it('probes the subnets of two home addresses, the first one first', async () => {
    const udp = new FakeUdp();
    const tvs = fakeTvs({});
    const address = (a: string) => ({
      address: a,
      family: 'IPv4' as const,
      prefixLength: 24,
      internal: false,
    });
    await collect(
      findTvs({
        timeout: 10,
        profile: lanProfile,
        listInterfaces: async () => [
          { name: 'wlan0', addresses: [address('192.168.1.20')] },
          { name: 'eth0', addresses: [address('10.0.0.4')] },
        ],
        bindUdp: udp.bind,
        ...tvs,
      }),
    ).done;
    expect(udp.binds).toEqual(['192.168.1.20:0', '10.0.0.4:0']);
    expect(tvs.asked).toEqual([...subnetHosts('192.168.1.20'), ...subnetHosts('10.0.0.4')]);
  });

  it('identifies responders with 3 s and probed addresses with 700 ms, whatever the window', async () => {
    const udp = new FakeUdp();
    const limits = new Map<string, Set<number>>();
    const note = (host: string, timeout: number) =>
      limits.set(host, (limits.get(host) ?? new Set()).add(timeout));
    const run = collect(
      findTvs({
        timeout: 50,
        profile: lanProfile,
        listInterfaces: async () => [
          {
            name: 'wlan0',
            addresses: [
              { address: '192.168.1.20', family: 'IPv4', prefixLength: 24, internal: false },
            ],
          },
        ],
        bindUdp: udp.bind,
        httpGet: async ({ host, timeout }) => {
          note(host, timeout);
          throw new SocketException('Connection refused');
        },
        testTcpPort: async (host, _port, timeout) => {
          note(host, timeout);
          return false;
        },
      }),
    );
    await tick();
    udp.sockets[0].deliver('10.0.0.30');
    await run.done;
    expect(limits.get('10.0.0.30')).toEqual(new Set([3000]));
    expect(limits.get('192.168.1.77')).toEqual(new Set([700]));
  });

  it('goes on with no address when the interface list fails', async () => {
    const udp = new FakeUdp();
    const tvs = fakeTvs({});
    const run = collect(
      findTvs({
        timeout: 20,
        profile: lanProfile,
        listInterfaces: () => Promise.reject(new SocketException('no interfaces')),
        bindUdp: udp.bind,
        ...tvs,
      }),
    );
    await run.done;
    expect(udp.binds).toEqual(['0.0.0.0:0']);
    expect(tvs.asked).toEqual([]);
  });

  it('starts neither source when cancelled while the interface list is awaited', async () => {
    const udp = new FakeUdp();
    const tvs = fakeTvs({});
    let answer!: (list: NetworkInterfaceInfo[]) => void;
    const run = collect(
      findTvs({
        profile: lanProfile,
        listInterfaces: () => new Promise((resolve) => (answer = resolve)),
        bindUdp: udp.bind,
        ...tvs,
      }),
    );
    await run.subscription.cancel();
    answer([
      {
        name: 'wlan0',
        addresses: [{ address: '192.168.1.20', family: 'IPv4', prefixLength: 24, internal: false }],
      },
    ]);
    await tick();
    expect(udp.binds).toEqual([]);
    expect(tvs.asked).toEqual([]);
  });
});
