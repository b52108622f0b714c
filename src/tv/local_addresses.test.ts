/*
 * Two tables of cases pin down the two steps of the lookup: which interface names count as home
 * ones, and which addresses on those interfaces pass the private-range filter. The second table
 * hands localAddresses its own profile and interface lister, so the results do not depend on the
 * machine running the tests.
 */
import { lanProfile } from '../platform/network_profile';
import type { NetworkInterfaceInfo } from '../platform/types';
import { isHomeNetworkInterface, localAddresses } from './local_addresses';

describe('isHomeNetworkInterface', () => {
  // An exclusion beats a match: 'wlan0-vpn' fits the name pattern but contains 'vpn'. Plain 'wlan'
  // fails because the pattern needs a digit, while 'ethernet' passes by its prefix alone.
  it.each([
    ['wlan0', true],
    ['swlan0', true],
    ['wlp2s0', true],
    ['eth0', true],
    ['enp3s0', true],
    ['en0', true],
    ['Wi-Fi', true],
    ['WiFi 2', true],
    ['Ethernet 2', true],
    ['ethernet', true],
    ['wlan', false],
    ['vEthernet (WSL)', false],
    ['tun0', false],
    ['wlan0-vpn', false],
    ['VMware Network Adapter VMnet8', false],
    ['tap0', false],
    ['rmnet0', false],
    ['p2p0', false],
    ['lo', false],
    ['docker0', false],
  ])('%s → %s', (name, expected) => {
    expect(isHomeNetworkInterface(name)).toBe(expected);
  });
});

describe('localAddresses', () => {
  // Only the name and the address texts affect the result; localAddresses does not read the other
  // fields.
  const iface = (name: string, ...addresses: string[]): NetworkInterfaceInfo => ({
    name,
    addresses: addresses.map((address) => ({
      address,
      family: address.includes(':') ? 'IPv6' : 'IPv4',
      prefixLength: 24,
      internal: false,
    })),
  });

  it.each([
    [
      'the three private ranges',
      [iface('wlan0', '10.1.2.3', '172.16.0.5', '172.31.9.9', '192.168.1.20')],
      ['10.1.2.3', '172.16.0.5', '172.31.9.9', '192.168.1.20'],
    ],
    ['just outside 172.16/12', [iface('eth0', '172.15.0.1', '172.32.0.1')], []],
    [
      'public and link-local addresses',
      [iface('wlan0', '8.8.8.8', '169.254.3.4', '192.169.0.1')],
      [],
    ],
    ['IPv6 addresses of a home interface', [iface('wlan0', 'fe80::1', '::1', '2001:db8::1')], []],
    [
      'interfaces that are not home ones',
      [iface('tun0', '10.8.0.2'), iface('lo', '127.0.0.1'), iface('rmnet0', '10.0.0.9')],
      [],
    ],
    [
      'two home interfaces in the platform order',
      [iface('wlan0', '192.168.1.20'), iface('docker0', '172.17.0.1'), iface('eth0', '10.0.0.4')],
      ['192.168.1.20', '10.0.0.4'],
    ],
  ])('%s', async (_case, interfaces, expected) => {
    await expect(
      localAddresses({ profile: lanProfile, listInterfaces: async () => interfaces }),
    ).resolves.toEqual(expected);
  });
});
