/**
 * An LG set's description read over real loopback HTTP: the set that answered only, with the
 * same cap and limits as a Samsung set's document.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetchLgFriendlyName, lgDescriptionMaxBytes, lgNameFromSsdp } from '../src/tv/lg_set_name';

describe('reading the description over HTTP', () => {
  let server: Server;
  let port: number;
  // Each test assigns this before it asks for a name, and the server looks it up per request, so
  // one listening server can play a different set in every test.
  let reply: (res: ServerResponse) => void;
  // Every request is recorded here before it is answered, so an empty list proves that nothing was
  // asked of the server.
  const paths: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      paths.push(req.url ?? '');
      reply(res);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // One case leaves its response unended, and close() waits for open connections, so they are
    // cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    paths.length = 0;
  });

  const xml = '<root><device><friendlyName>Kitchen TV</friendlyName></device></root>';

  it('reads the name at the LOCATION of the set that answered', async () => {
    reply = (res) => res.end(xml);
    const headers = new Map([['location', `http://127.0.0.1:${port}/upnp/desc.xml`]]);
    expect(await lgNameFromSsdp('127.0.0.1', headers, 3000)).toBe('Kitchen TV');
    expect(paths).toEqual(['/upnp/desc.xml']);
  });

  it('takes the name of the header without asking for the description', async () => {
    reply = (res) => res.end(xml);
    const headers = new Map([
      ['location', `http://127.0.0.1:${port}/`],
      ['dlnadevicename.lge.com', 'Bedroom%20TV'],
    ]);
    expect(await lgNameFromSsdp('127.0.0.1', headers, 3000)).toBe('Bedroom TV');
    expect(paths).toEqual([]);
  });

  it('never asks another host that the LOCATION names', async () => {
    reply = (res) => res.end(xml);
    const headers = new Map([['location', `http://127.0.0.1:${port}/`]]);
    expect(await lgNameFromSsdp('127.0.0.2', headers, 3000)).toBeNull();
    expect(paths).toEqual([]);
  });

  // The first two cases send the same valid XML as the passing test, so the null comes from the
  // status or the size and not from parsing. The padding alone is as long as the cap, so XML plus
  // padding must exceed it.
  it.each<[string, (res: ServerResponse) => void]>([
    ['an error status', (res) => res.writeHead(404).end(xml)],
    ['a body over the cap', (res) => res.end(`${xml}${' '.repeat(lgDescriptionMaxBytes)}`)],
    ['no answer within the limit', () => undefined],
  ])('gives no name for %s', async (_what, how) => {
    reply = how;
    expect(await fetchLgFriendlyName('127.0.0.1', { port, path: '/' }, 300)).toBeNull();
  });
});
