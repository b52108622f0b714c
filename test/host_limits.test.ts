/**
 * The host's own limits and answers: how many pages, sockets and requests its pages may hold
 * together, what a page that goes leaves behind, what every answer tells the browser, and what
 * its log makes of what a page sends.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

import type { HostNetwork } from '../host/bridge_session';
import { startHost } from '../host/host_server';
import { nodeNetwork } from '../host/node_network';
import { bridgeSubprotocol } from '../src/platform/bridge_protocol';
import { RawPage, startHostFixture, type HostFixture } from './host_fixture';
import { keepSockets } from './support/loopback_ports';
import { until } from './support/wait';

/** Real sockets, but a port test that never ends (until it is aborted). */
const slowNetwork: HostNetwork = {
  ...nodeNetwork,
  testTcpPort: (_host, _port, _timeout, signal) =>
    new Promise((resolve) => signal?.addEventListener('abort', () => resolve(false))),
};

/** The status and body with which the host refuses a bridge, or null when it takes it. */
function tryBridge(
  fixture: HostFixture,
): Promise<{ page: RawPage } | { status: number; body: string }> {
  return RawPage.open(fixture.bridgeUrl, { origin: fixture.origin }).then(
    (page) => ({ page }),
    () =>
      new Promise((resolve, reject) => {
        const ws = new WebSocket(fixture.bridgeUrl, [bridgeSubprotocol], {
          origin: fixture.origin,
        });
        ws.once('unexpected-response', (_req, res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        ws.once('open', () => reject(new Error('taken on the second try')));
        ws.once('error', () => undefined);
      }),
  );
}

function get(
  port: number,
  path: string,
  host = `127.0.0.1:${port}`,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path, headers: { Host: host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
  });
}

describe('bridges', () => {
  it.each([
    ['in total', { maxPages: 2 }, 'too many pages are connected (at most 2)'],
    ['from one address', { maxPagesPerPeer: 2 }, 'too many pages from 127.0.0.1 (at most 2)'],
  ])('are refused over the limit %s, and taken again once one has gone', async (_, limits, why) => {
    const fixture = await startHostFixture(slowNetwork, 'loopback', 0, { limits });
    try {
      const first = await RawPage.open(fixture.bridgeUrl, { origin: fixture.origin });
      const second = await RawPage.open(fixture.bridgeUrl, { origin: fixture.origin });
      expect(await tryBridge(fixture)).toEqual({ status: 503, body: `Bridge refused: ${why}\n` });
      expect(fixture.logs.some((line) => line.includes(why))).toBe(true);
      await first.close();
      await until(() => fixture.host.pages === 1, 'the first page to go');
      const again = await tryBridge(fixture);
      expect('page' in again).toBe(true);
      if ('page' in again) await again.page.close();
      await second.close();
    } finally {
      await fixture.close();
    }
  });
});

describe('what the pages hold together', () => {
  it('is at most the host’s sockets, whichever page asks', async () => {
    const fixture = await startHostFixture(slowNetwork, 'loopback', 0, {
      limits: { maxSockets: 3 },
    });
    try {
      const a = await RawPage.open(fixture.bridgeUrl, { origin: fixture.origin });
      const b = await RawPage.open(fixture.bridgeUrl, { origin: fixture.origin });
      const bind = async (page: RawPage, id: number) => {
        page.send({ id, op: 'udp.bind', socket: id, address: '127.0.0.1' });
        return page.answerTo(id);
      };
      expect((await bind(a, 1)).type).toBe('result');
      expect((await bind(a, 2)).type).toBe('result');
      expect((await bind(b, 1)).type).toBe('result');
      expect(await bind(b, 2)).toMatchObject({
        type: 'failure',
        error: {
          name: 'SocketException',
          message: 'The host has too many sockets open for its pages (at most 3)',
        },
      });
      await a.close();
      await until(() => fixture.host.pages === 1, 'the first page to go');
      expect((await bind(b, 3)).type).toBe('result');
      await b.close();
    } finally {
      await fixture.close();
    }
  });

  it('is at most the host’s requests in flight, and a page that goes frees its share', async () => {
    const fixture = await startHostFixture(slowNetwork, 'loopback', 0, {
      limits: { maxPendingRequests: 2 },
    });
    try {
      const a = await RawPage.open(fixture.bridgeUrl, { origin: fixture.origin });
      const b = await RawPage.open(fixture.bridgeUrl, { origin: fixture.origin });
      const probe = { op: 'tcp.test', host: '127.0.0.9', port: 8001, timeout: 60_000 };
      const refused = {
        type: 'failure',
        error: {
          name: 'SocketException',
          message: 'The host has too many requests of its pages in flight (at most 2)',
        },
      };
      a.send({ id: 1, ...probe });
      a.send({ id: 2, ...probe });
      // Answered in turn after the two, which hold the host's whole share.
      a.send({ id: 3, op: 'profile' });
      expect(await a.answerTo(3)).toMatchObject(refused);
      b.send({ id: 1, ...probe });
      expect(await b.answerTo(1)).toMatchObject(refused);
      await a.close();
      await until(() => fixture.host.pages === 1, 'the first page to go');
      b.send({ id: 2, op: 'profile' });
      expect((await b.answerTo(2)).type).toBe('result');
      await b.close();
    } finally {
      await fixture.close();
    }
  });
});

describe('a page that goes', () => {
  it('drops its WebSocket still opening at once, not at the opening’s time limit', async () => {
    // A TV that takes the connection and never answers the upgrade.
    const held = new Set<net.Socket>();
    const tv = net.createServer((socket) => socket.resume());
    keepSockets(tv, held);
    await new Promise<void>((resolve) => tv.listen(8001, '127.0.11.2', resolve));
    const fixture = await startHostFixture(nodeNetwork);
    try {
      const page = await RawPage.open(fixture.bridgeUrl, { origin: fixture.origin });
      page.send({
        id: 1,
        op: 'ws.open',
        socket: 1,
        url: 'ws://127.0.11.2:8001/api/v2/channels/samsung.remote.control',
        connectTimeout: 60_000,
      });
      await until(() => held.size === 1, 'the opening to reach the TV');
      await page.close();
      // Seconds at most on a busy machine, against the minute the opening was allowed.
      await until(() => held.size === 0, 'the host to drop the opening', 10_000);
    } finally {
      await fixture.close();
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => tv.close(resolve));
    }
  });
});

describe('every answer', () => {
  let fixture: HostFixture;
  beforeAll(async () => {
    fixture = await startHostFixture(slowNetwork);
  });
  afterAll(() => fixture.close());

  it.each([
    ['the page', '/', undefined, 200],
    ['a file of the build', '/assets/app.js', undefined, 200],
    ['a missing file', '/assets/missing.js', undefined, 404],
    ['the bridge asked for as a page', '/bridge', undefined, 426],
    ['a foreign Host', '/', 'example.com', 421],
  ])('forbids framing and sniffing: %s', async (_, path, host, status) => {
    const answer = await get(fixture.host.port, path, host);
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'content-security-policy': expect.stringMatching(
        /^default-src 'self';.*frame-ancestors 'none'/,
      ),
      'x-content-type-options': 'nosniff',
    });
  });
});

describe('a page that cannot be read', () => {
  it.each([
    ['is a fault of the host when the file is there', true, 500, 'The host could not read'],
    ['means no build when the file is missing', false, 404, 'The web app is not built'],
  ])('%s', async (_, present, status, text) => {
    const root = mkdtempSync(join(tmpdir(), 'quillet-unreadable-'));
    const distDir = join(root, 'dist');
    mkdirSync(distDir);
    // A folder where the page should be: there, yet it cannot be read.
    if (present) mkdirSync(join(distDir, 'index.html'));
    else writeFileSync(join(distDir, 'other.txt'), '');
    const logs: string[] = [];
    const host = await startHost({
      distDir,
      port: 0,
      network: slowNetwork,
      log: (line) => logs.push(line),
    });
    try {
      const answer = await get(host.port, '/');
      expect(answer.status).toBe(status);
      expect(answer.body).toContain(text);
      expect(logs.some((line) => line.startsWith('host: cannot serve'))).toBe(present);
    } finally {
      await host.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the log', () => {
  it('quotes a host name from the page, so that it cannot forge a line', async () => {
    const fixture = await startHostFixture(slowNetwork);
    try {
      const page = await RawPage.open(fixture.bridgeUrl, { origin: fixture.origin });
      const forged = '10.0.0.1\n\u001b[32mbridge #9: page connected\u001b[0m';
      page.send({ id: 1, op: 'http.get', host: forged, port: 8001, path: '/', timeout: 1000 });
      expect((await page.answerTo(1)).type).toBe('failure');
      await page.close();
      const refused = fixture.logs.filter((line) => line.includes('does not allow'));
      expect(refused).toHaveLength(1);
      expect(refused[0]).toContain(JSON.stringify(forged));
      for (const line of fixture.logs) expect(line).not.toMatch(/[\n\u001b]/);
    } finally {
      await fixture.close();
    }
  });
});
