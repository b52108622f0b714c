/** The remote's keys, by the names the screens and the clients share. */
import { rangeError } from '../util/exception';

/** Every key of the remote, in the order of the remote; the ten digits stand together. */
export const remoteKeys = [
  'power',
  'volumeUp',
  'volumeDown',
  'mute',
  'channelUp',
  'channelDown',
  'up',
  'down',
  'left',
  'right',
  'ok',
  'back',
  'home',
  'digit0',
  'digit1',
  'digit2',
  'digit3',
  'digit4',
  'digit5',
  'digit6',
  'digit7',
  'digit8',
  'digit9',
  'rewind',
  'play',
  'pause',
  'fastForward',
] as const;

export type RemoteKey = (typeof remoteKeys)[number];

const firstDigit = remoteKeys.indexOf('digit0');

export const RemoteKey = {
  values: remoteKeys,
  /** The key for digit n; n outside 0..9 is a programming error. */
  digit(n: number): RemoteKey {
    if (!Number.isInteger(n) || n < 0 || n > 9) throw rangeError(n, 0, 9, 'n');
    return remoteKeys[firstDigit + n];
  },
  toText(key: RemoteKey): string {
    return `RemoteKey.${key}`;
  },
};
