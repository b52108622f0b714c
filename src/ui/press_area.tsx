/**
 * The touch element behind every key: it acts the moment a finger touches it (with a light haptic
 * tick), stays highlighted while held, and, for repeating keys, fires again 400 ms after the touch
 * and then every 120 ms until the finger lifts. A finger that slides off the key ends the press
 * there, as lifting it would.
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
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
  /** A key the TV lacks: drawn dimmed, takes no touch, and says so to screen readers. */
  disabled?: boolean;
}

type Timer =
  | { kind: 'delay'; id: ReturnType<typeof setTimeout> }
  | {
      kind: 'repeat';
      id: ReturnType<typeof setInterval>;
    }
  | { kind: 'held'; release: () => void };

const activateActions = [{ name: 'activate' as const }];

function PressAreaImpl({
  label,
  onPress,
  repeat,
  onHold,
  builder,
  style,
  disabled = false,
}: PressAreaProps) {
  const [pressed, setPressed] = useState(false);
  const timer = useRef<Timer | null>(null);
  // Repeats call the onPress of the configuration current at each tick.
  const config = useRef({ onPress, repeat, onHold, disabled });
  useEffect(() => {
    config.current = { onPress, repeat, onHold, disabled };
  });
  const size = useRef({ width: 0, height: 0 });
  // The finger slid off the key since it went down.
  const leftKey = useRef(false);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    size.current = event.nativeEvent.layout;
  }, []);

  const cancelTimer = useCallback(() => {
    const current = timer.current;
    if (current === null) return;
    timer.current = null;
    if (current.kind === 'delay') clearTimeout(current.id);
    else if (current.kind === 'repeat') clearInterval(current.id);
    else current.release();
  }, []);

  const down = useCallback(() => {
    if (config.current.disabled) return;
    leftKey.current = false;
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
          if (release !== null && leftKey.current) {
            // The finger slid off before the hold began: the TV's hold ends as it starts.
            timer.current = null;
            release();
            setPressed(false);
            return;
          }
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

  // A finger that slides off a key held on the TV lifts it there at once; one that slides off
  // before the hold began keeps it from beginning. Repeats go on as before (they stop on lift). A
  // browser keeps a touch's pointer on the element it started on, so its leave is told by the
  // pointer's place, not only by its leave event.
  const slidOff = useCallback(() => {
    const current = timer.current;
    if (current === null) return;
    leftKey.current = true;
    if (current.kind === 'held') {
      pointerDowns.current = 0;
      up();
    }
  }, [up]);
  const onPointerMove = useCallback(
    (event: { nativeEvent: { clientX?: number; clientY?: number }; currentTarget: unknown }) => {
      if (timer.current === null) return;
      const target = event.currentTarget as { getBoundingClientRect?: () => DOMRectLike };
      const box = target.getBoundingClientRect?.();
      const { clientX: x, clientY: y } = event.nativeEvent;
      if (box === undefined || x === undefined || y === undefined) return;
      if (x < box.left || x > box.right || y < box.top || y > box.bottom) slidOff();
    },
    [slidOff],
  );
  const onResponderMove = useCallback(
    (event: GestureResponderEvent) => {
      if (timer.current === null) return;
      const { locationX, locationY } = event.nativeEvent;
      const { width, height } = size.current;
      if (locationX < 0 || locationY < 0 || locationX > width || locationY > height) slidOff();
    },
    [slidOff],
  );

  // Nothing is sent on release or on removal, except the end of a hold; the timer just stops.
  useEffect(() => cancelTimer, [cancelTimer]);

  // A screen reader's activation presses once: no tick, no highlight, no repeat.
  const onAccessibilityAction = useCallback((event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'activate' && !config.current.disabled) {
      config.current.onPress();
    }
  }, []);
  // react-native-web draws the button as a <button>: a screen reader's or the keyboard's
  // activation arrives as a click without a pointer (detail 0), while a mouse click follows a
  // mouse-down that has already pressed.
  const onClick = useCallback((event: { nativeEvent: { detail?: number } }) => {
    if (event.nativeEvent.detail === 0 && !config.current.disabled) config.current.onPress();
  }, []);
  // react-native-web passes the DOM handlers through; React Native's types do not name them all.
  const webActivation = {
    onClick,
    onPointerDown,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
    onPointerLeave: slidOff,
    onPointerMove,
  } as ViewProps;

  return (
    <View
      style={style}
      accessible
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled ? true : undefined}
      accessibilityActions={activateActions}
      onAccessibilityAction={onAccessibilityAction}
      {...(Platform.OS === 'web' ? webActivation : undefined)}
      onStartShouldSetResponder={disabled ? refuseTouch : claimTouch}
      // Another responder (a scroll view, a key under a second finger) may take the touch over;
      // that counts as a cancel.
      onResponderTerminationRequest={claimTouch}
      onResponderStart={onResponderStart}
      // Only the responder's moves read the key's size. In a browser react-native-web would
      // observe every key and measure each in a task of its own after the first frame.
      {...(Platform.OS === 'web' ? undefined : { onResponderMove, onLayout })}
      onResponderEnd={up}
      onResponderRelease={up}
      onResponderTerminate={up}
    >
      <View
        style={disabled ? dimmedFill : fill}
        pointerEvents="none"
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        {builder(pressed)}
      </View>
    </View>
  );
}

interface DOMRectLike {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const claimTouch = () => true;
const refuseTouch = () => false;
// Grows into a rectangle that its parent sized, without collapsing one sized by its content.
const fill: ViewStyle = { flexGrow: 1 };
const dimmedFill: ViewStyle = { flexGrow: 1, opacity: 0.38 };

export const PressArea = memo(PressAreaImpl);
