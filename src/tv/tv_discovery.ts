/**
 * Finding TVs: the sweep runs the SSDP search, the mDNS query for Google TV sets and the subnet
 * probe at once and reports each TV once. The pieces live in their own modules and are
 * re-exported here for callers. The platform pieces come in as optional arguments; the defaults
 * are the platform's and the current network profile's.
 */
import { Exception } from '../util/exception';
import { ColdStream, type Stream, type StreamSubscription } from '../util/stream';
import { localAddresses, type LocalAddressOptions } from './local_addresses';
import { discoverGoogleTvs } from './google_tv_mdns';
import { discoverTvs, ssdpWindow, type SsdpPlatform } from './ssdp_search';
import { probeHosts, subnetHosts } from './subnet_probe';
import type { TvDevice } from './tv_device';

export * from './local_addresses';
export * from './ssdp_search';
export * from './subnet_probe';
export * from './tv_identification';

export type SweepPlatform = LocalAddressOptions & SsdpPlatform;

export interface FindTvsOptions extends SweepPlatform {
  /** The SSDP listening window, 4 s unless told. */
  timeout?: number;
}

/**
 * The whole sweep: SSDP, mDNS and the subnet probe at once, never an error. Each TV is reported once,
 * and once more when a set first known by its brand alone is then reported with a name of its
 * own (the probe finds it by its ports, its SSDP answer names it): the later report replaces the
 * earlier for the same host.
 */
export function findTvs(options: FindTvsOptions = {}): Stream<TvDevice> {
  const timeout = options.timeout ?? ssdpWindow;
  return new ColdStream<TvDevice>((sink) => {
    const seenHosts = new Map<string, TvDevice>();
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
            const seen = seenHosts.get(device.host);
            if (seen !== undefined && !namesBetter(device, seen)) return;
            seenHosts.set(device.host, device);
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
      run(discoverGoogleTvs(addresses, timeout, options));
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

/** Whether `later` names a set that `earlier` knew by its brand alone. */
function namesBetter(later: TvDevice, earlier: TvDevice): boolean {
  return (
    later.brand === earlier.brand &&
    earlier.name === earlier.brand.label &&
    later.name !== earlier.name
  );
}
