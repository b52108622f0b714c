/*
 * Checks that secrets are replaced in single lines of text, and that a log wrapped by
 * `redactingLog` passes on only the redacted line.
 */
import { redact, redactingLog } from './redact';

describe('redact', () => {
  // The text around a value must survive: a query value ends at `&` or `#`, an escaped quote stays
  // part of a JSON value, and a bare number comes back as a quoted string.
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
    // The wrapper returns a log function, called here straight away.
    redactingLog((line) => lines.push(line))('opening ws://h:8002/x?name=n&token=SECRET');
    expect(lines).toEqual(['opening ws://h:8002/x?name=n&token=<redacted>']);
  });
});
