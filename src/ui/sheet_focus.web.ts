/**
 * What a sheet does with focus and with the touch that opened it, in the browser.
 */
import type { View } from 'react-native';

function elementOf(view: View | null): HTMLElement | null {
  // React Native for the web hands out the DOM element as the view's instance.
  const node = view as unknown;
  return node instanceof HTMLElement ? node : null;
}

/**
 * A browser sends the click of a short tap after the finger lifts, to whatever is under it by
 * then: a sheet that opened on touch-down would take the click of the tap that opened it and
 * close again, or press one of its own buttons. Until a pointer goes down inside the sheet, the
 * pointer's clicks are dropped; clicks from the keyboard or a screen reader (detail 0) pass. The
 * mouse events a browser makes up after a touch do not count as a pointer going down.
 */
export function guardOpeningTouch(sheet: View | null): () => void {
  const node = elementOf(sheet);
  if (node === null) return () => undefined;
  let touchedInside = false;
  const down = () => {
    touchedInside = true;
  };
  const click = (event: MouseEvent) => {
    if (touchedInside || event.detail === 0) return;
    event.stopPropagation();
    event.preventDefault();
  };
  node.addEventListener('pointerdown', down, true);
  node.addEventListener('touchstart', down, true);
  node.addEventListener('click', click, true);
  return () => {
    node.removeEventListener('pointerdown', down, true);
    node.removeEventListener('touchstart', down, true);
    node.removeEventListener('click', click, true);
  };
}

/** The element that has the focus when a sheet starts to open. */
export function focusedElement(): unknown {
  return document.activeElement;
}

/**
 * Moves the focus into the sheet unless something in it (a text field) already took it; the
 * returned function gives it back to `before` when that is still on the page.
 */
export function moveFocusInto(sheet: View | null, before?: unknown): () => void {
  const node = elementOf(sheet);
  if (node !== null && !node.contains(document.activeElement)) node.focus({ preventScroll: true });
  return () => {
    if (!(before instanceof HTMLElement) || !before.isConnected) return;
    // Only when the focus is still in the closing sheet or nowhere: not when the user moved on.
    const active = document.activeElement;
    if (active === null || active === document.body || node?.contains(active)) {
      before.focus({ preventScroll: true });
    }
  };
}

/** Escape closes the sheet on top, wherever the focus is (a text field keeps its keys to itself). */
export function onEscape(dismiss: () => void): () => void {
  const keydown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') dismiss();
  };
  // Captured on the way down: text fields stop their keys from bubbling.
  document.addEventListener('keydown', keydown, true);
  return () => document.removeEventListener('keydown', keydown, true);
}

const arrowSteps: Record<string, (at: number, count: number) => number> = {
  ArrowDown: (at, count) => (at + 1) % count,
  ArrowUp: (at, count) => (at <= 0 ? count - 1 : at - 1),
  Home: () => 0,
  End: (_at, count) => count - 1,
};

/** The arrow keys, Home and End move the focus through a menu's items, as a menu promises. */
export function moveWithArrows(menu: View | null): () => void {
  const node = elementOf(menu);
  if (node === null) return () => undefined;
  const keydown = (event: KeyboardEvent) => {
    const step = arrowSteps[event.key];
    if (step === undefined) return;
    const items = Array.from(node.querySelectorAll<HTMLElement>('[role="menuitem"]')).filter(
      (item) => item.getAttribute('aria-disabled') !== 'true',
    );
    if (items.length === 0) return;
    event.preventDefault();
    const at = items.findIndex((item) => item === document.activeElement);
    items[step(at, items.length)]?.focus({ preventScroll: true });
  };
  node.addEventListener('keydown', keydown);
  return () => node.removeEventListener('keydown', keydown);
}

const tabStops = 'button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"])';

/**
 * Tab and Shift+Tab go round the dialog's own controls instead of on to the page behind it,
 * which a modal dialog keeps out of reach.
 */
export function keepTabInside(dialog: View | null): () => void {
  const node = elementOf(dialog);
  if (node === null) return () => undefined;
  const keydown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const stops = Array.from(node.querySelectorAll<HTMLElement>(tabStops)).filter(
      (e) => !e.matches(':disabled') && e.getClientRects().length > 0,
    );
    const active = document.activeElement;
    const at = stops.findIndex((e) => e === active);
    const last = stops.length - 1;
    const wrap = event.shiftKey ? at <= 0 : at === -1 || at === last;
    if (!wrap) return;
    event.preventDefault();
    stops[event.shiftKey ? last : 0]?.focus({ preventScroll: true });
  };
  document.addEventListener('keydown', keydown, true);
  return () => document.removeEventListener('keydown', keydown, true);
}
