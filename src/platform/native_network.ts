/**
 * The app's own network module on Android (modules/quillet_network): the Wi-Fi binding and port
 * tests on threads of its own. Android only; imported by the .native.ts pieces. Null where the
 * app was built without it.
 */
import { requireOptionalNativeModule } from 'expo';

export interface NetworkModule {
  /** `{ onWifi, bound }` now; null when the module cannot tell. */
  wifiState(): unknown;
  /** Connects with the time limit, sends nothing, and answers whether the port took it. */
  testTcpPort(host: string, port: number, timeout: number): Promise<boolean>;
  addListener(
    event: 'wifi',
    listener: (payload: unknown) => void,
  ): {
    remove(): void;
  };
}

export const networkModuleName = 'QuilletNetwork';

let found: NetworkModule | null | undefined;

/** Looked up once: the lookup is slow, the answer never changes, and a sweep asks per port. */
export function networkModule(): NetworkModule | null {
  if (found === undefined) {
    found = requireOptionalNativeModule<NetworkModule>(networkModuleName) ?? null;
  }
  return found;
}
