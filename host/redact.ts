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
