/** The probe source of the sweep: every other host of the phone's /24, identified quickly. */
import type { HttpGet, TestTcpPort } from '../platform/types';
import type { CertificatePlatform } from './tv_brand_profile';
import { Exception } from '../util/exception';
import { parseIpv4 } from '../util/ip';
import { ColdStream, type Stream } from '../util/stream';
import type { TvDevice } from './tv_device';
import { identifyWork, quickIdentifyTimeout } from './tv_identification';

export const probeWorkers = 32;

export interface ProbePlatform extends CertificatePlatform {
  httpGet?: HttpGet;
  testTcpPort?: TestTcpPort;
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

/** The probe source: every address identified quickly, by 32 workers sharing one iterator. */
export function probeHosts(
  addresses: readonly string[],
  platform: ProbePlatform = {},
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
