/**
 * The native halves of react-native-tcp-socket and react-native-udp, played by Node's net, tls and
 * dgram, so that the Android pieces run in Jest over real loopback sockets with the libraries'
 * own JavaScript. Only the native side is stood in for; what it emits follows the libraries'
 * Android code (events by socket id, data in base64, errors as bare strings). It also keeps the
 * two facts of that code that the Android pieces must respect: how many connects are under way
 * at once, and whether a destroy ever reached a socket that the native side did not know yet
 * (which on a phone throws on a pool thread and ends the app).
 */
import * as dgram from 'node:dgram';
import * as net from 'node:net';
import * as tls from 'node:tls';

import { DeviceEventEmitter, NativeModules } from 'react-native';

type TlsOptions = { rejectUnauthorized?: boolean; key?: string; cert?: string };

export const tcpFake = {
  sockets: new Map<number, net.Socket>(),
  pendingTls: new Map<number, TlsOptions>(),
  connecting: 0,
  maxConnecting: 0,
  /** Destroys that named a socket the native side had not registered yet. */
  unregisteredDestroys: [] as number[],
  /** Ids the native side knows (from the start of their connect). */
  registered: new Set<number>(),
  /** Connect calls that reached the native side. */
  connectCalls: 0,
  /** How long a connect takes before it starts on the wire, in ms (a slow network). */
  connectDelay: 0,
  /** Ids whose Nagle's algorithm was turned off once connected. */
  noDelay: new Set<number>(),
  /** setNoDelay calls for a socket that was not connected yet (the native side throws). */
  earlyNoDelays: [] as number[],
  /** Ids whose connect (and handshake) finished. */
  connected: new Set<number>(),
  /** Connects still in their delay, before they reach the wire. */
  delayed: new Set<ReturnType<typeof setTimeout>>(),
  reset(): void {
    // A connect left waiting by one test must not reach the wire during the next.
    for (const timer of this.delayed) clearTimeout(timer);
    this.delayed.clear();
    for (const socket of this.sockets.values()) socket.destroy();
    this.sockets.clear();
    this.pendingTls.clear();
    this.connecting = 0;
    this.maxConnecting = 0;
    this.unregisteredDestroys = [];
    this.registered.clear();
    this.connectCalls = 0;
    this.connectDelay = 0;
    this.noDelay.clear();
    this.earlyNoDelays = [];
    this.connected.clear();
  },
};

function emit(event: string, body: object): void {
  DeviceEventEmitter.emit(event, body);
}

const TcpSockets = {
  addListener: (): void => undefined,
  removeListeners: (): void => undefined,
  startTLS(id: number, options: TlsOptions): void {
    tcpFake.pendingTls.set(id, options);
  },
  connect(id: number, host: string, port: number): void {
    tcpFake.connectCalls++;
    // The native side registers the socket as its connect starts, then blocks in the connect.
    tcpFake.registered.add(id);
    tcpFake.connecting++;
    tcpFake.maxConnecting = Math.max(tcpFake.maxConnecting, tcpFake.connecting);
    let answered = false;
    const answer = (): void => {
      if (!answered) tcpFake.connecting--;
      answered = true;
    };
    const run = (): void => {
      if (tcpFake.sockets.has(id)) return; // destroyed while waiting
      const tlsOptions = tcpFake.pendingTls.get(id);
      const socket =
        tlsOptions === undefined
          ? net.connect({ host, port })
          : tls.connect({
              host,
              port,
              rejectUnauthorized: tlsOptions.rejectUnauthorized !== false,
              // As the library's Android side: a client certificate only without verification.
              ...(tlsOptions.rejectUnauthorized === false && tlsOptions.key !== undefined
                ? { key: tlsOptions.key, cert: tlsOptions.cert }
                : {}),
            });
      tcpFake.sockets.set(id, socket);
      // A socket closed by the app may end after the test has reset the fake (and its
      // environment is gone): what it says then has no listener left and is dropped.
      const emitLive = (event: string, body: object): void => {
        if (tcpFake.sockets.get(id) === socket) DeviceEventEmitter.emit(event, body);
      };
      socket.once(tlsOptions === undefined ? 'connect' : 'secureConnect', () => {
        answer();
        tcpFake.connected.add(id);
        emitLive('connect', {
          id,
          connection: {
            localAddress: socket.localAddress,
            localPort: socket.localPort,
            remoteAddress: socket.remoteAddress,
            remotePort: socket.remotePort,
            remoteFamily: socket.remoteFamily,
          },
        });
      });
      socket.on('data', (data: Buffer) => emitLive('data', { id, data: data.toString('base64') }));
      socket.on('error', (error) => {
        answer();
        emitLive('error', { id, error: error.message });
      });
      socket.on('close', (hadError) => {
        answer();
        emitLive('close', { id, error: hadError });
      });
    };
    const timer = setTimeout(() => {
      tcpFake.delayed.delete(timer);
      run();
    }, tcpFake.connectDelay);
    tcpFake.delayed.add(timer);
  },
  write(id: number, base64: string, msgId: number): void {
    const socket = tcpFake.sockets.get(id);
    if (socket === undefined) return;
    socket.write(Buffer.from(base64, 'base64'), (error) => {
      if (tcpFake.sockets.get(id) === socket) emit('written', { id, msgId, err: error?.message });
    });
  },
  setNoDelay(id: number, noDelay: boolean): void {
    const socket = tcpFake.sockets.get(id);
    if (socket === undefined || !tcpFake.connected.has(id)) {
      tcpFake.earlyNoDelays.push(id);
      return;
    }
    socket.setNoDelay(noDelay);
    if (noDelay) tcpFake.noDelay.add(id);
  },
  end(id: number): void {
    if (!tcpFake.registered.has(id)) {
      tcpFake.unregisteredDestroys.push(id);
      return;
    }
    const socket = tcpFake.sockets.get(id);
    if (socket !== undefined) {
      socket.destroy();
      return;
    }
    // Destroyed while its connect still waits: the connect fails, as a closed Java socket does.
    const placeholder = new net.Socket();
    placeholder.destroy();
    tcpFake.sockets.set(id, placeholder);
    tcpFake.connecting--;
    emit('error', { id, error: 'Socket closed' });
    emit('close', { id, error: true });
  },
  destroy(id: number): void {
    TcpSockets.end(id);
  },
  /** The fields of the library's Android answer that we read; {} for a socket that is gone. */
  async getPeerCertificate(id: number): Promise<object> {
    const socket = tcpFake.sockets.get(id);
    if (!(socket instanceof tls.TLSSocket) || socket.destroyed) return {};
    const cert = socket.getPeerCertificate();
    return {
      subject: { CN: cert.subject?.CN },
      modulus: cert.modulus?.toUpperCase(),
      exponent: cert.exponent,
      fingerprint256: cert.fingerprint256,
    };
  },
};

const udpSockets = new Map<number, dgram.Socket>();
/** Closes under way: the library's callback (and its log line) comes when they end. */
const udpClosing = new Set<Promise<void>>();
type Callback = (error?: unknown, result?: unknown) => void;

/** A broadcast destination: never sent for real, only recorded. */
function isBroadcast(address: string): boolean {
  return address.endsWith('.255');
}

export const udpFake = {
  /** How long a setBroadcast job waits for a pool thread before it runs, in ms. */
  setBroadcastDelay: 0,
  /** When set, the option is refused with this message. */
  broadcastRefusal: null as string | null,
  /** Ids whose broadcast option has taken effect. */
  broadcastAllowed: new Set<number>(),
  /** Datagrams to broadcast addresses: recorded, not sent; refused (as Android does) without
   * the option. */
  broadcasts: [] as {
    id: number;
    address: string;
    port: number;
    bytes: Buffer;
    refused: boolean;
  }[],
  reset(): void {
    this.setBroadcastDelay = 0;
    this.broadcastRefusal = null;
    this.broadcastAllowed.clear();
    this.broadcasts = [];
  },
};

const UdpSockets = {
  createSocket(id: number, options: { type: 'udp4' | 'udp6' }): void {
    const socket = dgram.createSocket(options.type);
    socket.on('message', (data, remote) =>
      DeviceEventEmitter.emit(`udp-${id}-data`, {
        data: data.toString('base64'),
        address: remote.address,
        port: remote.port,
        ts: Date.now(),
      }),
    );
    socket.on('error', () => undefined);
    udpSockets.set(id, socket);
  },
  bind(id: number, port: number, address: string, _options: unknown, callback: Callback): void {
    const socket = udpSockets.get(id)!;
    const onError = (error: Error): void => callback(error.message);
    socket.once('error', onError);
    socket.bind(port, address, () => {
      socket.off('error', onError);
      // As the Android side does: it answers with the port asked for, not the one bound.
      callback(null, { address, port });
    });
  },
  send(id: number, base64: string, port: number, address: string, callback: Callback): void {
    if (isBroadcast(address)) {
      const refused = !udpFake.broadcastAllowed.has(id);
      udpFake.broadcasts.push({ id, address, port, bytes: Buffer.from(base64, 'base64'), refused });
      setImmediate(() => callback(refused ? 'Permission denied' : undefined));
      return;
    }
    udpSockets
      .get(id)!
      .send(Buffer.from(base64, 'base64'), port, address, (error) =>
        callback(error ? error.message : undefined),
      );
  },
  setBroadcast(id: number, flag: boolean, callback: Callback): void {
    // A job on the native pool, which a send queued after it may overtake.
    setTimeout(() => {
      try {
        if (udpFake.broadcastRefusal !== null) throw new Error(udpFake.broadcastRefusal);
        udpSockets.get(id)!.setBroadcast(flag);
        if (flag) udpFake.broadcastAllowed.add(id);
        else udpFake.broadcastAllowed.delete(id);
        callback();
      } catch (error) {
        callback({ code: 'setBroadcast', message: (error as Error).message });
      }
    }, udpFake.setBroadcastDelay);
  },
  close(id: number, callback: Callback): void {
    const socket = udpSockets.get(id);
    udpSockets.delete(id);
    if (socket === undefined) {
      callback();
      return;
    }
    const closed = new Promise<void>((resolve) =>
      socket.close(() => {
        udpClosing.delete(closed);
        callback();
        resolve();
      }),
    );
    udpClosing.add(closed);
  },
};

/** Closes every socket and waits for closes under way, so nothing ends after the test. */
export async function closeUdpSockets(): Promise<void> {
  for (const socket of udpSockets.values()) socket.close();
  udpSockets.clear();
  udpFake.reset();
  await Promise.all(udpClosing);
}

Object.assign(NativeModules, { TcpSockets, UdpSockets });
