/** A key's decoration, whose colour eases between the idle and the pressed look. */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { highlightMs, type KeySurfaceProps } from './key_surface_props';
import { palette } from './theme';

export function KeySurface({
  pressed,
  idleColor = palette.raised,
  pressedColor = palette.pressed,
  style,
  children,
}: KeySurfaceProps) {
  const [progress] = useState(() => new Animated.Value(pressed ? 1 : 0));
  const firstShowing = useRef(true);
  useEffect(() => {
    // The value starts where it belongs; only changes are eased.
    if (firstShowing.current) {
      firstShowing.current = false;
      return undefined;
    }
    const animation = Animated.timing(progress, {
      toValue: pressed ? 1 : 0,
      duration: highlightMs,
      // Colours cannot be animated by the native driver.
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [pressed, progress]);
  const backgroundColor = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [idleColor, pressedColor] }),
    [progress, idleColor, pressedColor],
  );
  return <Animated.View style={[style, { backgroundColor }]}>{children}</Animated.View>;
}
