/**
 * Finding Google TV and Android TV sets by mDNS: one query for `_androidtvremote2._tcp.local`
 * from an ordinary UDP port, which responders answer by unicast to that port (a one-shot query),
 * so no multicast membership is needed on any platform. The browser sends it through the host.
 * The instance name is the set's own name; the TXT key `bt` holds its MAC address.
 */
import type { NetworkProfile } from '../platform/network_profile';
import { currentNetworkProfile } from '../platform/network_profile_current';
import type { BindUdp, UdpSocket } from '../platform/types';
import { bindUdp as platformBindUdp } from '../platform/udp';
import { describeError, Exception } from '../util/exception';
import { ColdStream, type Stream } from '../util/stream';
import { TvDevice } from './tv_device';
import { TvConnectionException } from './tv_exception';
import { TvBrand } from './tv_types';

export const googleTvMdnsService = ['_androidtvremote2', '_tcp', 'local'];
const typePtr = 12;
const typeTxt = 16;
const classIn = 1;
/** Asks for a unicast answer (the top bit of the question's class). */
const unicastResponse = 0x8000;
/** Records of one answer read at most; a real set sends four or five. */
const maxRecords = 64;
/** Compression pointers followed in one name at most; more is a loop. */
const maxPointers = 16;
const maxNameBytes = 255;
/** A set's name as shown in the list; a label holds at most 63 bytes anyway. */
const maxShownName = 63;

export interface MdnsPlatform {
  bindUdp?: BindUdp;
  profile?: NetworkProfile;
}

/** What one answer says about the set that sent it. */
export interface GoogleTvMdnsAnswer {
  name: string;
  mac: string | null;
}

function encodeName(labels: readonly string[]): number[] {
  const out: number[] = [];
  for (const label of labels) {
    const bytes = new TextEncoder().encode(label);
    out.push(bytes.length, ...bytes);
  }
  out.push(0);
  return out;
}

/** The query datagram: id 0, one question for the service's PTR records, unicast answer asked. */
export function googleTvMdnsQuery(): Uint8Array {
  const qclass = classIn | unicastResponse;
  return Uint8Array.from([
    0,
    0, // id
    0,
    0, // flags: a standard query
    0,
    1, // one question
    0,
    0,
    0,
    0,
    0,
    0,
    ...encodeName(googleTvMdnsService),
    0,
    typePtr,
    qclass >> 8,
    qclass & 0xff,
  ]);
}

class Reader {
  offset = 0;
  constructor(readonly bytes: Uint8Array) {}

  need(count: number): void {
    if (this.offset + count > this.bytes.length) throw new RangeError('cut short');
  }
  u16(): number {
    this.need(2);
    const value = (this.bytes[this.offset] << 8) | this.bytes[this.offset + 1];
    this.offset += 2;
    return value;
  }
  skip(count: number): void {
    this.need(count);
    this.offset += count;
  }

  /** A name at the current offset, its compression pointers followed with a limit. */
  name(): string[] {
    const labels: string[] = [];
    let position = this.offset;
    let resume = -1;
    let pointers = 0;
    let total = 0;
    for (;;) {
      if (position >= this.bytes.length) throw new RangeError('cut short');
      const length = this.bytes[position];
      if (length === 0) {
        position++;
        break;
      }
      if ((length & 0xc0) === 0xc0) {
        if (position + 1 >= this.bytes.length) throw new RangeError('cut short');
        if (++pointers > maxPointers) throw new RangeError('a loop of pointers');
        if (resume < 0) resume = position + 2;
        position = ((length & 0x3f) << 8) | this.bytes[position + 1];
        continue;
      }
      if ((length & 0xc0) !== 0) throw new RangeError('an unknown label type');
      total += length + 1;
      if (total > maxNameBytes) throw new RangeError('a name too long');
      if (position + 1 + length > this.bytes.length) throw new RangeError('cut short');
      labels.push(
        new TextDecoder('utf-8', { fatal: false }).decode(
          this.bytes.subarray(position + 1, position + 1 + length),
        ),
      );
      position += 1 + length;
    }
    this.offset = resume >= 0 ? resume : position;
    return labels;
  }
}

function sameName(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((label, i) => label.toLowerCase() === b[i].toLowerCase());
}

/** `bt` of a TXT record's strings, as a MAC address in upper case with colons; else null. */
function macOfTxt(rdata: Uint8Array): string | null {
  let offset = 0;
  while (offset < rdata.length) {
    const length = rdata[offset];
    const entry = new TextDecoder().decode(rdata.subarray(offset + 1, offset + 1 + length));
    offset += 1 + length;
    const equals = entry.indexOf('=');
    if (equals < 0 || entry.slice(0, equals).toLowerCase() !== 'bt') continue;
    const digits = entry.slice(equals + 1).replace(/[:-]/g, '');
    if (!/^[0-9a-fA-F]{12}$/.test(digits)) return null;
    return digits.toUpperCase().match(/../g)!.join(':');
  }
  return null;
}

/** Control characters out, blanks squeezed, cut to a label's length: a name fit for the list. */
function shownName(label: string): string {
  const clean = label.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ').replace(/\s+/g, ' ');
  return Array.from(clean.trim()).slice(0, maxShownName).join('');
}

/**
 * What an mDNS answer says of a Google TV set: the name of the first instance of the service it
 * announces, and the MAC address of that instance's TXT record. Null for anything else: a
 * query, another service, a datagram that is cut short or malformed.
 */
export function readGoogleTvMdnsAnswer(bytes: Uint8Array): GoogleTvMdnsAnswer | null {
  try {
    const reader = new Reader(bytes);
    reader.skip(2);
    const flags = reader.u16();
    if ((flags & 0x8000) === 0) return null;
    const questions = reader.u16();
    const records = reader.u16() + reader.u16() + reader.u16();
    for (let i = 0; i < questions; i++) {
      reader.name();
      reader.skip(4);
    }
    let instance: string[] | null = null;
    const texts: { owner: string[]; rdata: Uint8Array }[] = [];
    for (let i = 0; i < Math.min(records, maxRecords); i++) {
      const owner = reader.name();
      const type = reader.u16();
      reader.skip(6); // class, TTL
      const length = reader.u16();
      reader.need(length);
      const end = reader.offset + length;
      if (type === typePtr && instance === null && sameName(owner, googleTvMdnsService)) {
        const target = reader.name();
        if (target.length === googleTvMdnsService.length + 1 && sameName(target.slice(1), owner)) {
          instance = target;
        }
      } else if (type === typeTxt) {
        texts.push({ owner, rdata: bytes.subarray(reader.offset, end) });
      }
      reader.offset = end;
    }
    if (instance === null) return null;
    const name = shownName(instance[0]);
    if (name === '') return null;
    const text = texts.find((t) => sameName(t.owner, instance));
    return { name, mac: text === undefined ? null : macOfTxt(text.rdata) };
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
}

/**
 * The mDNS source of the sweep: the query from one socket per local address, and every set that
 * answers within the window, once, as a Google TV named as it announces itself. The set is the
 * address the answer came from, never an address that the answer names. May carry one error
 * event when setting up fails.
 */
export function discoverGoogleTvs(
  addresses: readonly string[],
  timeout: number,
  platform: MdnsPlatform = {},
): Stream<TvDevice> {
  return new ColdStream<TvDevice>((sink) => {
    const bind = platform.bindUdp ?? platformBindUdp;
    const destinations = (platform.profile ?? currentNetworkProfile()).mdnsDestinations;
    const sockets: UdpSocket[] = [];
    const seen = new Set<string>();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;

    const finish = (): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      for (const socket of sockets.splice(0)) socket.close();
      if (!stopped) {
        stopped = true;
        sink.done();
      }
    };
    const onDatagram = (address: string, bytes: Uint8Array): void => {
      if (stopped || seen.has(address) || address.includes(':')) return;
      const answer = readGoogleTvMdnsAnswer(bytes);
      if (answer === null) return;
      seen.add(address);
      sink.data(
        new TvDevice({
          host: address,
          name: answer.name,
          brand: TvBrand.androidTv,
          model: null,
          id: null,
          wifiMac: answer.mac,
          tokenAuthSupport: false,
          token: null,
          viaIr: false,
        }),
      );
    };

    const setUp = async (): Promise<void> => {
      const query = googleTvMdnsQuery();
      try {
        for (const local of addresses.length === 0 ? ['0.0.0.0'] : addresses) {
          const socket = await bind({ address: local, port: 0 });
          if (stopped || sink.closed) {
            socket.close();
            return;
          }
          sockets.push(socket);
          socket.listen((datagram) => onDatagram(datagram.address, datagram.bytes));
          for (const destination of destinations) {
            await socket.send(query, destination.address, destination.port);
          }
        }
      } catch (error) {
        if (stopped) return;
        if (!(error instanceof Exception)) throw error;
        sink.error(new TvConnectionException(`mDNS search failed (${describeError(error)})`));
        finish();
        return;
      }
      if (!stopped) timer = setTimeout(finish, timeout);
    };
    const started = setUp().catch((error: unknown) => {
      sink.error(error);
      finish();
    });

    return async () => {
      finish();
      await started;
    };
  });
}
