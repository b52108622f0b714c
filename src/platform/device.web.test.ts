/*
 * Runs the browser device piece against fake globals, since it takes sharing, languages and page
 * visibility from `navigator` and `document`. Each test installs just the members its case needs,
 * and both globals are deleted afterwards so that nothing carries over. Sharing is judged by its
 * outcome and by what reached the fake clipboard.
 */
import { PlatformException } from '../util/exception';
import { device } from './device.web';

type Nav = Partial<Pick<Navigator, 'share' | 'canShare' | 'clipboard' | 'languages' | 'language'>>;

function withNavigator(navigator: Nav) {
  // Configurable, so that a test can install a second navigator and the cleanup can delete it.
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
}

function domError(name: string): Error {
  const error = new Error(name);
  // The dismissed and refused cases differ in this name: `AbortError` must not lead to a copy,
  // `NotAllowedError` must.
  error.name = name;
  return error;
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'navigator');
  Reflect.deleteProperty(globalThis, 'document');
});

describe('browser share', () => {
  const copied: string[] = [];
  const clipboard = {
    writeText: (text: string) => {
      copied.push(text);
      return Promise.resolve();
    },
  } as unknown as Clipboard;
  beforeEach(() => {
    // Emptied in place, because the fake clipboard keeps pushing to this same array.
    copied.length = 0;
  });

  test.each<[string, Nav, string, number]>([
    ['a share sheet', { share: () => Promise.resolve(), clipboard }, 'shared', 0],
    [
      'a dismissed share sheet',
      { share: () => Promise.reject(domError('AbortError')), clipboard },
      'dismissed',
      0,
    ],
    [
      'a refused share sheet',
      { share: () => Promise.reject(domError('NotAllowedError')), clipboard },
      'copied',
      1,
    ],
    [
      'a sheet that cannot take text',
      { share: () => Promise.resolve(), canShare: () => false, clipboard },
      'copied',
      1,
    ],
    ['no share sheet', { clipboard }, 'copied', 1],
  ])('with %s the outcome is %s', async (_case, navigator, outcome, copies) => {
    withNavigator(navigator);
    await expect(device.share('recommendation', 'quillet')).resolves.toBe(outcome);
    // A count of 1 expects one copy of the text, and 0 expects an empty list.
    expect(copied).toEqual(Array(copies).fill('recommendation'));
  });

  test('with neither a share sheet nor a clipboard it fails', async () => {
    withNavigator({});
    await expect(device.share('recommendation', 'quillet')).rejects.toBeInstanceOf(
      PlatformException,
    );
  });
});

test('languages and page visibility', () => {
  withNavigator({ languages: ['hr-HR', 'en'], language: 'hr-HR' });
  expect(device.preferredLocales()).toEqual(['hr-HR', 'en']);
  // An empty list must fall back to the single `language`.
  withNavigator({ languages: [], language: 'de' });
  expect(device.preferredLocales()).toEqual(['de']);

  const page = new EventTarget() as EventTarget & { visibilityState: string };
  Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
  const states: string[] = [];
  const stop = device.onLifecycleChange((state) => states.push(state));
  for (const visibility of ['hidden', 'visible']) {
    page.visibilityState = visibility;
    page.dispatchEvent(new Event('visibilitychange'));
  }
  stop();
  // Visibility is still 'visible' here, so a listener left attached would add a second 'resumed'.
  page.dispatchEvent(new Event('visibilitychange'));
  expect(states).toEqual(['paused', 'resumed']);
});
