import { useEffect, useRef } from 'react';

let lastEntry = 0;

function entryOf(state: unknown): number {
  const entry = (state as { quilletPage?: unknown } | null)?.quilletPage;
  return typeof entry === 'number' ? entry : 0;
}

/**
 * The app's own steps back, still on their way: `history.back()` lands a task later, so an entry
 * pushed before it lands (a menu closed by the page it opens) would be the one taken away. New
 * entries wait for those steps, and the popstate a step makes is nobody's back.
 */
let ownStepsBack = 0;
let ownStep: Event | null = null;
const afterOwnSteps: (() => void)[] = [];
/** A step that never lands (a page left meanwhile) must not hold the entries after it forever. */
const ownStepLimit = 1_000;

function landed(): void {
  ownStepsBack = Math.max(0, ownStepsBack - 1);
  if (ownStepsBack > 0) return;
  for (const push of afterOwnSteps.splice(0)) push();
}

if (typeof window !== 'undefined') {
  // Registered before any page's listener, so it marks the event before they see it.
  window.addEventListener('popstate', (event) => {
    if (ownStepsBack === 0) return;
    ownStep = event;
    landed();
  });
}

function stepBack(): void {
  ownStepsBack++;
  window.history.back();
  setTimeout(() => {
    if (ownStepsBack > 0) landed();
  }, ownStepLimit);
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
    let pushed = false;
    const push = () => {
      pushed = true;
      window.history.pushState({ ...(window.history.state ?? {}), quilletPage: entry }, '');
    };
    if (ownStepsBack > 0) afterOwnSteps.push(push);
    else push();
    let popped = false;
    const popstate = (event: PopStateEvent) => {
      if (event === ownStep) return;
      // Each page open below this one has an entry too; only the page whose entry went goes back.
      if (popped || !pushed || entryOf(event.state) >= entry) return;
      popped = true;
      backRef.current();
    };
    window.addEventListener('popstate', popstate);
    return () => {
      window.removeEventListener('popstate', popstate);
      const waiting = afterOwnSteps.indexOf(push);
      if (waiting >= 0) afterOwnSteps.splice(waiting, 1);
      // Left by the app's own back arrow: take the entry away, or the next back would do nothing.
      if (pushed && !popped && entryOf(window.history.state) === entry) stepBack();
    };
  }, [active]);
}
