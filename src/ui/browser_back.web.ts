import { useEffect, useRef } from 'react';

let lastEntry = 0;

function entryOf(state: unknown): number {
  const entry = (state as { quilletPage?: unknown } | null)?.quilletPage;
  return typeof entry === 'number' ? entry : 0;
}

/**
 * While `active`, the browser's back (a phone's back gesture) runs `onBack` instead of leaving the
 * app: the page keeps an entry of its own in the browser's history, on the same address.
 */
export function useBrowserBack(active: boolean, onBack: () => void): void {
  const backRef = useRef(onBack);
  useEffect(() => {
    backRef.current = onBack;
  });
  useEffect(() => {
    if (!active) return undefined;
    const entry = ++lastEntry;
    window.history.pushState({ ...(window.history.state ?? {}), quilletPage: entry }, '');
    let popped = false;
    const popstate = (event: PopStateEvent) => {
      // Each page open below this one has an entry too; only the page whose entry went goes back.
      if (popped || entryOf(event.state) >= entry) return;
      popped = true;
      backRef.current();
    };
    window.addEventListener('popstate', popstate);
    return () => {
      window.removeEventListener('popstate', popstate);
      // Left by the app's own back arrow: take the entry away, or the next back would do nothing.
      if (!popped && entryOf(window.history.state) === entry) window.history.back();
    };
  }, [active]);
}
