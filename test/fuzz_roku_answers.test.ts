/**
 * Property tests for what a Roku (or anything on 8060) answers: XML of any shape, with entities,
 * declarations, missing attributes and deep nesting, text and bytes that are not UTF-8, any status,
 * delivered whole, chunked, cut short, as something that is not HTTP, or stalled. The readers give
 * a result or a FormatException; the client gives a connected set or a TvException; nothing else,
 * and nothing crashes. A raw TCP server on loopback writes each answer byte for byte. Replaying a
 * failure: see test/support/fuzz_settings.ts.
 */
import * as fc from 'fast-check';

import { parseRokuApps, parseRokuDeviceInfo } from '../src/tv/roku_ecp';
import { RokuTvClient } from '../src/tv/roku_tv_client';
import { TvException } from '../src/tv/tv_exception';
import { FormatException } from '../src/util/exception';
import { fuzzSettings, watchForCrashes } from './support/fuzz_settings';
import {
  startHttpAnswerServer,
  type Delivery,
  type HttpAnswer,
  type HttpAnswerServer,
} from './support/http_answers';

const host = '127.0.61.29';

// ---- XML of many shapes ----

const names = fc.constantFrom(
  'device-info',
  'apps',
  'app',
  'user-device-name',
  'friendly-device-name',
  'model-name',
  'is-tv',
  'network-type',
  'wifi-mac',
  'ethernet-mac',
  'power-mode',
  'x',
);
const text = fc.oneof(
  fc.string({ maxLength: 10 }),
  fc.constantFrom('&amp;', '&lt;', '&#x20AC;', '&#0;', '&nbsp;', '&', '<', ']]>', 'wifi', 'true'),
);
const attribute = fc
  .tuple(fc.constantFrom('id', 'type', 'version', 'x'), text, fc.constantFrom('"', "'"))
  .map(([name, value, quote]) => ` ${name}=${quote}${value}${quote}`);

const element: fc.Arbitrary<string> = fc.letrec<{ node: string }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    text,
    fc
      .tuple(names, fc.array(attribute, { maxLength: 3 }), fc.array(tie('node'), { maxLength: 4 }))
      .map(
        ([name, attributes, children]) =>
          `<${name}${attributes.join('')}>${children.join('')}</${name}>`,
      ),
    fc.tuple(names, fc.array(attribute, { maxLength: 2 })).map(([n, a]) => `<${n}${a.join('')}/>`),
  ),
})).node;

const document = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .tuple(fc.constantFrom('device-info', 'apps'), fc.array(element, { maxLength: 6 }))
      .map(([root, children]) => `<?xml version="1.0"?><${root}>${children.join('')}</${root}>`),
  },
  { weight: 1, arbitrary: element },
  {
    weight: 1,
    arbitrary: fc.constant(
      '<!DOCTYPE d [<!ENTITY a "aaaaaaaa">]><device-info>&a;&a;</device-info>',
    ),
  },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 1, max: 200 }).map((n) => `${'<x>'.repeat(n)}${'</x>'.repeat(n)}`),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 60 }) },
);

describe('the Roku document readers', () => {
  it('read any text into a result or a FormatException, nothing else', () => {
    fc.assert(
      fc.property(document, (body) => {
        for (const read of [parseRokuDeviceInfo, parseRokuApps]) {
          try {
            read(body);
          } catch (error) {
            expect(error).toBeInstanceOf(FormatException);
          }
        }
      }),
      fuzzSettings(3000),
    );
  });
});

// ---- the same over HTTP, to the client ----

let server: HttpAnswerServer;

beforeAll(async () => {
  // Every request on the connection (it is kept alive) gets the answer of the case.
  server = await startHttpAnswerServer(host, {
    contentType: 'text/xml',
    keepAlive: true,
    chunkBytes: Infinity,
  });
});

afterAll(() => server.close());

const utf8 = (value: string): Uint8Array => new TextEncoder().encode(value);

const answers: fc.Arbitrary<HttpAnswer> = fc.record({
  status: fc.oneof(
    { weight: 6, arbitrary: fc.constant(200) },
    { weight: 2, arbitrary: fc.constantFrom(202, 204, 400, 403, 404, 500) },
  ),
  body: fc.oneof(
    { weight: 5, arbitrary: document.map(utf8) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 60 }) },
    { weight: 1, arbitrary: fc.constant(utf8('ECP command not allowed in Limited mode.')) },
  ),
  delivery: fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom<Delivery>('whole', 'chunked') },
    { weight: 2, arbitrary: fc.constantFrom<Delivery>('cut', 'notHttp') },
    { weight: 1, arbitrary: fc.constant<Delivery>('stall') },
  ),
});

describe('the Roku client against any answer', () => {
  it('connects and lists apps, or fails with a TvException, and never crashes', async () => {
    const crashes = watchForCrashes();
    try {
      await fc.assert(
        fc.asyncProperty(answers, async (next) => {
          server.answer = next;
          const client = new RokuTvClient(host, { port: server.port, requestTimeout: 150 });
          try {
            await client.connect();
            expect(client.state).toBe('connected');
            await client.apps().catch((error: unknown) => {
              expect(error).toBeInstanceOf(TvException);
            });
          } catch (error) {
            expect(error).toBeInstanceOf(TvException);
            expect(client.state).not.toBe('connected');
          } finally {
            await client.dispose();
          }
        }),
        fuzzSettings(150),
      );
      expect(crashes.faults).toEqual([]);
    } finally {
      crashes.stop();
    }
  }, 120_000);
});
