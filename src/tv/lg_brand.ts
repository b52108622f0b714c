/** LG webOS sets: recognised by their service's two ports, paired by the prompt on the TV. */
import { lgNameFromSsdp } from './lg_set_name';
import { LgTvClient, lgPlainPort, lgSecurePort } from './lg_tv_client';
import { dialSearchTarget, type TvBrandProfile } from './tv_brand_profile';
import { TvDevice } from './tv_device';
import { TvBrand } from './tv_types';

export const lgBrand: TvBrandProfile = {
  brand: TvBrand.lg,
  recognition: {
    ports: [lgPlainPort, lgSecurePort],
    ssdpSearchTargets: [dialSearchTarget],
    // Its ports say only "LG"; its answer says the name the owner gave it.
    fromSsdpAnswer: async (device, headers, context) => {
      const name = await lgNameFromSsdp(device.host, headers, context.timeout, context);
      return name === null ? device : new TvDevice({ ...device, name });
    },
  },
  pairingOf: () => 'promptOnTv',
  offers: { text: true, apps: true, volume: true, wakeOnLan: true },
  // An LG set keeps no list of refused devices: it just asks again next time.
  refusalAdvice: 'problemRefusedLg',
  createClient: (device) => LgTvClient.forDevice(device),
};
