/**
 * The app's one modal sheet from the bottom edge: the screen behind dimmed, the sheet sliding up,
 * closed by a tap on the dimmed area, the system back action, Escape or a swipe down. It is drawn
 * in the app's own window, above the screen of its `SheetHost`, not in a window of its own: keys
 * such as the phone's volume buttons keep reaching the app while it is open. `SheetHost` lets a
 * plain function open a sheet and wait for its result, as the remote's panels need.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Animated,
  BackHandler,
  Keyboard,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type KeyboardEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/app_localizations_provider';
import { useBrowserBack } from './browser_back';
import { focusedElement, guardOpeningTouch, moveFocusInto, onEscape } from './sheet_focus';
import { maxWidths, palette } from './theme';

export const sheetCornerRadius = 28;
export const sheetBackdropOpacity = 0.54;
export const sheetOpenMs = 250;
export const sheetCloseMs = 200;
/** A downward fling faster than this (logical pixels per millisecond) closes the sheet. */
const flingVelocity = 0.7;

// The native driver moves the sheet off the JS thread; browsers have none.
const useNativeDriver = Platform.OS !== 'web';

export interface SheetOptions {
  /** The sheet's colour; the screen background unless told. */
  surfaceColor?: string;
  /** A drag handle at the top. */
  handle?: boolean;
  /** Keeps the sheet above the on-screen keyboard. */
  avoidKeyboard?: boolean;
  /** The sheet's name for screen readers, in the language of the moment. */
  label?: (texts: AppLocalizations) => string;
}

export interface BottomSheetProps extends SheetOptions {
  /** Shown while true; false slides it away, then `onClosed` follows. */
  visible: boolean;
  /** The user asked to close it: backdrop, back action or swipe. */
  onDismiss: () => void;
  /** The sheet has left the screen. */
  onClosed?: () => void;
  children: ReactNode;
}

export function BottomSheet({
  visible,
  onDismiss,
  onClosed,
  surfaceColor = palette.background,
  handle = false,
  avoidKeyboard = false,
  label,
  children,
}: BottomSheetProps) {
  const texts = useAppLocalizations();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [mounted, setMounted] = useState(visible);
  const [shown] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));
  const [sheetHeight, setSheetHeight] = useState<number | null>(null);
  const [rootHeight, setRootHeight] = useState(window.height);
  const keyboardTop = useKeyboardTop(avoidKeyboard && mounted);

  const closedRef = useRef(onClosed);
  useEffect(() => {
    closedRef.current = onClosed;
  });

  if (visible && !mounted) setMounted(true);

  const dismissRef = useRef(onDismiss);
  useEffect(() => {
    dismissRef.current = onDismiss;
  });
  // The back key (Escape in a browser) closes the sheet on top; only one shows at a time.
  useEffect(() => {
    if (!visible) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      dismissRef.current();
      return true;
    });
    const stopEscape = onEscape(() => dismissRef.current());
    return () => {
      subscription.remove();
      stopEscape();
    };
  }, [visible]);
  // And so does a browser's back (a phone's back gesture), instead of leaving the app.
  useBrowserBack(visible, () => dismissRef.current());

  // Focus goes into the sheet when it opens and back to where it was when it closes.
  const root = useRef<View>(null);
  const sheet = useRef<View>(null);
  const [focusBefore] = useState(focusedElement);
  // At commit, before the browser can deliver the opening tap's click.
  useLayoutEffect(() => {
    if (!mounted) return undefined;
    const unguard = guardOpeningTouch(root.current);
    const giveBack = moveFocusInto(sheet.current, focusBefore);
    return () => {
      unguard();
      giveBack();
    };
  }, [mounted, focusBefore]);

  useEffect(() => {
    if (!mounted) return undefined;
    // A closing sheet takes no more typing: its text field gives the keyboard up at once.
    if (!visible) Keyboard.dismiss();
    const animation = visible
      ? Animated.timing(shown, { toValue: 1, duration: sheetOpenMs, useNativeDriver })
      : Animated.timing(shown, { toValue: 0, duration: sheetCloseMs, useNativeDriver });
    animation.start(({ finished }) => {
      if (!finished || visible) return;
      drag.setValue(0);
      setMounted(false);
      closedRef.current?.();
    });
    return () => animation.stop();
  }, [visible, mounted, shown, drag]);

  const [swipe] = useState(() => new SwipeToClose(drag, window.height));
  useEffect(() => {
    swipe.onDismiss(onDismiss);
  });

  const offset = sheetHeight ?? window.height;
  const translateY = useMemo(
    () => Animated.add(shown.interpolate({ inputRange: [0, 1], outputRange: [offset, 0] }), drag),
    [shown, drag, offset],
  );
  const backdropOpacity = useMemo(
    () => shown.interpolate({ inputRange: [0, 1], outputRange: [0, sheetBackdropOpacity] }),
    [shown],
  );

  const onSheetLayout = useCallback(
    (e: LayoutChangeEvent) => {
      swipe.measured(e.nativeEvent.layout.height);
      setSheetHeight(e.nativeEvent.layout.height);
    },
    [swipe],
  );
  const onRootLayout = useCallback(
    (e: LayoutChangeEvent) => setRootHeight(e.nativeEvent.layout.height),
    [],
  );

  if (!mounted) return null;

  // Where the window already shrank for the keyboard, nothing of the sheet is covered.
  const keyboardCover = keyboardTop === null ? 0 : Math.max(0, rootHeight - keyboardTop);
  const bottomInset = Math.max(insets.bottom, keyboardCover);

  return (
    // A sheet on its way out takes no more taps.
    <View
      ref={root}
      testID="bottom-sheet"
      role="dialog"
      aria-modal
      aria-label={label?.(texts)}
      accessibilityViewIsModal
      style={styles.root}
      onLayout={onRootLayout}
      pointerEvents={visible ? 'auto' : 'none'}
    >
      <Animated.View
        pointerEvents="none"
        testID="bottom-sheet-dim"
        style={[StyleSheet.absoluteFill, styles.dim, { opacity: backdropOpacity }]}
      />
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel={texts.close}
        onPress={onDismiss}
      />
      <Animated.View
        {...swipe.responder.panHandlers}
        ref={sheet}
        testID="bottom-sheet-surface"
        tabIndex={-1}
        onLayout={onSheetLayout}
        style={[
          styles.sheet,
          {
            backgroundColor: surfaceColor,
            maxHeight: rootHeight - insets.top,
            paddingLeft: insets.left,
            paddingRight: insets.right,
            paddingBottom: bottomInset,
            transform: [{ translateY }],
          },
        ]}
      >
        {handle ? (
          <View style={styles.handleArea}>
            <View style={styles.handle} />
          </View>
        ) : null}
        {children}
      </Animated.View>
    </View>
  );
}

/** Dragging the sheet down; far or fast enough, and the user has asked to close it. */
export class SwipeToClose {
  private dismiss: () => void = () => undefined;
  readonly responder;

  constructor(
    private readonly drag: Animated.Value,
    private height: number,
  ) {
    this.responder = PanResponder.create({
      // Only a clearly downward move becomes a swipe; taps and scrolling stay with the content.
      onMoveShouldSetPanResponder: (_, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_, g) => this.drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        if (g.vy > flingVelocity || g.dy > this.height / 2) this.dismiss();
        else this.settle();
      },
      onPanResponderTerminate: () => this.settle(),
    });
  }

  onDismiss(dismiss: () => void): void {
    this.dismiss = dismiss;
  }

  measured(height: number): void {
    this.height = height;
  }

  private settle(): void {
    Animated.spring(this.drag, { toValue: 0, useNativeDriver, bounciness: 0 }).start();
  }
}

/** The top edge of the on-screen keyboard in window coordinates, or null while it is hidden. */
function useKeyboardTop(enabled: boolean): number | null {
  const [top, setTop] = useState<number | null>(null);
  useEffect(() => {
    if (!enabled) return undefined;
    const shown = (e: KeyboardEvent) => setTop(e.endCoordinates.screenY);
    const hidden = () => setTop(null);
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', shown),
      Keyboard.addListener('keyboardDidChangeFrame', shown),
      Keyboard.addListener('keyboardDidHide', hidden),
    ];
    return () => {
      for (const s of subscriptions) s.remove();
      setTop(null);
    };
  }, [enabled]);
  return top;
}

// ---- the host that lets functions open sheets ----

/** What a sheet's content gets to close it; the result is what `show` resolves to. */
export type CloseSheet<T> = (result?: T) => void;

export interface Sheets {
  /**
   * Opens a sheet and resolves once it has left the screen: with what the content handed to
   * `close`, or null when the user dismissed it. A sheet asked for while another is showing
   * waits until that one has gone, so sheets never stack.
   */
  show<T>(content: (close: CloseSheet<T>) => ReactNode, options?: SheetOptions): Promise<T | null>;
}

interface Entry {
  id: number;
  content: (close: CloseSheet<unknown>) => ReactNode;
  options: SheetOptions;
  open: boolean;
  result: unknown;
  resolve: (result: unknown) => void;
}

const SheetContext = createContext<Sheets | null>(null);

/** The sheets of the screen below; there must be a `SheetHost` above. */
export function useSheets(): Sheets {
  const sheets = useContext(SheetContext);
  if (sheets === null) throw new Error('useSheets() was called outside a SheetHost.');
  return sheets;
}

/** Shows the sheets that functions below it ask for, one at a time. */
export function SheetHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly Entry[]>([]);
  // The truth about the queue, also between a change and its render.
  const entries = useRef<Entry[]>([]);
  const nextId = useRef(1);

  const publish = useCallback(() => setQueue([...entries.current]), []);

  const sheets = useMemo<Sheets>(
    () => ({
      show<T>(content: (close: CloseSheet<T>) => ReactNode, options: SheetOptions = {}) {
        return new Promise<T | null>((resolve) => {
          entries.current.push({
            id: nextId.current++,
            content: content as (close: CloseSheet<unknown>) => ReactNode,
            options,
            open: true,
            result: null,
            resolve: resolve as (result: unknown) => void,
          });
          publish();
        });
      },
    }),
    [publish],
  );

  // A sheet still up when its screen goes away resolves as dismissed, so nobody waits forever.
  useEffect(
    () => () => {
      const left = [...finished.current.splice(0), ...entries.current.splice(0)];
      for (const entry of left) entry.resolve(entry.open ? null : entry.result);
    },
    [],
  );

  const close = useCallback(
    (entry: Entry, result: unknown) => {
      if (!entry.open) return;
      entry.open = false;
      entry.result = result === undefined ? null : result;
      publish();
    },
    [publish],
  );

  // Results are handed out only once the closed sheet has left the tree, so that whatever the
  // caller opens next never shares a frame with it.
  const finished = useRef<Entry[]>([]);
  const closed = useCallback(
    (entry: Entry) => {
      entries.current = entries.current.filter((e) => e !== entry);
      finished.current.push(entry);
      publish();
    },
    [publish],
  );
  useEffect(() => {
    for (const entry of finished.current.splice(0)) entry.resolve(entry.result);
  }, [queue]);

  const front = queue[0];
  // On the phone the screen behind is hidden from the screen reader while a sheet is up; the
  // browser learns the same from the sheet's aria-modal.
  const behind =
    front !== undefined && Platform.OS !== 'web' ? 'no-hide-descendants' : ('auto' as const);
  return (
    <SheetContext.Provider value={sheets}>
      <View style={styles.host}>
        <View style={styles.host} importantForAccessibility={behind}>
          {children}
        </View>
        {front === undefined ? null : (
          <HostedSheet key={front.id} entry={front} close={close} closed={closed} />
        )}
      </View>
    </SheetContext.Provider>
  );
}

interface HostedSheetProps {
  entry: Entry;
  close: (entry: Entry, result: unknown) => void;
  closed: (entry: Entry) => void;
}

function HostedSheet({ entry, close, closed }: HostedSheetProps) {
  const closeWith = useCallback((result?: unknown) => close(entry, result), [close, entry]);
  // The content is made once per opening; the host's later renders do not rebuild it.
  const [content] = useState(() => entry.content(closeWith));
  return (
    <BottomSheet
      visible={entry.open}
      onDismiss={() => close(entry, null)}
      onClosed={() => closed(entry)}
      {...entry.options}
    >
      {content}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  root: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'flex-end' },
  dim: { backgroundColor: '#000000' },
  // On a wide screen the sheet keeps a width that a hand spans, centred at the bottom.
  sheet: {
    width: '100%',
    maxWidth: maxWidths.sheet,
    alignSelf: 'center',
    borderTopLeftRadius: sheetCornerRadius,
    borderTopRightRadius: sheetCornerRadius,
    overflow: 'hidden',
  },
  handleArea: { height: 36, alignItems: 'center', justifyContent: 'center' },
  handle: {
    width: 32,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.secondaryText,
    opacity: 0.4,
  },
});
