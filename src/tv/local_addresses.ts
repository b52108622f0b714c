/**
 * The phone's home addresses: private-range addresses of its Wi-Fi and Ethernet interfaces, or
 * those the network profile names.
 */
import { listInterfaces as platformListInterfaces } from '../platform/interfaces';
import type { NetworkProfile } from '../platform/network_profile';
import { currentNetworkProfile } from '../platform/network_profile_current';
import type { ListInterfaces } from '../platform/types';
import { parseIpv4 } from '../util/ip';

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
