import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppLocalizationsProvider } from '../l10n/app_localizations_provider';
import { device } from '../platform/device';
import type { RemoteKey } from '../tv/tv_keys';
import { PressArea } from './press_area';
import { DigitKey, Dpad, PillKey, Rocker, RoundKey } from './remote_keys';

type Host = ReturnType<typeof screen.getByRole>;

// The order React Native's responder system reports a first finger in.
async function touchDown(key: Host) {
  await fireEvent(key, 'responderGrant');
  await fireEvent(key, 'responderStart');
}
async function secondFingerDown(key: Host) {
  await fireEvent(key, 'responderStart');
}
async function fingerUp(key: Host) {
  await fireEvent(key, 'responderEnd');
}
async function lastFingerUp(key: Host) {
  await fireEvent(key, 'responderEnd');
  await fireEvent(key, 'responderRelease');
}
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

let presses: { key: string; at: number }[];
let start: number;
let haptics: jest.SpyInstance;

function press(key: string) {
  return () => presses.push({ key, at: Date.now() - start });
}
const onKey = (key: RemoteKey) => presses.push({ key, at: Date.now() - start });
const pressFor = {
  mute: press('mute'),
  digit: press('digit7'),
  back: press('back'),
  volumeUp: press('volumeUp'),
  volumeDown: press('volumeDown'),
};

async function renderKeys() {
  await render(
    <AppLocalizationsProvider preferredLocales={['en']}>
      <Dpad size={300} onKey={onKey} />
      <RoundKey label="Mute" icon="volume-off" size={64} color="#E8E4DA" onPress={pressFor.mute} />
      <DigitKey digit={7} onPress={pressFor.digit} />
      <PillKey label="Back" icon="undo" onPress={pressFor.back} />
      <Rocker
        height={172}
        label="Volume"
        upLabel="Volume up"
        downLabel="Volume down"
        upIcon="add"
        downIcon="remove"
        onUp={pressFor.volumeUp}
        onDown={pressFor.volumeDown}
      />
    </AppLocalizationsProvider>,
  );
  start = Date.now();
}

beforeEach(() => {
  jest.useFakeTimers();
  presses = [];
  haptics = jest.spyOn(device, 'lightImpact');
});
afterEach(() => {
  haptics.mockRestore();
  jest.useRealTimers();
});

const key = (name: string) => screen.getByRole('button', { name });
const times = () => presses.map((p) => p.at);

describe('press and hold', () => {
  test('a tap presses once, at touch-down, with one haptic tick', async () => {
    await renderKeys();
    await touchDown(key('Up'));
    expect(presses).toEqual([{ key: 'up', at: 0 }]);
    expect(haptics).toHaveBeenCalledTimes(1);
    await advance(50);
    await lastFingerUp(key('Up'));
    await advance(2000);
    expect(presses).toHaveLength(1);
    expect(haptics).toHaveBeenCalledTimes(1);
  });

  test.each(['Up', 'Down', 'Left', 'Right', 'Volume up', 'Volume down'])(
    'holding %s for 1.1 s presses at 0, 520, 640, 760, 880 and 1000 ms, with one tick',
    async (name) => {
      await renderKeys();
      await touchDown(key(name));
      await advance(1100);
      await lastFingerUp(key(name));
      await advance(1000);
      expect(times()).toEqual([0, 520, 640, 760, 880, 1000]);
      expect(new Set(presses.map((p) => p.key)).size).toBe(1);
      expect(haptics).toHaveBeenCalledTimes(1);
    },
  );

  test.each(['OK', 'Mute', '7', 'Back'])(
    'holding %s presses once however long it is held',
    async (name) => {
      await renderKeys();
      await touchDown(key(name));
      await advance(3000);
      await lastFingerUp(key(name));
      expect(times()).toEqual([0]);
    },
  );

  test('sliding off does not stop a held key; a system cancel does', async () => {
    await renderKeys();
    await touchDown(key('Right'));
    await advance(450);
    await fireEvent(key('Right'), 'responderMove', {
      nativeEvent: { pageX: -500, pageY: -500, locationX: -500, locationY: -500 },
      touchHistory: {},
    });
    await advance(200);
    expect(times()).toEqual([0, 520, 640]);
    await fireEvent(key('Right'), 'responderTerminate');
    await advance(1000);
    expect(times()).toEqual([0, 520, 640]);
  });

  test('a second finger presses again and restarts the delay; lifting either stops', async () => {
    await renderKeys();
    await touchDown(key('Volume up'));
    await advance(300);
    await secondFingerDown(key('Volume up'));
    await advance(700);
    expect(times()).toEqual([0, 300, 820, 940]);
    expect(haptics).toHaveBeenCalledTimes(2);
    await fingerUp(key('Volume up'));
    await advance(1000);
    expect(times()).toEqual([0, 300, 820, 940]);
  });

  test('removing a held key stops its timer; nothing follows', async () => {
    await renderKeys();
    await touchDown(key('Down'));
    await advance(600);
    await screen.unmount();
    await advance(2000);
    expect(times()).toEqual([0, 520]);
  });

  test('a screen reader activation presses once, without tick, highlight or repeat', async () => {
    await renderKeys();
    for (const name of ['Left', 'Volume down', 'Mute']) {
      await fireEvent(key(name), 'accessibilityAction', {
        nativeEvent: { actionName: 'activate' },
      });
    }
    await advance(2000);
    expect(presses).toEqual([
      { key: 'left', at: 0 },
      { key: 'volumeDown', at: 0 },
      { key: 'mute', at: 0 },
    ]);
    expect(haptics).not.toHaveBeenCalled();
  });
});

describe('PressArea', () => {
  async function renderArea(onPress: () => void, repeat: boolean) {
    await render(
      <PressArea
        label="Probe"
        onPress={onPress}
        repeat={repeat}
        builder={(pressed) => <Text>{pressed ? 'held' : 'idle'}</Text>}
      />,
    );
  }
  const look = () => screen.getByText(/held|idle/, { includeHiddenElements: true }).props.children;

  test('is one button with its label whose picture is hidden from screen readers', async () => {
    await renderArea(() => undefined, false);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.queryByText('idle')).toBeNull();
    expect(look()).toBe('idle');
  });

  test('is highlighted while held, by every finger, until one lifts', async () => {
    await renderArea(() => undefined, true);
    await touchDown(key('Probe'));
    expect(look()).toBe('held');
    await secondFingerDown(key('Probe'));
    await fingerUp(key('Probe'));
    expect(look()).toBe('idle');
    await fireEvent(key('Probe'), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    expect(look()).toBe('idle');
  });

  test('repeats call the action handed in most recently', async () => {
    const calls: string[] = [];
    await renderArea(() => calls.push('first'), true);
    await touchDown(key('Probe'));
    await screen.rerender(
      <PressArea
        label="Probe"
        onPress={() => calls.push('second')}
        repeat
        builder={(pressed) => <Text>{pressed ? 'held' : 'idle'}</Text>}
      />,
    );
    await advance(520);
    expect(calls).toEqual(['first', 'second']);
  });
});

describe('a key that the TV holds itself', () => {
  const slideOff = (area: Host) =>
    fireEvent(area, 'responderMove', {
      nativeEvent: { pageX: -500, pageY: -500, locationX: -500, locationY: -500 },
      touchHistory: {},
    });

  async function renderHeld(disabled = false) {
    const calls: string[] = [];
    await render(
      <PressArea
        label="Probe"
        onPress={() => calls.push('press')}
        repeat
        onHold={() => {
          calls.push('hold');
          return () => calls.push('release');
        }}
        disabled={disabled}
        builder={(pressed) => <Text>{pressed ? 'held' : 'idle'}</Text>}
      />,
    );
    return calls;
  }

  test.each([
    ['lifting the finger', (area: Host) => lastFingerUp(area)],
    ['sliding off the key', slideOff],
  ])('is let go on the TV once, by %s', async (_how, end) => {
    const calls = await renderHeld();
    const area = screen.getByRole('button', { name: 'Probe' });
    await touchDown(area);
    await advance(450);
    await end(area);
    await lastFingerUp(area);
    await advance(1000);
    expect(calls).toEqual(['press', 'hold', 'release']);
    expect(screen.getByText('idle', { includeHiddenElements: true })).toBeTruthy();
  });

  test('slid off before the hold began, the hold ends as it starts', async () => {
    const calls = await renderHeld();
    const area = screen.getByRole('button', { name: 'Probe' });
    await touchDown(area);
    await advance(200);
    await slideOff(area);
    await advance(300);
    expect(calls).toEqual(['press', 'hold', 'release']);
    await lastFingerUp(area);
    expect(calls).toEqual(['press', 'hold', 'release']);
  });

  test('a key the TV lacks takes no touch and says it is disabled', async () => {
    const calls = await renderHeld(true);
    const area = screen.getByRole('button', { name: 'Probe' });
    expect(area.props['aria-disabled']).toBe(true);
    await touchDown(area);
    await fireEvent(area, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    await advance(1000);
    expect(calls).toEqual([]);
  });
});
