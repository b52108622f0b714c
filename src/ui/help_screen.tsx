/**
 * The instructions page, the about dialog and sharing a recommendation of the app.
 * `showHelp(navigation)` pushes the page on the root's stack (`useAppNavigation()`);
 * `showAbout(place)` opens the dialog of the `AboutDialogHost` that the root mounts, for a place
 * from `useHelpPlace()`.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/app_localizations_provider';
import { device } from '../platform/device';
import type { ShareOutcome } from '../platform/types';
import { AppDialog } from './app_dialog';
import { BackArrow } from './back_arrow';
import { useBrowserBack } from './browser_back';
import type { AppNavigation } from './navigation';
import { pageColumn, palette, textButtonProps } from './theme';

/** The product's web site; the maker's line names it too. */
export const productSite = 'https://quillet.app';

/** What the about dialog and sharing need from the place in the screen tree that opens them. */
export interface HelpPlace {
  readonly texts: AppLocalizations;
  /** Opens the about dialog of the nearest `AboutDialogHost`; absent without one. */
  readonly openAbout?: () => Promise<void>;
}

const AboutContext = createContext<(() => Promise<void>) | undefined>(undefined);

/** The help place of the calling component. */
export function useHelpPlace(): HelpPlace {
  const texts = useAppLocalizations();
  const openAbout = useContext(AboutContext);
  return useMemo(() => ({ texts, openAbout }), [texts, openAbout]);
}

export const AppLinks = {
  /** The product's page in the place's language: Croatian for "hr", English otherwise. */
  page(place: Pick<HelpPlace, 'texts'>): string {
    return place.texts.localeName === 'hr'
      ? `${productSite}/apps/quillet/`
      : `${productSite}/apps/quillet/en/`;
  },
};

/** Opens the instructions page over the current one, on the root's stack; returns at once. */
export function showHelp(navigation: Pick<AppNavigation, 'navigate'>): void {
  navigation.navigate('help');
}

/** Shows the about dialog; completes when it is closed. */
export function showAbout(place: HelpPlace): Promise<void> {
  if (place.openAbout === undefined) {
    throw new Error('showAbout needs a place inside an AboutDialogHost.');
  }
  return place.openAbout();
}

/**
 * The system share sheet with the recommendation; completes when the sheet reports back. A
 * failed or refused share changes nothing and is not shown; the result tells a screen whether
 * the text went to the clipboard instead.
 */
export async function shareApp(place: Pick<HelpPlace, 'texts'>): Promise<ShareOutcome | null> {
  const { texts } = place;
  try {
    return await device.share(texts.shareText(AppLinks.page(place)), texts.shareSubject);
  } catch {
    return null;
  }
}

// ---- the about dialog ----

interface Opening {
  id: number;
  closed: () => void;
}

/** Holds the about dialog for the screens below it; mounted by the root inside the theme. */
export function AboutDialogHost({ children }: { children: ReactNode }) {
  const [opening, setOpening] = useState<Opening | null>(null);
  const current = useRef<Opening | null>(null);
  const count = useRef(0);

  const close = useCallback(() => {
    current.current?.closed();
    current.current = null;
    setOpening(null);
  }, []);
  const openAbout = useCallback(
    () =>
      new Promise<void>((resolve) => {
        // A second opening replaces the first, which counts as closed.
        current.current?.closed();
        count.current += 1;
        current.current = { id: count.current, closed: resolve };
        setOpening(current.current);
      }),
    [],
  );
  // Whoever waits for the dialog learns that it is gone with the host.
  useEffect(() => () => current.current?.closed(), []);

  return (
    <AboutContext.Provider value={openAbout}>
      {children}
      {opening !== null && <AboutDialog key={opening.id} onClose={close} />}
    </AboutContext.Provider>
  );
}

function AboutDialog({ onClose }: { onClose: () => void }) {
  const texts = useAppLocalizations();
  const [version, setVersion] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);

  // Asked once per opening and not waited for; without an answer the line stays empty.
  useEffect(() => {
    let open = true;
    device.appVersion().then(
      (name) => {
        if (open) setVersion(name);
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, []);

  const share = useCallback(async () => {
    const outcome = await shareApp({ texts });
    if (outcome === 'copied') setCopied(true);
  }, [texts]);

  return (
    <AppDialog visible onDismiss={onClose} title={texts.appTitle}>
      <Dialog.Content>
        <Text style={styles.aboutText}>{texts.aboutText}</Text>
        <Text style={[styles.secondary, styles.versionLine]}>
          {version === null ? '' : texts.version(version)}
        </Text>
        <Text style={[styles.secondary, styles.makerLine]}>{texts.makerLine}</Text>
        {copied && (
          <Text style={[styles.secondary, styles.copied]} accessibilityLiveRegion="polite">
            {texts.copiedToClipboard}
          </Text>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button {...textButtonProps} onPress={share}>
          {texts.share}
        </Button>
        <Button {...textButtonProps} onPress={onClose}>
          {texts.close}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

// ---- the instructions page ----

function _heading(text: string) {
  return (
    <Text style={styles.heading} role="heading" aria-level={2}>
      {text}
    </Text>
  );
}

function _step(number: number, text: string) {
  return (
    <View style={styles.step}>
      <Text style={[styles.main, styles.stepNumber]}>{`${number}.`}</Text>
      <Text style={[styles.main, styles.stepText]}>{text}</Text>
    </View>
  );
}

function _text(text: string) {
  return <Text style={[styles.paragraph, styles.secondary]}>{text}</Text>;
}

function _case(situation: string, remedy: string) {
  return (
    <Text style={[styles.paragraph, styles.secondary]}>
      <Text style={[styles.main, styles.strong]}>{situation}</Text>
      {` ${remedy}`}
    </Text>
  );
}

export interface HelpScreenProps {
  /** Given by the stack navigator that shows the page. */
  navigation: Pick<AppNavigation, 'goBack'>;
}

/** The instructions page. Its back control and the system back both return to the page below. */
export function HelpScreen({ navigation }: HelpScreenProps) {
  const t = useAppLocalizations();
  useBrowserBack(true, () => navigation.goBack());
  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.page}>
        <View style={styles.backRow}>
          <BackArrow label={t.close} onPress={() => navigation.goBack()} />
        </View>
        <Text style={styles.title} role="heading" aria-level={1}>
          {t.instructions}
        </Text>

        {_heading(t.helpConnecting)}
        {_step(1, t.turnOnAndJoin)}
        {_step(2, t.helpStepFind)}
        {_step(3, t.helpStepAllow)}
        {_text(t.helpNotInList)}
        {_text(t.helpLgConnectApps)}
        {_text(t.helpGoogleTvPairing)}
        {_text(t.helpRoku)}

        {_heading(t.helpKeys)}
        {_text(t.helpKeysRepeat)}
        {_text(t.helpKeysDialPad)}

        {_heading(t.helpTypingAndApps)}
        {_text(t.helpTypingAndAppsText)}

        {_heading(t.helpPower)}
        {_text(t.helpPowerText)}

        {_heading(t.helpSeveralTvs)}
        {_text(t.helpSeveralTvsText)}

        {_heading(t.infrared)}
        {_text(t.helpInfraredText)}

        {_heading(t.helpTrouble)}
        {_case(t.helpNoAnswer, t.helpNoAnswerFix)}
        {_case(t.helpRefused, t.helpRefusedFix)}
        {_case(t.helpDetail, t.helpDetailFix)}

        <View style={styles.footer}>
          <Text style={[styles.secondary, styles.footerLine]}>{t.appTitle}</Text>
          <Text style={[styles.secondary, styles.footerLine]}>{t.makerLine}</Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const bodySize = 15;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  page: { ...pageColumn, paddingTop: 8, paddingBottom: 32 },
  // The icon button's own margin and padding would push the arrow off the page's left margin.
  backRow: { flexDirection: 'row', marginLeft: -14 },
  title: {
    color: palette.text,
    fontSize: 30,
    fontWeight: '700',
    lineHeight: 30 * 1.15,
    marginTop: 8,
  },
  heading: {
    color: palette.text,
    fontSize: 19,
    fontWeight: '600',
    marginTop: 28,
    marginBottom: 8,
  },
  main: { color: palette.text },
  strong: { fontWeight: '600' },
  secondary: { color: palette.secondaryText },
  step: { flexDirection: 'row', marginBottom: 10 },
  stepNumber: {
    width: 28,
    fontWeight: '600',
    fontSize: bodySize,
    lineHeight: bodySize * 1.5,
  },
  stepText: { flex: 1, fontSize: bodySize, lineHeight: bodySize * 1.5 },
  paragraph: { fontSize: bodySize, lineHeight: bodySize * 1.5, marginBottom: 10 },
  footer: { marginTop: 32 },
  footerLine: { fontSize: 13, lineHeight: 13 * 1.5 },
  aboutText: { color: palette.text, fontSize: 14, lineHeight: 14 * 1.45 },
  versionLine: { marginTop: 20, minHeight: 20 },
  makerLine: { marginTop: 4 },
  copied: { marginTop: 12 },
});
