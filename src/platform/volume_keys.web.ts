import { sendMockNativeCall, setMockNativeHandler } from './method_channel_local';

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

let capturing = false;

function onKeyDown(event: KeyboardEvent): void {
  const method = keys[event.key];
  if (!capturing || method === undefined) return;
  event.preventDefault();
  // A press that no handler takes is dropped, like a button the phone ignores.
  sendMockNativeCall(channelName, method).catch(() => undefined);
}

export function installVolumeKeys(): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('keydown', onKeyDown);
  setMockNativeHandler(channelName, (method, args) => {
    if (method !== 'capture') return null;
    capturing = args === true;
    return null;
  });
}
