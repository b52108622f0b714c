/**
 * The Android HTTP GET (http.native.ts) runs on fetch alone, so it is tested here in Node, with
 * Node's own fetch against real loopback servers; the React Native preset's fetch is a stub.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { Exception, FormatException, SocketException, TimeoutException } from '../util/exception';
import { isLocalAddress, makeHttpGet } from './http.native';
import { defaultMaxBodyBytes } from './http_body';

/**
 * Lies in 127.x.x.x, which isLocalAddress accepts; a host outside the local ranges would be
 * refused before fetch is called.
 */
const host = '127.0.50.30';
const httpGet = makeHttpGet((input, init) => fetch(input, init));
let server: Server;
let port: number;
/**
 * The server's side of each open connection. Tests look for their own socket in it rather than
 * expecting it to be empty.
 */
const open = new Set<Socket>();
let handle: (path: string, response: ServerResponse) => void = () => undefined;

beforeAll(async () => {
  // Reads `handle` on each request, so a test can swap the answer while the server runs.
  server = createServer((request, response) => handle(request.url ?? '', response));
  server.on('connection', (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  for (const socket of open) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Returns the error a promise rejects with. A promise that resolves gives null and fails the
 * assertion here, as does a raw error from fetch, such as a TypeError, that was not turned into
 * one of the app's own exceptions.
 */
async function failure(promise: Promise<unknown>): Promise<Exception> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Exception);
  return error as Exception;
}

describe('httpGet on Android', () => {
  it('answers with the status and the UTF-8 body', async () => {
    handle = (path, response) => {
      response.writeHead(path === '/api/v2/' ? 200 : 404, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ device: { name: 'Žuti TV' } }));
    };
    await expect(httpGet({ host, port, path: '/api/v2/', timeout: 1000 })).resolves.toEqual({
      status: 200,
      body: '{"device":{"name":"Žuti TV"}}',
    });
    expect((await httpGet({ host, port, path: '/x', timeout: 1000 })).status).toBe(404);
  });

  it('posts with the same exchange when made for POST', async () => {
    let method: string | undefined;
    // `handle` is given only the path, so a second listener records the method. `once` removes it
    // after this request, leaving the other tests alone.
    server.once('request', (request: { method?: string }) => (method = request.method));
    handle = (_path, response) => {
      response.writeHead(200);
      response.end('{}');
    };
    const post = makeHttpGet((input, init) => fetch(input, init), 'POST');
    const answer = await post({ host, port, path: '/api/v2/applications/1', timeout: 1000 });
    expect([method, answer.status]).toEqual(['POST', 200]);
  });

  it('refuses a body that is not UTF-8', async () => {
    // 0xc0 0x80 is an overlong encoding of U+0000, which UTF-8 forbids; a lenient decoder might
    // let it through.
    handle = (_path, response) => response.end(Buffer.from([0x7b, 0xc0, 0x80, 0x7d]));
    const error = await failure(httpGet({ host, port, path: '/api/v2/', timeout: 1000 }));
    expect(error).toBeInstanceOf(FormatException);
  });

  // The expected message tells which limit ran out. fetch does not report when the connection
  // opens, so the first message names the opening and the headers together.
  it.each([
    ['the headers never come', () => undefined, /response headers/],
    [
      'the body stalls',
      (response: ServerResponse) => {
        // Only 10 of the 100 promised bytes follow, so fetch resolves with the headers and the
        // read of the body then hangs.
        response.writeHead(200, { 'Content-Length': '100' });
        response.write('{"device":');
      },
      /response body/,
    ],
  ])(
    'gives up after the limit when %s, and drops the connection',
    async (_name, stall, message) => {
      let stalled: Socket | null = null;
      handle = (_path, response) => {
        // Keeps the socket of this very exchange, to be looked up in `open` after the request has
        // failed.
        stalled = response.socket;
        stall(response);
      };
      const started = Date.now();
      const error = await failure(httpGet({ host, port, path: '/api/v2/', timeout: 200 }));
      // The timer records its TimeoutException before it aborts the fetch, and the catch block
      // rethrows that one. Otherwise the abort error from fetch would surface as a
      // SocketException.
      expect(error).toBeInstanceOf(TimeoutException);
      expect(error.message).toMatch(message);
      expect(Date.now() - started).toBeLessThan(1000);
      // The connection of the stalled exchange is dropped (idle ones may stay in fetch's pool).
      const until = Date.now() + 1000;
      // The server notices the drop a little after the client has given up, so this polls every 10
      // ms for up to a second.
      while (open.has(stalled!) && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
      expect(open.has(stalled!)).toBe(false);
    },
  );

  it('does not follow a redirect', async () => {
    handle = (path, response) => {
      // fetch goes on to /elsewhere by itself and gets a normal 200 there. The rejection comes
      // from comparing the URL of the response with the one asked for.
      if (path === '/api/v2/') response.writeHead(302, { Location: '/elsewhere' }).end();
      else response.end('{}');
    };
    const error = await failure(httpGet({ host, port, path: '/api/v2/', timeout: 1000 }));
    expect(error.message).toMatch(/redirect/);
  });

  it('stops when the caller aborts', async () => {
    handle = () => undefined;
    const controller = new AbortController();
    const result = httpGet({ host, port, path: '/', timeout: 5000, signal: controller.signal });
    // By 50 ms the fetch is under way, so the abort goes through the signal's listener and not
    // through the check at the start.
    setTimeout(() => controller.abort(), 50);
    const error = await failure(result);
    expect(error).toBeInstanceOf(SocketException);
    // Other fetch failures become a SocketException too; the message shows that this one came from
    // the abort.
    expect(error.message).toMatch(/cancelled/);
  });

  it.each(['8.8.8.8', '100.64.0.1', 'tv.example.com', '2001:db8::1'])(
    'asks nothing of %s, which is not a local address',
    async (remote) => {
      // Stands in for fetch and counts calls, which shows that the refusal comes before any
      // network use.
      const recording = jest.fn<ReturnType<typeof fetch>, Parameters<typeof fetch>>();
      const error = await failure(
        makeHttpGet(recording)({ host: remote, port: 8001, path: '/api/v2/', timeout: 100 }),
      );
      expect(error).toBeInstanceOf(SocketException);
      expect(recording).not.toHaveBeenCalled();
    },
  );
});

describe('the body limit on Android', () => {
  const tooLarge = `The response body is larger than ${defaultMaxBodyBytes} bytes`;

  it.each<[string, (response: ServerResponse) => void]>([
    [
      'a declared length over the limit',
      (response) => {
        response.writeHead(200, { 'Content-Length': String(defaultMaxBodyBytes + 1) });
        // With the headers out and no body following, only the declared length can end the request
        // early.
        response.flushHeaders();
      },
    ],
    [
      'an endless body, streamed',
      (response) => {
        const chunk = Buffer.alloc(16 * 1024, 0x61);
        const more = (): void => {
          // The loop has no body: write() returns false when the buffer is full, and 'drain'
          // resumes it until the connection is destroyed.
          while (!response.destroyed && response.write(chunk));
        };
        response.on('drain', more);
        more();
      },
    ],
  ])('fails %s long before the time limit and drops the connection', async (_name, respond) => {
    let socket: Socket | null = null;
    handle = (_path, response) => {
      socket = response.socket;
      respond(response);
    };
    const started = Date.now();
    const error = await failure(httpGet({ host, port, path: '/api/v2/', timeout: 20_000 }));
    expect(error).toBeInstanceOf(FormatException);
    expect(error.message).toBe(tooLarge);
    // Half of the 20-second limit, so a pass means that the size ended the request and not the
    // timer.
    expect(Date.now() - started).toBeLessThan(10_000);
    const until = Date.now() + 2000;
    while (open.has(socket!) && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
    expect(open.has(socket!)).toBe(false);
  });

  it('takes a body of exactly the limit', async () => {
    handle = (_path, response) => {
      // Two writes mean no declared length, so the 65,535 bytes and the last one are added up
      // while streaming and come to exactly the limit.
      response.write(Buffer.alloc(defaultMaxBodyBytes - 1, 0x61));
      response.end('a');
    };
    const response = await httpGet({ host, port, path: '/api/v2/', timeout: 5000 });
    expect(response.body).toHaveLength(defaultMaxBodyBytes);
  });

  /** A fetch whose responses cannot stream, as on platforms without response bodies. */
  const wholeBodyFetch = (length: number, headers: Record<string, string> = {}) => {
    // The null body sends readCappedBody down its arrayBuffer() path, and this mock counts those
    // reads. The empty url skips the redirect comparison.
    const read = jest.fn(async () => new ArrayBuffer(length));
    const fake = (async () =>
      ({
        url: '',
        status: 200,
        headers: new Headers(headers),
        body: null,
        arrayBuffer: read,
      }) as unknown as Response) as typeof fetch;
    return { fake, read };
  };

  // The second row's real body is only 10 bytes, so nothing but its header can make it fail, and
  // arrayBuffer() must not be called.
  it.each([
    ['a body one byte over the limit', defaultMaxBodyBytes + 1, {}, true],
    [
      'a declared length over the limit, without reading it',
      10,
      { 'Content-Length': '1000000000' },
      false,
    ],
  ])('without streams, fails %s', async (_name, length, headers, reads) => {
    const { fake, read } = wholeBodyFetch(length, headers);
    const error = await failure(
      makeHttpGet(fake)({ host, port: 8001, path: '/api/v2/', timeout: 1000 }),
    );
    expect(error).toBeInstanceOf(FormatException);
    expect(error.message).toBe(tooLarge);
    expect(read).toHaveBeenCalledTimes(reads ? 1 : 0);
  });
});

describe('isLocalAddress', () => {
  // The 172 rows probe the edge of the range: a second number of 31 is inside 16 to 31, and 32 is
  // outside. 'localhost' and the three-part '192.168.1' are false because neither is a full
  // address literal.
  it.each([
    ['10.0.0.5', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.1.37', true],
    ['192.169.0.1', false],
    ['127.0.0.1', true],
    ['169.254.10.10', true],
    ['11.0.0.1', false],
    ['::1', true],
    ['fe80::1', true],
    ['fd12:3456::1', true],
    ['2001:db8::1', false],
    ['localhost', false],
    ['192.168.1', false],
  ])('%s: %s', (address, local) => {
    expect(isLocalAddress(address)).toBe(local);
  });
});
