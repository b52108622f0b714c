/*
 * The setup screen is rendered with a real controller, while searching, identifying and the
 * infrared emitter are fakes that stay pending until a test settles them. A typical test builds a
 * rig, shows the screen, acts on it, and then settles one fake inside `settle` so that React has
 * drawn the result before anything is checked. The rig's arrays keep searches and identifications
 * in the order they began, so their lengths also prove that no extra work was started. The pure
 * address and subtitle rules are tested first without rendering, and the last group puts the
 * screen in a real navigator to check how far it goes back.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeTvClient } from '../../test/support/fake_tv_client';
import { MemoryStore } from '../../test/support/memory_store';
import { renderApp } from '../../test/support/render_app';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { PhoneIrBlaster } from '../tv/phone_ir_blaster';
import type { MethodChannel } from '../platform/types';
import { RemoteController } from '../remote_controller';
import { TvStore } from '../store/tv_store';
import { TvDevice } from '../tv/tv_device';
import { TvConnectionException, TvTimeoutException } from '../tv/tv_exception';
import { TvBrand } from '../tv/tv_types';
import { Completer } from '../util/async';
import { MissingPluginException, PlatformException } from '../util/exception';
import { ColdStream, type StreamSink } from '../util/stream';
import { HelpScreen } from './help_screen';
import { useAppNavigation, type RootStackParamList } from './navigation';
import { filterAddressInput, foundTvSubtitle, isDottedIpv4, SetupScreen } from './setup_screen';

/**
 * Expected texts come from the same lookup the app uses, so most checks hold whatever the wording;
 * the few literal strings below pin the composed sentences.
 */
const en = lookupAppLocalizations('en');
const hr = lookupAppLocalizations('hr');

const samsung = new TvDevice({ host: '127.0.30.2', name: 'Living room', model: 'QE55Q80T' });
/**
 * No model is given here, so the subtitle is the bare address; `samsung` has one and gets it in
 * brackets.
 */
const bare = new TvDevice({ host: '127.0.30.3', name: 'Kitchen' });
const hisense = new TvDevice({
  host: '127.0.30.5',
  name: 'Hisense',
  brand: TvBrand.hisense,
  tokenAuthSupport: false,
});
const lg = new TvDevice({
  host: '127.0.30.6',
  name: 'LG',
  brand: TvBrand.lg,
  tokenAuthSupport: false,
});

/** One run of the sweep, driven by the test. */
interface Search {
  /**
   * The test plays the network through this: `data` reports a TV, `done` ends the sweep and
   * `error` makes it fail.
   */
  sink: StreamSink<TvDevice>;
  /**
   * Set by the stream's cancel function, which is how a test sees that the screen let go of the
   * search.
   */
  cancelled: boolean;
}

/** The emitter's native side: answers `hasEmitter` when the test says so. */
class FakeInfraredChannel implements MethodChannel {
  readonly name = 'quillet/infrared';
  /**
   * Left unsettled, it keeps the emitter question open, and the screen then draws no infrared
   * section at all.
   */
  readonly answer = new Completer<unknown>();
  invokeMethod<T>(): Promise<T> {
    // Whatever method is invoked, and however often, the caller gets this one promise, so a test
    // answers once.
    return this.answer.promise as Promise<T>;
  }
  setMethodCallHandler(): void {}
}

/** A real controller whose network collaborators are fakes the test settles by hand. */
function rig() {
  const searches: Search[] = [];
  const identifications: { host: string; result: Completer<TvDevice> }[] = [];
  const channel = new FakeInfraredChannel();
  const controller = new RemoteController(new TvStore(new MemoryStore()), {
    identify: (host) => {
      const result = new Completer<TvDevice>();
      // Recorded before the promise is handed out, so index 0 is the first attempt and the array's
      // length counts how often the controller went to the network.
      identifications.push({ host, result });
      return result.promise;
    },
    createClient: (device) => new FakeTvClient(device),
    findTvs: () =>
      new ColdStream<TvDevice>((sink) => {
        // Each search gets its own record; pressing Search again therefore shows up as
        // `searches[1]`, while `searches[0]` still tells what became of the first.
        const search: Search = { sink, cancelled: false };
        searches.push(search);
        return () => {
          search.cancelled = true;
        };
      }),
    // A rejection makes waking a TV fail at once instead of sending anything.
    sendWakeOnLan: () => Promise.reject(new Error('no wake in these tests')),
    blaster: new PhoneIrBlaster(channel),
  });
  return { controller, searches, identifications, channel };
}

type Rig = ReturnType<typeof rig>;

/**
 * Leaving out `onDone` shows the screen as the root, without a back control; passing it shows the
 * screen as one opened over another.
 */
async function show(r: Rig, options: { onDone?: () => void; locales?: string[] } = {}) {
  return renderApp(<SetupScreen controller={r.controller} onDone={options.onDone} />, {
    locales: options.locales,
  });
}

/** Runs a step outside an event handler (a stream event, a settled promise) and lets React draw. */
async function settle(step: () => void = () => undefined) {
  await act(async () => {
    step();
    // An add passes through several awaits in the controller and the screen, and each needs a turn
    // of the microtask queue. Ten turns inside `act` let such a chain finish and its state updates
    // be drawn; with too few, the checks after it would see the old screen.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** A row's spoken name: its title, then after a comma its second line if it has one. */
const rowName = (title: string) => new RegExp(`^${title}(, |$)`);

async function touch(title: string) {
  const row = screen.getByRole('button', { name: rowName(title) });
  await fireEvent(row, 'responderGrant');
  await fireEvent(row, 'responderStart');
  await fireEvent(row, 'responderRelease');
}

/**
 * Looked up anew on each call, so that the props read are those of the latest render.
 */
const field = () => screen.getByLabelText(en.ipAddressLabel);
const connectButton = () => screen.getByRole('button', { name: en.connect });

async function typeAndConnect(text: string) {
  await fireEvent.changeText(field(), text);
  await fireEvent.press(connectButton());
}

describe('address field rules', () => {
  // Only the ASCII digits 0 to 9 and dots survive, which is why the Arabic-Indic digits in the
  // last case leave nothing, and "1-2+3e4" keeps just its four digits.
  it.each([
    ['192,168,1,37', '192.168.1.37'],
    ['192.168.1.37', '192.168.1.37'],
    ['abc', ''],
    [' 10 .0.0.1 ', '10.0.0.1'],
    ['1-2+3e4', '1234'],
    ['١٢٣', ''],
  ])('keeps %j as %j', (typed, kept) => {
    expect(filterAddressInput(typed)).toBe(kept);
  });

  // Four parts of 0 to 255 are required. Leading zeros are accepted here; the screen turns them
  // into plain decimal before connecting.
  it.each([
    ['192.168.1.37', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['192.168.001.037', true],
    ['', false],
    ['192.168.1', false],
    ['192.168.1.', false],
    ['192.168.1.37.5', false],
    ['256.1.1.1', false],
    ['1..2.3', false],
    ['1234.1.1.1', false],
  ])('%j is a dotted IPv4 address: %s', (text, valid) => {
    expect(isDottedIpv4(text)).toBe(valid);
  });

  // Brand support is decided before the model is looked at, so an unsupported set gets the "not
  // supported" wording after its address and never a model.
  it.each([
    ['a supported TV with a model', samsung, en, '127.0.30.2 (QE55Q80T)'],
    ['a supported TV without a model', bare, en, '127.0.30.3'],
    ['an LG set', lg, en, '127.0.30.6'],
    ['an unsupported brand', hisense, en, '127.0.30.5, not supported yet'],
    ['an unsupported brand in Croatian', hisense, hr, '127.0.30.5, još nije podržan'],
  ])('subtitles %s', (_, device, texts, subtitle) => {
    expect(foundTvSubtitle(device, texts)).toBe(subtitle);
  });
});

describe('SetupScreen search', () => {
  it('searches on opening and shows no infrared section before the emitter answers', async () => {
    const r = rig();
    await show(r);
    expect(screen.getByText(en.lookingForTvs)).toBeTruthy();
    expect(screen.queryByText(en.searchAgain)).toBeNull();
    expect(screen.queryByText(en.useInfraredHeading)).toBeNull();
    // Exactly one: opening the screen must not start a second sweep beside the first.
    expect(r.searches).toHaveLength(1);
    // The root setting has no back control.
    expect(screen.queryByRole('button', { name: en.cancel })).toBeNull();
  });

  it('lists TVs in the order reported, with their subtitles, while the search goes on', async () => {
    const r = rig();
    await show(r);
    await settle(() => {
      r.searches[0].sink.data(hisense);
      r.searches[0].sink.data(samsung);
    });
    // The screen has other buttons too, so the rows are picked by their spoken labels, which also
    // keeps them in drawn order.
    const rows = screen
      .getAllByRole('button')
      .filter((b) => /^(Hisense|Living room), /.test(b.props.accessibilityLabel as string));
    expect(rows.map((b) => b.props.accessibilityLabel)).toEqual([
      'Hisense, 127.0.30.5, not supported yet',
      'Living room, 127.0.30.2 (QE55Q80T)',
    ]);
    // Row texts are drawn for the eye; screen readers get the row's label.
    const drawn = { includeHiddenElements: true };
    expect(screen.getByText('127.0.30.5, not supported yet', drawn)).toBeTruthy();
    expect(screen.getByText('127.0.30.2 (QE55Q80T)', drawn)).toBeTruthy();
    expect(screen.getByText(en.lookingForTvs)).toBeTruthy();
  });

  // Search again is offered after any ended search, but the text saying that no TV was found
  // appears only while the list is empty.
  it.each([
    ['with TVs', [samsung], false],
    ['without TVs', [], true],
  ])('an ended search %s offers Search again', async (_, devices, noneText) => {
    const r = rig();
    await show(r);
    await settle(() => {
      for (const d of devices) r.searches[0].sink.data(d);
      r.searches[0].sink.done();
    });
    expect(screen.queryByText(en.lookingForTvs)).toBeNull();
    expect(screen.getByText(en.searchAgain)).toBeTruthy();
    expect(screen.queryByText(en.noTvFound) !== null).toBe(noneText);
  });

  it('ends a failed search quietly, cancelling it', async () => {
    const r = rig();
    await show(r);
    // The failure ends the search like an empty one: the exception's own text must not reach the
    // user, as the last check confirms.
    await settle(() => r.searches[0].sink.error(new TvConnectionException('no socket')));
    expect(r.searches[0].cancelled).toBe(true);
    expect(screen.getByText(en.noTvFound)).toBeTruthy();
    expect(screen.getByText(en.searchAgain)).toBeTruthy();
    expect(screen.queryByText(/no socket/)).toBeNull();
  });

  it('Search again empties the list and starts one new search', async () => {
    const r = rig();
    await show(r);
    await settle(() => {
      r.searches[0].sink.data(samsung);
      r.searches[0].sink.done();
    });
    await fireEvent.press(screen.getByText(en.searchAgain));
    // The old run had already ended, so the second record can only come from the button.
    expect(r.searches).toHaveLength(2);
    // The earlier find must be gone as soon as the new search starts, not once it reports
    // something.
    expect(screen.queryByRole('button', { name: rowName('Living room') })).toBeNull();
    expect(screen.getByText(en.lookingForTvs)).toBeTruthy();
    await settle(() => r.searches[1].sink.data(bare));
    expect(screen.getByRole('button', { name: rowName('Kitchen') })).toBeTruthy();
  });

  it('stops the search when the screen goes', async () => {
    const r = rig();
    const view = await show(r);
    await view.unmount();
    // The screen does not wait for the cancelling when it unmounts, so the pending steps are run
    // before the flag is read.
    await settle();
    expect(r.searches[0].cancelled).toBe(true);
  });
});

describe('SetupScreen infrared section', () => {
  it('offers the three brands on a phone with an emitter', async () => {
    const r = rig();
    await show(r);
    await settle(() => r.channel.answer.complete(true));
    expect(screen.getByText(en.useInfraredHeading)).toBeTruthy();
    expect(screen.getByText(en.infraredNote)).toBeTruthy();
    // These are the spoken labels; the drawn title of such a row is the brand's name alone.
    for (const label of ['Samsung', 'Hisense', 'LG']) {
      expect(screen.getByRole('button', { name: `${label} by infrared` })).toBeTruthy();
    }
  });

  // A plain no, a missing plugin and a failing one must all look the same to the user: the heading
  // and a note, but no brands to pick.
  it.each([
    ['says no', () => false],
    ['has no native side', () => new MissingPluginException('none')],
    ['fails', () => new PlatformException('broken', 'emitter died')],
  ])('shows only the note when the gateway %s', async (_, answer) => {
    const r = rig();
    await show(r);
    await settle(() => {
      const a = answer();
      // An `Error` rejects the channel's promise and anything else resolves it, so one table
      // covers both ways of answering.
      if (a instanceof Error) r.channel.answer.fail(a);
      else r.channel.answer.complete(a);
    });
    expect(screen.getByText(en.useInfraredHeading)).toBeTruthy();
    expect(screen.getByText(en.noEmitterNote)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Samsung by infrared' })).toBeNull();
  });

  it('adds an infrared TV and runs onDone', async () => {
    const r = rig();
    const onDone = jest.fn();
    await show(r, { onDone });
    await settle(() => r.channel.answer.complete(true));
    await touch('LG by infrared');
    // `onDone` runs only after the controller's add has resolved, so the touch alone is not
    // enough.
    await settle();
    // An infrared TV has no network address; its host is made of a fixed prefix and the brand,
    // here `infrared:lg`.
    expect(r.controller.current?.host).toBe('infrared:lg');
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('SetupScreen adding by address', () => {
  // Spaces are already dropped while typing, so the first two cases both reach the parser as an
  // empty text; the others have too few parts and a part above 255.
  it.each([[''], ['   '], ['192.168.1'], ['300.1.1.1']])(
    'refuses %j with the example text and no network activity',
    async (typed) => {
      const r = rig();
      await show(r);
      await typeAndConnect(typed);
      expect(screen.getByText(en.invalidAddress)).toBeTruthy();
      // The address is parsed before the controller is called, so a bad one must leave no
      // identification behind.
      expect(r.identifications).toHaveLength(0);
    },
  );

  it('shows the example address whenever the field is empty, not only once focused', async () => {
    const r = rig();
    await show(r);
    // The field hides its hint by drawing it transparent.
    const hintShown = () =>
      field().props.placeholder === en.ipAddressHint &&
      field().props.placeholderTextColor !== 'transparent';
    // The screen gives the field no floating label while it is empty and idle, since the label
    // would cover the hint. The second half of the test comes back to that state after focus,
    // typing, blur and clearing.
    await waitFor(() => expect(hintShown()).toBe(true));
    await fireEvent(field(), 'focus');
    await fireEvent.changeText(field(), '10');
    await fireEvent(field(), 'blur');
    await fireEvent.changeText(field(), '');
    await waitFor(() => expect(hintShown()).toBe(true));
  });

  it('turns commas into dots and refuses letters as they are typed', async () => {
    const r = rig();
    await show(r);
    await fireEvent.changeText(field(), '192,168,1,37');
    expect(field().props.value).toBe('192.168.1.37');
    // The added "x" and space are filtered out, so the value stays as it was.
    await fireEvent.changeText(field(), '192.168.1.37x ');
    expect(field().props.value).toBe('192.168.1.37');
  });

  it('connects by the keyboard action key as by the button', async () => {
    const r = rig();
    await show(r);
    await fireEvent.changeText(field(), '127.0.30.9');
    // The action key and the button share one handler, so parsing and the busy rule hold for both.
    await fireEvent(field(), 'submitEditing');
    expect(r.identifications.map((i) => i.host)).toEqual(['127.0.30.9']);
  });

  it('connects to a typed address with leading zeros as the decimal address it means', async () => {
    // Left as typed, 010 would be read as octal (8) by the URL and socket layers.
    const r = rig();
    await show(r);
    await typeAndConnect('127.000.081.010');
    // The typed parts are parsed to the numbers 127, 0, 81 and 10 and joined again, so the
    // controller never sees the zeros.
    expect(r.identifications.map((i) => i.host)).toEqual(['127.0.81.10']);
  });

  it('is busy for one add at a time, ignoring rows, and tells when nothing answers', async () => {
    const r = rig();
    await show(r);
    await settle(() => r.searches[0].sink.data(samsung));
    await typeAndConnect('127.0.30.9');
    // This identification stays pending until the end of the test, which is what keeps the screen
    // busy throughout the checks below.
    expect(r.identifications).toHaveLength(1);

    expect(connectButton()).toBeDisabled();
    expect(field().props.editable).toBe(false);
    // A spinner replaces the drawn word while busy; the button is still found because its
    // accessibility label stays.
    expect(screen.queryByText(en.connect)).toBeNull();
    await fireEvent.press(connectButton());
    // Rows are not drawn as disabled, so the touch does reach the screen, and it is the busy check
    // in the handler that drops it.
    await touch('Living room');
    expect(r.identifications).toHaveLength(1);
    await settle(() => r.channel.answer.complete(true));
    await touch('Samsung by infrared');
    await settle();
    // The infrared add needs no identification, so the guard is proved by the controller still
    // having no current TV.
    expect(r.controller.current).toBeNull();
    // The search goes on meanwhile.
    await settle(() => r.searches[0].sink.data(bare));
    expect(screen.getByRole('button', { name: rowName('Kitchen') })).toBeTruthy();

    // A timeout is a TV failure, so the screen words it with the address that was tried and does
    // not show the exception's message.
    await settle(() =>
      r.identifications[0].result.fail(new TvTimeoutException('No answer from 127.0.30.9')),
    );
    expect(
      screen.getByText('No TV answers at 127.0.30.9. Check the address and that the TV is on.'),
    ).toBeTruthy();
    expect(connectButton()).not.toBeDisabled();
    // A failed add must leave nothing in the list of saved TVs.
    expect(r.controller.tvs).toHaveLength(0);
  });

  it('tells that a found Hisense set cannot be controlled, after identifying it again', async () => {
    const r = rig();
    await show(r);
    await settle(() => r.searches[0].sink.data(hisense));
    await touch('Hisense');
    // The row is not refused on the strength of the search result: the set is identified again
    // first, and the message must wait for that answer, as the next check shows.
    expect(r.identifications.map((i) => i.host)).toEqual([hisense.host]);
    expect(screen.queryByText(/That is a/)).toBeNull();
    await settle(() => r.identifications[0].result.complete(hisense));
    expect(
      screen.getByText('That is a Hisense TV, which this app cannot control yet.'),
    ).toBeTruthy();
  });

  it('adds a found LG set, after identifying it again', async () => {
    const r = rig();
    await show(r);
    await settle(() => r.searches[0].sink.data(lg));
    expect(screen.getByText('127.0.30.6', { includeHiddenElements: true })).toBeTruthy();
    await touch('LG');
    // The second identification confirms a supported brand, so the same path that refused the
    // Hisense set ends in an added TV here.
    await settle(() => r.identifications[0].result.complete(lg));
    expect(screen.queryByText(/That is a/)).toBeNull();
    expect(r.controller.current?.host).toBe(lg.host);
    expect(r.controller.current?.brand).toBe(TvBrand.lg);
  });

  it('keeps an error while the field is edited and clears it on the next attempt', async () => {
    const r = rig();
    await show(r);
    // The field is marked while it holds the mistake, and names the message for a reader.
    const marked = () => [field().props['aria-invalid'], field().props['aria-describedby']];
    expect(marked()).toEqual([false, undefined]);
    await typeAndConnect('1.2.3');
    // The new text is a valid address, yet the message stays, because editing alone does not judge
    // the field again.
    await fireEvent.changeText(field(), '1.2.3.4');
    expect(screen.getByText(en.invalidAddress)).toBeTruthy();
    // The description must carry the very id of the message element, or a screen reader could not
    // find the text it points to.
    expect(marked()).toEqual([true, screen.getByText(en.invalidAddress).props.nativeID]);
    // The attempt clears the error as it starts; its identification is never settled, so the check
    // does not depend on the outcome.
    await fireEvent.press(connectButton());
    expect(screen.queryByText(en.invalidAddress)).toBeNull();
    expect(marked()).toEqual([false, undefined]);
  });

  it('words the failure in the language in force when the attempt started', async () => {
    const r = rig();
    const view = await show(r, { locales: ['en'] });
    await typeAndConnect('127.0.30.9');
    await view.setLocales(['hr']);
    // The Croatian title proves that the language did change before the failure arrives, which
    // makes the English message below meaningful.
    expect(screen.getByText(hr.connectYourTv)).toBeTruthy();
    await settle(() => r.identifications[0].result.fail(new TvConnectionException('refused')));
    expect(screen.getByText(en.noTvAnswers('127.0.30.9'))).toBeTruthy();
  });

  it('adds the TV and runs onDone once', async () => {
    const r = rig();
    const onDone = jest.fn();
    await show(r, { onDone });
    // The surrounding spaces are dropped, and the address is that of the `samsung` device the
    // identification then returns.
    await typeAndConnect(' 127.0.30.2 ');
    await settle(() => r.identifications[0].result.complete(samsung));
    expect(r.controller.current?.host).toBe(samsung.host);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('changes nothing and runs nothing when the screen went during an add', async () => {
    const r = rig();
    const onDone = jest.fn();
    // Set before the screen is rendered, so that anything React reports from the first frame to
    // the late result is counted.
    const errors = jest.spyOn(console, 'error');
    const view = await show(r, { onDone });
    await typeAndConnect('127.0.30.2');
    await view.unmount();
    // The result arrives after the unmount: the screen then skips both `onDone` and its own state
    // updates, because it marks itself as no longer shown.
    await settle(() => r.identifications[0].result.complete(samsung));
    // The add itself runs to its end in the controller.
    expect(r.controller.current?.host).toBe(samsung.host);
    expect(onDone).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('SetupScreen controls', () => {
  it('opens the about dialog', async () => {
    // No navigator surrounds the screen here, so the about dialog must open without one.
    await show(rig());
    await fireEvent.press(screen.getByText(en.about));
    expect(await screen.findByText(en.aboutText)).toBeTruthy();
  });

  it('has a back control only when opened over another screen', async () => {
    // The presence of `onDone` is what decides about the back control; the function itself need
    // not do anything.
    await show(rig(), { onDone: () => undefined });
    expect(screen.getByRole('button', { name: en.cancel })).toBeTruthy();
  });
});

describe('SetupScreen over the remote', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();

  // A stand-alone button page that leads on to the next route, so the tests can build up the stack
  // by pressing through it.
  function Page({ name, next }: { name: string; next: 'remote' | 'addTv' }) {
    const navigation = useAppNavigation();
    return (
      <Text accessibilityRole="button" onPress={() => navigation.navigate(next)}>
        {name}
      </Text>
    );
  }
  const First = () => <Page name="first page" next="remote" />;
  const Remote = () => <Page name="remote page" next="addTv" />;

  /**
   * The setup screen opened over the remote, as the header's add-TV action does, with one more
   * page below the remote so that a back navigation too many would show.
   */
  async function openOverRemote(r: Rig) {
    // Defined inside the helper so that it can use this test's controller; `onDone` goes back one
    // page, which makes each call to it visible in the stack.
    const AddTv = () => {
      const navigation = useAppNavigation();
      return <SetupScreen controller={r.controller} onDone={() => navigation.goBack()} />;
    };
    // The route called `setup` holds the plain first page here; the real setup screen is under
    // `addTv`. After the two presses the stack is first page, remote page, setup screen.
    await renderApp(
      <NavigationContainer>
        <Stack.Navigator initialRouteName="setup">
          <Stack.Screen name="setup" component={First} />
          <Stack.Screen name="remote" component={Remote} />
          <Stack.Screen name="addTv" component={AddTv} />
          <Stack.Screen name="help" component={HelpScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await fireEvent.press(screen.getByText('first page'));
    await fireEvent.press(screen.getByText('remote page'));
    expect(screen.getByText(en.connectYourTv)).toBeTruthy();
  }

  it('opens the instructions over itself', async () => {
    await openOverRemote(rig());
    await fireEvent.press(screen.getByText(en.instructions));
    expect(await screen.findByText(en.helpConnecting)).toBeTruthy();
  });

  it('closes itself once a TV is added', async () => {
    const r = rig();
    await openOverRemote(r);
    await typeAndConnect('127.0.30.2');
    await settle(() => r.identifications[0].result.complete(samsung));
    // One step back leaves the remote page on top; a second one would have gone on to the first
    // page.
    expect(screen.queryByText(en.connectYourTv)).toBeNull();
    expect(screen.getByText('remote page')).toBeTruthy();
  });

  it('goes back by its back control, and an add finishing later closes nothing more', async () => {
    const r = rig();
    await openOverRemote(r);
    await typeAndConnect('127.0.30.2');
    // Going back unmounts the setup screen while the add is still pending.
    await fireEvent.press(screen.getByRole('button', { name: en.cancel }));
    expect(screen.queryByText(en.connectYourTv)).toBeNull();
    // The late success must not run `onDone`: another step back would now take away the remote
    // page and leave the first page showing.
    await settle(() => r.identifications[0].result.complete(samsung));
    expect(screen.getByText('remote page')).toBeTruthy();
  });
});
