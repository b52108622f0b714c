import { ArgumentError, MissingPluginException, PlatformException } from '../util/exception';
import { methodChannel, sendMockNativeCall, setMockNativeHandler } from './method_channel';

afterEach(() => {
  setMockNativeHandler('test/a', null);
  setMockNativeHandler('test/b', null);
  methodChannel('test/a').setMethodCallHandler(null);
});

describe('methodChannel without a native side', () => {
  it('fails every call with a MissingPluginException naming the method and channel', async () => {
    const call = methodChannel('test/a').invokeMethod('hasEmitter');
    await expect(call).rejects.toBeInstanceOf(MissingPluginException);
    await expect(call).rejects.toThrow(
      'No implementation found for method hasEmitter on channel test/a',
    );
  });
});

describe('methodChannel with a fake native side', () => {
  it('hands the method and a codec copy of the arguments to that channel only', async () => {
    const seen: unknown[] = [];
    setMockNativeHandler('test/a', (method, args) => {
      seen.push(method, args);
      return { ok: true };
    });
    const pattern = [1, 2];
    await expect(
      methodChannel('test/a').invokeMethod('transmit', { frequency: 5, pattern }),
    ).resolves.toEqual({
      ok: true,
    });
    expect(seen).toEqual(['transmit', { frequency: 5, pattern: [1, 2] }]);
    expect((seen[1] as { pattern: unknown }).pattern).not.toBe(pattern);
    await expect(methodChannel('test/b').invokeMethod('transmit')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('answers none as null and passes no arguments as null', async () => {
    let received: unknown = 'unset';
    setMockNativeHandler('test/a', (_method, args) => {
      received = args;
      return undefined;
    });
    await expect(methodChannel('test/a').invokeMethod('x')).resolves.toBeNull();
    expect(received).toBeNull();
  });

  it.each([
    { name: 'an error answer', error: new PlatformException('E', 'busy') },
    { name: 'a method the native side does not handle', error: new MissingPluginException('no') },
  ])('passes on $name as it was thrown', async ({ error }) => {
    setMockNativeHandler('test/a', async () => {
      throw error;
    });
    await expect(methodChannel('test/a').invokeMethod('x')).rejects.toBe(error);
  });

  it.each([
    { name: 'a function', value: () => 1 },
    { name: 'a class instance', value: new Date(0) },
    { name: 'a nested Map', value: { map: new Map() } },
  ])('refuses $name as an argument, as the codec would', async ({ value }) => {
    setMockNativeHandler('test/a', () => null);
    await expect(methodChannel('test/a').invokeMethod('x', value)).rejects.toBeInstanceOf(
      ArgumentError,
    );
  });
});

describe('calls from the native side', () => {
  it('reach the handler of the channel, which a later channel of the same name replaces', async () => {
    const first = jest.fn(() => 'first');
    const second = jest.fn(() => 'second');
    methodChannel('test/a').setMethodCallHandler(first);
    await expect(sendMockNativeCall('test/a', 'up')).resolves.toBe('first');
    methodChannel('test/a').setMethodCallHandler(second);
    await expect(sendMockNativeCall('test/a', 'down', { n: 1 })).resolves.toBe('second');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith('down', { n: 1 });
  });

  it('find no handler once it is removed', async () => {
    const channel = methodChannel('test/a');
    channel.setMethodCallHandler(() => null);
    channel.setMethodCallHandler(null);
    await expect(sendMockNativeCall('test/a', 'up')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
