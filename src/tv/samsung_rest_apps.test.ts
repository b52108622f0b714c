/*
 * The REST lookup and launch run here against fake HTTP functions, and fake timers let the time
 * limits pass without real waiting. fakeGet answers by app id and tracks how many requests
 * overlap, while settle moves the clock so that delayed answers come due before the result is
 * awaited. The cases cover which answers count as an installed app, what is returned at the limit
 * and how a failed launch is reported. The last group checks the table of ids itself.
 */
import type { HttpGetRequest, HttpResponse } from '../platform/types';
import { SocketException, TimeoutException } from '../util/exception';
import { knownSamsungApps, type KnownSamsungApp } from './samsung_app_ids';
import {
  installedRestApps,
  restAppOf,
  restAppPath,
  restAppsConcurrency,
  restLaunchApp,
} from './samsung_rest_apps';
import { TvConnectionException } from './tv_exception';

const table: KnownSamsungApp[] = [
  { appId: '111299001912', name: 'YouTube', deepLink: true },
  { appId: '3201907018807', name: 'Netflix', deepLink: true },
  { appId: 'org.tizen.browser', name: 'Internet', deepLink: false },
  { appId: '3201606009684', name: 'Spotify', deepLink: true },
];

/**
 * 'untilAborted' rejects once the abort signal fires, while 'never' stays pending even after the
 * abort.
 */
type Answer = HttpResponse | Error | 'never' | 'untilAborted';

/** An HTTP GET that answers each id as told (404 for the rest) and records what was asked. */
function fakeGet(answers: Record<string, Answer>) {
  const asked: string[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const get = (request: HttpGetRequest): Promise<HttpResponse> => {
    // Undoes restAppPath, prefix and percent-encoding both, so that answers can be keyed by the
    // plain id.
    const appId = decodeURIComponent(request.path.replace('/api/v2/applications/', ''));
    asked.push(appId);
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    const answer = answers[appId] ?? { status: 404, body: '{"code":404}' };
    const settled = new Promise<HttpResponse>((resolve, reject) => {
      if (answer === 'never') return;
      if (answer === 'untilAborted') {
        request.signal?.addEventListener('abort', () =>
          reject(new SocketException('The request was cancelled')),
        );
        return;
      }
      // Answers come a tick later, as from a socket.
      setTimeout(() => (answer instanceof Error ? reject(answer) : resolve(answer)), 1);
    });
    // The count drops on success and failure alike; a 'never' request stays counted as in flight.
    return settled.finally(() => inFlight--);
  };
  return { get, asked, mostInFlight: () => mostInFlight };
}

const app = (id: string, name?: unknown): HttpResponse => ({
  status: 200,
  body: JSON.stringify({ id, name, running: false, version: '1.0', visible: false }),
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function settle<T>(promise: Promise<T>, ms = 5000): Promise<T> {
  // The clock must move before the await: the answers hang on a fake timer, so awaiting first
  // would block for good. The default of 5000 ms lies past the 4000 ms limit the tests pass in.
  await jest.advanceTimersByTimeAsync(ms);
  return promise;
}

describe('installedRestApps', () => {
  it('lists the installed ids in table order under the names the TV gives, else the table’s', async () => {
    const { get, asked } = fakeGet({
      '3201606009684': app('3201606009684', 'Spotify - Music and Podcasts'),
      '111299001912': app('111299001912', ''),
      'org.tizen.browser': { status: 200, body: '{"running":true}' },
    });
    const found = await settle(
      installedRestApps('192.168.1.5', { timeout: 4000, httpGet: get, apps: table }),
    );
    // The answers above are given in another order than the table, yet the result follows the
    // table. The empty name and the missing name both fall back to the table's.
    expect(found).toEqual([
      { appId: '111299001912', name: 'YouTube', deepLink: true },
      { appId: 'org.tizen.browser', name: 'Internet', deepLink: false },
      { appId: '3201606009684', name: 'Spotify - Music and Podcasts', deepLink: true },
    ]);
    // Both lists are sorted because only the set of requests matters here, not their order.
    expect([...asked].sort()).toEqual(table.map((entry) => entry.appId).sort());
  });

  // The huge body is a valid JSON object with status 200, so only its length rules it out: over
  // 1,048,576 characters against a cap of 16,384.
  it.each<[string, Answer]>([
    ['not installed (404)', { status: 404, body: '{"id":"x","name":"Ghost"}' }],
    ['a server error', { status: 500, body: '{"name":"Broken"}' }],
    ['a body that is not JSON', { status: 200, body: '<html>YouTube</html>' }],
    ['a JSON array', { status: 200, body: '[{"name":"YouTube"}]' }],
    ['a JSON text', { status: 200, body: '"YouTube"' }],
    ['an empty body', { status: 200, body: '' }],
    ['an answer about another app', app('3201907018807', 'Netflix')],
    ['a huge body', { status: 200, body: `{"name":"YouTube","pad":"${'x'.repeat(1 << 20)}"}` }],
    ['a socket failure', new SocketException('reset')],
    ['a time-out', new TimeoutException('slow')],
  ])('leaves out an id answered with %s', async (_case, answer) => {
    const { get } = fakeGet({ '111299001912': answer });
    // Just one id is asked, so an empty result can only mean that this answer was left out.
    const found = await settle(
      installedRestApps('h', { timeout: 4000, httpGet: get, apps: table.slice(0, 1) }),
    );
    expect(found).toEqual([]);
  });

  it('asks a few ids at a time', async () => {
    const answers = Object.fromEntries(knownSamsungApps.map((e) => [e.appId, app(e.appId, 'A')]));
    const { get, asked, mostInFlight } = fakeGet(answers);
    const found = await settle(installedRestApps('h', { timeout: 4000, httpGet: get }));
    expect(found).toHaveLength(knownSamsungApps.length);
    expect(asked).toHaveLength(knownSamsungApps.length);
    // Exactly the default of 6, not merely at most: the workers send their first requests before
    // any answer arrives, and each takes a new id only after its last one has settled.
    expect(mostInFlight()).toBe(restAppsConcurrency);
  });

  it('returns what it found when the limit passes, dropping the requests still under way', async () => {
    // With two workers, the YouTube answer at 1 ms frees a slot for the browser id, while Netflix
    // holds the other. Neither answers, so the result has to come from the limit at 4000 ms. The
    // browser request ignores the abort, which shows that the lookup does not wait for it.
    const { get, asked } = fakeGet({
      '111299001912': app('111299001912', 'YouTube'),
      '3201907018807': 'untilAborted',
      'org.tizen.browser': 'never',
    });
    let result: KnownSamsungApp[] | null = null;
    // Not awaited, since the clock only moves in the lines below; the callback records the moment
    // the lookup finishes.
    void installedRestApps('h', { timeout: 4000, httpGet: get, apps: table, concurrency: 2 }).then(
      (found) => (result = found),
    );
    await jest.advanceTimersByTimeAsync(3999);
    expect(result).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual([table[0]]);
    // Both slots were held by ids that never answered: the last id was never asked.
    expect(asked).not.toContain('3201606009684');
  });

  it('lets a programming error of the HTTP piece through', async () => {
    const { get } = fakeGet({ '111299001912': new TypeError('bug') });
    const found = installedRestApps('h', { timeout: 4000, httpGet: get, apps: table });
    // Attached before the clock moves, so the rejection already has a handler when it happens. A
    // TypeError is not one of the Exception errors that the lookup turns into a left-out id.
    const failed = expect(found).rejects.toThrow(TypeError);
    await jest.advanceTimersByTimeAsync(10);
    await failed;
  });

  it('writes app ids into the path as one segment', () => {
    expect(restAppPath('org.tizen.browser')).toBe('/api/v2/applications/org.tizen.browser');
    // An unescaped slash would start a new path segment and a question mark would start the query.
    expect(restAppPath('a/b?c')).toBe('/api/v2/applications/a%2Fb%3Fc');
  });
});

describe('restAppOf', () => {
  it('takes an answer without an id as the asked app', () => {
    // Only the name comes from the answer; the id and the deepLink flag stay those of the table
    // entry.
    expect(restAppOf(table[1], { status: 200, body: '{"name":"Netflix HD"}' })).toEqual({
      ...table[1],
      name: 'Netflix HD',
    });
  });
});

describe('restLaunchApp', () => {
  // The third value is the expected error text, with null for a launch that succeeds.
  it.each<[string, HttpResponse | Error, string | null]>([
    ['a started app', { status: 200, body: 'true' }, null],
    [
      'an app that is not installed',
      { status: 404, body: '' },
      'The TV did not start the app (HTTP 404)',
    ],
    [
      'a TV that cannot be reached',
      new SocketException('connect ECONNREFUSED'),
      'The TV did not start the app (connect ECONNREFUSED)',
    ],
  ])('for %s', async (_case, answer, failure) => {
    const paths: string[] = [];
    const httpPost = async (request: HttpGetRequest) => {
      paths.push(`${request.host}:${request.port}${request.path}`);
      if (answer instanceof Error) throw answer;
      return answer;
    };
    const launch = restLaunchApp('192.168.1.5', '3201907018807', { httpPost });
    if (failure === null) await expect(launch).resolves.toBeUndefined();
    else {
      await expect(launch).rejects.toThrow(TvConnectionException);
      await expect(launch).rejects.toThrow(failure);
    }
    // One entry in each case, so a failed launch is not tried again; the port comes from
    // samsungRestPort.
    expect(paths).toEqual(['192.168.1.5:8001/api/v2/applications/3201907018807']);
  });
});

describe('the well-known table', () => {
  it('holds each id once, store apps by deep link and system apps natively', () => {
    const ids = knownSamsungApps.map((entry) => entry.appId);
    // A Set drops repeats, so a duplicate id would make it smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    for (const entry of knownSamsungApps) {
      // The id stands on both sides so that a failure shows which entry broke the rule that
      // digits-only ids are the deep-link ones.
      expect([entry.appId, entry.deepLink]).toEqual([entry.appId, /^\d+$/.test(entry.appId)]);
      expect(entry.name.length).toBeGreaterThan(0);
    }
    // Workers take ids from the front of the table, so this order decides which apps are asked
    // before a limit passes.
    expect(ids.slice(0, 5)).toEqual([
      '111299001912',
      '3201907018807',
      '3201910019365',
      '3201901017640',
      '3201606009684',
    ]);
  });
});
