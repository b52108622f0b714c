import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface KeySurfaceProps {
  pressed: boolean;
  idleColor?: string;
  pressedColor?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** Short enough to read as immediate feedback. */
export const highlightMs = 80;
