/**
 * Letting animations end inside the test. The preset's native animation module ends every
 * animation on a bare 16 ms timer, so what a component does at the end (a sheet unmounting, a menu
 * hiding) would otherwise land between the test's steps, outside act(), and React warns about it.
 */
import { act } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

type EndCallback = (result: { finished: boolean }) => void;

const animated = NativeModules.NativeAnimatedModule as { startAnimatingNode: jest.Mock };
let running = 0;
animated.startAnimatingNode.mockImplementation(
  (_animation: number, _node: number, _config: unknown, end: EndCallback) => {
    running++;
    setTimeout(() => {
      running--;
      end({ finished: true });
    }, 16);
  },
);

/** Lets `ms` pass on the clock the test runs on: Jest's fake one where it is installed. */
async function elapse(ms: number): Promise<void> {
  if ('clock' in setTimeout) await jest.advanceTimersByTimeAsync(ms);
  else await new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits inside act() until no animation is running, also those that one ending starts. */
export async function settleAnimations(): Promise<void> {
  await act(async () => {
    // A component may start its animation a few turns of the promise queue after a change.
    for (let round = 0; round < 50; round++) {
      for (let i = 0; i < 10; i++) await Promise.resolve();
      if (running === 0) return;
      await elapse(20);
    }
  });
}
