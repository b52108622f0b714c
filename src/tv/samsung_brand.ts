/** Samsung sets: recognised by their information API, paired by the prompt on the secure channel. */
import { SamsungTvClient } from './samsung_tv_client';
import { fetchTvInfo, samsungInfoPort } from './samsung_tv_info';
import { dialSearchTarget, type TvBrandProfile } from './tv_brand_profile';
import { TvBrand } from './tv_types';

export const samsungBrand: TvBrandProfile = {
  brand: TvBrand.samsung,
  recognition: {
    describe: (host, context) => fetchTvInfo(host, samsungInfoPort, context.timeout, context),
    ssdpSearchTargets: ['urn:samsung.com:device:RemoteControlReceiver:1', dialSearchTarget],
  },
  // Older sets speak the plain channel and take any phone; those that pair by token ask first.
  pairingOf: (device) => (device.tokenAuthSupport ? 'promptOnTv' : 'none'),
  offers: { text: true, apps: true, volume: true, wakeOnLan: true },
  refusalAdvice: 'problemRefused',
  createClient: (device) => SamsungTvClient.forDevice(device),
};
