/**
 * Roku players and Roku TVs: recognised by their control port and their own description, no
 * pairing, but a set may refuse commands until its owner allows control by mobile apps.
 */
import { httpGet as platformHttpGet } from '../platform/http';
import { describeError, Exception } from '../util/exception';
import {
  parseRokuDeviceInfo,
  rokuDeviceInfoPath,
  rokuDocumentMaxBytes,
  rokuPort,
  rokuSearchTarget,
} from './roku_ecp';
import { RokuTvClient } from './roku_tv_client';
import type { RecognitionContext, TvBrandProfile } from './tv_brand_profile';
import { TvDevice } from './tv_device';
import { TvConnectionException } from './tv_exception';
import { TvBrand } from './tv_types';

/** A Roku's own description (it answers even while it refuses commands). */
export async function fetchRokuDevice(
  host: string,
  context: Pick<RecognitionContext, 'timeout' | 'httpGet' | 'signal'>,
  port: number = rokuPort,
): Promise<TvDevice> {
  const get = context.httpGet ?? platformHttpGet;
  try {
    const response = await get({
      host,
      port,
      path: rokuDeviceInfoPath,
      timeout: context.timeout,
      signal: context.signal,
      maxBodyBytes: rokuDocumentMaxBytes,
    });
    if (response.status !== 200) {
      throw new TvConnectionException(`${host} answered HTTP ${response.status}`);
    }
    const info = parseRokuDeviceInfo(response.body);
    return new TvDevice({
      host,
      name: info.name,
      brand: TvBrand.roku,
      model: info.model,
      id: info.serial,
      // The MAC of the network it is on: the one its magic packet must carry.
      wifiMac: info.mac,
      tokenAuthSupport: false,
      token: null,
      viaIr: false,
    });
  } catch (error) {
    if (error instanceof TvConnectionException || !(error instanceof Exception)) throw error;
    throw new TvConnectionException(`No Roku found at ${host} (${describeError(error)})`);
  }
}

export const rokuBrand: TvBrandProfile = {
  brand: TvBrand.roku,
  recognition: {
    ports: [rokuPort],
    describe: (host, context) => fetchRokuDevice(host, context),
    ssdpSearchTargets: [rokuSearchTarget],
  },
  pairingOf: () => 'none',
  offers: { text: true, apps: true, volume: true, wakeOnLan: true },
  // Refusals name their own advice (Limited mode, or control off); this is the fallback.
  refusalAdvice: 'problemRokuControlOff',
  createClient: (device) => RokuTvClient.forDevice(device),
};
