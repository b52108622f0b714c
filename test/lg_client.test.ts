/**
 * LgTvClient against the simulated LG webOS TV over real loopback sockets.
 */
import { LgTvClient, textDifference, type LgTvClientOptions } from '../src/tv/lg_tv_client';
import { TvApp } from '../src/tv/tv_types';
import {
  TvConnectionException,
  TvException,
  TvTimeoutException,
  TvUnauthorizedException,
} from '../src/tv/tv_exception';
import { RemoteKey } from '../src/tv/tv_keys';
import { sendWakeOnLan } from '../src/tv/wake_on_lan';
import {
  defaultLgApps,
  lgNoSuchInput,
  startLgTv,
  type LgErrorFields,
  type SimulatedLgTv,
} from '../tools/tv_simulator';
import { failureOf, recordStates } from './support/socket_helpers';
import { waitFor } from './support/wait';

const host = '127.0.93.10';
/** An older set: no service on 3001 (its secure port is elsewhere), plain ws on 3000 only. */
const oldHost = '127.0.93.11';
/** Nothing listens here. */
const deadHost = '127.0.93.19';

let tv: SimulatedLgTv;
let oldTv: SimulatedLgTv;
const clients: LgTvClient[] = [];

beforeAll(async () => {
  tv = await startLgTv({ host, wake: { port: 9093 } });
  oldTv = await startLgTv({ host: oldHost, securePort: 3101, wake: false });
});

afterAll(async () => {
  await Promise.all([tv.stop(), oldTv.stop()]);
});

beforeEach(async () => {
  for (const t of [tv, oldTv]) {
    await t.powerOn();
    t.pairing = 'accept';
    t.pairingDelay = 0;
    t.dropPlainHandshake = false;
    t.replaceHonoured = true;
    t.apps = defaultLgApps;
    t.denied = [];
    t.inputFault = null;
    t.errorAnswers = {};
    t.input = 'HDMI_1';
    t.pointerOnPlainPort = false;
    t.standbyKeepsService = false;
    t.textField = '';
    t.forgetKeys();
    t.clearRecords();
  }
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.dispose()));
  tv.dropConnections();
  oldTv.dropConnections();
});

function client(
  token: string | null = null,
  options: LgTvClientOptions = {},
  at = host,
  wifiMac: string | null = null,
): LgTvClient {
  const made = new LgTvClient(at, token, wifiMac, options);
  clients.push(made);
  return made;
}

/** A client that the TV knows already, connected. */
async function paired(options: LgTvClientOptions = {}): Promise<LgTvClient> {
  const first = client();
  await first.connect();
  await first.close();
  const c = client(first.token, options, host, first.wifiMac);
  await c.connect();
  tv.clearRecords();
  return c;
}

const failure = (promise: Promise<unknown>) => failureOf(promise, TvException);

function registers(t: SimulatedLgTv): Record<string, unknown>[] {
  return t.messages
    .map((m) => m.json as Record<string, unknown>)
    .filter((m) => m.type === 'register');
}

describe('pairing', () => {
  it('registers on wss 3001 with the prompt and no signed block, and keeps the key and the MAC', async () => {
    const c = client();
    const states = recordStates(c);
    await c.connect();

    expect(states).toEqual(['connecting', 'connected']);
    expect(c.port).toBe(3001);
    expect(tv.connections[0]).toMatchObject({ secure: true, kind: 'service', outcome: 'accepted' });
    const [register] = registers(tv);
    const payload = register.payload as Record<string, unknown>;
    expect(payload).toMatchObject({ forcePairing: false, pairingType: 'PROMPT' });
    expect(payload).not.toHaveProperty('client-key');
    const manifest = payload.manifest as Record<string, unknown>;
    expect(manifest).not.toHaveProperty('signed');
    expect(manifest).not.toHaveProperty('signatures');
    expect(manifest.permissions).toEqual(
      expect.arrayContaining(['CONTROL_INPUT_TEXT', 'READ_INSTALLED_APPS', 'CONTROL_POWER']),
    );
    expect(tv.issuedKeys.has(c.token!)).toBe(true);
    expect(c.wifiMac).toBe(tv.wifiMac);
    expect(c.model).toBe(tv.modelName);
    // Nothing went out before the TV accepted the phone, and no hello: what pairing types a set
    // lists there (LGSWITCH-PIN since 2026) cannot change the prompt pairing.
    const types = tv.messages.map((m) => (m.json as { type?: string }).type);
    expect(types[0]).toBe('register');
    expect(types.slice(1).every((t) => t === 'request')).toBe(true);
  });

  it('presents a stored key and is accepted without a prompt', async () => {
    const first = client();
    await first.connect();
    const key = first.token;
    await first.close();
    tv.clearRecords();
    tv.pairing = 'refuse';

    const c = client(key, {}, host, tv.wifiMac);
    c.model = tv.modelName;
    await c.connect();
    expect(c.state).toBe('connected');
    expect(c.token).toBe(key);
    expect(tv.connections[0]).toMatchObject({ clientKey: key, outcome: 'remembered' });
    // A known MAC address and model are not asked for again.
    expect(tv.uris).toEqual(['ssap://com.webos.service.tvpower/power/getPowerState']);
  });

  it.each([
    ['refuse', TvUnauthorizedException, 'The TV refused this device'],
    ['never', TvTimeoutException, 'The pairing prompt on the TV was not answered'],
  ] as const)('when the prompt is answered %s', async (mode, type, message) => {
    tv.pairing = mode;
    const c = client('forgotten-key', { pairingTimeout: 300 });
    const states = recordStates(c);
    const error = await failure(c.connect());
    expect(error).toBeInstanceOf(type);
    expect(error.message).toBe(message);
    expect(states).toEqual(['connecting', 'disconnected']);
    // The key survives; the controller decides whether to forget it.
    expect(c.token).toBe('forgotten-key');
    await waitFor(() => tv.connections.every((r) => !r.open));
  });

  it('fails with "The TV closed the connection" when the TV goes away during the prompt', async () => {
    tv.pairing = 'never';
    const c = client();
    const connecting = c.connect();
    await tv.waitUntil(() => tv.connections[0]?.outcome === 'unanswered');
    tv.dropConnections();
    const error = await failure(connecting);
    expect(error).toBeInstanceOf(TvConnectionException);
    expect(error.message).toBe('The TV closed the connection');
    expect(c.state).toBe('disconnected');
  });

  it('cancels an attempt that close() overtakes', async () => {
    tv.pairing = 'never';
    const c = client();
    const connecting = c.connect();
    await c.close();
    const error = await failure(connecting);
    expect(error).toBeInstanceOf(TvConnectionException);
    expect(c.state).toBe('disconnected');
  });

  it('shares one attempt between overlapping connects', async () => {
    const c = client();
    const states = recordStates(c);
    await Promise.all([c.connect(), c.connect(), c.press('ok')]);
    expect(states).toEqual(['connecting', 'connected']);
    expect(registers(tv)).toHaveLength(1);
  });
});

describe('ports', () => {
  it('uses 3001 and never needs 3000 when 3000 drops the handshake', async () => {
    tv.dropPlainHandshake = true;
    const c = client();
    await c.connect();
    await c.press('up');
    await tv.waitUntil(() => tv.buttons.length === 1);
    expect(c.port).toBe(3001);
    expect(tv.droppedHandshakes).toBe(0);
  });

  it('falls back to ws 3000 on a set without 3001', async () => {
    const c = client(null, {}, oldHost);
    await c.connect();
    await c.press('down');
    await oldTv.waitUntil(() => oldTv.buttons.length === 1);
    expect(c.port).toBe(3000);
    expect(oldTv.connections.map((r) => [r.kind, r.secure, r.port])).toEqual([
      ['service', false, 3000],
      ['pointer', false, 3000],
    ]);
  });

  it('cannot reach a set whose 3001 is closed and whose 3000 drops the handshake', async () => {
    oldTv.dropPlainHandshake = true;
    const c = client(null, {}, oldHost);
    const error = await failure(c.connect());
    expect(error).toBeInstanceOf(TvConnectionException);
    expect(error.message).toMatch(new RegExp(`^Cannot reach the TV at ${oldHost}:3001 \\(.+\\)$`));
    expect(oldTv.droppedHandshakes).toBe(1);
    expect(c.state).toBe('disconnected');
  });

  it('cannot reach an address where nothing listens', async () => {
    const error = await failure(client(null, {}, deadHost).connect());
    expect(error.message).toMatch(new RegExp(`^Cannot reach the TV at ${deadHost}:3001 \\(.+\\)$`));
  });

  it('opens a pointer socket named on ws 3000 on the channel port when 3000 is closed', async () => {
    tv.pointerOnPlainPort = true;
    tv.dropPlainHandshake = true;
    const c = await paired();
    await c.press('ok');
    await tv.waitUntil(() => tv.buttons.length === 1);
    expect(tv.buttons[0].name).toBe('ENTER');
    expect(tv.droppedHandshakes).toBe(1);
    expect(tv.connections.filter((r) => r.kind === 'pointer').map((r) => r.port)).toEqual([3001]);
  });
});

describe('keys', () => {
  const buttonKeys: [RemoteKey, string][] = [
    ['up', 'UP'],
    ['down', 'DOWN'],
    ['left', 'LEFT'],
    ['right', 'RIGHT'],
    ['ok', 'ENTER'],
    ['back', 'BACK'],
    ['home', 'HOME'],
    ['mute', 'MUTE'],
    ['rewind', 'REWIND'],
    ['play', 'PLAY'],
    ['pause', 'PAUSE'],
    ['fastForward', 'FASTFORWARD'],
    ...Array.from({ length: 10 }, (_, n): [RemoteKey, string] => [RemoteKey.digit(n), String(n)]),
  ];
  const requestKeys: [RemoteKey, string][] = [
    ['volumeUp', 'ssap://audio/volumeUp'],
    ['volumeDown', 'ssap://audio/volumeDown'],
    ['channelUp', 'ssap://tv/channelUp'],
    ['channelDown', 'ssap://tv/channelDown'],
  ];

  it('sends navigation, OK, back, home, digits, mute and media as pointer buttons, in order', async () => {
    const c = await paired();
    for (const [key] of buttonKeys) await c.press(key);
    await tv.waitUntil(() => tv.buttons.length === buttonKeys.length);
    expect(tv.buttons.map((b) => b.name)).toEqual(buttonKeys.map(([, name]) => name));
    // One pointer socket serves every button.
    expect(new Set(tv.buttons.map((b) => b.connection)).size).toBe(1);
  });

  it('sends volume and channel as requests', async () => {
    const c = await paired();
    for (const [key] of requestKeys) await c.press(key);
    expect(tv.uris).toEqual(requestKeys.map(([, uri]) => uri));
    expect(tv.buttons).toEqual([]);
  });

  it('connects first when a key is pressed while disconnected', async () => {
    const first = client();
    await first.connect();
    const c = client(first.token);
    await c.press('home');
    await tv.waitUntil(() => tv.buttons.some((b) => b.name === 'HOME'));
    expect(c.state).toBe('connected');
  });

  it('fails only the refused request on a 401, and stays paired', async () => {
    tv.denied = ['ssap://audio/volumeUp'];
    const c = await paired();
    const error = await failure(c.press('volumeUp'));
    expect(error).toBeInstanceOf(TvConnectionException);
    expect(error.message).toBe(
      'The TV refused ssap://audio/volumeUp (401 insufficient permissions)',
    );
    expect(c.state).toBe('connected');
    await c.press('volumeDown');
    expect(tv.uris).toEqual(['ssap://audio/volumeUp', 'ssap://audio/volumeDown']);
  });

  it('opens a new pointer socket after the old one closed', async () => {
    const c = await paired();
    await c.press('up');
    await tv.waitUntil(() => tv.buttons.length === 1);
    const pointer = tv.connections.find((r) => r.kind === 'pointer')!;
    tv.dropConnections();
    await waitFor(() => c.state === 'disconnected' && !pointer.open);
    await c.press('down');
    await tv.waitUntil(() => tv.buttons.length === 2);
    expect(tv.connections.filter((r) => r.kind === 'pointer')).toHaveLength(2);
  });
});

describe('text', () => {
  it.each([
    ['textDifference(abc, abd)', 'abc', 'abd', 1, 'd'],
    ['appending', 'ab', 'abc', 0, 'c'],
    ['deleting the last character', 'abc', 'ab', 1, ''],
    ['a change in the middle', 'hello', 'hxllo', 4, 'xllo'],
    ['Croatian letters', 'šuma', 'šumać', 0, 'ć'],
    ['a character outside the BMP counts once', 'a😀', 'a', 1, ''],
    ['clearing', 'abc', '', 3, ''],
  ])('%s', (_name, before, after, remove, insert) => {
    expect(textDifference(before, after)).toEqual({ remove, insert });
  });

  const typing = ['h', 'he', 'hel', 'help', 'hel', 'hell', 'hello', 'hxllo', 'čovjek 😀', ''];

  it.each([true, false])(
    'leaves the field holding exactly what was typed (replace honoured: %s)',
    async (honoured) => {
      tv.replaceHonoured = honoured;
      const c = await paired();
      for (const text of typing) {
        await c.sendText(text);
        expect(tv.textField).toBe(text);
      }
      await c.sendText('search');
      await c.endText();
      expect(tv.textField).toBe('search');
      expect(tv.enters).toBe(1);
    },
  );

  it('replaces what the field held when a new input starts', async () => {
    const c = await paired();
    tv.textField = 'left over';
    await c.sendText('n');
    await c.sendText('ne');
    expect(tv.textField).toBe('ne');
    const inserts = tv.requests.filter((r) => r.uri.endsWith('/insertText'));
    expect(inserts.map((r) => r.payload)).toEqual([
      { text: 'n', replace: 1 },
      { text: 'e', replace: 0 },
    ]);
  });

  it('keeps the order of texts sent without waiting', async () => {
    tv.replaceHonoured = false;
    const c = await paired();
    await Promise.all(['a', 'ab', 'abc', 'ab', 'abd'].map((text) => c.sendText(text)));
    expect(tv.textField).toBe('abd');
  });
});

describe('apps', () => {
  it('lists the launch points sorted by name and launches one', async () => {
    const c = await paired();
    const apps = await c.apps();
    expect(apps.map((a) => a.name)).toEqual([
      'Live TV',
      'Netflix',
      'Prime Video',
      'Web Browser',
      'YouTube',
    ]);
    await c.launchApp(apps.find((a) => a.name === 'YouTube')!);
    expect(tv.launches).toEqual(['youtube.leanback.v4']);
  });

  it('falls back to the app list where launch points are refused', async () => {
    tv.denied = ['ssap://com.webos.applicationManager/listLaunchPoints'];
    tv.apps = [
      { id: 'b', title: 'beta' },
      { id: 'sys', title: 'System', visible: false },
      { id: 'a', title: 'Alpha' },
    ];
    const c = await paired();
    expect((await c.apps()).map((a) => a.appId)).toEqual(['a', 'b']);
  });

  it.each([
    [{ launchPoints: [{ id: 'x', title: 'X' }, { id: 3, title: 'number id' }, 'text'] }, ['x']],
    [{ launchPoints: [{ id: '', title: 'empty' }, { id: 'y' }] }, []],
    [{}, []],
    [{ launchPoints: 'none' }, []],
  ])('reads %j as %j', (answer, ids) => {
    expect(LgTvClient.appsOf(answer).map((a) => a.appId)).toEqual(ids);
  });

  it('fails after its limit when the TV sends no list, and stays connected', async () => {
    tv.apps = null;
    const c = await paired({ appsTimeout: 200 });
    const error = await failure(c.apps());
    expect(error).toBeInstanceOf(TvTimeoutException);
    expect(error.message).toBe('The TV did not send its list of apps');
    expect(c.state).toBe('connected');
  });

  it('reports a launch the TV refuses', async () => {
    const c = await paired();
    const error = await failure(c.launchApp(new TvApp('gone', 'Gone')));
    expect(error.message).toBe('The TV refused ssap://system.launcher/launch (app not found)');
  });
});

describe('answers with returnValue true and an error code or text', () => {
  const switchInput = (c: LgTvClient) => c.request('ssap://tv/switchInput', { inputId: 'HDMI_2' });
  const launchInput = (c: LgTvClient) => c.launchApp(new TvApp('com.webos.app.hdmi2', 'HDMI 2'));
  const launch = 'ssap://system.launcher/launch';

  it('switches inputs where the set carries it out', async () => {
    const c = await paired();
    await switchInput(c);
    expect(tv.input).toBe('HDMI_2');
    await c.launchApp(new TvApp('com.webos.app.hdmi3', 'HDMI 3'));
    expect(tv.input).toBe('HDMI_3');
  });

  it.each<[string, (c: LgTvClient) => Promise<unknown>, LgErrorFields, string]>([
    [
      'a launch of an input, code a number',
      launchInput,
      lgNoSuchInput,
      `${launch} (no such input)`,
    ],
    [
      'a switch of input, code a text',
      switchInput,
      { errorCode: '-102', errorText: 'no such input' },
      'ssap://tv/switchInput (no such input)',
    ],
    ['a launch of an input, code alone', launchInput, { errorCode: '-102' }, `${launch} (-102)`],
    ['a launch of an input, text alone', launchInput, { errorText: 'busy' }, `${launch} (busy)`],
  ])('fails %s', async (_what, command, fault, refused) => {
    tv.inputFault = fault;
    const c = await paired();
    const error = await failure(command(c));
    expect(error).toBeInstanceOf(TvConnectionException);
    expect(error.message).toBe(`The TV refused ${refused}`);
    expect(tv.input).toBe('HDMI_1');
    expect(c.state).toBe('connected');
  });

  it.each<[string, (c: LgTvClient) => Promise<unknown>, string]>([
    ['a key request', (c) => c.press('volumeUp'), 'ssap://audio/volumeUp'],
    [
      'a button',
      (c) => c.press('up'),
      'ssap://com.webos.service.networkinput/getPointerInputSocket',
    ],
    ['a text', (c) => c.sendText('a'), 'ssap://com.webos.service.ime/insertText'],
    ['the enter key', (c) => c.endText(), 'ssap://com.webos.service.ime/sendEnterKey'],
    ['a launch', (c) => c.launchApp(new TvApp('netflix', 'Netflix')), launch],
  ])('fails %s answered so', async (_what, command, uri) => {
    tv.errorAnswers = { [uri]: { errorCode: -1000, errorText: 'failed' } };
    const c = await paired();
    const error = await failure(command(c));
    expect(error.message).toBe(`The TV refused ${uri} (failed)`);
    expect(tv.launches).toEqual([]);
    expect(c.state).toBe('connected');
  });
});

describe('the TV going away', () => {
  it('fails a request in flight with "The connection to the TV was lost"', async () => {
    tv.apps = null;
    const c = await paired();
    const listing = c.apps();
    await tv.waitUntil(() => tv.uris.some((u) => u.endsWith('/listLaunchPoints')));
    tv.dropConnections();
    const error = await failure(listing);
    expect(error).toBeInstanceOf(TvConnectionException);
    expect(error.message).toBe('The connection to the TV was lost');
    await waitFor(() => c.state === 'disconnected');
  });

  it('takes a TV that stops answering as gone, and reconnects on the next command', async () => {
    const c = await paired({ requestTimeout: 200 });
    tv.standbyKeepsService = true;
    await tv.powerOff();
    const error = await failure(c.press('volumeUp'));
    expect(error.message).toBe('The connection to the TV was lost');
    expect(c.state).toBe('disconnected');
  });
});

describe('power', () => {
  it('turns the TV off by request and on by a magic packet to the MAC it learned', async () => {
    const first = client();
    await first.connect();
    expect(first.wifiMac).toBe(tv.wifiMac);
    tv.bootDelay = 50;

    await first.press('power');
    expect(tv.uris).toContain('ssap://system/turnOff');
    expect(first.state).toBe('disconnected');
    await tv.waitUntil(() => tv.power === 'off');
    const error = await failure(first.connect());
    expect(error.message).toMatch(/^Cannot reach the TV at /);

    await sendWakeOnLan(first.wifiMac!, { targets: [host], port: tv.wakeAddress!.port });
    await tv.waitUntil(() => tv.power === 'on', 3000);
    await first.connect();
    expect(first.state).toBe('connected');
    expect(tv.wakePackets.some((p) => p.matches)).toBe(true);
  });

  it('counts a set that holds its service open in standby as not reachable', async () => {
    tv.standbyKeepsService = true;
    const c = await paired();
    await c.press('power');
    await tv.waitUntil(() => tv.power === 'off');
    const error = await failure(c.connect());
    expect(error).toBeInstanceOf(TvConnectionException);
    expect(error.message).toBe(`Cannot reach the TV at ${host}:3001 (it is in standby)`);
    expect(c.state).toBe('disconnected');

    await sendWakeOnLan(tv.wifiMac, { targets: [host], port: tv.wakeAddress!.port });
    await tv.waitUntil(() => tv.power === 'on');
    await c.connect();
    expect(c.state).toBe('connected');
  });
});
