/**
 * Finding a simulated Google TV on loopback with real sockets: by its mDNS answer (its own name
 * and MAC address) and, when it answers none, by its ports, with the model and MAC address of
 * the certificate on its pairing port where the phone has a certificate to show.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';

import { buildIdentity, type ClientIdentity } from '../src/tv/google_tv_certificate';
import { makeLoopbackProfile } from '../src/platform/network_profile';
import { findTvs } from '../src/tv/tv_discovery';
import type { TvDevice } from '../src/tv/tv_device';
import { TvBrand } from '../src/tv/tv_types';
import { startGoogleTv } from '../tools/tv_simulator/google_tv';
import { PortOnlyTv } from '../tools/tv_simulator/port_only_tv';

const subnet = '127.0.74';
const host = `${subnet}.4`;

const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const identity = buildIdentity(
  new Uint8Array(privateKey.export({ type: 'pkcs8', format: 'der' })),
  { commonName: 'quillet test', serial: randomBytes(12) },
);

function sweep(clientCertificate?: () => Promise<ClientIdentity>): Promise<TvDevice[]> {
  const devices: TvDevice[] = [];
  return new Promise((resolve, reject) => {
    findTvs({ profile: makeLoopbackProfile(subnet), timeout: 1000, clientCertificate }).listen({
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

describe('a set that answers no mDNS', () => {
  const ready = async () => identity;
  const never = () => new Promise<ClientIdentity>(() => undefined);
  it.each([
    ['its certificate, with one to show', ready, 'Smart TV Pro', 'AA:BB:CC:00:11:22'],
    ['nothing more, with no certificate to show', undefined, null, null],
    ['nothing more, while the certificate is not ready', never, null, null],
  ])('is named after its brand with %s', async (_case, certificate, model, wifiMac) => {
    const tv = await startGoogleTv({
      host,
      mac: 'AA:BB:CC:00:11:22',
      model: 'Smart TV Pro',
      mdns: false,
      wake: false,
      bootDelay: 0,
    });
    try {
      const found = (await sweep(certificate)).filter((d) => d.host === host).at(-1);
      expect(found && [found.name, found.model, found.wifiMac]).toEqual([
        'Android TV',
        model,
        wifiMac,
      ]);
      // The certificate was read without pairing: the set showed no code.
      expect(tv.pairingCode).toBeNull();
    } finally {
      await tv.stop();
    }
  });

  it('is still listed when its ports take no TLS', async () => {
    const tv = await PortOnlyTv.start({ host, brand: 'androidTv' });
    try {
      const found = (await sweep(async () => identity)).filter((d) => d.host === host);
      expect(found.map((d) => [d.name, d.model])).toEqual([['Android TV', null]]);
    } finally {
      await tv.close();
    }
  });
});
