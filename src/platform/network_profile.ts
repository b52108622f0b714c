/**
 * Which network the app talks to. `lan` is the real home network (always on the phone).
 * `loopback` keeps everything on 127.0.0.0/24, where the simulated TVs live on 127.0.0.2 and up:
 * the sweep covers loopback only and SSDP and Wake-on-LAN go to the simulators' loopback
 * listeners instead of the multicast group and broadcast addresses. Nothing leaves the machine.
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
  /** Wake-on-LAN destinations for a TV at `host`; null for the real broadcast rule. */
  wakeTargets(host: string): string[] | null;
  /** Wake-on-LAN port; null for the real default (9). */
  readonly wakePort: number | null;
}

export const ssdpGroup: UdpDestination = { address: '239.255.255.250', port: 1900 };

/** The port on which each simulated TV listens for SSDP and Wake-on-LAN on its own address. */
export const loopbackSsdpPort = 1900;
export const loopbackWakePort = 9009;
/** Simulated TVs live on 127.0.0.2 up to this last address. */
export const loopbackLastTvAddress = 40;

export const lanProfile: NetworkProfile = {
  name: 'lan',
  ssdpDestinations: [ssdpGroup],
  wakeTargets: () => null,
  wakePort: null,
};

function loopbackTvAddresses(): string[] {
  const out: string[] = [];
  for (let i = 2; i <= loopbackLastTvAddress; i++) out.push(`127.0.0.${i}`);
  return out;
}

export const loopbackProfile: NetworkProfile = {
  name: 'loopback',
  ssdpDestinations: loopbackTvAddresses().map((address) => ({ address, port: loopbackSsdpPort })),
  // A simulated TV hears its magic packet on its own address; the real rule would broadcast.
  wakeTargets: (host) => [host],
  wakePort: loopbackWakePort,
};

export function profileNamed(name: string | undefined): NetworkProfile {
  return name === 'lan' ? lanProfile : loopbackProfile;
}
