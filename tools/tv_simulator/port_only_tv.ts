/**
 * Simulated LG, Hisense and Android TV sets as the app can see them over the network: a few TCP
 * ports that accept a connection and close it. Nothing is spoken on them.
 */
import * as net from 'node:net';

export type PortOnlyBrand = 'lg' | 'hisense' | 'androidTv';

/** The ports these sets keep open (the LG webOS pair, Hisense's VIDAA port, Android TV remote). */
export const portOnlyTvPorts: Record<PortOnlyBrand, readonly number[]> = {
  lg: [3000, 3001],
  hisense: [36669],
  androidTv: [6466, 6467],
};

export interface PortOnlyTvOptions {
  host: string;
  /** The brand's ports, or any list of ports (for a host with only some of them open). */
  brand?: PortOnlyBrand;
  ports?: readonly number[];
}

export class PortOnlyTv {
  /** Connections accepted so far, per port. */
  readonly connections = new Map<number, number>();
  private readonly sockets = new Set<net.Socket>();

  private constructor(
    readonly host: string,
    readonly ports: readonly number[],
    private readonly servers: net.Server[],
  ) {}

  static async start(options: PortOnlyTvOptions): Promise<PortOnlyTv> {
    const ports = options.ports ?? (options.brand ? portOnlyTvPorts[options.brand] : []);
    const servers: net.Server[] = [];
    const tv = new PortOnlyTv(options.host, ports, servers);
    try {
      for (const port of ports) {
        const server = net.createServer((socket) => tv.accept(port, socket));
        servers.push(server);
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(port, options.host, () => {
            server.off('error', reject);
            resolve();
          });
        });
      }
    } catch (error) {
      await tv.close();
      throw error;
    }
    return tv;
  }

  private accept(port: number, socket: net.Socket): void {
    this.connections.set(port, (this.connections.get(port) ?? 0) + 1);
    this.sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => this.sockets.delete(socket));
    socket.end();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await Promise.all(
      this.servers
        .filter((server) => server.listening)
        .map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
    );
  }
}
