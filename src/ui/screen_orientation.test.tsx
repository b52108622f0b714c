/*
 * The size rule is checked on its own as a table, and the follower is then driven through a
 * hand-made platform whose screen the tests change. That platform records the lock and unlock
 * requests in order, so a test sees both what was asked and that nothing was asked twice.
 */
import {
  followScreenOrientation,
  turnsFreely,
  type OrientationPlatform,
  type ScreenSize,
} from './screen_orientation';

test.each([
  ['a small phone', 360, 640, false],
  ['a phone', 390, 844, false],
  ['a phone on its side', 844, 390, false],
  ['a folded foldable', 412, 915, false],
  ['just under the line', 599, 960, false],
  ['just on the line', 600, 960, true],
  ['an unfolded foldable', 673, 841, true],
  ['a tablet upright', 800, 1280, true],
  ['a tablet on its side', 1280, 800, true],
])('%s (%ix%i) turns freely: %s', (_, width, height, free) => {
  expect(turnsFreely({ width, height })).toBe(free);
});

/** A device whose screen the test sets; it records what the app asked of the lock. */
function device(initial: ScreenSize, fail = false) {
  let size = initial;
  const listeners = new Set<() => void>();
  const asked: string[] = [];
  const answer = (what: string) => {
    asked.push(what);
    // With `fail` set the request is still recorded first, so a test can check what was asked even
    // though the promise rejects.
    return fail ? Promise.reject(new Error('no orientation API')) : Promise.resolve();
  };
  const platform: OrientationPlatform = {
    lockPortrait: () => answer('portrait'),
    unlock: () => answer('free'),
    screen: () => size,
    onScreenChange: (changed) => {
      listeners.add(changed);
      return () => listeners.delete(changed);
    },
  };
  return {
    platform,
    asked,
    listeners,
    change(next: ScreenSize) {
      // The size is replaced before the listeners run, because the follower reads it back through
      // `screen()`.
      size = next;
      for (const l of [...listeners]) l();
    },
  };
}

test('a foldable is upright while folded and turns freely while open, asked once per change', () => {
  const d = device({ width: 412, height: 915 });
  const stop = followScreenOrientation(d.platform);
  expect(d.asked).toEqual(['portrait']);
  // The shorter side goes 412, 673, 673, 412; against 600 that is upright, free, free, upright, so
  // the third size asks for nothing.
  d.change({ width: 673, height: 841 });
  // Turning the open device is a change of size, not of kind: nothing more to ask.
  d.change({ width: 841, height: 673 });
  d.change({ width: 412, height: 915 });
  expect(d.asked).toEqual(['portrait', 'free', 'portrait']);
  stop();
  expect(d.listeners.size).toBe(0);
});

test('a tablet is let turn from the start, and a browser that cannot lock is left as it is', async () => {
  const d = device({ width: 1280, height: 800 }, true);
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    followScreenOrientation(d.platform);
    // A full turn of the event loop gives Node time to report an unhandled rejection before the
    // spy is checked.
    await new Promise((resolve) => setImmediate(resolve));
  } finally {
    process.off('unhandledRejection', unhandled);
  }
  expect(d.asked).toEqual(['free']);
  expect(unhandled).not.toHaveBeenCalled();
});
