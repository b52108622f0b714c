/**
 * RokuTvClient against the simulated Roku over real loopback sockets.
 */
import * as http from 'node:http';
import type { Socket } from 'node:net';

import { RokuTvClient } from '../src/tv/roku_tv_client';
import {
  TvConnectionException,
  TvTimeoutException,
  TvUnauthorizedException,
} from '../src/tv/tv_exception';
import { sendWakeOnLan } from '../src/tv/wake_on_lan';
import { startRokuTv, type SimulatedRokuTv } from '../tools/tv_simulator/roku_tv';
import { keepSockets, listenOn } from './support/loopback_ports';
import { failureOf, recordStates } from './support/socket_helpers';

const host = '127.0.29.10';
const playerHost = '127.0.29.11';
const deadHost = '127.0.29.19';

let tv: SimulatedRokuTv;
let player: SimulatedRokuTv;
const clients: RokuTvClient[] = [];

/**
 * Clients are made through this helper so that they are disposed after the test, whether it passed
 * or failed.
 */
const clientOf = (address: string, options: ConstructorParameters<typeof RokuTvClient>[1] = {}) => {
  const client = new RokuTvClient(address, options);
  clients.push(client);
  return client;
};

beforeAll(async () => {
  // The wake port is the one the deep standby test sends its packet to, and the short boot delay
  // keeps that test quick. The second set is a player, not a TV, and cannot be woken.
  tv = await startRokuTv({ host, ssdp: false, wake: { port: 9129 }, bootDelay: 50 });
  player = await startRokuTv({ host: playerHost, isTv: false, ssdp: false, wake: false });
});

afterAll(async () => {
  await Promise.all([tv.stop(), player.stop()]);
});

// Both sets are shared by the whole file, so everything a test may have changed is put back. The
// records are cleared last, which also drops whatever the reset itself left in them.
beforeEach(async () => {
  for (const t of [tv, player]) {
    await t.powerOn();
    t.access = 'enabled';
    t.fastStart = true;
    t.silent = false;
    t.textField = '';
    t.held.clear();
    t.clearRecords();
  }
});

afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so no client is disposed again
  // after the next test.
  await Promise.all(clients.splice(0).map((c) => c.dispose()));
});

describe('connecting', () => {
  it('reads the description, checks that commands are allowed, and learns the MAC', async () => {
    const client = clientOf(host);
    const states = recordStates(client);
    await client.connect();
    expect(states).toEqual(['connecting', 'connected']);
    expect(tv.paths).toEqual(['GET /query/device-info', 'GET /query/media-player']);
    expect(client.wifiMac).toBe(tv.wifiMac);
    expect(client.deviceInfo).toMatchObject({ isTv: true, name: tv.name, powerMode: 'PowerOn' });
  });

  it('lets connects made while one runs share it', async () => {
    const client = clientOf(host);
    const states = recordStates(client);
    // Two separate connects would give four states and four requests; the shared one gives two of
    // each, and both promises still resolve.
    await Promise.all([client.connect(), client.connect()]);
    expect(states).toEqual(['connecting', 'connected']);
    expect(tv.paths).toEqual(['GET /query/device-info', 'GET /query/media-player']);
  });

  it.each([
    ['limited', 'problemRokuLimited'],
    ['disabled', 'problemRokuControlOff'],
  ] as const)('never reports a set in %s mode as connected', async (mode, advice) => {
    tv.access = mode;
    const client = clientOf(host);
    const states = recordStates(client);
    const error = await failureOf(client.connect(), TvUnauthorizedException);
    // The advice differs by mode, so the user can be told which setting to change, although both
    // modes fail with the same exception type.
    expect(error.advice).toBe(advice);
    expect(states).not.toContain('connected');
    expect(client.state).toBe('disconnected');
    // Once the setting is changed, "Try again" connects.
    tv.access = 'enabled';
    await client.connect();
    expect(client.state).toBe('connected');
  });

  it('fails within the request limit on a set that accepts and never answers', async () => {
    tv.silent = true;
    const client = clientOf(host, { requestTimeout: 300 });
    // The set takes the connection, so only the client's own limit can end the wait: 300 ms here,
    // with the check allowing up to 2500.
    const started = Date.now();
    await failureOf(client.connect(), TvTimeoutException);
    // Far below any default limit, with room for a loaded machine.
    expect(Date.now() - started).toBeLessThan(2500);
    expect(client.state).toBe('disconnected');
  });

  it('fails on a host where nothing listens', async () => {
    await failureOf(clientOf(deadHost).connect(), TvConnectionException);
  });
});

describe('commands', () => {
  // No connect() comes first, so the first press has to reach the set on its own. The connection
  // number on every request shows that the later keys reuse the same socket.
  it('sends keys over one kept-alive connection, each without a body', async () => {
    const client = clientOf(host);
    for (const key of ['up', 'down', 'ok', 'back', 'home', 'volumeUp', 'mute', 'play'] as const) {
      await client.press(key);
    }
    expect(tv.keys.map((k) => `${k.action} ${k.key}`)).toEqual([
      'keypress Up',
      'keypress Down',
      'keypress Select',
      'keypress Back',
      'keypress Home',
      'keypress VolumeUp',
      'keypress VolumeMute',
      'keypress Play',
    ]);
    expect(tv.connections).toBe(1);
    expect(new Set(tv.requests.map((r) => r.connection))).toEqual(new Set([1]));
    expect(tv.requests.every((r) => r.bodyBytes === 0 && r.host === `${host}:8060`)).toBe(true);
  });

  it('refuses keys the set lacks without sending them', async () => {
    const client = clientOf(playerHost);
    // The key list depends on the description, which says this set is not a TV, so the client
    // connects before being asked. Volume and digits are then refused, while ok remains.
    await client.connect();
    expect(client.hasKey('volumeUp')).toBe(false);
    expect(client.hasKey('digit1')).toBe(false);
    expect(client.hasKey('ok')).toBe(true);
    await failureOf(client.press('volumeUp'), TvConnectionException);
    await failureOf(client.press('digit1'), TvConnectionException);
    expect(player.keys).toEqual([]);
  });

  // The first hold ends by release and the second by close, which must send the missing keyup
  // itself or the set would go on turning the volume down. Four records for two holds show that
  // the repeated release sent nothing.
  it('holds a key with keydown and keyup, and lifts keys still down when closing', async () => {
    const client = clientOf(host);
    await client.hold('right');
    expect([...tv.held]).toEqual(['Right']);
    await client.release('right');
    // A second keyup for the same hold sends nothing.
    await client.release('right');
    await client.hold('volumeDown');
    await client.close();
    expect(tv.keys.map((k) => `${k.action} ${k.key}`)).toEqual([
      'keydown Right',
      'keyup Right',
      'keydown VolumeDown',
      'keyup VolumeDown',
    ]);
    expect(tv.held.size).toBe(0);
  });

  it('sends the keyup also when the keydown failed', async () => {
    const client = clientOf(host);
    await client.connect();
    // Changed only after connecting, so that the keydown is what fails and not the connect. The
    // keyup is still attempted, because a failed answer does not prove the key never went down.
    tv.access = 'limited';
    await failureOf(client.hold('left'), TvUnauthorizedException);
    expect(tv.paths.slice(-2)).toEqual(['POST /keydown/Left', 'POST /keyup/Left']);
  });

  // sendText takes the whole text of the field and sends only the difference from the last one.
  // Going from "a ž€/+#%" to "a ž€/" costs three backspaces, and "a ž€/?x" then adds two
  // characters, so eight, three and two requests make the thirteen below. Each character goes out
  // as its UTF-8 bytes: ž becomes %C5%BE.
  it('types each character percent-encoded, in order, and backspaces what was removed', async () => {
    const client = clientOf(host);
    await client.sendText('a ž€/+#%');
    expect(tv.textField).toBe('a ž€/+#%');
    await client.sendText('a ž€/');
    expect(tv.textField).toBe('a ž€/');
    await client.sendText('a ž€/?x');
    expect(tv.textField).toBe('a ž€/?x');
    expect(tv.paths.filter((p) => p.startsWith('POST'))).toEqual([
      'POST /keypress/Lit_a',
      'POST /keypress/Lit_%20',
      'POST /keypress/Lit_%C5%BE',
      'POST /keypress/Lit_%E2%82%AC',
      'POST /keypress/Lit_%2F',
      'POST /keypress/Lit_%2B',
      'POST /keypress/Lit_%23',
      'POST /keypress/Lit_%25',
      'POST /keypress/Backspace',
      'POST /keypress/Backspace',
      'POST /keypress/Backspace',
      'POST /keypress/Lit_%3F',
      'POST /keypress/Lit_x',
    ]);
    // Ending the text confirms it with the Enter key.
    await client.endText();
    expect(tv.paths.at(-1)).toBe('POST /keypress/Enter');
  });

  it('lists apps with the inputs marked and launches one', async () => {
    const client = clientOf(host);
    const apps = await client.apps();
    // An entry counts as an input when the set gives its type as "tvin"; the order of the set's
    // list is kept.
    expect(apps.map((a) => [a.appId, a.name, a.isInput])).toEqual(
      tv.apps.map((a) => [a.id, a.name, a.type === 'tvin']),
    );
    await client.launchApp(apps[0]);
    // 204: already running, still a success.
    await client.launchApp(apps[0]);
    expect(tv.launches).toEqual([apps[0].appId, apps[0].appId]);
    expect(tv.activeApp).toBe(apps[0].appId);
  });
});

describe('power', () => {
  // With fast start on, as the reset leaves it, the set goes to plain standby and still answers,
  // so the same client can switch it on again without a wake packet.
  it('switches off with PowerOff and on with PowerOn while the set keeps its network', async () => {
    const client = clientOf(host);
    await client.press('power');
    expect(tv.power).toBe('standby');
    await client.press('power');
    expect(tv.power).toBe('on');
    expect(tv.keys.map((k) => k.key)).toEqual(['PowerOff', 'PowerOn']);
  });

  it('wakes a set in deep standby by its MAC, then switches it on', async () => {
    // Without fast start, switching off leads to deep standby, in which the set leaves the network
    // and PowerOn cannot reach it.
    tv.fastStart = false;
    const client = clientOf(host);
    await client.connect();
    // Read while the set is still on, since it cannot be asked for its MAC once it has left the
    // network.
    const mac = client.wifiMac;
    await client.press('power');
    expect(tv.power).toBe('deepStandby');
    // Without this wait the next press could still reach the set before it stops listening, and
    // would not fail as expected.
    await tv.waitUntil(() => !tv.listening, 2000, 'the set to leave the network');
    await failureOf(client.press('ok'), TvConnectionException);
    expect(client.state).toBe('disconnected');

    await sendWakeOnLan(mac ?? '', { targets: [host], port: 9129 });
    // The wake packet only boots the set into standby; powerOn is still needed to switch it on.
    await tv.waitUntil(() => tv.power === 'standby', 5000, 'the set to boot');
    await client.powerOn();
    expect(tv.power).toBe('on');
  });
});

describe('a hostile set', () => {
  const hostileHost = '127.0.29.12';
  let server: http.Server;
  let port: number;
  let handler: (req: http.IncomingMessage, res: http.ServerResponse) => void;
  const sockets = new Set<Socket>();

  beforeAll(async () => {
    // The arrow looks up handler on every request, so a test can replace it while the server keeps
    // running.
    server = http.createServer((req, res) => handler(req, res));
    keepSockets(server, sockets);
    port = await listenOn(server, hostileHost);
  });

  afterAll(async () => {
    // close() waits for open connections, and the endless response never finishes on its own, so
    // the sockets are destroyed first.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  // Each body comes with status 200 and an XML content type, so a failure can only be due to the
  // body itself.
  const send = (body: string | (() => void)) => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/xml' });
      if (typeof body === 'string') res.end(body);
      else body.call(res);
    };
  };

  // The huge document is well formed, at about 80,000 characters, so its size is the difference
  // there; in the malformed one, model-name is never closed. All four must end in a connection
  // error with a readable message, not in a parser's exception.
  it.each([
    ['a huge document', `<device-info>${'<x/>'.repeat(20000)}</device-info>`],
    ['malformed XML', '<device-info><model-name>x</device-info>'],
    ['an entity declaration', '<!DOCTYPE x [<!ENTITY a "b">]><device-info>&a;</device-info>'],
    ['no XML at all', 'hello'],
  ])('fails clearly on %s', async (_what, body) => {
    send(body);
    const error = await failureOf(clientOf(hostileHost, { port }).connect(), TvConnectionException);
    expect(error.message).toMatch(/No Roku answers|cannot be reached/);
  });

  it('fails on an endless body without holding it', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/xml' });
      const chunk = Buffer.alloc(16 * 1024, 0x20);
      // write() returns false once the buffer is full, which ends the loop until "drain" starts it
      // again. The response is never ended, so the test finishes only if the client gives up by
      // itself.
      const pump = () => {
        while (res.write(chunk));
      };
      res.on('drain', pump);
      pump();
    };
    await failureOf(clientOf(hostileHost, { port }).connect(), TvConnectionException);
  });
});
