/**
 * A key's decoration in a browser, whose colour the style sheet eases between the idle and the
 * pressed look: a remote of keys then starts without an animated value and its two wrapping
 * components for every key.
 */
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { highlightMs, type KeySurfaceProps } from './key_surface_props';
import { palette } from './theme';

export function KeySurface({
  pressed,
  idleColor = palette.raised,
  pressedColor = palette.pressed,
  style,
  children,
}: KeySurfaceProps) {
  return (
    <View style={[style, styles.eased, { backgroundColor: pressed ? pressedColor : idleColor }]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // react-native-web passes CSS transitions through; React Native's types do not name them.
  eased: {
    transitionProperty: 'background-color',
    transitionDuration: `${highlightMs}ms`,
    transitionTimingFunction: 'ease-in-out',
  } as ViewStyle,
});
