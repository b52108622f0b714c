import type { LocalMethodChannels } from './method_channel_local';

/**
 * The browser's stand-in for the phone's volume buttons: while the app has taken them over, the
 * keyboard's volume keys (and the media keys of most laptops) are reported as "up" and "down"
 * on the volume-buttons channel, and the browser's own volume change is suppressed.
 */
const channelName = 'quillet/volume_buttons';
const keys: Record<string, 'up' | 'down'> = {
  AudioVolumeUp: 'up',
  VolumeUp: 'up',
  AudioVolumeDown: 'down',
  VolumeDown: 'down',
};

export function installVolumeKeys(channels: LocalMethodChannels): void {
  if (typeof window === 'undefined') return;
  let capturing = false;
  window.addEventListener('keydown', (event: KeyboardEvent) => {
    const method = keys[event.key];
    if (!capturing || method === undefined) return;
    event.preventDefault();
    // A press that no handler takes is dropped, like a button the phone ignores.
    channels.callApp(channelName, method).catch(() => undefined);
  });
  channels.setNativeHandler(channelName, (method, args) => {
    if (method !== 'capture') return null;
    capturing = args === true;
    return null;
  });
}
