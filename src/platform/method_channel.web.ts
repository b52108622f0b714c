// The browser has no native side; the volume-buttons channel is answered by the keyboard's volume
// keys, which start-up installs by opening the registry.
import { LocalMethodChannels } from './method_channel_local';
import type { MethodChannels } from './types';
import { installVolumeKeys } from './volume_keys.web';

export { encodable, LocalMethodChannels, type NativeHandler } from './method_channel_local';

/** The app's registry, made once at start-up, with the volume keys standing in for the buttons. */
export function openMethodChannels(): MethodChannels {
  const channels = new LocalMethodChannels();
  installVolumeKeys(channels);
  return channels;
}
