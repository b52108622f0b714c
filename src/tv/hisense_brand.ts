/** Hisense VIDAA sets: recognised by their port, not controlled over the network. */
import { offersNothing, type TvBrandProfile } from './tv_brand_profile';
import { TvBrand } from './tv_types';

export const hisenseBrand: TvBrandProfile = {
  brand: TvBrand.hisense,
  recognition: { ports: [36669] },
  pairingOf: () => 'none',
  offers: offersNothing,
  refusalAdvice: 'problemRefused',
};
