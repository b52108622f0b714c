/**
 * Property test for what a host answers to the information request: any status, any body (JSON of
 * any shape, text, bytes that are not UTF-8), delivered whole, chunked, without a length, cut short,
 * as something that is not HTTP at all, or stalled. fetchTvInfo must give a TvDevice or a
 * TvConnectionException, never another failure, and the right one of the two. A raw TCP server on
 * loopback writes each answer byte for byte. Replaying a failure: see test/support/fuzz_settings.ts.
 */
import * as fc from 'fast-check';

import { fetchTvInfo } from '../src/tv/tv_discovery';
import { TvDevice } from '../src/tv/tv_device';
import { TvConnectionException } from '../src/tv/tv_exception';
import { isJsonObject } from '../src/util/json';
import { fuzzSettings, watchForCrashes } from './support/fuzz_settings';
import {
  startHttpAnswerServer,
  type Delivery,
  type HttpAnswer,
  type HttpAnswerServer,
} from './support/http_answers';

const host = '127.0.61.2';

let server: HttpAnswerServer;

beforeAll(async () => {
  server = await startHttpAnswerServer(host, {
    contentType: 'application/json; charset=utf-8',
    keepAlive: false,
    chunkBytes: 7,
  });
});

afterAll(() => server.close());

// ---- what a host may answer ----

const textMember = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constant(''),
  fc.jsonValue({ maxDepth: 1 }),
);

const infoDocument = fc.record(
  {
    device: fc.oneof(
      {
        weight: 4,
        arbitrary: fc.record(
          {
            name: textMember,
            modelName: textMember,
            model: textMember,
            id: textMember,
            wifiMac: textMember,
            TokenAuthSupport: fc.oneof(
              fc.constantFrom('true', 'false', 'True', true, false, 1, null),
              fc.jsonValue({ maxDepth: 1 }),
            ),
            PowerState: fc.constantFrom('on', 'standby'),
          },
          { requiredKeys: [] },
        ),
      },
      { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
    ),
    name: textMember,
    id: textMember,
    isSupport: fc.string(),
  },
  { requiredKeys: [] },
);

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

const body = fc.oneof(
  { weight: 5, arbitrary: infoDocument.map((doc) => utf8(JSON.stringify(doc))) },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => utf8(JSON.stringify(v))) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 80 }).map(utf8) },
  { weight: 1, arbitrary: fc.constant(utf8('<!DOCTYPE html><html><body>Router</body></html>')) },
  // Bytes of any kind: mostly not UTF-8.
  { weight: 2, arbitrary: fc.uint8Array({ maxLength: 80 }) },
  // A document that breaks off half-way.
  {
    weight: 1,
    arbitrary: infoDocument.map((doc) => {
      const text = JSON.stringify(doc);
      return utf8(text.slice(0, Math.floor(text.length / 2)));
    }),
  },
);

const answers: fc.Arbitrary<HttpAnswer> = fc.record({
  status: fc.oneof(
    { weight: 6, arbitrary: fc.constant(200) },
    { weight: 2, arbitrary: fc.constantFrom(201, 301, 400, 401, 403, 404, 500, 503) },
  ),
  body,
  delivery: fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom<Delivery>('whole', 'chunked', 'closeDelimited') },
    { weight: 2, arbitrary: fc.constantFrom<Delivery>('cut', 'notHttp') },
    { weight: 1, arbitrary: fc.constant<Delivery>('stall') },
  ),
});

// ---- what must come of it ----

type Expected = { device: TvDevice } | { message: string } | { messageStart: string };

const noSamsung = `No Samsung TV found at ${host} (`;

function expectedOf({ status, body, delivery }: HttpAnswer): Expected {
  if (delivery === 'cut' || delivery === 'stall') return { messageStart: noSamsung };
  if (delivery === 'notHttp') {
    // Bytes that happen to form a whole response are vanishingly rare here; the property is
    // about what the client does with a host that does not speak HTTP.
    return { messageStart: noSamsung };
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return { messageStart: noSamsung };
  }
  if (status !== 200) return { message: `${host} answered HTTP ${status}` };
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return { messageStart: noSamsung };
  }
  if (!isJsonObject(document) || !isJsonObject(document.device)) {
    return { message: `${host} is not a Samsung TV` };
  }
  return { device: TvDevice.fromInfoJson(host, document) };
}

describe('information documents over HTTP', () => {
  it('any answer gives the TvDevice it describes or a TvConnectionException, nothing else', async () => {
    const crashes = watchForCrashes();
    try {
      await fc.assert(
        fc.asyncProperty(answers, async (given) => {
          server.answer = given;
          // Short only where the limit is meant to decide, so that a busy machine cannot.
          const timeout = given.delivery === 'stall' ? 20 : 5000;
          const outcome = await fetchTvInfo(host, server.port, timeout).then(
            (device) => ({ device }),
            (error: unknown) => ({ error }),
          );
          const expected = expectedOf(given);
          if ('device' in expected) {
            expect(outcome).toEqual({ device: expected.device });
            return;
          }
          if (!('error' in outcome))
            throw new Error(`expected a failure, got ${String(outcome.device)}`);
          expect(outcome.error).toBeInstanceOf(TvConnectionException);
          const message = (outcome.error as Error).message;
          if ('message' in expected) expect(message).toBe(expected.message);
          else {
            expect(message.startsWith(expected.messageStart)).toBe(true);
            expect(message.endsWith(')')).toBe(true);
          }
        }),
        fuzzSettings(2000),
      );
      // The request's connection is dropped on every way out.
      const deadline = Date.now() + 2000;
      while (server.sockets.size > 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(server.sockets.size).toBe(0);
      expect(crashes.faults).toEqual([]);
    } finally {
      crashes.stop();
      server.answer = null;
    }
  }, 240_000);
});
