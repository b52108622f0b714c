/** The device piece on Android: haptics, sharing, version, languages and lifecycle. */
import * as Application from 'expo-application';
import * as Haptics from 'expo-haptics';
import { getLocales } from 'expo-localization';
import { AppState, Share, type AppStateStatus } from 'react-native';

import packageJson from '../../package.json';
import { PlatformException } from '../util/exception';
import type { AppLifecycleState, DevicePlatform } from './types';

const lifecycleOf: Record<AppStateStatus, AppLifecycleState | undefined> = {
  active: 'resumed',
  background: 'paused',
  inactive: 'inactive',
  unknown: undefined,
  extension: undefined,
};

/** Android: expo-haptics, the system share sheet, the installed version, the phone's languages. */
export const device: DevicePlatform = {
  lightImpact() {
    // A phone without a vibrator simply gives no tick.
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
  },
  async share(text, subject) {
    try {
      const result = await Share.share({ message: text, title: subject }, { subject });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch (error) {
      throw new PlatformException('share', error instanceof Error ? error.message : String(error));
    }
  },
  appVersion: () => Promise.resolve(Application.nativeApplicationVersion ?? packageJson.version),
  preferredLocales: () => getLocales().map((locale) => locale.languageTag),
  onLifecycleChange(listener) {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = lifecycleOf[status];
      if (state !== undefined) listener(state);
    });
    return () => subscription.remove();
  },
};
