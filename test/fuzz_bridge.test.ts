/**
 * Property test for what a page sends to the host's bridge: text that is not JSON, JSON that is not
 * an object, requests without a usable id, unknown operations, and every operation with one member
 * missing, of the wrong type, out of range or unknown. Each such message is answered with exactly
 * one BridgeError failure under its id (or under no id when it had none), none of them reaches the
 * network, and the host goes on serving the same page and another one. Replaying a failure: see
 * test/support/fuzz_settings.ts.
 */
import * as fc from 'fast-check';

import type { HostNetwork } from '../host/bridge_session';
import { bridgeLimits, type HostMessage } from '../src/platform/bridge_protocol';
import { RawPage, startHostFixture, type HostFixture } from './host_fixture';
import { fuzzSettings, watchForCrashes } from './support/fuzz_settings';

/** A network that refuses everything and remembers that it was asked. */
function refusingNetwork(calls: string[]): HostNetwork {
  const refuse = (what: string) => {
    calls.push(what);
    return Promise.reject(new Error(`the network was asked to ${what}`));
  };
  return {
    openWebSocket: (url) => refuse(`open ${url}`),
    httpGet: ({ host, port }) => refuse(`get ${host}:${port}`),
    httpPost: ({ host, port }) => refuse(`post ${host}:${port}`),
    openHttpConnection: (host, port) => ({
      request: () => refuse(`keep-alive ${host}:${port}`),
      close: () => undefined,
    }),
    testTcpPort: (host, port) => refuse(`test ${host}:${port}`),
    bindUdp: ({ address }) => refuse(`bind ${address}`),
    listInterfaces: () => refuse('list interfaces'),
  };
}

type Kind = 'int' | 'string' | 'bool' | 'object';

/** A valid request of each operation that reaches the network, and the kinds of its members. */
const operations: Record<string, { valid: Record<string, unknown>; kinds: Record<string, Kind> }> =
  {
    'ws.open': {
      valid: { socket: 1, url: 'ws://127.0.62.2:8001/', connectTimeout: 1000 },
      kinds: { socket: 'int', url: 'string', connectTimeout: 'int' },
    },
    'ws.send': { valid: { socket: 1, text: 'x' }, kinds: { socket: 'int', text: 'string' } },
    'ws.close': { valid: { socket: 1 }, kinds: { socket: 'int' } },
    'http.get': {
      valid: { host: '127.0.62.2', port: 8001, path: '/api/v2/', timeout: 1000 },
      kinds: { host: 'string', port: 'int', path: 'string', timeout: 'int' },
    },
    'http.post': {
      valid: { host: '127.0.62.2', port: 8001, path: '/api/v2/applications/11', timeout: 1000 },
      kinds: { host: 'string', port: 'int', path: 'string', timeout: 'int' },
    },
    'http.request': {
      valid: {
        connection: 1,
        host: '127.0.62.2',
        port: 8060,
        method: 'POST',
        path: '/keypress/Home',
        timeout: 1000,
      },
      kinds: {
        connection: 'int',
        host: 'string',
        port: 'int',
        method: 'string',
        path: 'string',
        timeout: 'int',
      },
    },
    'http.close': { valid: { connection: 1 }, kinds: { connection: 'int' } },
    'tcp.test': {
      valid: { host: '127.0.62.2', port: 3000, timeout: 1000 },
      kinds: { host: 'string', port: 'int', timeout: 'int' },
    },
    'udp.bind': {
      valid: { socket: 1, address: '127.0.62.1' },
      kinds: { socket: 'int', address: 'string' },
    },
    'udp.send': {
      valid: { socket: 1, bytes: 'AAAA', address: '127.0.62.2', port: 1900 },
      kinds: { socket: 'int', bytes: 'string', address: 'string', port: 'int' },
    },
    'udp.close': { valid: { socket: 1 }, kinds: { socket: 'int' } },
    'interfaces.list': { valid: {}, kinds: {} },
    cancel: { valid: { request: 1 }, kinds: { request: 'int' } },
    profile: { valid: {}, kinds: {} },
  };
const opNames = Object.keys(operations);

const anyJson = fc.jsonValue({ maxDepth: 2 });

/** Values that are not of the given kind, or are of it but outside every limit of the bridge. */
function wrongValue(kind: Kind, member = ''): fc.Arbitrary<unknown> {
  const notKind = anyJson.filter((v) => {
    if (kind === 'int') return typeof v !== 'number' || !Number.isInteger(v);
    if (kind === 'string') return typeof v !== 'string';
    return typeof v !== 'boolean';
  });
  if (kind === 'int') {
    return fc.oneof(
      notKind,
      fc.constantFrom(0, -1, 1.5, 2 ** 53, Number.MAX_SAFE_INTEGER + 2, 1e300),
      fc.integer({ max: 0 }),
    );
  }
  // A text over its limit would be over the frame limit too, which ends the page instead.
  if (kind === 'string' && member !== 'text') {
    return fc.oneof(
      notKind,
      fc.constant('h'.repeat(Math.max(bridgeLimits.maxUrlLength, bridgeLimits.maxHostLength) + 1)),
    );
  }
  return notKind;
}

/** A message with a usable id that must still be refused: the id is filled in later. */
const refusedWithId: fc.Arbitrary<Record<string, unknown>> = fc.oneof(
  // An operation that does not exist.
  fc
    .record({ op: fc.oneof(fc.string({ maxLength: 20 }), anyJson), extra: anyJson })
    .filter((m) => typeof m.op !== 'string' || !opNames.includes(m.op)),
  // A known operation with one member of the wrong type or out of range.
  fc
    .constantFrom(...opNames.filter((op) => Object.keys(operations[op].kinds).length > 0))
    .chain((op) =>
      fc.constantFrom(...Object.keys(operations[op].kinds)).chain((member) =>
        wrongValue(operations[op].kinds[member], member).map((value) => ({
          ...operations[op].valid,
          op,
          [member]: value,
        })),
      ),
    ),
  // A known operation with a member missing.
  fc
    .constantFrom(...opNames.filter((op) => Object.keys(operations[op].kinds).length > 0))
    .chain((op) =>
      fc.constantFrom(...Object.keys(operations[op].kinds)).map((member) => {
        const message: Record<string, unknown> = { ...operations[op].valid, op };
        delete message[member];
        return message;
      }),
    ),
  // A known operation with a member it does not take.
  fc
    .record({
      op: fc.constantFrom(...opNames),
      name: fc
        .string({ minLength: 1, maxLength: 12 })
        .filter(
          (n) => !['id', 'op', 'acceptCertificateOf', 'broadcast', 'reuseAddress'].includes(n),
        ),
      value: anyJson,
    })
    .filter(
      ({ op, name }) => !(name in operations[op].valid) && !(op === 'udp.bind' && name === 'port'),
    )
    .map(({ op, name, value }) => ({ ...operations[op].valid, op, [name]: value })),
  // A path that would write into the request line.
  fc
    .string({ maxLength: 20 })
    .map((tail) => ({ ...operations['http.get'].valid, op: 'http.get', path: `/a b${tail}\r\n` })),
);

/** A message whose id cannot be read: refused under no id. */
const refusedWithoutId: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }).filter((text) => {
    try {
      const value: unknown = JSON.parse(text);
      return typeof value !== 'object' || value === null || Array.isArray(value);
    } catch {
      return true;
    }
  }),
  anyJson
    .filter((v) => typeof v !== 'object' || v === null || Array.isArray(v))
    .map((v) => JSON.stringify(v)),
  fc
    .record({ id: wrongValue('int'), op: fc.constantFrom(...opNames) }, { requiredKeys: ['op'] })
    .map((m) => JSON.stringify(m)),
);

type Message = { withId: Record<string, unknown> } | { withoutId: string } | { binary: Uint8Array };

const batch = fc.array(
  fc.oneof(
    { weight: 4, arbitrary: refusedWithId.map((withId) => ({ withId }) as Message) },
    { weight: 2, arbitrary: refusedWithoutId.map((withoutId) => ({ withoutId }) as Message) },
    {
      weight: 1,
      arbitrary: fc.uint8Array({ maxLength: 16 }).map((binary) => ({ binary }) as Message),
    },
  ),
  { minLength: 1, maxLength: 15 },
);

const isAnswer = (m: HostMessage): m is Extract<HostMessage, { type: 'result' | 'failure' }> =>
  m.type === 'result' || m.type === 'failure';

describe('bridge messages from a page', () => {
  const calls: string[] = [];
  let fixture: HostFixture;
  beforeAll(async () => {
    fixture = await startHostFixture(refusingNetwork(calls));
  });
  afterAll(() => fixture.close());

  it('each malformed one is answered with one error; the host keeps serving both pages', async () => {
    const page = await RawPage.open(fixture.bridgeUrl, { origin: fixture.origin });
    const other = await RawPage.open(fixture.bridgeUrl, { origin: fixture.origin });
    const crashes = watchForCrashes();
    let nextId = 1;
    try {
      await fc.assert(
        fc.asyncProperty(batch, async (messages) => {
          page.messages.length = 0;
          other.messages.length = 0;
          const ids: number[] = [];
          let withoutId = 0;
          for (const message of messages) {
            if ('withId' in message) {
              const id = nextId++;
              ids.push(id);
              page.send(JSON.stringify({ id, ...message.withId }));
            } else if ('withoutId' in message) {
              withoutId++;
              page.send(message.withoutId);
            } else {
              withoutId++;
              page.ws.send(message.binary, { binary: true });
            }
          }
          // Answers come in order, so the page's profile answer comes after all the others.
          const mine = nextId++;
          const theirs = nextId++;
          page.send({ id: mine, op: 'profile' });
          other.send({ id: theirs, op: 'profile' });
          expect(await page.answerTo(mine)).toEqual({
            type: 'result',
            id: mine,
            value: { name: 'loopback' },
          });
          expect(await other.answerTo(theirs)).toMatchObject({ type: 'result', id: theirs });

          const answers = page.messages.filter(isAnswer).filter((m) => m.id !== mine);
          for (const answer of answers) {
            expect(answer).toMatchObject({ type: 'failure', error: { name: 'BridgeError' } });
          }
          expect(answers.filter((a) => a.id !== null).map((a) => a.id)).toEqual(ids);
          expect(answers.filter((a) => a.id === null)).toHaveLength(withoutId);
          expect(calls).toEqual([]);
        }),
        fuzzSettings(2000),
      );
      expect(crashes.faults).toEqual([]);
      expect(fixture.host.pages).toBe(2);
    } finally {
      crashes.stop();
      await page.close();
      await other.close();
    }
  }, 240_000);
});
