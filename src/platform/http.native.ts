/**
 * Plain-HTTP GET on Android, by fetch. Android lets an app speak clear-text HTTP either to every
 * host or to hosts named one by one, never to an address range, so the rule "clear text only on
 * the local network" is kept here: only local address literals are asked.
 */
import { parseIpv4 } from '../util/ip';
import { FormatException, SocketException, TimeoutException } from '../util/exception';
import { bodyTooLarge, CappedBody, declaredOverLimit, defaultMaxBodyBytes } from './http_body';
import type {
  HttpConnection,
  HttpGet,
  HttpGetRequest,
  HttpPost,
  HttpResponse,
  OpenHttpConnection,
} from './types';
import { decodeUtf8 } from './ws_client/utf8';

/** Private, loopback and link-local IPv4 and IPv6 literals: the networks a TV can be on. */
export function isLocalAddress(host: string): boolean {
  const v4 = parseIpv4(host);
  if (v4 !== null) {
    const [a, b] = v4;
    return (
      a === 10 ||
      a === 127 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  const v6 = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (!/^[0-9a-f:]+$/.test(v6) || !v6.includes(':')) return false;
  return v6 === '::1' || /^fe[89ab][0-9a-f]?:/.test(v6) || /^f[cd][0-9a-f]{0,2}:/.test(v6);
}

/** The native client writes http://host/ for http://host:80/. */
function withoutDefaultPort(url: string): string {
  return url.replace(/^(http:\/\/[^/]+):80(?=\/)/i, '$1');
}

/**
 * The body, at most `limit` bytes of it: read chunk by chunk where the fetch streams it, so that an
 * endless body stops at the limit; whole where it does not (the declared length is checked first).
 */
async function readCappedBody(response: Response, limit: number): Promise<Uint8Array> {
  if (declaredOverLimit(response.headers.get('content-length'), limit)) throw bodyTooLarge(limit);
  const reader = response.body?.getReader();
  if (reader === undefined) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength > limit) throw bodyTooLarge(limit);
    return bytes;
  }
  const body = new CappedBody(limit);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return body.bytes();
    if (!body.add(value)) {
      reader.cancel().catch(() => undefined);
      throw bodyTooLarge(limit);
    }
  }
}

/**
 * The GET over a given fetch (tests pass a recording one); `httpGet` uses the platform's. With
 * "POST", the same exchange as a bodyless POST.
 */
export const makeHttpGet =
  (fetchImpl: typeof fetch, method: 'GET' | 'POST' = 'GET'): HttpGet =>
  async (request: HttpGetRequest): Promise<HttpResponse> => {
    const { host, port, path, timeout, signal } = request;
    if (!isLocalAddress(host)) {
      throw new SocketException('Plain HTTP is only used with local network addresses');
    }
    if (!/^\/[\x21-\x7e]*$/.test(path)) throw new SocketException('Not a request path');
    if (signal?.aborted) throw new SocketException('The request was cancelled');

    const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}${path}`;
    const controller = new AbortController();
    let failure: Error | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = (error: Error): void => {
      failure ??= error;
      controller.abort();
    };
    const limit = (what: string): void => {
      clearTimeout(timer);
      timer = setTimeout(
        () => stop(new TimeoutException(`${what} took longer than ${timeout} ms`)),
        timeout,
      );
    };
    const onAbort = (): void => stop(new SocketException('The request was cancelled'));
    signal?.addEventListener('abort', onAbort);

    try {
      // fetch does not say when the connection opens, so the first limit covers the opening and
      // the response headers together.
      limit('Opening the connection and waiting for the response headers');
      const response = await fetchImpl(url, { method, signal: controller.signal });
      if (response.url !== '' && withoutDefaultPort(response.url) !== withoutDefaultPort(url)) {
        // fetch follows redirects by itself; a TV answers directly, and nothing else is followed.
        throw new SocketException('The host redirected the request');
      }
      limit('Reading the response body');
      const bytes = await readCappedBody(response, request.maxBodyBytes ?? defaultMaxBodyBytes);
      let body: string;
      try {
        body = decodeUtf8(bytes);
      } catch {
        throw new FormatException('The response body is not valid UTF-8');
      }
      return { status: response.status, body };
    } catch (error) {
      if (failure !== null) throw failure;
      if (error instanceof SocketException || error instanceof FormatException) throw error;
      throw new SocketException(
        error instanceof Error ? error.message || error.name : String(error),
      );
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      // Forced close: whatever state the exchange is in, the request goes now.
      controller.abort();
    }
  };

export const httpGet: HttpGet = makeHttpGet((input, init) => fetch(input, init));

export const httpPost: HttpPost = makeHttpGet((input, init) => fetch(input, init), 'POST');

/**
 * The kept-alive connection over a given fetch. Android's HTTP stack keeps the connection to a
 * host alive and reuses it by itself; this keeps the requests in order, one at a time, so that it
 * never needs a second one.
 */
export const makeOpenHttpConnection =
  (fetchImpl: typeof fetch): OpenHttpConnection =>
  (host, port): HttpConnection => {
    const get = makeHttpGet(fetchImpl, 'GET');
    const post = makeHttpGet(fetchImpl, 'POST');
    const closing = new AbortController();
    let queue: Promise<unknown> = Promise.resolve();
    return {
      request({ method, path, timeout, signal, maxBodyBytes }) {
        const both = signal === undefined ? closing.signal : anySignal(signal, closing.signal);
        const run = (): Promise<HttpResponse> =>
          (method === 'GET' ? get : post)({
            host,
            port,
            path,
            timeout,
            signal: both,
            maxBodyBytes,
          });
        const result = queue.then(run);
        queue = result.catch(() => undefined);
        return result;
      },
      close() {
        closing.abort();
      },
    };
  };

/** A signal that aborts when either does. */
function anySignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  const both = new AbortController();
  const abort = (): void => both.abort();
  if (a.aborted || b.aborted) abort();
  a.addEventListener('abort', abort, { once: true });
  b.addEventListener('abort', abort, { once: true });
  return both.signal;
}

export const openHttpConnection: OpenHttpConnection = makeOpenHttpConnection((input, init) =>
  fetch(input, init),
);
