import { ArgumentError, MissingPluginException } from '../util/exception';
import type { MethodCallHandler, MethodChannel } from './types';

/**
 * Method channels where no native side exists (Node and the browser): every call fails with a
 * MissingPluginException, which callers already read as "this phone cannot do it". Tests install
 * a fake native side per channel name; its thrown PlatformException is the error answer.
 */

/** The fake native side of one channel: answers the app's calls. */
export type NativeHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

const nativeHandlers = new Map<string, NativeHandler>();
// One handler per channel name, as on the phone: channels of the same name share it.
const appHandlers = new Map<string, MethodCallHandler>();

/** Installs (or with null removes) the fake native side of the channel `name`. For tests. */
export function setMockNativeHandler(name: string, handler: NativeHandler | null): void {
  if (handler === null) nativeHandlers.delete(name);
  else nativeHandlers.set(name, handler);
}

/**
 * A call from the fake native side to the app's handler of channel `name`, as the phone would
 * send it. Fails with a MissingPluginException when the app has no handler there. For tests.
 */
export async function sendMockNativeCall(
  name: string,
  method: string,
  args?: unknown,
): Promise<unknown> {
  const handler = appHandlers.get(name);
  if (handler === undefined) throw notImplemented(method, name);
  return encodable(await handler(method, encodable(args)));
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
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const encoded = encodable(args);
    const handler = nativeHandlers.get(this.name);
    if (handler === undefined) throw notImplemented(method, this.name);
    return encodable(await handler(method, encoded)) as T;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler === null) appHandlers.delete(this.name);
    else appHandlers.set(this.name, handler);
  }
}

export function methodChannel(name: string): MethodChannel {
  return new LocalMethodChannel(name);
}
