/**
 * Identification of one host: every brand's recognition (its ports, its document) tried at once,
 * the first brand of the registry that matches taking the host. The platform pieces come in as
 * optional arguments so tests can pass loopback-bound ones.
 */
import { testTcpPort as platformTestTcpPort } from '../platform/tcp';
import type { HttpGet, TestTcpPort } from '../platform/types';
import { Exception } from '../util/exception';
import {
  unnamedDevice,
  type CertificatePlatform,
  type RecognitionContext,
  type TvBrandProfile,
} from './tv_brand_profile';
import { tvBrandProfiles } from './tv_brands';
import type { TvDevice } from './tv_device';
import { TvConnectionException } from './tv_exception';
import type { SsdpHeaders } from './ssdp_answer';

export { fetchTvInfo, samsungInfoPath, samsungInfoPort } from './samsung_tv_info';
export { infoDocumentMaxBytes } from './tv_brand_profile';

export const identifyTimeout = 3000;
export const quickIdentifyTimeout = 700;

export interface IdentifyPlatform extends CertificatePlatform {
  httpGet?: HttpGet;
  testTcpPort?: TestTcpPort;
  /** Drops every connection of the identification at once; it then fails. */
  signal?: AbortSignal;
}

export interface IdentifyOptions extends IdentifyPlatform {
  /** The brands to recognise, in order of precedence; the registry's unless told. */
  profiles?: readonly TvBrandProfile[];
  timeout?: number;
  /** The headers of the host's SSDP answer, when it answered one; read by the brand found. */
  ssdpAnswer?: SsdpHeaders;
}

export interface IdentifyWork {
  result: Promise<TvDevice>;
  /** Settles when every connection that the identification opened is over. */
  settled: Promise<unknown>;
}

/** Whether every port accepts; a port that cannot be tested counts as closed. */
function allOpen(
  host: string,
  ports: readonly number[],
  context: RecognitionContext,
  test: TestTcpPort,
): Promise<boolean> {
  return Promise.all(
    ports.map((port) =>
      test(host, port, context.timeout, context.signal).catch((error: unknown) => {
        if (error instanceof Exception) return false;
        throw error;
      }),
    ),
  ).then((results) => results.every(Boolean));
}

/** The device as one brand recognises it, or null when the host is no set of that brand. */
async function recognise(
  host: string,
  profile: TvBrandProfile,
  context: RecognitionContext,
  test: TestTcpPort,
): Promise<TvDevice | null> {
  const { ports = [], describe } = profile.recognition;
  if (ports.length === 0 && describe === undefined) return null;
  if (ports.length > 0 && !(await allOpen(host, ports, context, test))) return null;
  if (describe === undefined) return unnamedDevice(host, profile.brand);
  try {
    return await describe(host, context);
  } catch (error) {
    if (error instanceof Exception) return null;
    throw error;
  }
}

/** An identification with its clean-up: callers that cancel wait for `settled`. */
export function identifyWork(host: string, options: IdentifyOptions = {}): IdentifyWork {
  const profiles = options.profiles ?? tvBrandProfiles;
  const test = options.testTcpPort ?? platformTestTcpPort;
  const context: RecognitionContext = {
    timeout: options.timeout ?? identifyTimeout,
    httpGet: options.httpGet,
    testTcpPort: options.testTcpPort,
    signal: options.signal,
    clientCertificate: options.clientCertificate,
    openTlsStream: options.openTlsStream,
  };
  // Every brand is tried at once; the first in order that matches takes the host.
  const attempts = profiles.map((profile) => {
    const found = recognise(host, profile, context, test);
    // Not awaited after an earlier brand matched: that must not count as an unhandled failure.
    found.catch(() => undefined);
    return found;
  });

  const result = (async () => {
    for (const [i, found] of attempts.entries()) {
      const device = await found;
      if (device === null) continue;
      const read = profiles[i].recognition.fromSsdpAnswer;
      const answer = options.ssdpAnswer;
      return read !== undefined && answer !== undefined ? read(device, answer, context) : device;
    }
    throw new TvConnectionException(`No TV found at ${host}`);
  })();
  return { result, settled: Promise.allSettled([...attempts, result]) };
}

/** Whether a TV answers at `host`, of which brand, and what it says about itself. */
export function identifyTv(host: string, options: IdentifyOptions = {}): Promise<TvDevice> {
  return identifyWork(host, options).result;
}

/** Identification with the short limit of the subnet probe. */
export function _identifyQuickly(host: string, platform: IdentifyPlatform = {}): Promise<TvDevice> {
  return identifyTv(host, { ...platform, timeout: quickIdentifyTimeout });
}
