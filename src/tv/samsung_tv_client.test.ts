/*
 * Checks the Samsung client without a TV: how it builds its address and encodes text, which codes
 * its keys have, how it reads app lists and how it fails. The stateless parts are called directly
 * with tables of cases. Where a connection is needed, the tests pass hand-made openers and HTTP
 * functions through the client's options, so control runs through the real `connect` and `apps`.
 * The last group follows one `apps()` call from the pairing message through the channel's timeout
 * to the REST requests, on a fake clock that the test moves by hand.
 */
import type {
  HttpGetRequest,
  HttpResponse,
  OpenWebSocket,
  PlatformWebSocket,
  WebSocketHandlers,
} from '../platform/types';
import { SocketException } from '../util/exception';
import {
  SamsungTvClient,
  _keys,
  base64OfUtf8,
  samsungAppsTimeout,
  samsungConnectTimeout,
  samsungPairingTimeout,
} from './samsung_tv_client';
import { createTvClient } from './tv_brands';
import { TvDevice } from './tv_device';
import { TvConnectionException } from './tv_exception';
import { RemoteKey } from './tv_keys';
import { TvApp } from './tv_types';

describe('SamsungTvClient construction', () => {
  it('takes host, channel and token from the device, with the default limits', () => {
    // The device names no brand, and the factory still has to give the Samsung client.
    // `tokenAuthSupport: true` is what selects port 8002 below; false would give 8001.
    const client = createTvClient(
      new TvDevice({ host: '192.168.1.37', name: 'TV', tokenAuthSupport: true, token: '123' }),
    );
    expect(client).toBeInstanceOf(SamsungTvClient);
    const samsung = client as SamsungTvClient;
    expect([samsung.host, samsung.port, samsung.tokenAuthSupport, samsung.token]).toEqual([
      '192.168.1.37',
      8002,
      true,
      '123',
    ]);
    // Constructing a client opens nothing; a connection starts only with `connect` or a call that
    // needs one.
    expect(samsung.state).toBe('disconnected');
    expect(samsung.clientName).toBe('quillet');
    expect([samsung.connectTimeout, samsung.pairingTimeout, samsung.appsTimeout]).toEqual([
      5000, 40000, 4000,
    ]);
    expect([samsungConnectTimeout, samsungPairingTimeout, samsungAppsTimeout]).toEqual([
      5000, 40000, 4000,
    ]);
  });

  // The name is the base64 of "quillet" and goes into the address with its "==" unescaped, while
  // the token is query-encoded: a space becomes "+", so a real "+" has to become "%2B". The
  // characters !'()* need a case of their own because `encodeURIComponent` leaves them alone. A
  // null token drops the parameter altogether instead of sending an empty one.
  it.each([
    [
      false,
      null,
      'ws://192.168.1.37:8001/api/v2/channels/samsung.remote.control?name=cXVpbGxldA==',
    ],
    [
      true,
      '12345678',
      'wss://192.168.1.37:8002/api/v2/channels/samsung.remote.control?name=cXVpbGxldA==&token=12345678',
    ],
    [
      true,
      'a b&c=d/é+',
      'wss://192.168.1.37:8002/api/v2/channels/samsung.remote.control?name=cXVpbGxldA==&token=a+b%26c%3Dd%2F%C3%A9%2B',
    ],
    [
      true,
      "(x)!*'~-._",
      'wss://192.168.1.37:8002/api/v2/channels/samsung.remote.control?name=cXVpbGxldA==&token=%28x%29%21%2A%27~-._',
    ],
    [
      true,
      null,
      'wss://192.168.1.37:8002/api/v2/channels/samsung.remote.control?name=cXVpbGxldA==',
    ],
  ])('with tokenAuthSupport %s and token %p uses %s', (tokenAuthSupport, token, url) => {
    expect(new SamsungTvClient('192.168.1.37', tokenAuthSupport, token).url).toBe(url);
  });

  // The TV can hand out a token during pairing, so the address is computed on each read; a stored
  // one would keep sending the old token.
  it('builds the address anew after the token changes', () => {
    const client = new SamsungTvClient('tv.local', true, null);
    client.token = '42';
    expect(client.url.endsWith('&token=42')).toBe(true);
    client.token = null;
    expect(client.url).not.toContain('token');
  });
});

describe('base64OfUtf8', () => {
  // One, two and three bytes cover both paddings and none. For 'a' (97), 97 >> 2 = 24 gives Y, (97
  // & 3) << 4 = 16 gives Q, and two "=" fill the group. The last case straddles the step from two
  // to three UTF-8 bytes, between U+07FF and U+0800.
  it.each([
    ['', ''],
    ['a', 'YQ=='],
    ['ab', 'YWI='],
    ['abc', 'YWJj'],
    ['quillet', 'cXVpbGxldA=='],
    ['Čačak šđž', Buffer.from('Čačak šđž', 'utf8').toString('base64')],
    ['😀 \u{10FFFF}', Buffer.from('😀 \u{10FFFF}', 'utf8').toString('base64')],
    [
      '\u00ff\u0100\u07ff\u0800\uffff',
      Buffer.from('\u00ff\u0100\u07ff\u0800\uffff').toString('base64'),
    ],
  ])('encodes %p as %p', (text, expected) => {
    expect(base64OfUtf8(text)).toBe(expected);
  });
});

describe('the key table', () => {
  it('has a code for every key of the remote', () => {
    const table = _keys();
    // Equal sizes rule out surplus entries, and the loop rules out gaps, since a missing key
    // yields undefined and fails the match. `press` throws a TypeError for a key without a code.
    expect(table.size).toBe(RemoteKey.values.length);
    for (const key of RemoteKey.values) expect(table.get(key)).toMatch(/^KEY_[A-Z0-9]+$/);
  });

  it.each([
    ['power', 'KEY_POWER'],
    ['volumeUp', 'KEY_VOLUP'],
    ['volumeDown', 'KEY_VOLDOWN'],
    ['channelUp', 'KEY_CHUP'],
    ['channelDown', 'KEY_CHDOWN'],
    ['ok', 'KEY_ENTER'],
    ['back', 'KEY_RETURN'],
    ['home', 'KEY_HOME'],
    ['fastForward', 'KEY_FF'],
    ['rewind', 'KEY_REWIND'],
    ['digit0', 'KEY_0'],
    ['digit7', 'KEY_7'],
    ['digit9', 'KEY_9'],
  ] as const)('sends %s as %s', (key, code) => {
    expect(_keys().get(key)).toBe(code);
  });
});

describe('SamsungTvClient.appsOf', () => {
  // The list sits two levels deep, at `data.data`; the argument here is the outer `data`.
  const reply = (data: unknown): Record<string, unknown> => ({
    event: 'ed.installedApp.get',
    data,
  });

  it('sorts by name without regard to case and keeps the TV’s identifiers as text', () => {
    const apps = SamsungTvClient.appsOf(
      reply({
        data: [
          { appId: 'z', name: 'zeta' },
          { appId: 3201, name: 'Alpha', app_type: 2 },
          { appId: 'b', name: 'beta', app_type: 4 },
          { appId: 'n', name: 42 },
        ],
      }),
    );
    // The sort compares "42", "alpha", "beta" and "zeta"; digits have lower character codes than
    // letters, so the numeric name comes first. The numbers 3201 and 42 arrive as text.
    expect(apps).toEqual([
      new TvApp('n', '42', false),
      new TvApp('3201', 'Alpha', true),
      new TvApp('b', 'beta', false),
      new TvApp('z', 'zeta', false),
    ]);
  });

  // An inner object is the case that would throw without the array check, because `for...of`
  // cannot walk a plain object.
  it.each([
    ['no data', {}],
    ['data that is not an object', { data: [1, 2] }],
    ['an inner data that is not an array', { data: { data: { appId: 'a', name: 'A' } } }],
    ['an inner data that is text', { data: { data: 'apps' } }],
  ])('gives no apps for a reply with %s', (_label, message) => {
    expect(SamsungTvClient.appsOf({ event: 'ed.installedApp.get', ...message })).toEqual([]);
  });

  // One bad entry must not cost the whole list. Null has to be caught before the conversion to
  // text, which would otherwise turn it into an app called "null".
  it('leaves out entries without an id or a name and entries that are not objects', () => {
    const apps = SamsungTvClient.appsOf(
      reply({
        data: [
          { appId: 'a' },
          { appId: 'b', name: null },
          { name: 'no id' },
          { appId: null, name: 'null id' },
          'YouTube',
          ['c', 'C'],
          null,
          { appId: 'ok', name: 'Kept' },
        ],
      }),
    );
    expect(apps).toEqual([new TvApp('ok', 'Kept', false)]);
  });

  // The comparison is strict: the text '2' is not the number 2, so that app starts natively.
  it.each([
    [2, true],
    [4, false],
    ['2', false],
    [null, false],
    [undefined, false],
  ])('takes app_type %p as deep link %p', (appType, deepLink) => {
    const [app] = SamsungTvClient.appsOf(
      reply({ data: [{ appId: '1', name: 'A', app_type: appType }] }),
    );
    expect(app.deepLink).toBe(deepLink);
  });
});

describe('SamsungTvClient failures', () => {
  it('never lets the token out through the text of an opening failure', async () => {
    const token = 'secret token/42';
    // A library that quotes the whole address in its error.
    const quoting: OpenWebSocket = (url) => Promise.reject(new SocketException(`Failed: ${url}`));
    const client = new SamsungTvClient('tv.example', true, token, { openWebSocket: quoting });
    // Turns the rejection into a value to inspect; had `connect` succeeded, this would be
    // undefined and the next check would fail.
    const error = await client.connect().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TvConnectionException);
    const message = (error as TvConnectionException).message;
    expect(message.startsWith('Cannot reach the TV at tv.example:8002 (Failed: wss://')).toBe(true);
    // The token as given, with the space as "%20", and with it as "+", which is the form the
    // address carries.
    for (const form of [token, encodeURIComponent(token), 'secret+token%2F42']) {
      expect(message).not.toContain(form);
    }
    // A failed opening keeps the token, so a later attempt can still use the pairing.
    expect(client.state).toBe('disconnected');
    expect(client.token).toBe(token);
  });

  // Only the app's own `Exception` family is turned into a connection error. The state is reset
  // before the rethrow, or the client would stay in "connecting".
  it('passes programming errors of the opener through unchanged', async () => {
    const broken: OpenWebSocket = () => Promise.reject(new TypeError('bug'));
    const client = new SamsungTvClient('tv', false, null, { openWebSocket: broken });
    await expect(client.connect()).rejects.toThrow(TypeError);
    expect(client.state).toBe('disconnected');
  });
});

describe('SamsungTvClient apps on a set that ignores the channel’s request', () => {
  /** A TV that pairs at once and never answers the list request on the channel. */
  const silentChannel: OpenWebSocket = async () => {
    let handlers: WebSocketHandlers | null = null;
    const socket: PlatformWebSocket = {
      listen: (h) => {
        handlers = h;
        // The pairing verdict arrives inside `listen` itself, before the client starts to wait for
        // it, so the outcome has to be kept until then.
        h.onFrame({ kind: 'text', text: '{"event":"ms.channel.connect","data":{}}' });
      },
      // The request counts as sent, so only the time limit can end the wait for the list.
      send: () => undefined,
      close: () => handlers?.onClose(),
    };
    return socket;
  };
  /** REST that knows YouTube at once and leaves every other id unanswered. */
  const youTubeOnly = (request: HttpGetRequest): Promise<HttpResponse> =>
    request.path.endsWith('/111299001912')
      ? Promise.resolve({ status: 200, body: '{"id":"111299001912","name":"YouTube"}' })
      : new Promise<HttpResponse>(() => undefined);
  // Ignores the abort signal too, so `apps()` can finish only because the limit is raced against
  // the requests.
  const never = (): Promise<HttpResponse> => new Promise<HttpResponse>(() => undefined);

  // The fake clock must be in place before the client sets its first timer, or the limits would
  // run in real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['lists what REST found when its limit passes', youTubeOnly, 'listed'],
    ['fails as before when REST finds nothing in its limit', never, 'failed'],
  ])('%s', async (_case, httpGet, outcome) => {
    const client = new SamsungTvClient('192.168.1.5', false, null, {
      openWebSocket: silentChannel,
      httpGet,
    });
    let result: string | null = null;
    // Not awaited, since it settles only once the clock is moved below. Until then `result` stays
    // null, which tells "still waiting" from either outcome.
    void client.apps().then(
      (apps) => (result = `listed ${apps.map((app) => app.name).join()}`),
      (error: Error) => (result = `failed ${error.name}: ${error.message}`),
    );
    // The channel's 4 s, then the 4 s of asking the ids.
    await jest.advanceTimersByTimeAsync(7999);
    // The channel gives up at 4000 ms and only then does the REST limit start, so it ends at 8000
    // ms; one millisecond earlier nothing may have settled.
    expect(result).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    // With nothing found over REST, the channel's own timeout is what the caller sees.
    expect(result).toBe(
      outcome === 'listed'
        ? 'listed YouTube'
        : 'failed TvTimeoutException: The TV did not send its list of apps',
    );
    await client.dispose();
  });
});
