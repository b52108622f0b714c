/**
 * Property tests for what comes from outside as text or JSON: the stored TV list, the TV's
 * information document and MAC address texts. fast-check prints the seed and the shrunk case of a
 * failure; replay with `fc.assert(..., { seed, path })`.
 */
import * as fc from 'fast-check';

import { RemoteController } from '../src/remote_controller';
import { TvStore } from '../src/store/tv_store';
import { TvDevice } from '../src/tv/tv_device';
import { TvBrand } from '../src/tv/tv_types';
import { buildMagicPacket } from '../src/tv/wake_on_lan';
import { FormatException } from '../src/util/exception';
import { ColdStream } from '../src/util/stream';
import { MemoryStore } from './support/memory_store';

/**
 * Passed to every fc.assert here. No seed is fixed, so each execution draws other cases.
 */
const runs = { numRuns: 3000 };

/**
 * The binary unit reaches beyond printable ASCII, so control characters and non-Latin text also go
 * through the JSON round trips below.
 */
const text = fc.string({ unit: 'binary', maxLength: 40 });
const optionalText = fc.option(text, { nil: null });
/** A SHA-256 fingerprint in the form records keep (`AB:CD:…`). */
const fingerprint = fc
  .uint8Array({ minLength: 32, maxLength: 32 })
  .map((bytes) => [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':'));
/**
 * The keys match what toJson gives back, because the read-back property compares whole objects. A
 * brand that TvBrand.byName does not find still counts as valid and is expected to read as
 * samsung.
 */
const validRecord = fc.record({
  host: text,
  name: text,
  brand: fc.constantFrom('samsung', 'hisense', 'lg', 'androidTv', 'philips', ''),
  model: optionalText,
  id: optionalText,
  wifiMac: optionalText,
  tokenAuthSupport: fc.boolean(),
  token: optionalText,
  viaIr: fc.boolean(),
  certificate: fc.option(fingerprint, { nil: null }),
});

/** A way to break one record so that it must not be read. */
const breakage = fc.oneof(
  fc.record({
    key: fc.constantFrom('host', 'name'),
    value: fc.oneof(fc.integer(), fc.constant(null), fc.boolean()),
  }),
  fc.record({
    key: fc.constantFrom('model', 'id', 'wifiMac', 'token'),
    value: fc.oneof(fc.integer(), fc.boolean(), fc.array(fc.integer())),
  }),
  fc.record({
    key: fc.constantFrom('tokenAuthSupport', 'viaIr'),
    value: fc.oneof(fc.integer(), text),
  }),
  fc.record({
    key: fc.constant('certificate'),
    value: fc.oneof(
      fc.integer(),
      fc.boolean(),
      text.filter((t) => t !== '' && !/^[0-9a-fA-F:]{64,95}$/.test(t)),
    ),
  }),
);

/**
 * An undefined argument leaves its key out altogether, so a test can tell a store without an entry
 * from one that holds an empty text.
 */
const storeWith = (tvs?: string, current?: string) => {
  const values: Record<string, string> = {};
  if (tvs !== undefined) values.tvs = tvs;
  if (current !== undefined) values.current = current;
  return new TvStore(new MemoryStore(values));
};

describe('stored TV lists', () => {
  it('any stored text reads as a whole list or as nothing, and never throws', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          text,
          fc.json(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        (stored) => {
          // The load stands outside the try block, so an exception from it fails the property
          // instead of passing as broken JSON.
          const tvs = storeWith(stored).load();
          let parsed: unknown;
          try {
            parsed = JSON.parse(stored);
          } catch {
            parsed = undefined;
          }
          // An empty result is accepted for any text, since one bad record discards the list. What
          // is ruled out is a partial read: an array of three entries may give 0 or 3 TVs, never
          // 2.
          if (tvs.length > 0) {
            expect(Array.isArray(parsed)).toBe(true);
            expect(tvs).toHaveLength((parsed as unknown[]).length);
          }
        },
      ),
      runs,
    );
  });

  it('a valid list reads back whole; one broken record empties it', () => {
    fc.assert(
      fc.property(
        fc.array(validRecord, { minLength: 1, maxLength: 6 }),
        fc.nat(),
        breakage,
        (records, at, broken) => {
          const whole = storeWith(JSON.stringify(records)).load();
          expect(whole.map((tv) => tv.toJson())).toEqual(
            records.map((r) => ({ ...r, brand: TvBrand.byName(r.brand)?.name ?? 'samsung' })),
          );
          // Each record is copied so that the breakage does not change the generated values, which
          // fast-check still needs for shrinking and reporting. The members are flat, so a shallow
          // copy is enough.
          const damaged = records.map((r) => ({ ...r }));
          // The remainder maps any natural number to an index: 7 with three records breaks the one
          // at index 1. The minLength of 1 above keeps the divisor from being zero.
          (damaged[at % damaged.length] as Record<string, unknown>)[broken.key] = broken.value;
          expect(storeWith(JSON.stringify(damaged)).load()).toEqual([]);
        },
      ),
      runs,
    );
  });

  it('start-up never throws and takes a listed TV, or none', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          text,
          fc.array(validRecord, { maxLength: 4 }).map((r) => JSON.stringify(r)),
        ),
        fc.option(text, { nil: undefined }),
        (tvs, current) => {
          const controller = new RemoteController(storeWith(tvs, current), {
            identify: () => Promise.reject(new Error('unused')),
            findTvs: () => new ColdStream<TvDevice>(() => undefined),
            sendWakeOnLan: async () => undefined,
            createClient: (device) => ({
              state: 'disconnected',
              states: new ColdStream(() => undefined),
              token: device.token,
              // This promise never settles, so no connection result can change the controller
              // while the property checks it.
              connect: () => new Promise(() => undefined),
              press: async () => undefined,
              close: async () => undefined,
              dispose: async () => undefined,
            }),
          });
          // Nothing is awaited before the checks, so the list and the current TV must be in place
          // as soon as start returns.
          controller.start();
          // toContain compares by identity: the current TV must be the very object in the list,
          // not an equal copy.
          if (controller.tvs.length === 0) expect(controller.current).toBeNull();
          else expect(controller.tvs).toContain(controller.current);
        },
      ),
      runs,
    );
  });
});

describe('information documents', () => {
  it('any JSON object describes a Samsung TV with a name, without throwing', () => {
    // The dictionary puts JSON of any type under the listed member names, so wrong types reach the
    // single fields and not just the document as a whole.
    const deviceMember = fc.oneof(
      fc.jsonValue(),
      fc.dictionary(
        fc.constantFrom('name', 'modelName', 'model', 'id', 'wifiMac', 'TokenAuthSupport'),
        fc.jsonValue(),
      ),
    );
    fc.assert(
      fc.property(
        fc.dictionary(fc.constantFrom('device', 'name', 'id', 'other'), fc.jsonValue()),
        deviceMember,
        (doc, device) => {
          // The device member is spread last and so replaces any that the generated document
          // already has.
          const tv = TvDevice.fromInfoJson('192.168.1.5', { ...doc, device } as Record<
            string,
            unknown
          >);
          expect(tv.brand).toBe(TvBrand.samsung);
          expect(typeof tv.name).toBe('string');
          expect(tv.name.length).toBeGreaterThan(0);
          // An unusable value must come out as null; an empty text is not accepted for these three
          // fields.
          for (const field of [tv.model, tv.id, tv.wifiMac]) {
            if (field !== null) expect(typeof field === 'string' && field.length > 0).toBe(true);
          }
          expect(typeof tv.tokenAuthSupport).toBe('boolean');
          // Going through JSON text, as a stored record does, shows that toJson writes nothing
          // that fromJson would refuse or change.
          expect(TvDevice.fromJson(JSON.parse(JSON.stringify(tv.toJson())))).toEqual(tv);
        },
      ),
      runs,
    );
  });
});

describe('MAC address texts', () => {
  it('any text gives a 102-byte packet of its digits, or a FormatException', () => {
    fc.assert(
      fc.property(fc.oneof(text, fc.stringMatching(/^[0-9a-fA-F:.\- ]{0,20}$/)), (mac) => {
        let packet: Uint8Array;
        try {
          packet = buildMagicPacket(mac);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatException);
          return;
        }
        // Only colons, dots and hyphens are removed. A space stays in the expected digits and
        // could never match the hex output, so a text with a space must end in a FormatException.
        const digits = mac.replace(/[:.-]/g, '').toLowerCase();
        expect(packet).toHaveLength(102);
        // The 102 bytes are a 6-byte header and 16 copies of the 6-byte address. Copy 0 lies at
        // bytes 6 to 11 and copy 15 at bytes 96 to 101.
        for (let r = 0; r < 16; r++) {
          expect(Buffer.from(packet.subarray(6 + r * 6, 12 + r * 6)).toString('hex')).toBe(digits);
        }
      }),
      runs,
    );
  });

  it('reads twelve digits with separators anywhere', () => {
    const separated = fc
      .tuple(
        fc.stringMatching(/^[0-9a-fA-F]{12}$/),
        fc.array(fc.tuple(fc.integer({ min: 0, max: 12 }), fc.constantFrom(':', '.', '-')), {
          maxLength: 8,
        }),
      )
      .map(([digits, seps]) => {
        let out = digits;
        // Inserting from the highest position down keeps the lower positions valid. With
        // 001122334455, a hyphen at 4 and then a colon at 2 give 00:11-22334455; in the other
        // order the hyphen would land one digit early. Positions 0 and 12 put separators at the
        // ends, and equal positions put them side by side.
        for (const [at, sep] of seps.sort((a, b) => b[0] - a[0]))
          out = out.slice(0, at) + sep + out.slice(at);
        return [digits, out] as const;
      });
    fc.assert(
      fc.property(separated, ([digits, mac]) => {
        // Checking the first copy is enough here, as the property above compares all sixteen.
        expect(Buffer.from(buildMagicPacket(mac).subarray(6, 12)).toString('hex')).toBe(
          digits.toLowerCase(),
        );
      }),
      runs,
    );
  });
});
