/*
 * Exercises the in-memory channel registry in both directions: invokeMethod calls out to a handler
 * set with setNativeHandler, and callApp calls in to one set with setMethodCallHandler. The
 * registry holds both kinds by channel name, so channel objects of one name share them while two
 * registries share nothing. Arguments and returned answers pass through encodable, which copies
 * lists and maps and turns undefined into null.
 */
import { ArgumentError, MissingPluginException, PlatformException } from '../util/exception';
import { LocalMethodChannels } from './method_channel';

// Each test has a registry of its own, as the app has one of its own.
let channels: LocalMethodChannels;
beforeEach(() => {
  channels = new LocalMethodChannels();
});

describe('methodChannel without a native side', () => {
  it('fails every call with a MissingPluginException naming the method and channel', async () => {
    const call = channels.channel('test/a').invokeMethod('hasEmitter');
    await expect(call).rejects.toBeInstanceOf(MissingPluginException);
    await expect(call).rejects.toThrow(
      'No implementation found for method hasEmitter on channel test/a',
    );
  });
});

describe('methodChannel with a fake native side', () => {
  it('hands the method and a codec copy of the arguments to that channel only', async () => {
    const seen: unknown[] = [];
    channels.setNativeHandler('test/a', (method, args) => {
      seen.push(method, args);
      return { ok: true };
    });
    const pattern = [1, 2];
    await expect(
      channels.channel('test/a').invokeMethod('transmit', { frequency: 5, pattern }),
    ).resolves.toEqual({
      ok: true,
    });
    expect(seen).toEqual(['transmit', { frequency: 5, pattern: [1, 2] }]);
    // The equality above would also hold for the caller's own array; this shows that the nested
    // list was copied too.
    expect((seen[1] as { pattern: unknown }).pattern).not.toBe(pattern);
    await expect(channels.channel('test/b').invokeMethod('transmit')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('answers none as null and passes no arguments as null', async () => {
    // Starting from 'unset' tells a null that was handed over from a handler that never ran.
    let received: unknown = 'unset';
    channels.setNativeHandler('test/a', (_method, args) => {
      received = args;
      return undefined;
    });
    await expect(channels.channel('test/a').invokeMethod('x')).resolves.toBeNull();
    expect(received).toBeNull();
  });

  it.each([
    { name: 'an error answer', error: new PlatformException('E', 'busy') },
    { name: 'a method the native side does not handle', error: new MissingPluginException('no') },
  ])('passes on $name as it was thrown', async ({ error }) => {
    // Only a returned answer is encoded; a thrown error goes past that step, so the caller gets
    // the same object.
    channels.setNativeHandler('test/a', async () => {
      throw error;
    });
    await expect(channels.channel('test/a').invokeMethod('x')).rejects.toBe(error);
  });

  // The Date and the Map fail because their prototype is not that of a plain object; the Map is
  // found by recursion into the object around it.
  it.each([
    { name: 'a function', value: () => 1 },
    { name: 'a class instance', value: new Date(0) },
    { name: 'a nested Map', value: { map: new Map() } },
  ])('refuses $name as an argument, as the codec would', async ({ value }) => {
    // Arguments are encoded before the handler is looked up, so the call is refused without this
    // handler running.
    channels.setNativeHandler('test/a', () => null);
    await expect(channels.channel('test/a').invokeMethod('x', value)).rejects.toBeInstanceOf(
      ArgumentError,
    );
  });
});

describe('calls from the native side', () => {
  it('reach the handler of the channel, which a later channel of the same name replaces', async () => {
    const first = jest.fn(() => 'first');
    const second = jest.fn(() => 'second');
    channels.channel('test/a').setMethodCallHandler(first);
    await expect(channels.callApp('test/a', 'up')).resolves.toBe('first');
    // This second channel object writes to the same 'test/a' entry, so the first handler is
    // replaced, not joined.
    channels.channel('test/a').setMethodCallHandler(second);
    await expect(channels.callApp('test/a', 'down', { n: 1 })).resolves.toBe('second');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith('down', { n: 1 });
  });

  it('find no handler once it is removed', async () => {
    const channel = channels.channel('test/a');
    channel.setMethodCallHandler(() => null);
    // Passing null deletes the entry, so callApp fails as if no handler had ever been set.
    channel.setMethodCallHandler(null);
    await expect(channels.callApp('test/a', 'up')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

it('keeps two registries apart', async () => {
  const other = new LocalMethodChannels();
  // One handler is set for each direction, so the other registry's two failures cover both of its
  // maps.
  channels.setNativeHandler('test/a', () => 'here');
  channels.channel('test/a').setMethodCallHandler(() => 'app');
  await expect(channels.channel('test/a').invokeMethod('x')).resolves.toBe('here');
  await expect(other.channel('test/a').invokeMethod('x')).rejects.toBeInstanceOf(
    MissingPluginException,
  );
  await expect(other.callApp('test/a', 'up')).rejects.toBeInstanceOf(MissingPluginException);
});
