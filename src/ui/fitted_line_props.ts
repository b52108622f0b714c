import type { TextProps } from 'react-native';

export interface FittedLineProps extends Omit<TextProps, 'numberOfLines' | 'children'> {
  children: string;
  /** The least fraction of the style's font size it shrinks to; beyond it the line is cut. */
  minimumFontScale: number;
}
