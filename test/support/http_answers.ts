/**
 * A raw TCP server on loopback for property tests of HTTP clients: it writes whatever answer the
 * test sets, byte for byte, delivered in one of the ways a real host may.
 */
import { createServer, type Socket } from 'node:net';

export type Delivery =
  | 'whole'
  | 'chunked'
  /** No length and no chunks: the body ends where the connection does. */
  | 'closeDelimited'
  /** Promises more than it sends, then the host goes away. */
  | 'cut'
  | 'notHttp'
  /** Headers, then silence: the client's own limit decides. */
  | 'stall';

export interface HttpAnswer {
  status: number;
  body: Uint8Array;
  delivery: Delivery;
}

export interface HttpAnswerOptions {
  contentType: string;
  /**
   * Kept alive: every request on a connection gets the answer, which leaves the connection open.
   * Otherwise only the first request does, and the answer says `Connection: close` and ends it.
   */
  keepAlive: boolean;
  /** The size of the pieces of a chunked body. */
  chunkBytes: number;
}

export interface HttpAnswerServer {
  readonly port: number;
  /** What every request is answered with; null cuts the connection instead. */
  answer: HttpAnswer | null;
  /** The connections open now. */
  readonly sockets: ReadonlySet<Socket>;
  close(): Promise<void>;
}

function play(
  socket: Socket,
  { status, body, delivery }: HttpAnswer,
  { contentType, keepAlive, chunkBytes }: HttpAnswerOptions,
): void {
  const head = (headers: string[]): string =>
    [
      `HTTP/1.1 ${status} Whatever`,
      `Content-Type: ${contentType}`,
      ...headers,
      ...(keepAlive ? [] : ['Connection: close']),
      '',
      '',
    ].join('\r\n');
  const last = (data: Uint8Array | string): void => {
    if (keepAlive) socket.write(data);
    else socket.end(data);
  };
  switch (delivery) {
    case 'whole':
      socket.write(head([`Content-Length: ${body.length}`]));
      last(body);
      return;
    case 'chunked':
      socket.write(head(['Transfer-Encoding: chunked']));
      for (let at = 0; at < body.length; at += chunkBytes) {
        const piece = body.subarray(at, at + chunkBytes);
        socket.write(`${piece.length.toString(16)}\r\n`);
        socket.write(piece);
        socket.write('\r\n');
      }
      last('0\r\n\r\n');
      return;
    case 'closeDelimited':
      socket.write(head([]));
      socket.end(body);
      return;
    case 'cut':
      socket.write(head([`Content-Length: ${body.length + 10}`]));
      socket.write(body, () => socket.destroy());
      return;
    case 'notHttp':
      socket.end(body);
      return;
    case 'stall':
      socket.write(head([`Content-Length: ${body.length + 1}`]));
      socket.write(body);
      return;
  }
}

export async function startHttpAnswerServer(
  host: string,
  options: HttpAnswerOptions,
): Promise<HttpAnswerServer> {
  const sockets = new Set<Socket>();
  const answers = { current: null as HttpAnswer | null };
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let request = '';
    let answered = false;
    socket.on('data', (chunk) => {
      if (answered) return;
      request += chunk.toString('latin1');
      while (!answered && request.includes('\r\n\r\n')) {
        request = request.slice(request.indexOf('\r\n\r\n') + 4);
        answered = !options.keepAlive;
        if (answers.current === null) socket.destroy();
        else play(socket, answers.current, options);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, host, () => resolve()));
  return {
    port: (server.address() as { port: number }).port,
    get answer() {
      return answers.current;
    },
    set answer(value) {
      answers.current = value;
    },
    sockets,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
