import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppLocalizationsProvider } from '../l10n/app_localizations_provider';
import type { RemoteKey } from '../tv/tv_keys';
import { DigitKey, Dpad, PillKey, Rocker, RoundKey } from './remote_keys';

const renders = new Map<string, number>();

function Counted({ id, children }: { id: string; children: ReactNode }) {
  return (
    <Profiler id={id} onRender={(which) => renders.set(which, (renders.get(which) ?? 0) + 1)}>
      {children}
    </Profiler>
  );
}

/** A remote-sized screen whose keys get stable actions, as the real screens give them. */
function RemoteLike({ sent }: { sent: RemoteKey[] }) {
  const send = useCallback((key: RemoteKey) => sent.push(key), [sent]);
  const back = useCallback(() => send('back'), [send]);
  const home = useCallback(() => send('home'), [send]);
  const volumeUp = useCallback(() => send('volumeUp'), [send]);
  const volumeDown = useCallback(() => send('volumeDown'), [send]);
  const mute = useCallback(() => send('mute'), [send]);
  const more = useCallback(() => undefined, []);
  const digits = [1, 2, 3, 4, 5, 6, 7, 8, 9, 0].map((n) => ({
    n,
    press: () => send(`digit${n}` as RemoteKey),
  }));
  const [digitActions] = useState(digits);
  return (
    <View>
      <Counted id="dpad">
        <Dpad size={300} onKey={send} />
      </Counted>
      <Counted id="back">
        <PillKey label="Back" icon="undo" onPress={back} />
      </Counted>
      <Counted id="home">
        <PillKey label="Home" icon="home" onPress={home} />
      </Counted>
      <Counted id="volume">
        <Rocker
          height={172}
          label="Volume"
          upLabel="Volume up"
          downLabel="Volume down"
          upIcon="add"
          downIcon="remove"
          onUp={volumeUp}
          onDown={volumeDown}
        />
      </Counted>
      <Counted id="mute">
        <RoundKey label="Mute" icon="volume-off" size={64} color="#E8E4DA" onPress={mute} />
      </Counted>
      <Counted id="more">
        <RoundKey label="More keys" icon="dialpad" size={64} color="#E8E4DA" onPress={more} />
      </Counted>
      {digitActions.map(({ n, press }) => (
        <Counted key={n} id={`digit${n}`}>
          <DigitKey digit={n} onPress={press} />
        </Counted>
      ))}
    </View>
  );
}

describe('render counts', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  test.each<[string, string]>([
    ['Up', 'dpad'],
    ['OK', 'dpad'],
    ['Back', 'back'],
    ['Volume down', 'volume'],
    ['Mute', 'mute'],
    ['7', 'digit7'],
  ])('pressing %s redraws its own key and nothing around it', async (name, owner) => {
    const sent: RemoteKey[] = [];
    await render(
      <AppLocalizationsProvider preferredLocales={['en']}>
        <RemoteLike sent={sent} />
      </AppLocalizationsProvider>,
    );
    renders.clear();
    const key = screen.getByRole('button', { name });
    await fireEvent(key, 'responderGrant');
    await fireEvent(key, 'responderStart');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(700);
    });
    await fireEvent(key, 'responderEnd');
    await fireEvent(key, 'responderRelease');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });

    expect(sent.length).toBeGreaterThan(0);
    // Down, up and the frames of the key's colour easing, all inside the key; a redraw of the
    // screen would have redrawn every key's Profiler.
    expect([...renders.keys()]).toEqual([owner]);
  });
});

describe('labels', () => {
  test('the pad speaks Croatian on a Croatian phone; OK stays OK', async () => {
    const sent: RemoteKey[] = [];
    await render(
      <AppLocalizationsProvider preferredLocales={['hr-HR']}>
        <Dpad size={240} onKey={(key) => sent.push(key)} />
      </AppLocalizationsProvider>,
    );
    for (const name of ['Gore', 'Dolje', 'Lijevo', 'Desno', 'OK']) {
      await fireEvent(screen.getByRole('button', { name }), 'accessibilityAction', {
        nativeEvent: { actionName: 'activate' },
      });
    }
    expect(sent).toEqual(['up', 'down', 'left', 'right', 'ok']);
  });

  test('a digit key is labelled with its digit; the rocker caption lets touches through', async () => {
    await render(
      <AppLocalizationsProvider preferredLocales={['en']}>
        <DigitKey digit={0} onPress={() => undefined} />
        <Rocker
          height={144}
          label="Channel"
          upLabel="Next channel"
          downLabel="Previous channel"
          upIcon="keyboard-arrow-up"
          downIcon="keyboard-arrow-down"
          onUp={() => undefined}
          onDown={() => undefined}
        />
      </AppLocalizationsProvider>,
    );
    expect(screen.getByRole('button', { name: '0' })).toBeTruthy();
    const caption = screen.getByText('Channel');
    let overlay = caption.parent;
    while (overlay && overlay.props.pointerEvents === undefined) overlay = overlay.parent;
    expect(overlay?.props.pointerEvents).toBe('none');
    const halves = ['Next channel', 'Previous channel'].map(
      (name) => StyleSheet.flatten(screen.getByRole('button', { name }).props.style).height,
    );
    expect(halves).toEqual([72, 72]);
  });

  test('the caption of a rocker whose keys the TV lacks is dimmed with them', async () => {
    const captionOpacity = async (disabled: boolean) => {
      await render(
        <Rocker
          height={144}
          label="Volume"
          upLabel="Volume up"
          downLabel="Volume down"
          upIcon="add"
          downIcon="remove"
          onUp={() => undefined}
          onDown={() => undefined}
          disabled={disabled}
        />,
      );
      let overlay = screen.getByText('Volume').parent;
      while (overlay && overlay.props.pointerEvents === undefined) overlay = overlay.parent;
      return StyleSheet.flatten(overlay?.props.style).opacity ?? 1;
    };
    expect(await captionOpacity(false)).toBe(1);
    expect(await captionOpacity(true)).toBeLessThan(0.5);
  });
});
