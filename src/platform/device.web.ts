/** The device piece in the browser: haptics, sharing, version, languages and lifecycle. */
import packageJson from '../../package.json';
import { PlatformException } from '../util/exception';
import type { DevicePlatform } from './types';

/** A short buzz reads as a tick on phones whose browser can vibrate. */
const tickMs = 10;

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The browser: vibration where it exists, the Web Share sheet where it exists and the clipboard
 * elsewhere, navigator.languages, and the page's visibility as the app's lifecycle.
 */
export const device: DevicePlatform = {
  lightImpact() {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(tickMs);
  },
  async share(text, subject) {
    const data: ShareData = { text, title: subject };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
        // Refused (no user activation, a blocked frame): fall back to the clipboard.
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch (error) {
      throw new PlatformException(
        'share',
        `Neither sharing nor the clipboard is available (${error instanceof Error ? error.message : String(error)})`,
      );
    }
  },
  appVersion: () => Promise.resolve(packageJson.version),
  preferredLocales() {
    const languages = navigator.languages?.length ? navigator.languages : [navigator.language];
    return languages.filter((tag) => typeof tag === 'string' && tag !== '');
  },
  onLifecycleChange(listener) {
    const onVisibility = () =>
      listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
  onPreferredLocalesChange(listener) {
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  },
};
