/**
 * The brands the app knows, one profile each, and the factory that makes the client for a TV.
 * The order is the order of precedence when a host answers as more than one brand.
 */
import { ArgumentError } from '../util/exception';
import { androidTvBrand } from './android_tv_brand';
import { hisenseBrand } from './hisense_brand';
import { IrTvClient } from './ir_tv_client';
import { lgBrand } from './lg_brand';
import { rokuBrand } from './roku_brand';
import type { PhoneIrBlaster } from './phone_ir_blaster';
import { samsungBrand } from './samsung_brand';
import type { ClientResources, TvBrandProfile } from './tv_brand_profile';
import type { TvClient } from './tv_client';
import type { TvDevice } from './tv_device';
import type { TvBrand } from './tv_types';

export const tvBrandProfiles: readonly TvBrandProfile[] = [
  samsungBrand,
  hisenseBrand,
  lgBrand,
  androidTvBrand,
  rokuBrand,
];

/** The profile of a brand; every member of TvBrand has one. */
export function brandProfile(brand: TvBrand): TvBrandProfile {
  const profile = tvBrandProfiles.find((p) => p.brand === brand);
  if (profile === undefined) throw new ArgumentError('no profile', 'brand', brand);
  return profile;
}

/** The SSDP search targets of every brand, each once, in the order of the brands. */
export function brandSearchTargets(
  profiles: readonly TvBrandProfile[] = tvBrandProfiles,
): string[] {
  return [...new Set(profiles.flatMap((p) => p.recognition.ssdpSearchTargets ?? []))];
}

/**
 * The client for a TV: by infrared through `blaster` when `viaIr`, else by the brand's network
 * protocol.
 */
export function createTvClient(
  device: TvDevice,
  blaster?: PhoneIrBlaster,
  resources: ClientResources = {},
): TvClient {
  if (device.viaIr) return new IrTvClient(device.brand, blaster);
  const create = brandProfile(device.brand).createClient;
  if (create === undefined) throw new ArgumentError('not supported', 'tv.brand', device.brand);
  return create(device, resources);
}
