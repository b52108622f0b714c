/** One line of text that shrinks its font to fit before it is cut (the TV's name in a header). */
import { Text } from 'react-native';

import type { FittedLineProps } from './fitted_line_props';

export function FittedLine({ children, minimumFontScale, ...rest }: FittedLineProps) {
  return (
    <Text
      {...rest}
      numberOfLines={1}
      ellipsizeMode="tail"
      adjustsFontSizeToFit
      minimumFontScale={minimumFontScale}
    >
      {children}
    </Text>
  );
}
