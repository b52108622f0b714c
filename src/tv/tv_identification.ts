/**
 * Identification of one host: the Samsung information API, then the ports of the other brands,
 * all tried at once. The platform pieces come in as optional arguments so tests can pass
 * loopback-bound ones.
 */
import { httpGet as platformHttpGet } from '../platform/http';
import { testTcpPort as platformTestTcpPort } from '../platform/tcp';
import type { HttpGet, TestTcpPort } from '../platform/types';
import { describeError, Exception, FormatException } from '../util/exception';
import { isJsonObject } from '../util/json';
import { TvDevice } from './tv_device';
import { TvConnectionException } from './tv_exception';
import { TvBrand } from './tv_types';

export const samsungInfoPort = 8001;
export const samsungInfoPath = '/api/v2/';
export const identifyTimeout = 3000;
export const quickIdentifyTimeout = 700;
/** A TV's document is about 2 KB; anything far larger is no TV's, and is not read to its end. */
export const infoDocumentMaxBytes = 64 * 1024;

/** Brands recognised by their ports; a brand matches when all its ports accept. Order decides. */
export type BrandPortTable = readonly (readonly [TvBrand, readonly number[]])[];

export const brandPorts: BrandPortTable = [
  [TvBrand.hisense, [36669]],
  [TvBrand.lg, [3000, 3001]],
  [TvBrand.androidTv, [6466, 6467]],
];

export interface IdentifyPlatform {
  httpGet?: HttpGet;
  testTcpPort?: TestTcpPort;
  /** Drops every connection of the identification at once; it then fails. */
  signal?: AbortSignal;
}

export interface IdentifyOptions extends IdentifyPlatform {
  samsungPort?: number;
  otherPorts?: BrandPortTable;
  timeout?: number;
}

export interface IdentifyWork {
  result: Promise<TvDevice>;
  /** Settles when every connection that the identification opened is over. */
  settled: Promise<unknown>;
}

/** A Samsung TV's own description from its information API. */
export async function fetchTvInfo(
  host: string,
  port: number,
  timeout: number,
  platform: IdentifyPlatform = {},
): Promise<TvDevice> {
  const get = platform.httpGet ?? platformHttpGet;
  let document: unknown;
  try {
    const response = await get({
      host,
      port,
      path: samsungInfoPath,
      timeout,
      signal: platform.signal,
      maxBodyBytes: infoDocumentMaxBytes,
    });
    // The status is judged only after the whole body has been read and decoded.
    if (response.status !== 200) {
      throw new TvConnectionException(`${host} answered HTTP ${response.status}`);
    }
    try {
      document = JSON.parse(response.body);
    } catch (error) {
      if (error instanceof SyntaxError) throw new FormatException(error.message);
      throw error;
    }
  } catch (error) {
    if (error instanceof TvConnectionException) throw error;
    if (error instanceof Exception) {
      throw new TvConnectionException(`No Samsung TV found at ${host} (${describeError(error)})`);
    }
    throw error;
  }
  if (!isJsonObject(document) || !isJsonObject(document.device)) {
    throw new TvConnectionException(`${host} is not a Samsung TV`);
  }
  return TvDevice.fromInfoJson(host, document);
}

/** A TV recognised by its ports alone: named after its brand, with nothing else known. */
export function _unnamed(host: string, brand: TvBrand): TvDevice {
  return new TvDevice({
    host,
    name: brand.label,
    brand,
    model: null,
    id: null,
    wifiMac: null,
    tokenAuthSupport: false,
    token: null,
    viaIr: false,
  });
}

/** An identification with its clean-up: callers that cancel wait for `settled`. */
export function identifyWork(host: string, options: IdentifyOptions = {}): IdentifyWork {
  const samsungPort = options.samsungPort ?? samsungInfoPort;
  const otherPorts = options.otherPorts ?? brandPorts;
  const timeout = options.timeout ?? identifyTimeout;
  const test = options.testTcpPort ?? platformTestTcpPort;
  const signal = options.signal;

  const info = fetchTvInfo(host, samsungPort, timeout, options);
  // Every port of every brand is tried at once, alongside the information request.
  const brands = otherPorts.map(([brand, ports]) => {
    const open = Promise.all(
      ports.map((port) =>
        test(host, port, timeout, signal).catch((error: unknown) => {
          if (error instanceof Exception) return false;
          throw error;
        }),
      ),
    ).then((results) => results.every(Boolean));
    // Not awaited after a Samsung answer: that must not count as an unhandled failure.
    open.catch(() => undefined);
    return { brand, open };
  });

  const result = (async () => {
    try {
      return await info;
    } catch (error) {
      if (!(error instanceof Exception)) throw error;
    }
    for (const { brand, open } of brands) {
      if (await open) return _unnamed(host, brand);
    }
    throw new TvConnectionException(`No TV found at ${host}`);
  })();
  const settled = Promise.allSettled([info, ...brands.map((b) => b.open)]);
  return { result, settled };
}

/** Whether a TV answers at `host`, of which brand, and what it says about itself. */
export function identifyTv(host: string, options: IdentifyOptions = {}): Promise<TvDevice> {
  return identifyWork(host, options).result;
}

/** Identification with the short limit of the subnet probe. */
export function _identifyQuickly(host: string, platform: IdentifyPlatform = {}): Promise<TvDevice> {
  return identifyTv(host, { ...platform, timeout: quickIdentifyTimeout });
}
