import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Button, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { lookupAppLocalizations } from '../l10n/app_localizations';
import { AppLocalizationsProvider } from '../l10n/app_localizations_provider';
import { device } from '../platform/device';
import type { ShareOutcome } from '../platform/types';
import {
  AboutDialogHost,
  AppLinks,
  HelpScreen,
  shareApp,
  showAbout,
  showHelp,
  useHelpPlace,
} from './help_screen';
import { useAppNavigation, type RootStackParamList } from './navigation';
import { remoteTheme } from './theme';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

function Frame({ locales, children }: { locales: string[]; children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppLocalizationsProvider preferredLocales={locales}>
        <PaperProvider theme={remoteTheme}>
          <AboutDialogHost>{children}</AboutDialogHost>
        </PaperProvider>
      </AppLocalizationsProvider>
    </SafeAreaProvider>
  );
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

afterEach(() => jest.restoreAllMocks());

describe('links and sharing', () => {
  test.each<[string, string]>([
    ['hr', 'https://quillet.app/apps/quillet/'],
    ['en', 'https://quillet.app/apps/quillet/en/'],
  ])('the %s page', (language, link) => {
    expect(AppLinks.page({ texts: lookupAppLocalizations(language) })).toBe(link);
  });

  test.each<[string[], string]>([
    [
      ['hr-HR'],
      'quillet, daljinski za Samsung televizor na mobitelu: https://quillet.app/apps/quillet/',
    ],
    [
      ['en-GB'],
      'quillet, a remote for Samsung TVs on your phone: https://quillet.app/apps/quillet/en/',
    ],
    [
      ['de-DE'],
      'quillet, a remote for Samsung TVs on your phone: https://quillet.app/apps/quillet/en/',
    ],
  ])('a phone in %j shares %s', async (locales, text) => {
    const share = jest.spyOn(device, 'share').mockResolvedValue('shared');
    const outcomes: (ShareOutcome | null)[] = [];
    function Sharer() {
      const place = useHelpPlace();
      return (
        <Button title="share" onPress={() => void shareApp(place).then((o) => outcomes.push(o))} />
      );
    }
    await render(
      <Frame locales={locales}>
        <Sharer />
      </Frame>,
    );
    await fireEvent.press(screen.getByText('share'));
    await waitFor(() => expect(outcomes).toEqual(['shared']));
    expect(share).toHaveBeenCalledWith(text, 'quillet');
  });

  test('a failed share is not reported as anything', async () => {
    jest.spyOn(device, 'share').mockRejectedValue(new Error('no sheet'));
    await expect(shareApp({ texts: lookupAppLocalizations('en') })).resolves.toBeNull();
  });
});

describe('help page', () => {
  test('every entry in Croatian, with the back control', async () => {
    const goBack = jest.fn();
    await render(
      <Frame locales={['de-DE', 'hr-HR']}>
        <HelpScreen navigation={{ goBack }} />
      </Frame>,
    );
    const hr = lookupAppLocalizations('hr');
    for (const text of [
      hr.instructions,
      hr.helpConnecting,
      hr.turnOnAndJoin,
      hr.helpStepFind,
      hr.helpStepAllow,
      hr.helpNotInList,
      hr.helpLgConnectApps,
      hr.helpRoku,
      hr.helpKeys,
      hr.helpKeysRepeat,
      hr.helpKeysDialPad,
      hr.helpTypingAndApps,
      hr.helpTypingAndAppsText,
      hr.helpPower,
      hr.helpPowerText,
      hr.helpSeveralTvs,
      hr.helpSeveralTvsText,
      'Infracrveno',
      hr.helpInfraredText,
      hr.helpTrouble,
      'quillet',
      hr.makerLine,
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // A case is one paragraph: the situation, a space, then what to do.
    expect(
      screen.getByText(
        'Televizor je odbio ovaj mobitel. U postavkama televizora otvori Veza > Upravitelj ' +
          'vanjskih uređaja > Upravitelj povezivanja uređaja i dopusti ovaj mobitel na popisu uređaja.',
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Zatvori'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  test('opens over the page it came from and its back control returns there', async () => {
    const Stack = createNativeStackNavigator<RootStackParamList>();
    function Below() {
      const navigation = useAppNavigation();
      return (
        <View>
          <Text>below</Text>
          <Button title="open help" onPress={() => showHelp(navigation)} />
        </View>
      );
    }
    await render(
      <Frame locales={['en-US']}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="remote" component={Below} />
            <Stack.Screen name="help" component={HelpScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </Frame>,
    );
    await fireEvent.press(screen.getByText('open help'));
    expect(await screen.findByText('When it does not work')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Close'));
    await waitFor(() => expect(screen.queryByText('When it does not work')).toBeNull());
    expect(screen.getByText('below')).toBeTruthy();
  });
});

describe('about dialog', () => {
  let closed: boolean;

  async function openAbout(locales: string[]) {
    closed = false;
    function Opener() {
      const place = useHelpPlace();
      return (
        <Button
          title="open about"
          onPress={() => {
            void showAbout(place).then(() => {
              closed = true;
            });
          }}
        />
      );
    }
    await render(
      <Frame locales={locales}>
        <Opener />
      </Frame>,
    );
    await fireEvent.press(screen.getByText('open about'));
  }

  test('shows the version once it arrives, shares as often as asked and closes on Zatvori', async () => {
    const version = deferred<string>();
    const appVersion = jest.spyOn(device, 'appVersion').mockReturnValue(version.promise);
    const share = jest.spyOn(device, 'share').mockResolvedValue('shared');
    await openAbout(['hr-HR']);

    const hr = lookupAppLocalizations('hr');
    expect(screen.getByText('quillet')).toBeTruthy();
    expect(screen.getByText(hr.aboutText)).toBeTruthy();
    expect(screen.getByText(hr.makerLine)).toBeTruthy();
    expect(screen.queryByText(/Verzija/)).toBeNull();
    await act(async () => version.resolve('1.4.2'));
    expect(screen.getByText('Verzija 1.4.2')).toBeTruthy();

    for (let i = 0; i < 3; i++) await fireEvent.press(screen.getByText('Podijeli'));
    expect(share).toHaveBeenCalledTimes(3);
    expect(share).toHaveBeenLastCalledWith(
      'quillet, daljinski za Samsung televizor na mobitelu: https://quillet.app/apps/quillet/',
      'quillet',
    );
    expect(screen.getByText(hr.aboutText)).toBeTruthy();
    expect(closed).toBe(false);

    await fireEvent.press(screen.getByText('Zatvori'));
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByText(hr.aboutText)).toBeNull();
    expect(appVersion).toHaveBeenCalledTimes(1);

    // Each opening asks again.
    await fireEvent.press(screen.getByText('open about'));
    expect(appVersion).toHaveBeenCalledTimes(2);
  });

  test.each<[string, () => Promise<string>, () => Promise<ShareOutcome>, boolean]>([
    [
      'no version and a cancelled share',
      () => Promise.reject(new Error('no')),
      () => Promise.resolve('dismissed'),
      false,
    ],
    [
      'a failed share',
      () => Promise.resolve('1.0.0'),
      () => Promise.reject(new Error('no')),
      false,
    ],
    [
      'a copy to the clipboard',
      () => Promise.resolve('1.0.0'),
      () => Promise.resolve('copied'),
      true,
    ],
  ])('with %s the dialog stays as it is', async (_case, version, share, copied) => {
    jest.spyOn(device, 'appVersion').mockImplementation(version);
    jest.spyOn(device, 'share').mockImplementation(share);
    await openAbout(['en']);
    await fireEvent.press(screen.getByText('Share'));
    expect(screen.getByText(lookupAppLocalizations('en').aboutText)).toBeTruthy();
    expect(screen.queryByText('The text is copied to the clipboard.') !== null).toBe(copied);
    expect(closed).toBe(false);
  });
});
