/*
 * Checks the Android method channels with Expo's module lookup mocked, so each test supplies the
 * object a channel finds as its module. A channel looks the module up again on every invokeMethod
 * and whenever a handler is set, so the mock must be ready before those calls rather than before
 * the channel is made. Calls go out as functions of that object, and events come back through its
 * addListener.
 */
import { requireOptionalNativeModule } from 'expo';

import { MissingPluginException, PlatformException } from '../util/exception';
import { methodChannel, moduleNameOf } from './method_channel.native';

jest.mock('expo', () => ({ requireOptionalNativeModule: jest.fn() }));

const requireModule = requireOptionalNativeModule as jest.MockedFunction<
  typeof requireOptionalNativeModule
>;

/** An Expo module's rejection: an Error carrying a code. */
function codedError(code: string, message: string): Error {
  // The string code is what makes platformError convert an error; without one it hands the error
  // back unchanged.
  return Object.assign(new Error(message), { code });
}

// A reset drops the return values an earlier test set as well as the recorded calls, so no module
// carries over.
beforeEach(() => requireModule.mockReset());

describe('native method channels', () => {
  it('name each channel after its Expo module', () => {
    expect(moduleNameOf('quillet/infrared')).toBe('QuilletInfrared');
    expect(moduleNameOf('quillet/volume_buttons')).toBe('QuilletVolumeButtons');
  });

  it('read a missing module or a missing function as no native side', async () => {
    // One lookup is made per call, so the first call gets null (no module) and the second gets {}
    // (a module without hasEmitter).
    requireModule.mockReturnValueOnce(null).mockReturnValueOnce({});
    const channel = methodChannel('quillet/infrared');
    await expect(channel.invokeMethod('hasEmitter')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(channel.invokeMethod('hasEmitter')).rejects.toBeInstanceOf(MissingPluginException);
    expect(requireModule).toHaveBeenCalledWith('QuilletInfrared');
  });

  it('call the function named after the method, with the arguments map or with nothing', async () => {
    const transmit = jest.fn(async () => undefined);
    const hasEmitter = jest.fn(async () => true);
    requireModule.mockReturnValue({ transmit, hasEmitter });
    const channel = methodChannel('quillet/infrared');
    await expect(channel.invokeMethod('hasEmitter')).resolves.toBe(true);
    // transmit resolves with undefined, which the channel turns into null.
    await expect(
      channel.invokeMethod('transmit', { frequency: 38000, pattern: [1, 2] }),
    ).resolves.toBeNull();
    // With no arguments given, the function is called with an empty argument list, not with null.
    expect(hasEmitter).toHaveBeenCalledWith();
    expect(transmit).toHaveBeenCalledWith({ frequency: 38000, pattern: [1, 2] });
  });

  it.each([
    {
      name: 'a rejection',
      fn: () => Promise.reject(codedError('ERR_IR', 'busy')),
      message: 'busy',
    },
    {
      name: 'a synchronous throw',
      // The function is called inside the channel's try block, so a throw before any promise
      // exists is converted just like a rejection.
      fn: () => {
        throw codedError('ERR_IR', 'busy');
      },
      message: 'busy',
    },
    { name: 'an empty message', fn: () => Promise.reject(codedError('ERR_IR', '')), message: null },
    {
      // What an Expo module function that throws gives on Android.
      name: "Expo's wrapped message",
      // Only the text after "Caused by: " is kept, so this long message comes out as 'busy'.
      fn: () =>
        Promise.reject(
          codedError(
            'ERR_IR',
            "Call to function 'QuilletInfrared.transmit' has been rejected.\n→ Caused by: busy",
          ),
        ),
      message: 'busy',
    },
  ])('turn $name of the native side into a PlatformException', async ({ fn, message }) => {
    requireModule.mockReturnValue({ transmit: fn });
    const error = await methodChannel('quillet/infrared')
      .invokeMethod('transmit', {})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'ERR_IR', platformMessage: message });
  });

  it('pass on an error that did not come from the native side', async () => {
    // A TypeError has no string code, so the very same object must come out, which toBe checks by
    // identity.
    const fault = new TypeError('broken');
    requireModule.mockReturnValue({ transmit: () => Promise.reject(fault) });
    await expect(methodChannel('quillet/infrared').invokeMethod('transmit', {})).rejects.toBe(
      fault,
    );
  });

  it('deliver the volume buttons events to the handler until it is removed', async () => {
    const listeners = new Map<string, (payload: unknown) => void>();
    const removed: string[] = [];
    requireModule.mockReturnValue({
      addListener: (event: string, listener: (payload: unknown) => void) => {
        listeners.set(event, listener);
        return { remove: () => removed.push(event) };
      },
    });
    const channel = methodChannel('quillet/volume_buttons');
    const handler = jest.fn();
    channel.setMethodCallHandler(handler);
    // The names and their order come from the channel's entry in channelEvents, not from the
    // module.
    expect([...listeners.keys()]).toEqual(['up', 'down']);
    listeners.get('down')!(undefined);
    // The listener calls the handler from a microtask, so one must pass before the call can be
    // seen.
    await Promise.resolve();
    expect(handler).toHaveBeenCalledWith('down', null);
    channel.setMethodCallHandler(null);
    expect(removed).toEqual(['up', 'down']);
  });
});
