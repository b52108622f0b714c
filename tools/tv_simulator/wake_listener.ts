/**
 * The Wake-on-LAN side of a simulated TV: a UDP listener on an address and port of the caller's
 * choice (port 9 needs root) that recognises magic packets for one MAC address.
 */
import * as dgram from 'node:dgram';

import { bindUdp, closeUdp } from './udp_socket';

export interface WakePacketRecord {
  address: string;
  port: number;
  bytes: Uint8Array;
  /** The packet holds the magic sequence for this listener's MAC address. */
  matches: boolean;
}

export interface WakeListenerOptions {
  host: string;
  port: number;
  /** The MAC address to wake for, in any of the usual spellings. */
  mac: string;
  /** Called for every packet that matches. */
  onWake: (record: WakePacketRecord) => void;
}

/** Where a simulated TV listens for its magic packet: its own host and port 9009 unless told. */
export type TvWakeOption = { host?: string; port?: number } | false;

/** A simulated TV's listener, as its option asks; null for `false`. */
export function startTvWakeListener(
  option: TvWakeOption | undefined,
  tv: { host: string; mac: string; onWake: (record: WakePacketRecord) => void },
): Promise<WakeListener | null> {
  if (option === false) return Promise.resolve(null);
  return WakeListener.start({
    host: option?.host ?? tv.host,
    port: option?.port ?? 9009,
    mac: tv.mac,
    onWake: tv.onWake,
  });
}

/** The six bytes of a MAC address written with ":", "-" or "." separators, or none. */
export function macBytes(mac: string): Uint8Array {
  const digits = mac.replace(/[:.-]/g, '');
  if (!/^[0-9a-fA-F]{12}$/.test(digits)) throw new Error(`Not a MAC address: ${mac}`);
  const bytes = new Uint8Array(6);
  for (let i = 0; i < 6; i++) bytes[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/**
 * Whether `packet` carries the magic sequence (six 0xFF, then the MAC sixteen times) anywhere,
 * as network cards check it: senders may add a password or padding around it.
 */
export function isMagicPacketFor(packet: Uint8Array, mac: Uint8Array): boolean {
  const length = 6 + 16 * 6;
  for (let start = 0; start + length <= packet.length; start++) {
    let ok = true;
    for (let i = 0; i < 6 && ok; i++) ok = packet[start + i] === 0xff;
    for (let i = 0; i < 96 && ok; i++) ok = packet[start + 6 + i] === mac[i % 6];
    if (ok) return true;
  }
  return false;
}

export class WakeListener {
  /** Every datagram that reached the listener, magic or not. */
  readonly packets: WakePacketRecord[] = [];

  private constructor(
    private readonly socket: dgram.Socket,
    readonly host: string,
    readonly port: number,
  ) {}

  static async start(options: WakeListenerOptions): Promise<WakeListener> {
    const mac = macBytes(options.mac);
    const socket = dgram.createSocket({ type: options.host.includes(':') ? 'udp6' : 'udp4' });
    await bindUdp(socket, options.host, options.port);
    const listener = new WakeListener(socket, options.host, socket.address().port);
    socket.on('error', () => undefined);
    socket.on('message', (bytes, remote) => {
      const record: WakePacketRecord = {
        address: remote.address,
        port: remote.port,
        bytes: new Uint8Array(bytes),
        matches: isMagicPacketFor(bytes, mac),
      };
      listener.packets.push(record);
      if (record.matches) options.onWake(record);
    });
    return listener;
  }

  close(): Promise<void> {
    return closeUdp(this.socket);
  }
}
