/*
 * Checks the Android listing with the address call mocked: what that call resolves or rejects with
 * decides between one wlan0 entry, an empty list and a SocketException.
 */
import { getIpAddressAsync } from 'expo-network';

import { SocketException } from '../util/exception';
import { listInterfaces } from './interfaces.native';

// The Wi-Fi address comes from the phone's system service; nothing real can answer it here.
jest.mock('expo-network', () => ({ getIpAddressAsync: jest.fn() }));
const ipAddress = getIpAddressAsync as jest.MockedFunction<typeof getIpAddressAsync>;

describe('listInterfaces on Android', () => {
  it('gives the Wi-Fi address as wlan0 with a /24', async () => {
    ipAddress.mockResolvedValue('192.168.1.23');
    await expect(listInterfaces()).resolves.toEqual([
      {
        name: 'wlan0',
        addresses: [{ address: '192.168.1.23', family: 'IPv4', prefixLength: 24, internal: false }],
      },
    ]);
  });

  it.each(['0.0.0.0', '', 'not an address'])(
    'gives no interface for %j (no Wi-Fi)',
    async (value) => {
      ipAddress.mockResolvedValue(value);
      await expect(listInterfaces()).resolves.toEqual([]);
    },
  );

  it('turns a failure of the system service into an ordinary exception', async () => {
    // The rejection's message ends up in brackets inside the SocketException's own.
    ipAddress.mockRejectedValue(new Error('no permission'));
    await expect(listInterfaces()).rejects.toBeInstanceOf(SocketException);
  });
});
