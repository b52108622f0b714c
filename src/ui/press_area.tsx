/**
 * The touch element behind every key: it acts the moment a finger touches it (with a light haptic
 * tick), stays highlighted while held, and, for repeating keys, fires again 400 ms after the touch
 * and then every 120 ms until the finger lifts.
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  View,
  type AccessibilityActionEvent,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { device } from '../platform/device';

/** Delay from touch-down to the first repeat. */
export const firstRepeatDelayMs = 400;
/** Interval between repeats once they have started. */
export const repeatIntervalMs = 120;

export interface PressAreaProps {
  /** The key's spoken name for screen readers; never drawn. */
  label: string;
  /** One press; called on touch-down and on every repeat, never awaited. */
  onPress: () => void;
  /** Whether holding the key repeats `onPress`. */
  repeat: boolean;
  /**
   * For a repeating key: called when the first repeat is due. A TV that holds a key down itself
   * takes the hold and gives back the function that lets go (called on release, when the finger
   * leaves, or when the key goes away); null means repeat as usual.
   */
  onHold?: () => (() => void) | null;
  /** Draws the key in its idle or its pressed look. */
  builder: (pressed: boolean) => ReactNode;
  /** Places and sizes the touch rectangle; the whole rectangle takes touches. */
  style?: StyleProp<ViewStyle>;
}

type Timer =
  | { kind: 'delay'; id: ReturnType<typeof setTimeout> }
  | {
      kind: 'repeat';
      id: ReturnType<typeof setInterval>;
    }
  | { kind: 'held'; release: () => void };

const activateActions = [{ name: 'activate' as const }];

function PressAreaImpl({ label, onPress, repeat, onHold, builder, style }: PressAreaProps) {
  const [pressed, setPressed] = useState(false);
  const timer = useRef<Timer | null>(null);
  // Repeats call the onPress of the configuration current at each tick.
  const config = useRef({ onPress, repeat, onHold });
  useEffect(() => {
    config.current = { onPress, repeat, onHold };
  });

  const cancelTimer = useCallback(() => {
    const current = timer.current;
    if (current === null) return;
    timer.current = null;
    if (current.kind === 'delay') clearTimeout(current.id);
    else if (current.kind === 'repeat') clearInterval(current.id);
    else current.release();
  }, []);

  const down = useCallback(() => {
    // The press goes out first: the tick and the pressed look come after it, not before.
    config.current.onPress();
    device.lightImpact();
    setPressed(true);
    if (config.current.repeat) {
      // A second finger on the key restarts the first delay.
      cancelTimer();
      timer.current = {
        kind: 'delay',
        id: setTimeout(() => {
          const release = config.current.onHold?.() ?? null;
          timer.current =
            release !== null
              ? { kind: 'held', release }
              : {
                  kind: 'repeat',
                  id: setInterval(() => config.current.onPress(), repeatIntervalMs),
                };
        }, firstRepeatDelayMs),
      };
    }
  }, [cancelTimer]);

  const up = useCallback(() => {
    cancelTimer();
    setPressed(false);
  }, [cancelTimer]);

  // In a browser the key presses on the pointer's own down event, before the touch or mouse event
  // that the responder waits for; that responder start then only follows the touch.
  const pointerDowns = useRef(0);
  const onPointerDown = useCallback(
    (event: { nativeEvent: { button?: number } }) => {
      if ((event.nativeEvent.button ?? 0) !== 0) return;
      pointerDowns.current++;
      down();
    },
    [down],
  );
  const onResponderStart = useCallback(() => {
    if (pointerDowns.current > 0) pointerDowns.current--;
    else down();
  }, [down]);
  // A pointer that ends without the responder's touch (it went elsewhere) leaves no key held.
  const onPointerEnd = useCallback(() => {
    pointerDowns.current = 0;
    up();
  }, [up]);

  // Nothing is sent on release or on removal, except the end of a hold; the timer just stops.
  useEffect(() => cancelTimer, [cancelTimer]);

  // A screen reader's activation presses once: no tick, no highlight, no repeat.
  const onAccessibilityAction = useCallback((event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'activate') config.current.onPress();
  }, []);
  // react-native-web draws the button as a <button>: a screen reader's or the keyboard's
  // activation arrives as a click without a pointer (detail 0), while a mouse click follows a
  // mouse-down that has already pressed.
  const onClick = useCallback((event: { nativeEvent: { detail?: number } }) => {
    if (event.nativeEvent.detail === 0) config.current.onPress();
  }, []);
  // react-native-web passes the DOM handlers through; React Native's types do not name them all.
  const webActivation = {
    onClick,
    onPointerDown,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
  } as ViewProps;

  return (
    <View
      style={style}
      accessible
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityActions={activateActions}
      onAccessibilityAction={onAccessibilityAction}
      {...(Platform.OS === 'web' ? webActivation : undefined)}
      onStartShouldSetResponder={claimTouch}
      // Another responder (a scroll view, a key under a second finger) may take the touch over;
      // that counts as a cancel.
      onResponderTerminationRequest={claimTouch}
      onResponderStart={onResponderStart}
      onResponderEnd={up}
      onResponderRelease={up}
      onResponderTerminate={up}
    >
      <View
        style={fill}
        pointerEvents="none"
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        {builder(pressed)}
      </View>
    </View>
  );
}

const claimTouch = () => true;
// Grows into a rectangle that its parent sized, without collapsing one sized by its content.
const fill: ViewStyle = { flexGrow: 1 };

export const PressArea = memo(PressAreaImpl);
