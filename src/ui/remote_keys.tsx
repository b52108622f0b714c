/**
 * The five key shapes of the remote. They only draw; what a key does is the action its owner
 * hands in, and every key rests on a PressArea. Each is memoised, so a press redraws the key alone
 * as long as its owner hands in stable actions.
 */
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useAppLocalizations } from '../l10n/app_localizations_provider';
import type { RemoteKey } from '../tv/tv_keys';
import { Icon, type IconName } from './icons';
import { KeySurface } from './key_surface';
import { PressArea } from './press_area';
import { palette } from './theme';

export type { IconName };

/** The key family's fixed colours. */
export const keyColors = {
  surface: palette.raised,
  symbol: palette.text,
  ok: palette.text,
  okPressed: palette.okPressed,
  okLettering: palette.background,
  caption: palette.secondaryText,
} as const;

// ---- RoundKey ----

export interface RoundKeyProps {
  label: string;
  icon: IconName;
  onPress: () => void;
  /** The circle's diameter. */
  size: number;
  /** The icon's colour. */
  color: string;
  /** A key the TV lacks. */
  disabled?: boolean;
}

export const RoundKey = memo(function RoundKey({
  label,
  icon,
  onPress,
  size,
  color,
  disabled,
}: RoundKeyProps) {
  const box = { width: size, height: size };
  return (
    <PressArea
      label={label}
      onPress={onPress}
      repeat={false}
      disabled={disabled}
      style={box}
      builder={(pressed) => (
        <KeySurface pressed={pressed} style={[styles.centred, box, { borderRadius: size / 2 }]}>
          <Icon name={icon} size={size * 0.44} color={color} />
        </KeySurface>
      )}
    />
  );
});

// ---- DigitKey ----

export interface DigitKeyProps {
  /** 0 to 9. */
  digit: number;
  onPress: () => void;
  /** A TV without digit keys. */
  disabled?: boolean;
}

export const DigitKey = memo(function DigitKey({ digit, onPress, disabled }: DigitKeyProps) {
  const text = String(digit);
  return (
    <PressArea
      label={text}
      onPress={onPress}
      repeat={false}
      disabled={disabled}
      builder={(pressed) => (
        <KeySurface pressed={pressed} style={[styles.centred, styles.digit]}>
          <Text style={styles.digitText}>{text}</Text>
        </KeySurface>
      )}
    />
  );
});

// ---- PillKey ----

export interface PillKeyProps {
  label: string;
  icon: IconName;
  onPress: () => void;
}

export const PillKey = memo(function PillKey({ label, icon, onPress }: PillKeyProps) {
  return (
    <PressArea
      label={label}
      onPress={onPress}
      repeat={false}
      builder={(pressed) => (
        <KeySurface pressed={pressed} style={[styles.centred, styles.pill]}>
          <Icon name={icon} size={22} color={keyColors.symbol} />
          <Text style={styles.pillText} numberOfLines={1} ellipsizeMode="tail">
            {label}
          </Text>
        </KeySurface>
      )}
    />
  );
});

// ---- Rocker ----

export const rockerWidth = 76;
const rockerRadius = 38;
const rockerIconSize = 30;

export interface RockerProps {
  height: number;
  /** The caption over the seam. */
  label: string;
  upLabel: string;
  downLabel: string;
  upIcon: IconName;
  downIcon: IconName;
  onUp: () => void;
  onDown: () => void;
  /** A hold of either half, for a TV that holds keys itself (see PressArea's onHold). */
  onUpHold?: () => (() => void) | null;
  onDownHold?: () => (() => void) | null;
  /** A TV without these keys (a player without volume). */
  disabled?: boolean;
}

interface RockerHalfProps {
  upper: boolean;
  height: number;
  onHold?: () => (() => void) | null;
  label: string;
  icon: IconName;
  onPress: () => void;
  disabled?: boolean;
}

/** One repeating half of the capsule; its icon sits 35 % of the way from its centre outwards. */
const RockerHalf = memo(function RockerHalf({
  upper,
  height,
  label,
  icon,
  onPress,
  onHold,
  disabled,
}: RockerHalfProps) {
  const iconCentre = height / 2 + (upper ? -1 : 1) * 0.35 * (height / 2);
  const corners = upper
    ? { borderTopLeftRadius: rockerRadius, borderTopRightRadius: rockerRadius }
    : { borderBottomLeftRadius: rockerRadius, borderBottomRightRadius: rockerRadius };
  return (
    <PressArea
      label={label}
      onPress={onPress}
      repeat
      onHold={onHold}
      disabled={disabled}
      style={{ width: rockerWidth, height }}
      builder={(pressed) => (
        <KeySurface pressed={pressed} style={[{ width: rockerWidth, height }, corners]}>
          <View style={[styles.rockerIcon, { top: iconCentre - rockerIconSize / 2 }]}>
            <Icon name={icon} size={rockerIconSize} color={keyColors.symbol} />
          </View>
        </KeySurface>
      )}
    />
  );
});

export const Rocker = memo(function Rocker(props: RockerProps) {
  const half = props.height / 2;
  return (
    <View style={{ width: rockerWidth, height: props.height }}>
      <RockerHalf
        upper
        height={half}
        label={props.upLabel}
        icon={props.upIcon}
        onPress={props.onUp}
        onHold={props.onUpHold}
        disabled={props.disabled}
      />
      <RockerHalf
        upper={false}
        height={half}
        label={props.downLabel}
        icon={props.downIcon}
        onPress={props.onDown}
        onHold={props.onDownHold}
        disabled={props.disabled}
      />
      {/* The caption lets touches through to the half beneath it, and dims with its keys. */}
      <View
        style={[StyleSheet.absoluteFill, styles.centred, props.disabled ? styles.dimmed : null]}
        pointerEvents="none"
      >
        <Text style={styles.caption} numberOfLines={1}>
          {props.label}
        </Text>
      </View>
    </View>
  );
});

// ---- Dpad ----

export interface DpadProps {
  /** The pad's diameter. */
  size: number;
  onKey: (key: RemoteKey) => void;
  /** A held arrow, for a TV that holds keys itself (see PressArea's onHold). */
  onHoldKey?: (key: RemoteKey) => (() => void) | null;
}

type Arrow = 'up' | 'down' | 'left' | 'right';

const arrowIcons: Record<Arrow, IconName> = {
  up: 'keyboard-arrow-up',
  down: 'keyboard-arrow-down',
  left: 'keyboard-arrow-left',
  right: 'keyboard-arrow-right',
};

/** The touch rectangle of an arrow, as fractions of the pad's size. */
function arrowRect(arrow: Arrow, size: number): ViewStyle {
  const long = 0.5 * size;
  const short = 0.3 * size;
  const middle = 0.25 * size;
  switch (arrow) {
    case 'up':
      return { left: middle, top: 0, width: long, height: short };
    case 'down':
      return { left: middle, bottom: 0, width: long, height: short };
    case 'left':
      return { left: 0, top: middle, width: short, height: long };
    case 'right':
      return { right: 0, top: middle, width: short, height: long };
  }
}

interface DpadArrowProps {
  arrow: Arrow;
  size: number;
  label: string;
  onKey: (key: RemoteKey) => void;
  onHoldKey?: (key: RemoteKey) => (() => void) | null;
}

const DpadArrow = memo(function DpadArrow({
  arrow,
  size,
  label,
  onKey,
  onHoldKey,
}: DpadArrowProps) {
  const onPress = useCallback(() => onKey(arrow), [onKey, arrow]);
  const onHold = useMemo(
    () => (onHoldKey === undefined ? undefined : () => onHoldKey(arrow)),
    [onHoldKey, arrow],
  );
  const circle = 0.24 * size;
  return (
    <PressArea
      label={label}
      onPress={onPress}
      repeat
      onHold={onHold}
      style={[styles.absolute, arrowRect(arrow, size)]}
      builder={(pressed) => (
        <View style={[styles.fill, styles.centred]}>
          <KeySurface
            pressed={pressed}
            style={[styles.centred, { width: circle, height: circle, borderRadius: circle / 2 }]}
          >
            <Icon name={arrowIcons[arrow]} size={0.17 * size} color={keyColors.symbol} />
          </KeySurface>
        </View>
      )}
    />
  );
});

const DpadCentre = memo(function DpadCentre({
  size,
  label,
  onKey,
}: Omit<DpadArrowProps, 'arrow' | 'onHoldKey'>) {
  const onPress = useCallback(() => onKey('ok'), [onKey]);
  const disc = 0.4 * size;
  return (
    <PressArea
      label={label}
      onPress={onPress}
      repeat={false}
      style={[styles.absolute, { left: 0.3 * size, top: 0.3 * size, width: disc, height: disc }]}
      builder={(pressed) => (
        <KeySurface
          pressed={pressed}
          idleColor={keyColors.ok}
          pressedColor={keyColors.okPressed}
          style={[styles.centred, { width: disc, height: disc, borderRadius: disc / 2 }]}
        >
          <Text style={[styles.okText, { fontSize: 0.085 * size }]}>{label}</Text>
        </KeySurface>
      )}
    />
  );
});

/**
 * The direction pad. Later parts take the touch where rectangles overlap (the corner squares
 * where up or down meets left or right), as the last child wins React Native's hit test.
 */
export const Dpad = memo(function Dpad({ size, onKey, onHoldKey }: DpadProps) {
  const texts = useAppLocalizations();
  return (
    <View style={{ width: size, height: size }}>
      <View
        style={[
          StyleSheet.absoluteFill,
          { borderRadius: size / 2, backgroundColor: keyColors.surface },
        ]}
      />
      <DpadArrow arrow="up" size={size} label={texts.up} onKey={onKey} onHoldKey={onHoldKey} />
      <DpadArrow arrow="down" size={size} label={texts.down} onKey={onKey} onHoldKey={onHoldKey} />
      <DpadArrow arrow="left" size={size} label={texts.left} onKey={onKey} onHoldKey={onHoldKey} />
      <DpadArrow
        arrow="right"
        size={size}
        label={texts.right}
        onKey={onKey}
        onHoldKey={onHoldKey}
      />
      <DpadCentre size={size} label={texts.ok} onKey={onKey} />
    </View>
  );
});

const styles = StyleSheet.create({
  absolute: { position: 'absolute' },
  fill: { flexGrow: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  digit: { height: 54, borderRadius: 27 },
  digitText: { color: keyColors.symbol, fontSize: 22, fontWeight: '500' },
  pill: { height: 56, borderRadius: 28, flexDirection: 'row', paddingHorizontal: 16 },
  pillText: {
    color: keyColors.symbol,
    fontSize: 15,
    fontWeight: '500',
    marginLeft: 10,
    flexShrink: 1,
  },
  rockerIcon: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  caption: { color: keyColors.caption, fontSize: 12 },
  // As PressArea dims a disabled key.
  dimmed: { opacity: 0.38 },
  okText: { color: keyColors.okLettering, fontWeight: '700' },
});
