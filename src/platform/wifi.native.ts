/**
 * Android: whether the phone is on Wi-Fi and whether the app is bound to it, as the app's network
 * module sees it (modules/quillet_network). Unknown without the module.
 */
import { networkModule } from './native_network';
import type { WifiState, WifiStatus } from './types';

/** The module's answer or event, or null when it is not one. */
function readState(value: unknown): WifiState | null {
  if (typeof value !== 'object' || value === null) return null;
  const { onWifi, bound } = value as { onWifi?: unknown; bound?: unknown };
  if (typeof onWifi !== 'boolean' || typeof bound !== 'boolean') return null;
  return { onWifi, bound };
}

export const wifiStatus: WifiStatus = {
  state() {
    const module = networkModule();
    if (module === null) return null;
    try {
      return readState(module.wifiState());
    } catch {
      return null;
    }
  },
  onChange(listener) {
    const module = networkModule();
    if (module === null || typeof module.addListener !== 'function') return () => undefined;
    const subscription = module.addListener('wifi', (payload) => {
      const state = readState(payload);
      if (state !== null) listener(state);
    });
    return () => subscription.remove();
  },
};
