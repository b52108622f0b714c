/**
 * Who may use the host from another machine of the home network. A phone proves it was shown the
 * access code (printed and drawn as a QR code in the terminal) once, and gets a session cookie
 * for it; everything else from another machine is refused. The computer's own loopback browser
 * needs neither. A new code ends every session of the old one.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { parseIpv4 } from './destination_policy';

export const sessionCookieName = 'quillet_session';
export const accessCodeParameter = 'code';

/** 16 letters of a 32-letter alphabet: 80 bits, short enough to type from the screen. */
const codeAlphabet = 'abcdefghijkmnpqrstuvwxyz23456789';
const codeLength = 16;

export const accessLimits = {
  /** Wrong codes one address may try in `attemptWindow` before it is shut out. */
  maxWrongCodes: 5,
  attemptWindow: 60_000,
  /** How long an address that tried too many stays refused, the right code included. */
  lockout: 10 * 60_000,
  /** Every answer to a wrong code waits this long, so guessing is slow even within the limit. */
  wrongCodeDelay: 1_000,
  /** A session cookie lives as long as the host, or this long. */
  sessionLifetime: 30 * 24 * 3_600_000,
  /** Phones of the home; past this the oldest session ends. */
  maxSessions: 64,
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

export type CodeVerdict =
  | { kind: 'accepted'; cookie: string }
  | { kind: 'wrong' }
  | { kind: 'locked'; retryAfterSeconds: number };

interface Attempts {
  windowStart: number;
  wrong: number;
  lockedUntil: number;
}

export interface LanAccessOptions {
  code?: string;
  now?: () => number;
}

export class LanAccess {
  private currentCode: string;
  /** Digests of the session cookies given out under the current code, oldest first. */
  private readonly sessions = new Map<string, number>();
  private readonly attempts = new Map<string, Attempts>();
  private readonly now: () => number;
  private readonly renewListeners = new Set<() => void>();

  constructor(options: LanAccessOptions = {}) {
    this.currentCode = options.code ?? newAccessCode();
    this.now = options.now ?? Date.now;
  }

  get code(): string {
    return this.currentCode;
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  /** A fresh code; every session of the old one ends, and so do their open bridges. */
  renew(code = newAccessCode()): string {
    this.currentCode = code;
    this.sessions.clear();
    this.attempts.clear();
    for (const listener of this.renewListeners) listener();
    return code;
  }

  onRenew(listener: () => void): () => void {
    this.renewListeners.add(listener);
    return () => this.renewListeners.delete(listener);
  }

  /** Whether a request carries a session of the current code. */
  hasSession(req: Pick<IncomingMessage, 'headers'>): boolean {
    const cookie = cookieValue(req.headers.cookie, sessionCookieName);
    if (cookie === null || cookie === '') return false;
    const expires = this.sessions.get(digest(cookie).toString('hex'));
    if (expires === undefined) return false;
    if (expires <= this.now()) {
      this.sessions.delete(digest(cookie).toString('hex'));
      return false;
    }
    return true;
  }

  /** Checks a code offered by `peer`; the right one gives a new session cookie's value. */
  offerCode(peer: string, offered: string): CodeVerdict {
    const now = this.now();
    this.forgetStaleAttempts(now);
    let record = this.attempts.get(peer);
    if (record !== undefined && record.lockedUntil > now) {
      return { kind: 'locked', retryAfterSeconds: Math.ceil((record.lockedUntil - now) / 1000) };
    }
    if (sameSecret(offered, this.currentCode)) {
      this.attempts.delete(peer);
      return { kind: 'accepted', cookie: this.newSession(now) };
    }
    if (record === undefined || now - record.windowStart >= accessLimits.attemptWindow) {
      record = { windowStart: now, wrong: 0, lockedUntil: 0 };
      this.attempts.set(peer, record);
    }
    record.wrong++;
    if (record.wrong > accessLimits.maxWrongCodes) {
      record.lockedUntil = now + accessLimits.lockout;
      return { kind: 'locked', retryAfterSeconds: Math.ceil(accessLimits.lockout / 1000) };
    }
    return { kind: 'wrong' };
  }

  private newSession(now: number): string {
    const cookie = randomBytes(32).toString('base64url');
    this.sessions.set(digest(cookie).toString('hex'), now + accessLimits.sessionLifetime);
    while (this.sessions.size > accessLimits.maxSessions) {
      const oldest = this.sessions.keys().next().value as string;
      this.sessions.delete(oldest);
    }
    return cookie;
  }

  /** Keeps the table small under a flood of addresses: only records that still matter stay. */
  private forgetStaleAttempts(now: number): void {
    if (this.attempts.size < 1024) return;
    for (const [peer, record] of this.attempts) {
      if (record.lockedUntil <= now && now - record.windowStart >= accessLimits.attemptWindow) {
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
 * Lets a request from another machine through (false), or answers it here (true): the printed
 * address with its code gives a session and sends the phone on to the app without the code in
 * its address bar or history; anything else needs that session.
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
  const verdict = access.offerCode(peer, offered);
  if (verdict.kind === 'accepted') {
    res.writeHead(303, {
      Location: '/',
      'Set-Cookie': sessionCookieHeader(verdict.cookie),
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
    });
    res.end();
  } else if (verdict.kind === 'locked') {
    refuse(res, 429, 'Too many wrong codes from this address; try again later', {
      'Retry-After': String(verdict.retryAfterSeconds),
    });
  } else {
    const timer = setTimeout(
      () => refuse(res, 401, 'Wrong access code'),
      accessLimits.wrongCodeDelay,
    );
    res.once('close', () => clearTimeout(timer));
  }
  return true;
}

/** The same rule for the bridge's upgrade request: null to let it through, else the refusal. */
export function lanUpgradeRefusal(
  access: LanAccess | null,
  req: IncomingMessage,
): [number, string] | null {
  if (isLoopbackPeer(req.socket.remoteAddress)) return null;
  return access !== null && access.hasSession(req) ? null : [401, 'no session of this host'];
}
