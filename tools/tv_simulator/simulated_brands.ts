/**
 * Every brand's simulator, in the order of their places in the simulated home: the brand at
 * position i lives on the home's address ending in 2 + i.
 */
import { googleTvSimulator } from './google_tv_simulator';
import { lgSimulator } from './lg_simulator';
import { rokuSimulator } from './roku_simulator';
import { samsungSimulator } from './samsung_simulator';
import type { SimulatorBrand } from './simulated_tv';

export const simulatedBrands: readonly SimulatorBrand[] = [
  samsungSimulator,
  lgSimulator,
  googleTvSimulator,
  rokuSimulator,
];
