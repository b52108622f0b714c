import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppLocalizationsProvider } from '../l10n/app_localizations_provider';

import type { WifiStatus } from '../platform/types';
import { renderApp, testMetrics } from '../../test/support/render_app';
import { offWifiGrace, WifiNoticeArea } from './wifi_notice';

/** A phone whose Wi-Fi the test switches. */
function fakeWifi(initial: boolean | null) {
  let now = initial;
  const listeners = new Set<(onWifi: boolean) => void>();
  const status: WifiStatus = {
    onWifi: () => now,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const set = async (onWifi: boolean) => {
    now = onWifi;
    await act(async () => listeners.forEach((listener) => listener(onWifi)));
  };
  return { status, set, listeners };
}

const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const english =
  "This phone is not on Wi-Fi. Join it to the TV's Wi-Fi network to find and control the TV; infrared works without Wi-Fi.";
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
    const wifi = fakeWifi(true);
    await renderApp(
      <WifiNoticeArea status={wifi.status}>
        <Screen />
      </WifiNoticeArea>,
    );
    expect(notice()).toBeNull();
    await wifi.set(false);
    await advance(offWifiGrace - 100);
    expect(notice()).toBeNull();
    await advance(100);
    expect(screen.getByRole('alert')).toHaveTextContent(english);
    await wifi.set(true);
    expect(notice()).toBeNull();
    // The screens below were never rebuilt.
    expect(mounts).toBe(1);
  });

  test.each([
    ['moving from one Wi-Fi to another', false],
    ['start-up, before Android has told of its Wi-Fi', false],
    ['a phone that cannot tell', null],
  ] as const)('says nothing: %s', async (_, initial) => {
    const wifi = fakeWifi(initial);
    await renderApp(
      <WifiNoticeArea status={wifi.status}>
        <Screen />
      </WifiNoticeArea>,
    );
    if (initial === false) {
      await advance(offWifiGrace / 2);
      await wifi.set(true);
    }
    await advance(offWifiGrace * 2);
    expect(notice()).toBeNull();
  });

  test('speaks Croatian too, and takes the top inset from the screens below it', async () => {
    const wifi = fakeWifi(false);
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
    await wifi.set(true);
    expect(screen.getByText('top inset 24')).toBeTruthy();
    await view.unmount();
    expect(wifi.listeners.size).toBe(0);
  });
});
