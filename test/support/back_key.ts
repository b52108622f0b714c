/** The phone's back key in the screens' tests: what BackHandler holds, pressed as Android does. */
import { BackHandler } from 'react-native';

/** Every back-key listener registered so far and not removed, newest first as Android asks. */
export function backListeners() {
  const live = new Set<() => boolean | null | undefined>();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    live.add(handler);
    return { remove: () => live.delete(handler) };
  });
  return {
    /** What Android does on the back key: the newest listener first, until one handles it. */
    press(): boolean {
      for (const handler of [...live].reverse()) if (handler() === true) return true;
      return false;
    },
    get count() {
      return live.size;
    },
  };
}
