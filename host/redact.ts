/**
 * The host's log. A pairing token lets anyone on the network control the TV, and the phones'
 * access code or session cookie lets anyone use the host, so every line passes through `redact`
 * on its way out, whatever code wrote it.
 */

const tokenInQuery = /([?&](?:token|access_token|code)=)[^&#\s"']*/gi;
const sessionCookie = /(quillet_session=)[^;\s"']*/gi;
const tokenInJson = /("token"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*)/gi;

export function redact(text: string): string {
  return text
    .replace(tokenInQuery, '$1<redacted>')
    .replace(tokenInJson, '$1"<redacted>"')
    .replace(sessionCookie, '$1<redacted>');
}

export type Log = (line: string) => void;

export function redactingLog(sink: (line: string) => void): Log {
  return (line) => sink(redact(line));
}

export const consoleLog: Log = redactingLog((line) => console.log(line));

/** Control, format and line-separator characters that JSON leaves as they are. */
const unsafeInJson =
  /[\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff\ufff9-\ufffb]/g;

/**
 * Outside text (a header, an address a page named) as it may stand in a log line: quoted, every
 * control and format character escaped, so it can neither end the line nor move the cursor.
 */
export function quoted(text: string, maxLength = 120): string {
  const cut = text.length > maxLength ? `${text.slice(0, maxLength)}...` : text;
  return JSON.stringify(cut).replace(
    unsafeInJson,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export interface ThrottleOptions {
  /** Lines of one kind printed in a window; the rest are counted. */
  perWindow?: number;
  window?: number;
  now?: () => number;
}

interface KindWindow {
  start: number;
  printed: number;
  suppressed: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Lines that outside machines can cause at will (refused bridges, refused connections): a few of
 * each kind per window are printed, the rest summed up in one line when the window ends, so a
 * flood cannot scroll the access code away.
 */
export class ThrottledLog {
  private readonly kinds = new Map<string, KindWindow>();
  private readonly perWindow: number;
  private readonly window: number;
  private readonly now: () => number;

  constructor(
    private readonly log: Log,
    options: ThrottleOptions = {},
  ) {
    this.perWindow = options.perWindow ?? 5;
    this.window = options.window ?? 60_000;
    this.now = options.now ?? Date.now;
  }

  /** `kind` is a fixed text of the caller's, never outside input; it heads the summary. */
  line(kind: string, text: string): void {
    const now = this.now();
    let entry = this.kinds.get(kind);
    if (entry !== undefined && now - entry.start >= this.window) {
      this.summarise(kind, entry);
      entry = undefined;
    }
    if (entry === undefined) {
      entry = { start: now, printed: 0, suppressed: 0, timer: null };
      this.kinds.set(kind, entry);
    }
    if (entry.printed < this.perWindow) {
      entry.printed++;
      this.log(text);
      return;
    }
    entry.suppressed++;
    if (entry.timer === null) {
      const current = entry;
      current.timer = setTimeout(
        () => this.summarise(kind, current),
        Math.max(0, current.start + this.window - now),
      );
      current.timer.unref?.();
    }
  }

  /** Prints what is still counted; for the end. */
  close(): void {
    for (const [kind, entry] of [...this.kinds]) this.summarise(kind, entry);
  }

  private summarise(kind: string, entry: KindWindow): void {
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = null;
    if (this.kinds.get(kind) === entry) this.kinds.delete(kind);
    if (entry.suppressed > 0) {
      const seconds = Math.round(this.window / 1000);
      this.log(`${kind}: ${entry.suppressed} more like these in ${seconds} s, not shown`);
    }
  }
}
