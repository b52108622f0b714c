/** The simulated TVs for development, tests, demos and benchmarks. */
export { generateCertificate, sharedCertificate, type Certificate } from './certificate';
export {
  SimulatedSamsungTv,
  startSamsungTv,
  defaultApps,
  maskToken,
  type ConnectionOutcome,
  type ConnectionRecord,
  type FrameRecord,
  type LaunchRecord,
  type PairingMode,
  type PowerState,
  type SamsungTvOptions,
} from './samsung_tv';
export {
  WakeListener,
  isMagicPacketFor,
  macBytes,
  type WakeListenerOptions,
  type WakePacketRecord,
} from './wake_listener';
export {
  SimulatedLgTv,
  startLgTv,
  defaultLgApps,
  lgNoSuchInput,
  type LgApp,
  type LgErrorFields,
  type LgButtonRecord,
  type LgConnectionRecord,
  type LgPairingMode,
  type LgPowerState,
  type LgRequestRecord,
  type LgTvOptions,
} from './lg_tv';
export { samsungSimulator } from './samsung_simulator';
export { lgSimulator } from './lg_simulator';
export { simulatedBrands } from './simulated_brands';
export {
  SimulatedHome,
  HomeTvStartError,
  homeAddress,
  type SimulatedHomeOptions,
} from './simulated_home';
export type { HomeTv, HomeTvOptions, SimulatedTv, SimulatorBrand } from './simulated_tv';
export {
  SimulatedRokuTv,
  startRokuTv,
  defaultRokuApps,
  defaultRokuInputs,
  limitedModeBody,
  type RokuAccessMode,
  type RokuApp,
  type RokuKeyRecord,
  type RokuPowerState,
  type RokuRequestRecord,
  type RokuTvOptions,
} from './roku_tv';
export { rokuSimulator } from './roku_simulator';
