/** Wake-on-LAN: the magic packet for a TV's MAC address, sent in bursts to broadcast addresses. */
import { currentNetworkProfile } from '../platform/network_profile_current';
import type { NetworkProfile } from '../platform/network_profile';
import { bindUdp as platformBindUdp } from '../platform/udp';
import type { BindUdp, UdpSocket } from '../platform/types';
import { delay } from '../util/async';
import { Exception, FormatException } from '../util/exception';
import { parseIpv4 } from '../util/ip';
import { isMacAddress } from './tv_device';

/** The standard Wake-on-LAN port. */
export const wakeOnLanPort = 9;
const limitedBroadcast = '255.255.255.255';
const bursts = 3;
const pauseAfterBurst = 100;

export interface WakeOnLanOptions {
  /** The TV's address; adds its /24 broadcast address to the destinations. */
  host?: string | null;
  port?: number;
  /** Exactly these destinations instead of the broadcast addresses. */
  targets?: readonly string[] | null;
  bindUdp?: BindUdp;
  /** Decides the destinations when no targets are given; the platform's profile by default. */
  profile?: NetworkProfile;
}

/** Six 0xFF bytes, then the six bytes of the MAC address sixteen times. */
export function buildMagicPacket(mac: string): Uint8Array {
  if (!isMacAddress(mac)) throw new FormatException('Not a MAC address', mac);
  const digits = mac.replace(/[:.-]/g, '');
  const packet = new Uint8Array(102).fill(0xff, 0, 6);
  for (let i = 0; i < 6; i++) {
    const byte = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
    for (let r = 0; r < 16; r++) packet[6 + r * 6 + i] = byte;
  }
  return packet;
}

/** a.b.c.255 for an IPv4 literal a.b.c.d; null for anything else. */
export function subnetBroadcast(host: string): string | null {
  const bytes = parseIpv4(host);
  return bytes === null ? null : `${bytes[0]}.${bytes[1]}.${bytes[2]}.255`;
}

/**
 * Sends the magic packet for `mac` in three bursts, pausing 100 ms after each. Resolves after
 * the last pause; the socket is closed on every way out. Every destination is tried in every
 * burst: one that refuses (a network that forbids the limited broadcast) must not keep the packet
 * from the others, so only a wake in which no send at all went out fails, with the first refusal.
 */
export async function sendWakeOnLan(mac: string, options: WakeOnLanOptions = {}): Promise<void> {
  const packet = buildMagicPacket(mac);
  const host = options.host ?? null;
  const profile = options.profile ?? currentNetworkProfile();
  const targets = options.targets ?? profile.wakeTargets(host);
  const port = options.port ?? profile.wakePort ?? wakeOnLanPort;
  const destinations = targets ? [...targets] : defaultDestinations(host);

  let socket: UdpSocket | null = null;
  try {
    socket = await (options.bindUdp ?? platformBindUdp)({
      address: '0.0.0.0',
      port: 0,
      broadcast: true,
    });
    let sent = 0;
    let firstRefusal: Exception | null = null;
    for (let burst = 0; burst < bursts; burst++) {
      for (const destination of destinations) {
        try {
          await socket.send(packet, destination, port);
          sent++;
        } catch (error) {
          // Only a refusal of the network is worth going on after; a fault is passed on at once.
          if (!(error instanceof Exception)) throw error;
          firstRefusal ??= error;
        }
      }
      await delay(pauseAfterBurst);
    }
    if (sent === 0 && firstRefusal !== null) throw firstRefusal;
  } finally {
    socket?.close();
  }
}

function defaultDestinations(host: string | null): string[] {
  const subnet = host === null ? null : subnetBroadcast(host);
  return subnet === null ? [limitedBroadcast] : [limitedBroadcast, subnet];
}
