/**
 * The page holds a copy of the first screen, drawn at build time, over the app's root while the
 * app starts beneath it (host/first_screen.ts). The copy goes once the app's own screen has
 * settled: when a frame has passed without a change to it, so that what replaces the copy is laid
 * out in full (the pad is placed only after its area has been measured).
 */
const framesAtMost = 30;

export function takeOverFirstScreen(): void {
  const drawn = document.getElementById('first-screen');
  const root = document.getElementById('root');
  if (drawn === null || root === null) return;
  let changed = true;
  const observer = new MutationObserver(() => {
    changed = true;
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  let frames = 0;
  const check = () => {
    frames++;
    if ((!changed && root.childElementCount > 0) || frames >= framesAtMost) {
      observer.disconnect();
      drawn.remove();
      return;
    }
    changed = false;
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
