/**
 * One RemoteController across a simulated Samsung TV and a simulated LG webOS TV over real
 * loopback sockets: pairing each, keys, text and apps on both, switching between them without a
 * second prompt, and the LG set turned off and woken by the MAC address it told after pairing.
 */
import { RemoteController } from '../src/remote_controller';
import { TvStore } from '../src/store/tv_store';
import { identifyTv } from '../src/tv/tv_discovery';
import { LgTvClient } from '../src/tv/lg_tv_client';
import { SamsungTvClient } from '../src/tv/samsung_tv_client';
import { TvApp, TvBrand } from '../src/tv/tv_types';
import {
  lgNoSuchInput,
  startLgTv,
  startSamsungTv,
  type SimulatedLgTv,
  type SimulatedSamsungTv,
} from '../tools/tv_simulator';
import { MemoryStore } from './support/memory_store';
import { until } from './support/wait';

const samsungHost = '127.0.93.30';
const lgHost = '127.0.93.31';

let samsung: SimulatedSamsungTv;
let lg: SimulatedLgTv;

beforeAll(async () => {
  samsung = await startSamsungTv({ host: samsungHost, wake: false });
  lg = await startLgTv({ host: lgHost, bootDelay: 100, pairingDelay: 100 });
});

afterAll(async () => {
  await Promise.all([samsung.stop(), lg.stop()]);
});

it('pairs, controls and switches between a Samsung and an LG TV', async () => {
  const values = new MemoryStore();
  const controller = new RemoteController(new TvStore(values), {
    identify: (host) => identifyTv(host),
    wakeInterval: 200,
  });
  try {
    await controller.addTv(samsungHost);
    await until(() => controller.connection === 'connected', 'the Samsung TV to connect');
    await controller.press('volumeUp');
    await controller.sendText('abc');
    await samsung.waitUntil(() => samsung.textField === 'abc');
    expect(samsung.keys).toEqual(['KEY_VOLUP']);

    await controller.addTv(lgHost);
    expect(controller.current?.brand).toBe(TvBrand.lg);
    expect(controller.client).toBeInstanceOf(LgTvClient);
    await until(() => controller.pairing, 'the LG prompt');
    await until(() => controller.connection === 'connected', 'the LG TV to connect');
    expect(controller.pairing).toBe(false);
    const lgRecord = controller.current!;
    expect(lg.issuedKeys.has(lgRecord.token!)).toBe(true);
    expect(lgRecord.wifiMac).toBe(lg.wifiMac);
    // Found by its ports, named "LG" until the set told its model.
    expect(lgRecord).toMatchObject({ name: `LG ${lg.modelName}`, model: lg.modelName });

    await controller.press('ok');
    await controller.press('volumeDown');
    await controller.sendText('hi');
    await controller.sendText('hey');
    await controller.endText();
    const apps = await controller.loadApps();
    await controller.launchApp(apps.find((app) => app.name === 'Netflix')!);
    await lg.waitUntil(() => lg.buttons.length === 1);
    expect(lg.buttons.map((b) => b.name)).toEqual(['ENTER']);
    expect(lg.uris).toContain('ssap://audio/volumeDown');
    expect(lg.textField).toBe('hey');
    expect(lg.enters).toBe(1);
    expect(lg.launches).toEqual(['netflix']);
    expect(controller.problem).toBeNull();

    // Back to the Samsung TV and again to the LG one: both keep their pairing.
    await controller.selectTv(controller.tvs.find((tv) => tv.host === samsungHost)!);
    await until(() => controller.connection === 'connected', 'the Samsung TV again');
    expect(controller.client).toBeInstanceOf(SamsungTvClient);
    lg.clearRecords();
    await controller.selectTv(controller.tvs.find((tv) => tv.host === lgHost)!);
    await until(() => controller.connection === 'connected', 'the LG TV again');
    expect(lg.connections[0]).toMatchObject({ outcome: 'remembered' });

    // Off by its power key, on again by Wake-on-LAN.
    await controller.press('power');
    await lg.waitUntil(() => lg.power === 'off');
    expect(controller.connection).toBe('disconnected');
    await controller.press('power');
    await until(() => controller.connection === 'connected', 'the LG TV to wake', 8000);
    expect(lg.wakePackets.some((packet) => packet.matches)).toBe(true);
    await until(() => !controller.waking, 'the power-on sequence to end');
    expect(controller.problem).toBeNull();

    const stored = new TvStore(values).load();
    expect(stored.map((tv) => [tv.host, tv.brand.name])).toEqual([
      [samsungHost, 'samsung'],
      [lgHost, 'lg'],
    ]);
    expect(stored[1]).toMatchObject({
      name: lgRecord.name,
      token: lgRecord.token,
      wifiMac: lg.wifiMac,
    });
  } finally {
    await controller.client?.dispose();
  }
}, 30000);

it('shows an input the LG set answers "no such input" with returnValue true as a failed command', async () => {
  const controller = new RemoteController(new TvStore(new MemoryStore()), {
    identify: (host) => identifyTv(host),
  });
  lg.inputFault = lgNoSuchInput;
  try {
    await controller.addTv(lgHost);
    await until(() => controller.connection === 'connected', 'the LG TV to connect');
    expect(controller.problem).toBeNull();
    await controller.launchApp(new TvApp('com.webos.app.hdmi2', 'HDMI 2'));
    expect(controller.problem).toBe('unreachable');
    expect(controller.problemDetail).toBe(
      'The TV refused ssap://system.launcher/launch (no such input)',
    );
    expect(lg.input).toBe('HDMI_1');
  } finally {
    lg.inputFault = null;
    await controller.client?.dispose();
  }
}, 30000);
