import { methodChannel } from '../platform/method_channel';
import type { MethodChannel } from '../platform/types';
import type { IrSignal } from './infrared';
import { TvConnectionException } from './tv_exception';
import { MissingPluginException, PlatformException } from '../util/exception';

export const infraredChannelName = 'quillet/infrared';

/** The gateway to the phone's infrared emitter. It keeps no state. */
export class PhoneIrBlaster {
  constructor(private readonly channel: MethodChannel = methodChannel(infraredChannelName)) {}

  /**
   * Whether the phone has an emitter. An error answer or a missing native side means it has none;
   * anything but a plain true counts as no.
   */
  get available(): Promise<boolean> {
    return this.channel.invokeMethod<unknown>('hasEmitter').then(
      (answer) => answer === true,
      (error: unknown) => {
        if (error instanceof PlatformException || error instanceof MissingPluginException) {
          return false;
        }
        throw error;
      },
    );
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

/** The one gateway the app uses. */
export const phoneIrBlaster = new PhoneIrBlaster();
