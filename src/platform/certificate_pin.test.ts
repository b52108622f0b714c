/**
 * Both WebSocket openers that speak TLS themselves (Node's on ws, and our own client over Node's
 * TLS, as it runs over react-native-tcp-socket on the phone) report the server's certificate and
 * send nothing to a server that shows another one than required.
 */
import { X509Certificate } from 'node:crypto';
import { createServer as createHttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { WebSocketServer } from 'ws';

import { generateCertificate, sharedCertificate } from '../../tools/tv_simulator/certificate';
import { failureOf } from '../../test/support/socket_helpers';
import { serversClosedAfterEach } from '../../test/support/test_servers';
import { CertificateMismatchException } from '../util/exception';
import { normaliseFingerprint } from './certificate_pin';
import type { OpenWebSocket } from './types';
import { openWebSocket as nodeOpenWebSocket } from './websocket';
import { openWebSocketOver } from './ws_client/open';
import { connectNodeByteStream } from './ws_client/testing/node_byte_stream';

const host = '127.0.1.12';
const { listen } = serversClosedAfterEach(host, { event: 'secureConnection' });

const fingerprintOf = (pem: string) =>
  normaliseFingerprint(new X509Certificate(pem).fingerprint256)!;

const openers: [string, OpenWebSocket][] = [
  ['Node', nodeOpenWebSocket],
  ['our client', (url, options) => openWebSocketOver(connectNodeByteStream, url, options)],
];

describe.each(openers)('certificate pinning, %s', (_, openWebSocket) => {
  const shared = sharedCertificate();

  it.each([
    ['nothing is required', undefined],
    ['the same certificate is required', fingerprintOf(shared.cert)],
    [
      'it is required in lower case without colons',
      fingerprintOf(shared.cert).replace(/:/g, '').toLowerCase(),
    ],
  ])('opens and tells the certificate when %s', async (_label, expectCertificate) => {
    const https = createHttpsServer(shared);
    new WebSocketServer({ server: https });
    const port = await listen(https);
    const socket = await openWebSocket(`wss://${host}:${port}/x`, {
      connectTimeout: 5000,
      acceptCertificateOf: { host, port },
      expectCertificate,
    });
    expect(socket.certificate).toBe(fingerprintOf(shared.cert));
    socket.close();
  });

  it.each([
    ['another certificate', () => fingerprintOf(shared.cert)],
    ['an expectation that is no fingerprint', () => 'not a fingerprint'],
  ])('sends not one byte to a server with %s', async (_label, expected) => {
    // A device at the TV's address with a certificate of its own: it must not see the upgrade,
    // whose address carries the token.
    const stranger = createTlsServer(generateCertificate());
    const received: Buffer[] = [];
    stranger.on('secureConnection', (socket) =>
      socket.on('data', (data: Buffer) => received.push(data)),
    );
    // The client may drop the connection before the server has finished its side of TLS: the
    // end is awaited on the TCP connection itself.
    const ended = new Promise<void>((resolve) =>
      stranger.on('connection', (socket: Socket) => socket.on('close', () => resolve())),
    );
    const port = await listen(stranger);
    const error = await failureOf(
      openWebSocket(`wss://${host}:${port}/x?token=12345678`, {
        connectTimeout: 5000,
        acceptCertificateOf: { host, port },
        expectCertificate: expected(),
      }),
    );
    expect(error).toBeInstanceOf(CertificateMismatchException);
    expect(error.message).not.toContain('12345678');
    await ended;
    expect(Buffer.concat(received).length).toBe(0);
  });
});

describe('normaliseFingerprint', () => {
  const hex = 'ab'.repeat(32);
  it.each([
    [hex, 'AB:'.repeat(31) + 'AB'],
    ['AB:'.repeat(31) + 'AB', 'AB:'.repeat(31) + 'AB'],
    [hex.slice(2), null],
    [hex + 'ab', null],
    ['zz'.repeat(32), null],
    [42, null],
    [undefined, null],
  ])('%p gives %p', (text, expected) => {
    expect(normaliseFingerprint(text)).toBe(expected);
  });
});
