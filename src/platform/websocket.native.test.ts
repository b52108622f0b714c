/**
 * The Android WebSocket opener with react-native-tcp-socket's own JavaScript, its native half
 * played by Node sockets (testing/native_sockets_fake), against a `ws` server over real TLS.
 */
import { tcpFake } from './testing/native_sockets_fake';

import { X509Certificate } from 'node:crypto';
import { createServer as createHttpsServer, type Server } from 'node:https';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';

import { type WebSocket as ServerSocket, WebSocketServer } from 'ws';

import { sharedCertificate } from '../../tools/tv_simulator/certificate';
import { CertificateMismatchException, SocketException, TimeoutException } from '../util/exception';
import type { WebSocketFrame } from './types';
import { openWebSocket } from './websocket.native';
import { waitFor } from '../../test/support/wait';

const host = '127.0.50.10';
let server: Server | null = null;
/**
 * The raw TCP connections beneath TLS, each held until it closes, so that the cleanup can cut
 * those that a test leaves open.
 */
const sockets = new Set<Socket>();

async function wssServer(onConnection: (peer: ServerSocket) => void): Promise<number> {
  server = createHttpsServer(sharedCertificate());
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  new WebSocketServer({ server, perMessageDeflate: false }).on('connection', onConnection);
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server!.listen(0, host, resolve));
  return (server.address() as AddressInfo).port;
}

afterEach(async () => {
  // Connections go first, because the server's close callback waits until the open ones have
  // ended. The reset then empties the fake, so that the next test counts its own sockets alone.
  for (const socket of sockets) socket.destroy();
  if (server !== null) await new Promise((resolve) => server!.close(resolve));
  server = null;
  tcpFake.reset();
});

describe('openWebSocket on Android', () => {
  it('talks to a TLS server whose self-signed certificate it was told to accept', async () => {
    // 0 is no WebSocket close code, so it can stand for "the server has seen no close yet".
    let closeCode = 0;
    const port = await wssServer((peer) => {
      peer.on('message', (data) => peer.send(`echo ${String(data)}`));
      peer.on('close', (code) => (closeCode = code));
    });
    const socket = await openWebSocket(
      `wss://${host}:${port}/api/v2/channels/x?name=cXVpbGxldA==`,
      {
        connectTimeout: 3000,
        acceptCertificateOf: { host, port },
      },
    );
    const frames: WebSocketFrame[] = [];
    // The promise settles on onClose, which lets the test wait for the end of the connection after
    // its own close().
    const closed = new Promise<void>((resolve) =>
      socket.listen({ onFrame: (f) => frames.push(f), onError: () => undefined, onClose: resolve }),
    );
    socket.send('{"method":"ms.remote.control"}');
    await waitFor(() => frames.length === 1);
    expect(frames[0]).toEqual({ kind: 'text', text: 'echo {"method":"ms.remote.control"}' });
    socket.close();
    await closed;
    // Server and client learn of the end separately, so the server's code may come after the
    // client's onClose.
    await waitFor(() => closeCode !== 0);
    // 1000 is the code of a normal closure: the client finished the closing handshake and did not
    // just drop the connection.
    expect(closeCode).toBe(1000);
    expect(tcpFake.unregisteredDestroys).toEqual([]);
  });

  it("reads the server's certificate through the library, and upgrades only to the one required", async () => {
    const upgrades: string[] = [];
    const port = await wssServer(() => undefined);
    // Stands beside the listener that the WebSocket server has on the same event and only notes
    // the path of each upgrade request that arrives.
    server!.on('upgrade', (request: { url?: string }) => upgrades.push(request.url ?? ''));
    // Node gives the SHA-256 as 32 hex pairs joined by colons, the same form in which the socket
    // reports it below.
    const fingerprint = new X509Certificate(sharedCertificate().cert).fingerprint256;
    const options = { connectTimeout: 3000, acceptCertificateOf: { host, port } };
    const socket = await openWebSocket(`wss://${host}:${port}/pinned`, {
      ...options,
      expectCertificate: fingerprint,
    });
    expect(socket.certificate).toBe(fingerprint);
    socket.close();

    // 31 times "AB:" and then "CD" makes 32 pairs: a well-formed fingerprint that is simply not
    // this server's. The failure thus comes from the comparison, not from a malformed value.
    const error = await openWebSocket(`wss://${host}:${port}/other?token=99`, {
      ...options,
      expectCertificate: 'AB:'.repeat(31) + 'CD',
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CertificateMismatchException);
    // Covers both connections, the one closed above and the one refused.
    await waitFor(() => [...tcpFake.sockets.values()].every((s) => s.destroyed));
    // The second path is missing, so the refusal came before the upgrade request, and the token in
    // its query was never sent.
    expect(upgrades).toEqual(['/pinned']);
  });

  // The host is right and the port is one off, so the exception does not cover this server.
  // connectTcpByteStream then throws before it asks for a connection, which is why the fake has no
  // socket at all.
  it('refuses TLS to a server it was not told about, before connecting', async () => {
    const port = await wssServer(() => undefined);
    const error = await openWebSocket(`wss://${host}:${port}/`, {
      connectTimeout: 3000,
      acceptCertificateOf: { host, port: port + 1 },
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketException);
    expect(tcpFake.sockets.size).toBe(0);
  });

  it('gives up on time when the TLS handshake never comes, and then drops the socket', async () => {
    // A TCP server that accepts and never speaks TLS.
    const silent = createTcpServer((socket) => {
      // Nothing takes this socket out of the set again; the cleanup destroys it once more, which
      // does no harm.
      sockets.add(socket);
      // Read, so that the client's end is noticed.
      socket.resume();
    });
    await new Promise<void>((resolve) => silent.listen(0, host, resolve));
    const port = (silent.address() as AddressInfo).port;
    try {
      const error = await openWebSocket(`wss://${host}:${port}/`, {
        connectTimeout: 300,
        acceptCertificateOf: { host, port },
      }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TimeoutException);
      // The caller hears of the timeout first and the socket may go a little later, hence the
      // wait.
      await waitFor(() => [...tcpFake.sockets.values()].every((s) => s.destroyed));
      expect(tcpFake.unregisteredDestroys).toEqual([]);
    } finally {
      // Finishes only when the accepted connection has ended, so it relies on the client having
      // let go of its side.
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
