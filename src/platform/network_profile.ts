/**
 * Which network the app talks to. `lan` is the real home network (always on the phone).
 * `loopback` keeps everything on 127.0.0.0/24, where the simulated TVs live on 127.0.0.2 and up:
 * the sweep covers loopback only and SSDP, mDNS and Wake-on-LAN go to the simulators' loopback
 * listeners instead of the multicast groups and broadcast addresses. Nothing leaves the machine.
 */
export type NetworkProfileName = 'loopback' | 'lan';

export interface UdpDestination {
  address: string;
  port: number;
}

export interface NetworkProfile {
  readonly name: NetworkProfileName;
  /** Where SSDP M-SEARCH requests go. */
  readonly ssdpDestinations: readonly UdpDestination[];
  /** Where the mDNS query for Google TV sets goes. */
  readonly mdnsDestinations: readonly UdpDestination[];
  /** The phone's home addresses when fixed by the profile; null for the interface rule. */
  readonly homeAddresses: readonly string[] | null;
  /** Wake-on-LAN destinations for a TV at `host`; null for the real broadcast rule. */
  wakeTargets(host: string | null): string[] | null;
  /** Wake-on-LAN port; null for the real default (9). */
  readonly wakePort: number | null;
}

export const ssdpGroup: UdpDestination = { address: '239.255.255.250', port: 1900 };
export const mdnsGroup: UdpDestination = { address: '224.0.0.251', port: 5353 };

/** The port on which each simulated TV listens for SSDP and Wake-on-LAN on its own address. */
export const loopbackSsdpPort = 1900;
/** The port on which a simulated Google TV answers mDNS on its own address. */
export const loopbackMdnsPort = 5353;
export const loopbackWakePort = 9009;
/** Simulated TVs live on 127.0.0.2 up to this last address. */
export const loopbackLastTvAddress = 40;

export const lanProfile: NetworkProfile = {
  name: 'lan',
  ssdpDestinations: [ssdpGroup],
  mdnsDestinations: [mdnsGroup],
  homeAddresses: null,
  wakeTargets: () => null,
  wakePort: null,
};

const loopbackSubnetPattern = /^127\.(\d{1,3})\.(\d{1,3})$/;

/**
 * A loopback profile on `subnet`.0/24 (three bytes, such as "127.0.21"): the phone is `subnet`.1
 * and the simulated TVs live on `subnet`.2 and up. Parallel tests sweep different subnets so
 * that they never see each other's TVs.
 */
export function makeLoopbackProfile(subnet = '127.0.0'): NetworkProfile {
  const match = loopbackSubnetPattern.exec(subnet);
  if (match === null || Number(match[1]) > 255 || Number(match[2]) > 255) {
    throw new RangeError(`Not a loopback /24 prefix: ${subnet}`);
  }
  const tvs: UdpDestination[] = [];
  const mdnsTvs: UdpDestination[] = [];
  for (let i = 2; i <= loopbackLastTvAddress; i++) {
    tvs.push({ address: `${subnet}.${i}`, port: loopbackSsdpPort });
    mdnsTvs.push({ address: `${subnet}.${i}`, port: loopbackMdnsPort });
  }
  return {
    name: 'loopback',
    ssdpDestinations: tvs,
    mdnsDestinations: mdnsTvs,
    homeAddresses: [`${subnet}.1`],
    // A simulated TV hears its magic packet on its own address; the real rule would broadcast.
    // Only loopback addresses, so that a typed LAN address never gets a packet from here.
    wakeTargets: (host) => (host !== null && host.startsWith('127.') ? [host] : []),
    wakePort: loopbackWakePort,
  };
}

export const loopbackProfile: NetworkProfile = makeLoopbackProfile();

export function profileNamed(name: string | undefined): NetworkProfile {
  return name === 'lan' ? lanProfile : loopbackProfile;
}
