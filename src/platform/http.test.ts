/*
 * Runs the Node GET and POST against a real loopback server and checks both the outcome and, where
 * it matters, that no connection stays open. One server serves the whole suite: a test puts its
 * answer in `handler`, makes a request, and then looks at `sockets`, the server's side of the open
 * connections. Since both are shared, the tests must run one after another, with `handler` set
 * before the request goes out.
 */
import * as http from 'node:http';
import type { Socket } from 'node:net';

import { closedPort, keepSockets, listenOn } from '../../test/support/loopback_ports';
import { FormatException, SocketException, TimeoutException } from '../util/exception';
import { httpGet, httpPost } from './http';
import { defaultMaxBodyBytes } from './http_body';

const host = '127.0.20.1';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: http.Server;
let port: number;
let handler: Handler;
const sockets = new Set<Socket>();

beforeAll(async () => {
  // The arrow looks `handler` up on each request, so a test can replace it while the server is
  // listening. Passing `handler` itself here would pass undefined.
  server = http.createServer((req, res) => handler(req, res));
  keepSockets(server, sockets);
  port = await listenOn(server, host);
});

afterAll(async () => {
  // server.close() waits for open connections to end, so they are destroyed first; one stalled
  // socket would otherwise hold up the teardown.
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Polls for at most 100 rounds of 10 ms, about a second, because the server sees a close slightly
 * later than the client's promise settles. Running out of rounds does not throw, so callers still
 * assert that `sockets` is empty.
 */
async function waitForNoConnections(): Promise<void> {
  for (let i = 0; i < 100 && sockets.size > 0; i++) await new Promise((r) => setTimeout(r, 10));
}

describe('httpGet', () => {
  // The 404 row resolves like the others: a status is passed on to the caller, not turned into an
  // exception.
  it.each([
    ['a JSON document', 200, Buffer.from('{"device":{"name":"TV"}}'), '{"device":{"name":"TV"}}'],
    ['an error status with its body', 404, Buffer.from('not here'), 'not here'],
    ['multi-byte UTF-8', 200, Buffer.from('Dnevna soba čćž', 'utf8'), 'Dnevna soba čćž'],
    ['an empty body', 204, Buffer.alloc(0), ''],
  ])('returns status and body after reading %s', async (_name, status, bytes, body) => {
    let path: string | undefined;
    handler = (req, res) => {
      path = req.url;
      res.writeHead(status);
      res.end(bytes);
    };
    await expect(httpGet({ host, port, path: '/api/v2/', timeout: 1000 })).resolves.toEqual({
      status,
      body,
    });
    expect(path).toBe('/api/v2/');
    await waitForNoConnections();
    expect(sockets.size).toBe(0);
  });

  it('posts without a body when asked to post', async () => {
    let seen: [string | undefined, string | undefined, string | undefined] | undefined;
    handler = (req, res) => {
      seen = [req.method, req.url, req.headers['content-length']];
      res.writeHead(200);
      res.end('{"ok":true}');
    };
    const path = '/api/v2/applications/111299001912';
    await expect(httpPost({ host, port, path, timeout: 1000 })).resolves.toEqual({
      status: 200,
      body: '{"ok":true}',
    });
    // Header values are strings, so a length of zero reads as '0'; undefined would mean that the
    // header was not sent.
    expect(seen).toEqual(['POST', path, '0']);
  });

  it('fails malformed UTF-8 with a FormatException', async () => {
    // The bytes 0xff and 0xfe occur nowhere in valid UTF-8. The decoder is fatal, so the request
    // rejects instead of resolving with replacement characters between the braces.
    handler = (_req, res) => res.end(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]));
    await expect(httpGet({ host, port, path: '/', timeout: 1000 })).rejects.toBeInstanceOf(
      FormatException,
    );
  });

  it('fails a refused connection with a SocketException', async () => {
    // The refusal arrives as an 'error' event on the request. Its code does not start with HPE_,
    // so toException makes it a SocketException, not a FormatException.
    const free = await closedPort(host);
    await expect(httpGet({ host, port: free, path: '/', timeout: 1000 })).rejects.toBeInstanceOf(
      SocketException,
    );
  });

  it.each([
    ['headers that never come', (_req: http.IncomingMessage, _res: http.ServerResponse) => {}],
    [
      'a body that never ends',
      (_req: http.IncomingMessage, res: http.ServerResponse) => {
        // Promises 100 bytes and sends 9, so the exchange is left in its body stage with the
        // response still open.
        res.writeHead(200, { 'content-length': '100' });
        res.write('{"device"');
      },
    ],
  ])('gives up on %s after the limit and drops the connection', async (_name, h) => {
    handler = h;
    const started = Date.now();
    // The catch turns the rejection into a value, so the elapsed time can be measured before
    // anything is asserted.
    const error = await httpGet({ host, port, path: '/', timeout: 200 }).catch((e: unknown) => e);
    const elapsed = Date.now() - started;
    expect(error).toBeInstanceOf(TimeoutException);
    // The timer and Date.now() can disagree by a few milliseconds, hence 190 rather than 200.
    expect(elapsed).toBeGreaterThanOrEqual(190);
    expect(elapsed).toBeLessThan(1000);
    await waitForNoConnections();
    expect(sockets.size).toBe(0);
  });

  it('applies the limit to each stage in turn, not to the whole exchange', async () => {
    // Headers after 150 ms and the body 150 ms later: each stage fits a 250 ms limit, the sum not.
    handler = (_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'content-length': '2' });
        res.write('{');
        setTimeout(() => res.end('}'), 150);
      }, 150);
    };
    // A single timer over the whole exchange would fire at 250 ms, before the closing brace goes
    // out at about 300 ms.
    await expect(httpGet({ host, port, path: '/', timeout: 250 })).resolves.toEqual({
      status: 200,
      body: '{}',
    });
  });

  it('fails a connection cut mid-body', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-length': '100' });
      // Destroying the socket in the write callback lets the first 5 of the 100 bytes be handed
      // over first, so the cut falls in the body and not before the headers.
      res.write('{"dev', () => res.socket?.destroy());
    };
    await expect(httpGet({ host, port, path: '/', timeout: 1000 })).rejects.toBeInstanceOf(
      SocketException,
    );
  });

  it('drops the connection at once when aborted', async () => {
    handler = () => {};
    const controller = new AbortController();
    const pending = httpGet({ host, port, path: '/', timeout: 5000, signal: controller.signal });
    // Gives the request time to reach the server, so the abort hits a live connection through the
    // listener and not the check made before the request starts.
    await new Promise((r) => setTimeout(r, 50));
    expect(sockets.size).toBe(1);
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(SocketException);
    await waitForNoConnections();
    expect(sockets.size).toBe(0);
  });

  describe('the body limit', () => {
    /** Writes 16 KiB chunks for as long as the client reads; counts what went out. */
    const endless = (counter: { bytes: number }) => (res: http.ServerResponse) => {
      const chunk = Buffer.alloc(16 * 1024, 0x61);
      const more = (): void => {
        while (!res.destroyed && res.write(chunk)) counter.bytes += chunk.length;
      };
      res.on('drain', more);
      more();
    };

    // An undefined limit selects the default. The last row's body is 11 bytes, one more than its
    // limit of 10.
    it.each<[string, number | undefined, (res: http.ServerResponse) => void]>([
      [
        'a declared length over the limit, before any byte of it',
        undefined,
        (res) => {
          res.writeHead(200, { 'content-length': String(defaultMaxBodyBytes + 1) });
          // Sends the headers with no body behind them, so only the declared length can cause the
          // failure.
          res.flushHeaders();
        },
      ],
      [
        'one byte over the limit, undeclared',
        undefined,
        (res) => {
          // Written in two parts, so it goes chunked with no length declared.
          res.write(Buffer.alloc(defaultMaxBodyBytes, 0x61));
          res.end('a');
        },
      ],
      ['a limit of the caller', 10, (res) => res.end('{"a":"123"}')],
    ])('fails %s at once and drops the connection', async (_name, maxBodyBytes, respond) => {
      handler = (_req, res) => respond(res);
      const error = await httpGet({ host, port, path: '/', timeout: 5000, maxBodyBytes }).catch(
        (e: unknown) => e,
      );
      // Dropping the connection can raise further socket events, but the first outcome settles the
      // promise, so the size error is the one seen.
      expect(error).toBeInstanceOf(FormatException);
      expect((error as Error).message).toBe(
        `The response body is larger than ${maxBodyBytes ?? defaultMaxBodyBytes} bytes`,
      );
      await waitForNoConnections();
      expect(sockets.size).toBe(0);
    });

    it('takes a body of exactly the limit', async () => {
      // 65,536 bytes pass because only a length greater than the limit is refused. The same body
      // then fails under a limit of 10.
      handler = (_req, res) => res.end(Buffer.alloc(defaultMaxBodyBytes, 0x61));
      const response = await httpGet({ host, port, path: '/', timeout: 5000 });
      expect(response.body).toHaveLength(defaultMaxBodyBytes);
      await expect(
        httpGet({ host, port, path: '/', timeout: 5000, maxBodyBytes: 10 }),
      ).rejects.toBeInstanceOf(FormatException);
    });

    it('stops reading an endless body at the limit, long before the time limit', async () => {
      const sent = { bytes: 0 };
      handler = (_req, res) => endless(sent)(res);
      const started = Date.now();
      const error = await httpGet({ host, port, path: '/', timeout: 20_000 }).catch(
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(FormatException);
      // Well inside the time limit: the read stopped because of the size, not the clock.
      expect(Date.now() - started).toBeLessThan(10_000);
      await waitForNoConnections();
      expect(sockets.size).toBe(0);
      // What the server managed to queue is bounded by the socket buffers, not by the time given.
      expect(sent.bytes).toBeLessThan(16 * 1024 * 1024);
    });
  });
});
