/**
 * Plain-HTTP GET (and a bodyless POST) for Node. One fresh connection per request (no agent, no
 * keep-alive), three time limits in turn (opening, response headers, body), and the connection
 * dropped on every way out, so a host that stalls can never keep a socket alive behind the
 * caller's back. `openHttpConnection` is the kept-alive form: one socket, kept only after a
 * request that ended well.
 */
import * as http from 'node:http';
import type { Socket } from 'node:net';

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

type Stage = 'opening' | 'headers' | 'body';

const stageText: Record<Stage, string> = {
  opening: 'Opening the connection',
  headers: 'Waiting for the response headers',
  body: 'Reading the response body',
};

/** Stateless between calls (no streaming), so one serves every response. */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A reused keep-alive socket that the peer had already closed: nothing of the request was read. */
class StaleSocket extends Error {}

const exchange = (method: 'GET' | 'POST', request: HttpGetRequest, agent?: http.Agent) =>
  new Promise<HttpResponse>((resolve, reject) => {
    const { host, port, path, timeout, signal } = request;
    const maxBodyBytes = request.maxBodyBytes ?? defaultMaxBodyBytes;
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let req: http.ClientRequest | undefined;

    let answered = false;
    const finish = (outcome: () => void, keep = false): void => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      // Forced close: whatever state the exchange is in, the socket goes now, unless a whole
      // answer was read and the agent keeps the socket for the next request.
      if (!keep) req?.destroy();
      outcome();
    };
    const fail = (error: unknown): void => {
      const code = (error as NodeJS.ErrnoException | undefined)?.code;
      const stale =
        req?.reusedSocket === true &&
        !answered &&
        (code === 'ECONNRESET' || code === 'EPIPE' || code === 'ECONNABORTED');
      finish(() => reject(stale ? new StaleSocket() : toException(error)));
    };
    // One timer for the three stages, started again at each (cheaper than a new one per stage).
    let stage: Stage = 'opening';
    const limit = (next: Stage): void => {
      stage = next;
      if (timer !== undefined) timer.refresh();
      else {
        timer = setTimeout(
          () => fail(new TimeoutException(`${stageText[stage]} took longer than ${timeout} ms`)),
          timeout,
        );
      }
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
    req = http.request({ host, port, path, method, agent: agent ?? false });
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
      answered = true;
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
      response.on('close', () => {
        // Made only when it is one: an exception's stack costs more than the whole exchange.
        if (!settled) fail(new SocketException('The connection closed mid-body'));
      });
      response.on('end', () => {
        if (settled) return;
        let text: string;
        try {
          text = utf8.decode(body.bytes());
        } catch {
          fail(new FormatException('The response body is not valid UTF-8'));
          return;
        }
        const status = response.statusCode ?? 0;
        finish(() => resolve({ status, body: text }), agent !== undefined);
      });
    });
    req.end();
  });

export const httpGet: HttpGet = (request) => exchange('GET', request);

export const httpPost: HttpPost = (request) => exchange('POST', request);

/** How long an idle kept-alive socket is kept: a key press after a pause must still find it. */
export const keptAliveIdleMs = 60_000;

export const openHttpConnection: OpenHttpConnection = (host, port): HttpConnection => {
  const agent = new http.Agent({
    keepAlive: true,
    maxSockets: 1,
    maxFreeSockets: 1,
    timeout: keptAliveIdleMs,
  });
  let queue: Promise<unknown> = Promise.resolve();
  let pending = 0;
  let closed = false;
  const closedFailure = () => new SocketException('The connection is closed');
  const run = (request: HttpGetRequest, method: 'GET' | 'POST'): Promise<HttpResponse> => {
    if (closed) return Promise.reject(closedFailure());
    return exchange(method, request, agent).catch((error: unknown) => {
      // The peer closed the idle socket just as it was reused; the request never reached it.
      if (!(error instanceof StaleSocket)) throw error;
      if (closed) throw closedFailure();
      return exchange(method, request, agent).catch((again: unknown) => {
        throw again instanceof StaleSocket
          ? new SocketException('The connection was reset')
          : again;
      });
    });
  };
  return {
    request({ method, path, timeout, signal, maxBodyBytes }) {
      const exchange = () => run({ host, port, path, timeout, signal, maxBodyBytes }, method);
      // One at a time: each request's limits start when its turn comes, not while it queues. An
      // idle connection sends at once, without waiting a turn of the event loop.
      const result = pending === 0 ? exchange() : queue.then(exchange);
      pending++;
      const done = result.then(
        () => undefined,
        () => undefined,
      );
      queue = done;
      void done.then(() => pending--);
      return result;
    },
    close() {
      closed = true;
      agent.destroy();
    },
  };
};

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
