/** The Android Wi-Fi status over the network module's function and events, the module faked. */
import { wifiStatus } from './wifi.native';

/**
 * The field is optional and unknown so that the test can send malformed payloads without casts.
 */
type Listener = (payload: { onWifi?: unknown }) => void;

/**
 * Jest lets a mock factory refer to outer variables only when their names begin with "mock", so
 * the prefix has to stay.
 */
const mockNetworkModule = {
  answer: (): unknown => true,
  listeners: new Set<Listener>(),
  // Looks the answer up on every call, so each table row can swap in its own function, including
  // one that throws.
  isOnWifi(): unknown {
    return this.answer();
  },
  addListener(_event: string, listener: Listener) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  },
};

jest.mock('expo', () => ({
  requireOptionalNativeModule: (name: string) =>
    name === 'QuilletNetwork' ? mockNetworkModule : null,
}));

describe('Wi-Fi status on Android', () => {
  it.each([
    ['on Wi-Fi', () => true, true],
    ['off Wi-Fi', () => false, false],
    ['no connectivity service (null)', () => null, null],
    [
      'a failing module',
      () => {
        throw new Error('gone');
      },
      null,
    ],
  ])('reads %s', (_, answer, expected) => {
    mockNetworkModule.answer = answer;
    expect(wifiStatus.onWifi()).toBe(expected);
  });

  it('passes on changes, ignores a malformed event, and stops when told', () => {
    const heard: boolean[] = [];
    const stop = wifiStatus.onChange((onWifi) => heard.push(onWifi));
    // Of the four payloads only the first and last carry a real boolean. The missing value and the
    // string "yes" are skipped, which leaves false, then true.
    for (const payload of [{ onWifi: false }, {}, { onWifi: 'yes' }, { onWifi: true }]) {
      for (const listener of mockNetworkModule.listeners) listener(payload);
    }
    expect(heard).toEqual([false, true]);
    stop();
    // An empty set proves that stop removed the module's listener itself.
    expect(mockNetworkModule.listeners.size).toBe(0);
  });
});
