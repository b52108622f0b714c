/**
 * The mDNS side of a simulated Google TV: a UDP listener on the set's own loopback address that
 * answers a query for `_androidtvremote2._tcp.local` as a real set does a one-shot query, by
 * unicast to the asking port: PTR to its instance, SRV (6466), TXT with `bt` = its MAC, and A.
 */
import * as dgram from 'node:dgram';

import { loopbackMdnsPort } from '../../src/platform/network_profile';
import { googleTvMdnsService } from '../../src/tv/google_tv_mdns';

import { bindUdp, closeUdp } from './udp_socket';

export interface MdnsResponderOptions {
  host: string;
  /** 5353 unless told. */
  port?: number;
  name: string;
  mac: string;
  remotePort: number;
  /** Whether it answers now (a set in deep sleep does not). */
  answering: () => boolean;
}

/** Where a simulated Google TV answers mDNS: its own host and 5353 unless told; `false`: nowhere. */
export type TvMdnsOption = { port?: number } | false;

function name(labels: readonly string[]): number[] {
  const out: number[] = [];
  for (const label of labels) {
    const bytes = Buffer.from(label, 'utf8');
    out.push(bytes.length, ...bytes);
  }
  out.push(0);
  return out;
}

const u16 = (value: number) => [(value >> 8) & 0xff, value & 0xff];
const u32 = (value: number) => [...u16(value >>> 16), ...u16(value & 0xffff)];

function record(owner: number[], type: number, data: number[], cacheFlush: boolean): number[] {
  return [
    ...owner,
    ...u16(type),
    ...u16(1 | (cacheFlush ? 0x8000 : 0)),
    ...u32(120),
    ...u16(data.length),
    ...data,
  ];
}

/** The labels of the first question's name when `bytes` is a query, else null. */
function questionOf(bytes: Uint8Array): string[] | null {
  if (bytes.length < 12 || (bytes[2] & 0x80) !== 0 || ((bytes[4] << 8) | bytes[5]) === 0)
    return null;
  const labels: string[] = [];
  let offset = 12;
  while (offset < bytes.length && bytes[offset] !== 0) {
    const length = bytes[offset];
    if (length > 63 || offset + 1 + length > bytes.length) return null;
    labels.push(Buffer.from(bytes.subarray(offset + 1, offset + 1 + length)).toString('utf8'));
    offset += 1 + length;
  }
  return labels;
}

/** The answer to the query with `id`, echoing its question as a one-shot answer does. */
export function mdnsAnswer(id: number, options: MdnsResponderOptions): Uint8Array {
  const service = name(googleTvMdnsService);
  const instance = name([options.name, ...googleTvMdnsService]);
  const target = name([`Android-${options.mac.replace(/:/g, '')}`, 'local']);
  const txt = Buffer.from(`bt=${options.mac}`, 'utf8');
  const hostBytes = options.host.split('.').map(Number);
  return Uint8Array.from([
    ...u16(id),
    0x84,
    0x00, // a response, authoritative
    ...u16(1),
    ...u16(1),
    ...u16(0),
    ...u16(3),
    ...service,
    ...u16(12),
    ...u16(1),
    ...record(service, 12, instance, false),
    ...record(instance, 33, [...u16(0), ...u16(0), ...u16(options.remotePort), ...target], true),
    ...record(instance, 16, [txt.length, ...txt], true),
    ...record(target, 1, hostBytes, true),
  ]);
}

export class MdnsResponder {
  /** Every query it answered, by sender. */
  readonly answered: { address: string; port: number }[] = [];

  private constructor(
    private readonly socket: dgram.Socket,
    readonly host: string,
    readonly port: number,
  ) {}

  static async start(options: MdnsResponderOptions): Promise<MdnsResponder> {
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    await bindUdp(socket, options.host, options.port ?? loopbackMdnsPort);
    const responder = new MdnsResponder(socket, options.host, socket.address().port);
    socket.on('error', () => undefined);
    socket.on('message', (bytes, remote) => {
      const question = questionOf(bytes);
      if (question === null || !options.answering()) return;
      const asked = question.map((label) => label.toLowerCase()).join('.');
      if (asked !== googleTvMdnsService.join('.')) return;
      responder.answered.push({ address: remote.address, port: remote.port });
      socket.send(mdnsAnswer(bytes.readUInt16BE(0), options), remote.port, remote.address);
    });
    return responder;
  }

  close(): Promise<void> {
    return closeUdp(this.socket);
  }
}
