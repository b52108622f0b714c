/**
 * The real sweep on a simulated home network in network namespaces: multicast SSDP, the full /24
 * probe and the real limits. Needs root and iproute2; nothing here touches the machine's own
 * network namespace, and the namespaces have no route out.
 */
import { execFileSync } from 'node:child_process';

import { HomeNetwork, homeNetworkUnavailable } from '../tools/tv_simulator/home_network';
import { lines } from './support/child_lines';
import { simulator, tsx, useHomeNetwork } from './support/home_network_fixture';

const unavailable = homeNetworkUnavailable();
if (unavailable !== null) {
  // Said once, plainly, so a skipped run is never mistaken for a passing one.
  console.warn(`discovery_netns: skipped: ${unavailable}`);
}
const describeWithNamespaces = unavailable === null ? describe : describe.skip;

describeWithNamespaces('findTvs on a simulated home network', () => {
  const network = useHomeNetwork(
    '192.168.77',
    [
      { label: 'tv1', last: 20, args: ['samsung', 'Living room'] },
      { label: 'tv2', last: 21, args: ['samsung', 'Bedroom'] },
      { label: 'lg', last: 30, args: ['lg'] },
      { label: 'router', last: 40, args: ['router'] },
    ],
    60_000,
  );

  it('has no way out of the namespaces', () => {
    expect(network().bridgeRoutes()).toEqual([
      expect.stringMatching(/^192\.168\.77\.0\/24 dev br0 /),
    ]);
  });

  it('reports each TV once and ends within the bound', async () => {
    const phone = network().addMember('phone', 10, 'wlan0');
    const child = network().spawn(phone, tsx, [simulator('home_network_phone.ts')], {
      QUILLET_NETWORK: 'lan',
    });
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const out: Record<string, unknown>[] = [];
    for await (const line of lines(child)) out.push(JSON.parse(line) as Record<string, unknown>);
    expect(stderr).toBe('');
    const done = out.pop();
    expect(out.map((tv) => [tv.host, tv.name, tv.brand]).sort()).toEqual([
      ['192.168.77.20', 'Living room', 'samsung'],
      ['192.168.77.21', 'Bedroom', 'samsung'],
      ['192.168.77.30', 'LG', 'lg'],
    ]);
    // The Samsung sets answered SSDP, so their 3 s identification reports them well before the
    // probe's eight waves of 700 ms are over.
    for (const tv of out.filter((t) => t.brand === 'samsung')) expect(tv.at).toBeLessThan(2000);
    // The probe's eight waves of 700 ms, after a 4 s window with every identification done.
    const duration = (done as { done: number }).done;
    expect(duration).toBeGreaterThanOrEqual(8 * 700 * 0.9);
    expect(duration).toBeLessThan(8 * 700 * 1.1 + 1000);
  }, 60_000);
});

describeWithNamespaces('HomeNetwork clean-up', () => {
  it('removes its namespaces and the processes inside them', async () => {
    const network = HomeNetwork.create('192.168.78');
    try {
      const member = network.addMember('box', 5);
      const child = network.spawn(member, 'sleep', ['30']);
      const exited = new Promise((resolve) => child.once('exit', resolve));
      const ours = () =>
        // `ip` complains on stderr about namespaces it cannot name; only the list matters.
        execFileSync('ip', ['netns', 'list'], {
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'ignore'],
        })
          .split('\n')
          .filter((line) => line.startsWith(member.namespace) || line.includes(network.id));
      expect(ours().length).toBeGreaterThan(0);
      network.destroySync();
      await expect(exited).resolves.toBe(null);
      expect(ours()).toEqual([]);
    } finally {
      network.destroySync();
    }
  });
});
