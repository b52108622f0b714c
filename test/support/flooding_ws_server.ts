/**
 * A hostile WebSocket server: it takes any upgrade, then sends text frames as fast as the client
 * reads them and never answers a close frame, so only the client can end the connection.
 */
import { createHash } from 'node:crypto';
import * as net from 'node:net';

import type { PlatformWebSocket } from '../../src/platform/types';
import { settledSince, type ResourceCounts } from './active_resources';
import { waitFor } from './wait';

export interface FloodingServer {
  port: number;
  /** Connections that the server still holds. */
  readonly openConnections: number;
  /** Frames written so far, over all connections. */
  readonly framesSent: number;
  close(): Promise<void>;
}

const guid = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** Many small unmasked text frames in one chunk: "flood 0123456789" over and over. */
function floodChunk(frames: number): Buffer {
  const payload = Buffer.from('flood 0123456789');
  const frame = Buffer.concat([Buffer.from([0x81, payload.length]), payload]);
  return Buffer.concat(Array.from({ length: frames }, () => frame));
}

export async function startFloodingServer(host: string, port = 0): Promise<FloodingServer> {
  const framesPerChunk = 1024;
  const chunk = floodChunk(framesPerChunk);
  const sockets = new Set<net.Socket>();
  let framesSent = 0;

  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let head = '';
    let upgraded = false;
    const flood = (): void => {
      // Writes until the client stops reading, then goes on as soon as it reads again.
      while (!socket.destroyed) {
        framesSent += framesPerChunk;
        if (!socket.write(chunk)) {
          socket.once('drain', flood);
          return;
        }
      }
    };
    socket.on('data', (data: Buffer) => {
      // After the upgrade everything the client sends, its close frame included, is ignored.
      if (upgraded) return;
      head += data.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      upgraded = true;
      const key = /^sec-websocket-key:\s*(\S+)/im.exec(head)?.[1] ?? '';
      const accept = createHash('sha1')
        .update(key + guid)
        .digest('base64');
      socket.write(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
      );
      setImmediate(flood);
    });
  });
  await new Promise<void>((resolve) => server.listen(port, host, resolve));

  return {
    port: (server.address() as net.AddressInfo).port,
    get openConnections() {
      return sockets.size;
    },
    get framesSent() {
      return framesSent;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface CloseOutcome {
  /** Frames that reached the listener after `close`. */
  framesAfterClose: number;
  /** What the process holds beyond `baseline` 3 s after `close`. */
  leftOver: ResourceCounts;
  /** Settles when the listener hears the end (through the host, after what was already on its way). */
  ended: Promise<void>;
}

/**
 * Listens to `socket` until the flood reaches it, closes it, and reports what is left of it 3 s
 * later. `baseline` is taken before the socket was opened, with the server already listening.
 */
export async function closeDuringFlood(
  socket: PlatformWebSocket,
  baseline: ResourceCounts,
): Promise<CloseOutcome> {
  let frames = 0;
  let heardEnd = (): void => undefined;
  const ended = new Promise<void>((resolve) => (heardEnd = resolve));
  socket.listen({
    onFrame: () => frames++,
    onError: () => undefined,
    onClose: () => heardEnd(),
  });
  await waitFor(() => frames > 0, 5000);
  socket.close();
  const atClose = frames;
  const leftOver = await settledSince(baseline, 3000);
  return { framesAfterClose: frames - atClose, leftOver, ended };
}
