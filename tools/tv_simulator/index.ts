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
