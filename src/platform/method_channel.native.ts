/** Method channels on Android: each channel is an Expo module. */
import { requireOptionalNativeModule } from 'expo';

import { MissingPluginException, PlatformException } from '../util/exception';
import type { MethodCallHandler, MethodChannel, MethodChannels } from './types';

/**
 * Android: each channel is an Expo module named after it ("quillet/volume_buttons" is
 * QuilletVolumeButtons) with one async function per method. Calls from the native side arrive as
 * the module's events, named after the method.
 */

interface EventSubscription {
  remove(): void;
}

interface ChannelModule {
  addListener?(eventName: string, listener: (payload: unknown) => void): EventSubscription;
}

// Events of an Expo module cannot be listed from JS, so each channel names the ones it carries.
const channelEvents: Readonly<Record<string, readonly string[]>> = {
  'quillet/volume_buttons': ['up', 'down'],
};

export function moduleNameOf(channelName: string): string {
  return channelName
    .split(/[/_]/)
    .filter((part) => part !== '')
    .map((part) => part[0].toUpperCase() + part.slice(1))
    .join('');
}

function notImplemented(method: string, name: string): MissingPluginException {
  return new MissingPluginException(
    `No implementation found for method ${method} on channel ${name}`,
  );
}

// Expo wraps the message of an exception thrown in a module function in its own sentence.
const expoDecoration = /^Call to function '[^']*' has been rejected\.\r?\n→ Caused by: ([\s\S]*)$/;

/** A rejection of the native side, which Expo gives as an Error with a `code`. */
function platformError(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const code: unknown = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return error;
  const details: unknown = (error as { info?: unknown }).info ?? null;
  const message = expoDecoration.exec(error.message)?.[1] ?? error.message;
  return new PlatformException(code, message === '' ? null : message, details);
}

class NativeMethodChannel implements MethodChannel {
  private subscriptions: EventSubscription[] = [];

  constructor(readonly name: string) {}

  private module(): ChannelModule | null {
    return requireOptionalNativeModule<ChannelModule>(moduleNameOf(this.name));
  }

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const module = this.module();
    const fn: unknown = module === null ? undefined : (module as Record<string, unknown>)[method];
    if (typeof fn !== 'function') throw notImplemented(method, this.name);
    try {
      const answer: unknown = await (args === undefined || args === null
        ? fn.call(module)
        : fn.call(module, args));
      return (answer ?? null) as T;
    } catch (error) {
      throw platformError(error);
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
    if (handler === null) return;
    const module = this.module();
    if (module === null || typeof module.addListener !== 'function') return;
    for (const method of channelEvents[this.name] ?? []) {
      this.subscriptions.push(
        module.addListener(method, (payload) => {
          // An event has no answer to carry a failure back; a fault in the handler stays visible
          // as an unhandled rejection rather than being swallowed.
          void Promise.resolve().then(() => handler(method, payload ?? null));
        }),
      );
    }
  }
}

export function methodChannel(name: string): MethodChannel {
  return new NativeMethodChannel(name);
}

/** The app's registry, made once at start-up: each channel is its Expo module. */
export function openMethodChannels(): MethodChannels {
  return { channel: methodChannel };
}
