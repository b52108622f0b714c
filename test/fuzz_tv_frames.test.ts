/**
 * Property tests for what a TV sends on its remote-control channel: arbitrary text, JSON of any
 * shape, binary and huge frames, verdict events in any order, before and after the verdict. A real
 * SamsungTvClient talks to a small ws server on loopback that plays one script of frames per
 * connection. Whatever comes, the client must not crash, must reach the state that the first
 * verdict decides, and must publish exactly the JSON objects (never arrays, scalars, binary frames
 * or broken text) on `events`. Replaying a failure: see test/support/fuzz_settings.ts.
 */
import * as fc from 'fast-check';
import WebSocket, { WebSocketServer } from 'ws';

import { SamsungTvClient } from '../src/tv/samsung_tv_client';
import {
  TvConnectionException,
  TvTimeoutException,
  TvUnauthorizedException,
} from '../src/tv/tv_exception';
import { TvApp, type TvConnectionState } from '../src/tv/tv_types';
import { isJsonObject, type JsonObject } from '../src/util/json';
import { fuzzSettings, watchForCrashes } from './support/fuzz_settings';

const host = '127.0.60.2';

type Frame =
  | { kind: 'text'; text: string }
  | { kind: 'binary'; bytes: Uint8Array }
  /** A JSON object whose member "blob" is this many characters long. */
  | { kind: 'huge'; size: number; event: string };

const sentinel = { event: 'fuzz.end' };

let server: WebSocketServer;
/** The script that the next connection plays. */
const scripts: { frames: Frame[]; closeAfter: boolean }[] = [];
/** What the TV sends when it is asked for its apps: other frames, then (somewhere) the reply. */
const appsReplies: string[][] = [];

beforeAll(async () => {
  server = new WebSocketServer({ host, port: 8001, perMessageDeflate: false });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (socket) => {
    socket.on('error', () => undefined);
    socket.on('message', (data) => {
      if (!String(data).includes('"ed.installedApp.get"')) return;
      for (const text of appsReplies.shift() ?? []) socket.send(text);
    });
    const script = scripts.shift();
    if (script === undefined) {
      socket.close();
      return;
    }
    for (const frame of script.frames) {
      if (frame.kind === 'binary') socket.send(frame.bytes, { binary: true });
      else if (frame.kind === 'text') socket.send(frame.text);
      else socket.send(hugeText(frame));
    }
    socket.send(JSON.stringify(sentinel));
    if (script.closeAfter) socket.close(1000);
  });
});

afterAll(async () => {
  for (const socket of server.clients) socket.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function hugeText(frame: Extract<Frame, { kind: 'huge' }>): string {
  return JSON.stringify({ event: frame.event, blob: 'x'.repeat(frame.size) });
}

// ---- what the TV may send ----

const eventNames = fc.constantFrom(
  'ms.channel.connect',
  'ms.channel.unauthorized',
  'ms.channel.timeOut',
  // Near misses: compared exactly, case and spaces included, so these decide nothing.
  'MS.CHANNEL.CONNECT',
  'ms.channel.connect ',
  'ms.channel.timeout',
  'ms.channel.clientConnect',
  'ed.installedApp.get',
  'ed.apps.launch',
);

const tokenValue = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.integer(),
  fc.double(),
  fc.constant(null),
  fc.boolean(),
  fc.jsonValue({ maxDepth: 2 }),
);

const eventObject = fc.record(
  {
    event: fc.oneof(eventNames, fc.jsonValue({ maxDepth: 1 })),
    data: fc.oneof(
      fc.jsonValue({ maxDepth: 3 }),
      fc.record(
        { token: tokenValue, clients: fc.jsonValue({ maxDepth: 2 }) },
        { requiredKeys: [] },
      ),
    ),
    from: fc.string({ maxLength: 8 }),
  },
  { requiredKeys: ['event'] },
);

const textFrame: fc.Arbitrary<Frame> = fc
  .oneof(
    { weight: 3, arbitrary: eventObject.map((value) => JSON.stringify(value)) },
    // JSON of any shape: arrays, numbers, strings, null, nested objects.
    { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)) },
    // Text of any kind, including lone surrogates (which travel as U+FFFD) and near-JSON.
    { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 60 }) },
    { weight: 1, arbitrary: fc.json().map((json) => json.slice(0, Math.max(0, json.length - 1))) },
  )
  .map((text) => ({ kind: 'text' as const, text }));

const binaryFrame: fc.Arbitrary<Frame> = fc
  .oneof(
    fc.uint8Array({ maxLength: 64 }),
    // A binary frame that holds a JSON object is still not a message.
    eventObject.map((value) => new TextEncoder().encode(JSON.stringify(value))),
  )
  .map((bytes) => ({ kind: 'binary' as const, bytes }));

const hugeFrame: fc.Arbitrary<Frame> = fc.record({
  kind: fc.constant('huge' as const),
  size: fc.integer({ min: 64 * 1024, max: 1024 * 1024 }),
  event: eventNames,
});

const script = fc.array(
  fc.oneof(
    { weight: 30, arbitrary: textFrame },
    { weight: 8, arbitrary: binaryFrame },
    { weight: 1, arbitrary: hugeFrame },
  ),
  { maxLength: 25 },
);

// ---- what the client must make of it ----

/** The JSON object a frame carries as the client receives it, or undefined for none. */
function messageOf(frame: Frame): JsonObject | undefined {
  if (frame.kind === 'binary') return undefined;
  // The text as it arrives: what the TV sent, through UTF-8 and back.
  const text = frame.kind === 'huge' ? hugeText(frame) : Buffer.from(frame.text).toString('utf8');
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

type Verdict = 'connected' | 'refused' | 'timedOut' | 'none';

function verdictOf(messages: readonly JsonObject[]): { verdict: Verdict; at: number } {
  const decisive: Record<string, Verdict> = {
    'ms.channel.connect': 'connected',
    'ms.channel.unauthorized': 'refused',
    'ms.channel.timeOut': 'timedOut',
  };
  for (let i = 0; i < messages.length; i++) {
    const event = messages[i].event;
    if (typeof event === 'string' && Object.prototype.hasOwnProperty.call(decisive, event)) {
      return { verdict: decisive[event], at: i };
    }
  }
  return { verdict: 'none', at: messages.length };
}

/**
 * The token after these messages: the text form of the last usable token of an
 * "ms.channel.connect". Undefined when some token had a shape whose reading is not settled
 * (boolean, object, array), so that the property does not pin it down.
 */
function tokenAfter(
  initial: string | null,
  messages: readonly JsonObject[],
): string | null | undefined {
  let token = initial;
  for (const message of messages) {
    if (message.event !== 'ms.channel.connect' || !isJsonObject(message.data)) continue;
    const value = message.data.token;
    if (value === undefined || value === null) continue;
    if (typeof value === 'string') token = value;
    else if (typeof value === 'number' && Number.isFinite(value)) token = String(value);
    else return undefined;
  }
  return token;
}

async function until(test: () => boolean, what: string, timeout = 5000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    // Frames already sent arrive within a few turns of the event loop; no timer granularity.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

// ---- apps ----

/** A value nested deeper than JSON.stringify can follow: written out by hand, a few kilobytes. */
class Deep {
  constructor(readonly depth: number) {}
}
const deep = fc.integer({ min: 5_000, max: 12_000 }).map((depth) => new Deep(depth));

/** JSON text of a generated value, with the deep values written as nested arrays. */
function jsonText(value: unknown): string {
  if (value instanceof Deep) return `${'['.repeat(value.depth)}"x"${']'.repeat(value.depth)}`;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (isJsonObject(value)) {
    const members = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${jsonText(v)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

const appMember = fc.oneof(
  { weight: 6, arbitrary: fc.string({ maxLength: 10 }) },
  { weight: 2, arbitrary: fc.integer() },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 1, arbitrary: fc.constantFrom(null, true, false, '', 'ALPHA', 'alpha', 'Ä') },
  { weight: 1, arbitrary: deep },
);

const appEntry = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record(
      {
        appId: appMember,
        name: appMember,
        app_type: fc.oneof(fc.constantFrom(2, 4, '2', 2.0, null), fc.jsonValue({ maxDepth: 1 })),
        icon: fc.string({ maxLength: 10 }),
      },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);

const appsReply = fc.record(
  {
    event: fc.constant('ed.installedApp.get'),
    data: fc.oneof(
      { weight: 5, arbitrary: fc.record({ data: fc.array(appEntry, { maxLength: 12 }) }) },
      { weight: 1, arbitrary: fc.record({ data: fc.jsonValue({ maxDepth: 2 }) }) },
      { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
    ),
    from: fc.constant('host'),
  },
  { requiredKeys: ['event'] },
);

/** Frames that are not the reply: other events, replies of other kinds, broken text. */
const notTheReply = fc.oneof(
  eventObject
    .filter((value) => value.event !== 'ed.installedApp.get')
    .map((value) => JSON.stringify(value)),
  fc.constant(
    JSON.stringify({ event: 'ED.INSTALLEDAPP.GET', data: { data: [{ appId: 'x', name: 'x' }] } }),
  ),
  fc.string({ maxLength: 20 }),
);

const appsScript = fc.record({
  before: fc.array(notTheReply, { maxLength: 4 }),
  reply: appsReply,
  // Only the first reply counts; a second one must not change the list.
  after: fc.array(fc.oneof(notTheReply, appsReply.map(jsonText)), { maxLength: 3 }),
});

/**
 * The apps of a reply: entries that are objects with an "appId" and a "name" that are present and
 * not null, each as text (a number in decimal, any other value as its JSON text); an entry whose
 * member is nested too deep to be written as text is no usable app and is left out.
 */
function expectedApps(reply: { data?: unknown }): TvApp[] {
  const textOf = (value: unknown): string | null => {
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    if (value instanceof Deep) return null;
    return jsonText(value);
  };
  const outer = reply.data;
  if (!isJsonObject(outer) || !Array.isArray(outer.data)) return [];
  const apps: TvApp[] = [];
  for (const entry of outer.data as unknown[]) {
    if (!isJsonObject(entry) || entry.appId == null || entry.name == null) continue;
    const appId = textOf(entry.appId);
    const name = textOf(entry.name);
    if (appId === null || name === null) continue;
    apps.push(new TvApp(appId, name, entry.app_type === 2));
  }
  return apps;
}

describe('frames from the TV', () => {
  it('never crash the client, decide the state by the first verdict and publish only JSON objects', async () => {
    const crashes = watchForCrashes();
    try {
      await fc.assert(
        fc.asyncProperty(
          script,
          fc.option(fc.string({ maxLength: 10 }), { nil: null }),
          async (frames, initialToken) => {
            const expected = frames.map(messageOf).filter((m): m is JsonObject => m !== undefined);
            const { verdict, at } = verdictOf(expected);
            scripts.push({ frames, closeAfter: verdict === 'none' });

            const client = new SamsungTvClient(host, false, initialToken, {
              pairingTimeout: 10_000,
            });
            const seen: JsonObject[] = [];
            const states: TvConnectionState[] = [];
            client.events.listen({ onData: (message) => seen.push(message) });
            client.states.listen({ onData: (state) => states.push(state) });
            try {
              const outcome = await client.connect().then(
                () => null,
                (error: unknown) => error,
              );
              const withSentinel = [...expected, sentinel];
              switch (verdict) {
                case 'connected':
                  expect(outcome).toBeNull();
                  expect(client.state).toBe('connected');
                  await until(() => seen.length >= withSentinel.length, 'the last frame');
                  // Verdicts after the first one change nothing on a connected client.
                  expect(client.state).toBe('connected');
                  expect(seen).toEqual(withSentinel);
                  expect(states).toEqual(['connecting', 'connected']);
                  break;
                case 'refused':
                case 'timedOut':
                  expect(outcome).toBeInstanceOf(
                    verdict === 'refused' ? TvUnauthorizedException : TvTimeoutException,
                  );
                  expect(client.state).toBe('disconnected');
                  expect(states).toEqual(['connecting', 'disconnected']);
                  // Frames already on their way may still arrive; nothing is made up or reordered.
                  expect(seen.length).toBeGreaterThan(at);
                  expect(seen).toEqual(withSentinel.slice(0, seen.length));
                  break;
                case 'none':
                  expect(outcome).toBeInstanceOf(TvConnectionException);
                  expect((outcome as Error).message).toBe('The TV closed the connection');
                  expect(client.state).toBe('disconnected');
                  expect(states).toEqual(['connecting', 'disconnected']);
                  expect(seen).toEqual(withSentinel);
                  break;
              }
              const token = tokenAfter(initialToken, seen);
              if (token !== undefined) expect(client.token).toBe(token);
            } finally {
              await client.dispose();
              scripts.length = 0;
            }
          },
        ),
        fuzzSettings(2000),
      );
      expect(crashes.faults).toEqual([]);
    } finally {
      crashes.stop();
    }
  }, 240_000);

  it('keep a connected client connected and publishing, frame after frame', async () => {
    // One connection, many batches: the long life of a channel rather than its opening.
    const accepted = JSON.stringify({ event: 'ms.channel.connect', data: { token: 'abc' } });
    let peer: WebSocket | null = null;
    const onConnection = (socket: WebSocket): void => {
      peer = socket;
    };
    server.on('connection', onConnection);
    scripts.push({ frames: [{ kind: 'text', text: accepted }], closeAfter: false });
    const client = new SamsungTvClient(host, false, null, { pairingTimeout: 10_000 });
    const seen: JsonObject[] = [];
    client.events.listen({ onData: (message) => seen.push(message) });
    const crashes = watchForCrashes();
    try {
      await client.connect();
      await until(() => seen.length === 2, 'the verdict and the first sentinel');
      seen.length = 0;
      await fc.assert(
        fc.asyncProperty(script, async (frames) => {
          seen.length = 0;
          const before = client.token;
          for (const frame of frames) {
            if (frame.kind === 'binary') peer!.send(frame.bytes, { binary: true });
            else peer!.send(frame.kind === 'text' ? frame.text : hugeText(frame));
          }
          peer!.send(JSON.stringify(sentinel));
          const expected = [
            ...frames.map(messageOf).filter((m): m is JsonObject => m !== undefined),
            sentinel,
          ];
          await until(() => seen.length >= expected.length, 'the batch');
          expect(seen).toEqual(expected);
          expect(client.state).toBe('connected');
          // A later "ms.channel.connect" with a token still replaces it.
          const token = tokenAfter(before, expected);
          if (token !== undefined) expect(client.token).toBe(token);
        }),
        fuzzSettings(2000),
      );
      // The channel still carries commands after all that.
      const received = new Promise<string>((resolve) =>
        peer!.once('message', (data) => resolve(String(data))),
      );
      await client.press('ok');
      expect(JSON.parse(await received)).toMatchObject({ params: { DataOfCmd: 'KEY_ENTER' } });
      expect(crashes.faults).toEqual([]);
    } finally {
      crashes.stop();
      server.off('connection', onConnection);
      await client.dispose();
    }
  }, 240_000);

  it('answered by a list of any shape give the apps it holds, sorted, and never a failure', async () => {
    const client = new SamsungTvClient(host, false, null, { pairingTimeout: 10_000 });
    scripts.push({
      frames: [{ kind: 'text', text: JSON.stringify({ event: 'ms.channel.connect' }) }],
      closeAfter: false,
    });
    let run = 0;
    let lastRun = 0;
    client.events.listen({
      onData: (message) => {
        if (message.event === 'fuzz.end') lastRun = message.run as number;
      },
    });
    const crashes = watchForCrashes();
    try {
      await client.connect();
      await fc.assert(
        fc.asyncProperty(appsScript, async ({ before, reply, after }) => {
          const end = `{"event":"fuzz.end","run":${++run}}`;
          appsReplies.push([...before, jsonText(reply), ...after, end]);
          const apps = await client.apps();
          // The frames after the reply must be in before the next request goes out.
          await until(() => lastRun === run, 'the end of the script');
          // Names that differ only in case keep no particular order; all else is fixed.
          const key = (app: TvApp) => `${app.name}\u0000${app.appId}\u0000${app.deepLink}`;
          expect(apps.map(key).sort()).toEqual(expectedApps(reply).map(key).sort());
          for (let i = 1; i < apps.length; i++) {
            expect(apps[i - 1].name.toLowerCase() <= apps[i].name.toLowerCase()).toBe(true);
          }
          expect(client.state).toBe('connected');
        }),
        fuzzSettings(2000),
      );
      expect(crashes.faults).toEqual([]);
    } finally {
      crashes.stop();
      appsReplies.length = 0;
      await client.dispose();
    }
  }, 240_000);
});
