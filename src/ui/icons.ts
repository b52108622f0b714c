/**
 * The app's icons: MaterialIcons' font with the glyphs the app draws. The family's full map of
 * some 2 200 names would be compiled and built at every start; a name outside this one is a type
 * error, and a test checks each code point against the family's map.
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

export const iconGlyphs = {
  add: 0xe145,
  apps: 0xe5c3,
  'arrow-back': 0xe5c4,
  check: 0xe5ca,
  'chevron-right': 0xe5cc,
  dialpad: 0xe0bc,
  'fast-forward': 0xe01f,
  'fast-rewind': 0xe020,
  home: 0xe88a,
  keyboard: 0xe312,
  'keyboard-arrow-down': 0xe313,
  'keyboard-arrow-left': 0xe314,
  'keyboard-arrow-right': 0xe315,
  'keyboard-arrow-up': 0xe316,
  'more-vert': 0xe5d4,
  pause: 0xe034,
  'play-arrow': 0xe037,
  'power-settings-new': 0xe8ac,
  remove: 0xe15b,
  'settings-remote': 0xe8c7,
  tv: 0xe333,
  undo: 0xe166,
  'volume-off': 0xe04f,
} as const;

export type IconName = keyof typeof iconGlyphs;

/** Drawn with the font's own family name, which the web page's first screen declares too. */
export const Icon = createIconSet(iconGlyphs, 'material', font);
