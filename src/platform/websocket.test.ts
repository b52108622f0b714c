/*
 * Runs openWebSocket against real HTTP, HTTPS and bare TCP servers on one loopback address. The
 * tests follow a connection through its life: refusals and time limits while it opens, frames and
 * their order while it is up, and what is left once either side ends it. Servers are started
 * through `listen`, which gives the port to connect to, and `sockets` shows which connections are
 * still open on their side. The flooding server is the exception: its test closes it itself.
 */
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer, type Socket } from 'node:net';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';

import { sharedCertificate } from '../../tools/tv_simulator/certificate';
import { SocketException, TimeoutException } from '../util/exception';
import { openWebSocket } from './websocket';
import { collect, failureOf } from '../../test/support/socket_helpers';
import { steadyResources } from '../../test/support/active_resources';
import { closeDuringFlood, startFloodingServer } from '../../test/support/flooding_ws_server';
import { serversClosedAfterEach } from '../../test/support/test_servers';

const host = '127.0.1.10';

const { listen, closeLast, sockets } = serversClosedAfterEach(host, { resume: true });

/** A ws or wss server on port 0 that runs `onConnection` for each client. */
async function wsServer(
  secure: boolean,
  onConnection: (socket: ServerSocket) => void = () => undefined,
): Promise<number> {
  // The WebSocket server hangs on this HTTP server and opens no port of its own, so the port from
  // `listen` serves both.
  const http = secure ? createHttpsServer(sharedCertificate()) : createHttpServer();
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', onConnection);
  return listen(http);
}

describe('openWebSocket', () => {
  it('reports a refused connection as a SocketException', async () => {
    // Listening and closing again yields a port that was free a moment ago and has no listener
    // now, so the connection is refused.
    const port = await listen(createTcpServer());
    await closeLast();
    const error = await failureOf(openWebSocket(`ws://${host}:${port}/`, { connectTimeout: 2000 }));
    expect(error).toBeInstanceOf(SocketException);
    expect(error.message).toBe(`connect ECONNREFUSED ${host}:${port}`);
  });

  // Both columns fill the test's title; the body needs just the scheme. The same silent TCP server
  // stalls ws at the upgrade and wss one step earlier, at the handshake.
  it.each([
    ['ws', 'the upgrade'],
    ['wss', 'the TLS handshake'],
  ])('stops waiting at the limit when a %s server never finishes %s', async (scheme) => {
    // Accepts the TCP connection and then says nothing.
    const port = await listen(createTcpServer(() => undefined));
    const started = Date.now();
    const error = await failureOf(
      openWebSocket(`${scheme}://${host}:${port}/`, {
        connectTimeout: 300,
        acceptCertificateOf: { host, port },
      }),
    );
    expect(error).toBeInstanceOf(TimeoutException);
    // The limit is 300 ms. The lower bound gives 10 ms of slack, as a timer and Date.now() need
    // not agree to the millisecond; the upper one shows that no longer default limit was at work.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(Date.now() - started).toBeLessThan(2000);
    // The abandoned connection is gone too.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sockets.size).toBe(0);
  });

  it('reports a refused upgrade with the status code', async () => {
    const http = createHttpServer();
    // With an upgrade listener, Node leaves the answer to it and hands over the bare socket, so
    // the response is written by hand, down to the blank line that ends the headers.
    http.on('upgrade', (_request, socket: Socket) => {
      socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n');
    });
    const port = await listen(http);
    const error = await failureOf(openWebSocket(`ws://${host}:${port}/`, { connectTimeout: 2000 }));
    expect(error).toBeInstanceOf(SocketException);
    expect(error.message).toBe('Unexpected server response: 403');
  });

  describe('a self-signed certificate', () => {
    it('is accepted for the named host and port', async () => {
      // The greeting leaves as soon as the client is connected, so it may arrive before the test
      // listens and must still be delivered.
      const port = await wsServer(true, (socket) => socket.send('hello'));
      const socket = await openWebSocket(`wss://${host}:${port}/x`, {
        connectTimeout: 2000,
        acceptCertificateOf: { host, port },
      });
      const { frames, closed } = collect(socket);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(frames).toEqual([{ kind: 'text', text: 'hello' }]);
      socket.close();
      await closed;
    });

    // Each named row is wrong in one part only, so host and port are both shown to count.
    it.each([
      ['no exception named', undefined],
      ['another port', { host, port: 1 }],
      ['another host', { host: '127.0.1.11', port: 0 }],
    ])('is refused with %s', async (_label, named) => {
      const port = await wsServer(true);
      // Port 0 in the table means the server's real port, unknown until it listens: `0 || port`
      // gives that port, while 1 stays 1 and so is the wrong one.
      const acceptCertificateOf =
        named === undefined ? undefined : { host: named.host, port: named.port || port };
      const error = await failureOf(
        openWebSocket(`wss://${host}:${port}/x`, { connectTimeout: 2000, acceptCertificateOf }),
      );
      expect(error).toBeInstanceOf(SocketException);
      // OpenSSL releases differ in the hyphen, so both spellings pass.
      expect(error.message).toMatch(/self[- ]signed certificate/);
    });
  });

  it('keeps the frames and the end that arrive before listen', async () => {
    // Three frames and the close go out at once, with a binary frame between the texts to show
    // that order holds across kinds.
    const port = await wsServer(false, (socket) => {
      socket.send('one');
      socket.send(Buffer.from([1, 2, 3]));
      socket.send('two');
      socket.close();
    });
    const socket = await openWebSocket(`ws://${host}:${port}/`, { connectTimeout: 2000 });
    // Time for all of it to arrive while nobody listens yet; `collect` comes only after that.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const { frames, errors, closed } = collect(socket);
    await closed;
    expect(frames).toEqual([
      { kind: 'text', text: 'one' },
      { kind: 'binary', bytes: new Uint8Array([1, 2, 3]) },
      { kind: 'text', text: 'two' },
    ]);
    expect(errors).toEqual([]);
  });

  it('sends text frames in order and refuses to send once closed', async () => {
    const received: string[] = [];
    const port = await wsServer(false, (socket) =>
      socket.on('message', (data) => received.push(String(data))),
    );
    const socket = await openWebSocket(`ws://${host}:${port}/`, { connectTimeout: 2000 });
    const { closed } = collect(socket);
    // Sent in one go without waiting, so the frames queue up and any reordering would show in the
    // comparison below.
    for (let i = 0; i < 50; i++) socket.send(`frame ${i}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(received).toEqual(Array.from({ length: 50 }, (_, i) => `frame ${i}`));
    socket.close();
    // Checked before the end is awaited: sending is refused from the call to close() on, not just
    // once the connection is gone.
    expect(() => socket.send('late')).toThrow(SocketException);
    await closed;
    // Closing again after the end must be harmless, so that callers need not track the state.
    expect(() => socket.close()).not.toThrow();
  });

  it('lets go of a server that floods frames and ignores the close', async () => {
    const server = await startFloodingServer(host);
    try {
      // Measured with the server already running and the client not yet open, so what the server
      // itself holds is not counted as left over by the client.
      const baseline = await steadyResources();
      const socket = await openWebSocket(`ws://${host}:${server.port}/`, { connectTimeout: 2000 });
      const { framesAfterClose, leftOver, ended } = await closeDuringFlood(socket, baseline);
      // Compared as one object, so that a failure shows both values together.
      expect({ framesAfterClose, leftOver }).toEqual({ framesAfterClose: 0, leftOver: {} });
      await ended;
      expect(server.openConnections).toBe(0);
    } finally {
      await server.close();
    }
  }, 20_000);

  it('tells the listener when the server drops the connection', async () => {
    // terminate() cuts the connection without a close frame. The 20 ms delay gives the client time
    // to finish opening first.
    const port = await wsServer(false, (socket) => setTimeout(() => socket.terminate(), 20));
    const socket = await openWebSocket(`ws://${host}:${port}/`, { connectTimeout: 2000 });
    const { closed } = collect(socket);
    await closed;
    expect(() => socket.send('late')).toThrow(SocketException);
  });

  it('does not quote a malformed address in its failure', async () => {
    // The scheme is not a WebSocket one, so no server is needed. The query holds a token, and the
    // message must not repeat it, since error texts tend to end up in logs.
    const error = await failureOf(
      openWebSocket('http://tv:8001/x?token=secret', { connectTimeout: 2000 }),
    );
    expect(error).toBeInstanceOf(SocketException);
    expect(error.message).not.toContain('secret');
  });
});
