/**
 * Plain-HTTP GET (and a bodyless POST) for Node. One fresh connection per request (no agent, no keep-alive), three
 * time limits in turn (opening, response headers, body), and the connection dropped on every way
 * out, so a host that stalls can never keep a socket alive behind the caller's back.
 */
import * as http from 'node:http';
import type { Socket } from 'node:net';

import { FormatException, SocketException, TimeoutException } from '../util/exception';
import { bodyTooLarge, CappedBody, declaredOverLimit, defaultMaxBodyBytes } from './http_body';
import type { HttpGet, HttpGetRequest, HttpPost, HttpResponse } from './types';

type Stage = 'opening' | 'headers' | 'body';

const stageText: Record<Stage, string> = {
  opening: 'Opening the connection',
  headers: 'Waiting for the response headers',
  body: 'Reading the response body',
};

const exchange = (method: 'GET' | 'POST', request: HttpGetRequest) =>
  new Promise<HttpResponse>((resolve, reject) => {
    const { host, port, path, timeout, signal } = request;
    const maxBodyBytes = request.maxBodyBytes ?? defaultMaxBodyBytes;
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let req: http.ClientRequest | undefined;

    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      // Forced close: whatever state the exchange is in, the socket goes now.
      req?.destroy();
      outcome();
    };
    const fail = (error: unknown): void => finish(() => reject(toException(error)));
    const limit = (stage: Stage): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(
        () => fail(new TimeoutException(`${stageText[stage]} took longer than ${timeout} ms`)),
        timeout,
      );
    };
    function onAbort(): void {
      fail(new SocketException('The request was cancelled'));
    }

    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener('abort', onAbort);

    limit('opening');
    // A POST without a body goes out with Content-Length: 0.
    req = http.request({ host, port, path, method, agent: false });
    req.on('error', fail);
    req.on('socket', (socket: Socket) => {
      const opened = (): void => {
        if (!settled) limit('headers');
      };
      if (socket.connecting) socket.once('connect', opened);
      else opened();
    });
    req.on('response', (response) => {
      if (settled) return;
      if (declaredOverLimit(response.headers['content-length'], maxBodyBytes)) {
        fail(bodyTooLarge(maxBodyBytes));
        return;
      }
      limit('body');
      const body = new CappedBody(maxBodyBytes);
      response.on('data', (chunk: Buffer) => {
        // An endless body ends here, not in memory.
        if (!body.add(chunk)) fail(bodyTooLarge(maxBodyBytes));
      });
      response.on('error', fail);
      // 'end' comes before 'close'; a close without it is a body cut short.
      response.on('close', () => fail(new SocketException('The connection closed mid-body')));
      response.on('end', () => {
        if (settled) return;
        let text: string;
        try {
          text = new TextDecoder('utf-8', { fatal: true }).decode(body.bytes());
        } catch {
          fail(new FormatException('The response body is not valid UTF-8'));
          return;
        }
        const status = response.statusCode ?? 0;
        finish(() => resolve({ status, body: text }));
      });
    });
    req.end();
  });

export const httpGet: HttpGet = (request) => exchange('GET', request);

export const httpPost: HttpPost = (request) => exchange('POST', request);

/** Node's socket and parser failures as the platform's ordinary exceptions. */
function toException(error: unknown): Error {
  if (error instanceof SocketException) return error;
  if (error instanceof TimeoutException || error instanceof FormatException) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof code === 'string' && code.startsWith('HPE_')) {
    return new FormatException(`Malformed HTTP response: ${message}`);
  }
  return new SocketException(message);
}
