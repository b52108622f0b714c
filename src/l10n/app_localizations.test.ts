import {
  AppLocalizations,
  chooseLanguage,
  languageCodeOf,
  lookupAppLocalizations,
} from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsHr } from './app_localizations_hr';

describe('choice of language from the phone’s preferred languages', () => {
  test.each<[readonly string[], 'en' | 'hr']>([
    [['de-DE', 'hr-HR'], 'hr'],
    [['de', 'hr'], 'hr'],
    [['en-GB'], 'en'],
    [['en-US'], 'en'],
    [['hr-HR'], 'hr'],
    [['hr'], 'hr'],
    [['de-DE'], 'en'],
    [['fr-FR', 'de-AT'], 'en'],
    [['en-US', 'hr-HR'], 'en'],
    [['sr-Latn-RS', 'hr-Latn-HR'], 'hr'],
    [['HR_hr.UTF-8'], 'hr'],
    [[], 'en'],
  ])('%j gives %s', (preferred, language) => {
    expect(chooseLanguage(preferred)).toBe(language);
    expect(lookupAppLocalizations(chooseLanguage(preferred)).localeName).toBe(language);
  });

  test('only the language code counts', () => {
    expect(['hr-HR', 'hr_HR.UTF-8', 'hr-Latn', 'HR'].map(languageCodeOf)).toEqual([
      'hr',
      'hr',
      'hr',
      'hr',
    ]);
  });
});

describe('lookup and delegate', () => {
  test('each supported language gives a new instance of its own texts', () => {
    const first = lookupAppLocalizations('hr-HR');
    expect(first).toBeInstanceOf(AppLocalizationsHr);
    expect(lookupAppLocalizations('hr')).not.toBe(first);
    expect(lookupAppLocalizations('en-GB')).toBeInstanceOf(AppLocalizationsEn);
  });

  test('an unsupported language is a programming error naming the locale', () => {
    expect(() => lookupAppLocalizations('de-DE')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "de-DE"/,
    );
  });

  test('the delegate supports exactly en and hr, loads at once and never reloads', async () => {
    const { delegate } = AppLocalizations;
    expect(['en', 'en-US', 'hr-HR', 'de', 'sr-HR', ''].map(delegate.isSupported)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
    await expect(delegate.load('hr-HR')).resolves.toBeInstanceOf(AppLocalizationsHr);
    expect(delegate.shouldReload(delegate)).toBe(false);
    expect(AppLocalizations.supportedLanguages).toEqual(['en', 'hr']);
  });
});

describe('both languages', () => {
  const en = new AppLocalizationsEn();
  const hr = new AppLocalizationsHr();
  const members = Object.keys(en) as (keyof AppLocalizations)[];

  test('define the same members, every one a text or a function giving one', () => {
    expect(Object.keys(hr).sort()).toEqual([...members].sort());
    for (const member of members) {
      for (const texts of [en, hr]) {
        const value: unknown = texts[member];
        const text = typeof value === 'function' ? (value as (v: string) => string)('«X»') : value;
        expect([member, typeof text]).toEqual([member, 'string']);
        expect((text as string).trim()).not.toBe('');
        if (typeof value === 'function') expect(text).toContain('«X»');
      }
    }
  });

  test('texts are translated except those that are the same in both languages', () => {
    const same = members.filter((member) => en[member] === hr[member]);
    expect(same.sort()).toEqual(['appTitle', 'ipAddressHint', 'ok', 'shareSubject']);
  });

  test.each<[string, (texts: AppLocalizations) => string, string, string]>([
    ['brandByInfrared', (t) => t.brandByInfrared('LG'), 'LG by infrared', 'LG infracrveno'],
    [
      'unsupportedBrand',
      (t) => t.unsupportedBrand('LG'),
      'That is a LG TV, which this app cannot control yet.',
      'To je LG televizor, a njime aplikacija još ne zna upravljati.',
    ],
    [
      'noTvAnswers',
      (t) => t.noTvAnswers('192.168.1.9'),
      'No TV answers at 192.168.1.9. Check the address and that the TV is on.',
      'Na adresi 192.168.1.9 se ne javlja nijedan televizor. Provjeri adresu i je li televizor upaljen.',
    ],
    ['forgetTitle', (t) => t.forgetTitle('Den'), 'Forget Den?', 'Zaboraviti Den?'],
    ['version', (t) => t.version('1.2.3'), 'Version 1.2.3', 'Verzija 1.2.3'],
    [
      'shareText',
      (t) => t.shareText('L'),
      'quillet, a remote for Samsung TVs on your phone: L',
      'quillet, daljinski za Samsung televizor na mobitelu: L',
    ],
  ])('%s is built around its value', (_member, build, english, croatian) => {
    expect(build(en)).toBe(english);
    expect(build(hr)).toBe(croatian);
  });
});
