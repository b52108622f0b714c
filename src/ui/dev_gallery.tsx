/**
 * A development page that shows the keys, the instructions page and the about dialog on their
 * own, without a TV or a controller, for looking at them in the browser build. Pressed keys are
 * listed at the bottom.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { AppLocalizationsProvider, useAppLocalizations } from '../l10n/app_localizations_provider';
import type { RemoteKey } from '../tv/tv_keys';
import { AboutDialogHost, HelpScreen, showAbout, showHelp, useHelpPlace } from './help_screen';
import { useAppNavigation, type RootStackParamList } from './navigation';
import { DigitKey, Dpad, PillKey, Rocker, RoundKey } from './remote_keys';
import {
  filledButtonProps,
  palette,
  remoteNavigationTheme,
  remoteTheme,
  textFieldProps,
} from './theme';

/**
 * Picks what the first render shows. 'help' changes the navigator's starting route, while 'keys'
 * and 'about' both start on the 'remote' route; 'about' then opens the dialog on top of the keys.
 */
export type GalleryPage = 'keys' | 'help' | 'about';

/**
 * Both props are optional: without them the gallery starts on the keys, and the localizations
 * provider receives undefined for the languages.
 */
export interface DevGalleryProps {
  /** What to show first. */
  page?: GalleryPage;
  /** The phone's languages to pretend; the platform's when absent. */
  preferredLocales?: readonly string[];
}

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time, and React would remount its screens. It shares the route list of `navigation`, so
 * `showHelp` finds the 'help' route here.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Nests the providers the pages rely on, then a navigator with two routes. The about dialog's host
 * sits inside the language and theme providers but outside the navigation container, so it stays
 * mounted whichever route is in front. The starting route is read only when the navigator mounts,
 * so changing `page` to or from 'help' later does not move between routes. 'remote' uses a render
 * function instead of a component because `Keys` needs a prop derived from `page`.
 */
export function DevGallery({ page = 'keys', preferredLocales }: DevGalleryProps) {
  return (
    <SafeAreaProvider>
      <AppLocalizationsProvider preferredLocales={preferredLocales}>
        <PaperProvider theme={remoteTheme}>
          <AboutDialogHost>
            <NavigationContainer theme={remoteNavigationTheme}>
              <Stack.Navigator
                initialRouteName={page === 'help' ? 'help' : 'remote'}
                screenOptions={{ headerShown: false }}
              >
                <Stack.Screen name="remote">
                  {() => <Keys openAbout={page === 'about'} />}
                </Stack.Screen>
                <Stack.Screen name="help" component={HelpScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </AboutDialogHost>
        </PaperProvider>
      </AppLocalizationsProvider>
    </SafeAreaProvider>
  );
}

/**
 * Zero is left out because it is drawn on its own below, between two empty cells that keep it in
 * the middle column. The first digit of a row (1, 4 or 7) also serves as that row's React key, so
 * it must stay unique.
 */
const digitRows = [
  [1, 2, 3],
  [4, 5, 6],
  [7, 8, 9],
];

/**
 * Draws the keys with handlers that only write to a local log; no key press made here leaves this
 * component. The log, the address and the handlers live in its state, so they start afresh when
 * the screen is mounted again.
 */
function Keys({ openAbout }: { openAbout: boolean }) {
  const t = useAppLocalizations();
  const place = useHelpPlace();
  const navigation = useAppNavigation();
  const [log, setLog] = useState<string[]>([]);
  // Only the text field reads this value; the connect button below has an empty handler and does
  // not use it.
  const [address, setAddress] = useState('');
  // Keeps the last eleven names and adds the new one, so the log holds at most twelve: with twelve
  // listed, a thirteenth press drops the oldest. The updater form lets `send` keep one identity
  // and still see the newest log when presses come quickly.
  const send = useCallback((key: RemoteKey) => setLog((l) => [...l.slice(-11), key]), []);
  // The handlers are built once in a state initializer, so every render passes the same functions
  // to the keys. That is sound only because `send` never changes; if it gained dependencies, these
  // handlers would keep calling the first one.
  const [press] = useState(() => {
    const of = (key: RemoteKey) => () => send(key);
    return {
      back: of('back'),
      home: of('home'),
      volumeUp: of('volumeUp'),
      volumeDown: of('volumeDown'),
      channelUp: of('channelUp'),
      channelDown: of('channelDown'),
      mute: of('mute'),
      power: of('power'),
      digits: Array.from({ length: 10 }, (_, n) => of(`digit${n}` as RemoteKey)),
    };
  });

  // Opening a dialog is a side effect, so it waits until the keys have been committed and does not
  // run during render.
  useEffect(() => {
    // Nothing here needs to know when the dialog closes, so its promise is dropped on purpose.
    if (openAbout) void showAbout(place);
  }, [openAbout, place]);

  // `Dpad` gets `send` itself because it reports which key was pressed, whereas the other keys
  // each get a handler already bound to one key.
  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.page}>
        <View style={styles.row}>
          <RoundKey
            label={t.power}
            icon="power-settings-new"
            size={56}
            color={palette.error}
            onPress={press.power}
          />
          <Text style={styles.log}>{log.join(' ')}</Text>
        </View>
        <View style={styles.centre}>
          <Dpad size={300} onKey={send} />
        </View>
        <View style={[styles.row, styles.gap]}>
          <View style={styles.cell}>
            <PillKey label={t.back} icon="undo" onPress={press.back} />
          </View>
          <View style={styles.cell}>
            <PillKey label={t.home} icon="home" onPress={press.home} />
          </View>
        </View>
        <View style={[styles.row, styles.spread]}>
          <Rocker
            height={172}
            label={t.volume}
            upLabel={t.volumeUp}
            downLabel={t.volumeDown}
            upIcon="add"
            downIcon="remove"
            onUp={press.volumeUp}
            onDown={press.volumeDown}
          />
          <View style={styles.middle}>
            <RoundKey
              label={t.mute}
              icon="volume-off"
              size={64}
              color={palette.text}
              onPress={press.mute}
            />
            <RoundKey
              label={t.moreKeys}
              icon="dialpad"
              size={64}
              color={palette.text}
              onPress={press.mute}
            />
          </View>
          <Rocker
            height={172}
            label={t.channel}
            upLabel={t.nextChannel}
            downLabel={t.previousChannel}
            upIcon="keyboard-arrow-up"
            downIcon="keyboard-arrow-down"
            onUp={press.channelUp}
            onDown={press.channelDown}
          />
        </View>
        {digitRows.map((row) => (
          <View key={row[0]} style={[styles.row, styles.gap]}>
            {row.map((n) => (
              <View key={n} style={styles.cell}>
                <DigitKey digit={n} onPress={press.digits[n]} />
              </View>
            ))}
          </View>
        ))}
        <View style={[styles.row, styles.gap]}>
          <View style={styles.cell} />
          <View style={styles.cell}>
            <DigitKey digit={0} onPress={press.digits[0]} />
          </View>
          <View style={styles.cell} />
        </View>
        <TextInput
          {...textFieldProps}
          label={t.ipAddressLabel}
          placeholder={t.ipAddressHint}
          value={address}
          onChangeText={setAddress}
        />
        <View style={[styles.row, styles.gap]}>
          <Button {...filledButtonProps} onPress={() => undefined}>
            {t.connect}
          </Button>
          <Button mode="text" onPress={() => showHelp(navigation)}>
            {t.instructions}
          </Button>
          <Button mode="text" onPress={() => void showAbout(place)}>
            {t.about}
          </Button>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `cell` gives the items of a row equal widths, which lines the digits up in three columns. The
 * height of `middle` repeats the 172 given to both rockers, so its two round keys end level with
 * the rockers' top and bottom; change them together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  page: { padding: 24, gap: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  gap: { gap: 12 },
  spread: { justifyContent: 'space-between' },
  cell: { flex: 1 },
  centre: { alignItems: 'center' },
  middle: { height: 172, justifyContent: 'space-between' },
  log: { color: palette.secondaryText, flex: 1 },
});
