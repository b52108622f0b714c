/**
 * Devices that a crowded home network may hold and that no TV is: one whose information port
 * streams a body without end, one that answers each M-SEARCH with a flood of datagrams, and a
 * Samsung set whose information API answers only after a long pause (so only a search that
 * waits long enough, SSDP's, finds it).
 */
import * as dgram from 'node:dgram';
import * as http from 'node:http';

import { samsungInfoDocument } from './samsung_info';
import { ssdpMulticastGroup } from './ssdp_responder';

export interface Closable {
  close(): Promise<void>;
}

function listenHttp(server: http.Server, host: string, port: number): Promise<Closable> {
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve({
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

/** Answers every request with 200 and a JSON-looking body that never ends, as fast as it is read. */
export function startEndlessBody(host: string, port = 8001): Promise<Closable> {
  const chunk = Buffer.from(`{"device":{"name":"${'x'.repeat(64 * 1024)}`);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    const more = (): void => {
      while (!res.destroyed && res.write(chunk));
    };
    res.on('drain', more);
    res.on('error', () => undefined);
    more();
  });
  return listenHttp(server, host, port);
}

/** A Samsung information API that answers after `delay` ms. */
export function startSlowInfoApi(
  host: string,
  name: string,
  delay: number,
  port = 8001,
): Promise<Closable> {
  const body = JSON.stringify(
    samsungInfoDocument({
      host,
      plainPort: port,
      name,
      modelName: 'UE43RU7172',
      id: `uuid:slow-${host}`,
      wifiMac: '02:00:00:00:00:01',
      tokenAuthSupport: true,
    }),
  );
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const server = http.createServer((req, res) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (req.url !== '/api/v2/') {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(body);
    }, delay);
    timers.add(timer);
  });
  return listenHttp(server, host, port).then((closable) => ({
    close: () => {
      for (const timer of timers) clearTimeout(timer);
      return closable.close();
    },
  }));
}

/**
 * Answers each M-SEARCH on the multicast group with `copies` datagrams at once, all from its own
 * address, each with a distinct USN as a misbehaving media server would.
 */
export async function startSsdpFlood(host: string, copies: number): Promise<Closable> {
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.bind({ address: '0.0.0.0', port: 1900 }, resolve));
  socket.addMembership(ssdpMulticastGroup, host);
  let serial = 0;
  socket.on('message', (bytes, remote) => {
    if (!bytes.toString('latin1').startsWith('M-SEARCH * HTTP/1.1')) return;
    for (let i = 0; i < copies; i++) {
      const text = [
        'HTTP/1.1 200 OK',
        'CACHE-CONTROL: max-age=1800',
        'EXT:',
        `LOCATION: http://${host}:49152/description${serial}.xml`,
        'SERVER: Linux/4.9 UPnP/1.0 MediaServer/1.0',
        'ST: upnp:rootdevice',
        `USN: uuid:flood-${serial++}::upnp:rootdevice`,
        '',
        '',
      ].join('\r\n');
      socket.send(Buffer.from(text), remote.port, remote.address);
    }
  });
  return { close: () => new Promise<void>((resolve) => socket.close(() => resolve())) };
}
