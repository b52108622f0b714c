/**
 * The WebSocket client over real sockets: Node's tls and net under the same byte-stream interface
 * as on the phone, against a `ws` server over TLS with a self-signed certificate, and against raw
 * servers that break the protocol on purpose.
 */
import { createHash } from 'node:crypto';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import * as net from 'node:net';
import * as tls from 'node:tls';

import { type RawData, WebSocketServer, type WebSocket as ServerSocket } from 'ws';

import { sharedCertificate } from '../../../tools/tv_simulator/certificate';
import { SocketException, TimeoutException } from '../../util/exception';
import type { PlatformWebSocket } from '../types';
import type { ByteStream, ConnectByteStream } from './byte_stream';
import { WebSocketConnection } from './connection';
import { defaultClientLimits, openWebSocketOver } from './open';
import { connectNodeByteStream } from './testing/node_byte_stream';
import { collect, failureOf } from '../../../test/support/socket_helpers';
import { waitFor } from '../../../test/support/wait';
import { steadyResources } from '../../../test/support/active_resources';
import { closeDuringFlood, startFloodingServer } from '../../../test/support/flooding_ws_server';
import { serversClosedAfterEach } from '../../../test/support/test_servers';

const host = '127.0.50.1';

const { listen, closeLast, sockets } = serversClosedAfterEach(host);

/** A `ws` server, over TLS with the simulated TVs' certificate or plain. */
async function wsServer(
  secure: boolean,
  onConnection: (socket: ServerSocket) => void,
): Promise<{ port: number; wss: WebSocketServer }> {
  const http = secure ? createHttpsServer(sharedCertificate()) : createHttpServer();
  // The server checks that every client frame is masked and closes with 1002 otherwise.
  const wss = new WebSocketServer({ server: http, perMessageDeflate: false });
  wss.on('connection', onConnection);
  return { port: await listen(http), wss };
}

function open(
  url: string,
  options: { trust?: { host: string; port: number }; connectTimeout?: number } = {},
  connect: ConnectByteStream = connectNodeByteStream,
  limits = defaultClientLimits,
): Promise<PlatformWebSocket> {
  return openWebSocketOver(
    connect,
    url,
    { connectTimeout: options.connectTimeout ?? 3000, acceptCertificateOf: options.trust },
    limits,
  );
}

const text = (raw: RawData): string => (raw as Buffer).toString('utf8');

describe('the WebSocket client against ws over TLS', () => {
  it('exchanges text both ways, large and fragmented messages included, and closes cleanly', async () => {
    const received: string[] = [];
    let closeCode = 0;
    const { port } = await wsServer(true, (peer) => {
      peer.on('message', (data, isBinary) => {
        received.push(text(data));
        if (isBinary) return;
        // The server answers each message: whole, in three fragments, and as binary.
        peer.send(`echo ${text(data)}`);
        peer.send('fr', { fin: false });
        peer.send('ag', { fin: false });
        peer.send('ment ž', { fin: true });
        peer.send(Buffer.from([1, 2, 3]), { binary: true });
      });
      peer.on('close', (code) => (closeCode = code));
    });
    const socket = await open(`wss://${host}:${port}/api?x=1`, { trust: { host, port } });
    const { frames, errors, closed } = collect(socket);

    const large = 'x'.repeat(70000);
    socket.send('hello ✓');
    socket.send(large);
    await waitFor(() => frames.length === 6);
    expect(received).toEqual(['hello ✓', large]);
    expect(frames.slice(0, 3)).toEqual([
      { kind: 'text', text: 'echo hello ✓' },
      { kind: 'text', text: 'fragment ž' },
      { kind: 'binary', bytes: new Uint8Array([1, 2, 3]) },
    ]);
    expect(frames[3]).toEqual({ kind: 'text', text: `echo ${large}` });

    socket.close();
    await closed;
    expect(errors).toEqual([]);
    await waitFor(() => closeCode !== 0);
    expect(closeCode).toBe(1000);
    expect(() => socket.send('late')).toThrow(SocketException);
  });

  it('answers a ping with a pong that carries the same bytes', async () => {
    let pong: Buffer | null = null;
    const { port } = await wsServer(true, (peer) => {
      peer.on('pong', (data) => (pong = data));
      peer.ping(Buffer.from('are you there'));
    });
    const socket = await open(`wss://${host}:${port}/`, { trust: { host, port } });
    collect(socket);
    await waitFor(() => pong !== null);
    expect(pong!.toString()).toBe('are you there');
    socket.close();
  });

  it('ends when the server closes, answering its close frame', async () => {
    const { port } = await wsServer(true, (peer) => peer.close(4000, 'bye'));
    const socket = await open(`wss://${host}:${port}/`, { trust: { host, port } });
    const { errors, closed } = collect(socket);
    await closed;
    expect(errors).toEqual([]);
  });

  it('ends, without hanging, when the server vanishes', async () => {
    let peer: ServerSocket | null = null;
    const { port } = await wsServer(true, (p) => (peer = p));
    const socket = await open(`wss://${host}:${port}/`, { trust: { host, port } });
    const { frames, closed } = collect(socket);
    await waitFor(() => peer !== null);
    peer!.send('last words');
    await waitFor(() => frames.length === 1);
    peer!.terminate();
    await closed;
    expect(() => socket.send('anyone?')).toThrow(SocketException);
  });

  it('keeps what arrives before listen and delivers it then', async () => {
    const { port } = await wsServer(true, (peer) => {
      peer.send('early');
      peer.close(1000);
    });
    const socket = await open(`wss://${host}:${port}/`, { trust: { host, port } });
    await new Promise((resolve) => setTimeout(resolve, 100));
    const { frames, closed } = collect(socket);
    await closed;
    expect(frames).toEqual([{ kind: 'text', text: 'early' }]);
  });

  it('works over plain TCP for ws://', async () => {
    const { port } = await wsServer(false, (peer) => peer.on('message', (d) => peer.send(text(d))));
    const socket = await open(`ws://${host}:${port}/`);
    const { frames } = collect(socket);
    socket.send('plain');
    await waitFor(() => frames.length === 1);
    expect(frames[0]).toEqual({ kind: 'text', text: 'plain' });
    socket.close();
  });

  it('refuses the self-signed certificate unless the exception names this host and port', async () => {
    const { port } = await wsServer(true, () => undefined);
    for (const trust of [undefined, { host, port: port + 1 }, { host: '127.0.50.99', port }]) {
      const error = await failureOf(open(`wss://${host}:${port}/`, { trust }));
      expect(error).toBeInstanceOf(SocketException);
      expect(error.message).toMatch(/certificate/i);
    }
  });
});

// ---- raw servers that break the protocol on purpose ----

interface RawPeer {
  socket: net.Socket;
  /** Every byte the client sent after its request. */
  received: Buffer[];
}

function acceptOf(request: string): string {
  const key = /sec-websocket-key: *(\S+)/i.exec(request)![1];
  return createHash('sha1')
    .update(key + '258EAFA5-E914-47DA-95CA-C5AB0DC85B11')
    .digest('base64');
}

/** A TLS server that reads the upgrade request and lets `answer` write whatever it likes. */
async function rawServer(
  answer: (request: string, peer: RawPeer) => void,
  secure = true,
): Promise<number> {
  const onSocket = (socket: net.Socket): void => {
    let head = '';
    const peer: RawPeer = { socket, received: [] };
    const onData = (chunk: Buffer): void => {
      if (peer.received.length > 0 || head.includes('\r\n\r\n')) {
        peer.received.push(chunk);
        return;
      }
      head += chunk.toString('latin1');
      const end = head.indexOf('\r\n\r\n');
      if (end >= 0) answer(head.slice(0, end), peer);
    };
    socket.on('data', onData);
    socket.on('error', () => undefined);
  };
  const server = secure
    ? tls.createServer(sharedCertificate(), onSocket)
    : net.createServer(onSocket);
  return listen(server);
}

function upgrade(request: string, extraHeaders = ''): string {
  return (
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
    `Sec-WebSocket-Accept: ${acceptOf(request)}\r\n${extraHeaders}\r\n`
  );
}

/** The close code in the first close frame that the client sent (client frames are masked). */
function clientCloseCode(received: Buffer[]): number | null {
  const bytes = Buffer.concat(received);
  let i = 0;
  while (i + 2 <= bytes.length) {
    const opcode = bytes[i] & 0x0f;
    let length = bytes[i + 1] & 0x7f;
    let offset = i + 2;
    if (length === 126) {
      length = bytes.readUInt16BE(offset);
      offset += 2;
    }
    const mask = bytes.subarray(offset, offset + 4);
    const payload = bytes.subarray(offset + 4, offset + 4 + length).map((b, k) => b ^ mask[k & 3]);
    if (opcode === 0x8) return payload.length >= 2 ? (payload[0] << 8) | payload[1] : null;
    i = offset + 4 + length;
  }
  return null;
}

describe('the WebSocket client against servers that break the rules', () => {
  it.each([
    ['text that is not UTF-8', Buffer.from([0x81, 0x02, 0xc0, 0x80]), 1007],
    ['a masked frame', Buffer.from([0x81, 0x81, 1, 2, 3, 4, 0x61 ^ 1]), 1002],
    ['a frame over the size limit', Buffer.from([0x82, 0x7e, 0x10, 0x00]), 1009],
    ['a continuation without a start', Buffer.from([0x80, 0x01, 0x61]), 1002],
  ])('fails on %s and tells the server why', async (_name, bytes, code) => {
    let peer: RawPeer | null = null;
    const port = await rawServer((request, p) => {
      peer = p;
      p.socket.write(upgrade(request));
      p.socket.write(bytes);
    });
    const socket = await open(
      `wss://${host}:${port}/`,
      { trust: { host, port } },
      connectNodeByteStream,
      { ...defaultClientLimits, maxMessageBytes: 1024 },
    );
    const { frames, errors, closed } = collect(socket);
    await closed;
    expect(frames).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(SocketException);
    await waitFor(() => clientCloseCode(peer!.received) !== null);
    expect(clientCloseCode(peer!.received)).toBe(code);
  });

  it('takes frames that come in the same packet as the handshake answer', async () => {
    const port = await rawServer((request, p) => {
      p.socket.write(
        Buffer.concat([
          Buffer.from(upgrade(request), 'latin1'),
          Buffer.from([0x81, 0x02, 0x68, 0x69]),
        ]),
      );
    });
    const socket = await open(`wss://${host}:${port}/`, { trust: { host, port } });
    const { frames } = collect(socket);
    await waitFor(() => frames.length === 1);
    expect(frames[0]).toEqual({ kind: 'text', text: 'hi' });
    socket.close();
  });

  it.each<[string, (request: string) => string, RegExp]>([
    ['a refused upgrade', () => 'HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n', /HTTP 403/],
    [
      'a wrong accept key',
      () =>
        'HTTP/1.1 101 OK\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: AAAA\r\n\r\n',
      /Sec-WebSocket-Accept/,
    ],
    [
      'an extension nobody asked for',
      (r) => upgrade(r, 'Sec-WebSocket-Extensions: permessage-deflate\r\n'),
      /extension/,
    ],
    ['an answer that is not HTTP', () => 'SSH-2.0-OpenSSH\r\n\r\n', /HTTP/],
  ])('refuses %s', async (_name, answer, message) => {
    const port = await rawServer((request, p) => p.socket.write(answer(request)));
    const error = await failureOf(
      open(`wss://${host}:${port}/x?token=secret`, { trust: { host, port } }),
    );
    expect(error).toBeInstanceOf(SocketException);
    expect(error.message).toMatch(message);
    expect(error.message).not.toContain('secret');
  });

  it('refuses an endless handshake answer', async () => {
    const port = await rawServer((_request, p) =>
      p.socket.write(`HTTP/1.1 101 OK\r\nX: ${'a'.repeat(20000)}`),
    );
    const error = await failureOf(open(`wss://${host}:${port}/`, { trust: { host, port } }));
    expect(error.message).toMatch(/over-long/);
  });

  it('gives up after the opening limit when the server never answers the upgrade', async () => {
    const port = await rawServer(() => undefined);
    const started = Date.now();
    const error = await failureOf(
      open(`wss://${host}:${port}/`, { trust: { host, port }, connectTimeout: 300 }),
    );
    expect(error).toBeInstanceOf(TimeoutException);
    expect(Date.now() - started).toBeLessThan(2000);
    // The half-open connection was dropped, not left behind.
    await waitFor(() => sockets.size === 0);
  });

  it('fails when the server closes during the handshake, or nothing listens', async () => {
    const port = await rawServer((_request, p) => p.socket.destroy());
    expect(
      (await failureOf(open(`wss://${host}:${port}/`, { trust: { host, port } }))).message,
    ).toBe('The connection closed during opening');
    const unused = await rawServer(() => undefined);
    await closeLast();
    const refused = await failureOf(open(`ws://${host}:${unused}/`));
    expect(refused).toBeInstanceOf(SocketException);
    expect(refused.message).toMatch(/ECONNREFUSED/);
  });

  it('refuses an address that is not a WebSocket address before connecting', async () => {
    const connect = jest.fn<ReturnType<ConnectByteStream>, Parameters<ConnectByteStream>>();
    const error = await failureOf(open('ws://h/\r\nX: 1', {}, connect));
    expect(error.message).toBe('Not a WebSocket address');
    expect(connect).not.toHaveBeenCalled();
  });
});

describe('closing against a server that floods frames and ignores the close', () => {
  it('lets go of the real socket: nothing of the client is left', async () => {
    const server = await startFloodingServer(host);
    try {
      const baseline = await steadyResources();
      const socket = await open(`ws://${host}:${server.port}/`);
      const { framesAfterClose, leftOver, ended } = await closeDuringFlood(socket, baseline);
      expect({ framesAfterClose, leftOver }).toEqual({ framesAfterClose: 0, leftOver: {} });
      await ended;
      expect(server.openConnections).toBe(0);
    } finally {
      await server.close();
    }
  }, 20_000);

  it('delivers nothing after close and drops the stream when the close is not answered in 1 s', () => {
    jest.useFakeTimers();
    try {
      let destroyed = 0;
      const written: Uint8Array[] = [];
      const stream: ByteStream = {
        write: (bytes) => void written.push(bytes),
        destroy: () => void destroyed++,
      };
      const connection = new WebSocketConnection(
        stream,
        () => new Uint8Array(4),
        defaultClientLimits,
      );
      const frames: unknown[] = [];
      let ends = 0;
      connection.listen({
        onFrame: (frame) => frames.push(frame),
        onError: () => undefined,
        onClose: () => ends++,
      });
      const hi = new Uint8Array([0x81, 0x02, 0x68, 0x69]);
      connection.receive(hi);
      connection.close();
      // The close frame went out; the server goes on as if it had not.
      expect(written.map((bytes) => bytes[0] & 0x0f)).toEqual([0x8]);
      for (let i = 0; i < 100; i++) connection.receive(hi);
      jest.advanceTimersByTime(999);
      connection.receive(hi);
      expect({ frames: frames.length, destroyed, ends }).toEqual({
        frames: 1,
        destroyed: 0,
        ends: 0,
      });
      jest.advanceTimersByTime(1);
      expect({ frames: frames.length, destroyed, ends }).toEqual({
        frames: 1,
        destroyed: 1,
        ends: 1,
      });
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
