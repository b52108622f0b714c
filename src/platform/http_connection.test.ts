/*
 * Runs the kept-alive HTTP connection against a real server on a loopback address. One server
 * serves the whole suite, while each test gets a fresh connection and sets `handler` to decide how
 * the server behaves. The `accepted` counter tells how many TCP connections the client opened,
 * which shows whether a socket was reused or replaced.
 */
import * as http from 'node:http';
import type { Socket } from 'node:net';

import { keepSockets, listenOn } from '../../test/support/loopback_ports';
import { FormatException, SocketException, TimeoutException } from '../util/exception';
import { openHttpConnection } from './http';
import type { HttpConnection } from './types';

const host = '127.0.20.2';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: http.Server;
let port: number;
let handler: Handler;
const sockets = new Set<Socket>();
let accepted = 0;
let connection: HttpConnection;

beforeAll(async () => {
  // Looks `handler` up on each request, so a test can replace it while the server keeps running.
  server = http.createServer((req, res) => handler(req, res));
  server.on('connection', () => accepted++);
  keepSockets(server, sockets);
  port = await listenOn(server, host);
});

beforeEach(() => {
  // The server outlives each test, so the count restarts here for the exact totals expected below.
  accepted = 0;
  connection = openHttpConnection(host, port);
});

afterEach(() => connection.close());

afterAll(async () => {
  // `server.close` calls back only once its connections have ended, so the sockets are destroyed
  // first.
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const answer =
  (status: number, body = ''): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'text/xml' });
    res.end(body);
  };

describe('openHttpConnection', () => {
  it('sends every request over one kept-alive connection, in order, without a body', async () => {
    const seen: string[] = [];
    handler = (req, res) => {
      let bytes = 0;
      // Reading the data also lets `end` fire; an unread request stream would never reach it.
      req.on('data', (chunk: Buffer) => (bytes += chunk.length));
      req.on('end', () => {
        seen.push(`${req.method} ${req.url} ${req.headers.host} ${bytes}`);
        answer(req.method === 'GET' ? 200 : 204)(req, res);
      });
    };
    // The requests are started without waiting for each other, so the order in `seen` comes from
    // the connection and not from the test.
    const requests = ['/keypress/Up', '/keypress/Down', '/keydown/Left', '/keyup/Left'].map(
      (path) => connection.request({ method: 'POST', path, timeout: 2000 }),
    );
    requests.push(connection.request({ method: 'GET', path: '/query/apps', timeout: 2000 }));
    const statuses = (await Promise.all(requests)).map((r) => r.status);
    // The GET alone is answered with 200, so its place at the end shows that each answer reached
    // its own request.
    expect(statuses).toEqual([204, 204, 204, 204, 200]);
    expect(seen).toEqual([
      `POST /keypress/Up ${host}:${port} 0`,
      `POST /keypress/Down ${host}:${port} 0`,
      `POST /keydown/Left ${host}:${port} 0`,
      `POST /keyup/Left ${host}:${port} 0`,
      `GET /query/apps ${host}:${port} 0`,
    ]);
    expect(accepted).toBe(1);
  });

  it('opens a new connection after the peer closed the idle one', async () => {
    handler = answer(200);
    await connection.request({ method: 'POST', path: '/keypress/Home', timeout: 2000 });
    for (const socket of sockets) socket.destroy();
    // Gives the client time to notice the close before it sends again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await expect(
      connection.request({ method: 'POST', path: '/keypress/Home', timeout: 2000 }),
    ).resolves.toEqual({ status: 200, body: '' });
    expect(accepted).toBe(2);
  });

  it('drops the socket of a request that failed, and the next request works', async () => {
    handler = (req, res) => {
      if (req.url === '/huge') {
        res.writeHead(200);
        // An endless body: the cap ends it.
        const chunk = Buffer.alloc(16 * 1024, 0x41);
        const pump = () => {
          // `write` returns false once the buffer is full, which ends the loop until `drain`
          // starts it again.
          while (res.write(chunk));
        };
        res.on('drain', pump);
        pump();
        return;
      }
      // Left without an answer, so the request can end only by its 150 ms timeout.
      if (req.url === '/silent') return;
      answer(200, 'ok')(req, res);
    };
    await expect(
      connection.request({ method: 'GET', path: '/huge', timeout: 2000, maxBodyBytes: 1024 }),
    ).rejects.toBeInstanceOf(FormatException);
    await expect(
      connection.request({ method: 'GET', path: '/silent', timeout: 150 }),
    ).rejects.toBeInstanceOf(TimeoutException);
    await expect(
      connection.request({ method: 'GET', path: '/ok', timeout: 2000 }),
    ).resolves.toEqual({ status: 200, body: 'ok' });
    // One socket each for /huge, /silent and /ok: neither failed request leaves its socket for the
    // next.
    expect(accepted).toBe(3);
  });

  it('fails requests under way and later ones once closed', async () => {
    handler = () => undefined;
    const pending = connection.request({ method: 'GET', path: '/x', timeout: 5000 });
    // Lets the request get under way, so that `close` meets a pending one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    connection.close();
    await expect(pending).rejects.toBeInstanceOf(SocketException);
    await expect(
      connection.request({ method: 'GET', path: '/x', timeout: 5000 }),
    ).rejects.toBeInstanceOf(SocketException);
  });

  it('fails at once on abort', async () => {
    handler = () => undefined;
    const abort = new AbortController();
    const pending = connection.request({
      method: 'GET',
      path: '/x',
      timeout: 5000,
      signal: abort.signal,
    });
    // Aborted in the same turn as the request, long before the 5000 ms timeout could end it.
    abort.abort();
    await expect(pending).rejects.toBeInstanceOf(SocketException);
  });
});
