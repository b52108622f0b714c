/**
 * Asking a TV's REST interface for its apps over real loopback sockets, against servers that
 * answer as no TV should: the list stays empty and the asking ends at its limit.
 */
import * as http from 'node:http';
import type { Socket } from 'node:net';

import { installedRestApps } from '../src/tv/samsung_rest_apps';
import { keepSockets } from './support/loopback_ports';

const host = '127.0.73.8';
type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: http.Server;
let handler: Handler = () => undefined;
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = http.createServer((req, res) => handler(req, res));
  keepSockets(server, sockets);
  // The REST interface is on the TV's port 8001.
  await new Promise<void>((resolve) => server.listen(8001, host, resolve));
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** Streams `chunk` for as long as the client reads, a body without end. */
function endless(chunk: string): Handler {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"name":"');
    const pump = (): void => {
      while (!res.destroyed && res.write(chunk));
      if (!res.destroyed) res.once('drain', pump);
    };
    res.on('close', () => res.removeAllListeners('drain'));
    pump();
  };
}

describe('installedRestApps against hostile answers', () => {
  it.each<[string, Handler]>([
    [
      'a web page for every id',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html><title>Router</title></html>');
      },
    ],
    ['a body without end for every id', endless('x'.repeat(64 * 1024))],
    [
      'one large JSON object for every id',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ name: 'YouTube', pad: 'y'.repeat(4 * 1024 * 1024) }));
      },
    ],
    ['headers and then nothing', (_req, res) => res.writeHead(200)],
  ])('lists nothing for %s and ends at its limit', async (_case, answer) => {
    handler = answer;
    const limit = 800;
    const started = Date.now();
    const found = await installedRestApps(host, { timeout: limit, requestTimeout: 5000 });
    const took = Date.now() - started;
    expect(found).toEqual([]);
    // The limit is a timer; the margin only keeps a loaded machine from failing the test.
    expect(took).toBeLessThan(limit + 3000);
    // Every connection of the asking is dropped with it.
    for (let i = 0; i < 200 && sockets.size > 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(sockets.size).toBe(0);
  });
});
