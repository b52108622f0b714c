/**
 * The SSDP source of the sweep: M-SEARCH from one socket per local address, each responder
 * identified once.
 */
import type { NetworkProfile } from '../platform/network_profile';
import { currentNetworkProfile } from '../platform/network_profile_current';
import type { BindUdp, HttpGet, TestTcpPort, UdpSocket } from '../platform/types';
import { bindUdp as platformBindUdp } from '../platform/udp';
import { describeError, Exception } from '../util/exception';
import { ColdStream, type Stream } from '../util/stream';
import { brandSearchTargets } from './tv_brands';
import type { CertificatePlatform } from './tv_brand_profile';
import type { TvDevice } from './tv_device';
import { TvConnectionException } from './tv_exception';
import { readSsdpAnswer } from './ssdp_answer';
import { identifyTimeout, identifyWork } from './tv_identification';

/** What the search asks for: every brand's targets, each once. */
export const ssdpSearchTargets: readonly string[] = brandSearchTargets();
export const ssdpRepetitions = 2;
/** Answers of one responder read for what they tell; a device that floods is read no further. */
export const ssdpAnswersRead = 4;
export const ssdpWindow = 4000;
/**
 * Room for the answers of a crowded network: one device may answer each request with hundreds of
 * datagrams, and the TVs' answers must still find space while the app is busy starting the probe.
 */
export const ssdpReceiveBufferBytes = 2 * 1024 * 1024;

export interface SsdpPlatform extends CertificatePlatform {
  httpGet?: HttpGet;
  testTcpPort?: TestTcpPort;
  bindUdp?: BindUdp;
  profile?: NetworkProfile;
}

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

/**
 * The SSDP source: M-SEARCH from one socket per local address, then every host that answers
 * within the window is identified once. May carry one error event when setting up fails.
 */
export function discoverTvs(
  addresses: readonly string[],
  timeout: number = ssdpWindow,
  platform: SsdpPlatform = {},
): Stream<TvDevice> {
  return new ColdStream<TvDevice>((sink) => {
    const bind = platform.bindUdp ?? platformBindUdp;
    const destinations = (platform.profile ?? currentNetworkProfile()).ssdpDestinations;
    const seenResponders = new Set<string>();
    // A device is known by its USN: one that answers again from another address (Ethernet and
    // Wi-Fi both up, or a new lease during the search) is the same device, identified once.
    const seenUsns = new Set<string>();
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
    // What each responder's answers tell, merged (a header's first value counts), read by its
    // brand once identification found it.
    const answers = new Map<string, { headers: Map<string, string>; read: number }>();
    const readAnswer = (address: string, bytes: Uint8Array): Map<string, string> => {
      let answer = answers.get(address);
      if (answer === undefined) {
        answer = { headers: new Map(), read: 0 };
        answers.set(address, answer);
      }
      if (answer.read < ssdpAnswersRead) {
        answer.read++;
        for (const [name, value] of readSsdpAnswer(bytes) ?? []) {
          if (!answer.headers.has(name)) answer.headers.set(name, value);
        }
      }
      return answer.headers;
    };
    const onDatagram = (address: string, bytes: Uint8Array): void => {
      if (!listening || stopped) return;
      const ssdpAnswer = readAnswer(address, bytes);
      if (seenResponders.has(address)) return;
      seenResponders.add(address);
      const usn = ssdpAnswer.get('usn');
      if (usn !== undefined && usn !== '') {
        if (seenUsns.has(usn)) return;
        seenUsns.add(usn);
      }
      pendingIdentifications++;
      const abort = new AbortController();
      aborts.add(abort);
      // The default limit: the options of findTvs carry the window under the same name.
      const work = identifyWork(address, {
        ...platform,
        timeout: identifyTimeout,
        signal: abort.signal,
        ssdpAnswer,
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
          const socket = await bind({
            address: local,
            port: 0,
            receiveBufferBytes: ssdpReceiveBufferBytes,
          });
          if (stopped || sink.closed) {
            socket.close();
            return;
          }
          sockets.push(socket);
          socket.listen((datagram) => onDatagram(datagram.address, datagram.bytes));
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
