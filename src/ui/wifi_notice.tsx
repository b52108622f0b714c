/**
 * The notice over every screen while the phone is not on Wi-Fi: the TVs are found and spoken to
 * over Wi-Fi, and on mobile data the app would only fail to find them. It takes the top of the
 * screen, so the screens below it leave out the top inset it already covers.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppLocalizations } from '../l10n/app_localizations_provider';
import { wifiStatus as platformWifiStatus } from '../platform/wifi';
import type { WifiStatus } from '../platform/types';
import { palette } from './theme';

/**
 * How long the phone must be off Wi-Fi before the notice shows: at start-up Android tells the app
 * of its Wi-Fi only just after the app asks, and moving between two networks drops one a moment
 * before the other is there.
 */
export const offWifiGrace = 1500;

/** Whether the notice is due: off Wi-Fi for the grace period, and unknown counts as on. */
export function useOffWifi(status: WifiStatus, grace = offWifiGrace): boolean {
  const [off, setOff] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const apply = (onWifi: boolean | null): void => {
      clearTimeout(timer);
      timer = undefined;
      if (onWifi === false) timer = setTimeout(() => setOff(true), grace);
      else setOff(false);
    };
    const stop = status.onChange(apply);
    apply(status.onWifi());
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [status, grace]);
  return off;
}

export interface WifiNoticeAreaProps {
  children: ReactNode;
  /** Replaceable for tests: the platform's own by default. */
  status?: WifiStatus;
}

export function WifiNoticeArea({ children, status = platformWifiStatus }: WifiNoticeAreaProps) {
  const texts = useAppLocalizations();
  const insets = useSafeAreaInsets();
  const off = useOffWifi(status);
  const below = useMemo(() => (off ? { ...insets, top: 0 } : insets), [off, insets]);
  // The children keep their place in the tree whether or not the notice shows, so a change of
  // network never resets the screens.
  return (
    <View style={styles.area}>
      {off && (
        <View
          style={[styles.notice, { paddingTop: insets.top + 10 }]}
          accessible
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="wifiNotice"
        >
          <Text style={styles.text}>{texts.notOnWifi}</Text>
        </View>
      )}
      <SafeAreaInsetsContext.Provider value={below}>
        <View style={styles.area}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  notice: {
    backgroundColor: palette.raised,
    borderBottomColor: palette.waiting,
    borderBottomWidth: 2,
    paddingHorizontal: 16,
    paddingBottom: 10,
  },
  text: { color: palette.text, fontSize: 15, lineHeight: 20 },
});
