/**
 * The page holds a copy of the first screen, drawn at build time, until the app's own screen is
 * there (host/first_screen.ts). The copy goes in the same task as the app's first commit, before
 * that frame is drawn: the app's screen takes its place without a frame between them, and the
 * page never holds both.
 */
export function takeOverFirstScreen(): void {
  document.getElementById('first-screen')?.remove();
}

/**
 * The room the page's copy gives its pad, which the app's own pad area has too (the copy is drawn
 * by the same screen, in this window): the app draws its pad in its first render from it, instead
 * of a render later once its own area is measured.
 */
export function firstScreenPadArea(): { width: number; height: number } | null {
  // The page's copy is itself drawn by this screen, in Node, where there is no page.
  if (typeof document === 'undefined') return null;
  const area = document.querySelector('#first-screen [data-testid="pad-area"]');
  if (!(area instanceof HTMLElement)) return null;
  return { width: area.offsetWidth, height: area.offsetHeight };
}
