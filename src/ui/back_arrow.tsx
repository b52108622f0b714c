/**
 * The arrow at a page's top left that leaves it. On a phone a long press names it (Material's
 * tooltip); in a browser the tooltip's wrapper would be a second tab stop without a name, so the
 * arrow is drawn without it there.
 */
import { Platform } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { Icon } from './icons';
import { iconButtonStyle, palette } from './theme';

const arrowIcon = ({ size, color }: { size: number; color: string }) => (
  <Icon name="arrow-back" size={size} color={color} />
);

export function BackArrow({ label, onPress }: { label: string; onPress: () => void }) {
  const button = (
    <IconButton
      icon={arrowIcon}
      iconColor={palette.text}
      accessibilityLabel={label}
      onPress={onPress}
      style={iconButtonStyle}
    />
  );
  return Platform.OS === 'web' ? button : <Tooltip title={label}>{button}</Tooltip>;
}
