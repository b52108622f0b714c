/**
 * The real sweep on a simulated home network that holds hostile devices: one whose port 8001
 * streams a body without end, and one that answers each M-SEARCH with 500 datagrams. Two of the
 * Samsung sets answer HTTP only after 1.2 s, so only SSDP finds them. Needs root and iproute2;
 * the namespaces have no route out.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { ssdpReceiveBufferBytes } from '../src/tv/ssdp_search';

import { homeNetworkUnavailable } from '../tools/tv_simulator/home_network';
import { lines } from './support/child_lines';
import { simulator, tsx, useHomeNetwork } from './support/home_network_fixture';

const unavailable = homeNetworkUnavailable();
if (unavailable !== null) {
  console.warn(`discovery_hostile_netns: skipped: ${unavailable}`);
}
const describeWithNamespaces = unavailable === null ? describe : describe.skip;

const subnet = '192.168.79';

/** The largest receive buffer that a socket may ask for (the same in every namespace). */
function systemReceiveBufferMax(): number {
  return Number(readFileSync('/proc/sys/net/core/rmem_max', 'utf8').trim());
}

/** The UDP counters of a namespace: how many datagrams its sockets had no room for. */
function udpCounters(namespace: string): Record<string, number> {
  const snmp = execFileSync('ip', ['netns', 'exec', namespace, 'cat', '/proc/net/snmp'], {
    encoding: 'utf8',
  });
  const [names, values] = snmp.split('\n').filter((line) => line.startsWith('Udp:'));
  const keys = names.split(/\s+/).slice(1);
  const numbers = values.split(/\s+/).slice(1).map(Number);
  return Object.fromEntries(keys.map((key, i) => [key, numbers[i]]));
}
const sweeps = 3;

describeWithNamespaces('findTvs beside hostile devices', () => {
  const network = useHomeNetwork(
    subnet,
    [
      { label: 'tv1', last: 20, args: ['samsung', 'Living room'] },
      { label: 'slow1', last: 22, args: ['slow-samsung', 'Kitchen'] },
      { label: 'slow2', last: 23, args: ['slow-samsung', 'Attic'] },
      { label: 'lg', last: 30, args: ['lg'] },
      { label: 'flood', last: 50, args: ['flood'] },
      { label: 'endless', last: 51, args: ['endless'] },
    ],
    90_000,
  );

  it('reports every TV in every sweep, and memory stays bounded', async () => {
    const phone = network().addMember('phone', 10, 'wlan0');
    const child = network().spawn(
      phone,
      tsx,
      [simulator('home_network_phone.ts'), String(sweeps)],
      {
        QUILLET_NETWORK: 'lan',
      },
    );
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const found: string[][] = Array.from({ length: sweeps }, () => []);
    const peaks: number[] = [];
    for await (const line of lines(child)) {
      const entry = JSON.parse(line) as Record<string, unknown>;
      const index = entry.sweep as number;
      if ('done' in entry) peaks.push(entry.peakRssMb as number);
      else if ('host' in entry)
        found[index].push(`${entry.host as string} ${entry.name as string}`);
    }
    expect(stderr).toBe('');
    const dropped = udpCounters(phone.namespace).RcvbufErrors;
    const every = [
      `${subnet}.20 Living room`,
      `${subnet}.22 Kitchen`,
      `${subnet}.23 Attic`,
      `${subnet}.30 LG`,
    ];
    expect(found.map((hosts) => hosts.sort())).toEqual(Array(sweeps).fill(every));
    console.log(
      `peak resident memory after each sweep: ${peaks.join(', ')} MB; ` +
        `datagrams dropped for want of buffer: ${dropped}`,
    );
    // A generous bound: the endless body once took about 1 GB in one sweep, growing sweep by sweep.
    expect(Math.max(...peaks)).toBeLessThan(250);
    // Where the system lets the search have its buffer, the flood fits in it whole.
    if (systemReceiveBufferMax() >= ssdpReceiveBufferBytes) expect(dropped).toBe(0);
  }, 120_000);
});
