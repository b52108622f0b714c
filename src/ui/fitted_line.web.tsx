/**
 * One line of text that shrinks its font to fit before it is cut. The browser has no
 * adjustsFontSizeToFit: the line is measured as drawn and drawn again smaller, before it is
 * painted, keeping the height of its line so that nothing around it moves.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions } from 'react-native';

import type { FittedLineProps } from './fitted_line_props';

interface Fit {
  /** The text and window width it was fitted for; either changing fits it anew. */
  key: string;
  fontSize: number;
  lineHeight: number;
}

export function FittedLine({ children, minimumFontScale, style, ...rest }: FittedLineProps) {
  const ref = useRef<Text>(null);
  const { width } = useWindowDimensions();
  const fullSize = StyleSheet.flatten(style)?.fontSize ?? 14;
  const key = `${width} ${children}`;
  const [fit, setFit] = useState<Fit | null>(null);
  const current = fit?.key === key ? fit : null;

  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (element === null || element.scrollWidth <= element.clientWidth) return;
    const size = current?.fontSize ?? fullSize;
    // A quarter pixel down from the width's share, so that rounding does not leave it cut.
    const share = Math.floor(((size * element.clientWidth) / element.scrollWidth) * 4) / 4;
    const next = Math.max(fullSize * minimumFontScale, share);
    if (next >= size) return;
    const lineHeight = current?.lineHeight ?? element.getBoundingClientRect().height;
    setFit({ key, fontSize: next, lineHeight });
  }, [current, fullSize, key, minimumFontScale]);

  // The page's copy of the first screen fits the line as this does, by the scale it gives.
  const dataSet = { minimumFontScale: String(minimumFontScale) };
  return (
    <Text
      ref={ref}
      {...rest}
      {...({ dataSet } as object)}
      style={[style, current && { fontSize: current.fontSize, lineHeight: current.lineHeight }]}
      numberOfLines={1}
      ellipsizeMode="tail"
    >
      {children}
    </Text>
  );
}
