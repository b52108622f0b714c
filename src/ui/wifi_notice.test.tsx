import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppLocalizationsProvider } from '../l10n/app_localizations_provider';

import type { WifiState, WifiStatus } from '../platform/types';
import { renderApp, testMetrics } from '../../test/support/render_app';
import { offWifiGrace, WifiNoticeArea } from './wifi_notice';

const bound: WifiState = { onWifi: true, bound: true };
const notBound: WifiState = { onWifi: true, bound: false };
const off: WifiState = { onWifi: false, bound: false };

/** A phone whose Wi-Fi the test switches. */
function fakeWifi(initial: WifiState | null) {
  let now = initial;
  const listeners = new Set<(state: WifiState) => void>();
  const status: WifiStatus = {
    state: () => now,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const set = async (state: WifiState) => {
    now = state;
    await act(async () => listeners.forEach((listener) => listener(state)));
  };
  return { status, set, listeners };
}

const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const english =
  "This phone is not on Wi-Fi. Join it to the TV's Wi-Fi network to find and control the TV; infrared works without Wi-Fi.";
const englishNotBound =
  'This phone is on Wi-Fi, but the system does not let the app use that network directly, as with a VPN that allows no exceptions. The VPN may keep the TV out of reach: if the TV cannot be found or controlled, turn the VPN off or allow local network traffic in its settings.';
const notice = () => screen.queryByTestId('wifiNotice');

let mounts = 0;
/** Counts its mounts and shows the top inset it is given. */
function Screen() {
  useEffect(() => {
    mounts++;
  }, []);
  return <Text>{`top inset ${useSafeAreaInsets().top}`}</Text>;
}

beforeEach(() => {
  jest.useFakeTimers();
  mounts = 0;
});
afterEach(() => jest.useRealTimers());

describe('the Wi-Fi notice', () => {
  test('shows once the phone has been off Wi-Fi for a moment, and goes when it is back', async () => {
    const wifi = fakeWifi(bound);
    await renderApp(
      <WifiNoticeArea status={wifi.status}>
        <Screen />
      </WifiNoticeArea>,
    );
    expect(notice()).toBeNull();
    await wifi.set(off);
    await advance(offWifiGrace - 100);
    expect(notice()).toBeNull();
    await advance(100);
    expect(screen.getByRole('alert')).toHaveTextContent(english);
    await wifi.set(bound);
    expect(notice()).toBeNull();
    // The screens below were never rebuilt.
    expect(mounts).toBe(1);
  });

  test('on Wi-Fi that the app could not bind, says the VPN may keep the TV out of reach', async () => {
    const wifi = fakeWifi(off);
    await renderApp(
      <WifiNoticeArea status={wifi.status}>
        <Screen />
      </WifiNoticeArea>,
    );
    await advance(offWifiGrace);
    expect(screen.getByRole('alert')).toHaveTextContent(english);
    // Joined, but refused the binding: the notice no longer says "not on Wi-Fi", at once.
    await wifi.set(notBound);
    expect(screen.getByRole('alert')).toHaveTextContent(englishNotBound);
    await advance(offWifiGrace * 2);
    expect(screen.getByRole('alert')).toHaveTextContent(englishNotBound);
    await wifi.set(bound);
    expect(notice()).toBeNull();
    expect(mounts).toBe(1);
  });

  test.each([
    ['moving from one Wi-Fi to another', off],
    ['start-up, before Android has told of its Wi-Fi', off],
    ['a binding refused for a moment', notBound],
    ['a phone that cannot tell', null],
  ] as const)('says nothing: %s', async (_, initial) => {
    const wifi = fakeWifi(initial);
    await renderApp(
      <WifiNoticeArea status={wifi.status}>
        <Screen />
      </WifiNoticeArea>,
    );
    if (initial !== null) {
      await advance(offWifiGrace / 2);
      await wifi.set(bound);
    }
    await advance(offWifiGrace * 2);
    expect(notice()).toBeNull();
  });

  test('speaks Croatian too, and takes the top inset from the screens below it', async () => {
    const wifi = fakeWifi(off);
    const notched = { ...testMetrics, insets: { ...testMetrics.insets, top: 24 } };
    const view = await render(
      <SafeAreaProvider initialMetrics={notched}>
        <AppLocalizationsProvider preferredLocales={['hr-HR']}>
          <WifiNoticeArea status={wifi.status}>
            <Screen />
          </WifiNoticeArea>
        </AppLocalizationsProvider>
      </SafeAreaProvider>,
    );
    expect(screen.getByText('top inset 24')).toBeTruthy();
    await advance(offWifiGrace);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Mobitel nije spojen na Wi-Fi. Televizor se pronalazi i upravlja preko Wi-Fi mreže, pa spoji mobitel na istu mrežu; infracrveno radi i bez nje.',
    );
    expect(screen.getByText('top inset 0')).toBeTruthy();
    await wifi.set(notBound);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Mobitel je spojen na Wi-Fi, ali sustav ne dopušta aplikaciji da tu mrežu koristi izravno, kao kad je uključen VPN bez iznimaka. VPN bi mogao držati televizor izvan dosega: ako se televizor ne može pronaći ili njime upravljati, isključi VPN ili u njegovim postavkama dopusti promet u lokalnoj mreži.',
    );
    await wifi.set(bound);
    expect(screen.getByText('top inset 24')).toBeTruthy();
    await view.unmount();
    expect(wifi.listeners.size).toBe(0);
  });
});
