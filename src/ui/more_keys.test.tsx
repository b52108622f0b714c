import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { FakeTvClient, flush } from '../../test/support/fake_tv_client';
import { remoteRig, renderRemote, type RemoteRig } from '../../test/support/render_remote';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { SamsungTvClient } from '../tv/samsung_tv_client';
import { TvDevice } from '../tv/tv_device';
import { TvConnectionException, TvTimeoutException } from '../tv/tv_exception';
import type { RemoteKey } from '../tv/tv_keys';
import { TvApp, TvBrand } from '../tv/tv_types';
import { Completer } from '../util/async';

const en = lookupAppLocalizations('en');

const samsung = new TvDevice({ host: '127.0.40.20', name: 'Living room', token: 't' });
const infrared = new TvDevice({
  host: 'infrared:hisense',
  name: 'Hisense',
  brand: TvBrand.hisense,
  tokenAuthSupport: false,
  viaIr: true,
});

/** A Samsung client that never opens a socket: connected at once, recording what it is asked. */
class ScriptedSamsungClient extends SamsungTvClient {
  readonly calls: string[] = [];
  appsRequests = 0;
  appsAnswer: () => Promise<TvApp[]> = () => Promise.resolve([]);

  override get state() {
    return 'connected' as const;
  }
  override async connect() {}
  override async press(key: RemoteKey) {
    this.calls.push(`press ${key}`);
  }
  override async sendText(text: string) {
    this.calls.push(`text ${text}`);
  }
  override async endText() {
    this.calls.push('end');
  }
  override async launchApp(app: TvApp) {
    this.calls.push(`launch ${app.name}`);
  }
  override apps() {
    this.appsRequests++;
    return this.appsAnswer();
  }
}

function samsungRig(): RemoteRig & { client: ScriptedSamsungClient } {
  const r = remoteRig([samsung], {
    createClient: (d) => new ScriptedSamsungClient(d.host, true, d.token),
  });
  return { ...r, client: r.clients[0] as ScriptedSamsungClient };
}

async function touchDown(label: string) {
  const key = screen.getByLabelText(label);
  await fireEvent(key, 'responderGrant');
  await fireEvent(key, 'responderStart');
}

/** The finger lifts; a key whose panel has already gone feels nothing. */
async function touchUp(label: string) {
  const key = screen.queryByLabelText(label);
  if (key === null) return;
  await fireEvent(key, 'responderEnd');
  await fireEvent(key, 'responderRelease');
}

async function tap(label: string) {
  await touchDown(label);
  await touchUp(label);
}

async function openMoreKeys() {
  await tap(en.moreKeys);
  await waitFor(() => expect(screen.getByLabelText('5')).toBeTruthy());
}

/** The sheet's dimmed area. */
async function tapOutside() {
  await fireEvent.press(screen.getByLabelText(en.close));
}

async function gone(text: string) {
  await waitFor(() => expect(screen.queryByText(text)).toBeNull());
}

describe('more-keys panel', () => {
  test('for an infrared TV it shows digits and media keys only', async () => {
    const r = remoteRig([infrared]);
    await renderRemote(r.controller);
    await openMoreKeys();
    for (const label of ['0', '1', '9', en.rewind, en.play, en.pause, en.fastForward]) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(screen.queryByLabelText(en.keyboard)).toBeNull();
    expect(screen.queryByLabelText(en.apps)).toBeNull();
  });

  test('for a network TV it adds Keyboard and Apps', async () => {
    const r = samsungRig();
    await renderRemote(r.controller);
    await openMoreKeys();
    expect(screen.getByLabelText(en.keyboard)).toBeTruthy();
    expect(screen.getByLabelText(en.apps)).toBeTruthy();
  });

  test('each digit and media key sends its key, and holding a digit sends it once', async () => {
    const r = samsungRig();
    await renderRemote(r.controller);
    await openMoreKeys();
    const keys: [string, RemoteKey][] = [
      ...Array.from({ length: 10 }, (_, n): [string, RemoteKey] => [
        String(n),
        `digit${n}` as RemoteKey,
      ]),
      [en.rewind, 'rewind'],
      [en.play, 'play'],
      [en.pause, 'pause'],
      [en.fastForward, 'fastForward'],
    ];
    for (const [label] of keys) await tap(label);
    await act(flush);
    expect(r.client.calls).toEqual(keys.map(([, key]) => `press ${key}`));

    r.client.calls.length = 0;
    jest.useFakeTimers();
    try {
      await touchDown('7');
      await act(() => jest.advanceTimersByTimeAsync(1500));
      await touchUp('7');
    } finally {
      jest.useRealTimers();
    }
    expect(r.client.calls).toEqual(['press digit7']);
  });

  test('the digit grid has 0 under 8, as wide as the others', async () => {
    const r = remoteRig([infrared]);
    await renderRemote(r.controller);
    await openMoreKeys();
    const cellOf = (label: string) => screen.getByLabelText(label).parent!;
    const rowOf = (label: string) => cellOf(label).parent!;
    const lastRow = rowOf('0');
    expect(lastRow.children).toHaveLength(3);
    expect(lastRow.children[1]).toBe(cellOf('0'));
    expect(rowOf('8').children[1]).toBe(cellOf('8'));
  });

  test('its content is fixed when it opens', async () => {
    const r = samsungRig();
    await renderRemote(r.controller);
    await openMoreKeys();
    // Switching to an infrared TV while the panel is open does not take its entries away.
    await act(async () => {
      await r.controller.addInfraredTv(TvBrand.lg);
    });
    expect(screen.getByLabelText(en.keyboard)).toBeTruthy();
  });
});

describe('keyboard panel', () => {
  async function openKeyboard() {
    await openMoreKeys();
    await touchDown(en.keyboard);
    await waitFor(() => expect(screen.getByText(en.typeOnTv)).toBeTruthy());
    return screen.getByPlaceholderText(en.textHint);
  }

  test('opens only once the more-keys panel has gone', async () => {
    const r = samsungRig();
    await renderRemote(r.controller);
    await openMoreKeys();
    await touchDown(en.keyboard);
    let together = false;
    await waitFor(() => {
      const moreKeys = screen.queryByLabelText('5') !== null;
      const keyboard = screen.queryByText(en.typeOnTv) !== null;
      together ||= moreKeys && keyboard;
      expect(keyboard && !moreKeys).toBe(true);
    });
    expect(together).toBe(false);
    expect(screen.getAllByTestId('bottom-sheet')).toHaveLength(1);
  });

  test('opens focused after the more-keys panel has closed', async () => {
    const r = samsungRig();
    await renderRemote(r.controller);
    const field = await openKeyboard();
    expect(screen.queryByLabelText('5')).toBeNull();
    expect(screen.getByText(en.typeExplanation)).toBeTruthy();
    expect(field.props).toMatchObject({
      autoFocus: true,
      autoCorrect: false,
      autoCapitalize: 'none',
      returnKeyType: 'done',
      value: '',
    });
  });

  test('every change sends the whole text; Done ends the input and closes', async () => {
    const r = samsungRig();
    await renderRemote(r.controller);
    const field = await openKeyboard();
    for (const text of ['a', 'ab', 'abc', 'ab', '']) await fireEvent.changeText(field, text);
    expect(r.client.calls).toEqual(['text a', 'text ab', 'text abc', 'text ab', 'text ']);
    await fireEvent.press(screen.getByText(en.done));
    await gone(en.typeOnTv);
    expect(r.client.calls.at(-1)).toBe('end');
    expect(r.client.calls.filter((c) => c === 'end')).toHaveLength(1);
  });

  test('nothing typed after Done reaches the TV', async () => {
    const r = samsungRig();
    await renderRemote(r.controller);
    const field = await openKeyboard();
    await fireEvent.changeText(field, 'a');
    await fireEvent.press(screen.getByText(en.done));
    await fireEvent.changeText(field, 'ab');
    await gone(en.typeOnTv);
    expect(r.client.calls).toEqual(['text a', 'end']);
  });

  test('the keyboard’s action key does what Done does', async () => {
    const r = samsungRig();
    await renderRemote(r.controller);
    const field = await openKeyboard();
    await fireEvent.changeText(field, 'news');
    await fireEvent(field, 'submitEditing');
    await gone(en.typeOnTv);
    expect(r.client.calls).toEqual(['text news', 'end']);
  });

  test('closing it any other way sends no end, and it opens empty again', async () => {
    const r = samsungRig();
    await renderRemote(r.controller);
    let field = await openKeyboard();
    await fireEvent.changeText(field, 'abc');
    await tapOutside();
    await gone(en.typeOnTv);
    expect(r.client.calls).toEqual(['text abc']);

    field = await openKeyboard();
    expect(field.props.value).toBe('');
  });

  test('dismissing it gives up the phone’s keyboard at once, so nothing more is typed', async () => {
    const r = samsungRig();
    await renderRemote(r.controller);
    await openKeyboard();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    try {
      await tapOutside();
      expect(dismiss).toHaveBeenCalled();
    } finally {
      dismiss.mockRestore();
    }
  });
});

describe('apps panel', () => {
  async function openApps() {
    await openMoreKeys();
    await tap(en.apps);
    await gone('5');
  }

  test('asks once, shows the spinner, then the list in the order received', async () => {
    const r = samsungRig();
    const answer = new Completer<TvApp[]>();
    r.client.appsAnswer = () => answer.promise;
    await renderRemote(r.controller);
    await openApps();
    await waitFor(() => expect(screen.getByText(en.askingForApps)).toBeTruthy());
    const sorted = ['Alpha', 'beta', 'zeta'].map((name, i) => new TvApp(`id${i}`, name));
    await act(async () => {
      answer.complete(sorted);
      await flush();
    });
    const names = screen.getAllByText(/^(Alpha|beta|zeta)$/).map((t) => t.props.children);
    expect(names).toEqual(['Alpha', 'beta', 'zeta']);
    expect(screen.queryByText(en.askingForApps)).toBeNull();
    expect(r.client.appsRequests).toBe(1);
  });

  test('a tap launches the app and closes the panel at once', async () => {
    const r = samsungRig();
    r.client.appsAnswer = async () => [new TvApp('1', 'Netflix'), new TvApp('2', 'YouTube')];
    await renderRemote(r.controller);
    await openApps();
    await waitFor(() => expect(screen.getByText('YouTube')).toBeTruthy());
    await fireEvent.press(screen.getByText('YouTube'));
    expect(r.client.calls).toEqual(['launch YouTube']);
    await gone('YouTube');
  });

  test('a panel on its way out takes no second tap', async () => {
    const r = samsungRig();
    r.client.appsAnswer = async () => [new TvApp('1', 'Netflix'), new TvApp('2', 'YouTube')];
    await renderRemote(r.controller);
    await openApps();
    await waitFor(() => expect(screen.getByText('YouTube')).toBeTruthy());
    await fireEvent.press(screen.getByText('YouTube'));
    await fireEvent.press(screen.getByText('Netflix'));
    await gone('YouTube');
    expect(r.client.calls).toEqual(['launch YouTube']);
  });

  test.each([
    ['an empty list', () => Promise.resolve([])],
    ['no answer in time', () => Promise.reject(new TvTimeoutException('No list of apps'))],
    ['no connection', () => Promise.reject(new TvConnectionException('Connection refused'))],
  ])('%s shows the one failure text and no notice', async (_, answer) => {
    const r = samsungRig();
    r.client.appsAnswer = answer;
    await renderRemote(r.controller);
    await openApps();
    await waitFor(() => expect(screen.getByText(en.noAppList)).toBeTruthy());
    expect(r.controller.problem).toBeNull();
    expect(screen.queryByText(en.tryAgain)).toBeNull();
  });

  test('each opening asks again', async () => {
    const r = samsungRig();
    await renderRemote(r.controller);
    await openApps();
    await waitFor(() => expect(screen.getByText(en.noAppList)).toBeTruthy());
    await tapOutside();
    await gone(en.noAppList);
    await openApps();
    await waitFor(() => expect(screen.getByText(en.noAppList)).toBeTruthy());
    expect(r.client.appsRequests).toBe(2);
  });
});

test('an infrared TV’s more-keys panel sends through its own client', async () => {
  const r = remoteRig([infrared]);
  await renderRemote(r.controller);
  const ir = r.clients[0] as FakeTvClient;
  ir.autoConnect = 'succeed';
  await act(async () => {
    ir.succeed();
    await flush();
  });
  await openMoreKeys();
  await tap('3');
  await act(flush);
  expect(ir.pressed).toEqual(['digit3']);
});
