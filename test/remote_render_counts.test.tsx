/**
 * What re-renders, counted with React's Profiler: every key of the remote is wrapped in a
 * Profiler of its own, and the controller hook counts the components that follow the controller.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { useReducer, type ComponentType } from 'react';

import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { TvDevice } from '../src/tv/tv_device';
import { RemoteScreen } from '../src/ui/remote_screen';
import { FakeTvClient, flush } from './support/fake_tv_client';
import { AppProviders } from './support/render_app';
import { remoteRig, renderRemote, type RemoteRig } from './support/render_remote';

const mockRenders = new Map<string, number>();
let mockFollowerRenders = 0;

jest.mock('../src/ui/remote_keys', () => {
  const actual = jest.requireActual('../src/ui/remote_keys');
  const { memo, createElement, Profiler } = jest.requireActual('react');
  const counted = (name: string) => {
    const Key = actual[name] as ComponentType<Record<string, unknown>>;
    return memo(function Counted(props: Record<string, unknown>) {
      const id = String(props.label ?? props.digit ?? name);
      return createElement(
        Profiler,
        {
          id,
          onRender: (which: string) => mockRenders.set(which, (mockRenders.get(which) ?? 0) + 1),
        },
        createElement(Key, props),
      );
    });
  };
  return {
    ...actual,
    RoundKey: counted('RoundKey'),
    DigitKey: counted('DigitKey'),
    PillKey: counted('PillKey'),
    Rocker: counted('Rocker'),
    Dpad: counted('Dpad'),
  };
});

jest.mock('../src/ui/use_controller', () => {
  const actual = jest.requireActual('../src/ui/use_controller');
  return {
    ...actual,
    useController: (controller: unknown) => {
      mockFollowerRenders++;
      return actual.useController(controller);
    },
  };
});

const en = lookupAppLocalizations('en');
const keys = [en.power, 'Dpad', en.back, en.home, en.volume, en.mute, en.moreKeys, en.channel];

function counts(): Record<string, number> {
  return Object.fromEntries(keys.map((k) => [k, mockRenders.get(k) ?? 0]));
}

const none = Object.fromEntries(keys.map((k) => [k, 0]));

async function rendered(): Promise<RemoteRig> {
  mockRenders.clear();
  const r = remoteRig([new TvDevice({ host: '127.0.40.70', name: 'Living room', token: 't' })]);
  await renderRemote(r.controller);
  await fireEvent(screen.getByTestId('pad-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 342, height: 360 } },
  });
  await act(async () => {
    (r.clients[0] as FakeTvClient).succeed();
    await flush();
  });
  // The counting itself works: the first render reached every key.
  for (const key of keys) expect(mockRenders.get(key)).toBeGreaterThan(0);
  mockRenders.clear();
  mockFollowerRenders = 0;
  return r;
}

test('a key press re-renders that key only', async () => {
  const r = await rendered();
  const key = screen.getByLabelText(en.mute);
  await fireEvent(key, 'responderGrant');
  await fireEvent(key, 'responderStart');
  await fireEvent(key, 'responderEnd');
  await fireEvent(key, 'responderRelease');
  await act(flush);
  expect((r.clients[0] as FakeTvClient).pressed).toEqual(['mute']);
  expect(counts()).toEqual({ ...none, [en.mute]: expect.any(Number) });
  expect(mockRenders.get(en.mute)).toBeGreaterThan(0);
  expect(mockFollowerRenders).toBe(0);
});

test('a controller notification re-renders the header, the notice and the code dialog, and no key', async () => {
  const r = await rendered();
  await act(async () => {
    (r.clients[0] as FakeTvClient).setState('disconnected');
    await flush();
  });
  expect(screen.getByText(en.notConnected)).toBeTruthy();
  // The header, the notice and the pairing-code dialog, which opens on a change.
  expect(mockFollowerRenders).toBe(3);
  expect(counts()).toEqual(none);
});

test('the root re-rendering the screen re-renders no key', async () => {
  const r = remoteRig([new TvDevice({ host: '127.0.40.72', name: 'Den', token: 't' })]);
  let rerender!: () => void;
  function Parent() {
    const [, bump] = useReducer((n: number) => n + 1, 0);
    rerender = bump;
    return <RemoteScreen controller={r.controller} />;
  }
  await render(
    <AppProviders>
      <NavigationContainer>
        <Parent />
      </NavigationContainer>
    </AppProviders>,
  );
  await fireEvent(screen.getByTestId('pad-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 342, height: 360 } },
  });
  mockRenders.clear();
  await act(async () => rerender());
  expect(counts()).toEqual(none);
});
