/**
 * The screen on which the user adds a TV: it searches the home network as soon as it opens, lists
 * what it finds, takes a typed IP address, and on a phone with an emitter offers the infrared
 * brands. Adding is the controller's work; the screen starts it and shows why it failed.
 */
import { NavigationContext } from '@react-navigation/native';
import {
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/app_localizations_provider';
import type { RemoteController } from '../remote_controller';
import type { TvDevice } from '../tv/tv_device';
import { TvException, TvUnsupportedException } from '../tv/tv_exception';
import type { TvBrand } from '../tv/tv_types';
import { parseIpv4 } from '../util/ip';
import { BackArrow } from './back_arrow';
import { useBrowserBack } from './browser_back';
import { showAbout, showHelp, useHelpPlace } from './help_screen';
import { Icon, type IconName } from './icons';
import type { AppNavigation } from './navigation';
import { PressArea } from './press_area';
import { SetupSearch } from './setup_search';
import { filledButtonProps, pageColumn, palette, textButtonProps, textFieldProps } from './theme';

const addressErrorId = 'address-error';

export interface SetupScreenProps {
  controller: RemoteController;
  /** Run after a TV was added; given when the screen was opened over another screen. */
  onDone?: () => void;
}

/** What the address field keeps of a typed text: commas become dots, then only digits and dots. */
export function filterAddressInput(text: string): string {
  return text.replace(/,/g, '.').replace(/[^0-9.]/g, '');
}

/** Whether a typed address (already trimmed) is a dotted-decimal IPv4 address. */
export function isDottedIpv4(text: string): boolean {
  return parseIpv4(text) !== null;
}

/** The second line of a found TV's row. */
export function foundTvSubtitle(device: TvDevice, texts: AppLocalizations): string {
  if (!device.brand.supported) return `${device.host}, ${texts.notSupportedYet}`;
  return device.model === null ? device.host : `${device.host} (${device.model})`;
}

export function SetupScreen({ controller, onDone }: SetupScreenProps) {
  const texts = useAppLocalizations();
  const helpPlace = useHelpPlace();
  // Absent when the screen is shown outside a navigator (as in some tests).
  const navigation = useContext(NavigationContext) as AppNavigation | undefined;

  const [address, setAddress] = useState('');
  const [addressFocused, setAddressFocused] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Asked at start-up, so that the first frame already holds what follows from it.
  const [phoneHasEmitter, setPhoneHasEmitter] = useState(() => controller.blaster.known);

  const search = useMemo(() => new SetupSearch(() => controller.searchTvs()), [controller]);
  const { found, searching } = useSyncExternalStore(
    search.subscribe,
    search.snapshot,
    search.snapshot,
  );

  const shown = useRef(false);
  // State updates land on the next render; a second tap in the same frame must already see busy.
  const busyNow = useRef(false);
  const doneAction = useRef(onDone);
  useEffect(() => {
    doneAction.current = onDone;
  });
  // Opened over the remote: the browser's back returns to it.
  useBrowserBack(onDone !== undefined, () => doneAction.current?.());

  const startSearch = useCallback(() => search.start(), [search]);

  useEffect(() => {
    shown.current = true;
    search.start();
    let alive = true;
    controller.blaster.available.then(
      (has) => {
        if (alive) setPhoneHasEmitter(has);
      },
      // A gateway that fails counts as a phone without an emitter.
      () => {
        if (alive) setPhoneHasEmitter(false);
      },
    );
    return () => {
      alive = false;
      shown.current = false;
      void search.cancel();
    };
  }, [controller, search]);

  const connect = useCallback(
    async (host: string, found?: TvDevice) => {
      if (busyNow.current) return;
      // The message is in the language of the moment the user asked, even if it changes meanwhile.
      const t = texts;
      busyNow.current = true;
      setBusy(true);
      setError(null);
      try {
        await controller.addTv(host, found);
        if (shown.current) doneAction.current?.();
      } catch (e) {
        // Anything but a TV failure is a fault in the app, not something to tell the user.
        if (!(e instanceof TvException)) throw e;
        if (shown.current) {
          setError(
            e instanceof TvUnsupportedException
              ? t.unsupportedBrand(e.brand.label)
              : t.noTvAnswers(host),
          );
        }
      } finally {
        busyNow.current = false;
        if (shown.current) setBusy(false);
      }
    },
    [controller, texts],
  );

  const connectToTyped = useCallback(() => {
    const bytes = parseIpv4(address.trim());
    if (bytes === null) {
      setError(texts.invalidAddress);
      return;
    }
    // The decimal form: sockets and URLs would read a part with a leading zero as octal.
    void connect(bytes.join('.'));
  }, [address, connect, texts]);

  const addInfrared = useCallback(
    async (brand: TvBrand) => {
      if (busyNow.current) return;
      await controller.addInfraredTv(brand);
      if (shown.current) doneAction.current?.();
    },
    [controller],
  );

  const onAddressChange = useCallback((text: string) => setAddress(filterAddressInput(text)), []);

  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView
        contentContainerStyle={[styles.column, onDone ? styles.columnUnderBack : styles.columnRoot]}
        // The first tap on Connect must connect, not only close the keyboard.
        keyboardShouldPersistTaps="handled"
      >
        {onDone ? (
          <View style={styles.backRow}>
            <BackArrow label={texts.cancel} onPress={() => navigation?.goBack()} />
          </View>
        ) : null}
        <Text style={styles.title} role="heading" aria-level={1}>
          {texts.connectYourTv}
        </Text>
        <Text style={styles.lead}>{texts.turnOnAndJoin}</Text>

        <View style={styles.foundList}>
          {found.map((device) => (
            <_FoundTv key={device.host} device={device} onConnect={connect} texts={texts} />
          ))}
        </View>

        <View style={styles.statusLine}>
          {searching ? (
            <>
              {/* The text beside it says the same to a screen reader. */}
              <ActivityIndicator size="small" color={palette.secondaryText} aria-hidden />
              <Text style={[styles.muted, styles.statusText]}>{texts.lookingForTvs}</Text>
            </>
          ) : (
            <>
              <Text style={[styles.muted, styles.statusGrow]}>
                {found.length === 0 ? texts.noTvFound : ''}
              </Text>
              <Button {...textButtonProps} onPress={startSearch}>
                {texts.searchAgain}
              </Button>
            </>
          )}
        </View>

        <Text style={styles.heading} role="heading" aria-level={2}>
          {texts.enterAddressHeading}
        </Text>
        <TextInput
          {...textFieldProps}
          // The field says it holds a mistake and names the message (the types lack these).
          {...({
            'aria-invalid': error !== null,
            'aria-describedby': error !== null ? addressErrorId : undefined,
          } as object)}
          // A floating label hides the hint until focused: while the field is empty and idle,
          // the hint shows instead of it.
          label={addressFocused || address !== '' ? texts.ipAddressLabel : undefined}
          accessibilityLabel={texts.ipAddressLabel}
          placeholder={texts.ipAddressHint}
          onFocus={() => setAddressFocused(true)}
          onBlur={() => setAddressFocused(false)}
          value={address}
          onChangeText={onAddressChange}
          onSubmitEditing={connectToTyped}
          disabled={busy}
          error={error !== null}
          keyboardType="decimal-pad"
          returnKeyType="go"
          autoCorrect={false}
          autoCapitalize="none"
          autoComplete="off"
          spellCheck={false}
          textColor={palette.text}
        />
        <Text style={[styles.muted, styles.fieldNote]} numberOfLines={3}>
          {texts.ipAddressHelp}
        </Text>
        {error !== null ? (
          <Text
            style={styles.error}
            numberOfLines={4}
            accessibilityLiveRegion="polite"
            nativeID={addressErrorId}
          >
            {error}
          </Text>
        ) : null}
        <Button
          {...filledButtonProps}
          style={[filledButtonProps.style, styles.connect]}
          contentStyle={styles.connectContent}
          disabled={busy}
          onPress={connectToTyped}
          accessibilityLabel={texts.connect}
        >
          {busy ? (
            <ActivityIndicator size="small" color={palette.secondaryText} aria-hidden />
          ) : (
            texts.connect
          )}
        </Button>

        {phoneHasEmitter !== null ? (
          <View style={styles.infrared}>
            <Text style={styles.heading} role="heading" aria-level={2}>
              {texts.useInfraredHeading}
            </Text>
            <Text style={[styles.muted, styles.infraredNote]}>
              {phoneHasEmitter ? texts.infraredNote : texts.noEmitterNote}
            </Text>
            {phoneHasEmitter ? (
              <View style={styles.infraredRows}>
                {controller.infraredBrands.map((brand) => (
                  <_Choice
                    key={brand.name}
                    icon="settings-remote"
                    title={brand.label}
                    subtitle={null}
                    label={texts.brandByInfrared(brand.label)}
                    onPress={() => void addInfrared(brand)}
                  />
                ))}
              </View>
            ) : null}
          </View>
        ) : null}

        <View style={styles.links}>
          <Button {...textButtonProps} onPress={() => navigation && showHelp(navigation)}>
            {texts.instructions}
          </Button>
          <Button {...textButtonProps} onPress={() => void showAbout(helpPlace)}>
            {texts.about}
          </Button>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

interface FoundTvProps {
  device: TvDevice;
  onConnect: (host: string, found: TvDevice) => void;
  texts: AppLocalizations;
}

/** A TV the search reported; tapping it adds it (identified again by the controller). */
function _FoundTv({ device, onConnect, texts }: FoundTvProps) {
  const subtitle = foundTvSubtitle(device, texts);
  return (
    <_Choice
      icon="tv"
      title={device.name}
      subtitle={subtitle}
      // Spoken as drawn: the name, then the address or why it cannot be added.
      label={`${device.name}, ${subtitle}`}
      onPress={() => onConnect(device.host, device)}
    />
  );
}

interface ChoiceProps {
  icon: IconName;
  title: string;
  subtitle: string | null;
  /** The spoken label for screen readers. */
  label: string;
  onPress: () => void;
}

/** Every pickable line of the screen; acts on touch-down like the remote's keys. */
function _Choice({ icon, title, subtitle, label, onPress }: ChoiceProps) {
  return (
    <PressArea
      label={label}
      onPress={onPress}
      repeat={false}
      builder={(pressed) => (
        <View style={[styles.choice, pressed && styles.choicePressed]}>
          <Icon name={icon} size={28} color={palette.text} />
          <View style={styles.choiceTexts}>
            {/* Two lines: the model at a long name's end is what tells two sets apart. */}
            <Text style={styles.choiceTitle} numberOfLines={2} ellipsizeMode="tail">
              {/* The trailing space keeps the two lines apart as words where a browser's tools
                  read the row's text joined up. */}
              {`${title} `}
            </Text>
            {subtitle !== null ? (
              <Text style={styles.choiceSubtitle} numberOfLines={1} ellipsizeMode="tail">
                {subtitle}
              </Text>
            ) : null}
          </View>
          <Icon name="chevron-right" size={24} color={palette.secondaryText} />
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  column: { ...pageColumn, paddingBottom: 24 },
  columnUnderBack: { paddingTop: 8 },
  columnRoot: { paddingTop: 56 },
  backRow: { flexDirection: 'row', marginLeft: -12, marginBottom: 8 },
  title: { color: palette.text, fontSize: 30, fontWeight: '700', lineHeight: 36 },
  lead: {
    color: palette.secondaryText,
    fontSize: 15,
    lineHeight: 22,
    marginTop: 8,
    marginBottom: 20,
  },
  muted: { color: palette.secondaryText },
  foundList: { gap: 12 },
  statusLine: { height: 48, flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  statusText: { marginLeft: 12, fontSize: 15 },
  statusGrow: { flex: 1, fontSize: 15 },
  heading: {
    color: palette.text,
    fontSize: 19,
    fontWeight: '600',
    marginTop: 20,
    marginBottom: 12,
  },
  fieldNote: { fontSize: 13, lineHeight: 18, marginTop: 6, marginHorizontal: 4 },
  error: {
    color: palette.error,
    fontSize: 13,
    lineHeight: 18,
    marginTop: 6,
    marginHorizontal: 4,
  },
  connect: { marginTop: 16 },
  connectContent: { height: 48 },
  infrared: { marginTop: 12 },
  infraredNote: { fontSize: 15, lineHeight: 22 },
  infraredRows: { gap: 12, marginTop: 16 },
  links: { flexDirection: 'row', justifyContent: 'center', gap: 8, marginTop: 28 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    borderRadius: 14,
    paddingHorizontal: 18,
    paddingVertical: 14,
    backgroundColor: palette.raised,
  },
  choicePressed: { backgroundColor: palette.pressed },
  choiceTexts: { flex: 1, gap: 2 },
  choiceTitle: { color: palette.text, fontSize: 17, fontWeight: '600' },
  choiceSubtitle: { color: palette.secondaryText, fontSize: 13 },
});
