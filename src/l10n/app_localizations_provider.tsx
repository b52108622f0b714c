import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { device as platformDevice } from '../platform/device';
import type { DevicePlatform } from '../platform/types';
import { chooseLanguage, lookupAppLocalizations, type AppLocalizations } from './app_localizations';

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

export interface AppLocalizationsProviderProps {
  children: ReactNode;
  /** The phone's preferred languages; read from the device (and again on resume) when absent. */
  preferredLocales?: readonly string[];
  device?: Pick<
    DevicePlatform,
    'preferredLocales' | 'onLifecycleChange' | 'onPreferredLocalesChange'
  >;
}

/**
 * Gives the screens below it the texts of the phone's language. A phone's settings change while
 * the app is in the background, so the choice is made again on every resume; a browser's may
 * change while the page is in front, and it says so.
 */
export function AppLocalizationsProvider({
  children,
  preferredLocales,
  device = platformDevice,
}: AppLocalizationsProviderProps) {
  const subscribe = useCallback(
    (changed: () => void) => {
      const stopLifecycle = device.onLifecycleChange((state) => {
        if (state === 'resumed') changed();
      });
      const stopLocales = device.onPreferredLocalesChange?.(changed);
      return () => {
        stopLifecycle();
        stopLocales?.();
      };
    },
    [device],
  );
  const phoneLanguage = useSyncExternalStore(subscribe, () =>
    chooseLanguage(device.preferredLocales()),
  );
  const language =
    preferredLocales !== undefined ? chooseLanguage(preferredLocales) : phoneLanguage;
  const texts = useMemo(() => lookupAppLocalizations(language), [language]);
  return (
    <AppLocalizationsContext.Provider value={texts}>{children}</AppLocalizationsContext.Provider>
  );
}

/** The texts for this place in the screen tree; there must be a provider above it. */
export function useAppLocalizations(): AppLocalizations {
  const texts = useContext(AppLocalizationsContext);
  if (texts === null) {
    throw new Error('useAppLocalizations() was called outside an AppLocalizationsProvider.');
  }
  return texts;
}
