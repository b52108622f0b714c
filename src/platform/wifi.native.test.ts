/** The Android Wi-Fi status over the network module's function and events, the module faked. */
import { wifiStatus } from './wifi.native';

type Listener = (payload: unknown) => void;

/**
 * The mock prefix lets the hoisted jest.mock factory below refer to this variable. The variable
 * itself is read only when requireOptionalNativeModule is called.
 */
const mockNetworkModule = {
  // Each row of the table below replaces this function, and wifiState looks it up at call time, so
  // the new answer counts at once.
  answer: (): unknown => ({ onWifi: true, bound: true }),
  listeners: new Set<Listener>(),
  wifiState(): unknown {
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
    ['bound to Wi-Fi', () => ({ onWifi: true, bound: true }), { onWifi: true, bound: true }],
    [
      'on Wi-Fi, binding refused',
      () => ({ onWifi: true, bound: false }),
      { onWifi: true, bound: false },
    ],
    ['off Wi-Fi', () => ({ onWifi: false, bound: false }), { onWifi: false, bound: false }],
    ['no connectivity service (null)', () => null, null],
    ['an answer of another shape', () => true, null],
    ['a half answer', () => ({ onWifi: true }), null],
    [
      'a failing module',
      () => {
        // The throw passes through wifiState into the code under test, which has to turn it into
        // null.
        throw new Error('gone');
      },
      null,
    ],
  ])('reads %s', (_, answer, expected) => {
    mockNetworkModule.answer = answer;
    expect(wifiStatus.state()).toEqual(expected);
  });

  it('passes on changes, ignores a malformed event, and stops when told', () => {
    const heard: unknown[] = [];
    const stop = wifiStatus.onChange((state) => heard.push(state));
    // Only the first and last payloads have two boolean fields. The empty object, the string 'yes'
    // and null must each be dropped without stopping the later ones.
    const payloads = [
      { onWifi: false, bound: false },
      {},
      { onWifi: 'yes', bound: true },
      null,
      { onWifi: true, bound: false },
    ];
    for (const payload of payloads) {
      for (const listener of mockNetworkModule.listeners) listener(payload);
    }
    expect(heard).toEqual([
      { onWifi: false, bound: false },
      { onWifi: true, bound: false },
    ]);
    stop();
    // An empty set shows that stop reached the remove function returned by addListener.
    expect(mockNetworkModule.listeners.size).toBe(0);
  });
});
