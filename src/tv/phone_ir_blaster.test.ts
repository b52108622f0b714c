import { LocalMethodChannels, type NativeHandler } from '../platform/method_channel';
import { infraredChannelName, PhoneIrBlaster } from './phone_ir_blaster';
import { IrSignal } from './infrared';
import { TvConnectionException } from './tv_exception';
import { MissingPluginException, PlatformException } from '../util/exception';

const calls: { method: string; args: unknown }[] = [];

/** A native side that records each call and answers through `answer`. */
function nativeSide(answer: NativeHandler): void {
  channels.setNativeHandler(infraredChannelName, (method, args) => {
    calls.push({ method, args });
    return answer(method, args);
  });
}

/**
 * Replaced before each test, so a handler set in one cannot answer in the next. The helpers read
 * the variable when called, not when defined.
 */
let channels: LocalMethodChannels;
/** The emitter on this test's own registry. */
const blaster = () => new PhoneIrBlaster(channels.channel(infraredChannelName));

beforeEach(() => {
  // Emptied in place, because the handlers push to this same array.
  calls.length = 0;
  channels = new LocalMethodChannels();
});

describe('PhoneIrBlaster.available', () => {
  it.each([
    { name: 'true', answer: () => true, expected: true },
    { name: 'false', answer: () => false, expected: false },
    { name: 'none', answer: () => null, expected: false },
    { name: 'no answer value at all', answer: () => undefined, expected: false },
    {
      name: 'an error answer',
      answer: () => {
        throw new PlatformException('IR', 'no service');
      },
      expected: false,
    },
    {
      name: 'no handler for the method',
      answer: () => {
        throw new MissingPluginException('not implemented');
      },
      expected: false,
    },
  ])(
    'reads $name as $expected, and keeps that as the known answer',
    async ({ answer, expected }) => {
      nativeSide(answer);
      const gateway = blaster();
      expect(gateway.known).toBeNull();
      await expect(gateway.available).resolves.toBe(expected);
      expect(calls).toEqual([{ method: 'hasEmitter', args: null }]);
      expect(gateway.known).toBe(expected);
    },
  );

  it('reads a channel with no native side as no emitter', async () => {
    await expect(blaster().available).resolves.toBe(false);
  });

  it('passes on any other failure', async () => {
    const fault = new TypeError('broken');
    nativeSide(() => {
      throw fault;
    });
    await expect(blaster().available).rejects.toBe(fault);
  });
});

describe('PhoneIrBlaster.send', () => {
  const signal = new IrSignal(38000, [9000, 4500, 560, 40000]);

  it('transmits the frequency and the pattern', async () => {
    nativeSide(() => null);
    await blaster().send(signal);
    expect(calls).toEqual([
      { method: 'transmit', args: { frequency: 38000, pattern: [9000, 4500, 560, 40000] } },
    ]);
    // toEqual ignores key order, so the order of the arguments is checked separately.
    expect(Object.keys(calls[0].args as object)).toEqual(['frequency', 'pattern']);
  });

  it('completes only when the native side has handled the call', async () => {
    // Assigned inside the promise executor, which runs as soon as the handler is called; the
    // exclamation mark tells the compiler so.
    let finish!: () => void;
    nativeSide(() => new Promise<void>((resolve) => (finish = resolve)));
    let sent = false;
    const sending = blaster()
      .send(signal)
      .then(() => (sent = true));
    // Lets the pending promise callbacks run first. Without this wait, sent would be false even if
    // send did not wait for the native side.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toBe(false);
    finish();
    await sending;
    expect(sent).toBe(true);
  });

  // A missing message shows up as the text 'null', and the plugin error's own text 'x' is dropped.
  it.each([
    {
      name: 'an error with a message',
      error: new PlatformException('IR', 'busy'),
      text: 'Infrared signal not sent (busy)',
    },
    {
      name: 'an error without a message',
      error: new PlatformException('IR'),
      text: 'Infrared signal not sent (null)',
    },
    {
      name: 'no handler for the method',
      error: new MissingPluginException('x'),
      text: 'This device cannot send infrared',
    },
  ])('turns $name into "$text"', async ({ error, text }) => {
    nativeSide(() => {
      throw error;
    });
    const failure = blaster().send(signal);
    // Both checks look at one send call; a rejected promise can be awaited again with the same
    // result.
    await expect(failure).rejects.toBeInstanceOf(TvConnectionException);
    await expect(failure).rejects.toHaveProperty('message', text);
  });

  it('cannot send where no native side exists', async () => {
    await expect(blaster().send(signal)).rejects.toThrow(
      new TvConnectionException('This device cannot send infrared'),
    );
  });

  it('passes on any other failure', async () => {
    const fault = new RangeError('broken');
    nativeSide(() => {
      throw fault;
    });
    await expect(blaster().send(signal)).rejects.toBe(fault);
  });
});
