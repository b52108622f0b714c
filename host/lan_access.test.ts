/*
 * Drives the access rules at two levels: `LanAccess` directly, for codes and sessions, and the
 * gate functions through hand-made request and response objects. Tests that depend on time either
 * inject a clock into `LanAccess` or, for the delayed answer, switch Jest to fake timers. The
 * tests build their own `LanAccess`, so wrong-code counts and sessions don't carry over from one
 * to the next.
 */
import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  accessLimits,
  cookieValue,
  gateLanRequest,
  isLoopbackPeer,
  LanAccess,
  lanUpgradeRefusal,
  newAccessCode,
  sessionCookieHeader,
  sessionCookieName,
} from './lan_access';

/**
 * Neither address is loopback, so the gate applies to both. There are two because wrong codes are
 * counted per address.
 */
const phone = '192.168.1.30';
const other = '192.168.1.31';

/**
 * `now` is handed to `LanAccess`, which reads it on each call, so `advance` takes effect at once
 * and no test really waits.
 */
function clock(start = 1_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

/**
 * Another cookie comes first, so the lookup must get past it. `null` leaves the header out
 * altogether, while an empty string sends the session cookie with no value; both must be refused.
 */
function withCookie(cookie: string | null): Pick<IncomingMessage, 'headers'> {
  return {
    headers: cookie === null ? {} : { cookie: `theme=dark; ${sessionCookieName}=${cookie}` },
  };
}

/**
 * Goes through `offerCode`, so each call opens one more session and can push out the oldest. It
 * throws on any other verdict, so a failed setup isn't mistaken for a failed expectation.
 */
function sessionOf(access: LanAccess, peer = phone): string {
  const verdict = access.offerCode(peer, access.code);
  if (verdict.kind !== 'accepted') throw new Error(`the right code was ${verdict.kind}`);
  return verdict.cookie;
}

describe('access codes', () => {
  it('has at least 64 bits of randomness in letters that are easy to read', () => {
    const codes = new Set(Array.from({ length: 50 }, () => newAccessCode()));
    expect(codes.size).toBe(50);
    for (const code of codes) expect(code).toMatch(/^[a-km-z2-9]{16}$/);
    // 16 letters of a 32-letter alphabet.
    expect(16 * Math.log2(32)).toBeGreaterThanOrEqual(64);
  });

  it('rate-limits wrong codes per address, then refuses even the right one for a while', () => {
    const time = clock();
    const access = new LanAccess({ code: 'k3mz8q2vw4x9pa7d', now: time.now });
    // The clock stands still, so all ten fall in one window. Guesses 1 to 5 bring the count to 5,
    // which is still allowed; the sixth makes it 6 and sets the lockout, and 7 to 10 are turned
    // away before they are counted.
    const verdicts = Array.from({ length: 10 }, () => access.offerCode(phone, 'guess').kind);
    expect(verdicts).toEqual([...Array(5).fill('wrong'), ...Array(5).fill('locked')]);
    expect(access.offerCode(phone, access.code).kind).toBe('locked');
    // Another phone of the home is not shut out by this one's guesses.
    expect(access.offerCode(other, access.code).kind).toBe('accepted');
    // The lockout holds while its end is later than now: one millisecond before the end even the
    // right code is refused, and exactly at the end it is accepted.
    time.advance(accessLimits.lockout - 1);
    expect(access.offerCode(phone, access.code).kind).toBe('locked');
    time.advance(1);
    expect(access.offerCode(phone, access.code).kind).toBe('accepted');
  });

  it('counts wrong codes within a window of a minute', () => {
    const time = clock();
    const access = new LanAccess({ now: time.now });
    // Uses up the whole allowance of five. One more guess inside the window would lock the
    // address; at exactly 60,000 ms a new window opens and that guess counts as its first.
    for (let i = 0; i < accessLimits.maxWrongCodes; i++) access.offerCode(phone, 'guess');
    time.advance(accessLimits.attemptWindow);
    expect(access.offerCode(phone, 'guess').kind).toBe('wrong');
    expect(access.offerCode(phone, access.code).kind).toBe('accepted');
  });

  // One letter short, one too many and the wrong case all fail, because digests of the whole text
  // are compared. Hashing also lets offers of unequal length be compared without throwing.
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
    // Sessions are found by the digest of the whole cookie, so a value missing one letter matches
    // nothing.
    expect(access.hasSession(withCookie(cookie.slice(1)))).toBe(false);
    expect(access.hasSession(withCookie(access.code))).toBe(false);
  });

  it('ends every session, and tells the host, when the code is renewed', () => {
    const access = new LanAccess();
    const renewed = jest.fn();
    access.onRenew(renewed);
    const first = sessionOf(access);
    const second = sessionOf(access, other);
    const oldCode = access.code;
    const newCode = access.renew();
    expect(newCode).not.toBe(oldCode);
    expect(renewed).toHaveBeenCalledTimes(1);
    expect(access.hasSession(withCookie(first))).toBe(false);
    expect(access.hasSession(withCookie(second))).toBe(false);
    expect(access.offerCode(phone, oldCode).kind).toBe('wrong');
  });

  it('lets a session expire and keeps at most the newest sessions', () => {
    const time = clock();
    const access = new LanAccess({ now: time.now });
    const cookie = sessionOf(access);
    // A session is already over at the exact moment of its expiry. The lookup that finds this also
    // deletes it, so the count below starts from zero.
    time.advance(accessLimits.sessionLifetime);
    expect(access.hasSession(withCookie(cookie))).toBe(false);
    // Opens 65 sessions where 64 may stay. The map keeps insertion order, so the first one is
    // dropped.
    const cookies = Array.from({ length: accessLimits.maxSessions + 1 }, () => sessionOf(access));
    expect(access.sessionCount).toBe(accessLimits.maxSessions);
    expect(access.hasSession(withCookie(cookies[0]))).toBe(false);
    expect(access.hasSession(withCookie(cookies[cookies.length - 1]))).toBe(true);
  });

  it('gives a cookie no script can read and no other site can send', () => {
    expect(sessionCookieHeader('abc')).toMatch(
      /^quillet_session=abc; Path=\/; HttpOnly; SameSite=Strict; Max-Age=\d+$/,
    );
  });

  // Names are compared whole after trimming, so a longer name with the same ending doesn't match,
  // and a part without an equals sign is skipped.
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

  function request(
    remoteAddress: string,
    url: string,
    cookie?: string,
  ): { req: IncomingMessage; res: ServerResponse; answer: Promise<Answer> } {
    // Holds just the fields the gate reads. The cast hides the rest from the type checker, so a
    // gate that reads another field needs it added here.
    const req = {
      method: 'GET',
      url,
      headers: cookie === undefined ? {} : { cookie: `${sessionCookieName}=${cookie}` },
      socket: { remoteAddress },
    } as unknown as IncomingMessage;
    // The promise's executor runs at once, so the real resolver has replaced this placeholder
    // before `end` can be called.
    let settle: (answer: Answer) => void = () => undefined;
    const answer = new Promise<Answer>((resolve) => (settle = resolve));
    // An emitter, because the gate listens for `close` on the response to cancel its delayed
    // answer.
    const res = Object.assign(new EventEmitter(), {
      status: 0,
      headers: {} as Record<string, string>,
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

  afterEach(() => jest.useRealTimers());

  // Rows with `false` are let through without an answer, so their promise never settles and must
  // not be awaited.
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
    expect(headers.Location).toBe('/');
    const cookie = /^quillet_session=([^;]+);/.exec(headers['Set-Cookie'])![1];
    const next = request(phone, '/', cookie);
    expect(gateLanRequest(access, next.req, next.res, '/')).toBe(false);
    expect(lanUpgradeRefusal(access, next.req)).toBeNull();
    expect(lanUpgradeRefusal(access, request(phone, '/bridge').req)).toEqual([
      401,
      'no session of this host',
    ]);
  });

  it('answers a wrong code only after a delay, and a flood of them with 429', async () => {
    // Must come before the gate is called, or the delay would be set on a real timer.
    jest.useFakeTimers();
    const access = new LanAccess();
    const first = request(phone, '/?code=guess');
    gateLanRequest(access, first.req, first.res, '/');
    let settled = false;
    void first.answer.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(accessLimits.wrongCodeDelay - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect((await first.answer).status).toBe(401);
    // The first wrong codes after it wait too; the one past the limit shuts the address out.
    for (let i = 1; i <= accessLimits.maxWrongCodes; i++) {
      // With the guess above this makes six within one window, so the last locks the address and
      // the right code below gets 429.
      const next = request(phone, '/?code=guess');
      gateLanRequest(access, next.req, next.res, '/');
    }
    const locked = request(phone, `/?code=${access.code}`);
    gateLanRequest(access, locked.req, locked.res, '/');
    const { status, headers } = await locked.answer;
    expect(status).toBe(429);
    expect(Number(headers['Retry-After'])).toBeGreaterThan(0);
  });
});
