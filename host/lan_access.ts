/**
 * Who may use the host from another machine of the home network. A phone proves it was shown the
 * access code (printed and drawn as a QR code in the terminal) once, and gets a session cookie
 * for it; everything else from another machine is refused. The computer's own loopback browser
 * needs neither. A new code ends every session of the old one.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { sessionKeyFragment, sessionKeyProtocolPrefix } from '../src/platform/bridge_protocol';
import { parseIpv4 } from './destination_policy';

export const sessionCookieName = 'quillet_session';
export const accessCodeParameter = 'code';

/** 16 letters of a 32-letter alphabet: 80 bits, short enough to type from the screen. */
const codeAlphabet = 'abcdefghijkmnpqrstuvwxyz23456789';
const codeLength = 16;

export const accessLimits = {
  /** Wrong codes one address may try in any `attemptWindow` before it is shut out. */
  maxWrongCodes: 5,
  attemptWindow: 60_000,
  /** How long an address that tried too many stays refused, the right code included. */
  lockout: 10 * 60_000,
  /**
   * Wrong codes of all addresses together in any `attemptWindow`; past it no code is checked
   * until the window has room again (phones that have a session go on as before).
   */
  maxWrongCodesInAll: 20,
  /** Every answer to a wrong code waits this long, so guessing is slow even within the limit. */
  wrongCodeDelay: 1_000,
  /** A code gives one session; one that nobody used is replaced after this long. */
  codeLifetime: 5 * 60_000,
  /** A session lives as long as the host, or this long. */
  sessionLifetime: 30 * 24 * 3_600_000,
  /** Phones of the home; past this a new session is refused (none is pushed out). */
  maxSessions: 32,
  /** Sessions of one address: a phone that lost its cookie a few times. */
  maxSessionsPerPeer: 4,
  /** Used and expired codes remembered, so that whoever opens one is told what happened. */
  retiredCodes: 8,
} as const;

export function newAccessCode(): string {
  const bytes = randomBytes(codeLength);
  let code = '';
  for (const byte of bytes) code += codeAlphabet[byte & 31];
  return code;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Equal-length digests, so the comparison takes the same time wherever the texts differ. */
function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

export function isLoopbackPeer(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || parseIpv4(plain)?.[0] === 127;
}

/** The value of one cookie of a Cookie header, or null. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (header === undefined) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    if (part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

/** The session key a page offers among its subprotocols, or null. */
export function offeredSessionKey(header: string | undefined): string | null {
  for (const protocol of (header ?? '').split(',')) {
    const trimmed = protocol.trim();
    if (trimmed.startsWith(sessionKeyProtocolPrefix)) {
      return trimmed.slice(sessionKeyProtocolPrefix.length);
    }
  }
  return null;
}

export type CodeVerdict =
  | { kind: 'accepted'; cookie: string; key: string; session: number }
  | { kind: 'wrong' }
  /** A code that was good once: used by another phone, or expired. */
  | { kind: 'retired' }
  | { kind: 'locked'; retryAfterSeconds: number }
  /** As many sessions as the host takes (from this address, or in all); the code stays good. */
  | { kind: 'full'; perPeer: boolean };

/** Why the current code changed. */
export type CodeChange = 'used' | 'expired' | 'renewed';

interface Attempts {
  /** When the wrong codes of the last window came, oldest first. */
  wrong: number[];
  lockedUntil: number;
}

interface Session {
  id: number;
  peer: string;
  key: Buffer;
  expires: number;
}

export interface LanAccessOptions {
  code?: string;
  now?: () => number;
}

/** The times within the window that ends now, oldest first; the array is trimmed in place. */
function withinWindow(times: number[], now: number): number[] {
  while (times.length > 0 && now - times[0] >= accessLimits.attemptWindow) times.shift();
  return times;
}

export class LanAccess {
  private currentCode: string;
  private codeDrawnAt: number;
  private readonly retired: Buffer[] = [];
  /** Sessions by the digest of their cookie. */
  private readonly sessions = new Map<string, Session>();
  private readonly attempts = new Map<string, Attempts>();
  private readonly wrongInAll: number[] = [];
  private readonly now: () => number;
  private nextSession = 1;
  private readonly codeListeners = new Set<(code: string, why: CodeChange) => void>();
  private readonly endListeners = new Set<(session: number) => void>();

  constructor(options: LanAccessOptions = {}) {
    this.now = options.now ?? Date.now;
    this.currentCode = options.code ?? newAccessCode();
    this.codeDrawnAt = this.now();
  }

  /** The code that gives the next session; an expired one is replaced first. */
  get code(): string {
    this.refreshCode();
    return this.currentCode;
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  /** A fresh code; every session ends, and so do their open bridges. */
  renew(code = newAccessCode()): string {
    this.attempts.clear();
    this.wrongInAll.length = 0;
    const ended = [...this.sessions.values()].map((session) => session.id);
    this.sessions.clear();
    for (const id of ended) this.endSession(id);
    this.draw('renewed', code);
    return code;
  }

  /** Replaces the code when nobody used it within its lifetime; the sessions stay. */
  refreshCode(): void {
    if (this.now() - this.codeDrawnAt >= accessLimits.codeLifetime) this.draw('expired');
  }

  /** Ends the sessions past their lifetime (and so their bridges). */
  endExpiredSessions(): void {
    const now = this.now();
    for (const [cookie, session] of this.sessions) {
      if (session.expires > now) continue;
      this.sessions.delete(cookie);
      this.endSession(session.id);
    }
  }

  /** Called with each new code, so that it can be shown. */
  onCodeChange(listener: (code: string, why: CodeChange) => void): () => void {
    this.codeListeners.add(listener);
    return () => this.codeListeners.delete(listener);
  }

  /** Called with the id of every session that ends. */
  onSessionEnd(listener: (session: number) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /** The id of the live session whose cookie the request carries, or null. */
  sessionOf(req: Pick<IncomingMessage, 'headers'>): number | null {
    const cookie = cookieValue(req.headers.cookie, sessionCookieName);
    if (cookie === null || cookie === '') return null;
    const name = digest(cookie).toString('hex');
    const session = this.sessions.get(name);
    if (session === undefined) return null;
    if (session.expires <= this.now()) {
      this.sessions.delete(name);
      this.endSession(session.id);
      return null;
    }
    return session.id;
  }

  /** Whether a request carries a session of this host. */
  hasSession(req: Pick<IncomingMessage, 'headers'>): boolean {
    return this.sessionOf(req) !== null;
  }

  /**
   * The session of a bridge's upgrade request: its cookie and, beside it, the key that only the
   * page that traded the code holds. Null when either is missing or they do not belong together.
   */
  bridgeSessionOf(req: Pick<IncomingMessage, 'headers'>): number | null {
    const id = this.sessionOf(req);
    if (id === null) return null;
    const key = offeredSessionKey(req.headers['sec-websocket-protocol']);
    if (key === null) return null;
    const session = [...this.sessions.values()].find((s) => s.id === id);
    return session !== undefined && timingSafeEqual(digest(key), session.key) ? id : null;
  }

  /** Checks a code offered by `peer`; the right one gives a session, once. */
  offerCode(peer: string, offered: string): CodeVerdict {
    const now = this.now();
    this.refreshCode();
    this.forgetStaleAttempts(now);
    const record = this.attempts.get(peer);
    if (record !== undefined && record.lockedUntil > now) {
      return { kind: 'locked', retryAfterSeconds: Math.ceil((record.lockedUntil - now) / 1000) };
    }
    const inAll = withinWindow(this.wrongInAll, now);
    if (inAll.length >= accessLimits.maxWrongCodesInAll) {
      const wait = inAll[0] + accessLimits.attemptWindow - now;
      return { kind: 'locked', retryAfterSeconds: Math.max(1, Math.ceil(wait / 1000)) };
    }
    if (sameSecret(offered, this.currentCode)) {
      const ofPeer = [...this.sessions.values()].filter((s) => s.peer === peer).length;
      if (ofPeer >= accessLimits.maxSessionsPerPeer) return { kind: 'full', perPeer: true };
      if (this.sessions.size >= accessLimits.maxSessions) return { kind: 'full', perPeer: false };
      this.attempts.delete(peer);
      const session = this.newSession(peer, now);
      this.retire(this.currentCode);
      this.draw('used');
      return { kind: 'accepted', ...session };
    }
    const offeredDigest = digest(offered);
    if (this.retired.some((code) => timingSafeEqual(code, offeredDigest))) {
      return { kind: 'retired' };
    }
    const attempts = record ?? { wrong: [], lockedUntil: 0 };
    this.attempts.set(peer, attempts);
    withinWindow(attempts.wrong, now).push(now);
    inAll.push(now);
    if (attempts.wrong.length > accessLimits.maxWrongCodes) {
      attempts.lockedUntil = now + accessLimits.lockout;
      return { kind: 'locked', retryAfterSeconds: Math.ceil(accessLimits.lockout / 1000) };
    }
    return { kind: 'wrong' };
  }

  private draw(why: CodeChange, code = newAccessCode()): void {
    if (why !== 'used') this.retire(this.currentCode);
    this.currentCode = code;
    this.codeDrawnAt = this.now();
    for (const listener of this.codeListeners) listener(code, why);
  }

  private retire(code: string): void {
    this.retired.push(digest(code));
    if (this.retired.length > accessLimits.retiredCodes) this.retired.shift();
  }

  private endSession(id: number): void {
    for (const listener of this.endListeners) listener(id);
  }

  private newSession(peer: string, now: number): { cookie: string; key: string; session: number } {
    const cookie = randomBytes(32).toString('base64url');
    const key = randomBytes(32).toString('base64url');
    const id = this.nextSession++;
    this.sessions.set(digest(cookie).toString('hex'), {
      id,
      peer,
      key: digest(key),
      expires: now + accessLimits.sessionLifetime,
    });
    return { cookie, key, session: id };
  }

  /** Keeps the table small under a flood of addresses: only records that still matter stay. */
  private forgetStaleAttempts(now: number): void {
    if (this.attempts.size < 1024) return;
    for (const [peer, record] of this.attempts) {
      if (record.lockedUntil <= now && withinWindow(record.wrong, now).length === 0) {
        this.attempts.delete(peer);
      }
    }
  }
}

/** The Set-Cookie value for a session: never readable by scripts, never sent cross-site. */
export function sessionCookieHeader(cookie: string): string {
  return (
    `${sessionCookieName}=${cookie}; Path=/; HttpOnly; SameSite=Strict; ` +
    `Max-Age=${Math.floor(accessLimits.sessionLifetime / 1000)}`
  );
}

function refuse(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(`${text}\n`);
}

const noSessionText =
  'This remote is private to the home: open the address with its code that the computer ' +
  'running it shows';

/**
 * Whether a request is the browser opening an address itself: typed, scanned, or followed from
 * a page of this host. Only these may offer a code, so that a page of another site cannot spend
 * a phone's attempts (and lock it out) with images or frames. A client without these headers
 * says nothing either way, and is counted like any other.
 */
export function isTopLevelNavigation(headers: IncomingMessage['headers']): boolean {
  const mode = headers['sec-fetch-mode'];
  const dest = headers['sec-fetch-dest'];
  const site = headers['sec-fetch-site'];
  if (mode !== undefined && mode !== 'navigate') return false;
  if (dest !== undefined && dest !== 'document') return false;
  return site === undefined || site === 'none' || site === 'same-origin' || site === 'same-site';
}

/**
 * Lets a request from another machine through (false), or answers it here (true): the printed
 * address with its code gives a session and sends the phone on to the app without the code in
 * its address bar; the session's key travels in the fragment, which no request carries. Anything
 * else needs that session.
 */
export function gateLanRequest(
  access: LanAccess | null,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): boolean {
  if (isLoopbackPeer(req.socket.remoteAddress)) return false;
  const peer = req.socket.remoteAddress ?? '';
  const offered =
    access !== null && pathname === '/' && req.method === 'GET'
      ? new URL(req.url ?? '/', 'http://host.invalid').searchParams.get(accessCodeParameter)
      : null;
  if (access === null || offered === null) {
    if (access !== null && access.hasSession(req)) return false;
    refuse(res, 401, noSessionText);
    return true;
  }
  // The address opened again (from the history, say) by a phone that has its session.
  if (access.hasSession(req)) {
    res.writeHead(303, { Location: '/', 'Cache-Control': 'no-store' });
    res.end();
    return true;
  }
  if (!isTopLevelNavigation(req.headers)) {
    refuse(res, 401, 'Open the address with its code in the browser itself (scan it or type it)');
    return true;
  }
  const verdict = access.offerCode(peer, offered);
  switch (verdict.kind) {
    case 'accepted':
      res.writeHead(303, {
        Location: `/#${sessionKeyFragment}=${verdict.key}`,
        'Set-Cookie': sessionCookieHeader(verdict.cookie),
        'Cache-Control': 'no-store',
        'Referrer-Policy': 'no-referrer',
      });
      res.end();
      break;
    case 'locked':
      refuse(res, 429, 'Too many wrong codes; try again later', {
        'Retry-After': String(verdict.retryAfterSeconds),
      });
      break;
    case 'retired':
      refuse(
        res,
        401,
        'This code was used already or has expired: open the new one that the computer shows',
      );
      break;
    case 'full':
      refuse(
        res,
        503,
        verdict.perPeer
          ? 'This phone already has as many sessions as the remote gives one address; ' +
              'type n and Enter on the computer to let every phone go and start again'
          : 'The remote has as many phones as it takes; type n and Enter on the computer to ' +
              'let every phone go and start again',
      );
      break;
    case 'wrong': {
      const timer = setTimeout(
        () => refuse(res, 401, 'Wrong access code'),
        accessLimits.wrongCodeDelay,
      );
      res.once('close', () => clearTimeout(timer));
      break;
    }
  }
  return true;
}

export type UpgradeCheck =
  { ok: true; session: number | null } | { ok: false; status: number; reason: string };

/**
 * The same rule for the bridge's upgrade request, which must also carry the session's key: the
 * session it belongs to (null for this computer), or the refusal.
 */
export function checkLanUpgrade(access: LanAccess | null, req: IncomingMessage): UpgradeCheck {
  if (isLoopbackPeer(req.socket.remoteAddress)) return { ok: true, session: null };
  const session = access?.bridgeSessionOf(req) ?? null;
  return session === null
    ? { ok: false, status: 401, reason: 'no session of this host' }
    : { ok: true, session };
}
