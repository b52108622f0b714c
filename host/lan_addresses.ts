/**
 * The interfaces on which the host serves the home's phones: Wi-Fi and Ethernet interfaces with
 * addresses in the private ranges, the same ones the TV search covers. Never a public address,
 * never a tunnel, VM or container bridge, and never every interface.
 */
import type { ListInterfaces, NetworkInterfaceInfo } from '../src/platform/types';
import { isHomeNetworkInterface } from '../src/tv/local_addresses';
import { isPrivateAddress } from './destination_policy';

/** The home interfaces, each with only its private IPv4 addresses. */
export async function homeInterfaces(
  listInterfaces: ListInterfaces,
): Promise<NetworkInterfaceInfo[]> {
  const interfaces = await listInterfaces();
  return interfaces
    .filter((entry) => isHomeNetworkInterface(entry.name))
    .map((entry) => ({
      name: entry.name,
      addresses: entry.addresses.filter(
        (a) => a.family === 'IPv4' && !a.internal && isPrivateAddress(a.address),
      ),
    }))
    .filter((entry) => entry.addresses.length > 0);
}

export async function homeAddresses(listInterfaces: ListInterfaces): Promise<string[]> {
  const interfaces = await homeInterfaces(listInterfaces);
  return [...new Set(interfaces.flatMap((entry) => entry.addresses.map((a) => a.address)))];
}
