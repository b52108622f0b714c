// Node (tests and the host): no native side; a test installs a fake one on its own registry.
import { LocalMethodChannels } from './method_channel_local';
import type { MethodChannels } from './types';

export { encodable, LocalMethodChannels, type NativeHandler } from './method_channel_local';

/** The app's registry, made once at start-up. */
export function openMethodChannels(): MethodChannels {
  return new LocalMethodChannels();
}
