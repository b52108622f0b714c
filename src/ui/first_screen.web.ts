/**
 * The page holds a copy of the first screen, drawn at build time, until the app's own screen is
 * there (host/first_screen.ts). The copy goes in the same task as the app's first commit, before
 * that frame is drawn: the app's screen takes its place without a frame between them, and the
 * page never holds both.
 */
export function takeOverFirstScreen(): void {
  document.getElementById('first-screen')?.remove();
}
