/**
 * A dialog in the app's look: react-native-paper's dialog surface, but one that screen readers
 * hear as a dialog named by its title, and whose backdrop speaks the app's language.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Dialog, Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppLocalizations } from '../l10n/app_localizations_provider';
import { useBrowserBack } from './browser_back';
import { focusedElement, keepTabInside, moveFocusInto, onEscape } from './sheet_focus';
import { maxWidths, palette, remoteTheme } from './theme';

export interface AppDialogProps {
  visible: boolean;
  onDismiss: () => void;
  title: string;
  /** Dialog.Content and Dialog.Actions. */
  children: ReactNode;
}

export function AppDialog({ visible, onDismiss, title, children }: AppDialogProps) {
  const texts = useAppLocalizations();
  const { left, right } = useSafeAreaInsets();
  const window = useWindowDimensions();
  const margin = Math.max(left, right, 26);
  const dismissRef = useRef(onDismiss);
  useEffect(() => {
    dismissRef.current = onDismiss;
  });
  // Escape in a browser is the back key, which the dialog already answers on a phone.
  useEffect(() => (visible ? onEscape(() => dismissRef.current()) : undefined), [visible]);
  // And so does a browser's back (a phone's back gesture), instead of leaving the app.
  useBrowserBack(visible, () => dismissRef.current());
  // The focus goes into the dialog once it is drawn (the portal draws it a render later), and
  // back to where it was when it closes: by then a menu that opened it has given the focus back.
  const [drawn, setDrawn] = useState<View | null>(null);
  useEffect(() => {
    if (!visible || drawn === null) return undefined;
    const giveBack = moveFocusInto(drawn, focusedElement());
    const release = keepTabInside(drawn);
    return () => {
      release();
      giveBack();
    };
  }, [visible, drawn]);
  // Gone at once when it closes: while paper's modal fades out, its surface would still take the
  // taps meant for the keys beneath it. No portal while closed either: a portal that mounts with
  // the screen makes the portal host update at once, which pulls every effect of the app's first
  // render in before its first frame.
  return visible ? (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        overlayAccessibilityLabel={texts.close}
        // As wide as the window leaves, up to a dialog's width, centred on a wide screen.
        contentContainerStyle={[
          styles.surface,
          { width: Math.min(maxWidths.dialog, window.width - 2 * margin) },
        ]}
      >
        <View ref={setDrawn} role="dialog" aria-modal aria-label={title} tabIndex={-1}>
          <Dialog.Title style={styles.title} aria-level={2}>
            {title}
          </Dialog.Title>
          {children}
        </View>
      </Modal>
    </Portal>
  ) : null;
}

const styles = StyleSheet.create({
  // What react-native-paper's Dialog gives its surface in the MD3 theme.
  surface: {
    backgroundColor: palette.raised,
    borderRadius: 7 * remoteTheme.roundness,
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 3,
    justifyContent: 'flex-start',
    alignSelf: 'center',
  },
  title: { marginTop: 24, color: palette.text },
});
