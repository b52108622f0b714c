/** The plain and TLS servers that a simulated TV brings up when it powers on and closes when off. */
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Server } from 'node:net';
import type { Duplex } from 'node:stream';

import { sharedCertificate, type Certificate } from './certificate';

export interface TvServerHandlers {
  onHttp(request: IncomingMessage, response: ServerResponse): void;
  onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, secure: boolean): void;
}

/**
 * A plain and a TLS server (on the certificate given), not yet listening; each socket they accept
 * is kept in `sockets` until it closes, so power off can cut them all.
 */
function createTvServers(
  handlers: TvServerHandlers,
  sockets: Set<Duplex>,
  { key, cert }: Certificate,
): [Server, Server] {
  const plain = createHttpServer((request, response) => handlers.onHttp(request, response));
  const secure = createHttpsServer({ key, cert }, (request, response) =>
    handlers.onHttp(request, response),
  );
  plain.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
    handlers.onUpgrade(request, socket, head, false),
  );
  secure.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
    handlers.onUpgrade(request, socket, head, true),
  );
  for (const server of [plain, secure]) {
    server.on('connection', (socket: Duplex) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    // A client that vanishes mid-handshake must not take the simulator down.
    server.on('tlsClientError', () => undefined);
    server.on('clientError', (_error, socket: Duplex) => socket.destroy());
  }
  return [plain, secure];
}

/** Listens on exactly this address; fails when it is taken. */
export function listenOn(server: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

/** Closes each server that is listening, resolving once all are closed. */
function closeServers(servers: readonly Server[]): Promise<void> {
  return Promise.all(
    servers.map(
      (server) =>
        new Promise<void>((resolve) => {
          if (!server.listening) resolve();
          else server.close(() => resolve());
        }),
    ),
  ).then(() => undefined);
}

/**
 * The two servers of a TV that is on: brought up together, listening on exactly its address, and
 * brought down together with every socket still open on them.
 */
export class TvServerPair {
  private servers: Server[] = [];
  private readonly openSockets = new Set<Duplex>();

  /** The shared certificate unless told: a set with its own, or one after a firmware update. */
  constructor(private readonly certificate: Certificate = sharedCertificate()) {}

  /** Listens on both ports; when either fails, nothing is left listening. */
  async open(
    handlers: TvServerHandlers,
    host: string,
    plainPort: number,
    securePort: number,
  ): Promise<void> {
    const [plain, secure] = createTvServers(handlers, this.openSockets, this.certificate);
    this.servers = [plain, secure];
    try {
      await listenOn(plain, host, plainPort);
      await listenOn(secure, host, securePort);
    } catch (error) {
      await this.close();
      throw error;
    }
  }

  /** Cuts every open socket and closes both servers. */
  async close(): Promise<void> {
    const servers = this.servers;
    this.servers = [];
    for (const socket of this.openSockets) socket.destroy();
    await closeServers(servers);
  }
}
