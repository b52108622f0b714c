import { lanProfile } from '../platform/network_profile';
import type { NetworkInterfaceInfo } from '../platform/types';
import { SocketException } from '../util/exception';
import { collect, FakeUdp, fakeTvs, tick } from '../../test/support/fake_sweep';
import { waitFor } from '../../test/support/wait';
import { findTvs, subnetHosts } from './tv_discovery';

/** A phone on a home Wi-Fi at 192.168.1.20/24. */
const homeWifi: NetworkInterfaceInfo[] = [
  {
    name: 'wlan0',
    addresses: [{ address: '192.168.1.20', family: 'IPv4', prefixLength: 24, internal: false }],
  },
];

describe('findTvs', () => {
  it('drops the error of a failed SSDP search and reports what the probe finds', async () => {
    const udp = new FakeUdp();
    udp.failSend = true;
    const tvs = fakeTvs({ '192.168.1.9': 0 });
    const run = collect(
      findTvs({
        timeout: 50,
        profile: lanProfile,
        listInterfaces: async () => homeWifi,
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
    // One socket per address for SSDP and one for mDNS.
    expect(new Set(udp.binds)).toEqual(new Set(['192.168.1.20:0', '10.0.0.4:0']));
    expect(udp.binds).toHaveLength(4);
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
        listInterfaces: async () => homeWifi,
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

  it('reports an LG set found by its ports again once its SSDP answer names it', async () => {
    const udp = new FakeUdp();
    const named = '192.168.1.31';
    const unnamed = '192.168.1.32';
    const run = collect(
      findTvs({
        timeout: 50,
        profile: lanProfile,
        listInterfaces: async () => homeWifi,
        bindUdp: udp.bind,
        httpGet: () => Promise.reject(new SocketException('Connection refused')),
        // Both are LG sets: their service's two ports accept.
        testTcpPort: async (host, port) =>
          [named, unnamed].includes(host) && port >= 3000 && port <= 3001,
      }),
    );
    await waitFor(() => run.devices.length === 2);
    const answer = (name: string) =>
      `HTTP/1.1 200 OK\r\nST: urn:dial-multiscreen-org:service:dial:1\r\n${name}\r\n\r\n`;
    udp.sockets[0].deliver(named, answer('DLNADeviceName.lge.com: Dnevna%20soba'));
    udp.sockets[0].deliver(unnamed, answer('X-Other: 1'));
    await run.done;
    const reports = run.devices.map((d) => `${d.host} ${d.name}`);
    expect(reports.slice(0, 2).sort()).toEqual([`${named} LG`, `${unnamed} LG`]);
    expect(reports.slice(2)).toEqual([`${named} Dnevna soba`]);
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
    expect(udp.binds).toEqual(['0.0.0.0:0', '0.0.0.0:0']);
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
    answer(homeWifi);
    await tick();
    expect(udp.binds).toEqual([]);
    expect(tvs.asked).toEqual([]);
  });
});
