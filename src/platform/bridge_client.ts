/**
 * The page's side of the network bridge: one WebSocket to the host that served the page, opened
 * on first use and again on the first use after it was lost. Requests get their answers by id;
 * the events of a socket go to the channel registered under that socket's id.
 */
import {
  CertificateMismatchException,
  Exception,
  FormatException,
  SocketException,
  TimeoutException,
} from '../util/exception';
import { isJsonObject } from '../util/json';
import {
  bridgeLimits,
  bridgePath,
  bridgeProtocolVersion,
  bridgeSubprotocol,
  sessionKeyFragment,
  sessionKeyProtocolPrefix,
  type BridgeArgs,
  type BridgeErrorInfo,
  type AnsweredOp,
  type BridgeOp,
  type BridgeResults,
  type HostMessage,
} from './bridge_protocol';
import type { NetworkProfileName } from './network_profile';

/** The part of the browser's WebSocket that the bridge uses; `ws` has it too. */
export interface BridgeTransport {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type BridgeTransportConstructor = new (
  url: string,
  protocols: string | string[],
) => BridgeTransport;

const openState = 1;

/** Limit on reaching the host; it runs on the same machine, so this is generous. */
export const bridgeConnectTimeout = 5000;

/** The events of one socket of the page. */
export interface BridgeChannel {
  onEvent(message: HostMessage): void;
  /** The bridge itself went away; the host has released the socket. */
  onBridgeLost(error: SocketException): void;
}

export interface BridgeClientOptions {
  url: string;
  /** The WebSocket class; the browser's by default. */
  WebSocket?: BridgeTransportConstructor;
  connectTimeout?: number;
  /** The session key that a phone's page offers beside its cookie; none on this computer. */
  sessionKey?: () => string | null;
}

interface PendingRequest {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export function errorFromInfo(info: BridgeErrorInfo): Error {
  switch (info.name) {
    case 'FormatException':
      return new FormatException(info.message);
    case 'TimeoutException':
      return new TimeoutException(info.message);
    case 'SocketException':
      return new SocketException(info.message);
    case 'CertificateMismatchException':
      return new CertificateMismatchException(info.message);
    case 'Exception':
      return new Exception(info.message);
    default:
      // The host could not take the request at all: a fault of this side, not of the network.
      return new Error(`Network bridge: ${info.message}`);
  }
}

export class BridgeClient {
  private transport: BridgeTransport | null = null;
  private opening: Promise<BridgeTransport> | null = null;
  private readonly pending = new Map<number, PendingRequest>();
  private readonly channels = new Map<number, BridgeChannel>();
  private nextRequestId = 1;
  private nextSocketId = 1;
  private hostProfile: NetworkProfileName | null = null;

  constructor(private readonly options: BridgeClientOptions) {}

  /** The host's profile, once its hello has arrived. */
  get profile(): NetworkProfileName | null {
    return this.hostProfile;
  }

  /** An id for a new socket: ids are never reused, so a late event cannot reach a newer socket. */
  newSocketId(): number {
    return this.nextSocketId++;
  }

  addChannel(socket: number, channel: BridgeChannel): void {
    this.channels.set(socket, channel);
  }

  removeChannel(socket: number): void {
    this.channels.delete(socket);
  }

  /**
   * The host's answer to `open`, with `channel` listening under `socket` before the request goes
   * out, so that no event of the socket can come too early; a failed opening takes it away again.
   */
  async openChannel<T>(socket: number, channel: BridgeChannel, open: () => Promise<T>): Promise<T> {
    this.addChannel(socket, channel);
    try {
      return await open();
    } catch (error) {
      this.removeChannel(socket);
      throw error;
    }
  }

  /** The operation's answer: its result, or the exception the host reported. */
  request<Op extends AnsweredOp>(op: Op, args: BridgeArgs<Op>): Promise<BridgeResults[Op]> {
    try {
      return this.start(op, args).answer;
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Like `request`, with the request's id, for a later `cancel`. A message over the bridge's size
   * limit fails here, at once, with a SocketException (the host would end the whole bridge).
   */
  start<Op extends AnsweredOp>(
    op: Op,
    args: BridgeArgs<Op>,
  ): { id: number; answer: Promise<BridgeResults[Op]> } {
    const id = this.nextRequestId++;
    const text = this.encode(id, op, args);
    const answer = new Promise<BridgeResults[Op]>((resolve, reject) => {
      const entry: PendingRequest = { resolve: resolve as (value: unknown) => void, reject };
      const transport = this.transport;
      // Sent at once when the bridge is open, so that sends keep the order of the calls.
      if (transport !== null && transport.readyState === openState) {
        this.pending.set(id, entry);
        transport.send(text);
        return;
      }
      // A closing bridge answers nothing more; once a new one is current, its close event would
      // be ignored and what waits on it would wait for ever.
      if (transport !== null) {
        this.lost(transport, new SocketException('The connection to the network bridge was lost'));
      }
      this.open().then((open) => {
        this.pending.set(id, entry);
        open.send(text);
      }, reject);
    });
    return { id, answer };
  }

  /**
   * Sends a request that is answered only when it fails, on the open bridge and at once: nothing
   * waits for it. Fails with a SocketException when the message is too large or the bridge is
   * not open (what the socket had then ends with the bridge).
   */
  post<Op extends 'ws.send' | 'tls.send'>(op: Op, args: BridgeArgs<Op>): void {
    const text = this.encode(this.nextRequestId++, op, args);
    const transport = this.transport;
    if (transport === null || transport.readyState !== openState) {
      const error = new SocketException('The connection to the network bridge was lost');
      if (transport !== null) this.lost(transport, error);
      throw error;
    }
    transport.send(text);
  }

  private encode<Op extends BridgeOp>(id: number, op: Op, args: BridgeArgs<Op>): string {
    const text = JSON.stringify({ id, op, ...args });
    if (
      text.length > bridgeLimits.maxMessageBytes / 3 &&
      byteLength(text) > bridgeLimits.maxMessageBytes
    ) {
      throw new SocketException('The message is too large for the network bridge');
    }
    return text;
  }

  /** Ends the bridge connection; whatever still waits fails as if the bridge were lost. */
  close(): void {
    const transport = this.transport;
    if (transport !== null) {
      this.lost(transport, new SocketException('The network bridge was closed'));
      transport.close();
    }
  }

  private open(): Promise<BridgeTransport> {
    if (this.opening !== null) return this.opening;
    const Constructor = this.options.WebSocket;
    if (Constructor === undefined) {
      return Promise.reject(new SocketException('No network bridge is available here'));
    }
    const limit = this.options.connectTimeout ?? bridgeConnectTimeout;
    const opening = new Promise<BridgeTransport>((resolve, reject) => {
      let transport: BridgeTransport;
      try {
        const key = this.options.sessionKey?.() ?? null;
        transport = new Constructor(
          this.options.url,
          key === null ? bridgeSubprotocol : [bridgeSubprotocol, sessionKeyProtocolPrefix + key],
        );
      } catch (error) {
        reject(new SocketException(`Cannot reach the network bridge (${String(error)})`));
        return;
      }
      let settled = false;
      const timer = setTimeout(() => fail('no answer'), limit);
      const fail = (why: string): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        transport.onopen = transport.onclose = transport.onerror = transport.onmessage = null;
        transport.close();
        reject(new SocketException(`Cannot reach the network bridge (${why})`));
      };
      transport.onerror = () => fail('connection failed');
      transport.onclose = () => fail('connection refused');
      transport.onopen = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.transport = transport;
        transport.onmessage = (event) => this.receive(transport, event.data);
        transport.onclose = () =>
          this.lost(
            transport,
            new SocketException('The connection to the network bridge was lost'),
          );
        // An error is always followed by a close, which does the work.
        transport.onerror = null;
        resolve(transport);
      };
    });
    this.opening = opening;
    const clear = () => {
      if (this.opening === opening) this.opening = null;
    };
    opening.then(clear, clear);
    return opening;
  }

  private lost(transport: BridgeTransport, error: SocketException): void {
    if (this.transport !== transport) return;
    this.transport = null;
    transport.onmessage = transport.onclose = null;
    const pending = [...this.pending.values()];
    const channels = [...this.channels.values()];
    this.pending.clear();
    this.channels.clear();
    for (const request of pending) request.reject(error);
    for (const channel of channels) channel.onBridgeLost(error);
  }

  private receive(transport: BridgeTransport, data: unknown): void {
    if (typeof data !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      // The host only sends JSON; anything else is noise to be dropped.
      return;
    }
    if (!isJsonObject(message) || typeof message.type !== 'string') return;
    const hostMessage = message as HostMessage;
    switch (hostMessage.type) {
      case 'hello':
        if (hostMessage.version !== bridgeProtocolVersion) {
          this.lost(
            transport,
            new SocketException(`The host speaks bridge version ${String(hostMessage.version)}`),
          );
          transport.close();
          return;
        }
        this.hostProfile = hostMessage.profile;
        return;
      case 'result':
      case 'failure': {
        if (typeof hostMessage.id !== 'number') return;
        const request = this.pending.get(hostMessage.id);
        if (request === undefined) return;
        this.pending.delete(hostMessage.id);
        if (hostMessage.type === 'result') request.resolve(hostMessage.value);
        else request.reject(errorFromInfo(hostMessage.error));
        return;
      }
      default:
        if (typeof hostMessage.socket === 'number') {
          this.channels.get(hostMessage.socket)?.onEvent(hostMessage);
        }
    }
  }
}

function byteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The bridge to the host that served this page. */
export function bridgeUrlOf(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${bridgePath}`;
}

const sessionKeyStorageName = 'quillet.sessionKey';
const sessionKeyPattern = /^[A-Za-z0-9_-]{16,128}$/;

export interface PageScope {
  location?: { protocol: string; host: string; hash: string; pathname: string; search: string };
  history?: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
  localStorage?: Pick<Storage, 'getItem' | 'setItem'>;
}

/**
 * A phone's page: moves the session key that the host put in the address fragment into this
 * origin's storage, and takes it out of the address. Gives the stored key, or null.
 */
export function adoptSessionKey(scope: PageScope): string | null {
  let storage: PageScope['localStorage'];
  try {
    storage = scope.localStorage;
  } catch {
    storage = undefined;
  }
  const prefix = `#${sessionKeyFragment}=`;
  const location = scope.location;
  if (location !== undefined && location.hash.startsWith(prefix)) {
    const key = location.hash.slice(prefix.length);
    scope.history?.replaceState(scope.history.state, '', location.pathname + location.search);
    if (sessionKeyPattern.test(key)) {
      try {
        storage?.setItem(sessionKeyStorageName, key);
      } catch {
        // No storage: the key lives as long as this page.
      }
      return key;
    }
  }
  try {
    const stored = storage?.getItem(sessionKeyStorageName) ?? null;
    return stored !== null && sessionKeyPattern.test(stored) ? stored : null;
  } catch {
    return null;
  }
}

let pageBridge: BridgeClient | null = null;

/** The page's one bridge, made on first use. */
export function pageBridgeClient(): BridgeClient {
  if (pageBridge === null) {
    const scope = globalThis as PageScope & { WebSocket?: BridgeTransportConstructor };
    let key = adoptSessionKey(scope);
    pageBridge = new BridgeClient({
      url: scope.location === undefined ? '' : bridgeUrlOf(scope.location),
      WebSocket: scope.location === undefined ? undefined : scope.WebSocket,
      sessionKey: () => (key = adoptSessionKey(scope) ?? key),
    });
  }
  return pageBridge;
}
