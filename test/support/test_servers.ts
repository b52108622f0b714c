import type { AddressInfo, Server, Socket } from 'node:net';

/**
 * The servers a test file listens with on `host`, each on a free port. After every test their
 * open sockets are destroyed and the servers closed.
 */
export function serversClosedAfterEach(
  host: string,
  options: {
    /** The event that hands over a server's sockets: a TLS server's secure ones, say. */
    event?: 'connection' | 'secureConnection';
    /** Read every socket, so that the client's end is noticed even where nothing else reads. */
    resume?: boolean;
  } = {},
): {
  listen(server: Server): Promise<number>;
  /** Closes the server listened with last: its port now refuses connections. */
  closeLast(): Promise<void>;
  readonly sockets: ReadonlySet<Socket>;
} {
  const servers: Server[] = [];
  const sockets = new Set<Socket>();

  afterEach(async () => {
    for (const socket of sockets) socket.destroy();
    await Promise.all(
      servers
        .splice(0)
        .map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
    );
  });

  return {
    sockets,
    async listen(server) {
      servers.push(server);
      server.on(options.event ?? 'connection', (socket: Socket) => {
        sockets.add(socket);
        if (options.resume === true) socket.resume();
        socket.on('close', () => sockets.delete(socket));
      });
      await new Promise<void>((resolve) => server.listen(0, host, resolve));
      return (server.address() as AddressInfo).port;
    },
    closeLast: () => new Promise<void>((resolve) => servers.pop()!.close(() => resolve())),
  };
}
