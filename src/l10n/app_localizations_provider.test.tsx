import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { AppLifecycleState } from '../platform/types';
import { AppLocalizationsProvider, useAppLocalizations } from './app_localizations_provider';

function Close() {
  return <Text>{useAppLocalizations().close}</Text>;
}

/** A phone whose languages the test changes while the app is in the background. */
class FakePhone {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  constructor(public locales: string[]) {}
  preferredLocales = () => this.locales;
  onLifecycleChange = (listener: (state: AppLifecycleState) => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  emit(state: AppLifecycleState) {
    this.listeners.forEach((listener) => listener(state));
  }
  get listening() {
    return this.listeners.size;
  }
}

test('the language follows the phone and is chosen again when the app comes back', async () => {
  const phone = new FakePhone(['de-DE']);
  await render(
    <AppLocalizationsProvider device={phone}>
      <Close />
    </AppLocalizationsProvider>,
  );
  expect(screen.getByText('Close')).toBeTruthy();

  phone.locales = ['de-DE', 'hr-HR'];
  await act(async () => phone.emit('paused'));
  expect(screen.getByText('Close')).toBeTruthy();
  await act(async () => phone.emit('resumed'));
  expect(screen.getByText('Zatvori')).toBeTruthy();

  await screen.unmount();
  expect(phone.listening).toBe(0);
});

test('in a browser, a change of its languages is followed while the page is in front', async () => {
  const phone = new FakePhone(['en-US']);
  const localeListeners = new Set<() => void>();
  const browser = Object.assign(phone, {
    onPreferredLocalesChange: (listener: () => void) => {
      localeListeners.add(listener);
      return () => {
        localeListeners.delete(listener);
      };
    },
  });
  await render(
    <AppLocalizationsProvider device={browser}>
      <Close />
    </AppLocalizationsProvider>,
  );
  expect(screen.getByText('Close')).toBeTruthy();
  phone.locales = ['hr-HR'];
  await act(async () => localeListeners.forEach((listener) => listener()));
  expect(screen.getByText('Zatvori')).toBeTruthy();
  await screen.unmount();
  expect(localeListeners.size).toBe(0);
});

test('asking for texts outside a provider is a programming error', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await expect(render(<Close />)).rejects.toThrow(/outside an AppLocalizationsProvider/);
});
