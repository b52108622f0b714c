/*
 * Drives an infrared TV client through an in-process method channel, so that connecting, pressing,
 * closing and disposing can be checked without a phone. A fake native handler logs each call in a
 * shared list and hands it to one of two replaceable answers; the tests then compare that log, the
 * published states and the errors. Each test begins with an empty log and a new registry, and has
 * to set a special answer before the client makes the call that needs it. The last group checks
 * which client the factory builds for a device added by infrared.
 */
import { LocalMethodChannels, type NativeHandler } from '../platform/method_channel';
import { infraredChannelName, PhoneIrBlaster } from './phone_ir_blaster';
import { MissingPluginException, PlatformException } from '../util/exception';
import { irCodeSets } from './infrared';
import { IrTvClient } from './ir_tv_client';
import { createTvClient } from './tv_brands';
import { TvDevice } from './tv_device';
import { TvConnectionException } from './tv_exception';
import type { RemoteKey } from './tv_keys';
import { TvBrand, type TvConnectionState } from './tv_types';

const calls: { method: string; args: unknown }[] = [];
/**
 * The handler looks these two variables up at the time of a call, so a test can change an answer
 * even after its client exists.
 */
let hasEmitter: NativeHandler;
let transmit: NativeHandler;
let channels: LocalMethodChannels;

/** The emitter on this test's own registry. */
const blaster = () => new PhoneIrBlaster(channels.channel(infraredChannelName));

beforeEach(() => {
  // The array is emptied in place because it is a constant shared by the handler and the helpers.
  calls.length = 0;
  channels = new LocalMethodChannels();
  hasEmitter = () => true;
  transmit = () => null;
  channels.setNativeHandler(infraredChannelName, (method, args) => {
    // Logging comes before answering, so a call whose answer throws is still counted.
    calls.push({ method, args });
    return method === 'hasEmitter' ? hasEmitter(method, args) : transmit(method, args);
  });
});

const methods = (): string[] => calls.map((call) => call.method);

/** A client with every state event it publishes, and whether its stream ended. */
function watched(brand: TvBrand): {
  client: IrTvClient;
  events: TvConnectionState[];
  ended: () => boolean;
} {
  const client = new IrTvClient(brand, blaster());
  const events: TvConnectionState[] = [];
  let done = false;
  // Listening starts before the client is used, so the first state change is not missed.
  client.states.listen({ onData: (state) => events.push(state), onDone: () => (done = true) });
  // The end of the stream is returned as a function, because a plain boolean would stay at the
  // false it had here.
  return { client, events, ended: () => done };
}

async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      // An error thrown in the success callback is not caught by the failure callback beside it,
      // so an unexpected success rejects and fails the test instead of being returned as the
      // error.
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('IrTvClient', () => {
  it('starts disconnected, with no token, and keeps none', () => {
    const client = new IrTvClient(TvBrand.lg, blaster());
    expect(client.state).toBe('disconnected');
    expect(client.token).toBeNull();
    // Setting a token is accepted without an error but has no effect.
    client.token = 'abc';
    expect(client.token).toBeNull();
  });

  it('has no codes for Android TV: connect and press fail and the state stays put', async () => {
    const { client, events } = watched(TvBrand.androidTv);
    for (const work of [client.connect(), client.press('power'), client.press('ok')]) {
      const error = await failureOf(work);
      expect(error).toBeInstanceOf(TvConnectionException);
      expect(error).toHaveProperty('message', 'No infrared codes for Android TV');
    }
    expect(client.state).toBe('disconnected');
    expect(events).toEqual([]);
    // The missing code table is noticed before the phone is asked anything, so not even hasEmitter
    // is called.
    expect(calls).toEqual([]);
  });

  it.each<{ name: string; answer: NativeHandler }>([
    { name: 'false', answer: () => false },
    { name: 'none', answer: () => null },
    {
      name: 'an error',
      answer: () => {
        throw new PlatformException('IR', 'no service');
      },
    },
    {
      name: 'no handler',
      answer: () => {
        throw new MissingPluginException('not implemented');
      },
    },
  ])('reads an emitter check answering $name as no emitter', async ({ answer }) => {
    // This replaces the default answer of true that was set before the test.
    hasEmitter = answer;
    const { client, events } = watched(TvBrand.samsung);
    const error = await failureOf(client.connect());
    expect(error).toBeInstanceOf(TvConnectionException);
    expect(error).toHaveProperty('message', 'This phone has no infrared emitter');
    expect(client.state).toBe('disconnected');
    expect(events).toEqual([]);
  });

  it('reads a phone with no native side as having no emitter', async () => {
    // Here the handler itself is removed, unlike the case above where a registered handler throws;
    // both must end in the same message.
    channels.setNativeHandler(infraredChannelName, null);
    const client = new IrTvClient(TvBrand.hisense, blaster());
    await expect(client.connect()).rejects.toThrow('This phone has no infrared emitter');
    await expect(client.press('ok')).rejects.toThrow('This phone has no infrared emitter');
  });

  it('connects straight to connected, once, and a second connect asks nothing', async () => {
    const { client, events } = watched(TvBrand.lg);
    await client.connect();
    await client.connect();
    expect(client.state).toBe('connected');
    // There is no state in between, and the second connect publishes nothing.
    expect(events).toEqual(['connected']);
    expect(methods()).toEqual(['hasEmitter']);
  });

  it('sends LG power as the worked frame on the 38 kHz carrier', async () => {
    const client = new IrTvClient(TvBrand.lg, blaster());
    await client.press('power');
    // The press connects first, so call 0 is hasEmitter and call 1 is the transmission.
    expect(calls[1]).toEqual({
      method: 'transmit',
      args: {
        frequency: 38000,
        pattern: [...irCodeSets.get(TvBrand.lg)!.signalFor('power').pattern],
      },
    });
    const { pattern } = calls[1].args as { pattern: number[] };
    // Two header durations, 4 bytes * 8 bits * 2 durations = 64, and the stop mark with its
    // closing gap make 68.
    expect(pattern).toHaveLength(68);
    // After the header come the lowest three bits of the address 0x04, least significant first: 0,
    // 0, 1. A zero is 560 on and 560 off, a one is 560 on and 1690 off.
    expect(pattern.slice(0, 8)).toEqual([9000, 4500, 560, 560, 560, 560, 560, 1690]);
  });

  it('asks for the emitter once per connection, and again after close', async () => {
    const { client, events } = watched(TvBrand.samsung);
    await client.press('volumeUp');
    await client.press('volumeDown');
    expect(methods()).toEqual(['hasEmitter', 'transmit', 'transmit']);

    await client.close();
    expect(client.state).toBe('disconnected');
    await client.press('mute');
    // The second hasEmitter shows that close forgets the earlier check; the press after it
    // connects anew by itself.
    expect(methods()).toEqual(['hasEmitter', 'transmit', 'transmit', 'hasEmitter', 'transmit']);
    expect(events).toEqual(['connected', 'disconnected', 'connected']);
  });

  it('stays connected when a transmission fails, and the next press tries again', async () => {
    const client = new IrTvClient(TvBrand.hisense, blaster());
    transmit = () => {
      throw new PlatformException('IR', 'busy');
    };
    const error = await failureOf(client.press('play'));
    expect(error).toBeInstanceOf(TvConnectionException);
    expect(error).toHaveProperty('message', 'Infrared signal not sent (busy)');
    // A failed transmission says nothing about whether an emitter exists, so the state is kept and
    // the retry below goes out without a second hasEmitter.
    expect(client.state).toBe('connected');

    transmit = () => null;
    await client.press('play');
    expect(methods()).toEqual(['hasEmitter', 'transmit', 'transmit']);
  });

  it('sends presses in the order of their calls', async () => {
    const client = new IrTvClient(TvBrand.lg, blaster());
    const keys: RemoteKey[] = ['digit1', 'digit2', 'digit3'];
    // All three presses start before any has finished, and while the client is still disconnected.
    // Their command bytes 0x11, 0x12 and 0x13 give different patterns, so a swap would be visible.
    await Promise.all(keys.map((key) => client.press(key)));
    // Emitter checks are filtered out, because only the order of the transmissions matters here.
    const sent = calls
      .filter((call) => call.method === 'transmit')
      .map((call) => (call.args as { pattern: number[] }).pattern);
    const codes = irCodeSets.get(TvBrand.lg)!;
    expect(sent).toEqual(keys.map((key) => [...codes.signalFor(key).pattern]));
  });

  it('lets overlapping connects each ask, publishing connected once', async () => {
    const { client, events } = watched(TvBrand.lg);
    await Promise.all([client.connect(), client.connect()]);
    // Both connects start before an answer is in, so both ask; the one that finishes second must
    // not publish connected again.
    expect(methods()).toEqual(['hasEmitter', 'hasEmitter']);
    expect(events).toEqual(['connected']);
  });

  it('does not connect when closed while the emitter check is under way', async () => {
    let answer!: (value: boolean) => void;
    // The check stays open until the test calls the saved resolver.
    hasEmitter = () => new Promise<boolean>((resolve) => (answer = resolve));
    const { client, events } = watched(TvBrand.lg);
    const pressing = client.press('ok');
    // Waiting for setImmediate lets the queued promise callbacks run, so the handler has been
    // reached and the resolver is set. Without it, the call to answer below could come too early.
    await new Promise((resolve) => setImmediate(resolve));
    // Closing has to come before the answer: the late true must neither connect the client nor let
    // the waiting press transmit.
    await client.close();
    answer(true);
    await expect(pressing).rejects.toThrow(
      new TvConnectionException('Connection attempt was cancelled'),
    );
    expect(client.state).toBe('disconnected');
    expect(events).toEqual([]);
    expect(methods()).toEqual(['hasEmitter']);
  });

  it('ends its states at dispose and publishes nothing afterwards', async () => {
    const { client, events, ended } = watched(TvBrand.samsung);
    await client.connect();
    await client.dispose();
    expect(client.state).toBe('disconnected');
    expect(events).toEqual(['connected', 'disconnected']);
    expect(ended()).toBe(true);
    // A connect after dispose still resolves, but the ended stream gets no further event.
    await client.connect();
    expect(events).toEqual(['connected', 'disconnected']);
  });
});

describe('createTvClient', () => {
  it.each([TvBrand.samsung, TvBrand.hisense, TvBrand.lg, TvBrand.androidTv])(
    'gives an infrared client for %s added by infrared',
    (brand) => {
      // Android TV is in the list although it has no code table: building the client succeeds, and
      // the lack of codes shows only on connect or press.
      const client = createTvClient(
        new TvDevice({ host: `infrared:${brand.name}`, name: 'TV', brand, viaIr: true }),
      );
      expect(client).toBeInstanceOf(IrTvClient);
      expect((client as IrTvClient).brand).toBe(brand);
      expect(client.state).toBe('disconnected');
      expect(client.token).toBeNull();
    },
  );
});
