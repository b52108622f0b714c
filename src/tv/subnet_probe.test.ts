import type { HttpGet } from '../platform/types';
import { SocketException } from '../util/exception';
import { collect, tick } from '../../test/support/fake_sweep';
import { probeHosts, subnetHosts } from './subnet_probe';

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
