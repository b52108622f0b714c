/**
 * The addresses on which the host serves the home's phones: the IPv4 addresses of the Wi-Fi and
 * Ethernet interfaces in the private ranges, the same ones the TV search covers. Never a public
 * address and never every interface.
 */
import type { ListInterfaces } from '../src/platform/types';
import { lanProfile } from '../src/platform/network_profile';
import { localAddresses } from '../src/tv/local_addresses';
import { isPrivateAddress } from './destination_policy';

export async function homeAddresses(listInterfaces: ListInterfaces): Promise<string[]> {
  const addresses = await localAddresses({ profile: lanProfile, listInterfaces });
  return [...new Set(addresses.filter(isPrivateAddress))];
}
