/**
 * The browser's HTTP GET and POST, carried out by the host (a page may not read a TV's answer
 * itself).
 */
import { SocketException } from '../util/exception';
import { pageBridgeClient, type BridgeClient } from './bridge_client';
import type { HttpGet, HttpGetRequest, HttpPost, HttpResponse } from './types';

export function bridgeHttpGet(
  bridge: BridgeClient,
  op: 'http.get' | 'http.post' = 'http.get',
): HttpGet {
  return ({ host, port, path, timeout, signal }: HttpGetRequest) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const cancelled = () => new SocketException('The request was cancelled');
      if (signal?.aborted) {
        reject(cancelled());
        return;
      }
      const { id, answer } = bridge.start(op, { host, port, path, timeout });
      const onAbort = (): void => {
        reject(cancelled());
        // The host drops the connection; its answer to the request no longer matters.
        bridge.request('cancel', { request: id }).catch(() => undefined);
      };
      signal?.addEventListener('abort', onAbort);
      answer.then(resolve, reject).finally(() => signal?.removeEventListener('abort', onAbort));
    });
}

export const httpGet: HttpGet = (request) => bridgeHttpGet(pageBridgeClient())(request);

export const httpPost: HttpPost = (request) =>
  bridgeHttpGet(pageBridgeClient(), 'http.post')(request);
