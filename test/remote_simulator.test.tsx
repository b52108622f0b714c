/**
 * The remote against the simulated Samsung TV: a real controller with a real SamsungTvClient over
 * a loopback WebSocket; the assertions are on what the TV received.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { SamsungTvClient } from '../src/tv/samsung_tv_client';
import { TvDevice } from '../src/tv/tv_device';
import { SimulatedSamsungTv } from '../tools/tv_simulator';
import { remoteRig, renderRemote, type RemoteRig } from './support/render_remote';

const en = lookupAppLocalizations('en');
const host = '127.0.40.60';

let tv: SimulatedSamsungTv;

beforeAll(async () => {
  tv = await SimulatedSamsungTv.start({
    host,
    wake: false,
    tokenAuthSupport: true,
    pairing: 'accept',
    apps: [
      { appId: '3', app_type: 2, name: 'zeta' },
      { appId: '1', app_type: 2, name: 'Alpha' },
      { appId: '2', app_type: 4, name: 'beta' },
    ],
  });
});

afterAll(async () => {
  await tv.stop();
});

let rig: RemoteRig;

beforeEach(async () => {
  tv.frames.length = 0;
  tv.keys.length = 0;
  tv.texts.length = 0;
  tv.launches.length = 0;
  tv.textEnds = 0;
  // A paired phone: the token the TV issued on a first connection.
  rig = remoteRig([new TvDevice({ host, name: 'Living room', token: null })], {
    createClient: (d) => SamsungTvClient.forDevice(d, { appsTimeout: 1000 }),
  });
  await renderRemote(rig.controller);
  await waitFor(() => expect(screen.getByText(en.connected)).toBeTruthy(), { timeout: 4000 });
});

afterEach(async () => {
  await act(async () => {
    await rig.controller.client?.dispose();
  });
});

async function touch(label: string) {
  const key = screen.getByLabelText(label);
  await fireEvent(key, 'responderGrant');
  await fireEvent(key, 'responderStart');
  const still = screen.queryByLabelText(label);
  if (still === null) return;
  await fireEvent(still, 'responderEnd');
  await fireEvent(still, 'responderRelease');
}

async function openMoreKeys() {
  await touch(en.moreKeys);
  await waitFor(() => expect(screen.getByLabelText('5')).toBeTruthy());
}

test('pairing stores the token, and keys reach the TV as remote-control frames', async () => {
  expect(rig.controller.current?.token).not.toBeNull();
  await fireEvent(screen.getByTestId('pad-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 342, height: 360 } },
  });
  for (const label of [en.volumeUp, en.ok, en.back, en.power]) await touch(label);
  await openMoreKeys();
  await touch('7');
  await touch(en.play);
  await tv.waitUntil(() => tv.keys.length === 6);
  expect(tv.keys).toEqual([
    'KEY_VOLUP',
    'KEY_ENTER',
    'KEY_RETURN',
    'KEY_POWER',
    'KEY_7',
    'KEY_PLAY',
  ]);
  const frame = tv.frames.find((f) => f.text?.includes('KEY_VOLUP'));
  expect(frame?.json).toEqual({
    method: 'ms.remote.control',
    params: {
      Cmd: 'Click',
      DataOfCmd: 'KEY_VOLUP',
      Option: 'false',
      TypeOfRemote: 'SendRemoteKey',
    },
  });
});

test('the keyboard panel mirrors the field on the TV and Done ends the input', async () => {
  await openMoreKeys();
  await touch(en.keyboard);
  await waitFor(() => expect(screen.getByText(en.typeOnTv)).toBeTruthy());
  const field = screen.getByPlaceholderText(en.textHint);
  for (const text of ['a', 'ab', 'abc', 'ab']) await fireEvent.changeText(field, text);
  await tv.waitUntil(() => tv.texts.length === 4);
  expect(tv.texts).toEqual(['a', 'ab', 'abc', 'ab']);
  expect(tv.textField).toBe('ab');
  await fireEvent.press(screen.getByText(en.done));
  await tv.waitUntil(() => tv.textEnds === 1);
  await waitFor(() => expect(screen.queryByText(en.typeOnTv)).toBeNull());
});

test('the apps panel lists the TV’s apps by name and a tap starts one', async () => {
  await openMoreKeys();
  await touch(en.apps);
  await waitFor(() => expect(screen.getByText('Alpha')).toBeTruthy());
  const names = screen.getAllByText(/^(Alpha|beta|zeta)$/).map((t) => t.props.children);
  expect(names).toEqual(['Alpha', 'beta', 'zeta']);
  await fireEvent.press(screen.getByText('beta'));
  await waitFor(() => expect(screen.queryByText('Alpha')).toBeNull());
  await tv.waitUntil(() => tv.launches.length === 1);
  expect(tv.launches).toEqual([{ appId: '2', actionType: 'NATIVE_LAUNCH' }]);
});

test('a TV that does not send its list shows the one failure text and no notice', async () => {
  const saved = tv.apps;
  tv.apps = null;
  try {
    await openMoreKeys();
    await touch(en.apps);
    await waitFor(() => expect(screen.getByText(en.askingForApps)).toBeTruthy());
    // The channel's limit runs out first, then that of asking the well-known ids over REST.
    await waitFor(() => expect(screen.getByText(en.noAppList)).toBeTruthy(), { timeout: 8000 });
    expect(rig.controller.problem).toBeNull();
  } finally {
    tv.apps = saved;
  }
}, 15_000);

test('a set that rejects remote-control commands shows the failure notice, not a sent key', async () => {
  tv.rejectsRemoteControl = true;
  try {
    await touch(en.volumeUp);
    await waitFor(() => expect(screen.getByText(en.problemUnreachable)).toBeTruthy());
    expect(
      screen.getByText(
        'The TV rejected the command (unrecognized method value : ms.remote.control)',
      ),
    ).toBeTruthy();
    expect(tv.keys).toEqual([]);
  } finally {
    tv.rejectsRemoteControl = false;
  }
});
