/**
 * Finding a simulated Google TV on loopback with real sockets: by its mDNS answer (its own name
 * and MAC address) and, when it answers none, by its ports alone.
 */
import { makeLoopbackProfile } from '../src/platform/network_profile';
import { findTvs } from '../src/tv/tv_discovery';
import type { TvDevice } from '../src/tv/tv_device';
import { TvBrand } from '../src/tv/tv_types';
import { startGoogleTv } from '../tools/tv_simulator/google_tv';

const subnet = '127.0.74';
const host = `${subnet}.4`;

function sweep(): Promise<TvDevice[]> {
  const devices: TvDevice[] = [];
  return new Promise((resolve, reject) => {
    findTvs({ profile: makeLoopbackProfile(subnet), timeout: 1000 }).listen({
      onData: (device) => devices.push(device),
      onError: reject,
      onDone: () => resolve(devices),
    });
  });
}

it.each([
  ['by its mDNS answer', { port: 5353 }, 'Salon', 'AA:BB:CC:00:11:22', 1],
  ['by its ports when it answers no mDNS', false as const, 'Android TV', null, null],
])('lists the set %s', async (_case, mdns, name, wifiMac, answered) => {
  const tv = await startGoogleTv({
    host,
    name: 'Salon',
    mac: 'AA:BB:CC:00:11:22',
    mdns,
    wake: false,
    bootDelay: 0,
  });
  try {
    // The probe may list it by its brand first: a later report with a name replaces that one.
    const found = (await sweep()).filter((d) => d.host === host).at(-1);
    expect(found && [found.brand, found.name, found.wifiMac]).toEqual([
      TvBrand.androidTv,
      name,
      wifiMac,
    ]);
    expect(tv.mdnsAnswered?.length ?? null).toBe(answered);
  } finally {
    await tv.stop();
  }
});

it('answers no query while in deep sleep', async () => {
  const tv = await startGoogleTv({ host, off: true, wake: false, bootDelay: 0 });
  try {
    expect((await sweep()).filter((d) => d.host === host)).toEqual([]);
    expect(tv.mdnsAnswered).toEqual([]);
  } finally {
    await tv.stop();
  }
});
