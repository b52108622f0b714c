/**
 * The pieces of Roku's External Control Protocol that need no connection: the names of the keys,
 * the request paths, and the two XML documents a remote reads (device-info and apps).
 */
import { FormatException } from '../util/exception';
import { childNamed, parseXml, type XmlElement } from './roku_xml';
import type { RemoteKey } from './tv_keys';

export const rokuPort = 8060;
export const rokuDeviceInfoPath = '/query/device-info';
export const rokuAppsPath = '/query/apps';
/**
 * A query without effect that Limited mode refuses while device-info still answers: the check
 * that commands are allowed before a set is called connected.
 */
export const rokuCommandCheckPath = '/query/media-player';
/** The same cap as a Samsung set's document: a real one is a few KB. */
export const rokuDocumentMaxBytes = 64 * 1024;
/** The text of Limited mode's 403 (Roku OS 14.1 and later). */
export const rokuLimitedModeText = 'ECP command not allowed in Limited mode.';
export const rokuSearchTarget = 'roku:ecp';

/**
 * The ECP name of each key a Roku has. Digits have none; Roku has one key for play and pause.
 * Power is PowerOff or PowerOn depending on the set's state, so it is not in this table.
 */
const ecpNames: Partial<Record<RemoteKey, string>> = {
  volumeUp: 'VolumeUp',
  volumeDown: 'VolumeDown',
  mute: 'VolumeMute',
  channelUp: 'ChannelUp',
  channelDown: 'ChannelDown',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  ok: 'Select',
  back: 'Back',
  home: 'Home',
  rewind: 'Rev',
  play: 'Play',
  pause: 'Play',
  fastForward: 'Fwd',
};

/** Keys only a Roku TV has (a player leaves volume to the TV it is plugged into). */
const tvOnlyKeys: readonly RemoteKey[] = [
  'volumeUp',
  'volumeDown',
  'mute',
  'channelUp',
  'channelDown',
];

/** The ECP name of a key, or null when no Roku has it. `power` is decided by the set's state. */
export function rokuKeyName(key: RemoteKey): string | null {
  return ecpNames[key] ?? null;
}

/** Which keys this set has: every mapped key on a TV, no volume or channel keys on a player. */
export function rokuHasKey(
  key: RemoteKey,
  info: Pick<RokuDeviceInfo, 'isTv' | 'canSuspend'>,
): boolean {
  if (key === 'power') return info.isTv || info.canSuspend;
  if (rokuKeyName(key) === null) return false;
  return info.isTv || !tvOnlyKeys.includes(key);
}

export type RokuKeyAction = 'keypress' | 'keydown' | 'keyup';

export function rokuKeyPath(action: RokuKeyAction, ecpName: string): string {
  return `/${action}/${ecpName}`;
}

/**
 * The path that types one character: `Lit_` and the character's UTF-8 bytes percent-encoded, every
 * byte outside letters and digits included, so that space, "/", "?", "#", "%" and "+" arrive as
 * themselves. A lone surrogate (not a character) is sent as U+FFFD.
 */
export function rokuLiteralPath(character: string): string {
  const bytes = new TextEncoder().encode(character);
  let encoded = '';
  for (const byte of bytes) {
    const c = String.fromCharCode(byte);
    encoded += /[A-Za-z0-9]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return `/keypress/Lit_${encoded}`;
}

/** The characters of a text in order, by code point (a pair of surrogates is one character). */
export function rokuCharacters(text: string): string[] {
  return Array.from(text);
}

export function rokuLaunchPath(appId: string): string {
  return `/launch/${encodeURIComponent(appId)}`;
}

export interface RokuDeviceInfo {
  /** `user-device-name`, else `friendly-device-name`, else the model. */
  name: string;
  model: string | null;
  serial: string | null;
  isTv: boolean;
  /** A player that can be put to sleep by PowerOff (`supports-suspend`). */
  canSuspend: boolean;
  /** `PowerOn`, or a standby value such as `Ready` or `DisplayOff`; null when not said. */
  powerMode: string | null;
  networkType: 'wifi' | 'ethernet' | null;
  wifiMac: string | null;
  ethernetMac: string | null;
  /** The MAC of the network the set is on: the one a magic packet must carry. */
  mac: string | null;
}

const macPattern = /^[0-9a-f]{2}(?::[0-9a-f]{2}){5}$/;

function textOf(root: XmlElement, name: string, maxLength = 256): string | null {
  const element = childNamed(root, name);
  if (element === undefined) return null;
  const text = element.text.trim();
  if (text === '') return null;
  // A name or a model is short; a long one is cut rather than carried through the app.
  return text.length > maxLength ? text.slice(0, maxLength) : text;
}

function macOf(root: XmlElement, name: string): string | null {
  const text = textOf(root, name)?.toLowerCase().replace(/-/g, ':') ?? null;
  return text !== null && macPattern.test(text) ? text : null;
}

function document(body: string, rootName: string): XmlElement {
  if (body.length > rokuDocumentMaxBytes) {
    throw new FormatException(`The document is larger than ${rokuDocumentMaxBytes} bytes`);
  }
  const root = parseXml(body);
  if (root.name !== rootName) throw new FormatException(`Not a <${rootName}> document`);
  return root;
}

/** The set's own description; fails with a FormatException when it is not one. */
export function parseRokuDeviceInfo(body: string): RokuDeviceInfo {
  const root = document(body, 'device-info');
  const model = textOf(root, 'model-name');
  const name =
    textOf(root, 'user-device-name') ?? textOf(root, 'friendly-device-name') ?? model ?? 'Roku';
  const network = textOf(root, 'network-type')?.toLowerCase() ?? null;
  const networkType = network === 'wifi' || network === 'ethernet' ? network : null;
  const wifiMac = macOf(root, 'wifi-mac');
  const ethernetMac = macOf(root, 'ethernet-mac');
  // Without a network type, the only MAC the set names is the one it must be on.
  const mac =
    networkType === 'ethernet'
      ? ethernetMac
      : networkType === 'wifi'
        ? wifiMac
        : (wifiMac ?? ethernetMac);
  return {
    name,
    model,
    serial: textOf(root, 'serial-number'),
    isTv: textOf(root, 'is-tv') === 'true',
    canSuspend: textOf(root, 'supports-suspend') === 'true',
    powerMode: textOf(root, 'power-mode'),
    networkType,
    wifiMac,
    ethernetMac,
    mac,
  };
}

export interface RokuApp {
  id: string;
  name: string;
  /** A Roku TV's input (HDMI, antenna, AV), listed among the apps as type `tvin`. */
  isInput: boolean;
}

/** The most apps taken from one answer; a home screen has a few dozen. */
export const rokuMaxApps = 500;

/**
 * The apps and inputs of the set, in its order. An entry without an id cannot be started and is
 * left out; one without a name is named by its id.
 */
export function parseRokuApps(body: string): RokuApp[] {
  const root = document(body, 'apps');
  const apps: RokuApp[] = [];
  for (const element of root.children) {
    if (element.name !== 'app') continue;
    const id = element.attributes.id?.trim() ?? '';
    if (id === '' || id.length > 256) continue;
    const name = element.text.trim();
    apps.push({
      id,
      name: name === '' ? id : name.slice(0, 256),
      isInput: element.attributes.type === 'tvin',
    });
    if (apps.length >= rokuMaxApps) break;
  }
  return apps;
}

/** Whether a 403's body is Limited mode's, as opposed to control by mobile apps being off. */
export function isLimitedModeAnswer(body: string): boolean {
  return body.includes('Limited mode');
}
