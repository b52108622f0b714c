import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { FakeTvClient, flush } from '../../test/support/fake_tv_client';
import { remoteRig, renderRemote, type RemoteRig } from '../../test/support/render_remote';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { TvDevice } from '../tv/tv_device';
import {
  TvCertificateException,
  TvConnectionException,
  TvTimeoutException,
  TvUnauthorizedException,
} from '../tv/tv_exception';
import type { RemoteKey } from '../tv/tv_keys';
import { TvBrand } from '../tv/tv_types';
import { noticeMinHeight, noticeOf, padDiameter, remoteLayout } from './remote_screen';
import { palette } from './theme';

const en = lookupAppLocalizations('en');
const hr = lookupAppLocalizations('hr');

const living = new TvDevice({
  host: '127.0.40.2',
  name: 'Living room',
  token: 't',
  wifiMac: 'f4:7d:ef:00:00:02',
});
const bedroom = new TvDevice({ host: '127.0.40.3', name: 'Bedroom', token: 't' });
const infrared = new TvDevice({
  host: 'infrared:lg',
  name: 'LG',
  brand: TvBrand.lg,
  tokenAuthSupport: false,
  viaIr: true,
});

/**
 * An entry of the header's menu. Jest cannot measure the anchor, so the menu stays in its
 * not-yet-placed state, which the queries would count as hidden.
 */
const menuEntry = (text: string) => screen.getByText(text, { includeHiddenElements: true });

const client = (r: RemoteRig, i = -1) => r.clients.at(i) as FakeTvClient;

function styleOf(element: { props: { style?: unknown } }): ViewStyle {
  return StyleSheet.flatten(element.props.style as ViewStyle) ?? {};
}

/** A finger down and up again, in the order React Native reports it. */
async function tap(label: string) {
  const key = screen.getByLabelText(label);
  await fireEvent(key, 'responderGrant');
  await fireEvent(key, 'responderStart');
  await fireEvent(key, 'responderEnd');
  await fireEvent(key, 'responderRelease');
}

async function layOutPad(width: number, height: number) {
  await fireEvent(screen.getByTestId('pad-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

async function settle(action: () => void) {
  await act(async () => {
    action();
    await flush();
  });
}

describe('layout', () => {
  test.each([
    [699, 144, 14, 16],
    [700, 172, 24, 24],
    [640, 144, 14, 16],
    [844, 172, 24, 24],
  ])('a screen %i high: rockers %i, gaps %i, bottom margin %i', async (h, rocker, gap, bottom) => {
    expect(remoteLayout(h)).toEqual({ rockerHeight: rocker, rowGap: gap, bottomMargin: bottom });
    const r = remoteRig([living]);
    await renderRemote(r.controller, { height: h });
    for (const half of [en.volumeUp, en.volumeDown, en.nextChannel, en.previousChannel]) {
      expect(styleOf(screen.getByLabelText(half)).height).toBe(rocker / 2);
    }
    // The margins sit on the scrolled content, around the centred column of keys.
    const scroll = screen.getByTestId('remote-scroll').props as { contentContainerStyle: unknown };
    expect(styleOf({ props: { style: scroll.contentContainerStyle } })).toMatchObject({
      paddingTop: 12,
      paddingLeft: 24,
      paddingRight: 24,
      paddingBottom: bottom,
    });
    expect(styleOf(screen.getByTestId('back-home-row'))).toMatchObject({
      marginTop: gap,
      marginBottom: gap,
    });
  });

  test.each([
    ['a phone', 342, 380, 300],
    ['a narrow phone', 280, 400, 280],
    ['a wide, short area', 800, 210, 210],
    ['a large tablet', 1200, 1500, 300],
    ['no room at all', 342, 0, 0],
  ])('on %s (%i x %i) the pad is %i across', async (_, width, height, size) => {
    expect(padDiameter(width, height)).toBe(size);
    const r = remoteRig([living]);
    await renderRemote(r.controller);
    expect(screen.queryByLabelText(en.ok)).toBeNull();
    await layOutPad(width, height);
    if (size === 0) {
      expect(screen.queryByLabelText(en.ok)).toBeNull();
    } else {
      expect(styleOf(screen.getByLabelText(en.ok)).width).toBeCloseTo(0.4 * size);
    }
  });

  test('the notice has its own box of at least 64, outside the pad’s area', async () => {
    const r = remoteRig([living]);
    await renderRemote(r.controller);
    const box = screen.getByTestId('notice-box');
    expect(styleOf(box).minHeight).toBe(noticeMinHeight);
    expect(within(box).queryByTestId('pad-area')).toBeNull();
    expect(styleOf(screen.getByTestId('pad-area'))).toMatchObject({ flexGrow: 1, flexBasis: 0 });
  });
});

describe('keys', () => {
  const keys: [string, RemoteKey][] = [
    [en.power, 'power'],
    [en.up, 'up'],
    [en.down, 'down'],
    [en.left, 'left'],
    [en.right, 'right'],
    [en.ok, 'ok'],
    [en.back, 'back'],
    [en.home, 'home'],
    [en.volumeUp, 'volumeUp'],
    [en.volumeDown, 'volumeDown'],
    [en.mute, 'mute'],
    [en.nextChannel, 'channelUp'],
    [en.previousChannel, 'channelDown'],
  ];

  test('every key sends its own key, also while the TV is not connected', async () => {
    const r = remoteRig([living]);
    await renderRemote(r.controller);
    await settle(() => client(r).fail(new TvConnectionException('Connection refused')));
    expect(screen.getByText(en.notConnected)).toBeTruthy();
    await layOutPad(342, 380);
    client(r).autoConnect = 'succeed';
    for (const [label] of keys) {
      await tap(label);
      await act(flush);
      // Each press finds the TV reconnected; close it again so the next one must reconnect too.
      await settle(() => client(r).setState('disconnected'));
    }
    expect(client(r).pressed).toEqual(keys.map(([, key]) => key));
    for (const [label] of keys) {
      expect(screen.getByLabelText(label).props.accessibilityState?.disabled).not.toBe(true);
    }
  });
});

describe('header', () => {
  test.each([
    ['connected, network TV', living, 'connected', null, en.connected, palette.connected],
    ['connected, infrared TV', infrared, 'connected', null, en.infrared, palette.connected],
    ['connecting', living, 'connecting', null, en.connecting, palette.waiting],
    ['not connected', living, 'disconnected', null, en.notConnected, palette.secondaryText],
    ['after a problem', living, 'disconnected', 'x', en.notConnected, palette.error],
  ] as const)('status %s', async (_, tv, state, problem, text, colour) => {
    const r = remoteRig([tv]);
    await renderRemote(r.controller);
    await settle(() => {
      if (problem !== null) client(r).fail(new TvConnectionException(problem));
      client(r).setState(state);
    });
    expect(screen.getByText(text)).toBeTruthy();
    expect(styleOf(screen.getByTestId('status-dot'))).toMatchObject({
      width: 8,
      height: 8,
      backgroundColor: colour,
    });
  });

  test('with one TV the name row has no chevron and ignores taps', async () => {
    const r = remoteRig([living]);
    await renderRemote(r.controller);
    expect(screen.queryByTestId('tv-chooser-chevron', { includeHiddenElements: true })).toBeNull();
    await fireEvent.press(screen.getByText('Living room'));
    await act(flush);
    expect(screen.queryByText(en.yourTvs)).toBeNull();
  });

  test('with two TVs the name row opens the chooser, which marks the current TV', async () => {
    const r = remoteRig([living, infrared, bedroom], { current: bedroom.host });
    await renderRemote(r.controller);
    expect(screen.getByTestId('tv-chooser-chevron', { includeHiddenElements: true })).toBeTruthy();
    await fireEvent.press(screen.getByTestId('tv-name-row'));
    expect(screen.getByText(en.yourTvs)).toBeTruthy();
    const rows = ['Living room', 'LG', 'Bedroom'].map((name) => screen.getAllByText(name).at(-1)!);
    expect(rows).toHaveLength(3);
    // Subtitles: the host, or "Infrared" for an infrared TV.
    expect(screen.getByText('127.0.40.2')).toBeTruthy();
    expect(screen.getByText(en.infrared)).toBeTruthy();
    expect(screen.getAllByTestId('current-tv-check')).toHaveLength(1);
  });

  test('choosing the current TV closes the chooser and changes nothing', async () => {
    const r = remoteRig([living, bedroom]);
    await renderRemote(r.controller);
    await settle(() => client(r).succeed());
    const writes = r.values.writes.length;
    await fireEvent.press(screen.getByTestId('tv-name-row'));
    await fireEvent.press(screen.getAllByText('Living room').at(-1)!);
    await waitFor(() => expect(screen.queryByText(en.yourTvs)).toBeNull());
    expect(r.clients).toHaveLength(1);
    expect(client(r).connectCalls).toBe(1);
    expect(r.values.writes.length).toBe(writes);
  });

  test('choosing another TV switches to it once the chooser has closed', async () => {
    const r = remoteRig([living, bedroom]);
    await renderRemote(r.controller);
    await fireEvent.press(screen.getByTestId('tv-name-row'));
    await fireEvent.press(screen.getByText('Bedroom'));
    await waitFor(() => expect(screen.queryByText(en.yourTvs)).toBeNull());
    await act(flush);
    expect(r.controller.current?.host).toBe(bedroom.host);
    expect(r.values.values.get('current')).toBe(bedroom.host);
    expect(screen.getByText('Bedroom')).toBeTruthy();
  });

  test('dismissing the chooser chooses nothing', async () => {
    const r = remoteRig([living, bedroom]);
    await renderRemote(r.controller);
    await fireEvent.press(screen.getByTestId('tv-name-row'));
    await fireEvent.press(screen.getByLabelText(en.close));
    await waitFor(() => expect(screen.queryByText(en.yourTvs)).toBeNull());
    expect(r.controller.current?.host).toBe(living.host);
  });

  async function openMenu(texts = en) {
    await fireEvent.press(screen.getByLabelText(texts.showMenu));
    await waitFor(() => expect(menuEntry(texts.addTv)).toBeTruthy());
  }

  test('the menu holds its four entries, also for an infrared TV', async () => {
    const r = remoteRig([infrared]);
    await renderRemote(r.controller);
    await openMenu();
    const entries = screen
      .getAllByText(/^(Add a TV|Forget this TV|Instructions|About)$/, {
        includeHiddenElements: true,
      })
      .map((t) => t.props.children);
    expect(entries).toEqual([en.addTv, en.forgetThisTv, en.instructions, en.about]);
  });

  test('"Add a TV" opens the setup screen with a way back', async () => {
    const r = remoteRig([living]);
    await renderRemote(r.controller);
    await openMenu();
    await fireEvent.press(menuEntry(en.addTv));
    await waitFor(() => expect(screen.getByText(en.connectYourTv)).toBeTruthy());
  });

  test('"Instructions" opens the help page', async () => {
    const r = remoteRig([living]);
    await renderRemote(r.controller);
    await openMenu();
    await fireEvent.press(menuEntry(en.instructions));
    await waitFor(() => expect(screen.getByText(en.helpConnecting)).toBeTruthy());
  });

  test('"About" opens the about dialog', async () => {
    const r = remoteRig([living]);
    await renderRemote(r.controller);
    await openMenu();
    await fireEvent.press(menuEntry(en.about));
    await waitFor(() => expect(screen.getByText(en.aboutText)).toBeTruthy());
  });

  describe('forgetting', () => {
    async function askToForget(r: RemoteRig) {
      await renderRemote(r.controller);
      await openMenu();
      await fireEvent.press(menuEntry(en.forgetThisTv));
      expect(screen.getByText('Forget Living room?')).toBeTruthy();
      expect(screen.getByText(en.forgetText)).toBeTruthy();
    }

    test.each([
      ['"Cancel"', () => fireEvent.press(screen.getByText(en.cancel))],
      ['a tap outside', () => fireEvent.press(screen.getByLabelText(en.close))],
    ])('%s keeps the TV', async (_, dismiss) => {
      const r = remoteRig([living, bedroom]);
      await askToForget(r);
      await dismiss();
      await act(flush);
      expect(r.controller.tvs.map((tv) => tv.host)).toEqual([living.host, bedroom.host]);
      expect(r.controller.current?.host).toBe(living.host);
    });

    test('"Forget" removes the TV and takes the next one', async () => {
      const r = remoteRig([living, bedroom]);
      await askToForget(r);
      await fireEvent.press(screen.getByText(en.forget));
      await act(flush);
      expect(r.controller.tvs.map((tv) => tv.host)).toEqual([bedroom.host]);
      await waitFor(() => expect(screen.getByText('Bedroom')).toBeTruthy());
    });

    test('"Forget" keeps both TVs when another one became current while it asked', async () => {
      const r = remoteRig([living, bedroom]);
      await askToForget(r);
      await act(() => r.controller.selectTv(bedroom));
      await fireEvent.press(screen.getByText(en.forget));
      await act(flush);
      expect(r.controller.tvs.map((tv) => tv.host)).toEqual([living.host, bedroom.host]);
    });

    test('forgetting the only TV leads to the setup screen', async () => {
      const r = remoteRig([living]);
      await askToForget(r);
      await fireEvent.press(screen.getByText(en.forget));
      await waitFor(() => expect(screen.getByText(en.connectYourTv)).toBeTruthy());
      expect(r.controller.tvs).toHaveLength(0);
      expect(screen.queryByLabelText(en.volumeUp)).toBeNull();
    });
  });
});

describe('notice', () => {
  test.each([
    ['unreachable', new TvConnectionException('Connection refused'), en.problemUnreachable],
    ['refused', new TvUnauthorizedException('The TV refused'), en.problemRefused],
    ['notAnswered', new TvTimeoutException('No answer in time'), en.problemNotAnswered],
  ])('a problem (%s) shows its text, its detail and "Try again"', async (_, error, text) => {
    const r = remoteRig([living]);
    await renderRemote(r.controller);
    await settle(() => client(r).fail(error));
    const message = screen.getByText(text);
    expect(styleOf(message)).toMatchObject({ color: palette.text, fontSize: 14 });
    const detail = screen.getByText(error.message);
    expect(styleOf(detail)).toMatchObject({ color: palette.secondaryText, fontSize: 11 });
    expect(detail.props.numberOfLines).toBe(4);
    expect(screen.getByText(en.tryAgain)).toBeTruthy();
  });

  test.each([
    ['a Samsung set', TvBrand.samsung, null, 'problemRefused'],
    ['an LG set', TvBrand.lg, null, 'problemRefusedLg'],
    ['a refusal with its own advice', TvBrand.samsung, 'problemRefusedLg', 'problemRefusedLg'],
  ] as const)('a refusal by %s gives the advice that fits', async (_, brand, advice, text) => {
    const set = new TvDevice({ host: '127.0.40.5', name: 'Set', token: null, brand });
    const r = remoteRig([set]);
    await renderRemote(r.controller);
    await settle(() => client(r).fail(new TvUnauthorizedException('The TV refused', advice)));
    expect(screen.getByText(en[text])).toBeTruthy();
    const state = { ...r.controller.snapshot };
    expect(noticeOf(state, hr)?.message).toBe(hr[text]);
  });

  test('nothing to say shows nothing, and the box keeps its place', async () => {
    const r = remoteRig([living]);
    await renderRemote(r.controller);
    await settle(() => client(r).succeed());
    expect(screen.getByTestId('notice-box').children).toHaveLength(0);
    expect(screen.queryByText(en.tryAgain)).toBeNull();
  });

  test('"Try again" clears the notice at once and connects again', async () => {
    const r = remoteRig([living]);
    await renderRemote(r.controller);
    await settle(() => client(r).fail(new TvConnectionException('Connection refused')));
    await fireEvent.press(screen.getByText(en.tryAgain));
    expect(screen.queryByText(en.problemUnreachable)).toBeNull();
    expect(screen.queryByText('Connection refused')).toBeNull();
    expect(client(r).connectCalls).toBe(2);
    expect(screen.getByText(en.connecting)).toBeTruthy();
  });

  test('another certificate says why, and "Pair again" forgets the pairing and pairs anew', async () => {
    const pinned = new TvDevice({
      host: '127.0.40.6',
      name: 'Pinned',
      token: '77',
      certificate: 'AB:'.repeat(31) + 'CD',
    });
    const r = remoteRig([pinned]);
    await renderRemote(r.controller);
    await settle(() => client(r).fail(new TvCertificateException('Another certificate')));
    expect(screen.getByText(en.problemCertificateChanged)).toBeTruthy();
    expect(noticeOf({ ...r.controller.snapshot }, hr)?.message).toBe(hr.problemCertificateChanged);
    // Trying again would only fail again.
    expect(screen.queryByText(en.tryAgain)).toBeNull();
    await fireEvent.press(screen.getByText(en.pairAgain));
    await waitFor(() => expect(r.clients).toHaveLength(2));
    expect(client(r).device).toMatchObject({ token: null, certificate: null });
    expect(r.controller.current).toMatchObject({ token: null, certificate: null });
    expect(JSON.parse(r.values.values.get('tvs')!)[0]).toMatchObject({
      token: null,
      certificate: null,
    });
    expect(client(r).connectCalls).toBe(1);
  });

  test('waiting for the pairing prompt is an amber line without detail or button', async () => {
    const unpaired = new TvDevice({ host: '127.0.40.4', name: 'New', token: null });
    const r = remoteRig([unpaired]);
    await renderRemote(r.controller);
    expect(r.controller.pairing).toBe(true);
    expect(styleOf(screen.getByText(en.acceptPrompt))).toMatchObject({ color: palette.waiting });
    expect(screen.queryByText(en.tryAgain)).toBeNull();
  });

  test('a problem that arrives while the TV is being woken keeps "Turning the TV on…"', async () => {
    const r = remoteRig([living]);
    await renderRemote(r.controller);
    await settle(() => client(r).fail(new TvConnectionException('Connection refused')));
    client(r).autoConnect = new TvConnectionException('Host is down');
    await layOutPad(342, 380);
    await tap(en.power);
    await act(flush);
    expect(r.controller.waking).toBe(true);
    expect(r.controller.problem).toBe('unreachable');
    expect(styleOf(screen.getByText(en.turningOn))).toMatchObject({ color: palette.waiting });
    expect(screen.queryByText('Host is down')).toBeNull();
    expect(screen.queryByText(en.problemUnreachable)).toBeNull();
    expect(screen.queryByText(en.tryAgain)).toBeNull();
  });

  test('Croatian texts', async () => {
    const r = remoteRig([living, bedroom]);
    await renderRemote(r.controller, { locales: ['hr-HR'] });
    await settle(() => client(r).fail(new TvConnectionException('Connection refused')));
    expect(screen.getByText(hr.problemUnreachable)).toBeTruthy();
    expect(screen.getByText('Connection refused')).toBeTruthy();
    expect(screen.getByText(hr.tryAgain)).toBeTruthy();
    expect(screen.getByText(hr.notConnected)).toBeTruthy();
    expect(screen.getByLabelText(hr.volumeUp)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText(hr.showMenu));
    await waitFor(() => expect(menuEntry(hr.forgetThisTv)).toBeTruthy());
    await fireEvent.press(menuEntry(hr.forgetThisTv));
    expect(screen.getByText('Zaboraviti Living room?')).toBeTruthy();
  });
});
