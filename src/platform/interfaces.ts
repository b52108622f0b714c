/** The machine's network interfaces for Node (node:os), with the prefix length of each address. */
import * as os from 'node:os';

import type { InterfaceAddress, ListInterfaces, NetworkInterfaceInfo } from './types';

export const listInterfaces: ListInterfaces = async () => {
  const out: NetworkInterfaceInfo[] = [];
  for (const [name, entries] of Object.entries(os.networkInterfaces())) {
    const addresses: InterfaceAddress[] = [];
    for (const entry of entries ?? []) {
      // Node 18.0 to 18.3 gave the family as a number.
      const family = String(entry.family) === '6' || entry.family === 'IPv6' ? 'IPv6' : 'IPv4';
      addresses.push({
        address: entry.address,
        family,
        prefixLength: prefixOf(entry.cidr, entry.netmask),
        internal: entry.internal,
      });
    }
    out.push({ name, addresses });
  }
  return out;
};

function prefixOf(cidr: string | null, netmask: string): number {
  const slash = cidr?.lastIndexOf('/') ?? -1;
  if (cidr != null && slash >= 0) return Number(cidr.slice(slash + 1));
  // Count the set bits of the mask, whichever family it is written in.
  let bits = 0;
  for (const part of netmask.split(/[.:]/)) {
    if (part === '') continue;
    let n = netmask.includes(':') ? parseInt(part, 16) : Number(part);
    while (n > 0) {
      bits += n & 1;
      n >>= 1;
    }
  }
  return bits;
}
