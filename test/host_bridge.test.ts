/**
 * The browser's network pieces driven through a real host to real loopback servers: what the page
 * gets must be what the Node pieces would have given it.
 */
import { X509Certificate } from 'node:crypto';
import * as dgram from 'node:dgram';
import * as http from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

import { nodeNetwork } from '../host/node_network';
import { BridgeClient } from '../src/platform/bridge_client';
import { bridgeLimits } from '../src/platform/bridge_protocol';
import { bridgeHttpGet } from '../src/platform/http.web';
import { bridgeListInterfaces } from '../src/platform/interfaces.web';
import { bridgeTestTcpPort } from '../src/platform/tcp.web';
import type { PlatformWebSocket, UdpDatagram, WebSocketFrame } from '../src/platform/types';
import { bridgeBindUdp } from '../src/platform/udp.web';
import { bridgeOpenWebSocket } from '../src/platform/websocket.web';
import {
  CertificateMismatchException,
  FormatException,
  SocketException,
  TimeoutException,
} from '../src/util/exception';
import { generateCertificate } from '../tools/tv_simulator/certificate';
import { SamsungTvClient } from '../src/tv/samsung_tv_client';
import { TvConnectionException } from '../src/tv/tv_exception';
import { startSamsungTv } from '../tools/tv_simulator/samsung_tv';
import { pageBridge, RawPage, startHostFixture, type HostFixture } from './host_fixture';
import { failureOf } from './support/socket_helpers';
import { settledSince, steadyResources } from './support/active_resources';
import { closeDuringFlood, startFloodingServer } from './support/flooding_ws_server';
import { waitFor } from './support/wait';

const wsAddress = '127.0.10.2';
const httpAddress = '127.0.10.3';
const tcpAddress = '127.0.10.4';
const udpAddress = '127.0.10.5';
const wssAddress = '127.0.10.6';
const samsungAddress = '127.0.10.11';

/** What one socket of the page heard. */
function recorder(socket: PlatformWebSocket) {
  const frames: WebSocketFrame[] = [];
  const errors: Error[] = [];
  let closed = false;
  let wake: (() => void) | null = null;
  socket.listen({
    onFrame: (frame) => {
      frames.push(frame);
      wake?.();
    },
    onError: (error) => errors.push(error),
    onClose: () => {
      closed = true;
      wake?.();
    },
  });
  const until = async (test: () => boolean) => {
    const deadline = Date.now() + 3000;
    while (!test()) {
      if (Date.now() > deadline) throw new Error('the page did not hear it');
      await new Promise<void>((resolve) => {
        wake = resolve;
        setTimeout(resolve, 20);
      });
    }
  };
  return { frames, errors, isClosed: () => closed, until };
}

function listening(server: { once(event: 'listening', cb: () => void): unknown }): Promise<void> {
  return new Promise((resolve) => server.once('listening', () => resolve()));
}

describe('the browser network pieces through the host', () => {
  let fixture: HostFixture;
  let bridge: BridgeClient;
  let wsServer: WebSocketServer;
  let wssServer: WebSocketServer;
  let tlsServer: https.Server;
  let httpServer: http.Server;
  let tcpServer: net.Server;
  const serverSockets: WebSocket[] = [];
  const stalled: http.ServerResponse[] = [];
  let wssFingerprint = '';
  const wssUpgrades: string[] = [];

  beforeAll(async () => {
    wsServer = new WebSocketServer({ host: wsAddress, port: 8001 });
    wsServer.on('connection', (ws, req) => {
      serverSockets.push(ws);
      ws.send(`hello ${req.url ?? ''}`);
      ws.on('message', (data, isBinary) => {
        if (String(data) === 'binary please') ws.send(Buffer.from([0, 1, 254, 255]));
        else if (String(data) === 'bye') ws.close();
        else ws.send(data, { binary: isBinary });
      });
    });
    const certificate = generateCertificate('SmartViewSDK', [wssAddress]);
    wssFingerprint = new X509Certificate(certificate.cert).fingerprint256;
    tlsServer = https.createServer({ key: certificate.key, cert: certificate.cert });
    wssServer = new WebSocketServer({ server: tlsServer });
    wssServer.on('connection', (ws, req) => {
      wssUpgrades.push(req.url ?? '');
      ws.send('secure hello');
    });
    tlsServer.listen(8002, wssAddress);

    httpServer = http.createServer((req, res) => {
      if (req.url === '/api/v2/') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"device":{"name":"Živa"}}');
      } else if (req.method === 'POST' && req.url === '/api/v2/applications/111299001912') {
        res.writeHead(200);
        res.end('true');
      } else if (req.url === '/bad-utf8') {
        res.end(Buffer.from([0xc3, 0x28]));
      } else if (req.url === '/endless') {
        const chunk = Buffer.alloc(16 * 1024, 0x61);
        const more = (): void => {
          while (!res.destroyed && res.write(chunk));
        };
        res.on('drain', more);
        more();
      } else if (req.url === '/stall') {
        stalled.push(res);
      } else {
        res.writeHead(404);
        res.end('none');
      }
    });
    httpServer.listen(8001, httpAddress);
    tcpServer = net.createServer((socket) => socket.destroy());
    tcpServer.listen(3000, tcpAddress);
    await Promise.all([
      listening(wsServer),
      listening(tlsServer),
      listening(httpServer),
      listening(tcpServer),
    ]);

    fixture = await startHostFixture(nodeNetwork);
    bridge = pageBridge(fixture);
  });

  afterAll(async () => {
    bridge.close();
    await fixture.close();
    for (const res of stalled) res.destroy();
    await Promise.all(
      [wsServer, wssServer, tlsServer, httpServer, tcpServer].map(
        (server) => new Promise((resolve) => server.close(resolve)),
      ),
    );
  });

  it('carries a WebSocket both ways, text and binary, to its end', async () => {
    const openWebSocket = bridgeOpenWebSocket(bridge);
    const socket = await openWebSocket(`ws://${wsAddress}:8001/path?name=cXVpbGxldA==&token=T+1`, {
      connectTimeout: 1000,
    });
    const heard = recorder(socket);
    await heard.until(() => heard.frames.length === 1);
    expect(heard.frames[0]).toEqual({
      kind: 'text',
      text: 'hello /path?name=cXVpbGxldA==&token=T+1',
    });

    socket.send('ping');
    socket.send('binary please');
    await heard.until(() => heard.frames.length === 3);
    expect(heard.frames[1]).toEqual({ kind: 'text', text: 'ping' });
    expect(heard.frames[2]).toEqual({ kind: 'binary', bytes: new Uint8Array([0, 1, 254, 255]) });

    // Over the bridge's limit: refused here, and neither the socket nor the bridge suffers.
    expect(() => socket.send('x'.repeat(bridgeLimits.maxMessageBytes))).toThrow(SocketException);
    socket.send('still here');
    await heard.until(() => heard.frames.length === 4);
    expect(heard.frames[3]).toEqual({ kind: 'text', text: 'still here' });

    socket.send('bye');
    await heard.until(heard.isClosed);
    expect(heard.errors).toEqual([]);
    expect(() => socket.send('late')).toThrow(SocketException);
    expect(fixture.logs.join('\n')).not.toContain('T+1');
  });

  it('answers a frame sent only when it fails, and ends the socket for the page', async () => {
    const page = await RawPage.open(fixture.bridgeUrl, { origin: fixture.origin });
    page.send({
      id: 1,
      op: 'ws.open',
      socket: 1,
      url: `ws://${wsAddress}:8001/`,
      connectTimeout: 1000,
    });
    expect((await page.answerTo(1)).type).toBe('result');
    page.send({ id: 2, op: 'ws.send', socket: 1, text: 'ping' });
    page.send({ id: 3, op: 'ws.send', socket: 9, text: 'nowhere' });
    page.send({ id: 4, op: 'ws.send', socket: 1, text: 'bye' });
    page.send({ id: 5, op: 'ws.send', socket: 1, text: 'after the end' });
    await page.next((m) => m.type === 'ws.close' && m.socket === 1);
    page.send({ id: 6, op: 'ws.send', socket: 1, text: 'after the end was told' });
    // Answers come in order: once this one is in, every earlier one would be too.
    page.send({ id: 7, op: 'profile' });
    await page.answerTo(7);
    const answers = page.messages.filter((m) => m.type === 'result' || m.type === 'failure');
    expect(answers.map((m) => [m.type, m.id])).toEqual([
      ['result', 1],
      ['failure', 3],
      // The host may or may not have seen the end before this one.
      ...answers.filter((m) => m.id === 5).map(() => ['failure', 5]),
      ['failure', 6],
      ['result', 7],
    ]);
    expect(page.messages).toContainEqual({ type: 'ws.frame', socket: 1, text: 'ping' });
    await page.close();
  });

  it('lets a Samsung client through the bridge learn that the TV went away, and reconnect', async () => {
    const tv = await startSamsungTv({ host: samsungAddress, wake: false });
    const client = new SamsungTvClient(samsungAddress, true, null, {
      openWebSocket: bridgeOpenWebSocket(bridge),
    });
    try {
      await client.connect();
      await client.press('up');
      tv.dropConnections();
      // Presses while the end is on its way neither hang nor pass a dead socket off as sent.
      const during: Promise<void>[] = [];
      while (client.state === 'connected') {
        during.push(client.press('down'));
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      for (const result of await Promise.allSettled(during)) {
        if (result.status === 'rejected') {
          expect(result.reason).toBeInstanceOf(TvConnectionException);
        }
      }
      await client.press('ok');
      await tv.waitUntil(() => tv.keys.at(-1) === 'KEY_ENTER');
      expect(client.state).toBe('connected');
      expect(tv.connections).toHaveLength(2);
    } finally {
      await client.dispose();
      await tv.stop();
    }
  });

  it('closes the TV side when the page closes its socket', async () => {
    const before = serverSockets.length;
    const socket = await bridgeOpenWebSocket(bridge)(`ws://${wsAddress}:8001/`, {
      connectTimeout: 1000,
    });
    const heard = recorder(socket);
    while (serverSockets.length === before) await new Promise((r) => setTimeout(r, 10));
    const serverClosed = new Promise((resolve) => serverSockets[before].once('close', resolve));
    socket.close();
    await serverClosed;
    await heard.until(heard.isClosed);
    expect(() => socket.send('x')).toThrow(SocketException);
  });

  it("accepts the TV's own certificate only where the caller said", async () => {
    const openWebSocket = bridgeOpenWebSocket(bridge);
    const url = `wss://${wssAddress}:8002/`;
    const socket = await openWebSocket(url, {
      connectTimeout: 2000,
      acceptCertificateOf: { host: wssAddress, port: 8002 },
    });
    const heard = recorder(socket);
    await heard.until(() => heard.frames.length === 1);
    expect(heard.frames[0]).toEqual({ kind: 'text', text: 'secure hello' });
    socket.close();

    await expect(openWebSocket(url, { connectTimeout: 2000 })).rejects.toBeInstanceOf(
      SocketException,
    );
  });

  it('tells the page the certificate, and opens nothing to another than the one required', async () => {
    const openWebSocket = bridgeOpenWebSocket(bridge);
    const options = { connectTimeout: 2000, acceptCertificateOf: { host: wssAddress, port: 8002 } };
    const socket = await openWebSocket(`wss://${wssAddress}:8002/pinned`, {
      ...options,
      expectCertificate: wssFingerprint,
    });
    expect(socket.certificate).toBe(wssFingerprint);
    socket.close();
    expect(wssUpgrades).toContain('/pinned');

    const other = 'AB:'.repeat(31) + 'CD';
    const error = await failureOf(
      openWebSocket(`wss://${wssAddress}:8002/stranger?token=1234`, {
        ...options,
        expectCertificate: other,
      }),
    );
    expect(error).toBeInstanceOf(CertificateMismatchException);
    // The host checked before the upgrade: the server never heard of it.
    expect(wssUpgrades).not.toContain('/stranger?token=1234');
  });

  it('fails an open with the Node piece’s exception', async () => {
    const openWebSocket = bridgeOpenWebSocket(bridge);
    // Nothing listens on 8002 there: refused.
    await expect(
      openWebSocket(`ws://${wsAddress}:8002/`, { connectTimeout: 1000 }),
    ).rejects.toBeInstanceOf(SocketException);
    await expect(openWebSocket('ws://10.0.0.5:8001/', { connectTimeout: 1000 })).rejects.toThrow(
      'does not allow',
    );
  });

  it('gets over HTTP what the Node piece gets, failures of the same kind', async () => {
    const httpGet = bridgeHttpGet(bridge);
    await expect(
      httpGet({ host: httpAddress, port: 8001, path: '/api/v2/', timeout: 1000 }),
    ).resolves.toEqual({
      status: 200,
      body: '{"device":{"name":"Živa"}}',
    });
    await expect(
      httpGet({ host: httpAddress, port: 8001, path: '/x', timeout: 1000 }),
    ).resolves.toEqual({
      status: 404,
      body: 'none',
    });
    await expect(
      httpGet({ host: httpAddress, port: 8001, path: '/bad-utf8', timeout: 1000 }),
    ).rejects.toBeInstanceOf(FormatException);
    await expect(
      httpGet({ host: httpAddress, port: 8001, path: '/stall', timeout: 150 }),
    ).rejects.toBeInstanceOf(TimeoutException);
    // The host reads an endless body only up to the limit, the page's own or its default.
    for (const maxBodyBytes of [undefined, 1000]) {
      const error = await failureOf(
        httpGet({ host: httpAddress, port: 8001, path: '/endless', timeout: 20_000, maxBodyBytes }),
      );
      expect(error).toBeInstanceOf(FormatException);
      expect(error.message).toBe(`The response body is larger than ${maxBodyBytes ?? 65536} bytes`);
    }
    await expect(
      httpGet({ host: httpAddress, port: 8001, path: '/api/v2/', timeout: 1000, maxBodyBytes: 5 }),
    ).rejects.toBeInstanceOf(FormatException);
    // A limit too large for one bridge message is the page's mistake.
    await expect(
      httpGet({
        host: httpAddress,
        port: 8001,
        path: '/api/v2/',
        timeout: 1000,
        maxBodyBytes: bridgeLimits.maxHttpBodyBytes + 1,
      }),
    ).rejects.toThrow('"maxBodyBytes" must be an integer');
    await expect(
      httpGet({ host: httpAddress, port: 8002, path: '/', timeout: 1000 }),
    ).rejects.toBeInstanceOf(SocketException);
  });

  it("posts to a TV's app address, and nowhere else", async () => {
    const httpPost = bridgeHttpGet(bridge, 'http.post');
    const app = (id: string) => ({
      host: httpAddress,
      port: 8001,
      path: `/api/v2/applications/${id}`,
      timeout: 1000,
    });
    await expect(httpPost(app('111299001912'))).resolves.toEqual({ status: 200, body: 'true' });
    await expect(httpPost(app('3201907018807'))).resolves.toEqual({ status: 404, body: 'none' });
    await expect(httpPost({ ...app('x'), path: '/api/v2/' })).rejects.toThrow('"path" must be');
  });

  it('drops a request on abort, on both sides', async () => {
    const httpGet = bridgeHttpGet(bridge);
    const abort = new AbortController();
    const before = stalled.length;
    const answer = httpGet({
      host: httpAddress,
      port: 8001,
      path: '/stall',
      timeout: 5000,
      signal: abort.signal,
    });
    while (stalled.length === before) await new Promise((r) => setTimeout(r, 10));
    const dropped = new Promise((resolve) => stalled[before].once('close', resolve));
    abort.abort();
    await expect(answer).rejects.toThrow('cancelled');
    await dropped;

    const testTcpPort = bridgeTestTcpPort(bridge);
    const aborted = new AbortController();
    aborted.abort();
    await expect(testTcpPort(tcpAddress, 3000, 1000, aborted.signal)).resolves.toBe(false);
  });

  it('tests TCP ports: open, closed, and outside the profile (closed)', async () => {
    const testTcpPort = bridgeTestTcpPort(bridge);
    await expect(testTcpPort(tcpAddress, 3000, 1000)).resolves.toBe(true);
    await expect(testTcpPort(tcpAddress, 3001, 1000)).resolves.toBe(false);
    await expect(testTcpPort('192.168.77.1', 3000, 1000)).resolves.toBe(false);
  });

  it('binds, sends and receives datagrams with the sender’s address', async () => {
    const echo = dgram.createSocket('udp4');
    echo.on('message', (message, remote) =>
      echo.send(Buffer.concat([Buffer.from('re:'), message]), remote.port, remote.address),
    );
    await new Promise<void>((resolve) => echo.bind(1900, udpAddress, resolve));
    try {
      const socket = await bridgeBindUdp(bridge)({ address: '127.0.10.7' });
      expect(socket.address).toBe('127.0.10.7');
      expect(socket.port).toBeGreaterThan(0);
      const received: UdpDatagram[] = [];
      socket.listen((datagram) => received.push(datagram));
      await socket.send(new TextEncoder().encode('M-SEARCH'), udpAddress, 1900);
      while (received.length === 0) await new Promise((r) => setTimeout(r, 10));
      expect(received[0]).toEqual({
        bytes: new TextEncoder().encode('re:M-SEARCH'),
        address: udpAddress,
        port: 1900,
      });
      await expect(socket.send(new Uint8Array([1]), '239.255.255.250', 1900)).rejects.toThrow(
        'does not allow',
      );
      socket.close();
      await expect(socket.send(new Uint8Array([1]), udpAddress, 1900)).rejects.toBeInstanceOf(
        SocketException,
      );
    } finally {
      await new Promise<void>((resolve) => echo.close(() => resolve()));
    }
  });

  it('reads a description only on the port that a device named on itself in its SSDP answer', async () => {
    const device = '127.0.10.9';
    const other = '127.0.10.10';
    const description = http.createServer((_req, res) => res.end('<root/>'));
    const elsewhere = http.createServer((_req, res) => res.end('<root/>'));
    description.listen(1140, device);
    elsewhere.listen(1141, other);
    const ssdp = dgram.createSocket('udp4');
    ssdp.on('message', (_message, remote) => {
      const answer = (location: string) =>
        Buffer.from(`HTTP/1.1 200 OK\r\nLOCATION: ${location}\r\nST: ssdp:all\r\n\r\n`);
      ssdp.send(answer(`http://${device}:1140/desc.xml`), remote.port, remote.address);
      ssdp.send(answer(`http://${other}:1141/desc.xml`), remote.port, remote.address);
    });
    await Promise.all([
      listening(description),
      listening(elsewhere),
      new Promise<void>((resolve) => ssdp.bind(1900, device, resolve)),
    ]);
    const httpGet = bridgeHttpGet(bridge);
    const get = (host: string, port: number) =>
      httpGet({ host, port, path: '/desc.xml', timeout: 1000 });
    try {
      await expect(get(device, 1140)).rejects.toThrow('does not allow a connection');
      const socket = await bridgeBindUdp(bridge)({ address: '0.0.0.0' });
      const received: UdpDatagram[] = [];
      socket.listen((datagram) => received.push(datagram));
      await socket.send(new TextEncoder().encode('M-SEARCH'), device, 1900);
      await waitFor(() => received.length === 2);
      socket.close();
      await expect(get(device, 1140)).resolves.toEqual({ status: 200, body: '<root/>' });
      // Another host that a LOCATION names, or another port of the device, stays out of reach.
      await expect(get(other, 1141)).rejects.toThrow('does not allow a connection');
      await expect(get(device, 1141)).rejects.toThrow('does not allow a connection');
    } finally {
      await new Promise<void>((resolve) => ssdp.close(() => resolve()));
      await Promise.all(
        [description, elsewhere].map((server) => new Promise((resolve) => server.close(resolve))),
      );
    }
  });

  it("lists the host machine's interfaces", async () => {
    const interfaces = await bridgeListInterfaces(bridge)();
    expect(interfaces).toEqual(await nodeNetwork.listInterfaces());
    expect(bridge.profile).toBe('loopback');
  });
});

describe('when the bridge goes away', () => {
  it('ends the page’s sockets and fails what waits, then reconnects on the next use', async () => {
    const server = new WebSocketServer({ host: '127.0.10.8', port: 8001 });
    await listening(server);
    let fixture = await startHostFixture(nodeNetwork);
    const port = fixture.host.port;
    const bridge = pageBridge(fixture);
    try {
      const socket = await bridgeOpenWebSocket(bridge)('ws://127.0.10.8:8001/', {
        connectTimeout: 1000,
      });
      const heard = recorder(socket);
      const udp = await bridgeBindUdp(bridge)({ address: '0.0.0.0' });
      const udpErrors: Error[] = [];
      udp.listen(
        () => undefined,
        (error) => udpErrors.push(error),
      );

      await fixture.host.close();
      await heard.until(heard.isClosed);
      expect(heard.errors).toEqual([expect.any(SocketException)]);
      expect(udpErrors).toEqual([expect.any(SocketException)]);
      await expect(udp.send(new Uint8Array([1]), '127.0.10.8', 1900)).rejects.toBeInstanceOf(
        SocketException,
      );
      // Nothing listens now: the bridge itself cannot be reached.
      await expect(bridgeListInterfaces(bridge)()).rejects.toThrow('network bridge');

      // A new host on the same port: the page's next request finds it.
      fixture = await startHostFixture(nodeNetwork, 'loopback', port);
      await expect(bridgeListInterfaces(bridge)()).resolves.toEqual(
        await nodeNetwork.listInterfaces(),
      );
      await expect(bridgeTestTcpPort(bridge)('127.0.10.8', 8001, 1000)).resolves.toBe(true);
    } finally {
      bridge.close();
      await fixture.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('a TV-side socket that floods frames and ignores the close', () => {
  const floodAddress = '127.0.10.9';

  it('is gone within 3 s when the page closes it', async () => {
    const server = await startFloodingServer(floodAddress, 8001);
    const fixture = await startHostFixture(nodeNetwork);
    const bridge = pageBridge(fixture);
    try {
      // The bridge itself is open before the count starts; only the TV's socket is measured.
      await bridgeListInterfaces(bridge)();
      const baseline = await steadyResources();
      const socket = await bridgeOpenWebSocket(bridge)(`ws://${floodAddress}:8001/`, {
        connectTimeout: 2000,
      });
      const { framesAfterClose, leftOver, ended } = await closeDuringFlood(socket, baseline);
      expect({ framesAfterClose, leftOver }).toEqual({ framesAfterClose: 0, leftOver: {} });
      await ended;
      expect(server.openConnections).toBe(0);
    } finally {
      bridge.close();
      await fixture.close();
      await server.close();
    }
  }, 20_000);

  it('is gone within 3 s when the page goes away', async () => {
    const server = await startFloodingServer(floodAddress, 8001);
    const fixture = await startHostFixture(nodeNetwork);
    try {
      const baseline = await steadyResources();
      const bridge = pageBridge(fixture);
      const socket = await bridgeOpenWebSocket(bridge)(`ws://${floodAddress}:8001/`, {
        connectTimeout: 2000,
      });
      let frames = 0;
      socket.listen({
        onFrame: () => frames++,
        onError: () => undefined,
        onClose: () => undefined,
      });
      await waitFor(() => frames > 0, 5000);
      bridge.close();
      expect(await settledSince(baseline, 3000)).toEqual({});
      expect(server.openConnections).toBe(0);
    } finally {
      await fixture.close();
      await server.close();
    }
  }, 20_000);
});

describe('a page asking for a large UDP receive buffer', () => {
  it('gets it from the Node piece up to the bridge limit, and is refused beyond', async () => {
    const asked: (number | undefined)[] = [];
    const fixture = await startHostFixture({
      ...nodeNetwork,
      bindUdp: (options) => {
        asked.push(options.receiveBufferBytes);
        return nodeNetwork.bindUdp(options);
      },
    });
    const bridge = pageBridge(fixture);
    try {
      const bind = bridgeBindUdp(bridge);
      const socket = await bind({ address: '0.0.0.0', receiveBufferBytes: 1024 * 1024 });
      socket.close();
      (await bind({ address: '0.0.0.0' })).close();
      await expect(
        bind({ address: '0.0.0.0', receiveBufferBytes: bridgeLimits.maxReceiveBufferBytes + 1 }),
      ).rejects.toThrow('"receiveBufferBytes" must be an integer');
      expect(asked).toEqual([1024 * 1024, undefined]);
    } finally {
      bridge.close();
      await fixture.close();
    }
  });
});
