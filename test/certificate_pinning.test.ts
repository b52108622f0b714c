/**
 * A TV is recognised by its certificate: the controller keeps the fingerprint that the set showed
 * when it was paired, and when another certificate answers at its address (a firmware update, or
 * another device) it sends nothing there, neither token nor client key, and asks to pair again.
 * Over real loopback sockets against the simulated Samsung and LG sets.
 */
import { X509Certificate } from 'node:crypto';

import { normaliseFingerprint } from '../src/platform/certificate_pin';
import { RemoteController } from '../src/remote_controller';
import { TvStore } from '../src/store/tv_store';
import { identifyTv } from '../src/tv/tv_discovery';
import {
  generateCertificate,
  sharedCertificate,
  startLgTv,
  startSamsungTv,
  type Certificate,
} from '../tools/tv_simulator';
import { MemoryStore } from './support/memory_store';
import { until } from './support/wait';

const fingerprintOf = (certificate: Certificate) =>
  normaliseFingerprint(new X509Certificate(certificate.cert).fingerprint256);

interface Set {
  /** Every connection the set saw (each with the token it was given, for Samsung). */
  readonly connections: readonly unknown[];
  stop(): Promise<void>;
}

const brands: [string, string, (host: string, certificate?: Certificate) => Promise<Set>][] = [
  [
    'Samsung',
    '127.0.93.40',
    (host, certificate) => startSamsungTv({ host, certificate, wake: false, pairingDelay: 50 }),
  ],
  [
    'LG',
    '127.0.93.41',
    (host, certificate) => startLgTv({ host, certificate, bootDelay: 50, pairingDelay: 50 }),
  ],
];

function controllerOn(values: MemoryStore): RemoteController {
  return new RemoteController(new TvStore(values), { identify: (host) => identifyTv(host) });
}

describe.each(brands)('a %s set', (_, host, start) => {
  it('is pinned at pairing, refused with nothing sent once its certificate changes, and paired again', async () => {
    const values = new MemoryStore();
    let tv = await start(host);
    let controller = controllerOn(values);
    try {
      await controller.addTv(host);
      await until(() => controller.connection === 'connected', 'the first pairing', 10000);
      const paired = controller.current!;
      expect(paired.token).not.toBeNull();
      expect(paired.certificate).toBe(fingerprintOf(sharedCertificate()));
      expect(JSON.parse(values.values.get('tvs')!)[0].certificate).toBe(paired.certificate);
      await controller.client?.dispose();
      await tv.stop();

      // Another certificate at the same address; the app starts again from what it stored.
      const updated = generateCertificate();
      tv = await start(host, updated);
      controller = controllerOn(values);
      controller.start();
      await until(() => controller.problem !== null, 'the refusal', 10000);
      expect(controller.problem).toBe('certificateChanged');
      expect(controller.connection).toBe('disconnected');
      expect(tv.connections).toEqual([]);
      expect(controller.current!.token).toBe(paired.token);

      await controller.pairAgain();
      await until(() => controller.connection === 'connected', 'the new pairing', 10000);
      expect(controller.problem).toBeNull();
      expect(controller.current!.certificate).toBe(fingerprintOf(updated));
      expect(controller.current!.token).not.toBeNull();
      expect(JSON.parse(values.values.get('tvs')!)[0].certificate).toBe(fingerprintOf(updated));
    } finally {
      await controller.client?.dispose();
      await tv.stop();
    }
  });

  it('keeps a record stored before certificates were kept, and pins it at its next connection', async () => {
    const values = new MemoryStore();
    const tv = await start(host);
    let controller = controllerOn(values);
    try {
      await controller.addTv(host);
      await until(() => controller.connection === 'connected', 'the pairing', 10000);
      await controller.client?.dispose();
      const [record] = JSON.parse(values.values.get('tvs')!);
      delete record.certificate;
      values.values.set('tvs', JSON.stringify([record]));

      controller = controllerOn(values);
      controller.start();
      await until(() => controller.connection === 'connected', 'the connection', 10000);
      expect(controller.current!.token).toBe(record.token);
      await until(() => controller.current!.certificate !== null, 'the pin', 10000);
      expect(controller.current!.certificate).toBe(fingerprintOf(sharedCertificate()));
    } finally {
      await controller.client?.dispose();
      await tv.stop();
    }
  });
});
