/**
 * The contract every TV connection meets (Samsung, LG, infrared) and the factory that picks one
 * for a device.
 */
import { ArgumentError } from '../util/exception';
import { IrTvClient } from './ir_tv_client';
import { LgTvClient } from './lg_tv_client';
import type { PhoneIrBlaster } from './phone_ir_blaster';
import { SamsungTvClient, type TvApp } from './samsung_tv_client';
import type { Stream } from '../util/stream';
import type { RemoteKey } from './tv_keys';
import type { TvDevice } from './tv_device';
import type { TvConnectionState } from './tv_types';
import type { TvException } from './tv_exception';

export { TvBrand, TvConnectionState, RemoteProblem } from './tv_types';

/** A connection to one TV. The controller never looks further into it than this. */
export interface TvClient {
  readonly state: TvConnectionState;
  /** One event per change of `state`; ends at `dispose`. */
  readonly states: Stream<TvConnectionState>;
  /** The pairing token the TV issued; always null for a client that needs no pairing. */
  token: string | null;
  /** The MAC address to wake the TV by, where the client learns it from the TV itself. */
  readonly wifiMac?: string | null;
  /** Brings the client to `connected`; fails with a TvException, leaving it `disconnected`. */
  connect(): Promise<void>;
  /** One press of the key; connects first when needed. Fails with a TvException. */
  press(key: RemoteKey): Promise<void>;
  /** Failures that the TV reports after a command has already gone out, where it does so. */
  readonly failures?: Stream<TvException>;
  close(): Promise<void>;
  /** `close`, then ends every stream of the client. */
  dispose(): Promise<void>;

  // A client offers text and apps by having these; each fails with a TvException.
  /** Types into the TV's focused text field; `endText` closes the TV's keyboard. */
  sendText?(text: string): Promise<void>;
  endText?(): Promise<void>;
  /** The TV's installed apps, and starting one of them. */
  apps?(): Promise<TvApp[]>;
  launchApp?(app: TvApp): Promise<void>;
}

/**
 * The client for a TV: by infrared through `blaster` when `viaIr`, else by the brand's network
 * protocol.
 */
export function createTvClient(device: TvDevice, blaster?: PhoneIrBlaster): TvClient {
  if (device.viaIr) return new IrTvClient(device.brand, blaster);
  if (device.brand.name === 'samsung') return SamsungTvClient.forDevice(device);
  if (device.brand.name === 'lg') return LgTvClient.forDevice(device);
  throw new ArgumentError('not supported', 'tv.brand', device.brand);
}
