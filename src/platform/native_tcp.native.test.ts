/**
 * Opening a TCP or TLS stream on react-native-tcp-socket's own JavaScript, its native half played
 * by Node (testing/native_sockets_fake): the limit on the whole opening, and Nagle's algorithm.
 */
import { tcpFake } from './testing/native_sockets_fake';

import {
  createServer as createTcpServer,
  type AddressInfo,
  type Server,
  type Socket,
} from 'node:net';
import { createServer as createTlsServer } from 'node:tls';

import { sharedCertificate } from '../../tools/tv_simulator/certificate';
import { TimeoutException } from '../util/exception';
import { connectNativeTcp, type NativeTcpHandlers } from './native_tcp';
import { waitFor } from '../../test/support/wait';

const host = '127.0.50.30';
const servers: Server[] = [];
const peers = new Set<Socket>();

async function listen(server: Server): Promise<number> {
  servers.push(server);
  server.on('connection', (socket: Socket) => {
    peers.add(socket);
    socket.on('close', () => peers.delete(socket));
    socket.resume();
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return (server.address() as AddressInfo).port;
}

/** A server that accepts and never says a word: a TLS handshake with it never ends. */
const silentPort = () => listen(createTcpServer());
const tlsPort = () => listen(createTlsServer(sharedCertificate()));
const plainPort = () => listen(createTcpServer());

function recorder() {
  const seen: string[] = [];
  const errors: Error[] = [];
  const handlers: NativeTcpHandlers = {
    onConnect: () => seen.push('connect'),
    onData: () => seen.push('data'),
    onError: (error) => {
      seen.push('error');
      errors.push(error);
    },
    onClose: () => seen.push('close'),
  };
  return { seen, errors, handlers };
}

afterEach(async () => {
  for (const peer of peers) peer.destroy();
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
  await waitFor(() => [...tcpFake.sockets.values()].every((s) => s.destroyed));
  tcpFake.reset();
  // Let the last close events reach the library while the environment is still there.
  await new Promise((resolve) => setTimeout(resolve, 20));
});

describe('connectNativeTcp', () => {
  it('gives up on a TLS handshake that never comes by its own limit, and drops the socket', async () => {
    const port = await silentPort();
    const { seen, errors, handlers } = recorder();
    const started = Date.now();
    connectNativeTcp({ host, port, connectTimeout: 300, tlsAcceptAnyCertificate: true }, handlers);
    await waitFor(() => seen.length > 0);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(seen).toEqual(['error']);
    expect(errors[0]).toBeInstanceOf(TimeoutException);
    // Destroyed natively once it was surely registered; nothing reaches the handlers afterwards.
    await waitFor(() => [...tcpFake.sockets.values()].every((s) => s.destroyed));
    await waitFor(() => peers.size === 0);
    expect(seen).toEqual(['error']);
    expect(tcpFake.unregisteredDestroys).toEqual([]);
  });

  it('lets the next TLS connection through once a hung one has timed out', async () => {
    // At most one TLS connect is handed over at a time; a hung one must not keep that turn.
    const silent = await silentPort();
    const good = await tlsPort();
    const hung = recorder();
    const next = recorder();
    connectNativeTcp(
      { host, port: silent, connectTimeout: 200, tlsAcceptAnyCertificate: true },
      hung.handlers,
    );
    const connection = connectNativeTcp(
      { host, port: good, connectTimeout: 3000, tlsAcceptAnyCertificate: true },
      next.handlers,
    );
    await waitFor(() => next.seen.length > 0);
    expect(hung.seen).toEqual(['error']);
    expect(next.seen).toEqual(['connect']);
    connection.destroy();
  });

  it.each([
    ['TCP', plainPort, false],
    ['TLS', tlsPort, true],
  ])('turns Nagle off on a %s socket once it is connected, never before', async (_, open, tls) => {
    const port = await open();
    const { seen, handlers } = recorder();
    const connection = connectNativeTcp(
      { host, port, connectTimeout: 3000, tlsAcceptAnyCertificate: tls },
      handlers,
    );
    await waitFor(() => seen.length > 0);
    expect(seen).toEqual(['connect']);
    expect(tcpFake.noDelay.size).toBe(1);
    expect(tcpFake.earlyNoDelays).toEqual([]);
    connection.destroy();
  });
});
