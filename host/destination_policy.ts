/**
 * Where a page may reach through the host. Only IPv4 literals are taken (a name would need a
 * lookup, and could name any address), and only the addresses and ports that the app itself uses
 * under the host's network profile. On the home network that is the subnets of the interfaces
 * the host serves, never the host's own addresses: a container network or a VPN behind the host
 * is no more the phone's than another home's network is.
 */
import type { NetworkProfileName } from '../src/platform/network_profile';
import type { NetworkInterfaceInfo } from '../src/platform/types';
import { quoted } from './redact';
import {
  loopbackMdnsPort,
  loopbackSsdpPort,
  loopbackWakePort,
  mdnsGroup,
  ssdpGroup,
} from '../src/platform/network_profile';

/**
 * The TV channel (8001, 8002), the ports by which identification recognises a brand, and Roku's
 * control port (8060).
 */
export const tvTcpPorts: readonly number[] = [8001, 8002, 36669, 3000, 3001, 6466, 6467, 8060];
const wakeOnLanPort = 9;

export interface DestinationPolicy {
  readonly profile: NetworkProfileName;
  /** Null when allowed, else why not. Used for WebSocket, HTTP and TCP port tests. */
  checkTcp(host: string, port: number): string | null;
  /**
   * An HTTP GET of the description that a device at `host` named on itself, on a port of its
   * choosing, in its SSDP answer (the bridge keeps which): only the address is checked.
   */
  checkDescription(host: string, port: number): string | null;
  checkUdpSend(address: string, port: number): string | null;
  /** The local side of a UDP socket. */
  checkUdpBind(address: string, port: number): string | null;
}

/** The four bytes of a dotted IPv4 literal in its plain form (no leading zeros), else null. */
export function parseIpv4(text: string): [number, number, number, number] | null {
  const match = /^(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})$/.exec(
    text,
  );
  if (match === null) return null;
  const bytes = match.slice(1).map(Number);
  if (bytes.some((b) => b > 255)) return null;
  return bytes as [number, number, number, number];
}

export function isLoopbackAddress(text: string): boolean {
  return parseIpv4(text)?.[0] === 127;
}

/** 10.0.0.0/8, 172.16.0.0/12 and 192.168.0.0/16. */
export function isPrivateAddress(text: string): boolean {
  const b = parseIpv4(text);
  if (b === null) return false;
  return (
    b[0] === 10 || (b[0] === 172 && b[1] >= 16 && b[1] <= 31) || (b[0] === 192 && b[1] === 168)
  );
}

function describe(
  profile: NetworkProfileName,
  what: string,
  address: string,
  port: number,
): string {
  // The address comes from the page: quoted, so that no character of it can forge a log line.
  return `The ${profile} network profile does not allow ${what} ${quoted(address)} port ${port}`;
}

/** One of the host's own addresses on the home network, with its network's prefix length. */
export interface HomeSubnet {
  address: string;
  prefixLength: number;
}

function toNumber(bytes: readonly number[]): number {
  return ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
}

export function inSubnet(text: string, subnet: HomeSubnet): boolean {
  const a = parseIpv4(text);
  const b = parseIpv4(subnet.address);
  if (a === null || b === null) return false;
  const bits = Math.min(32, Math.max(0, subnet.prefixLength));
  const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
  return (toNumber(a) & mask) >>> 0 === (toNumber(b) & mask) >>> 0;
}

/** The home subnets of an interface list: every private IPv4 address on it. */
export function homeSubnetsOf(interfaces: readonly NetworkInterfaceInfo[]): HomeSubnet[] {
  return interfaces.flatMap((entry) =>
    entry.addresses
      .filter((a) => a.family === 'IPv4' && isPrivateAddress(a.address))
      .map((a) => ({ address: a.address, prefixLength: a.prefixLength })),
  );
}

/** `home`: on the lan profile, the host's addresses on the networks that pages may reach. */
export function policyFor(
  profile: NetworkProfileName,
  home: readonly HomeSubnet[] = [],
): DestinationPolicy {
  const isOwn = (address: string) => home.some((subnet) => subnet.address === address);
  const inHome = (address: string) =>
    isPrivateAddress(address) && !isOwn(address) && home.some((s) => inSubnet(address, s));
  const inRange = profile === 'lan' ? inHome : isLoopbackAddress;
  const udpAllowed =
    profile === 'lan'
      ? (address: string, port: number) =>
          (address === ssdpGroup.address && port === ssdpGroup.port) ||
          (address === mdnsGroup.address && port === mdnsGroup.port) ||
          (port === wakeOnLanPort && (address === '255.255.255.255' || inHome(address)))
      : // The simulated TVs listen for SSDP, mDNS and magic packets on their own loopback addresses.
        (address: string, port: number) =>
          isLoopbackAddress(address) &&
          (port === loopbackSsdpPort || port === loopbackMdnsPort || port === loopbackWakePort);
  const bindAllowed = profile === 'lan' ? isOwn : isLoopbackAddress;

  return {
    profile,
    checkTcp: (host, port) =>
      inRange(host) && tvTcpPorts.includes(port)
        ? null
        : describe(profile, 'a connection to', host, port),
    checkDescription: (host, port) =>
      inRange(host) ? null : describe(profile, 'a connection to', host, port),
    checkUdpSend: (address, port) =>
      udpAllowed(address, port) ? null : describe(profile, 'a datagram to', address, port),
    // Port 0 only: a page has no business taking a fixed port such as a simulated TV's.
    checkUdpBind: (address, port) =>
      (address === '0.0.0.0' || bindAllowed(address)) && port === 0
        ? null
        : describe(profile, 'a UDP socket on', address, port),
  };
}
