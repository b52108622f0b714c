/**
 * One page's bridge connection: carries out its requests with the Node network pieces, pushes the
 * events of the sockets it opened, and releases every one of them when the page goes away.
 */
import {
  base64ToBytes,
  bridgeErrorNames,
  bridgeLimits,
  bytesToBase64,
  type BridgeErrorInfo,
  type BridgeErrorName,
  type BridgeRequest,
  type HostMessage,
} from '../src/platform/bridge_protocol';
import type {
  BindUdp,
  HttpConnection,
  HttpGet,
  HttpPost,
  ListInterfaces,
  MakeRsaKey,
  OpenHttpConnection,
  OpenTlsStream,
  OpenWebSocket,
  PlatformWebSocket,
  TestTcpPort,
  TlsStream,
  UdpSocket,
} from '../src/platform/types';
import { locationOnResponder, readSsdpAnswer } from '../src/tv/ssdp_answer';
import { Exception, SocketException } from '../src/util/exception';
import { parseRequest } from './bridge_validation';
import type { DestinationPolicy } from './destination_policy';
import type { Log } from './redact';

/** The Node pieces that do the work; tests may pass their own. */
export interface HostNetwork {
  openWebSocket: OpenWebSocket;
  /** TLS with a page's client certificate (Google TV sets); refused where absent. */
  openTlsStream?: OpenTlsStream;
  /** RSA keys for pages without WebCrypto; refused where absent. */
  makeRsaKey?: MakeRsaKey;
  httpGet: HttpGet;
  httpPost: HttpPost;
  openHttpConnection: OpenHttpConnection;
  testTcpPort: TestTcpPort;
  bindUdp: BindUdp;
  listInterfaces: ListInterfaces;
}

export interface BridgeSessionOptions {
  /** Sends one message to the page; does nothing once the page is gone. */
  send(message: HostMessage): void;
  /** Bytes sent to the page that it has not read yet; 0 when unknown. */
  backlog?(): number;
  network: HostNetwork;
  policy: DestinationPolicy;
  log: Log;
  /** Names the page in log lines. */
  label: string;
  /** What the pages of this host may hold together; unlimited beyond each page's own limits. */
  budget?: HostBudget;
  /** The page's address; `lan` for another machine of the home (not this computer). */
  peer?: string;
  lan?: boolean;
}

/**
 * What all the pages of one host may hold at once. Each page has its own limits too; these keep
 * many pages together from using up the host's open files, and the other machines together
 * from using up what this computer's own browser needs.
 */
export interface HostLimits {
  /** Bridge connections open at once. */
  maxPages: number;
  /** Bridge connections from one peer address (one phone, or this computer). */
  maxPagesPerPeer: number;
  /** Bridge connections of all other machines together. */
  maxLanPages: number;
  /** Bridge connections of one phone's session. */
  maxPagesPerSession: number;
  /** Sockets of every page together (WebSocket and UDP), open or opening. */
  maxSockets: number;
  /** Sockets of the pages of all other machines together, and of one other machine. */
  maxLanSockets: number;
  maxSocketsPerPeer: number;
  /** Requests of every page together waiting for their answers. */
  maxPendingRequests: number;
  /** The same for the pages of all other machines together, and of one other machine. */
  maxLanPendingRequests: number;
  maxPendingRequestsPerPeer: number;
  /**
   * Bytes waiting to reach a page: past the first, a socket whose events would add to them is
   * ended; past the second, the page's bridge itself (it has stopped reading).
   */
  maxPageBacklogBytes: number;
  maxPageBufferBytes: number;
  /** Bytes a page's WebSocket may have waiting for the TV; past it that socket is ended. */
  maxTvBacklogBytes: number;
  /** TCP connections of other machines together, and of one address. */
  maxLanConnections: number;
  maxConnectionsPerPeer: number;
  /** A connection of another machine that has sent no complete request by then is dropped. */
  firstRequestDeadline: number;
}

const mebibyte = 1024 * 1024;

export const defaultHostLimits: HostLimits = {
  maxPages: 32,
  maxPagesPerPeer: 16,
  maxLanPages: 16,
  maxPagesPerSession: 8,
  maxSockets: 256,
  maxLanSockets: 128,
  maxSocketsPerPeer: 64,
  maxPendingRequests: 2048,
  maxLanPendingRequests: 1024,
  maxPendingRequestsPerPeer: 512,
  maxPageBacklogBytes: 4 * mebibyte,
  maxPageBufferBytes: 8 * mebibyte,
  maxTvBacklogBytes: 4 * mebibyte,
  maxLanConnections: 256,
  maxConnectionsPerPeer: 32,
  firstRequestDeadline: 5_000,
};

type Counted = 'openSockets' | 'pendingRequests';

/** The sessions of one host, counted against its limits. */
export class HostBudget {
  private readonly sessions = new Set<BridgeSession>();

  constructor(readonly limits: HostLimits = defaultHostLimits) {}

  join(session: BridgeSession): void {
    this.sessions.add(session);
  }

  leave(session: BridgeSession): void {
    this.sessions.delete(session);
  }

  get sockets(): number {
    return this.sum('openSockets', () => true);
  }

  get pendingRequests(): number {
    return this.sum('pendingRequests', () => true);
  }

  /** Why `session` may not open one more socket, or null. */
  socketRefusal(session: BridgeSession): string | null {
    const { maxSockets, maxLanSockets, maxSocketsPerPeer } = this.limits;
    if (this.sockets >= maxSockets) {
      return `The host has too many sockets open for its pages (at most ${maxSockets})`;
    }
    if (!session.lan) return null;
    if (this.sum('openSockets', (s) => s.lan) >= maxLanSockets) {
      return `The host has too many sockets open for other machines (at most ${maxLanSockets})`;
    }
    if (this.sum('openSockets', (s) => s.peer === session.peer) >= maxSocketsPerPeer) {
      return `The host has too many sockets open for this address (at most ${maxSocketsPerPeer})`;
    }
    return null;
  }

  /** Why `session` may not have one more request in flight, or null. */
  requestRefusal(session: BridgeSession): string | null {
    const { maxPendingRequests, maxLanPendingRequests, maxPendingRequestsPerPeer } = this.limits;
    const whose = (limit: number, what: string) =>
      `The host has too many requests of ${what} in flight (at most ${limit})`;
    if (this.pendingRequests >= maxPendingRequests) return whose(maxPendingRequests, 'its pages');
    if (!session.lan) return null;
    if (this.sum('pendingRequests', (s) => s.lan) >= maxLanPendingRequests) {
      return whose(maxLanPendingRequests, 'other machines');
    }
    if (this.sum('pendingRequests', (s) => s.peer === session.peer) >= maxPendingRequestsPerPeer) {
      return whose(maxPendingRequestsPerPeer, 'this address');
    }
    return null;
  }

  private sum(what: Counted, which: (session: BridgeSession) => boolean): number {
    let sum = 0;
    for (const session of this.sessions) if (which(session)) sum += session[what];
    return sum;
  }
}

/** A request that the host cannot take at all (a fault of the page, not of the network). */
class BridgeError extends Error {}

type WsResource = { kind: 'ws'; socket: PlatformWebSocket | null; closeRequested: boolean };
type UdpResource = { kind: 'udp'; socket: UdpSocket | null; closeRequested: boolean };
/** A kept-alive HTTP connection of the page, to the one host and port of its first request. */
type HttpResource = {
  kind: 'http';
  socket: HttpConnection;
  host: string;
  port: number;
  closeRequested: boolean;
};
type TlsResource = { kind: 'tls'; socket: TlsStream | null; closeRequested: boolean };
type Resource = WsResource | UdpResource | HttpResource | TlsResource;

/** A successful outcome, and what to do once the answer has gone out (start pushing events). */
interface Outcome {
  value: unknown;
  after?: () => void;
}

/** Descriptions a page may read: room for every device of a home, not for a flood's. */
const maxAnsweredLocations = 256;

function errorInfo(error: unknown): BridgeErrorInfo {
  if (error instanceof BridgeError) return { name: 'BridgeError', message: error.message };
  const exception = error as Exception;
  const name = bridgeErrorNames.includes(exception.name as BridgeErrorName)
    ? (exception.name as BridgeErrorName)
    : 'Exception';
  return { name, message: exception.message };
}

export class BridgeSession {
  private readonly resources = new Map<number, Resource>();
  /** Aborts of the http.get, http.post and tcp.test requests under way, by request id. */
  private readonly aborts = new Map<number, AbortController>();
  private pending = 0;
  private disposed = false;
  /**
   * "address:port" of the descriptions that devices' SSDP answers named on the devices themselves
   * (an LG set's is on a port of its own choosing), which the page may then read.
   */
  private readonly answeredLocations = new Set<string>();

  constructor(private readonly options: BridgeSessionOptions) {
    options.budget?.join(this);
  }

  /** Handles one text message of the page; never throws. */
  receive(text: string): void {
    if (this.disposed) return;
    const parsed = parseRequest(text);
    if (!parsed.ok) {
      this.options.log(`bridge ${this.options.label}: refused a message: ${parsed.message}`);
      this.send({
        type: 'failure',
        id: parsed.id,
        error: { name: 'BridgeError', message: parsed.message },
      });
      return;
    }
    const { request } = parsed;
    if (request.op === 'ws.send') {
      this.sendFrame(request);
      return;
    }
    if (request.op === 'tls.send') {
      this.sendBytes(request);
      return;
    }
    if (this.pending >= bridgeLimits.maxPendingRequests) {
      this.answer(request.id, Promise.reject(new SocketException('Too many requests in flight')));
      return;
    }
    const refusal = this.options.budget?.requestRefusal(this) ?? null;
    if (refusal !== null) {
      this.answer(request.id, Promise.reject(new SocketException(refusal)));
      return;
    }
    this.pending++;
    let work: Promise<Outcome>;
    try {
      work = this.run(request);
    } catch (error) {
      work = Promise.reject(error);
    }
    this.answer(request.id, work).finally(() => this.pending--);
  }

  /** A binary message is no request at all. */
  receiveBinary(): void {
    this.send({
      type: 'failure',
      id: null,
      error: { name: 'BridgeError', message: 'Bridge messages are JSON text' },
    });
  }

  /**
   * The page went away: every socket it opened is closed, and every connection still opening or
   * waiting for an answer is dropped at once rather than at its time limit.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.options.budget?.leave(this);
    let released = 0;
    for (const resource of this.resources.values()) {
      if (resource.socket !== null) {
        resource.socket.close();
        released++;
      }
    }
    this.resources.clear();
    for (const abort of this.aborts.values()) abort.abort();
    this.aborts.clear();
    this.options.log(`bridge ${this.options.label}: closed, released ${released} socket(s)`);
  }

  get openSockets(): number {
    return this.resources.size;
  }

  get pendingRequests(): number {
    return this.pending;
  }

  get peer(): string {
    return this.options.peer ?? '';
  }

  get lan(): boolean {
    return this.options.lan ?? false;
  }

  /**
   * Whether the page has read what it was sent; when not, the socket `id` (whose event would add
   * to the backlog) is ended, so a peer flooding it cannot grow the host without bound.
   */
  private pageKeepsUp(id: number, resource: Resource): boolean {
    const backlog = this.options.backlog?.() ?? 0;
    const limit = this.options.budget?.limits.maxPageBacklogBytes ?? Infinity;
    if (backlog <= limit) return true;
    const message = `The page is not reading: the socket was ended with ${backlog} bytes waiting`;
    this.options.log(`bridge ${this.options.label}: socket ${id} ended, the page is not reading`);
    this.endResource(id, resource, message);
    return false;
  }

  /** Ends one socket for the host's own reasons, and tells the page. */
  private endResource(id: number, resource: Resource, message: string): void {
    if (this.resources.get(id) !== resource) return;
    resource.closeRequested = true;
    const error = { name: 'SocketException' as const, message };
    if (resource.kind === 'ws') {
      this.send({ type: 'ws.error', socket: id, error });
      // The entry goes, and the page hears of the end, when the socket reports it.
      resource.socket?.close();
    } else if (resource.kind === 'tls') {
      this.send({ type: 'tls.error', socket: id, error });
      resource.socket?.close();
    } else {
      this.resources.delete(id);
      resource.socket?.close();
      this.send({ type: 'udp.error', socket: id, error });
    }
  }

  private send(message: HostMessage): void {
    if (!this.disposed) this.options.send(message);
  }

  /** Sends the one answer of a request; never fails. */
  private async answer(id: number, work: Promise<Outcome>): Promise<void> {
    let outcome: Outcome;
    try {
      outcome = await work;
    } catch (error) {
      this.send({ type: 'failure', id, error: this.failureOf(error) });
      return;
    }
    this.send({ type: 'result', id, value: outcome.value });
    if (this.disposed) return;
    try {
      outcome.after?.();
    } catch (error) {
      this.options.log(`bridge ${this.options.label}: fault: ${String(error)}`);
    }
  }

  private failureOf(error: unknown): BridgeErrorInfo {
    if (error instanceof Exception || error instanceof BridgeError) return errorInfo(error);
    // A fault of a network piece, not of the network: the page is told only that it failed.
    this.options.log(`bridge ${this.options.label}: fault: ${String(error)}`);
    return { name: 'BridgeError', message: 'The host could not carry out the request' };
  }

  private refuse(reason: string): never {
    this.options.log(`bridge ${this.options.label}: refused: ${reason}`);
    throw new SocketException(reason);
  }

  private reserve(id: number, resource: Resource): void {
    if (this.resources.has(id)) throw new BridgeError(`Socket ${id} is already in use`);
    if (this.resources.size >= bridgeLimits.maxSockets) {
      throw new SocketException(`Too many open sockets (at most ${bridgeLimits.maxSockets})`);
    }
    const refusal = this.options.budget?.socketRefusal(this) ?? null;
    if (refusal !== null) throw new SocketException(refusal);
    this.resources.set(id, resource);
  }

  /**
   * Opens a socket under `id`. A failure frees the id again; a socket that the page closed (or
   * left) while it was opening is closed as soon as it opens.
   */
  private async openResource<R extends Resource>(
    id: number,
    resource: R,
    open: () => Promise<NonNullable<R['socket']>>,
    closedWhileOpening: string,
  ): Promise<NonNullable<R['socket']>> {
    this.reserve(id, resource);
    let socket: NonNullable<R['socket']>;
    try {
      socket = await open();
    } catch (error) {
      if (this.resources.get(id) === resource) this.resources.delete(id);
      throw error;
    }
    if (!this.stillWanted(id, resource)) {
      socket.close();
      if (this.resources.get(id) === resource) this.resources.delete(id);
      throw new SocketException(closedWhileOpening);
    }
    resource.socket = socket;
    return socket;
  }

  /** After an await: false when the socket no longer belongs to anyone (page gone, or closed). */
  private stillWanted(id: number, resource: Resource): boolean {
    return !this.disposed && this.resources.get(id) === resource && !resource.closeRequested;
  }

  private resource<K extends Resource['kind']>(
    id: number,
    kind: K,
  ): Extract<Resource, { kind: K }> {
    const resource = this.resources.get(id);
    if (resource?.kind !== kind || resource.socket === null) {
      throw new SocketException(`Socket ${id} is not open`);
    }
    return resource as Extract<Resource, { kind: K }>;
  }

  private withAbort<T>(id: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const abort = new AbortController();
    this.aborts.set(id, abort);
    return work(abort.signal).finally(() => this.aborts.delete(id));
  }

  /** Carried out at once; only a failure is answered. */
  private sendFrame(request: Extract<BridgeRequest, { op: 'ws.send' }>): void {
    try {
      const resource = this.resource(request.socket, 'ws');
      resource.socket?.send(request.text);
      const waiting = resource.socket?.bufferedAmount ?? 0;
      const limit = this.options.budget?.limits.maxTvBacklogBytes ?? Infinity;
      if (waiting > limit) {
        this.options.log(`bridge ${this.options.label}: socket ${request.socket} ended, unread`);
        const why = `The other end is not reading: the socket was ended with ${waiting} bytes waiting`;
        this.endResource(request.socket, resource, why);
      }
    } catch (error) {
      this.send({ type: 'failure', id: request.id, error: this.failureOf(error) });
    }
  }

  /** Carried out at once; only a failure is answered. */
  private sendBytes(request: Extract<BridgeRequest, { op: 'tls.send' }>): void {
    try {
      this.resource(request.socket, 'tls').socket?.write(base64ToBytes(request.bytes));
    } catch (error) {
      this.send({ type: 'failure', id: request.id, error: this.failureOf(error) });
    }
  }

  private async run(
    request: Exclude<BridgeRequest, { op: 'ws.send' | 'tls.send' }>,
  ): Promise<Outcome> {
    const { network, policy } = this.options;
    switch (request.op) {
      case 'profile':
        return { value: { name: policy.profile } };
      case 'tls.open':
        return this.openTls(request);
      case 'tls.close': {
        const resource = this.resources.get(request.socket);
        if (resource?.kind === 'tls') {
          resource.closeRequested = true;
          resource.socket?.close();
        }
        return { value: null };
      }
      case 'rsa.key': {
        if (network.makeRsaKey === undefined) this.refuse('This host makes no keys');
        return { value: bytesToBase64(await network.makeRsaKey()) };
      }
      case 'ws.open':
        return this.openWebSocket(request);
      case 'ws.close': {
        const resource = this.resources.get(request.socket);
        if (resource?.kind === 'ws') {
          resource.closeRequested = true;
          // The entry goes when the socket reports its end, so that the end still reaches the page.
          resource.socket?.close();
        }
        return { value: null };
      }
      case 'http.get':
      case 'http.post': {
        const { host, port, path, timeout } = request;
        const described =
          request.op === 'http.get' && this.answeredLocations.has(`${host}:${port}`);
        const refusal = described
          ? policy.checkDescription(host, port)
          : policy.checkTcp(host, port);
        if (refusal !== null) this.refuse(refusal);
        const exchange = request.op === 'http.get' ? network.httpGet : network.httpPost;
        // The Node piece's own limit holds when the page names none.
        const maxBodyBytes = request.op === 'http.get' ? request.maxBodyBytes : undefined;
        const response = await this.withAbort(request.id, (signal) =>
          exchange({ host, port, path, timeout, signal, maxBodyBytes }),
        );
        return { value: { status: response.status, body: response.body } };
      }
      case 'http.request':
        return this.keptAliveRequest(request);
      case 'http.close': {
        const resource = this.resources.get(request.connection);
        if (resource?.kind === 'http') {
          resource.closeRequested = true;
          resource.socket.close();
          this.resources.delete(request.connection);
        }
        return { value: null };
      }
      case 'tcp.test': {
        const { host, port, timeout } = request;
        const refusal = policy.checkTcp(host, port);
        if (refusal !== null) this.refuse(refusal);
        const open = await this.withAbort(request.id, (signal) =>
          network.testTcpPort(host, port, timeout, signal),
        );
        return { value: open };
      }
      case 'udp.bind':
        return this.bindUdp(request);
      case 'udp.send': {
        const resource = this.resource(request.socket, 'udp');
        const refusal = policy.checkUdpSend(request.address, request.port);
        if (refusal !== null) this.refuse(refusal);
        await resource.socket?.send(base64ToBytes(request.bytes), request.address, request.port);
        return { value: null };
      }
      case 'udp.close': {
        const resource = this.resources.get(request.socket);
        if (resource?.kind === 'udp') {
          resource.closeRequested = true;
          resource.socket?.close();
          this.resources.delete(request.socket);
        }
        return { value: null };
      }
      case 'interfaces.list':
        return { value: await network.listInterfaces() };
      case 'cancel':
        this.aborts.get(request.request)?.abort();
        return { value: null };
    }
  }

  private async keptAliveRequest(
    request: Extract<BridgeRequest, { op: 'http.request' }>,
  ): Promise<Outcome> {
    const { connection, host, port, method, path, timeout, maxBodyBytes } = request;
    const refusal = this.options.policy.checkTcp(host, port);
    if (refusal !== null) this.refuse(refusal);
    let resource = this.resources.get(connection);
    if (resource === undefined) {
      resource = {
        kind: 'http',
        socket: this.options.network.openHttpConnection(host, port),
        host,
        port,
        closeRequested: false,
      };
      try {
        this.reserve(connection, resource);
      } catch (error) {
        resource.socket.close();
        throw error;
      }
    } else if (resource.kind !== 'http' || resource.host !== host || resource.port !== port) {
      throw new BridgeError(`Connection ${connection} is in use for another peer`);
    }
    const keptAlive = resource.socket;
    const response = await this.withAbort(request.id, (signal) =>
      keptAlive.request({ method, path, timeout, signal, maxBodyBytes }),
    );
    return { value: { status: response.status, body: response.body } };
  }

  private async openTls(request: Extract<BridgeRequest, { op: 'tls.open' }>): Promise<Outcome> {
    const open = this.options.network.openTlsStream;
    if (open === undefined) this.refuse('This host opens no TLS streams');
    const refusal = this.options.policy.checkTcp(request.host, request.port);
    if (refusal !== null) this.refuse(refusal);
    const resource: TlsResource = { kind: 'tls', socket: null, closeRequested: false };
    const stream = await this.withAbort(request.id, (signal) =>
      this.openResource(
        request.socket,
        resource,
        () =>
          open({
            host: request.host,
            port: request.port,
            connectTimeout: request.connectTimeout,
            identity: { key: request.key, cert: request.cert },
            signal,
          }),
        'The TLS stream was closed while it was opening',
      ),
    );
    const id = request.socket;
    const current = () => !this.disposed && this.resources.get(id) === resource;
    return {
      value: stream.peer,
      after: () =>
        stream.listen({
          onData: (bytes) => {
            if (!current() || !this.pageKeepsUp(id, resource)) return;
            this.send({ type: 'tls.data', socket: id, bytes: bytesToBase64(bytes) });
          },
          onError: (error) => {
            if (current()) this.send({ type: 'tls.error', socket: id, error: errorInfo(error) });
          },
          onClose: () => {
            if (!current()) return;
            this.resources.delete(id);
            this.send({ type: 'tls.close', socket: id });
          },
        }),
    };
  }

  private async openWebSocket(
    request: Extract<BridgeRequest, { op: 'ws.open' }>,
  ): Promise<Outcome> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      throw new SocketException('Not a WebSocket address');
    }
    const secure = url.protocol === 'wss:';
    if (!secure && url.protocol !== 'ws:') throw new SocketException('Not a WebSocket address');
    if (url.username !== '' || url.password !== '') {
      throw new SocketException('A WebSocket address with credentials is not allowed');
    }
    const port = url.port === '' ? (secure ? 443 : 80) : Number(url.port);
    // The parsed form decides, and the parsed form is what gets opened: no two readings of one text.
    const refusal = this.options.policy.checkTcp(url.hostname, port);
    if (refusal !== null) this.refuse(refusal);

    const resource: WsResource = { kind: 'ws', socket: null, closeRequested: false };
    const socket = await this.withAbort(request.id, (signal) =>
      this.openResource(
        request.socket,
        resource,
        () =>
          this.options.network.openWebSocket(url.href, {
            connectTimeout: request.connectTimeout,
            acceptCertificateOf: request.acceptCertificateOf,
            // Enforced here, before the upgrade goes out: the page only hears the outcome.
            expectCertificate: request.expectCertificate,
            signal,
          }),
        'The WebSocket was closed while it was opening',
      ),
    );
    const id = request.socket;
    const current = () => !this.disposed && this.resources.get(id) === resource;
    return {
      value: { certificate: socket.certificate ?? null },
      after: () =>
        socket.listen({
          onFrame: (frame) => {
            if (!current() || !this.pageKeepsUp(id, resource)) return;
            if (frame.kind === 'text')
              this.send({ type: 'ws.frame', socket: id, text: frame.text });
            else this.send({ type: 'ws.frame', socket: id, binary: bytesToBase64(frame.bytes) });
          },
          onError: (error) => {
            if (current()) this.send({ type: 'ws.error', socket: id, error: errorInfo(error) });
          },
          onClose: () => {
            if (!current()) return;
            this.resources.delete(id);
            this.send({ type: 'ws.close', socket: id });
          },
        }),
    };
  }

  private async bindUdp(request: Extract<BridgeRequest, { op: 'udp.bind' }>): Promise<Outcome> {
    const port = request.port ?? 0;
    const refusal = this.options.policy.checkUdpBind(request.address, port);
    if (refusal !== null) this.refuse(refusal);
    const resource: UdpResource = { kind: 'udp', socket: null, closeRequested: false };
    const socket = await this.openResource(
      request.socket,
      resource,
      () =>
        this.options.network.bindUdp({
          address: request.address,
          port,
          broadcast: request.broadcast,
          reuseAddress: request.reuseAddress,
          receiveBufferBytes: request.receiveBufferBytes,
        }),
      'The UDP socket was closed while it was binding',
    );
    const id = request.socket;
    const current = () => !this.disposed && this.resources.get(id) === resource;
    return {
      value: { address: socket.address, port: socket.port },
      after: () =>
        socket.listen(
          (datagram) => {
            if (!current() || !this.pageKeepsUp(id, resource)) return;
            this.noteLocation(datagram.address, datagram.bytes);
            this.send({
              type: 'udp.datagram',
              socket: id,
              bytes: bytesToBase64(datagram.bytes),
              address: datagram.address,
              port: datagram.port,
            });
          },
          (error) => {
            if (current()) this.send({ type: 'udp.error', socket: id, error: errorInfo(error) });
          },
        ),
    };
  }

  /** Keeps where an SSDP answer's LOCATION points on the device that sent it. */
  private noteLocation(address: string, bytes: Uint8Array): void {
    if (this.answeredLocations.size >= maxAnsweredLocations) return;
    const headers = readSsdpAnswer(bytes);
    const location = headers === null ? null : locationOnResponder(headers, address);
    if (location !== null) this.answeredLocations.add(`${address}:${location.port}`);
  }
}
