/**
 * The notice over every screen while the phone is not on Wi-Fi: the TVs are found and spoken to
 * over Wi-Fi, and on mobile data the app would only fail to find them. On Wi-Fi, it says instead
 * when the system refused to bind the app to it (a VPN without bypass), as the TV may then be out
 * of reach. It takes the top of the screen, so the screens below it leave out the top inset it
 * already covers.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppLocalizations } from '../l10n/app_localizations_provider';
import { wifiStatus as platformWifiStatus } from '../platform/wifi';
import type { WifiState, WifiStatus } from '../platform/types';
import { palette } from './theme';

/**
 * How long the phone must be off Wi-Fi before the notice shows: at start-up Android tells the app
 * of its Wi-Fi only just after the app asks, and moving between two networks drops one a moment
 * before the other is there.
 */
export const offWifiGrace = 1500;

export type WifiNotice = 'offWifi' | 'notBound';

/** Unknown counts as on Wi-Fi and bound: nothing is said of what cannot be told. */
function noticeFor(state: WifiState | null): WifiNotice | null {
  if (state === null || (state.onWifi && state.bound)) return null;
  return state.onWifi ? 'notBound' : 'offWifi';
}

/**
 * The notice that is due, once its state has lasted the grace period. While one shows, another
 * takes its place at once: the text must not say what is no longer true.
 */
export function useWifiNotice(status: WifiStatus, grace = offWifiGrace): WifiNotice | null {
  const [shown, setShown] = useState<WifiNotice | null>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const apply = (state: WifiState | null): void => {
      clearTimeout(timer);
      timer = undefined;
      const due = noticeFor(state);
      if (due === null) {
        setShown(null);
        return;
      }
      setShown((now) => (now === null ? null : due));
      timer = setTimeout(() => setShown(due), grace);
    };
    const stop = status.onChange(apply);
    apply(status.state());
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [status, grace]);
  return shown;
}

export interface WifiNoticeAreaProps {
  children: ReactNode;
  /** Replaceable for tests: the platform's own by default. */
  status?: WifiStatus;
}

export function WifiNoticeArea({ children, status = platformWifiStatus }: WifiNoticeAreaProps) {
  const texts = useAppLocalizations();
  const insets = useSafeAreaInsets();
  const notice = useWifiNotice(status);
  const below = useMemo(() => (notice ? { ...insets, top: 0 } : insets), [notice, insets]);
  // The children keep their place in the tree whether or not the notice shows, so a change of
  // network never resets the screens.
  return (
    <View style={styles.area}>
      {notice !== null && (
        <View
          style={[styles.notice, { paddingTop: insets.top + 10 }]}
          accessible
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="wifiNotice"
        >
          <Text style={styles.text}>
            {notice === 'offWifi' ? texts.notOnWifi : texts.wifiNotBound}
          </Text>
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
