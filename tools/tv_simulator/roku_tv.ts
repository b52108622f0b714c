/**
 * A simulated Roku player or Roku TV on one loopback address: ECP over plain HTTP on 8060, an SSDP
 * responder for `roku:ecp`, device-info with its power mode and MACs, apps (a TV's inputs among
 * them) and the active app, a keyboard field that takes `Lit_` and Backspace, held keys, the
 * "Control by mobile apps" setting (Enabled, Limited, Disabled), power off into standby or into
 * deep standby that answers nothing until a magic packet. It records every request and every TCP
 * connection, so tests assert on what a real set would have seen.
 */
import { randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

import { PendingTimers } from './pending_timers';
import { SsdpResponder } from './ssdp_responder';
import { listenOn } from './tv_servers';
import { waitUntil } from './wait_until';
import {
  startTvWakeListener,
  type TvWakeOption,
  type WakeListener,
  type WakePacketRecord,
} from './wake_listener';
import { bootOnWake } from './wake_boot';

/** Settings › System › Advanced system settings › Control by mobile apps › Network access. */
export type RokuAccessMode = 'enabled' | 'limited' | 'disabled';

/**
 * `on`; `standby` (display off, network kept: Fast TV Start); `deepStandby` (off the network:
 * nothing answers until a magic packet); `booting` (the packet came; answering soon).
 */
export type RokuPowerState = 'on' | 'standby' | 'deepStandby' | 'booting';

export interface RokuApp {
  id: string;
  name: string;
  /** `appl` for an app, `tvin` for a Roku TV's input. */
  type: 'appl' | 'tvin';
}

export const defaultRokuApps: readonly RokuApp[] = [
  { id: '12', name: 'Netflix', type: 'appl' },
  { id: '837', name: 'YouTube', type: 'appl' },
  { id: '2285', name: 'Hulu', type: 'appl' },
  { id: '13', name: 'Prime Video', type: 'appl' },
];

export const defaultRokuInputs: readonly RokuApp[] = [
  { id: 'tvinput.hdmi1', name: 'HDMI 1', type: 'tvin' },
  { id: 'tvinput.hdmi2', name: 'Game console', type: 'tvin' },
  { id: 'tvinput.dtv', name: 'Live TV', type: 'tvin' },
];

/** The home screen, which is the active app when nothing else runs. */
const homeApp = { id: '562859', name: 'Roku Dynamic Menu', type: 'appl' } as const;

/** Keys every Roku has. */
const playerKeys = [
  'Home',
  'Rev',
  'Fwd',
  'Play',
  'Select',
  'Left',
  'Right',
  'Down',
  'Up',
  'Back',
  'InstantReplay',
  'Info',
  'Backspace',
  'Search',
  'Enter',
  'FindRemote',
];
/** Keys only a Roku TV has. */
const tvKeys = [
  'VolumeUp',
  'VolumeDown',
  'VolumeMute',
  'PowerOff',
  'PowerOn',
  'Power',
  'ChannelUp',
  'ChannelDown',
  'InputTuner',
  'InputHDMI1',
  'InputHDMI2',
  'InputHDMI3',
  'InputHDMI4',
  'InputAV1',
];
const powerKeys = new Set(['PowerOff', 'PowerOn', 'Power']);

export const limitedModeBody = 'ECP command not allowed in Limited mode.';

export interface RokuTvOptions {
  host: string;
  /** 8060 unless told. */
  port?: number;
  /** A Roku TV (inputs, volume, power) or a player. True unless told. */
  isTv?: boolean;
  name?: string;
  modelName?: string;
  serial?: string;
  networkType?: 'wifi' | 'ethernet';
  wifiMac?: string;
  ethernetMac?: string;
  access?: RokuAccessMode;
  apps?: readonly RokuApp[];
  /** Power off keeps the network (standby), or leaves it (deep standby). True unless told. */
  fastStart?: boolean;
  off?: boolean;
  /** Milliseconds from the magic packet to answering again. */
  bootDelay?: number;
  /** Accept connections but never answer a request (a set that hangs). */
  silent?: boolean;
  /** The SSDP responder on the set's own address and port 1900; false for none. */
  ssdp?: boolean | { port?: number };
  /** Where the Wake-on-LAN listener binds: the set's own host and port 9009 unless told. */
  wake?: TvWakeOption;
  log?: (line: string) => void;
}

export interface RokuRequestRecord {
  at: number;
  /** Which TCP connection carried it, counted from 1. */
  connection: number;
  method: string;
  path: string;
  host: string | undefined;
  bodyBytes: number;
  status: number;
}

export interface RokuKeyRecord {
  at: number;
  action: 'keypress' | 'keydown' | 'keyup';
  key: string;
}

function randomMac(first: number): string {
  const bytes = [first, 0x5a, 0x9d, randomInt(256), randomInt(256), randomInt(256)];
  return bytes.map((b) => b.toString(16).padStart(2, '0')).join(':');
}

function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** A Host header that names an IP address (with or without a port). */
function isIpHost(header: string | undefined): boolean {
  if (header === undefined) return false;
  const name = header.replace(/:\d+$/, '');
  return /^\d{1,3}(?:\.\d{1,3}){3}$/.test(name) || /^\[[0-9a-fA-F:.]+\]$/.test(name);
}

export class SimulatedRokuTv {
  readonly host: string;
  readonly port: number;
  readonly isTv: boolean;
  readonly name: string;
  readonly modelName: string;
  readonly serial: string;
  readonly networkType: 'wifi' | 'ethernet';
  readonly wifiMac: string;
  readonly ethernetMac: string;

  access: RokuAccessMode;
  apps: readonly RokuApp[];
  fastStart: boolean;
  bootDelay: number;
  silent: boolean;

  readonly requests: RokuRequestRecord[] = [];
  readonly keys: RokuKeyRecord[] = [];
  /** Apps started, by id, in order. */
  readonly launches: string[] = [];
  /** Keys down and not yet up. */
  readonly held = new Set<string>();
  /** What the on-screen keyboard's field holds. */
  textField = '';
  activeApp: string = homeApp.id;
  volume = 10;
  muted = false;
  /** TCP connections accepted. */
  connections = 0;

  private _power: RokuPowerState = 'deepStandby';
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly connectionIds = new WeakMap<Socket, number>();
  private readonly timers = new PendingTimers();
  private readonly listeners = new Set<() => void>();
  private ssdp: SsdpResponder | null = null;
  private wakeListener: WakeListener | null = null;
  private stopped = false;
  private readonly log: (line: string) => void;

  private constructor(options: RokuTvOptions) {
    this.host = options.host;
    this.port = options.port ?? 8060;
    this.isTv = options.isTv ?? true;
    this.name = options.name ?? (this.isTv ? 'Living Room Roku TV' : 'Den Roku Ultra');
    this.modelName = options.modelName ?? (this.isTv ? 'TCL 55S455' : 'Roku Ultra');
    this.serial = options.serial ?? `X0${randomInt(10 ** 9, 10 ** 10)}`;
    this.networkType = options.networkType ?? 'wifi';
    this.wifiMac = options.wifiMac ?? randomMac(0xd8);
    this.ethernetMac = options.ethernetMac ?? randomMac(0xd4);
    this.access = options.access ?? 'enabled';
    this.apps =
      options.apps ?? (this.isTv ? [...defaultRokuApps, ...defaultRokuInputs] : defaultRokuApps);
    this.fastStart = options.fastStart ?? true;
    this.bootDelay = options.bootDelay ?? 1500;
    this.silent = options.silent ?? false;
    this.log = options.log ?? (() => undefined);
  }

  static async start(options: RokuTvOptions): Promise<SimulatedRokuTv> {
    const tv = new SimulatedRokuTv(options);
    try {
      tv.wakeListener = await startTvWakeListener(options.wake, {
        host: tv.host,
        mac: tv.networkType === 'wifi' ? tv.wifiMac : tv.ethernetMac,
        onWake: (packet) => tv.onWake(packet),
      });
      if (options.ssdp !== false) {
        tv.ssdp = await SsdpResponder.start({
          host: tv.host,
          port: typeof options.ssdp === 'object' ? options.ssdp.port : undefined,
          location: `http://${tv.host}:${tv.port}/`,
          searchTargets: ['roku:ecp'],
          usn: `uuid:roku:ecp:${tv.serial}`,
          server: 'Roku/12.0.0 UPnP/1.0 Roku/12.0.0',
          cacheControl: 'max-age=3600',
        });
      }
      if (options.off === true) tv._power = tv.fastStart ? 'standby' : 'deepStandby';
      else tv._power = 'on';
      if (tv._power !== 'deepStandby') await tv.bringUp();
    } catch (error) {
      await tv.stop();
      throw error;
    }
    return tv;
  }

  get power(): RokuPowerState {
    return this._power;
  }

  /** The `power-mode` of device-info. */
  get powerMode(): string {
    return this._power === 'on' ? 'PowerOn' : this._power === 'standby' ? 'DisplayOff' : 'Ready';
  }

  /** Whether the set answers on its port (not in deep standby). */
  get listening(): boolean {
    return this.server !== null;
  }

  get wakeAddress(): { host: string; port: number } | null {
    return this.wakeListener && { host: this.wakeListener.host, port: this.wakeListener.port };
  }

  get wakePackets(): readonly WakePacketRecord[] {
    return this.wakeListener?.packets ?? [];
  }

  get ssdpRequests(): number {
    return this.ssdp?.requests.length ?? 0;
  }

  /** The paths of the requests received, in order. */
  get paths(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }

  /** Resolves once `condition` holds; fails after `timeout` ms. */
  waitUntil(condition: () => boolean, timeout = 2000, what = 'the condition'): Promise<void> {
    return waitUntil(condition, timeout, what, (check) => {
      this.listeners.add(check);
      return () => this.listeners.delete(check);
    });
  }

  /** Calls `listener` for every request as it is answered; returns the function that stops it. */
  onAnswered(listener: (request: RokuRequestRecord) => void): () => void {
    const last = { seen: this.requests.length };
    const check = (): void => {
      while (last.seen < this.requests.length) listener(this.requests[last.seen++]);
    };
    this.listeners.add(check);
    return () => this.listeners.delete(check);
  }

  clearRecords(): void {
    this.requests.length = 0;
    this.keys.length = 0;
    this.launches.length = 0;
    this.connections = 0;
  }

  /** Cuts every open connection (as when the Wi-Fi goes). */
  dropConnections(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  async powerOff(): Promise<void> {
    this.timers.cancelAll();
    if (this._power === 'standby' || this._power === 'deepStandby') return;
    this.log('power: off');
    this.held.clear();
    if (this.fastStart) {
      this._power = 'standby';
      return;
    }
    this._power = 'deepStandby';
    // Off the network just after the answer has gone out, as a real set leaves it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    if (this._power === 'deepStandby') await this.bringDown();
  }

  async powerOn(): Promise<void> {
    this.timers.cancelAll();
    if (this._power === 'on') return;
    if (this.server === null) await this.bringUp();
    this._power = 'on';
    this.log('power: on');
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.timers.cancelAll();
    await this.bringDown();
    await this.ssdp?.close();
    await this.wakeListener?.close();
    this.listeners.clear();
  }

  // ---- power and the server ----

  private onWake(packet: WakePacketRecord): void {
    bootOnWake(packet, {
      log: this.log,
      timers: this.timers,
      bootDelay: this.bootDelay,
      begin: () => {
        if (this._power !== 'deepStandby' || this.stopped) return false;
        this._power = 'booting';
        return true;
      },
      // It comes back on the network with its display still off: PowerOn turns it on.
      bringUp: async () => {
        await this.bringUp();
        if (this._power === 'booting') this._power = 'standby';
      },
      failed: () => (this._power = 'deepStandby'),
    });
  }

  private async bringUp(): Promise<void> {
    if (this.server !== null || this.stopped) return;
    const server = createServer((request, response) => this.onRequest(request, response));
    // Real sets keep a connection open between requests; so does this one.
    server.keepAliveTimeout = 60_000;
    server.on('connection', (socket: Socket) => {
      this.connections++;
      this.connectionIds.set(socket, this.connections);
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    server.on('clientError', (_error, socket: Socket) => socket.destroy());
    await listenOn(server, this.host, this.port);
    this.server = server;
  }

  private async bringDown(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const socket of this.sockets) socket.destroy();
    if (server !== null) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  // ---- requests ----

  private onRequest(request: IncomingMessage, response: ServerResponse): void {
    let bodyBytes = 0;
    request.on('data', (chunk: Buffer) => (bodyBytes += chunk.length));
    request.on('end', () => {
      if (this.silent) return;
      const [status, type, body] = this.answer(request.method ?? '', request.url ?? '/', request);
      this.requests.push({
        at: performance.now(),
        connection: this.connectionIds.get(request.socket) ?? 0,
        method: request.method ?? '',
        path: request.url ?? '',
        host: request.headers.host,
        bodyBytes,
        status,
      });
      this.log(`${request.method} ${request.url} -> ${status}`);
      const headers: Record<string, string> = { 'Content-Length': String(Buffer.byteLength(body)) };
      if (type !== null) headers['Content-Type'] = type;
      response.writeHead(status, headers);
      response.end(body);
      for (const listener of [...this.listeners]) listener();
    });
  }

  /** Status, content type and body, as a real set answers. */
  private answer(
    method: string,
    url: string,
    request: IncomingMessage,
  ): [number, string | null, string] {
    const xml = 'text/xml; charset="utf-8"';
    // A name instead of the address: the set's guard against DNS rebinding.
    if (!isIpHost(request.headers.host)) return [403, null, ''];
    const path = url.split('?')[0];
    if (method === 'GET' && path === '/query/device-info') return [200, xml, this.deviceInfo()];
    if (method === 'GET' && path === '/') return [200, xml, this.description()];
    const command = /^\/(keypress|keydown|keyup)\//.test(path) || path === '/query/media-player';
    if (this.access === 'disabled' && path !== '/query/device-info') {
      return [403, 'text/plain; charset="utf-8"', 'Forbidden'];
    }
    if (this.access === 'limited' && command) {
      return [403, 'text/plain; charset="utf-8"', limitedModeBody];
    }
    if (method === 'GET' && path === '/query/apps') return [200, xml, this.appsDocument()];
    if (method === 'GET' && path === '/query/active-app') {
      const app = this.apps.find((a) => a.id === this.activeApp) ?? homeApp;
      return [
        200,
        xml,
        `<?xml version="1.0" encoding="UTF-8" ?>\n<active-app>\n\t<app id="${escapeXml(app.id)}" type="${app.type}">${escapeXml(app.name)}</app>\n</active-app>\n`,
      ];
    }
    if (method === 'GET' && path === '/query/media-player') {
      return [
        200,
        xml,
        '<?xml version="1.0" encoding="UTF-8" ?>\n<player error="false" state="stop"/>\n',
      ];
    }
    if (method !== 'POST') return [404, null, ''];

    const key = /^\/(keypress|keydown|keyup)\/([^/]+)$/.exec(path);
    if (key !== null) return this.onKey(key[1] as RokuKeyRecord['action'], key[2]);
    const launch = /^\/launch\/([^/]+)$/.exec(path);
    if (launch !== null) {
      if (this._power !== 'on') return [503, null, ''];
      let id: string;
      try {
        id = decodeURIComponent(launch[1]);
      } catch {
        return [400, null, ''];
      }
      if (!this.apps.some((a) => a.id === id)) return [404, null, ''];
      this.launches.push(id);
      // Already running: the set answers without starting it again.
      if (this.activeApp === id) return [204, null, ''];
      this.activeApp = id;
      return [200, null, ''];
    }
    return [404, null, ''];
  }

  private onKey(action: RokuKeyRecord['action'], raw: string): [number, string | null, string] {
    let key: string;
    try {
      key = decodeURIComponent(raw);
    } catch {
      return [400, null, ''];
    }
    const literal = key.startsWith('Lit_') ? key.slice(4) : null;
    const known = [...playerKeys, ...(this.isTv ? tvKeys : [])];
    if (literal !== null) {
      if (Array.from(literal).length !== 1) return [400, null, ''];
    } else if (!known.includes(key)) {
      return [400, null, ''];
    }
    this.keys.push({ at: performance.now(), action, key });
    if (action === 'keydown') this.held.add(key);
    if (action === 'keyup') this.held.delete(key);
    if (action === 'keyup') return [200, null, ''];
    if (powerKeys.has(key)) {
      const on = key === 'PowerOn' || (key === 'Power' && this._power !== 'on');
      if (on) void this.powerOn();
      else void this.powerOff();
      return [202, null, ''];
    }
    if (this._power !== 'on') return [200, null, ''];
    if (literal !== null) this.textField += literal;
    else if (key === 'Backspace') this.textField = Array.from(this.textField).slice(0, -1).join('');
    else if (key === 'VolumeUp') this.volume = Math.min(100, this.volume + 1);
    else if (key === 'VolumeDown') this.volume = Math.max(0, this.volume - 1);
    else if (key === 'VolumeMute') this.muted = !this.muted;
    else if (key === 'Home') this.activeApp = homeApp.id;
    return [200, null, ''];
  }

  private deviceInfo(): string {
    const members: [string, string][] = [
      ['udn', `29700005-940c-105e-8017-${this.serial.slice(-12).padStart(12, '0')}`],
      ['serial-number', this.serial],
      ['device-id', `S0${this.serial.slice(2)}`],
      ['vendor-name', this.isTv ? 'TCL' : 'Roku'],
      ['model-name', this.modelName],
      ['model-number', this.isTv ? '7121X' : '4850X'],
      ['is-tv', String(this.isTv)],
      ['is-stick', 'false'],
      ['supports-ethernet', 'true'],
      ['wifi-mac', this.wifiMac],
      ['ethernet-mac', this.ethernetMac],
      ['network-type', this.networkType],
      ['friendly-device-name', this.name],
      ['friendly-model-name', this.modelName],
      ['default-device-name', `${this.modelName} - ${this.serial}`],
      ['user-device-name', this.name],
      ['software-version', '14.1.4'],
      ['power-mode', this.powerMode],
      ['supports-suspend', String(this.isTv)],
      ['supports-wake-on-wlan', 'true'],
      ['developer-enabled', 'false'],
    ];
    const lines = members.map(([name, value]) => `\t<${name}>${escapeXml(value)}</${name}>`);
    return `<?xml version="1.0" encoding="UTF-8" ?>\n<device-info>\n${lines.join('\n')}\n</device-info>\n`;
  }

  private appsDocument(): string {
    const lines = this.apps.map(
      (app) =>
        `\t<app id="${escapeXml(app.id)}" type="${app.type}" version="1.0.0">${escapeXml(app.name)}</app>`,
    );
    return `<?xml version="1.0" encoding="UTF-8" ?>\n<apps>\n${lines.join('\n')}\n</apps>\n`;
  }

  private description(): string {
    return (
      '<?xml version="1.0" encoding="UTF-8" ?>\n<root xmlns="urn:schemas-upnp-org:device-1-0">\n' +
      `<device><deviceType>urn:roku-com:device:player:1-0</deviceType><friendlyName>${escapeXml(this.name)}</friendlyName>` +
      `<manufacturer>Roku</manufacturer><modelName>${escapeXml(this.modelName)}</modelName>` +
      `<serialNumber>${escapeXml(this.serial)}</serialNumber><UDN>uuid:roku:ecp:${escapeXml(this.serial)}</UDN></device>\n</root>\n`
    );
  }
}

export function startRokuTv(options: RokuTvOptions): Promise<SimulatedRokuTv> {
  return SimulatedRokuTv.start(options);
}
