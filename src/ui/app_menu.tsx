/**
 * A pop-up menu in the app's look: react-native-paper's surface and items, drawn only while open.
 * Closing takes it out of the page and away from a screen reader at once, so a menu reopened right
 * after opens; while open, its items stay the same elements whatever its screen re-renders.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  BackHandler,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Portal, Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBrowserBack } from './browser_back';
import { focusedElement, moveFocusInto, moveWithArrows, onEscape } from './sheet_focus';
import { remoteTheme } from './theme';

/** The least room between the menu and the window's edges. */
const screenIndent = 8;

export interface AppMenuProps {
  visible: boolean;
  onDismiss: () => void;
  /** What opens the menu; the menu opens over it, aligned to its top and right edges. */
  anchor: ReactNode;
  /** The backdrop's name for a screen reader. */
  closeLabel: string;
  contentStyle?: StyleProp<ViewStyle>;
  /** Menu.Item entries, and dividers between them. */
  children: ReactNode;
}

interface Place {
  top: number;
  right: number;
}

export function AppMenu({
  visible,
  onDismiss,
  anchor,
  closeLabel,
  contentStyle,
  children,
}: AppMenuProps) {
  const anchorRef = useRef<View>(null);
  const menuRef = useRef<View>(null);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [place, setPlace] = useState<Place | null>(null);
  const dismissRef = useRef(onDismiss);
  useEffect(() => {
    dismissRef.current = onDismiss;
  });

  // The anchor is measured on opening, and again when the window changes (a tablet turned).
  // A closed menu forgets its place: opened again, it is drawn once measured anew.
  if (!visible && place !== null) setPlace(null);
  useEffect(() => {
    if (!visible) return;
    let live = true;
    anchorRef.current?.measure((_x, _y, w, _h, pageX, pageY) => {
      if (live) setPlace({ top: pageY, right: Math.max(screenIndent, width - pageX - w) });
    });
    return () => {
      live = false;
    };
  }, [visible, width, height]);

  // Escape and the browser's back, and the back key on a phone, close the menu and do nothing else.
  useBrowserBack(visible, () => dismissRef.current());
  useEffect(() => (visible ? onEscape(() => dismissRef.current()) : undefined), [visible]);
  useEffect(() => {
    if (!visible) return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      dismissRef.current();
      return true;
    });
    return () => back.remove();
  }, [visible]);

  // The focus goes into the menu once it is in place, and back to the anchor when it closes.
  const before = useRef<unknown>(null);
  useLayoutEffect(() => {
    if (visible) before.current = focusedElement();
  }, [visible]);
  const placed = visible && place !== null;
  useEffect(() => (placed ? moveFocusInto(menuRef.current, before.current) : undefined), [placed]);
  useEffect(() => (placed ? moveWithArrows(menuRef.current) : undefined), [placed]);

  const where: ViewStyle =
    place === null
      ? styles.unplaced
      : {
          top: place.top,
          right: place.right,
          maxHeight: Math.max(0, height - place.top - insets.bottom - screenIndent),
        };

  return (
    <View ref={anchorRef} collapsable={false}>
      {anchor}
      {visible ? (
        <Portal>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={closeLabel}
            onPress={onDismiss}
            style={styles.backdrop}
          />
          <View
            ref={menuRef}
            role="menu"
            tabIndex={-1}
            // Until the anchor is measured the menu is drawn nowhere a person could see.
            aria-hidden={place === null}
            importantForAccessibility={place === null ? 'no-hide-descendants' : 'auto'}
            style={[styles.menu, where]}
          >
            <Surface elevation={2} style={[styles.surface, contentStyle]}>
              <ScrollView contentContainerStyle={styles.content}>{children}</ScrollView>
            </Surface>
          </View>
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, cursor: 'auto' },
  menu: { position: 'absolute' },
  unplaced: { top: 0, right: 0, opacity: 0 },
  surface: { borderRadius: remoteTheme.roundness, flexShrink: 1 },
  content: { paddingVertical: 8 },
});
