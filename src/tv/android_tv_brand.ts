/** Google TV and Android TV sets: recognised by the remote service's ports, not yet controlled. */
import { offersNothing, type TvBrandProfile } from './tv_brand_profile';
import { TvBrand } from './tv_types';

export const androidTvBrand: TvBrandProfile = {
  brand: TvBrand.androidTv,
  recognition: { ports: [6466, 6467] },
  pairingOf: () => 'none',
  offers: offersNothing,
  refusalAdvice: 'problemRefused',
};
