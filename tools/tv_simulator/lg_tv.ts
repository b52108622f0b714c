/**
 * A simulated LG webOS TV on one loopback address: the second-screen service as ws on 3000 and
 * wss on 3001 (3000 can drop the handshake, as updated firmware does), the pairing prompt, client
 * keys, the pointer input socket, a text field, apps and launches, power off and Wake-on-LAN.
 * It records every request and button, so tests assert on what a real set would have seen.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { isJsonObject } from '../../src/util/json';
import { maskSecret } from './mask';
import { PendingTimers } from './pending_timers';
import type { Certificate } from './certificate';
import { listenOn, TvServerPair } from './tv_servers';
import { waitUntil } from './wait_until';
import {
  startTvWakeListener,
  WakeListener,
  type TvWakeOption,
  type WakePacketRecord,
} from './wake_listener';
import { bootOnWake } from './wake_boot';

/** How the prompt on the TV is answered for a phone without a valid key. */
export type LgPairingMode =
  /** The user accepts; the TV issues a new client key. */
  | 'accept'
  /** The user declines: a 403 error. */
  | 'refuse'
  /** Nobody answers; the prompt stays up and nothing more is sent. */
  | 'never';

export type LgPowerState = 'on' | 'off' | 'booting';

export interface LgApp {
  id: string;
  title: string;
  /** Only in the app list: system apps are not visible. */
  visible?: boolean;
}

export const defaultLgApps: readonly LgApp[] = [
  { id: 'netflix', title: 'Netflix' },
  { id: 'youtube.leanback.v4', title: 'YouTube' },
  { id: 'amazon', title: 'Prime Video' },
  { id: 'com.webos.app.browser', title: 'Web Browser' },
  { id: 'com.webos.app.livetv', title: 'Live TV' },
];

/**
 * The error members of an answer that firmware sends with returnValue true: errorCode is a
 * number on older sets and a text on webOS 8 and later.
 */
export interface LgErrorFields {
  errorCode?: number | string;
  errorText?: string;
}

/** The answer captured from sets asked for an input they cannot switch to. */
export const lgNoSuchInput: LgErrorFields = { errorCode: -1000, errorText: 'no such input' };

/** The apps that stand for the inputs, and the input each switches to. */
const inputApps: Readonly<Record<string, string>> = {
  'com.webos.app.hdmi1': 'HDMI_1',
  'com.webos.app.hdmi2': 'HDMI_2',
  'com.webos.app.hdmi3': 'HDMI_3',
  'com.webos.app.hdmi4': 'HDMI_4',
};

export interface LgTvOptions {
  /** The TLS certificate; the one every simulated TV shares unless told. */
  certificate?: Certificate;
  host: string;
  plainPort?: number;
  securePort?: number;
  name?: string;
  modelName?: string;
  wifiMac?: string;
  wiredMac?: string;
  pairing?: LgPairingMode;
  /** Milliseconds before the prompt's verdict. */
  pairingDelay?: number;
  /** Port 3000 accepts TCP but drops every handshake, as on firmware since 2023. */
  dropPlainHandshake?: boolean;
  /** Whether `insertText` with `replace` 1 replaces the field (not every firmware does). */
  replaceHonoured?: boolean;
  /** Launch points (the home bar); null: the list request is never answered. */
  apps?: readonly LgApp[] | null;
  /** URIs answered with "401 insufficient permissions" even for a paired phone. */
  denied?: readonly string[];
  /** tv/switchInput and launches of inputs fail with returnValue true and these members. */
  inputFault?: LgErrorFields | null;
  /** URIs answered with returnValue true and these error members, and not carried out. */
  errorAnswers?: Readonly<Record<string, LgErrorFields>>;
  /** Hand out the pointer socket on ws 3000 whatever channel asked. */
  pointerOnPlainPort?: boolean;
  /** After turnOff, keep answering in standby (ports open, power state "Active Standby"). */
  standbyKeepsService?: boolean;
  off?: boolean;
  /** Milliseconds from the magic packet to the service answering again. */
  bootDelay?: number;
  /** Where the Wake-on-LAN listener binds: the TV's own host and port 9009 unless told. */
  wake?: TvWakeOption;
  /** The port of the UPnP description (0: any free one); 1140, as on sets seen, unless told. */
  descriptionPort?: number;
  /** Whether the SSDP answer carries the name header; some firmware leaves it out. */
  nameInSsdp?: boolean;
  log?: (line: string) => void;
}

export interface LgConnectionRecord {
  id: number;
  secure: boolean;
  port: number;
  path: string;
  kind: 'service' | 'pointer';
  open: boolean;
  /** The key presented in the register, if any. */
  clientKey: string | null;
  outcome: 'pending' | 'prompt' | 'accepted' | 'remembered' | 'refused' | 'unanswered';
}

export interface LgMessageRecord {
  connection: number;
  at: number;
  json: unknown;
}

export interface LgRequestRecord {
  connection: number;
  uri: string;
  payload: unknown;
}

export interface LgButtonRecord {
  connection: number;
  at: number;
  name: string;
}

interface Service {
  record: LgConnectionRecord;
  socket: WebSocket;
  registered: boolean;
}

function randomMac(first: number): string {
  const bytes = [first, 0x23, 0xfe, randomInt(256), randomInt(256), randomInt(256)];
  return bytes.map((b) => b.toString(16).padStart(2, '0')).join(':');
}

/** A key shown in logs: enough to tell two apart, not enough to use. */
const maskKey = maskSecret;

export class SimulatedLgTv {
  readonly host: string;
  readonly plainPort: number;
  readonly securePort: number;
  readonly name: string;
  readonly modelName: string;
  readonly wifiMac: string;
  readonly wiredMac: string;

  pairing: LgPairingMode;
  pairingDelay: number;
  dropPlainHandshake: boolean;
  replaceHonoured: boolean;
  apps: readonly LgApp[] | null;
  denied: readonly string[];
  inputFault: LgErrorFields | null;
  errorAnswers: Readonly<Record<string, LgErrorFields>>;
  pointerOnPlainPort: boolean;
  standbyKeepsService: boolean;
  bootDelay: number;

  readonly connections: LgConnectionRecord[] = [];
  /** Every JSON message received on a service channel. */
  readonly messages: LgMessageRecord[] = [];
  /** Requests received from registered phones, in order. */
  readonly requests: LgRequestRecord[] = [];
  /** Buttons received on pointer sockets, in order. */
  readonly buttons: LgButtonRecord[] = [];
  readonly launches: string[] = [];
  readonly issuedKeys = new Set<string>();
  /** What the focused text field holds. */
  textField = '';
  enters = 0;
  volume = 10;
  muted = false;
  channel = 1;
  input = 'HDMI_1';
  /** Handshakes that port 3000 dropped. */
  droppedHandshakes = 0;

  private _power: LgPowerState = 'off';
  private standby = false;
  private readonly servers: TvServerPair;
  private readonly live = new Set<{ socket: WebSocket; record: LgConnectionRecord }>();
  private readonly pointerPaths = new Set<string>();
  private readonly timers = new PendingTimers();
  private readonly listeners = new Set<() => void>();
  private readonly wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  private wakeListener: WakeListener | null = null;
  private description: Server | null = null;
  private readonly nameInSsdp: boolean;
  /** Paths of the description asked for, in order. */
  readonly descriptionRequests: string[] = [];
  private stopped = false;
  private connectionCount = 0;
  private readonly log: (line: string) => void;

  private constructor(options: LgTvOptions) {
    this.servers = new TvServerPair(options.certificate);
    this.host = options.host;
    this.plainPort = options.plainPort ?? 3000;
    this.securePort = options.securePort ?? 3001;
    this.name = options.name ?? '[LG] webOS TV OLED55CX';
    this.modelName = options.modelName ?? 'OLED55CX6LA';
    this.wifiMac = options.wifiMac ?? randomMac(0xa8);
    this.wiredMac = options.wiredMac ?? randomMac(0x58);
    this.pairing = options.pairing ?? 'accept';
    this.pairingDelay = options.pairingDelay ?? 0;
    this.dropPlainHandshake = options.dropPlainHandshake ?? false;
    this.replaceHonoured = options.replaceHonoured ?? true;
    this.apps = options.apps === undefined ? defaultLgApps : options.apps;
    this.denied = options.denied ?? [];
    this.inputFault = options.inputFault ?? null;
    this.errorAnswers = options.errorAnswers ?? {};
    this.pointerOnPlainPort = options.pointerOnPlainPort ?? false;
    this.standbyKeepsService = options.standbyKeepsService ?? false;
    this.bootDelay = options.bootDelay ?? 1500;
    this.nameInSsdp = options.nameInSsdp ?? true;
    this.log = options.log ?? (() => undefined);
  }

  static async start(options: LgTvOptions): Promise<SimulatedLgTv> {
    const tv = new SimulatedLgTv(options);
    try {
      tv.wakeListener = await startTvWakeListener(options.wake, {
        host: tv.host,
        mac: tv.wifiMac,
        onWake: (packet) => tv.onWake(packet),
      });
      await tv.serveDescription(options.descriptionPort ?? 1140);
      if (options.off !== true) await tv.bringUp();
    } catch (error) {
      await tv.stop();
      throw error;
    }
    return tv;
  }

  get power(): LgPowerState {
    return this._power;
  }

  /** "Active", or "Active Standby" while switched off with the service kept up. */
  get powerState(): string {
    return this.standby ? 'Active Standby' : 'Active';
  }

  /** The LOCATION of the set's SSDP answer: its UPnP description. */
  get descriptionUrl(): string {
    const port = (this.description?.address() as AddressInfo | null)?.port ?? 0;
    return `http://${this.host}:${port}/`;
  }

  /**
   * What the set's SSDP answer carries (for SsdpResponder): webOS's SERVER, the LOCATION of its
   * description and its name, percent-encoded, as sets say it.
   */
  get ssdpAnswer(): { location: string; server: string; headers: string[] } {
    return {
      location: this.descriptionUrl,
      server: 'WebOS/4.1.0 UPnP/1.0',
      headers: this.nameInSsdp ? [`DLNADeviceName.lge.com: ${encodeURIComponent(this.name)}`] : [],
    };
  }

  get wakeAddress(): { host: string; port: number } | null {
    return this.wakeListener && { host: this.wakeListener.host, port: this.wakeListener.port };
  }

  get wakePackets(): readonly WakePacketRecord[] {
    return this.wakeListener?.packets ?? [];
  }

  /** The URIs of the requests received, in order. */
  get uris(): string[] {
    return this.requests.map((r) => r.uri);
  }

  /** Resolves once `condition` holds; fails after `timeout` ms. */
  waitUntil(condition: () => boolean, timeout = 2000, what = 'the condition'): Promise<void> {
    return waitUntil(condition, timeout, what, (check) => {
      this.listeners.add(check);
      return () => this.listeners.delete(check);
    });
  }

  /** Calls `listener` for every button as it arrives; returns the function that stops it. */
  onButton(listener: (button: LgButtonRecord) => void): () => void {
    const last = { seen: this.buttons.length };
    const check = (): void => {
      while (last.seen < this.buttons.length) listener(this.buttons[last.seen++]);
    };
    this.listeners.add(check);
    return () => this.listeners.delete(check);
  }

  clearRecords(): void {
    for (const list of [this.connections, this.messages, this.requests, this.buttons]) {
      list.length = 0;
    }
    this.launches.length = 0;
    this.droppedHandshakes = 0;
    this.enters = 0;
  }

  forgetKeys(): void {
    this.issuedKeys.clear();
  }

  /** Drops every open socket at once, without a closing handshake (as when the Wi-Fi goes). */
  dropConnections(): void {
    for (const { socket } of this.live) socket.terminate();
  }

  /** Switches the TV off: the sockets drop and the ports close (or stay, in standby). */
  async powerOff(): Promise<void> {
    this.timers.cancelAll();
    if (this._power === 'off') return;
    this._power = 'off';
    this.log('power: off');
    if (this.standbyKeepsService) {
      this.standby = true;
      return;
    }
    await this.bringDown();
  }

  async powerOn(): Promise<void> {
    this.timers.cancelAll();
    if (this._power === 'on') return;
    if (this.standby) {
      this.standby = false;
      this._power = 'on';
      return;
    }
    await this.bringUp();
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.timers.cancelAll();
    await this.bringDown();
    this.wss.close();
    await this.wakeListener?.close();
    const description = this.description;
    if (description !== null) {
      description.closeAllConnections();
      await new Promise((resolve) => description.close(resolve));
    }
    this.listeners.clear();
  }

  // ---- power ----

  private onWake(packet: WakePacketRecord): void {
    bootOnWake(packet, {
      log: this.log,
      timers: this.timers,
      bootDelay: this.bootDelay,
      begin: () => {
        if (this._power !== 'off' || this.stopped) return false;
        if (this.standby) {
          this.standby = false;
          this._power = 'on';
          return false;
        }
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
    this.standby = false;
    this.log(`power: on, listening on ${this.host}:${this.plainPort} and :${this.securePort}`);
  }

  private async bringDown(): Promise<void> {
    for (const { socket } of this.live) socket.terminate();
    this.pointerPaths.clear();
    await this.servers.close();
  }

  private async serveDescription(port: number): Promise<void> {
    const server = createServer((request, response) => {
      this.descriptionRequests.push(request.url ?? '');
      if (request.method !== 'GET' || request.url !== '/') {
        response.writeHead(404, { 'Content-Length': 0 }).end();
        return;
      }
      const body = upnpDescription(this.name, this.modelName, this.wifiMac);
      response.writeHead(200, {
        'Content-Type': 'text/xml; charset="utf-8"',
        'Content-Length': Buffer.byteLength(body),
      });
      response.end(body);
    });
    await listenOn(server, this.host, port);
    this.description = server;
  }

  private onHttp(_request: IncomingMessage, response: ServerResponse): void {
    response.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': 11 });
    response.end('Hello world');
  }

  // ---- sockets ----

  private onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, secure: boolean): void {
    const path = new URL(request.url ?? '/', 'http://tv').pathname;
    if (!secure && this.dropPlainHandshake) {
      this.droppedHandshakes++;
      this.log('ws :3000: handshake dropped');
      socket.destroy();
      return;
    }
    const kind = this.pointerPaths.has(path) ? 'pointer' : path === '/' ? 'service' : null;
    if (kind === null) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const record: LgConnectionRecord = {
      id: ++this.connectionCount,
      secure,
      port: secure ? this.securePort : this.plainPort,
      path,
      kind,
      open: false,
      clientKey: null,
      outcome: 'pending',
    };
    this.connections.push(record);
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const live = { socket: ws, record };
      this.live.add(live);
      record.open = true;
      ws.on('error', () => undefined);
      ws.on('close', () => {
        record.open = false;
        this.live.delete(live);
        this.changed();
      });
      this.log(`${kind} ${record.id}: ${secure ? 'wss' : 'ws'} :${record.port}${path}`);
      if (kind === 'pointer') {
        ws.on('message', (data) => this.onPointerFrame(record, data));
      } else {
        const service: Service = { record, socket: ws, registered: false };
        ws.on('message', (data, isBinary) => {
          if (!isBinary) this.onServiceFrame(service, data);
        });
      }
      this.changed();
    });
  }

  private onPointerFrame(record: LgConnectionRecord, data: RawData): void {
    const text = rawText(data);
    const fields = new Map<string, string>();
    for (const line of text.split('\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) fields.set(line.slice(0, colon), line.slice(colon + 1));
    }
    if (fields.get('type') === 'button' && fields.has('name')) {
      const name = fields.get('name')!;
      this.buttons.push({ connection: record.id, at: performance.now(), name });
      this.log(`pointer ${record.id}: button ${name}`);
      if (name === 'MUTE') this.muted = !this.muted;
    }
    this.changed();
  }

  private onServiceFrame(service: Service, data: RawData): void {
    let json: unknown;
    try {
      json = JSON.parse(rawText(data));
    } catch {
      return;
    }
    this.messages.push({ connection: service.record.id, at: performance.now(), json });
    if (isJsonObject(json)) this.handle(service, json);
    this.changed();
  }

  private send(service: Service, message: Record<string, unknown>): void {
    if (service.record.open) service.socket.send(JSON.stringify(message));
  }

  private handle(service: Service, message: Record<string, unknown>): void {
    const id = message.id;
    const payload = isJsonObject(message.payload) ? message.payload : {};
    switch (message.type) {
      case 'hello':
        this.send(service, {
          type: 'hello',
          id,
          payload: {
            protocolVersion: 1,
            deviceType: 'tv',
            deviceOS: 'webOS',
            deviceOSVersion: '4.1.0',
            deviceOSReleaseVersion: '5.0.0',
            // As firmware of 2026 lists them.
            pairingTypes: ['PIN', 'PROMPT', 'COMBINED', 'LGSWITCH-PIN'],
          },
        });
        return;
      case 'register':
        this.register(service, id, payload);
        return;
      case 'request':
        if (!service.registered) {
          this.send(service, {
            type: 'error',
            id,
            error: '401 insufficient permissions (not registered)',
            payload: {},
          });
          return;
        }
        this.request(service, id, String(message.uri), payload);
        return;
    }
  }

  private register(service: Service, id: unknown, payload: Record<string, unknown>): void {
    const { record } = service;
    const key = typeof payload['client-key'] === 'string' ? payload['client-key'] : null;
    record.clientKey = key;
    if (key !== null && this.issuedKeys.has(key)) {
      this.accept(service, id, key, 'remembered');
      return;
    }
    record.outcome = 'prompt';
    this.log(`service ${record.id}: prompt shown`);
    this.send(service, {
      type: 'response',
      id,
      payload: { pairingType: 'PROMPT', returnValue: true },
    });
    const mode = this.pairing;
    this.timers.later(this.pairingDelay, () => {
      if (!record.open) return;
      if (mode === 'accept') {
        const issued = randomBytes(16).toString('hex');
        this.issuedKeys.add(issued);
        this.accept(service, id, issued, 'accepted');
      } else if (mode === 'refuse') {
        record.outcome = 'refused';
        this.log(`service ${record.id}: refused`);
        this.send(service, { type: 'error', id, error: '403 User denied access', payload: {} });
      } else {
        record.outcome = 'unanswered';
        this.log(`service ${record.id}: prompt left unanswered`);
      }
    });
  }

  private accept(service: Service, id: unknown, key: string, outcome: 'accepted' | 'remembered') {
    service.registered = true;
    service.record.outcome = outcome;
    this.log(`service ${service.record.id}: ${outcome}, key ${maskKey(key)}`);
    this.send(service, { type: 'registered', id, payload: { 'client-key': key } });
  }

  private request(
    service: Service,
    id: unknown,
    uri: string,
    payload: Record<string, unknown>,
  ): void {
    const { record } = service;
    this.requests.push({ connection: record.id, uri, payload });
    this.log(`service ${record.id}: ${uri} ${JSON.stringify(payload).slice(0, 120)}`);
    const answer = (extra: Record<string, unknown> = {}): void =>
      this.send(service, { type: 'response', id, payload: { returnValue: true, ...extra } });
    const fail = (error: string): void =>
      this.send(service, { type: 'error', id, error, payload: {} });
    if (this.denied.includes(uri)) return fail('401 insufficient permissions');
    const misanswer = Object.hasOwn(this.errorAnswers, uri) ? this.errorAnswers[uri] : undefined;
    if (misanswer !== undefined) return answer({ ...misanswer });
    if (this.standby && uri !== 'ssap://com.webos.service.tvpower/power/getPowerState') {
      // In standby the set keeps the channel but carries nothing out.
      return;
    }
    switch (uri) {
      case 'ssap://audio/volumeUp':
        this.volume = Math.min(100, this.volume + 1);
        return answer();
      case 'ssap://audio/volumeDown':
        this.volume = Math.max(0, this.volume - 1);
        return answer();
      case 'ssap://audio/getVolume':
        return answer({ volume: this.volume, muted: this.muted });
      case 'ssap://audio/setMute':
        this.muted = payload.mute === true;
        return answer();
      case 'ssap://tv/channelUp':
        this.channel++;
        return answer();
      case 'ssap://tv/channelDown':
        this.channel = Math.max(1, this.channel - 1);
        return answer();
      case 'ssap://system/turnOff':
        answer();
        // Answered first; then the set goes to standby.
        this.timers.later(20, () => void this.powerOff());
        return;
      case 'ssap://com.webos.service.tvpower/power/getPowerState':
        return answer({ state: this.powerState });
      case 'ssap://com.webos.applicationManager/listLaunchPoints':
        if (this.apps === null) return;
        return answer({
          launchPoints: this.apps.map((app) => ({
            id: app.id,
            title: app.title,
            launchPointId: `${app.id}_default`,
            icon: `http://${this.host}:3000/resources/${app.id}.png`,
          })),
        });
      case 'ssap://com.webos.applicationManager/listApps':
        if (this.apps === null) return;
        return answer({ apps: this.apps.map((app) => ({ visible: true, ...app })) });
      case 'ssap://tv/switchInput': {
        if (this.inputFault !== null) return answer({ ...this.inputFault });
        this.input = String(payload.inputId);
        return answer();
      }
      case 'ssap://system.launcher/launch':
      case 'ssap://com.webos.applicationManager/launch': {
        const appId = String(payload.id);
        if (Object.hasOwn(inputApps, appId)) {
          if (this.inputFault !== null) return answer({ ...this.inputFault });
          this.input = inputApps[appId];
          this.launches.push(appId);
          return answer({ id: appId });
        }
        if (this.apps !== null && !this.apps.some((app) => app.id === appId)) {
          return answer({ returnValue: false, errorCode: -101, errorText: 'app not found' });
        }
        this.launches.push(appId);
        return answer({ id: appId });
      }
      case 'ssap://com.webos.service.ime/insertText': {
        const text = String(payload.text ?? '');
        if (payload.replace === 1 && this.replaceHonoured) this.textField = text;
        else this.textField += text;
        return answer();
      }
      case 'ssap://com.webos.service.ime/deleteCharacters': {
        const count = Number(payload.count);
        const characters = Array.from(this.textField);
        this.textField = characters.slice(0, Math.max(0, characters.length - count)).join('');
        return answer();
      }
      case 'ssap://com.webos.service.ime/sendEnterKey':
        this.enters++;
        return answer();
      case 'ssap://com.webos.service.connectionmanager/getinfo':
        return answer({
          wiredInfo: { macAddress: this.wiredMac },
          wifiInfo: { macAddress: this.wifiMac },
        });
      case 'ssap://system/getSystemInfo':
        return answer({ modelName: this.modelName, features: {} });
      case 'ssap://com.webos.service.networkinput/getPointerInputSocket': {
        const path = `/resources/${randomBytes(20).toString('hex')}/netinput.pointer.sock`;
        this.pointerPaths.add(path);
        const plain = this.pointerOnPlainPort || !record.secure;
        const socketPath = plain
          ? `ws://${this.host}:${this.plainPort}${path}`
          : `wss://${this.host}:${this.securePort}${path}`;
        return answer({ socketPath });
      }
    }
    fail('404 no such service or method');
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function xmlEscaped(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A webOS set's UPnP description, cut to what a reader of names looks at. */
function upnpDescription(name: string, modelName: string, mac: string): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<root xmlns="urn:schemas-upnp-org:device-1-0" xmlns:dlna="urn:schemas-dlna-org:device-1-0">',
    '  <specVersion><major>1</major><minor>0</minor></specVersion>',
    '  <device>',
    '    <deviceType>urn:schemas-upnp-org:device:Basic:1</deviceType>',
    `    <friendlyName>${xmlEscaped(name)}</friendlyName>`,
    '    <manufacturer>LG Electronics</manufacturer>',
    `    <modelName>${xmlEscaped(modelName)}</modelName>`,
    `    <UDN>uuid:simulated-lg-${mac.replace(/:/g, '')}</UDN>`,
    '  </device>',
    '</root>',
    '',
  ].join('\n');
}

function rawText(data: RawData): string {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer);
  return buffer.toString('utf8');
}

export function startLgTv(options: LgTvOptions): Promise<SimulatedLgTv> {
  return SimulatedLgTv.start(options);
}
