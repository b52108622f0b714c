/**
 * Node and the browser: the machine's network is not the phone's Wi-Fi, and nothing here binds
 * to one, so there is nothing to tell.
 */
import type { WifiStatus } from './types';

export const wifiStatus: WifiStatus = {
  state: () => null,
  onChange: () => () => undefined,
};
