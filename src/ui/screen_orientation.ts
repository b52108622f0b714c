/**
 * Which way the app may turn. Phones stay upright; tablets and unfolded foldables (a shorter side
 * of 600 dp or more) turn with the device, as Android does with apps on such screens from SDK 36
 * on whatever they ask. A foldable folded or opened again changes its screen, and the rule follows.
 */
import * as ScreenOrientation from 'expo-screen-orientation';
import { Dimensions } from 'react-native';

/** Android's own line between a phone and a large screen, in dp of the shorter side. */
export const largeScreenSmallestWidth = 600;

export interface ScreenSize {
  width: number;
  height: number;
}

/** Whether a screen of this size turns freely instead of staying upright. */
export function turnsFreely(screen: ScreenSize): boolean {
  return Math.min(screen.width, screen.height) >= largeScreenSmallestWidth;
}

/** What the rule needs of the platform: the lock, and the device's screen and its changes. */
export interface OrientationPlatform {
  lockPortrait(): Promise<void>;
  unlock(): Promise<void>;
  screen(): ScreenSize;
  /** Calls `changed` whenever the screen changes; the result stops that. */
  onScreenChange(changed: () => void): () => void;
}

const devicePlatform: OrientationPlatform = {
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
  unlock: () => ScreenOrientation.unlockAsync(),
  screen: () => Dimensions.get('screen'),
  onScreenChange: (changed) => {
    const subscription = Dimensions.addEventListener('change', changed);
    return () => subscription.remove();
  },
};

/**
 * Applies the rule for the screen of now, and again each time the screen changes from one kind
 * to the other. Not waited for: nothing at start-up depends on it. The result stops following.
 */
export function followScreenOrientation(
  platform: OrientationPlatform = devicePlatform,
): () => void {
  let free: boolean | null = null;
  const apply = () => {
    const wanted = turnsFreely(platform.screen());
    if (wanted === free) return;
    free = wanted;
    (wanted ? platform.unlock() : platform.lockPortrait()).catch(() => {
      // Browsers without the orientation API, or outside full screen, keep whatever the window is.
    });
  };
  apply();
  return platform.onScreenChange(apply);
}
