/**
 * SamsungTvClient against the simulated Samsung TV over real loopback sockets.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server, type Socket } from 'node:net';

import { httpGet, httpPost } from '../src/platform/http';
import { openWebSocket } from '../src/platform/websocket';
import type { OpenWebSocket, PlatformWebSocket } from '../src/platform/types';
import { SamsungTvClient, type SamsungTvClientOptions } from '../src/tv/samsung_tv_client';
import { TvApp } from '../src/tv/tv_types';
import {
  TvConnectionException,
  TvException,
  TvTimeoutException,
  TvUnauthorizedException,
} from '../src/tv/tv_exception';
import {
  defaultApps,
  startSamsungTv,
  type PairingMode,
  type SimulatedSamsungTv,
} from '../tools/tv_simulator';
import { failureOf, recordStates } from './support/socket_helpers';
import { waitFor } from './support/wait';

const host = '127.0.1.20';
/** Nothing listens here. */
const deadHost = '127.0.1.29';

let tv: SimulatedSamsungTv;
const clients: SamsungTvClient[] = [];

beforeAll(async () => {
  tv = await startSamsungTv({ host, wake: false });
});

afterAll(async () => {
  await tv.stop();
});

beforeEach(() => {
  tv.pairing = 'accept';
  tv.pairingDelay = 0;
  tv.apps = defaultApps;
  tv.from2020 = false;
  tv.refusesChannelLaunch = false;
  tv.forgetTokens();
  tv.clearRecords();
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.dispose()));
  tv.dropConnections();
});

function client(
  tokenAuthSupport = true,
  token: string | null = null,
  options: SamsungTvClientOptions = {},
  at = host,
): SamsungTvClient {
  const made = new SamsungTvClient(at, tokenAuthSupport, token, options);
  clients.push(made);
  return made;
}

const failure = (promise: Promise<unknown>) => failureOf(promise, TvException);

/**
 * The platform's HTTP pieces, recording what this client asked: the simulator may still see
 * requests that an earlier test dropped at its limit.
 */
function recordingHttp() {
  const paths: string[] = [];
  const options: SamsungTvClientOptions = {
    httpGet: (request) => {
      paths.push(`GET ${request.path}`);
      return httpGet(request);
    },
    httpPost: (request) => {
      paths.push(`POST ${request.path}`);
      return httpPost(request);
    },
  };
  return { paths, options };
}

/** The JSON text of the last frame the TV received. */
function lastFrameText(): string | null {
  return tv.frames.at(-1)?.text ?? null;
}

describe('the address', () => {
  it.each([
    [false, null, false, 8001],
    [true, 'to ken+/é', true, 8002],
  ])(
    'with tokenAuthSupport %s and token %p reaches the TV as it should',
    async (tokenAuthSupport, token, secure, port) => {
      tv.pairing = 'acceptNoData';
      const c = client(tokenAuthSupport, token);
      await c.connect();
      const [record] = tv.connections;
      expect(record).toMatchObject({
        secure,
        path: '/api/v2/channels/samsung.remote.control',
        clientName: 'quillet',
        token,
        outcome: 'accepted',
      });
      expect(c.port).toBe(port);
    },
  );
});

describe('pairing', () => {
  type Expected =
    { token: 'issued' | 'kept' } | { error: new (m: string) => TvException; message: string };
  const cases: [PairingMode, Expected][] = [
    ['accept', { token: 'issued' }],
    ['acceptNumber', { token: 'issued' }],
    ['acceptNoData', { token: 'kept' }],
    ['refuse', { error: TvUnauthorizedException, message: 'The TV refused this device' }],
    [
      'timeOut',
      { error: TvTimeoutException, message: 'The pairing prompt on the TV was not answered' },
    ],
    [
      'silent',
      { error: TvTimeoutException, message: 'The pairing prompt on the TV was not answered' },
    ],
    ['close', { error: TvConnectionException, message: 'The TV closed the connection' }],
    [
      'refuseUpgrade',
      {
        error: TvConnectionException,
        message: `Cannot reach the TV at ${host}:8002 (Unexpected server response: 403)`,
      },
    ],
  ];

  it.each(cases)('when the TV answers %s', async (mode, expected) => {
    tv.pairing = mode;
    const c = client(true, 'old-token', { pairingTimeout: 300 });
    const states = recordStates(c);
    if ('token' in expected) {
      await c.connect();
      expect(c.state).toBe('connected');
      expect(states).toEqual(['connecting', 'connected']);
      if (expected.token === 'issued') {
        expect(c.token).toMatch(/^\d{8}$/);
        expect(tv.issuedTokens.has(c.token!)).toBe(true);
      } else {
        expect(c.token).toBe('old-token');
      }
      return;
    }
    const error = await failure(c.connect());
    expect(error).toBeInstanceOf(expected.error);
    expect(error.message).toBe(expected.message);
    expect(c.state).toBe('disconnected');
    expect(states).toEqual(['connecting', 'disconnected']);
    expect(c.token).toBe('old-token');
    // The client let go of the channel.
    await tv.waitUntil(() => tv.connections.every((record) => !record.open), 2000, 'the close');
  });

  it('is skipped by the TV for a token it issued before', async () => {
    const first = client(true);
    await first.connect();
    const token = first.token;
    await first.close();
    tv.pairing = 'refuse';
    const second = client(true, token);
    await second.connect();
    expect(tv.connections.at(-1)?.outcome).toBe('remembered');
    expect(second.token).toBe(token);
  });

  it('fails with the cause when nothing answers at the address', async () => {
    const error = await failure(client(false, null, {}, deadHost).connect());
    expect(error).toBeInstanceOf(TvConnectionException);
    expect(error.message).toBe(
      `Cannot reach the TV at ${deadHost}:8001 (connect ECONNREFUSED ${deadHost}:8001)`,
    );
  });

  it('merges overlapping connects into one attempt with one pair of state events', async () => {
    tv.pairingDelay = 50;
    const c = client();
    const states = recordStates(c);
    const a = c.connect();
    const b = c.connect();
    expect(b).toBe(a);
    await Promise.all([a, b]);
    await c.connect();
    expect(tv.connections).toHaveLength(1);
    expect(states).toEqual(['connecting', 'connected']);
  });

  it('takes a token sent after connecting but ignores a late verdict', async () => {
    const c = client();
    await c.connect();
    const events: unknown[] = [];
    c.events.listen({ onData: (event) => events.push(event) });
    tv.sendToClients({ event: 'ms.channel.unauthorized' });
    tv.sendToClients({ event: 'ms.channel.timeOut' });
    tv.sendToClients({ event: 'ms.channel.connect', data: { token: 777 } });
    await waitFor(() => events.length === 3);
    expect(c.state).toBe('connected');
    expect(c.token).toBe('777');
  });
});

describe('close during an attempt', () => {
  it('while the socket is opening cancels the attempt', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const opened: PlatformWebSocket[] = [];
    const gated: OpenWebSocket = async (url, options) => {
      const socket = await openWebSocket(url, options);
      opened.push(socket);
      await gate;
      return socket;
    };
    const c = client(true, null, { openWebSocket: gated });
    const states = recordStates(c);
    const attempt = c.connect();
    await waitFor(() => opened.length === 1);
    await c.close();
    expect(c.state).toBe('disconnected');
    release();
    const error = await failure(attempt);
    expect(error).toBeInstanceOf(TvConnectionException);
    expect(error.message).toBe('Connection attempt was cancelled');
    expect(states).toEqual(['connecting', 'disconnected']);
    await tv.waitUntil(() => tv.connections.every((record) => !record.open), 2000, 'the close');
  });

  it('while waiting for the verdict ends the attempt without touching the state again', async () => {
    tv.pairing = 'silent';
    // The TV may see the channel open before the client has its socket; wait for the client.
    const opened: PlatformWebSocket[] = [];
    const recording: OpenWebSocket = async (url, options) => {
      const socket = await openWebSocket(url, options);
      opened.push(socket);
      return socket;
    };
    const c = client(true, null, { openWebSocket: recording });
    const states = recordStates(c);
    const attempt = c.connect();
    await waitFor(() => opened.length === 1);
    await new Promise((resolve) => setImmediate(resolve));
    await c.close();
    const error = await failure(attempt);
    expect(error.message).toBe('The TV closed the connection');
    expect(c.state).toBe('disconnected');
    expect(states).toEqual(['connecting', 'disconnected']);
    // The client can connect again afterwards.
    tv.pairing = 'accept';
    await c.connect();
    expect(c.state).toBe('connected');
  });
});

describe('messages from the TV', () => {
  it('publishes JSON objects only', async () => {
    const c = client();
    await c.connect();
    const events: unknown[] = [];
    c.events.listen({ onData: (event) => events.push(event) });
    tv.sendToClients(new Uint8Array([0x7b, 0x7d]));
    tv.sendToClients('not json', { raw: true });
    tv.sendToClients('[{"event":"in an array"}]', { raw: true });
    tv.sendToClients('"text"', { raw: true });
    tv.sendToClients('null', { raw: true });
    tv.sendToClients({ event: 'ms.channel.clientConnect', data: { n: 1 } });
    await waitFor(() => events.length > 0);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(events).toEqual([{ event: 'ms.channel.clientConnect', data: { n: 1 } }]);
    expect(c.state).toBe('connected');
  });
});

describe('commands', () => {
  it('that the TV rejects come back as failures, other errors do not', async () => {
    const c = client();
    const failures: TvException[] = [];
    c.failures.listen({ onData: (error) => failures.push(error) });
    await c.press('ok');
    await tv.waitUntil(() => tv.keys.length === 1);
    const rejection = 'unrecognized method value : ms.remote.control';
    tv.sendToClients({ event: 'ms.error', data: { message: 'unrecognized method value : x' } });
    tv.sendToClients({ event: 'ms.error', data: 7 });
    tv.sendToClients({ event: 'ms.error', data: { message: rejection } });
    tv.sendToClients({ event: 'ms.error', data: rejection });
    await waitFor(() => failures.length > 1);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(failures.map((f) => [f.name, f.message])).toEqual([
      ['TvConnectionException', `The TV rejected the command (${rejection})`],
      ['TvConnectionException', `The TV rejected the command (${rejection})`],
    ]);
    expect(c.state).toBe('connected');
  });

  it('send the power key as exactly this frame', async () => {
    const c = client();
    await c.press('power');
    await tv.waitUntil(() => tv.keys.length === 1);
    expect(lastFrameText()).toBe(
      '{"method":"ms.remote.control","params":{"Cmd":"Click","DataOfCmd":"KEY_POWER","Option":"false","TypeOfRemote":"SendRemoteKey"}}',
    );
  });

  it.each([
    [
      new TvApp('3201', 'Netflix', false),
      '{"method":"ms.channel.emit","params":{"event":"ed.apps.launch","to":"host","data":{"action_type":"NATIVE_LAUNCH","appId":"3201","metaTag":""}}}',
    ],
    [
      new TvApp('111299001912', 'YouTube', true),
      '{"method":"ms.channel.emit","params":{"event":"ed.apps.launch","to":"host","data":{"action_type":"DEEP_LINK","appId":"111299001912","metaTag":""}}}',
    ],
  ])('launch %s with exactly this frame', async (app, frame) => {
    const c = client();
    await c.launchApp(app);
    await tv.waitUntil(() => tv.launches.length === 1);
    expect(lastFrameText()).toBe(frame);
  });

  it('type text with Croatian letters as base64 of UTF-8, and end it', async () => {
    const c = client();
    const text = 'Čačak, Đakovo, šuma, žaba, ćup';
    await c.sendText(text);
    await c.sendText('');
    await c.endText();
    await tv.waitUntil(() => tv.textEnds === 1);
    expect(tv.texts).toEqual([text, '']);
    const [typed, emptied, ended] = tv.messages;
    expect(typed).toEqual({
      method: 'ms.remote.control',
      params: {
        Cmd: Buffer.from(text, 'utf8').toString('base64'),
        DataOfCmd: 'base64',
        TypeOfRemote: 'SendInputString',
      },
    });
    expect(tv.frames[0].text).toMatch(/^[\x20-\x7e]+$/);
    expect(emptied).toMatchObject({ params: { Cmd: '' } });
    expect(ended).toEqual({
      method: 'ms.remote.control',
      params: { TypeOfRemote: 'SendInputEnd' },
    });
  });

  it('issued during an attempt go out in the order of the calls', async () => {
    tv.pairingDelay = 50;
    const c = client();
    // A listener that presses as soon as the state turns connected must not overtake the others.
    let pressedOnConnect: Promise<void> | null = null;
    c.states.listen({
      onData: (state) => {
        if (state === 'connected' && pressedOnConnect === null) pressedOnConnect = c.press('left');
      },
    });
    await Promise.all([c.press('up'), c.sendText('x'), c.press('down')]);
    await pressedOnConnect;
    await tv.waitUntil(() => tv.keys.length === 3);
    expect(tv.keys).toEqual(['KEY_UP', 'KEY_DOWN', 'KEY_LEFT']);
    expect(
      tv.messages.map((m) => (m as { params: { TypeOfRemote: string } }).params.TypeOfRemote),
    ).toEqual(['SendRemoteKey', 'SendInputString', 'SendRemoteKey', 'SendRemoteKey']);
  });

  it('in bursts before, at and after connecting arrive in the order of the calls', async () => {
    tv.pairingDelay = 30;
    const c = client();
    const codes = { up: 'KEY_UP', down: 'KEY_DOWN', left: 'KEY_LEFT', right: 'KEY_RIGHT' };
    const keys = Object.keys(codes) as (keyof typeof codes)[];
    const expected: string[] = [];
    const burst = (n: number): Promise<void>[] =>
      Array.from({ length: n }, () => {
        const key = keys[expected.length % keys.length];
        expected.push(codes[key]);
        return c.press(key);
      });
    const sends: Promise<void>[] = [];
    // The second burst comes while the first still waits behind the attempt.
    c.states.listen({
      onData: (state) => {
        if (state === 'connected') sends.push(...burst(150));
      },
    });
    sends.push(...burst(150));
    await c.connect();
    sends.push(...burst(150));
    await Promise.all(sends);
    await tv.waitUntil(() => tv.keys.length === 450);
    expect(tv.keys).toEqual(expected);
  });

  it('when connected with nothing waiting, leave before the caller yields', async () => {
    let sent = 0;
    const counting: OpenWebSocket = async (url, options) => {
      const socket = await openWebSocket(url, options);
      return {
        listen: (handlers) => socket.listen(handlers),
        send: (text) => {
          sent++;
          socket.send(text);
        },
        close: () => socket.close(),
      };
    };
    const c = client(true, null, { openWebSocket: counting });
    await c.connect();
    const presses = Array.from({ length: 100 }, () => c.press('ok'));
    expect(sent).toBe(100);
    await Promise.all(presses);
    await tv.waitUntil(() => tv.keys.length === 100);
  });

  it('all fail with the attempt’s failure and none is sent', async () => {
    tv.pairing = 'refuse';
    const c = client();
    const results = await Promise.allSettled([
      c.press('up'),
      c.sendText('x'),
      c.launchApp(new TvApp('1', 'A')),
    ]);
    for (const result of results) {
      expect(result.status).toBe('rejected');
      expect((result as PromiseRejectedResult).reason).toBeInstanceOf(TvUnauthorizedException);
    }
    expect(tv.connections).toHaveLength(1);
    expect(tv.keys).toEqual([]);
  });

  it('reconnect after the TV dropped a connected socket, and the key arrives', async () => {
    const c = client();
    await c.connect();
    const states = recordStates(c);
    tv.dropConnections();
    await waitFor(() => c.state === 'disconnected');
    await c.press('ok');
    await tv.waitUntil(() => tv.keys.length === 1);
    expect(tv.keys).toEqual(['KEY_ENTER']);
    expect(states).toEqual(['disconnected', 'connecting', 'connected']);
    expect(tv.connections).toHaveLength(2);
  });
});

describe('apps', () => {
  it('lists the TV’s apps sorted by name, without the malformed ones', async () => {
    tv.apps = [
      { appId: 'z1', name: 'zeta', app_type: 4 },
      { appId: 3201, name: 'Alpha', app_type: 2 },
      { appId: 'b1', name: 'beta' },
      { appId: 'x' },
      { name: 'no id' },
      'plain text',
    ];
    const c = client();
    expect(await c.apps()).toEqual([
      new TvApp('3201', 'Alpha', true),
      new TvApp('b1', 'beta', false),
      new TvApp('z1', 'zeta', false),
    ]);
    expect(tv.messages).toEqual([
      { method: 'ms.channel.emit', params: { event: 'ed.installedApp.get', to: 'host' } },
    ]);
  });

  it('fails when no list comes within the limit', async () => {
    tv.apps = null;
    const c = client(true, null, { appsTimeout: 300 });
    await c.connect();
    const started = Date.now();
    const error = await failure(c.apps());
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(error).toBeInstanceOf(TvTimeoutException);
    expect(error.message).toBe('The TV did not send its list of apps');
    expect(c.state).toBe('connected');
  });

  const listRequests = () =>
    tv.messages.filter(
      (m) => (m as { params?: { event?: string } }).params?.event === 'ed.installedApp.get',
    ).length;
  const defaultList = [
    new TvApp('org.tizen.browser', 'Internet', false),
    new TvApp('3201907018807', 'Netflix', true),
    new TvApp('3201910019365', 'Prime Video', true),
    new TvApp('3201606009684', 'Spotify - Music and Podcasts', true),
    new TvApp('111299001912', 'YouTube', true),
  ];

  it('on a set that lists its apps on the channel, asks nothing over REST', async () => {
    const asked = recordingHttp();
    expect(await client(true, null, asked.options).apps()).toEqual(defaultList);
    expect(asked.paths).toEqual([]);
  });

  it('on a set from 2020 on, asks the well-known ids over REST once the channel stays silent', async () => {
    tv.from2020 = true;
    const c = client(true, null, { appsTimeout: 400 });
    const started = Date.now();
    // The TV's own names, sorted as the channel's list is; the deep link from the table.
    expect(await c.apps()).toEqual(defaultList);
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    expect(listRequests()).toBe(1);
    expect(tv.appRequests).toContain('GET 3201606009684');
    expect(tv.appRequests.every((r) => r.startsWith('GET '))).toBe(true);

    // The second time the channel is not made to run out its limit again.
    expect(await c.apps()).toEqual(defaultList);
    expect(listRequests()).toBe(1);
  });

  it('asks over REST when the channel brings an empty list', async () => {
    tv.apps = [];
    const c = client();
    c.events.listen({
      onData: (m) => {
        // The set's REST side knows apps its channel does not list.
        if (m.event === 'ed.installedApp.get') tv.apps = defaultApps;
      },
    });
    expect(await c.apps()).toEqual(defaultList);
  });

  it('fails as before on a set that answers neither', async () => {
    tv.apps = null;
    tv.from2020 = true;
    const asked = recordingHttp();
    const c = client(true, null, { appsTimeout: 300, ...asked.options });
    const error = await failure(c.apps());
    expect(error).toBeInstanceOf(TvTimeoutException);
    expect(error.message).toBe('The TV did not send its list of apps');
    expect(asked.paths[0]).toBe('GET /api/v2/applications/111299001912');
  });

  it('fails with the connection failure when the TV cannot be reached', async () => {
    const error = await failure(client(false, null, {}, deadHost).apps());
    expect(error.message).toMatch(/^Cannot reach the TV at 127\.0\.1\.29:8001 \(/);
  });
});

describe('launches', () => {
  const netflix = new TvApp('3201907018807', 'Netflix', true);

  it('go over the channel alone where the TV takes them', async () => {
    const asked = recordingHttp();
    await client(true, null, asked.options).launchApp(netflix);
    expect(tv.launches).toEqual([{ appId: '3201907018807', actionType: 'DEEP_LINK' }]);
    expect(asked.paths).toEqual([]);
  });

  it('go over REST where the TV turns the channel’s launch down', async () => {
    tv.refusesChannelLaunch = true;
    const asked = recordingHttp();
    await client(true, null, asked.options).launchApp(netflix);
    expect(tv.launches).toEqual([{ appId: '3201907018807', actionType: 'REST' }]);
    expect(asked.paths).toEqual(['POST /api/v2/applications/3201907018807']);
  });

  it('fail where the TV starts the app neither way', async () => {
    tv.refusesChannelLaunch = true;
    const error = await failure(client().launchApp(new TvApp('404404', 'Gone', true)));
    expect(error).toBeInstanceOf(TvConnectionException);
    expect(error.message).toBe('The TV did not start the app (HTTP 404)');
    expect(tv.launches).toEqual([]);
  });
});

describe('dispose', () => {
  it('closes the channel and ends both streams', async () => {
    const c = client();
    await c.connect();
    const ended: string[] = [];
    const states = recordStates(c);
    c.states.listen({ onDone: () => ended.push('states') });
    c.events.listen({ onDone: () => ended.push('events') });
    await c.dispose();
    expect(ended).toEqual(['states', 'events']);
    expect(states).toEqual(['disconnected']);
    await tv.waitUntil(() => tv.connections.every((record) => !record.open), 2000, 'the close');
  });
});

describe('a socket that reports an error', () => {
  // A channel that breaks the framing rules, which only a hand-written server can do.
  const rawHost = '127.0.1.27';
  let server: Server;
  let peers: Socket[] = [];
  let onChannel: (socket: Socket) => void = () => undefined;
  const badFrame = Buffer.from([0xc1, 0x00]); // RSV1 set without an extension
  const textFrame = (text: string): Buffer =>
    Buffer.concat([Buffer.from([0x81, Buffer.byteLength(text)]), Buffer.from(text)]);

  beforeAll(async () => {
    server = createServer((socket) => {
      peers.push(socket);
      socket.once('data', (request) => {
        const key = /Sec-WebSocket-Key: (.+)\r\n/i.exec(request.toString())![1].trim();
        const accept = createHash('sha1')
          .update(key + '258EAFA5-E914-47DA-95CA-C5AB0DC85B11')
          .digest('base64');
        socket.write(
          'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
            `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
        );
        onChannel(socket);
      });
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => server.listen(8001, rawHost, resolve));
  });

  afterAll(async () => {
    for (const peer of peers) peer.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  afterEach(() => {
    for (const peer of peers) peer.destroy();
    peers = [];
  });

  it('before the verdict fails the attempt with the error’s text', async () => {
    onChannel = (socket) => socket.write(badFrame);
    const c = client(false, null, {}, rawHost);
    const error = await failure(c.connect());
    expect(error).toBeInstanceOf(TvConnectionException);
    expect(error.message).toBe('Invalid WebSocket frame: RSV1 must be clear');
    expect(c.state).toBe('disconnected');
  });

  it('after connecting leaves the client disconnected, and the next key reconnects', async () => {
    onChannel = (socket) => socket.write(textFrame('{"event":"ms.channel.connect"}'));
    const c = client(false, null, {}, rawHost);
    await c.connect();
    peers[0].write(badFrame);
    await waitFor(() => c.state === 'disconnected');
    const received: Buffer[] = [];
    onChannel = (socket) => {
      socket.write(textFrame('{"event":"ms.channel.connect"}'));
      socket.on('data', (data) => received.push(data));
    };
    await c.press('home');
    expect(c.state).toBe('connected');
    expect(peers).toHaveLength(2);
    await waitFor(() => received.length > 0);
  });
});
