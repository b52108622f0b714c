/**
 * The simulated Roku itself, as a real set answers: found by SSDP and by its port, each status
 * and content type of its answers, and deep standby until a magic packet. Raw requests over real
 * loopback sockets, so that what is asserted is what the set sends, not what a client makes of it.
 */
import { createSocket } from 'node:dgram';
import * as http from 'node:http';

import { makeLoopbackProfile } from '../src/platform/network_profile';
import { discoverTvs, identifyTv } from '../src/tv/tv_discovery';
import type { TvDevice } from '../src/tv/tv_device';
import { TvBrand } from '../src/tv/tv_types';
import { sendWakeOnLan } from '../src/tv/wake_on_lan';
import { limitedModeBody, startRokuTv, type SimulatedRokuTv } from '../tools/tv_simulator/roku_tv';

const subnet = '127.0.129';
const tvHost = `${subnet}.2`;
const playerHost = `${subnet}.3`;
const wakePort = 9139;

let tv: SimulatedRokuTv;
let player: SimulatedRokuTv;

beforeAll(async () => {
  tv = await startRokuTv({ host: tvHost, wake: { port: wakePort }, bootDelay: 50 });
  player = await startRokuTv({
    host: playerHost,
    isTv: false,
    networkType: 'ethernet',
    wake: false,
  });
});

afterAll(async () => {
  await Promise.all([tv.stop(), player.stop()]);
});

beforeEach(async () => {
  await tv.powerOn();
  tv.access = 'enabled';
  tv.fastStart = true;
  tv.activeApp = '562859';
  tv.clearRecords();
});

interface Reply {
  status: number;
  type: string | undefined;
  body: string;
}

/** One request with its own Host header and a fresh connection. */
function send(method: string, path: string, host = `${tvHost}:8060`, at = tvHost): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: at, port: 8060, method, path, headers: { Host: host }, agent: false },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: response.headers['content-type'],
            body,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

describe('finding it', () => {
  it('answers an M-SEARCH for roku:ecp with its location, its USN and a cache time', async () => {
    const socket = createSocket('udp4');
    try {
      const answer = new Promise<string>((resolve) =>
        socket.once('message', (bytes) => resolve(bytes.toString('utf8'))),
      );
      await new Promise<void>((resolve) => socket.bind(0, `${subnet}.1`, resolve));
      const search =
        'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 2\r\n' +
        'ST: roku:ecp\r\n\r\n';
      socket.send(search, 1900, tvHost);
      const text = await answer;
      expect(text).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
      expect(text).toContain('\r\nST: roku:ecp\r\n');
      expect(text).toContain(`\r\nLOCATION: http://${tvHost}:8060/\r\n`);
      expect(text).toContain(`\r\nUSN: uuid:roku:ecp:${tv.serial}\r\n`);
      expect(text).toContain('\r\nCACHE-CONTROL: max-age=3600\r\n');
    } finally {
      socket.close();
    }
  });

  it('is found by the search and by its port, with its name, model and the MAC of its network', async () => {
    const found: TvDevice[] = [];
    await new Promise<void>((resolve, reject) => {
      discoverTvs([`${subnet}.1`], 500, { profile: makeLoopbackProfile(subnet) }).listen({
        onData: (device) => found.push(device),
        onError: reject,
        onDone: () => resolve(),
      });
    });
    const byPort = await Promise.all([identifyTv(tvHost), identifyTv(playerHost)]);
    for (const devices of [found.sort((a, b) => a.host.localeCompare(b.host)), byPort]) {
      expect(devices.map((d) => [d.host, d.brand, d.name, d.model, d.id, d.wifiMac])).toEqual([
        [tvHost, TvBrand.roku, 'Living Room Roku TV', 'TCL 55S455', tv.serial, tv.wifiMac],
        // On Ethernet, the MAC a magic packet must carry is the Ethernet one.
        [
          playerHost,
          TvBrand.roku,
          'Den Roku Ultra',
          'Roku Ultra',
          player.serial,
          player.ethernetMac,
        ],
      ]);
    }
  });
});

describe('answers', () => {
  const plain = 'text/plain; charset="utf-8"';
  const xml = 'text/xml; charset="utf-8"';
  it.each<[string, Partial<SimulatedRokuTv>, string, string, Partial<Reply>]>([
    ['device-info', {}, 'GET', '/query/device-info', { status: 200, type: xml }],
    ['a key', {}, 'POST', '/keypress/Home', { status: 200, body: '' }],
    ['a key it does not have', {}, 'POST', '/keypress/Teleport', { status: 400 }],
    ['a text of two characters as one', {}, 'POST', '/keypress/Lit_ab', { status: 400 }],
    ['a power key', {}, 'POST', '/keypress/PowerOff', { status: 202 }],
    ['an app', {}, 'POST', '/launch/12', { status: 200 }],
    ['the app already running', { activeApp: '12' }, 'POST', '/launch/12', { status: 204 }],
    ['an app it does not have', {}, 'POST', '/launch/999', { status: 404 }],
    ...(['keypress/Home', 'keydown/Up', 'keyup/Up'] as const).map(
      (path): [string, Partial<SimulatedRokuTv>, string, string, Partial<Reply>] => [
        `${path} in Limited mode`,
        { access: 'limited' },
        'POST',
        `/${path}`,
        { status: 403, type: plain, body: limitedModeBody },
      ],
    ),
    [
      'device-info in Limited mode',
      { access: 'limited' },
      'GET',
      '/query/device-info',
      { status: 200 },
    ],
    [
      'the check in Limited mode',
      { access: 'limited' },
      'GET',
      '/query/media-player',
      { status: 403 },
    ],
    [
      'a key with control off',
      { access: 'disabled' },
      'POST',
      '/keypress/Home',
      { status: 403, type: plain, body: 'Forbidden' },
    ],
    ['apps with control off', { access: 'disabled' }, 'GET', '/query/apps', { status: 403 }],
    [
      'device-info with control off',
      { access: 'disabled' },
      'GET',
      '/query/device-info',
      { status: 200 },
    ],
  ])('%s', async (_what, setting, method, path, expected) => {
    Object.assign(tv, setting);
    expect(await send(method, path)).toMatchObject(expected);
  });

  it.each([
    ['a name', 'roku.local:8060', 403],
    ['a name without a port', 'living-room', 403],
    ['the address without a port', tvHost, 200],
  ])('answers a request whose Host is %s (%s) with %s', async (_what, host, status) => {
    expect((await send('GET', '/query/device-info', host)).status).toBe(status);
  });

  it('lists apps and inputs, and names the active app', async () => {
    const apps = await send('GET', '/query/apps');
    expect(apps.body).toContain('<app id="12" type="appl" version="1.0.0">Netflix</app>');
    expect(apps.body).toContain('<app id="tvinput.hdmi1" type="tvin" version="1.0.0">HDMI 1</app>');
    expect((await send('GET', '/query/apps', undefined, playerHost)).body).not.toContain('tvin');
    await send('POST', '/launch/837');
    expect((await send('GET', '/query/active-app')).body).toContain('<app id="837" type="appl">');
  });

  it('has no volume or power keys on a player', async () => {
    for (const key of ['VolumeUp', 'PowerOff', 'InputHDMI1']) {
      expect(
        (await send('POST', `/keypress/${key}`, `${playerHost}:8060`, playerHost)).status,
      ).toBe(400);
    }
  });
});

describe('power', () => {
  it('keeps its network in standby, saying so in device-info, until PowerOn', async () => {
    await send('POST', '/keypress/PowerOff');
    expect((await send('GET', '/query/device-info')).body).toContain(
      '<power-mode>DisplayOff</power-mode>',
    );
    await send('POST', '/keypress/PowerOn');
    expect(tv.power).toBe('on');
  });

  it('answers nothing in deep standby until a magic packet, then PowerOn switches it on', async () => {
    tv.fastStart = false;
    expect((await send('POST', '/keypress/PowerOff')).status).toBe(202);
    await tv.waitUntil(() => !tv.listening, 2000, 'the set to leave the network');
    await expect(send('GET', '/query/device-info')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await sendWakeOnLan(tv.wifiMac, { targets: [tvHost], port: wakePort });
    await tv.waitUntil(() => tv.listening, 5000, 'the set to boot');
    expect((await send('GET', '/query/device-info')).body).toContain(
      '<power-mode>DisplayOff</power-mode>',
    );
    expect((await send('POST', '/keypress/PowerOn')).status).toBe(202);
    expect(tv.power).toBe('on');
  });

  it('is back in deep standby after a boot that cannot take its port, and a later packet boots it', async () => {
    tv.fastStart = false;
    await tv.powerOff();
    expect(tv.listening).toBe(false);
    const squatter = http.createServer();
    await new Promise<void>((resolve) => squatter.listen(8060, tvHost, resolve));
    const packets = tv.wakePackets.length;
    try {
      await sendWakeOnLan(tv.wifiMac, { targets: [tvHost], port: wakePort });
      await tv.waitUntil(
        () => tv.wakePackets.length > packets && tv.power === 'deepStandby',
        5000,
        'the boot to fail',
      );
    } finally {
      await new Promise((resolve) => squatter.close(resolve));
    }
    await sendWakeOnLan(tv.wifiMac, { targets: [tvHost], port: wakePort });
    await tv.waitUntil(() => tv.listening, 5000, 'the set to boot');
    expect(tv.power).toBe('standby');
  });
});
