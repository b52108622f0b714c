/**
 * The browser's HTTP GET and POST, carried out by the host (a page may not read a TV's answer
 * itself).
 */
import { SocketException } from '../util/exception';
import { pageBridgeClient, type BridgeClient } from './bridge_client';
import { bodyTooLarge, defaultMaxBodyBytes } from './http_body';
import type {
  HttpConnection,
  HttpGet,
  HttpGetRequest,
  HttpPost,
  HttpResponse,
  OpenHttpConnection,
} from './types';

const cancelled = (): SocketException => new SocketException('The request was cancelled');

/**
 * Settles a request started at the host with its answer, or with a cancellation when `signal`
 * aborts first; the host is then told to drop the connection, and its answer no longer matters.
 */
function settle(
  bridge: BridgeClient,
  { id, answer }: { id: number; answer: Promise<HttpResponse> },
  signal: AbortSignal | undefined,
  maxBodyBytes: number | undefined,
  resolve: (response: HttpResponse) => void,
  reject: (error: unknown) => void,
): void {
  // The host keeps to the limit; a host that did not must not fill the page's memory either.
  // A string of more UTF-16 units than the limit has more UTF-8 bytes than it, too.
  const limit = maxBodyBytes ?? defaultMaxBodyBytes;
  const checked = answer.then((response) => {
    if (response.body.length > limit) throw bodyTooLarge(limit);
    return response;
  });
  const onAbort = (): void => {
    reject(cancelled());
    bridge.request('cancel', { request: id }).catch(() => undefined);
  };
  signal?.addEventListener('abort', onAbort);
  checked.then(resolve, reject).finally(() => signal?.removeEventListener('abort', onAbort));
}

export function bridgeHttpGet(
  bridge: BridgeClient,
  op: 'http.get' | 'http.post' = 'http.get',
): HttpGet {
  return ({ host, port, path, timeout, signal, maxBodyBytes }: HttpGetRequest) =>
    new Promise<HttpResponse>((resolve, reject) => {
      if (signal?.aborted) {
        reject(cancelled());
        return;
      }
      // A POST takes the host's own limit.
      const started =
        op === 'http.get'
          ? bridge.start(op, {
              host,
              port,
              path,
              timeout,
              ...(maxBodyBytes !== undefined && { maxBodyBytes }),
            })
          : bridge.start(op, { host, port, path, timeout });
      settle(bridge, started, signal, maxBodyBytes, resolve, reject);
    });
}

export const httpGet: HttpGet = (request) => bridgeHttpGet(pageBridgeClient())(request);

export const httpPost: HttpPost = (request) =>
  bridgeHttpGet(pageBridgeClient(), 'http.post')(request);

/**
 * A kept-alive connection held by the host for the page: each request names the connection by an
 * id the page chose, and the host keeps one socket for it until `close` or until the page goes.
 */
export function bridgeOpenHttpConnection(bridge: BridgeClient): OpenHttpConnection {
  return (host, port): HttpConnection => {
    const connection = bridge.newSocketId();
    let closed = false;
    return {
      request: ({ method, path, timeout, signal, maxBodyBytes }) =>
        new Promise<HttpResponse>((resolve, reject) => {
          if (closed) {
            reject(new SocketException('The connection is closed'));
            return;
          }
          if (signal?.aborted) {
            reject(cancelled());
            return;
          }
          const started = bridge.start('http.request', {
            connection,
            host,
            port,
            method,
            path,
            timeout,
            ...(maxBodyBytes !== undefined && { maxBodyBytes }),
          });
          settle(bridge, started, signal, maxBodyBytes, resolve, reject);
        }),
      close() {
        if (closed) return;
        closed = true;
        bridge.request('http.close', { connection }).catch(() => undefined);
      },
    };
  };
}

export const openHttpConnection: OpenHttpConnection = (host, port) =>
  bridgeOpenHttpConnection(pageBridgeClient())(host, port);
