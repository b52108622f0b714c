/**
 * Android: whether the phone is on Wi-Fi, as the app's network module sees it while it keeps the
 * app bound to that network (modules/quillet_network). Unknown without the module.
 */
import { networkModule } from './native_network';
import type { WifiStatus } from './types';

export const wifiStatus: WifiStatus = {
  onWifi() {
    const module = networkModule();
    if (module === null) return null;
    try {
      const onWifi: unknown = module.isOnWifi();
      return typeof onWifi === 'boolean' ? onWifi : null;
    } catch {
      return null;
    }
  },
  onChange(listener) {
    const module = networkModule();
    if (module === null || typeof module.addListener !== 'function') return () => undefined;
    const subscription = module.addListener('wifi', (payload) => {
      const onWifi: unknown = payload?.onWifi;
      if (typeof onWifi === 'boolean') listener(onWifi);
    });
    return () => subscription.remove();
  },
};
