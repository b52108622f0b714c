/**
 * The power key of a switched-off TV, end to end on loopback: the controller's default
 * Wake-on-LAN sender reaches the simulated TV's listener, the TV boots, and the power-on sequence
 * connects to it.
 */
import { RemoteController } from '../src/remote_controller';
import { TvStore } from '../src/store/tv_store';
import { TvDevice } from '../src/tv/tv_device';
import { TvBrand } from '../src/tv/tv_types';
import { startSamsungTv, type SimulatedSamsungTv } from '../tools/tv_simulator';
import { startRokuTv } from '../tools/tv_simulator/roku_tv';
import { MemoryStore } from './support/memory_store';

const host = '127.0.2.10';
const mac = '64:1c:ae:12:34:56';

describe('waking a switched-off TV', () => {
  let tv: SimulatedSamsungTv;
  let controller: RemoteController | undefined;

  beforeEach(async () => {
    tv = await startSamsungTv({ host, wifiMac: mac, pairing: 'accept', off: true, bootDelay: 300 });
  });

  afterEach(async () => {
    await controller?.forgetTv();
    await tv.stop();
  });

  it('sends the packet once, then connects as soon as the TV is up', async () => {
    const device = new TvDevice({
      host,
      name: 'Living room',
      wifiMac: mac,
      tokenAuthSupport: false,
    });
    const values = new MemoryStore({ tvs: JSON.stringify([device.toJson()]) });
    controller = new RemoteController(new TvStore(values), { wakeInterval: 250 });
    const waking: boolean[] = [false];
    controller.addListener(() => {
      if (waking.at(-1) !== controller!.waking) waking.push(controller!.waking);
    });
    controller.start();
    await tv.waitUntil(() => controller!.problem !== null, 7000, 'the first attempt to fail');
    expect(controller.problem).toBe('unreachable');

    await controller.press('power');
    await tv.waitUntil(() => controller!.connection === 'connected', 8000, 'the TV to come up');
    await tv.waitUntil(() => !controller!.waking, 2000, 'the sequence to end');

    expect(tv.wakePackets).toHaveLength(3); // one packet, three bursts
    expect(waking).toEqual([false, true, false]);
    expect(controller.problem).toBeNull();
    await controller.press('volumeUp');
    await tv.waitUntil(() => tv.keys.includes('KEY_VOLUP'), 2000, 'the key');
  }, 20_000);
});

describe('the power key of a TV that answers and refuses', () => {
  it.each([
    ['limited', 'problemRokuLimited'],
    ['disabled', 'problemRokuControlOff'],
  ] as const)(
    'keeps what a Roku with control %s said instead of waking it',
    async (access, advice) => {
      const rokuHost = '127.0.2.11';
      const roku = await startRokuTv({ host: rokuHost, access, ssdp: false });
      const device = new TvDevice({ host: rokuHost, name: 'Den', brand: TvBrand.roku });
      const values = new MemoryStore({ tvs: JSON.stringify([device.toJson()]) });
      const controller = new RemoteController(new TvStore(values), { wakeInterval: 250 });
      try {
        controller.start();
        await roku.waitUntil(() => controller.problem !== null, 7000, 'the refusal');
        await controller.press('power');
        expect(controller.waking).toBe(false);
        expect([controller.problem, controller.refusalAdvice]).toEqual(['refused', advice]);
        expect(roku.wakePackets).toEqual([]);
      } finally {
        await controller.forgetTv();
        await roku.stop();
      }
    },
  );
});
