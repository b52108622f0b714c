/**
 * One member of a simulated home network, run inside its namespace:
 *   tsx home_network_member.ts samsung|slow-samsung|lg|router|endless|flood <address> [name]
 * A Samsung set (information API and channel, SSDP on the multicast group), a Samsung set whose
 * information API answers only after 1.2 s, an LG set (its ports only), a router that answers
 * SSDP and HTTP but is no TV, a device whose port 8001 streams a body without end, or one that
 * answers each M-SEARCH with 500 datagrams. Prints "ready" once listening.
 */
import * as http from 'node:http';

import { startEndlessBody, startSlowInfoApi, startSsdpFlood } from './hostile_devices';
import { PortOnlyTv } from './port_only_tv';
import { startSamsungTv } from './samsung_tv';
import { SsdpResponder } from './ssdp_responder';

async function main(): Promise<void> {
  const [kind, address, name] = process.argv.slice(2);
  if (address === undefined) throw new Error('usage: home_network_member <kind> <address> [name]');
  // With QUILLET_MEMBER_LOG=1 a TV prints what it receives, after "ready", for tests to watch.
  const log =
    process.env.QUILLET_MEMBER_LOG === '1'
      ? (line: string) => process.stdout.write(`log ${line}\n`)
      : undefined;
  if (kind === 'samsung') {
    await startSamsungTv({ host: address, name: name ?? 'Samsung TV', wake: false, log });
    await SsdpResponder.start({ host: address, multicast: true });
  } else if (kind === 'slow-samsung') {
    await startSlowInfoApi(address, name ?? 'Samsung TV', 1200);
    // A moment after the request, when a flood sent at once is already in the phone's buffer.
    await SsdpResponder.start({ host: address, multicast: true, delay: 10 });
  } else if (kind === 'endless') {
    await startEndlessBody(address);
    await SsdpResponder.start({ host: address, multicast: true });
  } else if (kind === 'flood') {
    await startSsdpFlood(address, 500);
  } else if (kind === 'lg') {
    await PortOnlyTv.start({ host: address, brand: 'lg' });
  } else if (kind === 'router') {
    const server = http.createServer((_req, res) => {
      res.writeHead(404, { 'content-type': 'text/html' });
      res.end('<html><body>Not found</body></html>');
    });
    await new Promise<void>((resolve) => server.listen(8001, address, resolve));
    await PortOnlyTv.start({ host: address, ports: [3000] });
    await SsdpResponder.start({
      host: address,
      multicast: true,
      location: `http://${address}:1780/rootDesc.xml`,
    });
  } else {
    throw new Error(`unknown member kind ${kind}`);
  }
  process.stdout.write('ready\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
