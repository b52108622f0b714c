/**
 * The texts of every screen, in English and Croatian. A screen takes its texts from
 * `useAppLocalizations()`; the language follows the phone's preferred languages.
 */
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsHr } from './app_localizations_hr';

/** The languages the app speaks, in order of preference when the phone speaks neither. */
export const supportedLanguages = ['en', 'hr'] as const;
export type SupportedLanguage = (typeof supportedLanguages)[number];

/** One member per distinct text; texts built around a value take it as an argument. */
export interface AppLocalizations {
  /** The language code of these texts. */
  readonly localeName: SupportedLanguage;

  // Shared by several screens.
  readonly appTitle: string;
  readonly infrared: string;
  readonly instructions: string;
  readonly about: string;
  readonly cancel: string;
  readonly close: string;
  readonly turnOnAndJoin: string;
  /** Shown over every screen while the phone is not on Wi-Fi. */
  readonly notOnWifi: string;
  /** Instead, while the phone is on Wi-Fi but the system refused the app's binding to it. */
  readonly wifiNotBound: string;

  // Setup screen.
  readonly connectYourTv: string;
  readonly lookingForTvs: string;
  readonly noTvFound: string;
  readonly searchAgain: string;
  readonly enterAddressHeading: string;
  readonly ipAddressLabel: string;
  readonly ipAddressHelp: string;
  readonly ipAddressHint: string;
  readonly connect: string;
  readonly useInfraredHeading: string;
  readonly infraredNote: string;
  readonly noEmitterNote: string;
  readonly brandByInfrared: (brandLabel: string) => string;
  readonly notSupportedYet: string;
  readonly invalidAddress: string;
  readonly unsupportedBrand: (brandLabel: string) => string;
  readonly noTvAnswers: (host: string) => string;

  // Remote screen.
  readonly back: string;
  readonly home: string;
  readonly volume: string;
  readonly volumeUp: string;
  readonly volumeDown: string;
  readonly mute: string;
  readonly moreKeys: string;
  readonly channel: string;
  readonly nextChannel: string;
  readonly previousChannel: string;

  // Direction pad.
  readonly up: string;
  readonly down: string;
  readonly left: string;
  readonly right: string;
  readonly ok: string;

  // Header, TV chooser and notices.
  readonly power: string;
  readonly connected: string;
  readonly connecting: string;
  readonly notConnected: string;
  readonly addTv: string;
  readonly forgetThisTv: string;
  readonly yourTvs: string;
  readonly forgetTitle: (tvName: string) => string;
  readonly forgetText: string;
  readonly forget: string;
  readonly turningOn: string;
  readonly acceptPrompt: string;
  readonly problemUnreachable: string;
  readonly problemRefused: string;
  /** The same for an LG set, which has no list of refused devices. */
  readonly problemRefusedLg: string;
  readonly problemNotAnswered: string;
  /** The TV showed another certificate than when it was paired; with the pairAgain button. */
  readonly problemCertificateChanged: string;
  readonly pairAgain: string;
  /** A Roku whose control by mobile apps is on Limited: the exact place of the setting. */
  readonly problemRokuLimited: string;
  /** A Roku that refuses every command (its control by mobile apps is off). */
  readonly problemRokuControlOff: string;
  readonly tryAgain: string;
  /** The menu button's spoken name (the toolkit's own tooltip elsewhere). */
  readonly showMenu: string;

  // More-keys panel and keyboard.
  readonly rewind: string;
  readonly play: string;
  readonly pause: string;
  readonly fastForward: string;
  readonly keyboard: string;
  readonly apps: string;
  readonly typeOnTv: string;
  readonly typeExplanation: string;
  readonly textHint: string;
  readonly done: string;

  // Apps panel.
  readonly askingForApps: string;
  readonly noAppList: string;
  /** The heading of a TV's inputs (HDMI, antenna), listed after its apps. */
  readonly inputs: string;

  // Help screen.
  readonly helpConnecting: string;
  readonly helpStepFind: string;
  readonly helpStepAllow: string;
  readonly helpNotInList: string;
  readonly helpLgConnectApps: string;
  readonly helpKeys: string;
  readonly helpKeysRepeat: string;
  readonly helpKeysDialPad: string;
  readonly helpTypingAndApps: string;
  readonly helpTypingAndAppsText: string;
  readonly helpPower: string;
  readonly helpPowerText: string;
  readonly helpSeveralTvs: string;
  readonly helpSeveralTvsText: string;
  readonly helpInfraredText: string;
  readonly helpTrouble: string;
  readonly helpNoAnswer: string;
  readonly helpNoAnswerFix: string;
  readonly helpRefused: string;
  readonly helpRefusedFix: string;
  readonly helpDetail: string;
  readonly helpDetailFix: string;
  readonly makerLine: string;

  // About dialog and sharing.
  readonly aboutText: string;
  readonly version: (versionName: string) => string;
  readonly share: string;
  readonly shareText: (link: string) => string;
  readonly shareSubject: string;
  readonly copiedToClipboard: string;

  // Google TV: pairing by the code on the TV, its refusals, typing and help.
  readonly pairingCodeTitle: string;
  readonly pairingCodeText: string;
  readonly pairingCodeLabel: string;
  readonly pairingCodeMistyped: string;
  readonly pairingCodePair: string;
  readonly pairingPreparing: string;
  readonly problemRefusedGoogleTv: string;
  readonly noTextField: string;
  readonly helpGoogleTvPairing: string;
  readonly helpRoku: string;
}

/** The language code of a BCP 47 tag or a POSIX locale name ("hr-HR", "en_GB.UTF-8"). */
export function languageCodeOf(locale: string): string {
  return locale.split(/[-_.@]/, 1)[0].toLowerCase();
}

/**
 * The language for the phone's preferred languages, most preferred first: the first one the app
 * speaks, whatever its country or script; English when it speaks none of them.
 */
export function chooseLanguage(preferredLocales: readonly string[]): SupportedLanguage {
  for (const locale of preferredLocales) {
    const code = languageCodeOf(locale);
    const match = supportedLanguages.find((language) => language === code);
    if (match !== undefined) return match;
  }
  return supportedLanguages[0];
}

/** New texts for the locale's language; any language but the two is a programming error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'hr':
      return new AppLocalizationsHr();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      'Only English and Croatian texts exist.',
  );
}

/** What the root installs to give the screens their texts. */
export interface AppLocalizationsDelegate {
  isSupported(locale: string): boolean;
  /** Texts are built in, so the result is already complete. */
  load(locale: string): Promise<AppLocalizations>;
  /** Texts never change while the app runs. */
  shouldReload(old: AppLocalizationsDelegate): boolean;
}

const delegate: AppLocalizationsDelegate = {
  isSupported: (locale) =>
    (supportedLanguages as readonly string[]).includes(languageCodeOf(locale)),
  load: (locale) => Promise.resolve(lookupAppLocalizations(locale)),
  shouldReload: () => false,
};

export const AppLocalizations = {
  delegate,
  supportedLanguages,
};
