/*
 * Checks what reaches the log: secrets replaced, outside text escaped and floods summed up. The
 * redaction and quoting tables compare exact output, while the log tests collect lines in an array
 * in place of the console.
 */
import { quoted, redact, redactingLog, ThrottledLog } from './redact';

describe('redact', () => {
  // The rows also fix where a match stops: at `&`, `#` or a space, but not at an escaped quote
  // inside JSON. `tokens=none` stays, having neither `?` nor `&` before it.
  it.each([
    [
      'wss://127.0.0.2:8002/api/v2/channels/samsung.remote.control?name=cXVpbGxldA==&token=12345678',
      'wss://127.0.0.2:8002/api/v2/channels/samsung.remote.control?name=cXVpbGxldA==&token=<redacted>',
    ],
    ['ws://h/p?token=a+b%20c&x=1 and more', 'ws://h/p?token=<redacted>&x=1 and more'],
    ['ws://h/p?TOKEN=abc#frag', 'ws://h/p?TOKEN=<redacted>#frag'],
    [
      '{"event":"ms.channel.connect","data":{"token":"987"}}',
      '{"event":"ms.channel.connect","data":{"token":"<redacted>"}}',
    ],
    ['{"token": 12345678}', '{"token": "<redacted>"}'],
    ['{"token":"a\\"b"}', '{"token":"<redacted>"}'],
    ['nothing secret here: tokens=none', 'nothing secret here: tokens=none'],
    ['GET /?code=k3mz8q2vw4x9pa7d HTTP/1.1', 'GET /?code=<redacted> HTTP/1.1'],
    ['Cookie: quillet_session=Zm9vYmFy; other=1', 'Cookie: quillet_session=<redacted>; other=1'],
  ])('%s', (line, expected) => {
    expect(redact(line)).toBe(expected);
  });

  it('guards every line of a redacting log', () => {
    const lines: string[] = [];
    redactingLog((line) => lines.push(line))('opening ws://h:8002/x?name=n&token=SECRET');
    expect(lines).toEqual(['opening ws://h:8002/x?name=n&token=<redacted>']);
  });
});

describe('quoted', () => {
  it.each([
    ['http://evil.example', '"http://evil.example"'],
    ['a\r\nOPEN http://10.0.0.9/', '"a\\r\\nOPEN http://10.0.0.9/"'],
    ['\u001b[2J\u009b2J', '"\\u001b[2J\\u009b2J"'],
    ['left\u202eright\u2028', '"left\\u202eright\\u2028"'],
    ['x'.repeat(130), `"${'x'.repeat(120)}..."`],
  ])('%j as %s', (text, expected) => {
    expect(quoted(text)).toBe(expected);
  });
});

describe('a throttled log', () => {
  afterEach(() => jest.useRealTimers());

  it('prints a few lines of a kind per window and sums up the rest when it ends', () => {
    // Comes before the log is built, because its constructor keeps a reference to `Date.now`.
    jest.useFakeTimers();
    const lines: string[] = [];
    const log = new ThrottledLog((line) => lines.push(line), { perWindow: 3, window: 60_000 });
    for (let i = 0; i < 500; i++) log.line('bridge: refused connections', `refused ${i}`);
    log.line('host: refused connections', 'other kind');
    expect(lines).toEqual(['refused 0', 'refused 1', 'refused 2', 'other kind']);
    // The fourth line set the timer, so 500 - 3 = 497 are summed up; the other kind suppressed
    // nothing and adds no summary.
    jest.advanceTimersByTime(60_000);
    expect(lines.slice(4)).toEqual([
      'bridge: refused connections: 497 more like these in 60 s, not shown',
    ]);
    // A new window prints again.
    log.line('bridge: refused connections', 'refused later');
    expect(lines[lines.length - 1]).toBe('refused later');
  });
});
