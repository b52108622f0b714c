/** Google TV and Android TV sets: the remote service on 6466/6467, paired by a code on the TV. */
import { GoogleTvClient } from './google_tv_client';
import { TvConnectionException } from './tv_exception';
import type { TvBrandProfile } from './tv_brand_profile';
import { TvBrand } from './tv_types';

export const androidTvBrand: TvBrandProfile = {
  brand: TvBrand.androidTv,
  recognition: { ports: [6466, 6467] },
  pairingOf: () => 'codeOnPhone',
  offers: { text: true, apps: true, volume: true, wakeOnLan: true },
  refusalAdvice: 'problemRefusedGoogleTv',
  createClient: (device, resources) =>
    GoogleTvClient.forDevice(device, {
      identity:
        resources.clientCertificate ??
        (() => Promise.reject(new TvConnectionException('This device keeps no certificate'))),
    }),
};
