/** LG webOS sets: recognised by their service's two ports, paired by the prompt on the TV. */
import { LgTvClient, lgPlainPort, lgSecurePort } from './lg_tv_client';
import { dialSearchTarget, type TvBrandProfile } from './tv_brand_profile';
import { TvBrand } from './tv_types';

export const lgBrand: TvBrandProfile = {
  brand: TvBrand.lg,
  recognition: {
    ports: [lgPlainPort, lgSecurePort],
    ssdpSearchTargets: [dialSearchTarget],
  },
  pairingOf: () => 'promptOnTv',
  offers: { text: true, apps: true, volume: true, wakeOnLan: true },
  // An LG set keeps no list of refused devices: it just asks again next time.
  refusalAdvice: 'problemRefusedLg',
  createClient: (device) => LgTvClient.forDevice(device),
};
