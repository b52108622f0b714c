/**
 * Finding TVs: identification of one host (the Samsung information API, then the ports of the
 * other brands) and the network sweep (SSDP search plus a probe of the /24 subnet) that reports
 * each TV once. The platform pieces come in as optional arguments so tests can pass loopback-bound
 * ones; the defaults are the platform's and the current network profile's.
 */
import { httpGet as platformHttpGet } from '../platform/http';
import { listInterfaces as platformListInterfaces } from '../platform/interfaces';
import type { NetworkProfile } from '../platform/network_profile';
import { currentNetworkProfile } from '../platform/network_profile_current';
import { testTcpPort as platformTestTcpPort } from '../platform/tcp';
import type { BindUdp, HttpGet, ListInterfaces, TestTcpPort, UdpSocket } from '../platform/types';
import { bindUdp as platformBindUdp } from '../platform/udp';
import { describeError, Exception, FormatException } from '../util/exception';
import { ColdStream, type Stream, type StreamSubscription } from '../util/stream';
import { TvDevice } from './tv_device';
import { TvConnectionException } from './tv_exception';
import { TvBrand } from './tv_types';
import { parseIpv4 } from '../util/ip';

// ---- identification ----

export const samsungInfoPort = 8001;
export const samsungInfoPath = '/api/v2/';
export const identifyTimeout = 3000;
export const quickIdentifyTimeout = 700;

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

interface IdentifyWork {
  result: Promise<TvDevice>;
  /** Settles when every connection that the identification opened is over. */
  settled: Promise<unknown>;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
  if (!isPlainObject(document) || !isPlainObject(document.device)) {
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

function identifyWork(host: string, options: IdentifyOptions = {}): IdentifyWork {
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

// ---- the sweep ----

export const ssdpSearchTargets = [
  'urn:samsung.com:device:RemoteControlReceiver:1',
  'urn:dial-multiscreen-org:service:dial:1',
] as const;
export const ssdpRepetitions = 2;
export const ssdpWindow = 4000;
export const probeWorkers = 32;

/** One M-SEARCH datagram. */
export function mSearchRequest(searchTarget: string): Uint8Array {
  const text = [
    'M-SEARCH * HTTP/1.1',
    'HOST: 239.255.255.250:1900',
    'MAN: "ssdp:discover"',
    'MX: 2',
    `ST: ${searchTarget}`,
    '',
    '',
  ].join('\r\n');
  return new TextEncoder().encode(text);
}

const homeNameExclusions = ['vpn', 'tap', 'tun', 'virtual', 'vethernet', 'vmware', 'wsl'];
const homeNamePattern = /^(s?wlan|wl|eth|en)\w*\d/;

/** Whether an interface name is that of a Wi-Fi or Ethernet interface, not a tunnel or VM. */
export function isHomeNetworkInterface(name: string): boolean {
  const lower = name.toLowerCase();
  if (homeNameExclusions.some((part) => lower.includes(part))) return false;
  return (
    homeNamePattern.test(lower) ||
    lower.includes('wi-fi') ||
    lower.includes('wifi') ||
    lower.startsWith('ethernet')
  );
}

/** The first two bytes of an address's raw form, IPv4 or IPv6; null when it does not parse. */
function firstTwoBytes(text: string): [number, number] | null {
  const v4 = parseIpv4(text);
  if (v4 !== null) return [v4[0], v4[1]];
  if (!text.includes(':')) return null;
  const head = text.split('%')[0].split(':')[0];
  if (!/^[0-9a-fA-F]{0,4}$/.test(head)) return null;
  const group = head === '' ? 0 : parseInt(head, 16);
  return [group >> 8, group & 0xff];
}

function isPrivateRange(text: string): boolean {
  const bytes = firstTwoBytes(text);
  if (bytes === null) return false;
  const [a, b] = bytes;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

export interface LocalAddressOptions {
  profile?: NetworkProfile;
  listInterfaces?: ListInterfaces;
}

/** The phone's home addresses: private-range addresses of its Wi-Fi and Ethernet interfaces. */
export async function localAddresses(options: LocalAddressOptions = {}): Promise<string[]> {
  const profile = options.profile ?? currentNetworkProfile();
  if (profile.homeAddresses !== null) return [...profile.homeAddresses];
  const interfaces = await (options.listInterfaces ?? platformListInterfaces)();
  return interfaces
    .filter((entry) => isHomeNetworkInterface(entry.name))
    .flatMap((entry) => entry.addresses.map((a) => a.address).filter(isPrivateRange));
}

/** The other addresses of the /24 that `address` lies in; none when it is not IPv4. */
export function subnetHosts(address: string): string[] {
  const bytes = parseIpv4(address);
  if (bytes === null) return [];
  const [a, b, c, d] = bytes;
  const hosts: string[] = [];
  for (let i = 1; i <= 254; i++) if (i !== d) hosts.push(`${a}.${b}.${c}.${i}`);
  return hosts;
}

export interface SweepPlatform extends LocalAddressOptions {
  httpGet?: HttpGet;
  testTcpPort?: TestTcpPort;
  bindUdp?: BindUdp;
}

/**
 * The SSDP source: M-SEARCH from one socket per local address, then every host that answers
 * within the window is identified once. May carry one error event when setting up fails.
 */
export function discoverTvs(
  addresses: readonly string[],
  timeout: number = ssdpWindow,
  platform: SweepPlatform = {},
): Stream<TvDevice> {
  return new ColdStream<TvDevice>((sink) => {
    const bind = platform.bindUdp ?? platformBindUdp;
    const destinations = (platform.profile ?? currentNetworkProfile()).ssdpDestinations;
    const seenResponders = new Set<string>();
    const sockets: UdpSocket[] = [];
    const identifications = new Set<Promise<unknown>>();
    const aborts = new Set<AbortController>();
    let windowTimer: ReturnType<typeof setTimeout> | undefined;
    let listening = true;
    let pendingIdentifications = 0;
    let stopped = false;
    let ended = false;

    const end = (): void => {
      if (ended) return;
      ended = true;
      sink.done();
    };
    const closeSockets = (): void => {
      for (const socket of sockets.splice(0)) socket.close();
    };
    const closeWhenIdle = (): void => {
      if (!listening && pendingIdentifications === 0) end();
    };
    const onDatagram = (address: string): void => {
      if (!listening || stopped || seenResponders.has(address)) return;
      seenResponders.add(address);
      pendingIdentifications++;
      const abort = new AbortController();
      aborts.add(abort);
      // The default limit: the options of findTvs carry the window under the same name.
      const work = identifyWork(address, {
        ...platform,
        timeout: identifyTimeout,
        signal: abort.signal,
      });
      void work.result
        .then(
          (device) => {
            if (!ended && !stopped) sink.data(device);
          },
          (error: unknown) => {
            if (!(error instanceof Exception)) sink.error(error);
          },
        )
        .then(() => {
          pendingIdentifications--;
          if (!stopped) closeWhenIdle();
        });
      // Port tests may outlive the result; a cancel waits for them too.
      const settled: Promise<unknown> = work.settled.then(() => {
        identifications.delete(settled);
        aborts.delete(abort);
      });
      identifications.add(settled);
    };

    const setUp = async (): Promise<void> => {
      const locals = addresses.length === 0 ? ['0.0.0.0'] : addresses;
      try {
        for (const local of locals) {
          const socket = await bind({ address: local, port: 0 });
          if (stopped || sink.closed) {
            socket.close();
            return;
          }
          sockets.push(socket);
          socket.listen((datagram) => onDatagram(datagram.address));
          for (let round = 0; round < ssdpRepetitions; round++) {
            for (const target of ssdpSearchTargets) {
              const request = mSearchRequest(target);
              for (const destination of destinations) {
                await socket.send(request, destination.address, destination.port);
              }
            }
          }
          if (stopped) return;
        }
      } catch (error) {
        if (stopped) return;
        if (!(error instanceof Exception)) throw error;
        sink.error(new TvConnectionException(`Network search failed (${describeError(error)})`));
        listening = false;
        closeSockets();
        end();
        return;
      }
      // The window counts from the last request sent.
      windowTimer = setTimeout(() => {
        windowTimer = undefined;
        listening = false;
        closeSockets();
        closeWhenIdle();
      }, timeout);
    };
    const started = setUp().catch((error: unknown) => {
      closeSockets();
      sink.error(error);
      end();
    });

    return async () => {
      stopped = true;
      listening = false;
      if (windowTimer !== undefined) clearTimeout(windowTimer);
      windowTimer = undefined;
      closeSockets();
      // Identifications under way drop their connections now instead of running out.
      for (const abort of aborts) abort.abort();
      await started;
      await Promise.all(identifications);
    };
  });
}

/** The probe source: every address identified quickly, by 32 workers sharing one iterator. */
export function probeHosts(
  addresses: readonly string[],
  platform: SweepPlatform = {},
): Stream<TvDevice> {
  return new ColdStream<TvDevice>((sink) => {
    const next = addresses[Symbol.iterator]();
    // One abort per identification: a signal shared by hundreds would pile up listeners.
    const pending = new Map<Promise<unknown>, AbortController>();
    let stopped = false;

    const worker = async (): Promise<void> => {
      for (;;) {
        if (stopped) return;
        // Taking the next address is one synchronous step, so no two workers share one.
        const item = next.next();
        if (item.done === true) return;
        const abort = new AbortController();
        const work = identifyWork(item.value, {
          ...platform,
          timeout: quickIdentifyTimeout,
          signal: abort.signal,
        });
        pending.set(work.settled, abort);
        void work.settled.then(() => pending.delete(work.settled));
        try {
          const device = await work.result;
          if (!stopped) sink.data(device);
        } catch (error) {
          if (!(error instanceof Exception)) throw error;
        }
      }
    };
    const workers = Promise.all(Array.from({ length: probeWorkers }, worker));
    const finished = workers.then(
      () => {
        if (!stopped) sink.done();
      },
      (error: unknown) => {
        sink.error(error);
        sink.done();
      },
    );

    return async () => {
      stopped = true;
      for (const abort of pending.values()) abort.abort();
      await finished;
      await Promise.all(pending.keys());
    };
  });
}

export interface FindTvsOptions extends SweepPlatform {
  /** The SSDP listening window, 4 s unless told. */
  timeout?: number;
}

/** The whole sweep: SSDP and the subnet probe at once, each TV reported once, never an error. */
export function findTvs(options: FindTvsOptions = {}): Stream<TvDevice> {
  const timeout = options.timeout ?? ssdpWindow;
  return new ColdStream<TvDevice>((sink) => {
    const seenHosts = new Set<string>();
    const subscriptions: StreamSubscription[] = [];
    let pendingSources = 1;
    let cancelled = false;

    const release = (): void => {
      pendingSources--;
      if (pendingSources === 0 && !cancelled) sink.done();
    };
    const run = (source: Stream<TvDevice>): void => {
      pendingSources++;
      subscriptions.push(
        source.listen({
          onData: (device) => {
            if (seenHosts.has(device.host)) return;
            seenHosts.add(device.host);
            sink.data(device);
          },
          // A failed SSDP search is not the user's concern: the probe goes on alone. A
          // programming fault is passed on rather than hidden.
          onError: (error) => {
            if (!(error instanceof Exception)) sink.error(error);
          },
          onDone: release,
        }),
      );
    };

    const start = async (): Promise<void> => {
      let addresses: string[] = [];
      try {
        addresses = await localAddresses(options);
      } catch (error) {
        if (!(error instanceof Exception)) throw error;
      }
      // The sink closes at once on cancel; the stop function runs a moment later.
      if (cancelled || sink.closed) return;
      run(discoverTvs(addresses, timeout, options));
      run(probeHosts(addresses.flatMap(subnetHosts), options));
      release();
    };
    start().catch((error: unknown) => {
      sink.error(error);
      sink.done();
    });

    return async () => {
      cancelled = true;
      for (const subscription of subscriptions) await subscription.cancel();
    };
  });
}
