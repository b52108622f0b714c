/** The phone's infrared emitter, reached over the infrared method channel. */
import type { MethodCallHandler, MethodChannel } from '../platform/types';
import type { IrSignal } from './infrared';
import { TvConnectionException } from './tv_exception';
import { MissingPluginException, PlatformException } from '../util/exception';

export const infraredChannelName = 'quillet/infrared';

/**
 * The gateway to the phone's infrared emitter, on the infrared channel. It keeps only the last
 * answer to whether there is an emitter.
 */
export class PhoneIrBlaster {
  private lastAnswer: boolean | null = null;

  constructor(private readonly channel: MethodChannel) {}

  /**
   * Whether the phone has an emitter, asked anew. An error answer or a missing native side means
   * it has none; anything but a plain true counts as no.
   */
  get available(): Promise<boolean> {
    return this.channel.invokeMethod<unknown>('hasEmitter').then(
      (answer) => (this.lastAnswer = answer === true),
      (error: unknown) => {
        if (error instanceof PlatformException || error instanceof MissingPluginException) {
          return (this.lastAnswer = false);
        }
        throw error;
      },
    );
  }

  /** The last answer of `available`, for a screen to draw before it asks again; null before. */
  get known(): boolean | null {
    return this.lastAnswer;
  }

  /** Emits one signal; resolves when the native side has handled it. */
  async send(signal: IrSignal): Promise<void> {
    try {
      await this.channel.invokeMethod('transmit', {
        frequency: signal.frequency,
        pattern: [...signal.pattern],
      });
    } catch (error) {
      if (error instanceof PlatformException) {
        throw new TvConnectionException(`Infrared signal not sent (${error.platformMessage})`);
      }
      if (error instanceof MissingPluginException) {
        throw new TvConnectionException('This device cannot send infrared');
      }
      throw error;
    }
  }
}

/** A channel with nothing behind it, as on a phone without the emitter's native side. */
class AbsentChannel implements MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod<T = unknown>(method: string): Promise<T> {
    return Promise.reject(
      new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      ),
    );
  }

  setMethodCallHandler(_handler: MethodCallHandler | null): void {}
}

/** The gateway of a phone without an emitter: for pieces made without the app's registry. */
export const noEmitter = new PhoneIrBlaster(new AbsentChannel(infraredChannelName));
