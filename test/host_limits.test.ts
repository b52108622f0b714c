/**
 * The host's own limits and answers: how many pages, sockets and requests its pages may hold
 * together, what a page that goes leaves behind, what every answer tells the browser, and what
 * its log makes of what a page sends.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import * as dgram from 'node:dgram';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';

import {
  BridgeSession,
  defaultHostLimits,
  HostBudget,
  type HostNetwork,
} from '../host/bridge_session';
import { policyFor } from '../host/destination_policy';
import { startHost } from '../host/host_server';
import { nodeNetwork } from '../host/node_network';
import { bridgeLimits, bridgeSubprotocol, type HostMessage } from '../src/platform/bridge_protocol';
import { RawPage, startHostFixture, udpNotingCloses, type HostFixture } from './host_fixture';
import { keepSockets } from './support/loopback_ports';
import { until } from './support/wait';

/** Real sockets, but a port test that never ends (until it is aborted). */
const slowNetwork: HostNetwork = {
  ...nodeNetwork,
  // The promise settles only when the signal aborts, and then with false; the time limit passed in
  // is ignored. A `tcp.test` sent through this network therefore stays in flight for as long as
  // its page does, which lets a test fill the request limit without any timing.
  testTcpPort: (_host, _port, _timeout, signal) =>
    new Promise((resolve) => signal?.addEventListener('abort', () => resolve(false))),
};

/** The status and body with which the host refuses a bridge, or null when it takes it. */
function tryBridge(
  fixture: HostFixture,
): Promise<{ page: RawPage } | { status: number; body: string }> {
  // A refused `RawPage.open` rejects with the status alone, so the refusal is provoked a second
  // time with a bare client that can read the body. One refused call therefore makes two refusals
  // at the host.
  return RawPage.open(fixture.bridgeUrl, { origin: fixture.origin }).then(
    (page) => ({ page }),
    () =>
      new Promise((resolve, reject) => {
        const ws = new WebSocket(fixture.bridgeUrl, [bridgeSubprotocol], {
          origin: fixture.origin,
        });
        // With a listener for this event, `ws` hands over the response and leaves it to the
        // listener to read; without one it would end the handshake with an error, and the body
        // would be lost.
        ws.once('unexpected-response', (_req, res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        // The two tries must agree. If a place came free between them, the promise rejects instead
        // of reporting a page that was refused a moment earlier.
        ws.once('open', () => reject(new Error('taken on the second try')));
        // An 'error' event with no listener is thrown by Node's emitter and would fail the run.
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
      // Two pages fill either limit of 2, so the third is refused. The same reason has to appear
      // in the response body and in the log.
      expect(await tryBridge(fixture)).toEqual({ status: 503, body: `Bridge refused: ${why}\n` });
      expect(fixture.logs.some((line) => line.includes(why))).toBe(true);
      await first.close();
      // `first.close()` resolves when the client's side has closed, which may be before the host
      // has counted the page out. Trying again without this wait could meet the old count and a
      // 503.
      await until(() => fixture.host.pages === 1, 'the first page to go');
      const again = await tryBridge(fixture);
      expect('page' in again).toBe(true);
      // The check above does not narrow the type, so the `in` test is repeated to reach `page`.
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
      // One number serves as request id and socket id. Both belong to the page, so `a` and `b` may
      // each use 1; within one page a number is not used again, because `answerTo` searches from
      // the first message and would find the old answer.
      const bind = async (page: RawPage, id: number) => {
        page.send({ id, op: 'udp.bind', socket: id, address: '127.0.0.1' });
        return page.answerTo(id);
      };
      expect((await bind(a, 1)).type).toBe('result');
      expect((await bind(a, 2)).type).toBe('result');
      expect((await bind(b, 1)).type).toBe('result');
      // Two sockets of `a` and one of `b` make the three allowed, so this fourth is refused
      // although `b` holds only one itself.
      expect(await bind(b, 2)).toMatchObject({
        type: 'failure',
        error: {
          name: 'SocketException',
          message: 'The host has too many sockets open for its pages (at most 3)',
        },
      });
      await a.close();
      await until(() => fixture.host.pages === 1, 'the first page to go');
      // With `a` gone, `b` holds one of three, so there is room again. The id is 3 because the
      // failure for 2 is still in the list of messages.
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
      // The time limit of a minute is never waited for: `slowNetwork` keeps each probe pending
      // until it is aborted, so two of them use up the limit of 2.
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
      // `b` has nothing else in flight; it is refused because the two probes of `a` count for all
      // pages together.
      expect(await b.answerTo(1)).toMatchObject(refused);
      await a.close();
      await until(() => fixture.host.pages === 1, 'the first page to go');
      // This same operation was refused to `a` while the probes were pending. It is answered now
      // only because closing `a` gave both places back.
      b.send({ id: 2, op: 'profile' });
      expect((await b.answerTo(2)).type).toBe('result');
      await b.close();
    } finally {
      await fixture.close();
    }
  });
});

describe('what other machines hold together', () => {
  it('leaves sockets for this computer’s own browser', async () => {
    // The sessions below are built directly, without a host, and share this one budget. That way
    // each can be given a made-up peer address, which real connections from this machine could not
    // have.
    const budget = new HostBudget(defaultHostLimits);
    const network: HostNetwork = {
      ...slowNetwork,
      // Binding succeeds at once and opens nothing, so sessions can go up to their limits without
      // using real sockets.
      bindUdp: async ({ address }) => ({
        address,
        port: 40000,
        send: async () => undefined,
        listen: () => undefined,
        close: () => undefined,
      }),
    };
    const answers = new Map<string, HostMessage[]>();
    const page = (label: string, peer: string) => {
      answers.set(label, []);
      return new BridgeSession({
        // There is no connection here, so what a session sends is collected under its label, where
        // `failures` looks for it.
        send: (message) => answers.get(label)!.push(message),
        network,
        policy: policyFor('loopback'),
        log: () => undefined,
        label,
        budget,
        peer,
        lan: !peer.startsWith('127.'),
      });
    };
    const failures = (label: string) =>
      answers.get(label)!.filter((m) => m.type === 'failure') as { error: { message: string } }[];
    const bindAll = async (session: BridgeSession, count: number) => {
      for (let i = 1; i <= count; i++) {
        session.receive(JSON.stringify({ id: i, op: 'udp.bind', socket: i, address: '0.0.0.0' }));
      }
      await new Promise((resolve) => setImmediate(resolve));
    };
    // Four pages of two other machines, each asking for all the sockets a page may have.
    const others = ['a', 'b', 'c', 'd'].map((label, i) => page(label, `192.168.1.${30 + (i % 2)}`));
    for (const session of others) await bindAll(session, bridgeLimits.maxSockets);
    // The total is twice the share of one peer, not four times: pages from the same address draw
    // on one share, however many there are.
    expect(others.reduce((sum, s) => sum + s.openSockets, 0)).toBe(
      defaultHostLimits.maxSocketsPerPeer * 2,
    );
    // `c` comes after `a` from the same address and gets only what `a` left of the share.
    expect(failures('c')[0].error.message).toMatch(/^The host has too many sockets open for /);
    const own = page('own', '127.0.0.1');
    await bindAll(own, bridgeLimits.maxSockets);
    expect(own.openSockets).toBe(bridgeLimits.maxSockets);
    expect(failures('own')).toEqual([]);
    for (const session of [...others, own]) session.dispose();
  });
});

describe('a page that goes', () => {
  it('drops its WebSocket still opening at once, not at the opening’s time limit', async () => {
    // A TV that takes the connection and never answers the upgrade.
    const held = new Set<net.Socket>();
    // Reading and dropping the data matters: a socket that is never read does not notice that the
    // other side has ended, and `held` might then never become empty.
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
      // Without this wait the page could go before the opening had reached the TV. `held` would be
      // empty from the start and the check below would pass without testing anything.
      await until(() => held.size === 1, 'the opening to reach the TV');
      await page.close();
      // Seconds at most on a busy machine, against the minute the opening was allowed.
      await until(() => held.size === 0, 'the host to drop the opening', 10_000);
    } finally {
      await fixture.close();
      // The callback of `tv.close` comes only when every connection has ended, so those left over
      // from a failed test are destroyed first.
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => tv.close(resolve));
    }
  });
});

/** The raw socket under a client WebSocket: pausing it is a page that has stopped reading. */
function socketOf(ws: WebSocket): net.Socket {
  // `_socket` is an internal field of `ws`, missing from its types, hence the cast. It is set once
  // the connection is open, so this must not be called earlier.
  return (ws as unknown as { _socket: net.Socket })._socket;
}

describe('what waits for a reader', () => {
  it('is bounded towards a TV that stopped reading: that socket is ended, the page stays', async () => {
    const http1 = http.createServer();
    // With `noServer` the upgrade is handled by hand, which gives access to the raw socket; it can
    // then be paused after the handshake has gone through.
    const tvSide = new WebSocketServer({ noServer: true });
    const held = new Set<net.Socket>();
    http1.on('upgrade', (req, socket, head) =>
      tvSide.handleUpgrade(req, socket, head, () => {
        // Takes the connection and never reads again.
        (socket as net.Socket).pause();
        // Kept for the cleanup: a paused socket does not see its end, so it has to be destroyed
        // before `http1.close` can finish.
        held.add(socket as net.Socket);
      }),
    );
    await new Promise<void>((resolve) => http1.listen(8001, '127.0.11.3', resolve));
    const fixture = await startHostFixture(nodeNetwork, 'loopback', 0, {
      limits: { maxTvBacklogBytes: 1024 * 1024 },
    });
    try {
      const page = await RawPage.open(fixture.bridgeUrl, { origin: fixture.origin });
      page.send({
        id: 1,
        op: 'ws.open',
        socket: 1,
        url: 'ws://127.0.11.3:8001/',
        connectTimeout: 5000,
      });
      expect((await page.answerTo(1)).type).toBe('result');
      // Two such frames reach the limit of 1 MiB set above. The loop sends at most 200 of them,
      // which is 100 MiB.
      const frame = 'k'.repeat(512 * 1024);
      // Far more than the kernel's buffers and the limit together; bounded, and stops early.
      for (let i = 0; i < 200 && !page.messages.some((m) => m.type === 'ws.error'); i++) {
        page.send({ id: 10 + i, op: 'ws.send', socket: 1, text: frame });
        // Host, TV and page share one process. Without this pause the loop would never let them
        // run, and the 'ws.error' that ends it early could not arrive.
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(await page.next((m) => m.type === 'ws.error', 10_000)).toMatchObject({
        socket: 1,
        error: { name: 'SocketException', message: expect.stringContaining('not reading') },
      });
      await page.next((m) => m.type === 'ws.close' && m.socket === 1, 10_000);
      // The page's own bridge must still answer after one of its sockets was ended.
      page.send({ id: 2, op: 'profile' });
      expect((await page.answerTo(2)).type).toBe('result');
      await page.close();
    } finally {
      await fixture.close();
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => http1.close(resolve));
    }
  });

  it('is bounded towards a page that stopped reading: the flooded socket is ended', async () => {
    const closed: string[] = [];
    const network: HostNetwork = {
      ...nodeNetwork,
      bindUdp: udpNotingCloses(closed),
    };
    const fixture = await startHostFixture(network, 'loopback', 0, {
      limits: { maxPageBacklogBytes: 1024 * 1024 },
    });
    const flood = dgram.createSocket('udp4');
    try {
      const page = await RawPage.open(fixture.bridgeUrl, { origin: fixture.origin });
      page.send({ id: 1, op: 'udp.bind', socket: 1, address: '127.0.0.1' });
      const bound = (await page.answerTo(1)) as { value: { port: number } };
      // From here the page takes nothing more from its connection, so what the host sends it first
      // fills the kernel's buffers and then waits in the host.
      socketOf(page.ws).pause();
      const datagram = Buffer.alloc(60_000, 7);
      // About 120 MB at most, in rounds that let the host read; ends once the host lets go.
      for (let round = 0; round < 100 && closed.length === 0; round++) {
        // A round is 1.2 MB, already over the 1 MiB limit, but the kernel's buffers take their
        // part and datagrams may be dropped, so one round need not be enough.
        for (let i = 0; i < 20; i++) flood.send(datagram, bound.value.port, '127.0.0.1');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // One entry exactly: the socket was closed, and closed once.
      expect(closed).toEqual(['udp']);
      // The error message waits behind the backlog, so the page has to read again before it can be
      // seen.
      socketOf(page.ws).resume();
      expect(await page.next((m) => m.type === 'udp.error', 10_000)).toMatchObject({
        socket: 1,
        error: { message: expect.stringContaining('not reading') },
      });
      await page.close();
    } finally {
      flood.close();
      await fixture.close();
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
    // For the rows with an undefined `host` the default parameter applies, and the request carries
    // the host's own name and port. The headers are checked on refusals (404, 421, 426) as well as
    // on pages.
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
    // Started directly, because `startHostFixture` would write a readable index.html.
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
      // Only the unreadable page, answered with 500, leaves this line in the log; a missing build
      // gives 404 without it.
      expect(logs.some((line) => line.startsWith('host: cannot serve'))).toBe(present);
    } finally {
      await host.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the log', () => {
  it('shows a few refused bridges, quoted, and not a flood of them', async () => {
    const fixture = await startHostFixture(slowNetwork);
    try {
      // Bytes past 0x7f are taken in header values, read as Latin-1: 0x9b is a terminal's CSI.
      const forged = Buffer.from(
        'http://evil.example \x9b2J\x9b1;1H OPEN http://10.0.0.9/',
        'latin1',
      );
      const port = fixture.host.port;
      const refusals = Array.from(
        { length: 100 },
        () =>
          new Promise<void>((resolve) => {
            // The handshake is written by hand so that the Origin bytes arrive exactly as they
            // are: 0x9b stays one byte, where a UTF-8 string would make it two. The remaining
            // headers are in order, which leaves the Origin as the ground for refusal.
            const socket = net.connect(port, '127.0.0.1', () =>
              socket.write(
                Buffer.concat([
                  Buffer.from(
                    `GET /bridge HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: Upgrade\r\n` +
                      'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
                      `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n` +
                      `Sec-WebSocket-Protocol: ${bridgeSubprotocol}\r\nOrigin: `,
                  ),
                  forged,
                  Buffer.from('\r\n\r\n'),
                ]),
              ),
            );
            // The first bytes of the answer are enough. A close and an error both count as done,
            // so a reset connection does not fail the test.
            socket.on('data', () => socket.destroy());
            socket.on('close', () => resolve());
            socket.on('error', () => resolve());
          }),
      );
      await Promise.all(refusals);
      const lines = fixture.logs.filter((line) => line.includes('refused a connection'));
      expect(lines.length).toBeGreaterThan(0);
      // Of 100 refusals five are written out, and the summary after closing counts the other 95.
      expect(lines.length).toBeLessThanOrEqual(5);
      for (const line of fixture.logs) {
        // The range covers the control characters below 0x20, DEL, and 0x80 to 0x9f, where the CSI
        // byte lies.
        expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
        expect(line).not.toMatch(/^OPEN/);
      }
    } finally {
      await fixture.close();
    }
    // What was held back is summed up at the end.
    expect(fixture.logs[fixture.logs.length - 1]).toMatch(
      /^bridge: refused connections \(403\): 95 more/,
    );
  });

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
      // In JSON form the line break is written as a backslash and an n, so the whole name stays on
      // one line.
      expect(refused[0]).toContain(JSON.stringify(forged));
      for (const line of fixture.logs) expect(line).not.toMatch(/[\n\u001b]/);
    } finally {
      await fixture.close();
    }
  });
});
