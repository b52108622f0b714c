/*
 * Checks the brand registry against the list of brands, and the client factory against devices
 * built by hand. The registry cases are generated from `TvBrand.values`, so a brand added there
 * without a profile fails under its own name. The factory cases look at the class and token of the
 * returned client, and none of them calls `connect`.
 */
import { ArgumentError } from '../util/exception';
import { IrTvClient } from './ir_tv_client';
import { LgTvClient } from './lg_tv_client';
import { SamsungTvClient } from './samsung_tv_client';
import { brandProfile, createTvClient, tvBrandProfiles } from './tv_brands';
import { TvDevice } from './tv_device';
import { TvBrand } from './tv_types';

describe('the brand registry', () => {
  it.each(TvBrand.values.map((brand) => [brand.name, brand] as const))(
    '%s has one profile, with a client exactly when the brand is supported',
    (_, brand) => {
      // `brandProfile` uses `find`, which would return the first of two profiles without
      // complaint, so the matches are counted here.
      expect(tvBrandProfiles.filter((p) => p.brand === brand)).toHaveLength(1);
      const profile = brandProfile(brand);
      expect(profile.createClient !== undefined).toBe(brand.supported);
      // A profile that neither tests ports nor reads a document would never recognise a set.
      const { ports = [], describe } = profile.recognition;
      expect(ports.length > 0 || describe !== undefined).toBe(true);
    },
  );
});

describe('createTvClient', () => {
  it('refuses a brand with no network client as a programming error', () => {
    // `viaIr` is left out and defaults to false, so the factory passes its infrared branch and
    // reaches the missing `createClient`.
    const hisense = new TvDevice({
      host: 'h',
      name: 'Hisense',
      brand: TvBrand.hisense,
      tokenAuthSupport: false,
    });
    expect(() => createTvClient(hisense)).toThrow(ArgumentError);
  });

  it.each([
    [TvBrand.samsung, SamsungTvClient],
    [TvBrand.lg, LgTvClient],
  ])('gives %s sets on the network their own client', (brand, kind) => {
    const device = new TvDevice({ host: 'h', name: 'TV', brand, token: 'key', wifiMac: 'm' });
    const client = createTvClient(device);
    expect(client).toBeInstanceOf(kind);
    expect(client.token).toBe('key');
  });

  it('gives an infrared LG set the infrared client', () => {
    // LG also has a network client, so this shows that `viaIr` is decided before the brand is
    // looked at.
    const device = new TvDevice({
      host: 'infrared:lg',
      name: 'LG',
      brand: TvBrand.lg,
      viaIr: true,
    });
    expect(createTvClient(device)).toBeInstanceOf(IrTvClient);
  });
});
