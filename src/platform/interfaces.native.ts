/**
 * The phone's network interfaces on Android, as far as the app needs them: the Wi-Fi address,
 * given as one interface named like Android's own (wlan0) with the /24 that the sweep assumes.
 * No Wi-Fi (cellular only, airplane mode) is an empty list.
 */
import { getIpAddressAsync } from 'expo-network';

import { parseIpv4 } from '../util/ip';
import { SocketException } from '../util/exception';
import type { ListInterfaces } from './types';

export const listInterfaces: ListInterfaces = async () => {
  let address: string;
  try {
    address = await getIpAddressAsync();
  } catch (error) {
    const message = error instanceof Error ? error.message || error.name : String(error);
    throw new SocketException(`Cannot read the Wi-Fi address (${message})`);
  }
  // Android reports 0.0.0.0 while the phone is not on Wi-Fi.
  if (parseIpv4(address) === null || address === '0.0.0.0') return [];
  return [
    {
      name: 'wlan0',
      addresses: [{ address, family: 'IPv4', prefixLength: 24, internal: false }],
    },
  ];
};
