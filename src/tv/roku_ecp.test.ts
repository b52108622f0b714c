/*
 * Pins down, without a connection, how remote keys, typed characters and app ids become Roku
 * request paths, and how the set's XML answers become typed records. Fixed strings go straight
 * into the path builders and parsers, and the results are compared with literal values. The
 * device-info and app cases pass through parseXml inside their parsers; the reader's own cases
 * call it directly, which lets them set limits and see raw attributes. No state is shared between
 * cases, so their order does not matter.
 */
import { FormatException } from '../util/exception';
import {
  isLimitedModeAnswer,
  parseRokuApps,
  parseRokuDeviceInfo,
  rokuCharacters,
  rokuDocumentMaxBytes,
  rokuHasKey,
  rokuKeyName,
  rokuLaunchPath,
  rokuLiteralPath,
} from './roku_ecp';
import { parseXml } from './roku_xml';
import { remoteKeys } from './tv_keys';

/**
 * Wraps the members in the root name that parseRokuDeviceInfo insists on, so a case lists only the
 * elements it is about. Cases about a broken root or document pass their own body instead.
 */
const deviceInfo = (members: string): string =>
  `<?xml version="1.0" encoding="UTF-8" ?>\n<device-info>\n${members}\n</device-info>\n`;

describe('Roku key names', () => {
  it('maps every key a Roku has and none it lacks', () => {
    // Power is null here because its name depends on the set's state, so a caller must choose
    // PowerOn or PowerOff itself. toMatchObject compares only the keys listed, so a mapped key
    // missing from the list can change unnoticed.
    const names = Object.fromEntries(remoteKeys.map((key) => [key, rokuKeyName(key)]));
    expect(names).toMatchObject({
      ok: 'Select',
      back: 'Back',
      home: 'Home',
      mute: 'VolumeMute',
      rewind: 'Rev',
      fastForward: 'Fwd',
      play: 'Play',
      pause: 'Play',
      power: null,
      digit0: null,
      digit9: null,
    });
  });

  // Power has no name in the table, so rokuHasKey must decide it before the lookup that turns
  // digit5 away; in the other order even a TV would have no power key.
  it.each([
    ['volumeUp', true, false, false],
    ['channelDown', true, false, false],
    ['power', true, false, true],
    ['ok', true, true, true],
    ['digit5', false, false, false],
  ] as const)(
    '%s: on a TV %s, on a player %s, on a player that sleeps %s',
    (key, tv, player, sleeps) => {
      expect(rokuHasKey(key, { isTv: true, canSuspend: false })).toBe(tv);
      expect(rokuHasKey(key, { isTv: false, canSuspend: false })).toBe(player);
      expect(rokuHasKey(key, { isTv: false, canSuspend: true })).toBe(sleeps);
    },
  );
});

describe('Roku text and launch paths', () => {
  // The dot is escaped although encodeURIComponent would leave it alone: only ASCII letters and
  // digits pass unescaped. Other characters go byte by byte, so the euro sign becomes three
  // escapes, E2 82 AC.
  it.each([
    ['a', '/keypress/Lit_a'],
    ['Z', '/keypress/Lit_Z'],
    [' ', '/keypress/Lit_%20'],
    ['/', '/keypress/Lit_%2F'],
    ['+', '/keypress/Lit_%2B'],
    ['#', '/keypress/Lit_%23'],
    ['%', '/keypress/Lit_%25'],
    ['?', '/keypress/Lit_%3F'],
    ['.', '/keypress/Lit_%2E'],
    ['ž', '/keypress/Lit_%C5%BE'],
    ['€', '/keypress/Lit_%E2%82%AC'],
    ['😀', '/keypress/Lit_%F0%9F%98%80'],
    ['\ud800', '/keypress/Lit_%EF%BF%BD'],
  ])('types %j as %s', (character, path) => {
    expect(rokuLiteralPath(character)).toBe(path);
    // Only visible ASCII goes into a request line.
    expect(path).toMatch(/^\/[\x21-\x7e]*$/);
  });

  it('splits text by character, keeping a surrogate pair together', () => {
    // The string has five UTF-16 units but four characters. Splitting by unit would send each half
    // of the emoji as U+FFFD, and sendText would count one Backspace too many for it.
    expect(rokuCharacters('až😀€')).toEqual(['a', 'ž', '😀', '€']);
  });

  it('encodes an app id', () => {
    expect(rokuLaunchPath('12')).toBe('/launch/12');
    expect(rokuLaunchPath('tvinput.hdmi1')).toBe('/launch/tvinput.hdmi1');
    expect(rokuLaunchPath('a/b?c')).toBe('/launch/a%2Fb%3Fc');
  });
});

describe('Roku device-info', () => {
  it('reads name, model, MAC of the network it is on and whether it is a TV', () => {
    const info = parseRokuDeviceInfo(
      deviceInfo(`
  <serial-number>X01234</serial-number>
  <model-name>TCL 55S435</model-name>
  <friendly-device-name>Roku TV</friendly-device-name>
  <user-device-name>Living &amp; room</user-device-name>
  <is-tv>true</is-tv>
  <power-mode>DisplayOff</power-mode>
  <network-type>ethernet</network-type>
  <wifi-mac>AA:BB:CC:00:11:22</wifi-mac>
  <ethernet-mac>aa-bb-cc-00-11-33</ethernet-mac>`),
    );
    // The wired MAC wins because network-type says ethernet, and its hyphens become colons.
    // canSuspend is false because supports-suspend is absent.
    expect(info).toEqual({
      name: 'Living & room',
      model: 'TCL 55S435',
      serial: 'X01234',
      isTv: true,
      canSuspend: false,
      powerMode: 'DisplayOff',
      networkType: 'ethernet',
      wifiMac: 'aa:bb:cc:00:11:22',
      ethernetMac: 'aa:bb:cc:00:11:33',
      mac: 'aa:bb:cc:00:11:33',
    });
  });

  it.each([
    ['friendly name when no user name', '<friendly-device-name>Den</friendly-device-name>', 'Den'],
    [
      'an empty user name',
      '<user-device-name> </user-device-name><friendly-device-name>F</friendly-device-name>',
      'F',
    ],
    ['the model when nothing else', '<model-name>Roku Ultra</model-name>', 'Roku Ultra'],
    ['"Roku" when nothing at all', '', 'Roku'],
  ])('names the set by %s', (_what, members, name) => {
    // A blank element counts as absent: its text is trimmed to nothing and read as null, so the
    // next name in line is taken.
    expect(parseRokuDeviceInfo(deviceInfo(members)).name).toBe(name);
  });

  it('takes the Wi-Fi MAC on Wi-Fi and leaves out a MAC that is not one', () => {
    const wifi = parseRokuDeviceInfo(
      deviceInfo('<network-type>wifi</network-type><wifi-mac>10:59:32:dc:d1:22</wifi-mac>'),
    );
    expect(wifi.mac).toBe('10:59:32:dc:d1:22');
    const bad = parseRokuDeviceInfo(
      deviceInfo('<network-type>wifi</network-type><wifi-mac>not a mac</wifi-mac>'),
    );
    // On Wi-Fi an unusable Wi-Fi MAC gives null; the ethernet MAC is a fallback only when the
    // network type is unknown.
    expect(bad.mac).toBeNull();
    expect(bad.isTv).toBe(false);
  });

  // The huge body repeats 8 characters 8193 times, 65544 in all, just past the 65536 cap, so it is
  // refused on length before any parsing. The apps document is well-formed and fails only on its
  // root name.
  it.each([
    ['malformed', '<device-info><model-name>x</device-info>'],
    ['another document', '<apps></apps>'],
    [
      'a document type with entities',
      '<!DOCTYPE d [<!ENTITY a "aaaa">]><device-info>&a;</device-info>',
    ],
    ['an unknown entity', '<device-info><model-name>&nbsp;</model-name></device-info>'],
    ['a bare ampersand', '<device-info><model-name>A & B</model-name></device-info>'],
    ['not XML', '{"device":{}}'],
    ['empty', ''],
    ['two roots', '<device-info/><device-info/>'],
    [
      'a huge document',
      `<device-info>${'<x>1</x>'.repeat(rokuDocumentMaxBytes / 8 + 1)}</device-info>`,
    ],
  ])('refuses %s with a FormatException', (_what, body) => {
    expect(() => parseRokuDeviceInfo(body)).toThrow(FormatException);
  });
});

describe('Roku apps', () => {
  it('lists apps and inputs in order, skipping entries that cannot be started', () => {
    const apps = parseRokuApps(`<?xml version="1.0" encoding="UTF-8" ?>
<apps>
  <app id="12" type="appl" version="4.1.218">Netflix</app>
  <app id="tvinput.hdmi1" type="tvin" version="1.0.0">Game &#x26; console</app>
  <app type="appl">No id</app>
  <app id="837"/>
  <!-- a comment -->
  <app id="2213" type="appl"><![CDATA[Roku <Media> Player]]></app>
</apps>`);
    expect(apps).toEqual([
      { id: '12', name: 'Netflix', isInput: false },
      { id: 'tvinput.hdmi1', name: 'Game & console', isInput: true },
      { id: '837', name: '837', isInput: false },
      { id: '2213', name: 'Roku <Media> Player', isInput: false },
    ]);
  });

  it.each([
    ['an unclosed attribute', '<apps><app id="12>Netflix</app></apps>'],
    ['a repeated attribute', '<apps><app id="1" id="2">x</app></apps>'],
    ['a stray closing tag', '<apps></app></apps>'],
    ['an unclosed root', '<apps><app id="1">x</app>'],
  ])('refuses %s', (_what, body) => {
    expect(() => parseRokuApps(body)).toThrow(FormatException);
  });
});

describe('the XML reader', () => {
  it('refuses nesting and element counts beyond its limits instead of growing', () => {
    const deep = '<a>'.repeat(40) + '</a>'.repeat(40);
    // The seventeenth opening tag exceeds the default depth of 16. Matching the message shows that
    // the limit refused it, since the nesting itself is balanced.
    expect(() => parseXml(deep)).toThrow(/nested deeper/);
    const many = `<a>${'<b/>'.repeat(20)}</a>`;
    // The root counts too, so the tenth child is the eleventh element and fails.
    expect(() => parseXml(many, { maxElements: 10 })).toThrow(/more than 10/);
  });

  it('reads attributes in either quote, with references in them', () => {
    const root = parseXml(`<r a='1' b="&quot;x&#65;&#x42;" c = "&lt;&gt;&apos;"/>`);
    expect({ ...root.attributes }).toEqual({ a: '1', b: '"xAB', c: "<>'" });
  });

  it('refuses a character reference that is no character', () => {
    expect(() => parseXml('<r>&#0;</r>')).toThrow(FormatException);
    // 0x110000 is one past the last code point. The range check must come before
    // String.fromCodePoint, which would throw a RangeError instead.
    expect(() => parseXml('<r>&#x110000;</r>')).toThrow(FormatException);
  });
});

describe('Limited mode answer', () => {
  it('tells Limited mode from control by mobile apps being off', () => {
    // The client's judge relies on this answer to choose between two pieces of advice for a 403,
    // so an empty or unfamiliar body must fall to the control-off one.
    expect(isLimitedModeAnswer('ECP command not allowed in Limited mode.')).toBe(true);
    expect(isLimitedModeAnswer('')).toBe(false);
    expect(isLimitedModeAnswer('Forbidden')).toBe(false);
  });
});
