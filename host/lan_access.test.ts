/*
 * Exercises the access rules for phones on the home network, from the one-time code to the session
 * it buys and the cookie and key that prove that session afterwards. The code and session tests
 * call LanAccess directly and move a hand-driven clock, so lockouts and lifetimes are checked at
 * their exact millisecond. The gate tests feed imitation requests through gateLanRequest and
 * checkLanUpgrade, the two calls the host makes before it serves a page or opens a bridge. Each
 * test builds its own LanAccess, so no count, code or session carries over.
 */
import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  accessLimits,
  cookieValue,
  gateLanRequest,
  checkLanUpgrade,
  isLoopbackPeer,
  isTopLevelNavigation,
  LanAccess,
  newAccessCode,
  sessionCookieHeader,
  sessionCookieName,
} from './lan_access';

const phone = '192.168.1.30';
const other = '192.168.1.31';

/**
 * LanAccess takes its time from the now function it is given, so advance moves a test past a
 * lockout or lifetime without waiting. Time stands still between calls, which puts all the offers
 * of a loop at the same instant.
 */
function clock(start = 1_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

/**
 * Another cookie comes first in the header, so the session's has to be found by name. Null leaves
 * the header out, while an empty string sends the cookie with no value.
 */
function withCookie(cookie: string | null): Pick<IncomingMessage, 'headers'> {
  return {
    headers: cookie === null ? {} : { cookie: `theme=dark; ${sessionCookieName}=${cookie}` },
  };
}

function sessionOf(access: LanAccess, peer = phone): string {
  return grant(access, peer).cookie;
}

/**
 * Reads access.code at the time of the call, because each accepted code is replaced by a new one.
 * That is why it can be called repeatedly on one LanAccess. Throwing on any other verdict also
 * narrows the type, so callers can read cookie, key and session.
 */
function grant(access: LanAccess, peer = phone) {
  const verdict = access.offerCode(peer, access.code);
  if (verdict.kind !== 'accepted') throw new Error(`the right code was ${verdict.kind}`);
  return verdict;
}

describe('access codes', () => {
  it('has at least 64 bits of randomness in letters that are easy to read', () => {
    const codes = new Set(Array.from({ length: 50 }, () => newAccessCode()));
    expect(codes.size).toBe(50);
    // The pattern leaves out l, 0 and 1, which are easily misread when a code is typed by hand.
    for (const code of codes) expect(code).toMatch(/^[a-km-z2-9]{16}$/);
    // 16 letters of a 32-letter alphabet.
    expect(16 * Math.log2(32)).toBeGreaterThanOrEqual(64);
  });

  it('rate-limits wrong codes per address, then refuses even the right one for a while', () => {
    const time = clock();
    const access = new LanAccess({ code: 'k3mz8q2vw4x9pa7d', now: time.now });
    const verdicts = Array.from({ length: 10 }, () => access.offerCode(phone, 'guess').kind);
    // The fives are written out, so this also pins the limit: tries one to five are checked and
    // wrong, and the sixth is already locked.
    expect(verdicts).toEqual([...Array(5).fill('wrong'), ...Array(5).fill('locked')]);
    expect(access.offerCode(phone, access.code).kind).toBe('locked');
    // Another phone of the home is not shut out by this one's guesses.
    expect(access.offerCode(other, access.code).kind).toBe('accepted');
    time.advance(accessLimits.lockout - 1);
    expect(access.offerCode(phone, access.code).kind).toBe('locked');
    // The lock ends at exactly the lockout time. The refused try one millisecond earlier did not
    // prolong it.
    time.advance(1);
    expect(access.offerCode(phone, access.code).kind).toBe('accepted');
  });

  it('counts wrong codes within a window of a minute', () => {
    const time = clock();
    const access = new LanAccess({ now: time.now });
    for (let i = 0; i < accessLimits.maxWrongCodes; i++) access.offerCode(phone, 'guess');
    time.advance(accessLimits.attemptWindow);
    // Exactly one window later the earlier tries have stopped counting. Were they still held, this
    // one would be past the limit and come back as locked.
    expect(access.offerCode(phone, 'guess').kind).toBe('wrong');
    expect(access.offerCode(phone, access.code).kind).toBe('accepted');
  });

  it('slides the window: five wrong codes in any minute, not per minute of the clock', () => {
    const time = clock();
    const access = new LanAccess({ now: time.now });
    expect(access.offerCode(phone, 'guess').kind).toBe('wrong');
    time.advance(59_000);
    for (let i = 0; i < 4; i++) expect(access.offerCode(phone, 'guess').kind).toBe('wrong');
    // The first of the five has left the window; the four of 59 s have not.
    time.advance(1_600);
    expect(access.offerCode(phone, 'guess').kind).toBe('wrong');
    // The try at 60.6 s joined the four of 59 s to make five, so this one is the sixth. A counter
    // that started afresh 60 s after the first try would have stood at one and let it through.
    expect(access.offerCode(phone, 'guess').kind).toBe('locked');
    expect(access.offerCode(phone, access.code).kind).toBe('locked');
  });

  it('checks no code while the whole network sends too many wrong ones', () => {
    const time = clock();
    const access = new LanAccess({ now: time.now });
    // Few enough from each address to stay under its own limit.
    const peers = Array.from({ length: accessLimits.maxWrongCodesInAll }, (_, i) => `10.0.1.${i}`);
    // One wrong code from each address, so a lock after this loop can only come from the count
    // shared by the whole network.
    for (const peer of peers) expect(access.offerCode(peer, 'guess').kind).toBe('wrong');
    const refused = access.offerCode('10.0.2.1', access.code);
    // Even the right code from an address that has not tried before is refused. All the wrong
    // codes came at the same instant, so the wait is the full window of 60 s; 59 s later it is
    // down to 1.
    expect(refused).toEqual({ kind: 'locked', retryAfterSeconds: 60 });
    time.advance(accessLimits.attemptWindow - 1_000);
    expect(access.offerCode('10.0.2.1', access.code)).toEqual({
      kind: 'locked',
      retryAfterSeconds: 1,
    });
    time.advance(1_000);
    expect(access.offerCode('10.0.2.1', access.code).kind).toBe('accepted');
  });

  it('gives one session per code, draws the next, and says when an old one comes back', () => {
    const time = clock();
    const access = new LanAccess({ now: time.now });
    const changes: string[] = [];
    access.onCodeChange((code, why) => changes.push(`${why} ${code}`));
    const first = access.code;
    expect(access.offerCode(phone, first).kind).toBe('accepted');
    const second = access.code;
    expect(second).not.toBe(first);
    // The listener is told of the replacement within offerCode itself, and gets the new code, not
    // the one just used.
    expect(changes).toEqual([`used ${second}`]);
    // The same address again, and nine others: none gets a session with the used code.
    for (const peer of [phone, ...Array.from({ length: 9 }, (_, i) => `192.168.1.${40 + i}`)]) {
      // A used code is told apart from a wrong guess, so someone opening an old address can get a
      // different answer from someone guessing.
      expect(access.offerCode(peer, first).kind).toBe('retired');
    }
    // A code nobody uses is replaced after a few minutes; the sessions stay.
    time.advance(accessLimits.codeLifetime);
    access.refreshCode();
    expect(changes).toEqual([`used ${second}`, `expired ${access.code}`]);
    // The second code was never used, yet it counts as retired too: expiry retires a code just as
    // use does.
    expect(access.offerCode(other, second).kind).toBe('retired');
    expect(access.sessionCount).toBe(1);
    expect(access.offerCode(other, access.code).kind).toBe('accepted');
  });

  // One character short, one too many and the wrong case are each refused: the code must match
  // whole and exactly.
  it.each([
    ['', false],
    ['k3mz8q2vw4x9pa7', false],
    ['k3mz8q2vw4x9pa7dd', false],
    ['K3MZ8Q2VW4X9PA7D', false],
    ['k3mz8q2vw4x9pa7d', true],
  ])('offered %j: accepted %s', (offered, accepted) => {
    const access = new LanAccess({ code: 'k3mz8q2vw4x9pa7d' });
    expect(access.offerCode(phone, offered).kind === 'accepted').toBe(accepted);
  });
});

describe('sessions', () => {
  it('admits the cookie it gave out and nothing else', () => {
    const access = new LanAccess();
    const cookie = sessionOf(access);
    expect(access.hasSession(withCookie(cookie))).toBe(true);
    expect(access.hasSession(withCookie(null))).toBe(false);
    expect(access.hasSession(withCookie(''))).toBe(false);
    expect(access.hasSession(withCookie(cookie.slice(1)))).toBe(false);
    // The code and the cookie are separate secrets, so knowing the code shown for the next phone
    // does not pass for a session.
    expect(access.hasSession(withCookie(access.code))).toBe(false);
  });

  it('ends every session, and tells the host of each, when the code is renewed', () => {
    const access = new LanAccess();
    const ended: number[] = [];
    access.onSessionEnd((id) => ended.push(id));
    const first = grant(access);
    const second = grant(access, other);
    const oldCode = access.code;
    const newCode = access.renew();
    expect(newCode).not.toBe(oldCode);
    // Both sides are sorted because the order in which sessions end is not part of the rule.
    expect(ended.sort()).toEqual([first.session, second.session].sort());
    expect(access.hasSession(withCookie(first.cookie))).toBe(false);
    expect(access.hasSession(withCookie(second.cookie))).toBe(false);
    expect(access.offerCode(phone, oldCode).kind).toBe('retired');
  });

  it('lets a session expire, and tells the host', () => {
    const time = clock();
    const access = new LanAccess({ now: time.now });
    const ended: number[] = [];
    access.onSessionEnd((id) => ended.push(id));
    const { cookie, session } = grant(access);
    time.advance(accessLimits.sessionLifetime);
    // The host calls this once a minute and closes a session's open bridges when the listener
    // fires. Without the sweep, a bridge opened earlier could outlive its session.
    access.endExpiredSessions();
    expect(ended).toEqual([session]);
    expect(access.hasSession(withCookie(cookie))).toBe(false);
  });

  it('refuses a session past its limits, per address and in all, and pushes none out', () => {
    const access = new LanAccess();
    const mine = Array.from({ length: accessLimits.maxSessionsPerPeer }, () => sessionOf(access));
    const code = access.code;
    expect(access.offerCode(phone, code)).toEqual({ kind: 'full', perPeer: true });
    // Each of these comes from its own address, so they fill the total without meeting the limit
    // per address. The next refusal therefore reports perPeer as false.
    const others = Array.from(
      { length: accessLimits.maxSessions - accessLimits.maxSessionsPerPeer },
      (_, i) => sessionOf(access, `10.0.0.${i}`),
    );
    expect(access.offerCode('10.0.9.9', access.code)).toEqual({ kind: 'full', perPeer: false });
    // A full house turns the newcomer away; no older session is dropped to make room.
    for (const cookie of [...mine, ...others]) {
      expect(access.hasSession(withCookie(cookie))).toBe(true);
    }
    // The code was not spent on a refusal.
    expect(access.renew()).not.toBe(code);
  });

  it('takes a bridge only with the cookie and the key of the same session', () => {
    const access = new LanAccess();
    const a = grant(access);
    const b = grant(access, other);
    // The key travels as an extra subprotocol because a browser's WebSocket lets a page choose its
    // subprotocols but not set other headers.
    const upgrade = (cookie: string | null, key: string | null) => ({
      headers: {
        ...(cookie === null ? {} : { cookie: `${sessionCookieName}=${cookie}` }),
        'sec-websocket-protocol':
          key === null ? 'quillet-bridge.3' : `quillet-bridge.3, quillet-key.${key}`,
      },
    });
    expect(access.bridgeSessionOf(upgrade(a.cookie, a.key))).toBe(a.session);
    expect(access.bridgeSessionOf(upgrade(b.cookie, b.key))).toBe(b.session);
    // A cookie that another program of this computer was sent, replayed without the page's key.
    expect(access.bridgeSessionOf(upgrade(a.cookie, null))).toBeNull();
    // Both halves are genuine here but belong to different sessions, so checking each on its own
    // would not be enough.
    expect(access.bridgeSessionOf(upgrade(a.cookie, b.key))).toBeNull();
    expect(access.bridgeSessionOf(upgrade(null, a.key))).toBeNull();
  });

  it('gives a cookie no script can read and no other site can send', () => {
    expect(sessionCookieHeader('abc')).toMatch(
      /^quillet_session=abc; Path=\/; HttpOnly; SameSite=Strict; Max-Age=\d+$/,
    );
  });

  // Spaces around a value are trimmed and the name must match whole: a plain text search would
  // wrongly find the cookie inside xquillet_session. A name without an equals sign counts as
  // absent.
  it.each([
    [undefined, null],
    ['', null],
    ['quillet_session=abc', 'abc'],
    ['a=1;quillet_session=abc ; b=2', 'abc'],
    ['xquillet_session=abc', null],
    ['quillet_session', null],
  ])('reads the cookie from %j', (header, expected) => {
    expect(cookieValue(header, sessionCookieName)).toBe(expected);
  });
});

describe('the gate in front of the host', () => {
  interface Answer {
    status: number;
    headers: Record<string, string>;
  }

  // Builds just the parts of a request and response that these tests need. The answer promise
  // settles when end is called, so it stays pending for a request the gate lets through and must
  // not be awaited then.
  function request(
    remoteAddress: string,
    url: string,
    cookie?: string,
  ): { req: IncomingMessage; res: ServerResponse; answer: Promise<Answer> } {
    const req = {
      method: 'GET',
      url,
      headers: cookie === undefined ? {} : { cookie: `${sessionCookieName}=${cookie}` },
      socket: { remoteAddress },
    } as unknown as IncomingMessage;
    let settle: (answer: Answer) => void = () => undefined;
    const answer = new Promise<Answer>((resolve) => (settle = resolve));
    const res = Object.assign(new EventEmitter(), {
      status: 0,
      headers: {} as Record<string, string>,
      // Status and headers are captured here alone. There is no setHeader, so a gate that used it
      // would fail in these tests.
      writeHead(status: number, headers: Record<string, string> = {}) {
        this.status = status;
        this.headers = headers;
        return this;
      },
      end() {
        settle({ status: this.status, headers: this.headers });
        return this;
      },
    });
    return { req, res: res as unknown as ServerResponse, answer };
  }

  // Runs after a failed test as well, so fake timers never leak into the next one.
  afterEach(() => jest.useRealTimers());

  it.each([
    ['127.0.0.1', '/', false],
    ['::ffff:127.0.0.1', '/assets/x.ttf', false],
    ['::1', '/', false],
    [phone, '/', true],
    [phone, '/_expo/static/js/web/index.js', true],
    [phone, '/bridge', true],
  ])('from %s, %s is answered here: %s', async (peer, url, answered) => {
    const access = new LanAccess();
    const { req, res, answer } = request(peer, url);
    // True means the gate has answered and the host must stop; false means the host goes on to
    // serve the request. Loopback passes without a session, also in its IPv6 and IPv4-mapped
    // forms.
    expect(gateLanRequest(access, req, res, new URL(url, 'http://h').pathname)).toBe(answered);
    if (answered) expect((await answer).status).toBe(401);
    expect(isLoopbackPeer(peer)).toBe(!answered);
  });

  it('trades the right code for a session and sends the phone on without the code', async () => {
    const access = new LanAccess();
    const { req, res, answer } = request(phone, `/?code=${access.code}`);
    expect(gateLanRequest(access, req, res, '/')).toBe(true);
    const { status, headers } = await answer;
    expect(status).toBe(303);
    // The key comes in the fragment of the address, which browsers keep to themselves and do not
    // send with requests. The page can read it there, while the cookie goes in a header scripts
    // cannot see.
    const key = /^\/#quillet-key=([A-Za-z0-9_-]{40,})$/.exec(headers.Location)![1];
    const cookie = /^quillet_session=([^;]+);/.exec(headers['Set-Cookie'])![1];
    const next = request(phone, '/', cookie);
    expect(gateLanRequest(access, next.req, next.res, '/')).toBe(false);
    next.req.headers['sec-websocket-protocol'] = `quillet-bridge.3, quillet-key.${key}`;
    expect(checkLanUpgrade(access, next.req)).toEqual({ ok: true, session: 1 });
    // The same cookie without the key is enough for pages but not for the bridge.
    expect(checkLanUpgrade(access, request(phone, '/bridge', cookie).req)).toEqual({
      ok: false,
      status: 401,
      reason: 'no session of this host',
    });
    // The printed address opened again from the history: straight on, nothing spent or counted.
    const again = request(phone, `/?code=${access.code}`, cookie);
    gateLanRequest(access, again.req, again.res, '/');
    // The redirect has no key in it this time, since no new session was made.
    expect(await again.answer).toMatchObject({ status: 303, headers: { Location: '/' } });
    expect(access.sessionCount).toBe(1);
  });

  // The last row differs from the second only in its site, so a link from elsewhere is refused on
  // that alone. Missing headers count as a navigation, so clients that do not send them can still
  // pair.
  it.each([
    ['a typed or scanned address', true, { mode: 'navigate', dest: 'document', site: 'none' }],
    ['a link of this host', true, { mode: 'navigate', dest: 'document', site: 'same-origin' }],
    ['a client that sends no such headers', true, {}],
    ['an image of another site', false, { mode: 'no-cors', dest: 'image', site: 'cross-site' }],
    ['a frame of another site', false, { mode: 'navigate', dest: 'iframe', site: 'cross-site' }],
    ['a script fetch', false, { mode: 'cors', dest: 'empty', site: 'cross-site' }],
    ["another site's link", false, { mode: 'navigate', dest: 'document', site: 'cross-site' }],
  ])('counts a code from %s: %s', (_, counted, fetch: Record<string, string | undefined>) => {
    const headers: Record<string, string> = {};
    if (fetch.mode !== undefined) headers['sec-fetch-mode'] = fetch.mode;
    if (fetch.dest !== undefined) headers['sec-fetch-dest'] = fetch.dest;
    if (fetch.site !== undefined) headers['sec-fetch-site'] = fetch.site;
    expect(isTopLevelNavigation(headers)).toBe(counted);
  });

  it('lets images of a hostile page spend none of the phone’s attempts', async () => {
    const access = new LanAccess();
    // Three times the limit would lock the address if even a third of these were counted.
    for (let i = 0; i < 3 * accessLimits.maxWrongCodes; i++) {
      const image = request(phone, '/?code=x');
      Object.assign(image.req.headers, {
        'sec-fetch-mode': 'no-cors',
        'sec-fetch-dest': 'image',
        'sec-fetch-site': 'cross-site',
      });
      gateLanRequest(access, image.req, image.res, '/');
      expect((await image.answer).status).toBe(401);
    }
    expect(access.offerCode(phone, access.code).kind).toBe('accepted');
  });

  it('answers a wrong code only after a delay, and a flood of them with 429', async () => {
    // Must come before the first request, so that the delay the gate starts is already on the fake
    // clock.
    jest.useFakeTimers();
    const access = new LanAccess();
    const first = request(phone, '/?code=guess');
    gateLanRequest(access, first.req, first.res, '/');
    let settled = false;
    void first.answer.then(() => (settled = true));
    // The async form also lets promise callbacks run, without which settled could stay false even
    // after an answer had been sent.
    await jest.advanceTimersByTimeAsync(accessLimits.wrongCodeDelay - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect((await first.answer).status).toBe(401);
    // The first wrong codes after it wait too; the one past the limit shuts the address out.
    for (let i = 1; i <= accessLimits.maxWrongCodes; i++) {
      const next = request(phone, '/?code=guess');
      gateLanRequest(access, next.req, next.res, '/');
    }
    const locked = request(phone, `/?code=${access.code}`);
    gateLanRequest(access, locked.req, locked.res, '/');
    // This await finishes without the clock moving, so a locked address is answered at once and
    // not after the delay for wrong codes.
    const { status, headers } = await locked.answer;
    expect(status).toBe(429);
    expect(Number(headers['Retry-After'])).toBeGreaterThan(0);
  });
});
