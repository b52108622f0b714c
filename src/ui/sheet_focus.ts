/**
 * What a sheet does with focus and with the touch that opened it, on the phone. The browser's
 * version is in sheet_focus.web.ts.
 */
import { AccessibilityInfo, type View } from 'react-native';

/** The phone's responder system gives the opening touch's release to the key it began on. */
export function guardOpeningTouch(_sheet: View | null): () => void {
  return () => undefined;
}

/**
 * Moves the screen reader into the sheet; the returned function is what closing does. Android
 * has no record of the element focused before, so the reader stays where the user next goes.
 */
export function moveFocusInto(sheet: View | null, _before?: unknown): () => void {
  if (sheet !== null) AccessibilityInfo.sendAccessibilityEvent(sheet, 'focus');
  return () => undefined;
}

/** The element that has the focus when a sheet starts to open; nothing to keep on the phone. */
export function focusedElement(): unknown {
  return null;
}

/** The phone has no Escape key; its back key goes through BackHandler. */
export function onEscape(_dismiss: () => void): () => void {
  return () => undefined;
}

/** A phone's screen reader moves through a menu's items by its own gestures. */
export function moveWithArrows(_menu: View | null): () => void {
  return () => undefined;
}

/** A phone's screen reader keeps to a modal view by itself; there is no Tab key to keep in. */
export function keepTabInside(_dialog: View | null): () => void {
  return () => undefined;
}
