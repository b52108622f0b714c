/** Fakes for the sweep's tests: a recording UDP layer and hosts that answer as Samsung TVs. */
import type {
  BindUdp,
  HttpGet,
  TestTcpPort,
  UdpDatagram,
  UdpSocket,
} from '../../src/platform/types';
import type { TvDevice } from '../../src/tv/tv_device';
import { SocketException } from '../../src/util/exception';
import type { Stream } from '../../src/util/stream';

/** Records what the real network would have seen; hands datagrams in on request. */
export class FakeUdp {
  readonly binds: string[] = [];
  readonly sent: { socket: string; text: string; bytes: Uint8Array; to: string }[] = [];
  readonly sockets: FakeSocket[] = [];
  failBind: string | null = null;
  failSend = false;

  readonly bind: BindUdp = async (options) => {
    this.binds.push(`${options.address}:${options.port ?? 0}`);
    if (options.address === this.failBind) throw new SocketException('Address not available');
    const socket = new FakeSocket(this, options.address);
    this.sockets.push(socket);
    return socket;
  };
}

export class FakeSocket implements UdpSocket {
  readonly port = 50000;
  closed = false;
  private handler: ((d: UdpDatagram) => void) | undefined;

  constructor(
    private readonly udp: FakeUdp,
    readonly address: string,
  ) {}

  async send(bytes: Uint8Array, address: string, port: number): Promise<void> {
    if (this.udp.failSend) throw new SocketException('Network is unreachable');
    this.udp.sent.push({
      socket: this.address,
      text: new TextDecoder().decode(bytes),
      bytes: bytes.slice(),
      to: `${address}:${port}`,
    });
  }

  listen(onDatagram: (d: UdpDatagram) => void): void {
    this.handler = onDatagram;
  }

  deliver(from: string, text?: string | Uint8Array): void {
    const bytes =
      text === undefined
        ? new Uint8Array([1])
        : typeof text === 'string'
          ? new TextEncoder().encode(text)
          : text;
    if (!this.closed) this.handler?.({ bytes, address: from, port: 1900 });
  }

  close(): void {
    this.closed = true;
  }
}

/** Every host answers as a Samsung TV when listed, after `delay` ms; all ports are closed. */
export function fakeTvs(hosts: Record<string, number>) {
  const asked: string[] = [];
  const httpGet: HttpGet = ({ host, signal }) => {
    asked.push(host);
    const wait = hosts[host];
    if (wait === undefined) return Promise.reject(new SocketException('Connection refused'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => resolve({ status: 200, body: `{"device":{"name":"TV ${host}"}}` }),
        wait,
      );
      signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(new SocketException('cancelled'));
      });
    });
  };
  const testTcpPort: TestTcpPort = async () => false;
  return { asked, httpGet, testTcpPort };
}

export function collect(stream: Stream<TvDevice>) {
  const devices: TvDevice[] = [];
  const errors: unknown[] = [];
  let resolveDone!: () => void;
  const done = new Promise<void>((resolve) => (resolveDone = resolve));
  const subscription = stream.listen({
    onData: (d) => devices.push(d),
    onError: (e) => errors.push(e),
    onDone: () => resolveDone(),
  });
  return { devices, errors, done, subscription };
}

export const tick = () => new Promise((r) => setTimeout(r, 5));
