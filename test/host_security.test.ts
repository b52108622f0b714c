/**
 * What keeps the bridge from being anyone's way onto the network: own origin and Host only, the
 * profile's destinations only, strict messages, and every socket of a page released when it goes.
 */
import * as http from 'node:http';
import * as net from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

import type { HostNetwork } from '../host/bridge_session';
import { nodeNetwork } from '../host/node_network';
import { bridgeLimits, bridgeProtocolVersion } from '../src/platform/bridge_protocol';
import type { PlatformWebSocket, UdpSocket, WebSocketHandlers } from '../src/platform/types';
import { RawPage, startHostFixture, udpNotingCloses, type HostFixture } from './host_fixture';

/** A network that records what it was asked to do and never touches a real socket. */
function recordingNetwork() {
  const calls: string[] = [];
  const network: HostNetwork = {
    openWebSocket: async (url) => {
      calls.push(`ws ${url}`);
      const socket: PlatformWebSocket = {
        listen: (_h: WebSocketHandlers) => undefined,
        send: () => undefined,
        close: () => undefined,
      };
      return socket;
    },
    httpGet: async ({ host, port, path }) => {
      calls.push(`http ${host}:${port}${path}`);
      return { status: 200, body: '{}' };
    },
    httpPost: async ({ host, port, path }) => {
      calls.push(`post ${host}:${port}${path}`);
      return { status: 200, body: '{}' };
    },
    openHttpConnection: (host, port) => ({
      request: async ({ method, path }) => {
        calls.push(`keep-alive ${method} ${host}:${port}${path}`);
        return { status: 200, body: '' };
      },
      close: () => undefined,
    }),
    testTcpPort: async (host, port) => {
      calls.push(`tcp ${host}:${port}`);
      return true;
    },
    bindUdp: async ({ address, port }) => {
      calls.push(`bind ${address}:${port ?? 0}`);
      const socket: UdpSocket = {
        address,
        port: 40000,
        send: async (_bytes, to, toPort) => {
          calls.push(`udp ${to}:${toPort}`);
        },
        listen: () => undefined,
        close: () => undefined,
      };
      return socket;
    },
    listInterfaces: async () => structuredClone(hostInterfaces),
  };
  return { calls, network };
}

const v4 = (address: string, prefixLength: number) => ({
  address,
  family: 'IPv4' as const,
  prefixLength,
  internal: false,
});

/** The host's interfaces: two of the home, and a container bridge and a VPN behind it. */
const hostInterfaces = [
  { name: 'lo', addresses: [{ ...v4('127.0.0.1', 8), internal: true }] },
  { name: 'wlan0', addresses: [v4('192.168.1.2', 24)] },
  {
    name: 'eth0',
    addresses: [
      v4('172.16.0.2', 24),
      { address: 'fe80::1', family: 'IPv6' as const, prefixLength: 64, internal: false },
    ],
  },
  { name: 'docker0', addresses: [v4('172.17.0.1', 16)] },
  { name: 'tun0', addresses: [v4('10.8.0.2', 8)] },
];

function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(what)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function httpStatus(port: number, path: string, host?: string): Promise<[number, string]> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port, path, headers: host === undefined ? {} : { Host: host } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve([res.statusCode ?? 0, body]));
      },
    );
    req.on('error', reject);
  });
}

describe('who may use the bridge', () => {
  let fixture: HostFixture;
  beforeAll(async () => {
    fixture = await startHostFixture(recordingNetwork().network);
  });
  afterAll(() => fixture.close());

  it('takes a page of its own origin, under either of its names', async () => {
    for (const name of ['127.0.0.1', 'localhost']) {
      const page = await RawPage.open(fixture.bridgeUrl, {
        origin: `http://${name}:${fixture.host.port}`,
        host: `${name}:${fixture.host.port}`,
      });
      const hello = await page.next((m) => m.type === 'hello');
      expect(hello).toEqual({ type: 'hello', version: bridgeProtocolVersion, profile: 'loopback' });
      await page.close();
    }
  });

  it.each([
    ['another origin', { origin: 'http://evil.example' }, 403],
    ['another port of this machine', { origin: 'http://127.0.0.1:1' }, 403],
    ['an https origin', { origin: 'https://127.0.0.1:PORT' }, 403],
    ['no origin at all', { origin: undefined }, 403],
    // DNS rebinding: the page's name now points here, but the Host header still carries it.
    [
      'a foreign Host header',
      { origin: 'http://evil.example:PORT', host: 'evil.example:PORT' },
      421,
    ],
    ['a foreign Host with our origin', { host: 'evil.example:PORT' }, 421],
    ['no bridge subprotocol', { protocol: null }, 400],
    ['an older bridge version', { protocol: `quillet-bridge.${bridgeProtocolVersion - 1}` }, 400],
    ['a newer bridge version', { protocol: `quillet-bridge.${bridgeProtocolVersion + 1}` }, 400],
  ])(
    'refuses %s',
    async (_name, raw: { origin?: string; host?: string; protocol?: string | null }, status) => {
      const port = String(fixture.host.port);
      const options = {
        origin: 'origin' in raw ? raw.origin?.replace('PORT', port) : fixture.origin,
        host: raw.host?.replace('PORT', port),
        protocol: raw.protocol,
      };
      await expect(RawPage.open(fixture.bridgeUrl, options)).rejects.toThrow(`HTTP ${status}`);
      expect(fixture.host.pages).toBe(0);
    },
  );

  it('refuses a WebSocket on any other path', async () => {
    await expect(
      RawPage.open(`ws://127.0.0.1:${fixture.host.port}/other`, { origin: fixture.origin }),
    ).rejects.toThrow('HTTP 404');
  });

  it('serves its pages only under its own Host header', async () => {
    const port = fixture.host.port;
    expect((await httpStatus(port, '/', `127.0.0.1:${port}`))[0]).toBe(200);
    expect((await httpStatus(port, '/', `evil.example:${port}`))[0]).toBe(421);
    expect((await httpStatus(port, '/', `127.0.0.1:${port + 1}`))[0]).toBe(421);
  });

  it('survives request targets that are not URLs', async () => {
    const port = fixture.host.port;
    for (const target of ['http://[', '//[']) {
      const reply = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () =>
          socket.write(
            `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`,
          ),
        );
        let text = '';
        socket.on('data', (chunk) => (text += String(chunk)));
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
      });
      expect(reply).toMatch(/^HTTP\/1\.1 400/);
    }
    expect((await httpStatus(port, '/'))[0]).toBe(200);
  });

  it.each([
    ['loopback', '127.0.93', '<meta name="quillet-loopback-subnet" content="127.0.93"></head>'],
    ['lan', '127.0.93', '<meta name="quillet-network-profile" content="lan"></head>'],
  ] as const)(
    'names the loopback /24 of a host given one (%s profile)',
    async (profile, loopbackSubnet, end) => {
      const own = await startHostFixture(recordingNetwork().network, profile, 0, {
        loopbackSubnet,
      });
      try {
        const [status, page] = await httpStatus(own.host.port, '/');
        expect(status).toBe(200);
        expect(page).toContain(end);
      } finally {
        await own.close();
      }
    },
  );

  it.each(['127.0.0.0', '10.0.0', '127.0.256', ''])(
    'refuses to start on the loopback subnet %j',
    async (loopbackSubnet) => {
      await expect(
        startHostFixture(recordingNetwork().network, 'loopback', 0, { loopbackSubnet }),
      ).rejects.toThrow(RangeError);
    },
  );

  it('serves the build with the profile in the page and nothing outside the build', async () => {
    const port = fixture.host.port;
    const [status, page] = await httpStatus(port, '/');
    expect(status).toBe(200);
    expect(page).toContain('<meta name="quillet-network-profile" content="loopback"></head>');
    expect(await httpStatus(port, '/some/route')).toEqual([200, page]);
    expect((await httpStatus(port, '/assets/app.js'))[0]).toBe(200);
    expect((await httpStatus(port, '/assets/missing.js'))[0]).toBe(404);
    for (const path of [
      '/../package.json',
      '/%2e%2e/package.json',
      '/assets/..%2f..%2fpackage.json',
      '/a%00b',
    ]) {
      const [code, body] = await httpStatus(port, path);
      expect(body).not.toContain('"name"');
      expect([400, 404, 200]).toContain(code);
      if (code === 200) expect(body).toBe(page);
    }
  });
});

describe('destinations', () => {
  const tokenUrl = (host: string, port: number) =>
    `ws://${host}:${port}/api/v2/channels/samsung.remote.control?name=cXVpbGxldA==&token=SECRET123`;

  const ws = (url: string) => ({ op: 'ws.open', socket: 1, url, connectTimeout: 100 });
  const get = (host: string, port = 8001) => ({
    op: 'http.get',
    host,
    port,
    path: '/',
    timeout: 100,
  });
  const post = (host: string, port = 8001) => ({
    op: 'http.post',
    host,
    port,
    path: '/api/v2/applications/3201907018807',
    timeout: 100,
  });
  const tcp = (host: string, port: number) => ({ op: 'tcp.test', host, port, timeout: 100 });
  const bind = (address: string, port?: number) => ({ op: 'udp.bind', socket: 1, address, port });

  // [what, profile, allowed, request]
  const cases: [string, 'loopback' | 'lan', boolean, Record<string, unknown>][] = [
    ["a TV's channel with its token", 'loopback', true, ws(tokenUrl('127.0.0.2', 8002))],
    ['an address outside loopback', 'loopback', false, ws(tokenUrl('10.0.0.5', 8002))],
    ['a port the app never uses', 'loopback', false, ws('ws://127.0.0.2:22/')],
    ['a host name', 'loopback', false, ws('ws://localhost:8001/')],
    ['an IPv6 address', 'loopback', false, ws('ws://[::1]:8001/')],
    ['credentials that hide another host', 'loopback', false, ws('ws://127.0.0.2@10.0.0.5:8001/')],
    ['a scheme that is not ws', 'loopback', false, ws('http://127.0.0.2:8001/')],
    ['the information API', 'loopback', true, get('127.0.0.3')],
    ['a public address', 'loopback', false, get('8.8.8.8')],
    ['a port of another service', 'loopback', false, get('127.0.0.3', 80)],
    ["starting a TV's app", 'loopback', true, post('127.0.0.3')],
    ['a POST outside loopback', 'loopback', false, post('10.0.0.5')],
    ['a POST to a port of another service', 'loopback', false, post('127.0.0.3', 80)],
    ['a port test', 'loopback', true, tcp('127.0.0.4', 3000)],
    ['a private address', 'loopback', false, tcp('192.168.1.4', 3000)],
    ['an address with leading zeros', 'loopback', false, tcp('127.000.0.4', 3000)],
    ['a UDP socket on any port', 'loopback', true, bind('0.0.0.0', 0)],
    ['a fixed UDP port', 'loopback', false, bind('127.0.0.1', 1900)],
    ['a UDP socket on a LAN address', 'loopback', false, bind('192.168.1.2')],
    ["a TV's channel", 'lan', true, ws(tokenUrl('192.168.1.20', 8002))],
    ['loopback', 'lan', false, ws(tokenUrl('127.0.0.2', 8002))],
    ['the information API', 'lan', true, get('172.16.0.9')],
    ['just outside 172.16.0.0/12', 'lan', false, get('172.32.0.9')],
    ["starting a TV's app", 'lan', true, post('192.168.1.20')],
    ['a POST to loopback', 'lan', false, post('127.0.0.2')],
    ['a port test', 'lan', true, tcp('172.16.0.200', 6467)],
    ['a shared-address-space address', 'lan', false, tcp('100.64.0.1', 6467)],
    ['a container network behind the host', 'lan', false, tcp('172.17.0.130', 3000)],
    ["the host's own container-bridge address", 'lan', false, get('172.17.0.1', 3000)],
    ["a VPN's network", 'lan', false, ws(tokenUrl('10.1.2.3', 8002))],
    ["the host's own home address", 'lan', false, tcp('192.168.1.2', 8001)],
    ['another private subnet', 'lan', false, get('192.168.2.20')],
    ['a UDP socket on any address', 'lan', true, bind('0.0.0.0')],
    ['a UDP socket on its home address', 'lan', true, bind('192.168.1.2')],
    ['a UDP socket on the container bridge', 'lan', false, bind('172.17.0.1')],
  ];

  it.each(cases)('%s (%s) allowed: %s', async (_what, profile, allowed, request) => {
    const { calls, network } = recordingNetwork();
    const fixture = await startHostFixture(network, profile);
    try {
      const page = await RawPage.open(fixture.bridgeUrl, { origin: fixture.origin });
      page.send({ id: 7, ...request });
      const answer = await page.answerTo(7);
      if (allowed) {
        expect(answer.type).toBe('result');
        expect(calls).toHaveLength(1);
      } else {
        expect(answer).toMatchObject({ type: 'failure', error: { name: 'SocketException' } });
        expect(calls).toEqual([]);
      }
      await page.close();
      expect(fixture.logs.join('\n')).not.toContain('SECRET123');
    } finally {
      await fixture.close();
    }
  });

  it.each([
    ['loopback', '127.0.0.9', 1900, true],
    ['loopback', '127.0.0.9', 9009, true],
    ['loopback', '239.255.255.250', 1900, false],
    ['loopback', '255.255.255.255', 9, false],
    ['loopback', '127.0.0.9', 9, false],
    ['loopback', '127.0.0.9', 5353, true],
    ['loopback', '224.0.0.251', 5353, false],
    ['lan', '239.255.255.250', 1900, true],
    ['lan', '224.0.0.251', 5353, true],
    ['lan', '224.0.0.251', 5354, false],
    ['lan', '192.168.1.30', 5353, false],
    ['lan', '255.255.255.255', 9, true],
    ['lan', '192.168.1.255', 9, true],
    ['lan', '172.16.0.30', 9, true],
    ['lan', '172.17.255.255', 9, false],
    ['lan', '10.255.255.255', 9, false],
    ['lan', '192.168.1.255', 1900, false],
    ['lan', '239.255.255.251', 1900, false],
    ['lan', '8.8.8.8', 9, false],
  ])('%s: a datagram to %s:%d allowed %s', async (profile, address, port, allowed) => {
    const { calls, network } = recordingNetwork();
    const fixture = await startHostFixture(network, profile as 'loopback' | 'lan');
    try {
      const page = await RawPage.open(fixture.bridgeUrl, { origin: fixture.origin });
      page.send({ id: 1, op: 'udp.bind', socket: 5, address: '0.0.0.0' });
      expect((await page.answerTo(1)).type).toBe('result');
      page.send({ id: 2, op: 'udp.send', socket: 5, bytes: 'AAEC', address, port });
      const answer = await page.answerTo(2);
      expect(answer.type).toBe(allowed ? 'result' : 'failure');
      expect(calls.filter((c) => c.startsWith('udp'))).toEqual(
        allowed ? [`udp ${address}:${port}`] : [],
      );
      await page.close();
    } finally {
      await fixture.close();
    }
  });
});

describe('the interfaces a page is shown', () => {
  it.each([
    ['loopback', hostInterfaces.map((entry) => entry.name)],
    ['lan', ['wlan0', 'eth0']],
  ] as const)('on %s: %j', async (profile, names) => {
    const fixture = await startHostFixture(recordingNetwork().network, profile);
    try {
      const page = await RawPage.open(fixture.bridgeUrl, { origin: fixture.origin });
      page.send({ id: 1, op: 'interfaces.list' });
      const answer = (await page.answerTo(1)) as { value: typeof hostInterfaces };
      expect(answer.value.map((entry) => entry.name)).toEqual(names);
      if (profile === 'lan') {
        expect(answer.value.flatMap((e) => e.addresses.map((a) => a.address))).toEqual([
          '192.168.1.2',
          '172.16.0.2',
        ]);
      }
      await page.close();
    } finally {
      await fixture.close();
    }
  });
});

describe('malformed messages', () => {
  let fixture: HostFixture;
  beforeAll(async () => {
    fixture = await startHostFixture(recordingNetwork().network);
  });
  afterAll(() => fixture.close());

  const bad: [string, string | Record<string, unknown>, number | null][] = [
    ['not JSON', '{"id": 1, "op": ', null],
    ['a JSON array', '[1, 2]', null],
    ['a JSON string', '"profile"', null],
    ['no id', { op: 'profile' }, null],
    ['a fractional id', { id: 1.5, op: 'profile' }, null],
    ['an unknown operation', { id: 3, op: 'fs.read', path: '/etc/passwd' }, 3],
    ['an op of the wrong type', { id: 4, op: 42 }, 4],
    ['a port as text', { id: 5, op: 'tcp.test', host: '127.0.0.2', port: '3000', timeout: 100 }, 5],
    [
      'a port out of range',
      { id: 6, op: 'tcp.test', host: '127.0.0.2', port: 70000, timeout: 100 },
      6,
    ],
    [
      'a negative time limit',
      { id: 7, op: 'tcp.test', host: '127.0.0.2', port: 3000, timeout: -1 },
      7,
    ],
    ['an extra member', { id: 8, op: 'profile', extra: true }, 8],
    ['a missing member', { id: 9, op: 'ws.open', socket: 1, connectTimeout: 100 }, 9],
    [
      'a request line in the path',
      {
        id: 10,
        op: 'http.get',
        host: '127.0.0.2',
        port: 8001,
        path: '/ HTTP/1.1\r\nX: y',
        timeout: 100,
      },
      10,
    ],
    [
      'a datagram that is not base64',
      { id: 11, op: 'udp.send', socket: 1, bytes: '***', address: '127.0.0.2', port: 1900 },
      11,
    ],
    [
      'an oversized datagram',
      {
        id: 12,
        op: 'udp.send',
        socket: 1,
        bytes: 'A'.repeat(90000),
        address: '127.0.0.2',
        port: 1900,
      },
      12,
    ],
    ['a socket id of 0', { id: 13, op: 'ws.close', socket: 0 }, 13],
    ...[
      '/api/v2/',
      '/api/v2/applications/',
      '/api/v2/applications/a/b',
      '/api/v2/applications/a?x=1',
      '/api/v2/applications/../../x',
      '/api/v2/applications/..',
      '/api/v2/applications/a%2Fb',
    ].map((path, i): [string, Record<string, unknown>, number] => [
      `a POST to ${path}`,
      { id: 40 + i, op: 'http.post', host: '127.0.0.2', port: 8001, path, timeout: 100 },
      40 + i,
    ]),
    [
      'a certificate rule of the wrong shape',
      {
        id: 14,
        op: 'ws.open',
        socket: 1,
        url: 'wss://127.0.0.2:8002/',
        connectTimeout: 100,
        acceptCertificateOf: 'any',
      },
      14,
    ],
  ];

  it('answers every malformed message with an error and keeps the page', async () => {
    const page = await RawPage.open(fixture.bridgeUrl, { origin: fixture.origin });
    for (const [name, message, id] of bad) {
      page.messages.length = 0;
      page.send(message);
      const answer = await page.answerTo(id);
      expect([name, answer]).toMatchObject([
        name,
        { type: 'failure', error: { name: 'BridgeError' } },
      ]);
    }
    page.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(await page.answerTo(null)).toMatchObject({
      type: 'failure',
      error: { name: 'BridgeError' },
    });

    page.send({ id: 99, op: 'profile' });
    expect(await page.answerTo(99)).toEqual({
      type: 'result',
      id: 99,
      value: { name: 'loopback' },
    });
    await page.close();
  });

  it('keeps a member name from the page out of its log and answer as it stands', async () => {
    const page = await RawPage.open(fixture.bridgeUrl, { origin: fixture.origin });
    const forged = `x\n${'forged log line '.repeat(50)}`;
    page.send({ id: 20, op: 'profile', [forged]: 1 });
    const answer = (await page.answerTo(20)) as { error: { message: string } };
    expect(answer.error.message).not.toContain('\n');
    expect(answer.error.message.length).toBeLessThan(100);
    expect(fixture.logs.every((line) => !line.includes('\nforged'))).toBe(true);
    await page.close();
  });

  it('ends a page that sends a frame over the limit and goes on serving the others', async () => {
    const other = await RawPage.open(fixture.bridgeUrl, { origin: fixture.origin });
    const page = await RawPage.open(fixture.bridgeUrl, { origin: fixture.origin });
    page.send({
      id: 1,
      op: 'ws.send',
      socket: 1,
      text: 'x'.repeat(bridgeLimits.maxMessageBytes + 10),
    });
    expect(await page.closed()).toBe(1009);

    other.send({ id: 2, op: 'profile' });
    expect((await other.answerTo(2)).type).toBe('result');
    const again = await RawPage.open(fixture.bridgeUrl, { origin: fixture.origin });
    again.send({ id: 3, op: 'interfaces.list' });
    expect(await again.answerTo(3)).toEqual({ type: 'result', id: 3, value: hostInterfaces });
    await Promise.all([other.close(), again.close()]);
  });

  it('refuses a socket id that is in use, and too many sockets', async () => {
    const page = await RawPage.open(fixture.bridgeUrl, { origin: fixture.origin });
    page.send({ id: 1, op: 'udp.bind', socket: 1, address: '0.0.0.0' });
    page.send({ id: 2, op: 'udp.bind', socket: 1, address: '0.0.0.0' });
    expect((await page.answerTo(1)).type).toBe('result');
    expect(await page.answerTo(2)).toMatchObject({
      type: 'failure',
      error: { name: 'BridgeError' },
    });
    for (let i = 2; i <= bridgeLimits.maxSockets + 1; i++) {
      page.send({ id: 100 + i, op: 'udp.bind', socket: i, address: '0.0.0.0' });
    }
    const last = await page.answerTo(100 + bridgeLimits.maxSockets + 1);
    expect(last).toMatchObject({ type: 'failure', error: { name: 'SocketException' } });
    expect((await page.answerTo(100 + bridgeLimits.maxSockets)).type).toBe('result');
    await page.close();
  });
});

describe('a fault of a network piece', () => {
  it('is answered without its details, and the host goes on', async () => {
    const network: HostNetwork = {
      ...recordingNetwork().network,
      listInterfaces: () => Promise.reject(new TypeError('cannot read x of undefined')),
    };
    const fixture = await startHostFixture(network);
    try {
      const page = await RawPage.open(fixture.bridgeUrl, { origin: fixture.origin });
      page.send({ id: 1, op: 'interfaces.list' });
      expect(await page.answerTo(1)).toEqual({
        type: 'failure',
        id: 1,
        error: { name: 'BridgeError', message: 'The host could not carry out the request' },
      });
      page.send({ id: 2, op: 'profile' });
      expect((await page.answerTo(2)).type).toBe('result');
      expect(fixture.logs.some((line) => line.includes('cannot read x of undefined'))).toBe(true);
      await page.close();
    } finally {
      await fixture.close();
    }
  });
});

describe('a page that goes away', () => {
  it('releases every socket it opened, also one still opening', async () => {
    const server = new WebSocketServer({ host: '127.0.10.20', port: 8001 });
    await new Promise((resolve) => server.once('listening', resolve));
    const serverSockets: WebSocket[] = [];
    server.on('connection', (ws) => serverSockets.push(ws));

    const closes: string[] = [];
    let releaseSlowOpen: (() => void) | null = null;
    const network: HostNetwork = {
      ...nodeNetwork,
      openWebSocket: async (url, options) => {
        const socket = await nodeNetwork.openWebSocket(url, options);
        if (url.includes('slow')) await new Promise<void>((resolve) => (releaseSlowOpen = resolve));
        return {
          listen: (handlers) => socket.listen(handlers),
          send: (text) => socket.send(text),
          close: () => {
            closes.push(url.includes('slow') ? 'slow ws' : 'ws');
            socket.close();
          },
        };
      },
      bindUdp: udpNotingCloses(closes),
    };
    const fixture = await startHostFixture(network);
    try {
      const page = await RawPage.open(fixture.bridgeUrl, { origin: fixture.origin });
      page.send({
        id: 1,
        op: 'ws.open',
        socket: 1,
        url: 'ws://127.0.10.20:8001/',
        connectTimeout: 1000,
      });
      page.send({ id: 2, op: 'udp.bind', socket: 2, address: '127.0.10.20' });
      expect((await page.answerTo(1)).type).toBe('result');
      expect((await page.answerTo(2)).type).toBe('result');
      page.send({
        id: 3,
        op: 'ws.open',
        socket: 3,
        url: 'ws://127.0.10.20:8001/slow',
        connectTimeout: 1000,
      });
      while (releaseSlowOpen === null) await new Promise((resolve) => setTimeout(resolve, 10));
      const serverClosed = new Promise((resolve) => serverSockets[0].once('close', resolve));

      await page.close();
      await within(serverClosed, 2000, 'the TV side was never closed');
      expect(closes.sort()).toEqual(['udp', 'ws']);

      // The open that was still under way is closed as soon as it completes.
      (releaseSlowOpen as () => void)();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(closes.sort()).toEqual(['slow ws', 'udp', 'ws']);
      expect(fixture.logs.some((line) => line.includes('released 2 socket(s)'))).toBe(true);
    } finally {
      (releaseSlowOpen as (() => void) | null)?.();
      await fixture.close();
      // Whatever a failure left open must not keep the server, and so the run, alive.
      for (const ws of serverSockets) ws.terminate();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
