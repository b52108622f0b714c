/**
 * The one look of the app: a dark blue-grey remote with warm off-white keys and text, whatever
 * the phone's light or dark setting.
 */
import {
  DarkTheme as NavigationDarkTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { isLoaded } from 'expo-font';
import { createElement, type ComponentProps } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import type { MD3Theme, PaperProvider } from 'react-native-paper';
// By its own path: the library's index would bring every paper component into the web bundle.
// @ts-expect-error paper ships no types beside its module files; the value is typed below.
import { MD3DarkTheme as paperDarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';

import { Icon, type IconName } from './icons';

const MD3DarkTheme: MD3Theme = paperDarkTheme;

/** The fixed colours that the screens use directly. */
export const palette = {
  /** Every screen and bottom panel; text on light keys. */
  background: '#1B2130',
  /** Keys and list choices at rest, text fields, dialogs and menus. */
  raised: '#2B3347',
  /** Keys and list choices while pressed. */
  pressed: '#3D4862',
  /** Main text and key symbols; the OK key at rest. */
  text: '#E8E4DA',
  /** The OK key while pressed. */
  okPressed: '#C6C1B4',
  /** Explanations, captions, technical detail, the not-connected status. */
  secondaryText: '#929BAF',
  /** Errors and the power key; not connected after a problem. */
  error: '#E15D52',
  /** Waiting: connecting, waking the TV, pairing. */
  waiting: '#E3B04B',
  /** The connected status. */
  connected: '#5FC9A0',
} as const;

/** Corner radius of text fields and filled buttons. */
export const controlRadius = 14;

export interface RemoteTheme extends MD3Theme {
  /** The background of every screen (the scheme's own `background` keeps its dark default). */
  readonly screenBackground: string;
}

/** The theme the root installs; built once, when the module is first loaded. */
export const remoteTheme: RemoteTheme = {
  ...MD3DarkTheme,
  dark: true,
  screenBackground: palette.background,
  colors: {
    ...MD3DarkTheme.colors,
    primary: palette.text,
    onPrimary: palette.background,
    error: palette.error,
    onError: '#000000',
    surface: palette.background,
    onSurface: palette.text,
    onSurfaceVariant: palette.secondaryText,
    outline: palette.secondaryText,
    // The dark scheme's own values for the roles the app does not set.
    secondary: '#03DAC6',
    onSecondary: '#000000',
    background: '#121212',
    onBackground: '#FFFFFF',
    elevation: {
      ...MD3DarkTheme.colors.elevation,
      // Menus sit on level 2 and dialogs on level 3: the surface containers.
      level2: palette.raised,
      level3: palette.raised,
    },
  },
};

/** The navigator's colours, so that page transitions never flash another background. */
export const remoteNavigationTheme: NavigationTheme = {
  ...NavigationDarkTheme,
  dark: true,
  colors: {
    ...NavigationDarkTheme.colors,
    primary: palette.text,
    background: palette.background,
    card: palette.background,
    text: palette.text,
    border: palette.raised,
    notification: palette.error,
  },
};

/**
 * Spread into react-native-paper's TextInput: filled, rounded, no visible line. The line is
 * hidden by its width, not its colour, because the focused label takes the active line's colour.
 */
export const textFieldProps: {
  mode: 'outlined';
  outlineColor: string;
  activeOutlineColor: string;
  outlineStyle: StyleProp<ViewStyle>;
  style: StyleProp<TextStyle>;
} = {
  mode: 'outlined',
  outlineColor: palette.raised,
  activeOutlineColor: palette.text,
  outlineStyle: { borderRadius: controlRadius, borderWidth: 0 },
  style: { backgroundColor: palette.raised },
};

/** The smallest touch target on either side, in logical pixels. */
export const minTouchTarget = 48;

/**
 * How wide things grow on a tablet or a wide window; beyond these they stay centred. The remote
 * keeps a large phone's width, so that a thumb still spans it.
 */
export const maxWidths = {
  remote: 480,
  /** A page of text or a list, with its margins. */
  page: 640,
  sheet: 640,
  /** Material's widest basic dialog. */
  dialog: 560,
} as const;

/** A page of text or a list: its side margins, and a readable width centred on a wide screen. */
export const pageColumn = {
  width: '100%',
  maxWidth: maxWidths.page,
  alignSelf: 'center',
  paddingLeft: 24,
  paddingRight: 24,
} as const;

/**
 * Spread into react-native-paper's Button for a text button: its drawn box is 40 high, and a
 * dialog's actions draw a short label ("Pair") narrower than a finger.
 */
export const textButtonProps: { mode: 'text'; contentStyle: StyleProp<ViewStyle> } = {
  mode: 'text',
  contentStyle: { minHeight: minTouchTarget, minWidth: minTouchTarget },
};

/**
 * For react-native-paper's IconButton: a 48 by 48 target in place of its 40 by 40, with the
 * margin trimmed so that the icon stays where it was.
 */
export const iconButtonStyle: ViewStyle = {
  width: minTouchTarget,
  height: minTouchTarget,
  borderRadius: minTouchTarget / 2,
  margin: 2,
};

/** Spread into react-native-paper's Button for a filled button. */
export const filledButtonProps: { mode: 'contained'; style: StyleProp<ViewStyle> } = {
  mode: 'contained',
  style: { borderRadius: controlRadius },
};

interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  testID?: string;
}

/**
 * Paper draws any icon named by text with the app's one family, so that no second icon font is
 * loaded (the paper components in use draw no icon of their own choosing).
 */
export const paperSettings: NonNullable<ComponentProps<typeof PaperProvider>['settings']> = {
  icon: ({ name, color, size, testID }: PaperIconProps) =>
    createElement(Icon, {
      name: name as IconName,
      color,
      size,
      testID,
    }),
};

/**
 * Starts loading the icon font before the first screen is drawn. In a browser its rule is in
 * place at once, so every icon draws its glyph from its first render instead of each one loading
 * the font and rendering again; a failure leaves that to the icons, as before. A page that
 * declares the font itself (the web page's first screen does) has nothing to wait for.
 */
export function preloadIconFont(): void {
  if (isLoaded(Icon.getFontFamily())) return;
  Icon.loadFont().catch(() => undefined);
}
