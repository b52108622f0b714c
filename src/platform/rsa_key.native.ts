/** RSA keys on Android: the system's KeyPairGenerator, in the app's native module, off the UI thread. */
import { requireOptionalNativeModule } from 'expo';

import { MissingPluginException, PlatformException } from '../util/exception';
import { base64ToBytes } from './bridge_protocol';
import type { MakeRsaKey } from './types';

interface KeysModule {
  generateRsaKey(): Promise<string>;
}

export const makeRsaKey: MakeRsaKey = async () => {
  const keys = requireOptionalNativeModule<KeysModule>('QuilletKeys');
  if (keys === null) throw new MissingPluginException('No native module makes RSA keys');
  try {
    return base64ToBytes(await keys.generateRsaKey());
  } catch (error) {
    throw new PlatformException('generateRsaKey', error instanceof Error ? error.message : null);
  }
};
