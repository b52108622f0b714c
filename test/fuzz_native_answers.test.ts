/**
 * Property tests for what the phone's native side answers on the infrared channel: any value the
 * channel can carry, an error answer with any code, message and details, or no native side at
 * all. The gateway must turn each into "has an emitter" only for a plain true, and into a sent
 * signal or a TvConnectionException, never into another failure. Replaying a failure: see
 * test/support/fuzz_settings.ts.
 */
import * as fc from 'fast-check';

import { infraredChannelName, PhoneIrBlaster } from '../src/tv/phone_ir_blaster';
import { LocalMethodChannels } from '../src/platform/method_channel';
import { IrSignal } from '../src/tv/infrared';
import { TvConnectionException } from '../src/tv/tv_exception';
import { PlatformException } from '../src/util/exception';
import { fuzzSettings } from './support/fuzz_settings';

type Answer =
  | { kind: 'value'; value: unknown }
  | { kind: 'error'; code: string; message: string | null; details: unknown }
  | { kind: 'missing' };

const answers: fc.Arbitrary<Answer> = fc.oneof(
  fc.record({
    kind: fc.constant('value' as const),
    value: fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.constantFrom(true, false, 1, 'true', null, [true], { hasEmitter: true }),
      fc.uint8Array({ maxLength: 4 }),
    ),
  }),
  fc.record({
    kind: fc.constant('error' as const),
    code: fc.string({ maxLength: 12 }),
    message: fc.option(fc.string({ unit: 'binary', maxLength: 30 }), { nil: null }),
    details: fc.jsonValue({ maxDepth: 2 }),
  }),
  fc.constant({ kind: 'missing' as const }),
);

const channels = new LocalMethodChannels();

function install(answer: Answer): void {
  if (answer.kind === 'missing') {
    channels.setNativeHandler(infraredChannelName, null);
    return;
  }
  channels.setNativeHandler(infraredChannelName, () => {
    if (answer.kind === 'error') {
      throw new PlatformException(answer.code, answer.message, answer.details);
    }
    return answer.value;
  });
}

describe('answers of the infrared channel', () => {
  const blaster = new PhoneIrBlaster(channels.channel(infraredChannelName));

  it('give an emitter only for a plain true, and never fail', async () => {
    await fc.assert(
      fc.asyncProperty(answers, async (answer) => {
        install(answer);
        const available = await blaster.available;
        expect(available).toBe(answer.kind === 'value' && answer.value === true);
      }),
      fuzzSettings(3000),
    );
  });

  it('send a signal or fail with a TvConnectionException, nothing else', async () => {
    const signal = new IrSignal(38_000, [9000, 4500, 560, 560]);
    await fc.assert(
      fc.asyncProperty(answers, async (answer) => {
        install(answer);
        const outcome = await blaster.send(signal).then(
          () => null,
          (error: unknown) => error,
        );
        if (answer.kind === 'value') {
          expect(outcome).toBeNull();
          return;
        }
        expect(outcome).toBeInstanceOf(TvConnectionException);
        // A missing message reads as the text null.
        expect((outcome as Error).message).toBe(
          answer.kind === 'missing'
            ? 'This device cannot send infrared'
            : `Infrared signal not sent (${String(answer.message)})`,
        );
      }),
      fuzzSettings(3000),
    );
  });
});
