/** Loopback servers for socket tests: listening, a port known to be closed, the sockets held. */
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

/** Listens on `host` (any free port unless one is given) and gives the port. */
export async function listenOn(server: Server, host: string, port = 0): Promise<number> {
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  return (server.address() as AddressInfo).port;
}

/** A port on `host` that nothing listens on: one just bound and let go. */
export async function closedPort(host: string): Promise<number> {
  const spare = createServer();
  const port = await listenOn(spare, host);
  await new Promise((resolve) => spare.close(resolve));
  return port;
}

/** Keeps each socket `server` accepts in `sockets` until it closes. */
export function keepSockets(server: Server, sockets: Set<Socket>): void {
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
}

/** An open port on one host that reads whatever comes, and a closed one beside it. */
export interface PortPair {
  open: number;
  closed: number;
  /** The connections the open port has taken and not yet seen closed. */
  accepted: Set<Socket>;
  close(): Promise<void>;
}

export async function openAndClosedPorts(host: string): Promise<PortPair> {
  const closed = await closedPort(host);
  const server = createServer((socket) => socket.resume());
  const accepted = new Set<Socket>();
  keepSockets(server, accepted);
  const open = await listenOn(server, host);
  return {
    open,
    closed,
    accepted,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
