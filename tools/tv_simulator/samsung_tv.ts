/**
 * A simulated Samsung TV on one loopback address: the information API on 8001, the remote-control
 * channel as ws on 8001 and wss on 8002 (certificate made at start), a pairing prompt whose
 * answer the test chooses, installed apps, a text field, power off and Wake-on-LAN. It records
 * every frame and connection, so tests assert on what a real set would have seen.
 */
import { randomInt, randomUUID } from 'node:crypto';
import { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { performance } from 'node:perf_hooks';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { isJsonObject } from '../../src/util/json';
import { maskSecret } from './mask';
import { defaultApps, restAppAnswer } from './samsung_apps';
import { samsungInfoDocument } from './samsung_info';
import { PendingTimers } from './pending_timers';
import type { Certificate } from './certificate';
import { TvServerPair } from './tv_servers';
import { waitUntil } from './wait_until';
import {
  startTvWakeListener,
  WakeListener,
  type TvWakeOption,
  type WakePacketRecord,
} from './wake_listener';
import { bootOnWake } from './wake_boot';

/** How the TV answers a phone that it does not know yet. */
export type PairingMode =
  /** The user accepts; on the secure channel the TV issues a token as text. */
  | 'accept'
  /** As `accept`, with the token as a JSON number (some firmware does this). */
  | 'acceptNumber'
  /** The user accepts; "ms.channel.connect" comes without "data". */
  | 'acceptNoData'
  /** The user refuses: "ms.channel.unauthorized", then the TV closes the channel. */
  | 'refuse'
  /** The TV's own prompt runs out: "ms.channel.timeOut", then the TV closes the channel. */
  | 'timeOut'
  /** The prompt stays up and nothing is sent. */
  | 'silent'
  /** The TV closes the channel without a verdict. */
  | 'close'
  /** The WebSocket upgrade is answered with HTTP 403. */
  | 'refuseUpgrade';

export type PowerState = 'on' | 'off' | 'booting';

export { defaultApps };

export interface SamsungTvOptions {
  /** The TLS certificate; the one every simulated TV shares unless told. */
  certificate?: Certificate;
  /** The loopback address to bind (several TVs run side by side on the real ports). */
  host: string;
  plainPort?: number;
  securePort?: number;
  name?: string;
  modelName?: string;
  id?: string;
  wifiMac?: string;
  /** What the information API says; the secure channel is served either way. */
  tokenAuthSupport?: boolean;
  pairing?: PairingMode;
  /** Milliseconds before the prompt's verdict (the user walking over to the TV). */
  pairingDelay?: number;
  /**
   * Entries of the installed-apps reply as JSON values, also what the REST interface knows of;
   * null: the channel's request is never answered and REST knows no app.
   */
  apps?: readonly unknown[] | null;
  /**
   * A set from 2020 on: the channel's installed-apps request is never answered, and the apps are
   * known only one by one over REST.
   */
  from2020?: boolean;
  /** The channel's launch is answered with 404 and starts nothing (REST still starts apps). */
  refusesChannelLaunch?: boolean;
  /** Every remote-control command (keys, text) is answered with ms.error and does nothing. */
  rejectsRemoteControl?: boolean;
  /** Start switched off. */
  off?: boolean;
  /** Milliseconds from the magic packet to the channel answering again. */
  bootDelay?: number;
  /** Where the Wake-on-LAN listener binds: the TV's own host and port 9009 unless told; false for none. */
  wake?: TvWakeOption;
  /** KEY_POWER switches the TV off, as on a real set. Off by default so that tests can press it. */
  powerKeyTurnsOff?: boolean;
  /** Told one line per thing that happens; tokens appear shortened. */
  log?: (line: string) => void;
}

export type ConnectionOutcome =
  | 'pending'
  | 'accepted'
  | 'remembered'
  | 'refused'
  | 'timedOut'
  | 'silent'
  | 'closed'
  | 'refusedUpgrade'
  | 'notFound';

export interface ConnectionRecord {
  id: number;
  remoteAddress: string;
  remotePort: number;
  secure: boolean;
  path: string;
  /** The client's name, decoded from the base64 of the address. */
  clientName: string | null;
  /** The token that the client presented. */
  token: string | null;
  outcome: ConnectionOutcome;
  open: boolean;
}

export interface FrameRecord {
  connection: number;
  /** performance.now() at arrival. */
  at: number;
  text: string | null;
  bytes: Uint8Array | null;
  /** The decoded JSON of a text frame; undefined when it is not JSON. */
  json: unknown;
}

export interface LaunchRecord {
  appId: string;
  actionType: string;
}

type FrameListener = (frame: FrameRecord) => void;

interface Live {
  record: ConnectionRecord;
  socket: WebSocket;
  authorized: boolean;
}

const channelPath = '/api/v2/channels/samsung.remote.control';

/** A token shown in logs: enough to tell two apart, not enough to use. */
export const maskToken = maskSecret;

function randomMac(): string {
  const bytes = [0xf4, 0x7d, 0xef, randomInt(256), randomInt(256), randomInt(256)];
  return bytes.map((b) => b.toString(16).padStart(2, '0')).join(':');
}

export class SimulatedSamsungTv {
  readonly host: string;
  readonly plainPort: number;
  readonly securePort: number;
  readonly name: string;
  readonly modelName: string;
  readonly id: string;
  readonly wifiMac: string;
  readonly tokenAuthSupport: boolean;

  pairing: PairingMode;
  pairingDelay: number;
  apps: readonly unknown[] | null;
  from2020: boolean;
  refusesChannelLaunch: boolean;
  rejectsRemoteControl: boolean;
  bootDelay: number;
  powerKeyTurnsOff: boolean;

  readonly connections: ConnectionRecord[] = [];
  readonly frames: FrameRecord[] = [];
  /** Key codes received on accepted channels, in order. */
  readonly keys: string[] = [];
  /** Every text that a SendInputString carried, decoded. */
  readonly texts: string[] = [];
  textEnds = 0;
  readonly launches: LaunchRecord[] = [];
  readonly issuedTokens = new Set<string>();
  /** Paths of requests to the information API. */
  readonly infoRequests: string[] = [];
  /** Requests to the REST app interface, as "GET <appId>" or "POST <appId>". */
  readonly appRequests: string[] = [];
  /** What the TV's text field holds. */
  textField = '';

  private _power: PowerState = 'off';
  private readonly servers: TvServerPair;
  private readonly live = new Set<Live>();
  private readonly timers = new PendingTimers();
  private readonly frameListeners = new Set<FrameListener>();
  private readonly wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  private wakeListener: WakeListener | null = null;
  private stopped = false;
  private connectionCount = 0;
  private readonly log: (line: string) => void;

  private constructor(options: SamsungTvOptions) {
    this.servers = new TvServerPair(options.certificate);
    this.host = options.host;
    this.plainPort = options.plainPort ?? 8001;
    this.securePort = options.securePort ?? 8002;
    this.name = options.name ?? '[TV] Samsung 7 Series (55)';
    this.modelName = options.modelName ?? 'UE55RU7172UXXH';
    this.id = options.id ?? `uuid:${randomUUID()}`;
    this.wifiMac = options.wifiMac ?? randomMac();
    this.tokenAuthSupport = options.tokenAuthSupport ?? true;
    this.pairing = options.pairing ?? 'accept';
    this.pairingDelay = options.pairingDelay ?? 0;
    this.apps = options.apps === undefined ? defaultApps : options.apps;
    this.from2020 = options.from2020 ?? false;
    this.refusesChannelLaunch = options.refusesChannelLaunch ?? false;
    this.rejectsRemoteControl = options.rejectsRemoteControl ?? false;
    this.bootDelay = options.bootDelay ?? 1500;
    this.powerKeyTurnsOff = options.powerKeyTurnsOff ?? false;
    this.log = options.log ?? (() => undefined);
  }

  static async start(options: SamsungTvOptions): Promise<SimulatedSamsungTv> {
    const tv = new SimulatedSamsungTv(options);
    try {
      tv.wakeListener = await startTvWakeListener(options.wake, {
        host: tv.host,
        mac: tv.wifiMac,
        onWake: (packet) => tv.onWake(packet),
      });
      if (options.off !== true) await tv.bringUp();
    } catch (error) {
      await tv.stop();
      throw error;
    }
    return tv;
  }

  get power(): PowerState {
    return this._power;
  }

  /** Where the Wake-on-LAN listener is, or null when the TV has none. */
  get wakeAddress(): { host: string; port: number } | null {
    return this.wakeListener && { host: this.wakeListener.host, port: this.wakeListener.port };
  }

  get wakePackets(): readonly WakePacketRecord[] {
    return this.wakeListener?.packets ?? [];
  }

  /** The JSON of every text frame received, in order (non-JSON frames left out). */
  get messages(): unknown[] {
    return this.frames.filter((f) => f.json !== undefined).map((f) => f.json);
  }

  /** The information document of GET /api/v2/. */
  infoDocument(): Record<string, unknown> {
    return samsungInfoDocument(this);
  }

  /** Calls `listener` for every frame as it arrives; returns the function that stops it. */
  onFrame(listener: FrameListener): () => void {
    this.frameListeners.add(listener);
    return () => this.frameListeners.delete(listener);
  }

  /** Resolves once `count` frames in all have arrived; fails after `timeout` ms. */
  waitForFrames(count: number, timeout = 2000): Promise<FrameRecord[]> {
    return this.waitUntil(() => this.frames.length >= count, timeout, `${count} frames`).then(() =>
      this.frames.slice(0, count),
    );
  }

  /** Resolves once `condition` holds (checked at every frame, and every 5 ms). */
  waitUntil(condition: () => boolean, timeout = 2000, what = 'the condition'): Promise<void> {
    return waitUntil(condition, timeout, what, (check) => this.onFrame(check));
  }

  /** Sends a frame to every open channel (accepted or not): JSON values, raw text or bytes. */
  sendToClients(message: unknown, options: { raw?: boolean } = {}): void {
    for (const { socket } of this.live) {
      if (message instanceof Uint8Array) socket.send(message, { binary: true });
      else if (options.raw === true && typeof message === 'string') socket.send(message);
      else socket.send(JSON.stringify(message));
    }
  }

  /** Drops every open channel at once, without a closing handshake (as when the Wi-Fi goes). */
  dropConnections(): void {
    for (const { socket } of this.live) socket.terminate();
  }

  /** Empties the records (frames, connections, keys, texts, launches, requests). */
  clearRecords(): void {
    for (const list of [this.connections, this.frames, this.keys, this.texts, this.launches]) {
      list.length = 0;
    }
    this.infoRequests.length = 0;
    this.appRequests.length = 0;
    this.textEnds = 0;
  }

  forgetTokens(): void {
    this.issuedTokens.clear();
  }

  /** Switches the TV off: the channels drop and the ports stop answering. */
  async powerOff(): Promise<void> {
    this.timers.cancelAll();
    if (this._power === 'off') return;
    this._power = 'off';
    this.log('power: off');
    await this.bringDown();
  }

  /** Switches the TV on at once (the remote's power key on a real set; no boot delay). */
  async powerOn(): Promise<void> {
    this.timers.cancelAll();
    if (this._power === 'on') return;
    await this.bringUp();
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.timers.cancelAll();
    await this.bringDown();
    this.wss.close();
    await this.wakeListener?.close();
    this.frameListeners.clear();
  }

  // ---- power ----

  private onWake(packet: WakePacketRecord): void {
    bootOnWake(packet, {
      log: this.log,
      timers: this.timers,
      bootDelay: this.bootDelay,
      begin: () => {
        if (this._power !== 'off' || this.stopped) return false;
        this._power = 'booting';
        return true;
      },
      bringUp: () => this.bringUp(),
      failed: () => (this._power = 'off'),
    });
  }

  private async bringUp(): Promise<void> {
    await this.servers.open(
      {
        onHttp: (request, response) => this.onHttp(request, response),
        onUpgrade: (request, socket, head, secure) => this.onUpgrade(request, socket, head, secure),
      },
      this.host,
      this.plainPort,
      this.securePort,
    );
    this._power = 'on';
    this.log(`power: on, listening on ${this.host}:${this.plainPort} and :${this.securePort}`);
  }

  private async bringDown(): Promise<void> {
    for (const live of this.live) live.socket.terminate();
    await this.servers.close();
  }

  // ---- information API ----

  private onHttp(request: IncomingMessage, response: ServerResponse): void {
    const path = request.url ?? '/';
    this.infoRequests.push(path);
    this.log(`http: ${request.method} ${path} from ${request.socket.remoteAddress}`);
    if (request.method === 'GET' && (path === '/api/v2/' || path === '/api/v2')) {
      const body = JSON.stringify(this.infoDocument());
      response.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
      });
      response.end(body);
      return;
    }
    const appPath = /^\/api\/v2\/applications\/([^/?#]+)$/.exec(path);
    if (appPath !== null && (request.method === 'GET' || request.method === 'POST')) {
      this.onAppRequest(request.method, decodeURIComponent(appPath[1]), response);
      return;
    }
    response.writeHead(404, { 'Content-Type': 'text/plain', 'Content-Length': 9 });
    response.end('Not Found');
  }

  /** GET: the app's description when it is installed; POST: starts it. 404 when it is not. */
  private onAppRequest(method: 'GET' | 'POST', appId: string, response: ServerResponse): void {
    this.appRequests.push(`${method} ${appId}`);
    const app = restAppAnswer(this.apps ?? [], appId);
    if (app === null) {
      response.writeHead(404, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ code: 404, message: 'Not found error.', status: 404 }));
      return;
    }
    if (method === 'POST') {
      this.launches.push({ appId, actionType: 'REST' });
      this.log(`rest: launch ${appId}`);
    }
    const body = JSON.stringify(method === 'POST' ? true : app);
    response.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
    });
    response.end(body);
  }

  // ---- the remote-control channel ----

  private onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, secure: boolean): void {
    const url = new URL(request.url ?? '/', 'http://tv');
    const nameParam = url.searchParams.get('name');
    const record: ConnectionRecord = {
      id: ++this.connectionCount,
      remoteAddress: request.socket.remoteAddress ?? '',
      remotePort: request.socket.remotePort ?? 0,
      secure,
      path: url.pathname,
      clientName: nameParam === null ? null : Buffer.from(nameParam, 'base64').toString('utf8'),
      token: url.searchParams.get('token'),
      outcome: 'pending',
      open: false,
    };
    this.connections.push(record);
    const tokenText = record.token === null ? '' : ` token ${maskToken(record.token)}`;
    this.log(
      `channel ${record.id}: ${secure ? 'wss' : 'ws'} from ${record.remoteAddress}:${record.remotePort}` +
        ` name ${JSON.stringify(record.clientName)}${tokenText}`,
    );
    const reject = (status: string, outcome: ConnectionOutcome): void => {
      record.outcome = outcome;
      this.log(`channel ${record.id}: upgrade refused (${status})`);
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (url.pathname !== channelPath) return reject('404 Not Found', 'notFound');
    if (this.pairing === 'refuseUpgrade') return reject('403 Forbidden', 'refusedUpgrade');
    this.wss.handleUpgrade(request, socket, head, (ws) => this.onChannel(ws, record));
  }

  private onChannel(socket: WebSocket, record: ConnectionRecord): void {
    const live: Live = { record, socket, authorized: false };
    this.live.add(live);
    record.open = true;
    socket.on('error', () => undefined);
    socket.on('close', () => {
      record.open = false;
      this.live.delete(live);
      this.log(`channel ${record.id}: closed`);
    });
    socket.on('message', (data, isBinary) => this.onChannelFrame(live, data, isBinary));

    const remembered =
      record.secure && record.token !== null && this.issuedTokens.has(record.token);
    if (remembered) {
      this.authorize(live, 'remembered', { token: record.token });
      return;
    }
    const mode = this.pairing;
    this.timers.later(this.pairingDelay, () => {
      if (!record.open) return;
      this.verdict(live, mode);
    });
  }

  private verdict(live: Live, mode: PairingMode): void {
    const { record, socket } = live;
    switch (mode) {
      case 'accept':
      case 'acceptNumber': {
        if (!record.secure) {
          this.authorize(live, 'accepted', {});
          return;
        }
        const token = String(randomInt(10_000_000, 100_000_000));
        this.issuedTokens.add(token);
        this.authorize(live, 'accepted', { token: mode === 'accept' ? token : Number(token) });
        return;
      }
      case 'acceptNoData':
        live.authorized = true;
        record.outcome = 'accepted';
        this.log(`channel ${record.id}: accepted (no data)`);
        socket.send(JSON.stringify({ event: 'ms.channel.connect' }));
        return;
      case 'refuse':
        record.outcome = 'refused';
        this.log(`channel ${record.id}: refused`);
        socket.send(JSON.stringify({ event: 'ms.channel.unauthorized' }));
        this.timers.later(50, () => socket.close(1000));
        return;
      case 'timeOut':
        record.outcome = 'timedOut';
        this.log(`channel ${record.id}: prompt timed out`);
        socket.send(JSON.stringify({ event: 'ms.channel.timeOut' }));
        this.timers.later(50, () => socket.close(1000));
        return;
      case 'silent':
        record.outcome = 'silent';
        this.log(`channel ${record.id}: prompt left unanswered`);
        return;
      case 'close':
      case 'refuseUpgrade':
        record.outcome = 'closed';
        this.log(`channel ${record.id}: closed without a verdict`);
        socket.close(1000);
        return;
    }
  }

  private authorize(
    live: Live,
    outcome: 'accepted' | 'remembered',
    extra: { token?: string | number | null },
  ): void {
    live.authorized = true;
    live.record.outcome = outcome;
    const data: Record<string, unknown> = {
      clients: [
        {
          attributes: {
            name:
              live.record.clientName === null
                ? null
                : Buffer.from(live.record.clientName).toString('base64'),
          },
          connectTime: Date.now(),
          deviceName: live.record.clientName,
          id: randomUUID(),
          isHost: false,
        },
      ],
      id: randomUUID(),
    };
    if (extra.token !== undefined && extra.token !== null) data.token = extra.token;
    const shown = extra.token == null ? '' : ` token ${maskToken(String(extra.token))}`;
    this.log(`channel ${live.record.id}: ${outcome}${shown}`);
    live.socket.send(JSON.stringify({ event: 'ms.channel.connect', data }));
  }

  private onChannelFrame(live: Live, data: RawData, isBinary: boolean): void {
    const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer);
    const frame: FrameRecord = {
      connection: live.record.id,
      at: performance.now(),
      text: isBinary ? null : buffer.toString('utf8'),
      bytes: isBinary ? new Uint8Array(buffer) : null,
      json: undefined,
    };
    if (frame.text !== null) {
      try {
        frame.json = JSON.parse(frame.text);
      } catch {
        frame.json = undefined;
      }
    }
    this.frames.push(frame);
    for (const listener of [...this.frameListeners]) listener(frame);
    // A set only acts on channels whose phone it accepted.
    if (!live.authorized || !isJsonObject(frame.json)) {
      if (frame.text !== null && !live.authorized) {
        this.log(`channel ${live.record.id}: ignored before pairing: ${frame.text.slice(0, 200)}`);
      }
      return;
    }
    this.act(live, frame.json);
  }

  private act(live: Live, message: Record<string, unknown>): void {
    const params = isJsonObject(message.params) ? message.params : {};
    const id = live.record.id;
    if (message.method === 'ms.remote.control' && this.rejectsRemoteControl) {
      this.log(`channel ${id}: remote-control command rejected`);
      const error = { message: 'unrecognized method value : ms.remote.control' };
      live.socket.send(JSON.stringify({ data: error, event: 'ms.error' }));
      return;
    }
    if (message.method === 'ms.remote.control') {
      switch (params.TypeOfRemote) {
        case 'SendRemoteKey': {
          const code = String(params.DataOfCmd);
          this.keys.push(code);
          this.log(`channel ${id}: key ${code}`);
          if (code === 'KEY_POWER' && this.powerKeyTurnsOff) void this.powerOff();
          return;
        }
        case 'SendInputString': {
          const text = Buffer.from(String(params.Cmd ?? ''), 'base64').toString('utf8');
          this.texts.push(text);
          this.textField = text;
          this.log(`channel ${id}: text ${JSON.stringify(text)}`);
          return;
        }
        case 'SendInputEnd':
          this.textEnds++;
          this.log(`channel ${id}: end of text input`);
          return;
      }
    }
    if (message.method === 'ms.channel.emit') {
      if (params.event === 'ed.installedApp.get') {
        const silent = this.apps === null || this.from2020;
        this.log(`channel ${id}: apps requested${silent ? ' (not answering)' : ''}`);
        if (silent) return;
        live.socket.send(
          JSON.stringify({ data: { data: this.apps }, event: 'ed.installedApp.get', from: 'host' }),
        );
        return;
      }
      if (params.event === 'ed.apps.launch') {
        const data = isJsonObject(params.data) ? params.data : {};
        const launch = { appId: String(data.appId), actionType: String(data.action_type) };
        if (this.refusesChannelLaunch) {
          this.log(`channel ${id}: launch ${launch.appId} refused`);
          live.socket.send(JSON.stringify({ data: 404, event: 'ed.apps.launch', from: 'host' }));
          return;
        }
        this.launches.push(launch);
        this.log(`channel ${id}: launch ${launch.appId} (${launch.actionType})`);
        live.socket.send(JSON.stringify({ data: 200, event: 'ed.apps.launch', from: 'host' }));
        return;
      }
    }
    this.log(`channel ${id}: unknown message ${JSON.stringify(message).slice(0, 200)}`);
  }
}

export function startSamsungTv(options: SamsungTvOptions): Promise<SimulatedSamsungTv> {
  return SimulatedSamsungTv.start(options);
}
