/** Method channels without a native side: a registry whose native side is a local stand-in. */
import { ArgumentError, MissingPluginException } from '../util/exception';
import type { MethodCallHandler, MethodChannel, MethodChannels } from './types';

/**
 * Method channels where no native side exists (Node and the browser): every call fails with a
 * MissingPluginException, which callers already read as "this phone cannot do it", unless a local
 * stand-in of the native side answers the channel (the browser's volume keys, a test's fake). Its
 * thrown PlatformException is the error answer.
 */

/** The local stand-in of one channel's native side: answers the app's calls. */
export type NativeHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export class LocalMethodChannels implements MethodChannels {
  private readonly nativeHandlers = new Map<string, NativeHandler>();
  // One handler per channel name, as on the phone: channels of the same name share it.
  private readonly appHandlers = new Map<string, MethodCallHandler>();

  channel(name: string): MethodChannel {
    return new LocalMethodChannel(name, this.nativeHandlers, this.appHandlers);
  }

  /** Installs (or with null removes) the local stand-in of the native side of channel `name`. */
  setNativeHandler(name: string, handler: NativeHandler | null): void {
    if (handler === null) this.nativeHandlers.delete(name);
    else this.nativeHandlers.set(name, handler);
  }

  /**
   * A call from the native side to the app's handler of channel `name`, as the phone would send
   * it. Fails with a MissingPluginException when the app has no handler there.
   */
  async callApp(name: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.appHandlers.get(name);
    if (handler === undefined) throw notImplemented(method, name);
    return encodable(await handler(method, encodable(args)));
  }
}

function notImplemented(method: string, name: string): MissingPluginException {
  return new MissingPluginException(
    `No implementation found for method ${method} on channel ${name}`,
  );
}

/**
 * A copy of `value` as the standard message codec carries it: null, booleans, numbers, texts,
 * byte arrays, lists and maps with text keys. Anything else is a programming error, as it would
 * be on the phone, so a fake cannot accept what the real channel would refuse.
 */
export function encodable(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
  }
  if (value instanceof Uint8Array) return Uint8Array.from(value);
  if (Array.isArray(value)) return value.map(encodable);
  if (typeof value === 'object') {
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) {
      const copy: Record<string, unknown> = {};
      for (const [key, entry] of Object.entries(value)) copy[key] = encodable(entry);
      return copy;
    }
  }
  throw new ArgumentError('cannot be sent over a method channel', 'value', value);
}

class LocalMethodChannel implements MethodChannel {
  constructor(
    readonly name: string,
    private readonly nativeHandlers: ReadonlyMap<string, NativeHandler>,
    private readonly appHandlers: Map<string, MethodCallHandler>,
  ) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const encoded = encodable(args);
    const handler = this.nativeHandlers.get(this.name);
    if (handler === undefined) throw notImplemented(method, this.name);
    return encodable(await handler(method, encoded)) as T;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler === null) this.appHandlers.delete(this.name);
    else this.appHandlers.set(this.name, handler);
  }
}
