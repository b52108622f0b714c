/**
 * A simulated Google TV / Android TV set on one loopback address: the remote service's pairing
 * port (6467) and control port (6466), both TLS with the set's own RSA certificate, the pairing
 * code shown "on screen" (the log and `pairingCode`), the exact secret check, the client
 * certificates it trusts (kept while it runs, across reconnects), pings, feature bits, keys,
 * volume and power, a text field through IME edits, app links, Wake-on-LAN, and fault modes.
 * It records what it receives, so tests assert on what a real set would have seen.
 */
import { createHash, generateKeyPair, randomBytes, randomInt, X509Certificate } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createServer, type Server, type TLSSocket } from 'node:tls';

import {
  buildIdentity,
  publicNumbersOf,
  type ClientIdentity,
} from '../../src/tv/google_tv_certificate';
import {
  decodePolo,
  decodeRemote,
  encodePolo,
  encodePoloStatus,
  encodeRemote,
  hexadecimalEncoding,
  inputRole,
  keyDirection,
  poloStatus,
  remoteFeature,
  type RemoteMessage,
} from '../../src/tv/google_tv_messages';
import { FrameReader, frame } from '../../src/tv/google_tv_protobuf';
import type { RsaPublicNumbers } from '../../src/tv/google_tv_secret';
import { MdnsResponder, type TvMdnsOption } from './google_tv_mdns_responder';
import { PendingTimers } from './pending_timers';
import { listenOn } from './tv_servers';
import {
  startTvWakeListener,
  type TvWakeOption,
  type WakeListener,
  type WakePacketRecord,
} from './wake_listener';
import { bootOnWake } from './wake_boot';

export const googleTvPairingPort = 6467;
export const googleTvRemotePort = 6466;

/** Every feature a real set offers (a TCL set sends 637: all but KEY). */
export const allGoogleTvFeatures = 639;

/** App links the set's apps claim, by the start of the link. */
export const defaultGoogleTvApps: readonly { link: string; packageName: string }[] = [
  { link: 'https://www.youtube.com', packageName: 'com.google.android.youtube.tv' },
  { link: 'https://www.netflix.com', packageName: 'com.netflix.ninja' },
  { link: 'https://app.primevideo.com', packageName: 'com.amazon.amazonvideo.livingroom' },
  { link: 'https://www.disneyplus.com', packageName: 'com.disney.disneyplus' },
  { link: 'spotify://', packageName: 'com.spotify.tv.android' },
];

export interface GoogleTvOptions {
  host: string;
  pairingPort?: number;
  remotePort?: number;
  /** The set's name (its mDNS instance name). */
  name?: string;
  model?: string;
  board?: string;
  vendor?: string;
  mac?: string;
  /** The feature bits of its remote_configure. */
  features?: number;
  /** Milliseconds between pings; three unanswered in a row drop the client. */
  pingInterval?: number;
  /** A focused text field from the start. */
  textField?: boolean;
  /** Power off puts it in deep sleep (ports closed until a magic packet); otherwise standby. */
  deepSleepOnPowerOff?: boolean;
  /** Every frame written a byte at a time. */
  splitFrames?: boolean;
  /** All frames of one turn written as one. */
  coalesceFrames?: boolean;
  /** A device_info long enough that remote_configure takes a two-byte length. */
  longMessages?: boolean;
  /** Starts in deep sleep. */
  off?: boolean;
  bootDelay?: number;
  wake?: TvWakeOption;
  /** Its mDNS answers, on its own address. */
  mdns?: TvMdnsOption;
  log?: (line: string) => void;
}

export interface GoogleTvKeyRecord {
  keyCode: number;
  direction: number;
  /** performance.now() at arrival. */
  at: number;
}

export interface GoogleTvConnectionRecord {
  id: number;
  port: number;
  /** SHA-256 of the client's certificate, hex; null when it showed none. */
  client: string | null;
  outcome: 'open' | 'refused' | 'paired' | 'badSecret' | 'cancelled' | 'dropped' | 'closed';
}

/** The set's own key and certificate, made once per process (RSA keys take a moment). */
let sharedTvKey: Promise<Uint8Array> | null = null;

function rsaKey(): Promise<Uint8Array> {
  sharedTvKey ??= new Promise((resolve, reject) =>
    generateKeyPair('rsa', { modulusLength: 2048, publicExponent: 65537 }, (error, _pub, key) => {
      if (error !== null) reject(error);
      else resolve(new Uint8Array(key.export({ type: 'pkcs8', format: 'der' })));
    }),
  );
  return sharedTvKey;
}

function randomMac(): string {
  const bytes = [0x3c, 0x5c, 0xc4, randomInt(256), randomInt(256), randomInt(256)];
  return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(':');
}

function fingerprintOf(socket: TLSSocket): string | null {
  const cert = socket.getPeerX509Certificate();
  return cert === undefined ? null : createHash('sha256').update(cert.raw).digest('hex');
}

function numbersOfPeer(socket: TLSSocket): RsaPublicNumbers | null {
  const cert = socket.getPeerCertificate();
  if (cert === null || typeof cert.modulus !== 'string' || typeof cert.exponent !== 'string')
    return null;
  return { modulus: cert.modulus, exponent: cert.exponent };
}

/** One open socket of the set, with its framing and what it writes. */
class Link {
  readonly reader = new FrameReader();
  private queue: Uint8Array[] = [];
  private flushing = false;

  constructor(
    readonly socket: TLSSocket,
    readonly record: GoogleTvConnectionRecord,
    private readonly tv: SimulatedGoogleTv,
  ) {}

  send(message: Uint8Array): void {
    if (this.socket.destroyed) return;
    const bytes = frame(message);
    if (this.tv.splitFrames) {
      for (let i = 0; i < bytes.length; i++) this.queue.push(bytes.subarray(i, i + 1));
    } else {
      this.queue.push(bytes);
    }
    if (!this.flushing) {
      this.flushing = true;
      // Coalescing waits for the rest of this turn's frames; otherwise each goes in a turn of its own.
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.flushing = false;
    const queue = this.queue;
    this.queue = [];
    if (this.socket.destroyed) return;
    if (this.tv.coalesceFrames) {
      this.socket.write(Buffer.concat(queue));
      return;
    }
    // One write per turn, as real sets send one message per TLS record; split frames go a byte
    // per write the same way.
    const next = queue.shift();
    if (next === undefined) return;
    this.socket.write(next);
    this.queue = [...queue, ...this.queue];
    if (this.queue.length > 0) {
      this.flushing = true;
      setImmediate(() => this.flush());
    }
  }
}

interface RemoteSession {
  link: Link;
  configured: boolean;
  active: boolean;
  clientFeatures: number;
  pingsUnanswered: number;
  pingTimer: ReturnType<typeof setInterval> | null;
  lastPing: number;
}

export class SimulatedGoogleTv {
  readonly host: string;
  readonly pairingPort: number;
  readonly remotePort: number;
  readonly name: string;
  readonly model: string;
  readonly board: string;
  readonly vendor: string;
  readonly mac: string;

  features: number;
  pingInterval: number;
  deepSleepOnPowerOff: boolean;
  splitFrames: boolean;
  coalesceFrames: boolean;
  longMessages: boolean;
  bootDelay: number;
  apps = [...defaultGoogleTvApps];
  /** When true the set stops answering anything on 6466 (and sends no pings): a hung service. */
  silent = false;

  readonly connections: GoogleTvConnectionRecord[] = [];
  readonly keys: GoogleTvKeyRecord[] = [];
  readonly appLinks: string[] = [];
  /** Every control message received, decoded. */
  readonly received: RemoteMessage[] = [];
  /** Certificates (SHA-256 of their DER) that have paired. */
  readonly trusted = new Set<string>();
  /** Pairing requests' client names, in order. */
  readonly pairingClients: string[] = [];

  screenOn = true;
  volume = 6;
  readonly volumeMax = 100;
  muted = false;
  foregroundApp = 'com.google.android.tvlauncher';
  /** The focused text field; null when none has focus. */
  textField: { value: string; imeCounter: number; fieldCounter: number } | null;
  /** Batch edits that named counters other than the field's. */
  staleEdits = 0;
  /** Keys held down (START_LONG without END_LONG yet). */
  readonly held = new Set<number>();

  private _pairingCode: string | null = null;
  private identity: ClientIdentity | null = null;
  private numbers: RsaPublicNumbers | null = null;
  private power: 'on' | 'standby' | 'asleep' | 'booting' = 'asleep';
  private servers: Server[] = [];
  private readonly links = new Set<Link>();
  private readonly sessions = new Set<RemoteSession>();
  private readonly pairings = new Map<Link, { expected: Uint8Array | null; step: number }>();
  private readonly timers = new PendingTimers();
  private readonly codeListeners = new Set<(code: string) => void>();
  private readonly keyListeners = new Set<(key: GoogleTvKeyRecord) => void>();
  private wakeListener: WakeListener | null = null;
  private mdnsResponder: MdnsResponder | null = null;
  private nextId = 0;
  private stopped = false;
  private readonly log: (line: string) => void;

  private constructor(options: GoogleTvOptions) {
    this.host = options.host;
    this.pairingPort = options.pairingPort ?? googleTvPairingPort;
    this.remotePort = options.remotePort ?? googleTvRemotePort;
    this.name = options.name ?? 'Office TV';
    this.model = options.model ?? 'Smart TV Pro';
    this.board = options.board ?? 'mt5862';
    this.vendor = options.vendor ?? 'TCL';
    this.mac = options.mac ?? randomMac();
    this.features = options.features ?? allGoogleTvFeatures;
    this.pingInterval = options.pingInterval ?? 5000;
    this.deepSleepOnPowerOff = options.deepSleepOnPowerOff ?? true;
    this.splitFrames = options.splitFrames ?? false;
    this.coalesceFrames = options.coalesceFrames ?? false;
    this.longMessages = options.longMessages ?? false;
    this.bootDelay = options.bootDelay ?? 1500;
    this.textField =
      options.textField === false ? null : { value: '', imeCounter: 1, fieldCounter: 1 };
    this.log = options.log ?? (() => undefined);
  }

  static async start(options: GoogleTvOptions): Promise<SimulatedGoogleTv> {
    const tv = new SimulatedGoogleTv(options);
    try {
      const commonName = `atvremote/${tv.board}/${tv.board}/${tv.model}/${tv.mac}`;
      tv.identity = buildIdentity(await rsaKey(), { commonName, serial: randomBytes(12) });
      tv.numbers = publicNumbersOf(tv.identity.cert);
      tv.wakeListener = await startTvWakeListener(options.wake, {
        host: tv.host,
        mac: tv.mac,
        onWake: (packet) => tv.onWake(packet),
      });
      if (options.mdns !== false) {
        // Without it the set is still found by its ports, as on a network that drops multicast.
        tv.mdnsResponder = await MdnsResponder.start({
          host: tv.host,
          port: options.mdns?.port,
          name: tv.name,
          mac: tv.mac,
          remotePort: tv.remotePort,
          answering: () => !tv.stopped && tv.power !== 'asleep',
        }).catch((error: unknown) => {
          tv.log(`mdns: not answering (${String(error)})`);
          return null;
        });
      }
      if (options.off !== true) await tv.bringUp();
    } catch (error) {
      await tv.stop();
      throw error;
    }
    return tv;
  }

  /** The set's certificate (its subject names board, model and MAC). */
  get certificate(): string {
    return this.identity!.cert;
  }

  get fingerprint(): string {
    return createHash('sha256').update(new X509Certificate(this.certificate).raw).digest('hex');
  }

  /** The code on screen during pairing; null otherwise. */
  get pairingCode(): string | null {
    return this._pairingCode;
  }

  get powerState(): 'on' | 'standby' | 'asleep' | 'booting' {
    return this.power;
  }

  get wakeAddress(): { host: string; port: number } | null {
    return this.wakeListener && { host: this.wakeListener.host, port: this.wakeListener.port };
  }

  get wakePackets(): readonly WakePacketRecord[] {
    return this.wakeListener?.packets ?? [];
  }

  get mdnsAddress(): { host: string; port: number } | null {
    return this.mdnsResponder && { host: this.mdnsResponder.host, port: this.mdnsResponder.port };
  }

  /** The senders of the mDNS queries it answered; null when it answers none. */
  get mdnsAnswered(): readonly { address: string; port: number }[] | null {
    return this.mdnsResponder?.answered ?? null;
  }

  /** Open control connections that have finished their greeting. */
  get activeClients(): number {
    return [...this.sessions].filter((s) => s.active).length;
  }

  /** Calls `listener` with every code the set shows; returns the function that stops it. */
  onCode(listener: (code: string) => void): () => void {
    this.codeListeners.add(listener);
    return () => this.codeListeners.delete(listener);
  }

  /** Calls `listener` with every key as it arrives; returns the function that stops it. */
  onKeyArrival(listener: (key: GoogleTvKeyRecord) => void): () => void {
    this.keyListeners.add(listener);
    return () => this.keyListeners.delete(listener);
  }

  /** Resolves once `condition` holds; fails after `timeout` ms. */
  waitUntil(condition: () => boolean, timeout = 5000, what = 'the condition'): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const poll = setInterval(() => {
        if (condition()) finish(null);
      }, 5);
      const timer = setTimeout(() => finish(new Error(`Timed out waiting for ${what}`)), timeout);
      const finish = (error: Error | null): void => {
        clearInterval(poll);
        clearTimeout(timer);
        if (error === null) resolve();
        else reject(error);
      };
    });
  }

  /** The set forgets every phone, as when its Remote Service's storage is cleared. */
  forgetCertificates(): void {
    this.trusted.clear();
    for (const session of this.sessions) session.link.socket.destroy();
    this.log('forgot every paired certificate');
  }

  /** The person cancels the code on the TV: the pairing connection closes. */
  cancelPairing(): void {
    for (const link of this.pairings.keys()) {
      link.record.outcome = 'cancelled';
      link.socket.destroy();
    }
  }

  /** Drops every open socket at once (as when the Wi-Fi goes). */
  dropConnections(): void {
    for (const link of this.links) link.socket.destroy();
  }

  /** A text field gains focus on the TV: the IME counters move on and the phone is told. */
  focusTextField(value = ''): void {
    const counters = this.textField ?? { imeCounter: 0, fieldCounter: 0 };
    this.textField = {
      value,
      imeCounter: counters.imeCounter + 1,
      fieldCounter: counters.fieldCounter + 1,
    };
    for (const session of this.sessions) if (session.active) this.sendField(session);
  }

  /** The field loses focus; edits after this go nowhere. */
  blurTextField(): void {
    this.textField = null;
  }

  async powerOff(): Promise<void> {
    if (this.power !== 'on') return;
    this.screenOn = false;
    this.broadcast({ kind: 'start', started: false });
    if (this.deepSleepOnPowerOff) {
      this.power = 'asleep';
      this.log('power: off (deep sleep)');
      // The screen-off message goes out before the sockets close.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await this.bringDown();
    } else {
      this.power = 'standby';
      this.log('power: standby');
    }
  }

  async powerOn(): Promise<void> {
    if (this.power === 'standby') {
      this.power = 'on';
      this.screenOn = true;
      this.broadcast({ kind: 'start', started: true });
      return;
    }
    if (this.power === 'asleep') await this.bringUp();
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.timers.cancelAll();
    await this.bringDown();
    await this.wakeListener?.close();
    await this.mdnsResponder?.close();
    this.codeListeners.clear();
  }

  // ---- power ----

  private onWake(packet: WakePacketRecord): void {
    bootOnWake(packet, {
      log: this.log,
      timers: this.timers,
      bootDelay: this.bootDelay,
      begin: () => {
        if (this.stopped) return false;
        if (this.power === 'standby') {
          void this.powerOn();
          return false;
        }
        if (this.power !== 'asleep') return false;
        this.power = 'booting';
        return true;
      },
      bringUp: () => this.bringUp(),
      failed: () => (this.power = 'asleep'),
    });
  }

  private async bringUp(): Promise<void> {
    const { key, cert } = this.identity!;
    const options = { key, cert, requestCert: true, rejectUnauthorized: false };
    const pairing = createServer(options, (socket) => this.onPairingSocket(socket));
    const remote = createServer(options, (socket) => this.onRemoteSocket(socket));
    this.servers = [pairing, remote];
    for (const server of this.servers) server.on('tlsClientError', () => undefined);
    try {
      await listenOn(pairing, this.host, this.pairingPort);
      await listenOn(remote, this.host, this.remotePort);
    } catch (error) {
      await this.bringDown();
      throw error;
    }
    this.power = 'on';
    this.screenOn = true;
    this.log(`power: on, listening on ${this.host}:${this.pairingPort} and :${this.remotePort}`);
  }

  private async bringDown(): Promise<void> {
    for (const link of this.links) link.socket.destroy();
    const servers = this.servers;
    this.servers = [];
    await Promise.all(
      servers.map(
        (server) =>
          new Promise<void>((resolve) =>
            server.listening ? server.close(() => resolve()) : resolve(),
          ),
      ),
    );
  }

  private track(socket: TLSSocket, port: number): Link {
    const record: GoogleTvConnectionRecord = {
      id: ++this.nextId,
      port,
      client: fingerprintOf(socket),
      outcome: 'open',
    };
    this.connections.push(record);
    const link = new Link(socket, record, this);
    this.links.add(link);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.links.delete(link);
      if (record.outcome === 'open') record.outcome = 'closed';
    });
    return link;
  }

  private onData(link: Link, bytes: Buffer, handle: (message: Uint8Array) => void): void {
    let frames: Uint8Array[];
    try {
      frames = link.reader.push(bytes);
    } catch {
      this.log(`connection ${link.record.id}: bad framing, closed`);
      link.socket.destroy();
      return;
    }
    for (const message of frames) {
      if (link.socket.destroyed) return;
      handle(message);
    }
  }

  // ---- pairing (6467) ----

  private onPairingSocket(socket: TLSSocket): void {
    const link = this.track(socket, this.pairingPort);
    this.log(`pairing ${link.record.id}: connected`);
    this.pairings.set(link, { expected: null, step: 0 });
    socket.on('close', () => {
      if (this.pairings.delete(link) && this.pairings.size === 0) this._pairingCode = null;
    });
    socket.on('data', (bytes: Buffer) => this.onData(link, bytes, (m) => this.onPolo(link, m)));
  }

  private failPairing(link: Link, status: number, why: string): void {
    this.log(`pairing ${link.record.id}: ${why}`);
    link.send(encodePoloStatus(status));
    setTimeout(() => link.socket.destroy(), 20);
  }

  private onPolo(link: Link, bytes: Uint8Array): void {
    const state = this.pairings.get(link);
    if (state === undefined) return;
    let envelope: ReturnType<typeof decodePolo>;
    try {
      envelope = decodePolo(bytes);
    } catch {
      this.failPairing(link, poloStatus.error, 'garbage');
      return;
    }
    const message = envelope.message;
    if (envelope.status !== poloStatus.ok || message === null) {
      this.failPairing(link, poloStatus.error, `status ${envelope.status}`);
      return;
    }
    const expectedKinds = ['pairingRequest', 'options', 'configuration', 'secret'];
    if (message.kind !== expectedKinds[state.step]) {
      this.failPairing(link, poloStatus.error, `unexpected ${message.kind}`);
      return;
    }
    state.step++;
    switch (message.kind) {
      case 'pairingRequest':
        this.pairingClients.push(message.clientName);
        link.send(encodePolo({ kind: 'pairingRequestAck', serverName: this.name }));
        return;
      case 'options':
        link.send(
          encodePolo({
            kind: 'options',
            inputEncodings: [],
            outputEncodings: [{ type: hexadecimalEncoding, symbolLength: 6 }],
            preferredRole: inputRole,
          }),
        );
        return;
      case 'configuration': {
        if (message.encoding.type !== hexadecimalEncoding || message.encoding.symbolLength !== 6) {
          this.failPairing(link, poloStatus.badConfiguration, 'an encoding it does not offer');
          return;
        }
        const client = numbersOfPeer(link.socket);
        if (client === null) {
          this.failPairing(link, poloStatus.badConfiguration, 'no client certificate');
          return;
        }
        const nonce = randomBytes(2);
        state.expected = new Uint8Array(
          createHash('sha256')
            .update(secretInput(client, this.numbers!, nonce))
            .digest(),
        );
        const code = Buffer.from([state.expected[0], ...nonce])
          .toString('hex')
          .toUpperCase();
        this._pairingCode = code;
        link.send(encodePolo({ kind: 'configurationAck' }));
        this.log(`pairing ${link.record.id}: the TV shows the code  ${code}  (type it in the app)`);
        for (const listener of this.codeListeners) listener(code);
        return;
      }
      case 'secret': {
        const expected = state.expected!;
        if (Buffer.compare(Buffer.from(message.secret), Buffer.from(expected)) !== 0) {
          link.record.outcome = 'badSecret';
          this._pairingCode = null;
          this.failPairing(link, poloStatus.badSecret, 'wrong secret');
          return;
        }
        this.trusted.add(link.record.client!);
        link.record.outcome = 'paired';
        this._pairingCode = null;
        this.log(`pairing ${link.record.id}: paired`);
        link.send(encodePolo({ kind: 'secretAck', secret: expected }));
        return;
      }
      default:
        this.failPairing(link, poloStatus.error, `unexpected ${message.kind}`);
    }
  }

  // ---- control (6466) ----

  private onRemoteSocket(socket: TLSSocket): void {
    const link = this.track(socket, this.remotePort);
    if (link.record.client === null || !this.trusted.has(link.record.client)) {
      // Real sets refuse an unknown certificate in the handshake; the client sees the
      // connection end before any message.
      link.record.outcome = 'refused';
      this.log(`remote ${link.record.id}: unknown certificate, refused`);
      socket.destroy();
      return;
    }
    const session: RemoteSession = {
      link,
      configured: false,
      active: false,
      clientFeatures: 0,
      pingsUnanswered: 0,
      pingTimer: null,
      lastPing: 0,
    };
    this.sessions.add(session);
    socket.on('close', () => {
      if (session.pingTimer !== null) clearInterval(session.pingTimer);
      this.sessions.delete(session);
      for (const code of this.held) this.log(`remote ${link.record.id}: key ${code} left held`);
    });
    socket.on('data', (bytes: Buffer) =>
      this.onData(link, bytes, (m) => this.onRemote(session, m)),
    );
    this.log(`remote ${link.record.id}: connected`);
    if (this.silent) return;
    link.send(
      encodeRemote({
        kind: 'configure',
        features: this.features,
        deviceInfo: {
          model: this.longMessages ? `${this.model} ${'(long name) '.repeat(12)}` : this.model,
          vendor: this.vendor,
          unknown1: 1,
          unknown2: '1',
          packageName: 'com.google.android.tv.remote.service',
          appVersion: '5.2.473254133',
        },
      }),
    );
  }

  private onRemote(session: RemoteSession, bytes: Uint8Array): void {
    const link = session.link;
    let message: RemoteMessage | null;
    try {
      message = decodeRemote(bytes);
    } catch {
      this.log(`remote ${link.record.id}: garbage, closed`);
      link.socket.destroy();
      return;
    }
    if (message === null) return;
    this.received.push(message);
    if (this.silent) return;
    switch (message.kind) {
      case 'configure':
        session.configured = true;
        session.clientFeatures = message.features;
        link.send(encodeRemote({ kind: 'setActive', active: this.features }));
        return;
      case 'setActive':
        if (!session.configured || session.active) return;
        session.active = true;
        session.clientFeatures = message.active;
        this.greet(session);
        return;
      case 'pingResponse':
        if (message.val1 === session.lastPing) session.pingsUnanswered = 0;
        return;
      case 'keyInject':
        this.onKey(session, message.keyCode, message.direction, bytes);
        return;
      case 'imeBatchEdit':
        this.onEdit(message);
        return;
      case 'appLink':
        this.onAppLink(message.link);
        return;
      default:
        return;
    }
  }

  private greet(session: RemoteSession): void {
    const link = session.link;
    link.send(encodeRemote({ kind: 'start', started: this.screenOn }));
    if ((session.clientFeatures & remoteFeature.volume) !== 0) this.sendVolume(session);
    if ((session.clientFeatures & remoteFeature.ime) !== 0) {
      link.send(
        encodeRemote({ kind: 'imeKeyInject', appPackage: this.foregroundApp, field: null }),
      );
      if (this.textField !== null) this.sendField(session);
    }
    session.pingTimer = setInterval(() => {
      if (this.silent) return;
      if (session.pingsUnanswered >= 3) {
        this.log(`remote ${link.record.id}: three pings unanswered, dropped`);
        link.record.outcome = 'dropped';
        link.socket.destroy();
        return;
      }
      session.pingsUnanswered++;
      session.lastPing++;
      link.send(
        encodeRemote({ kind: 'pingRequest', val1: session.lastPing, val2: randomInt(1 << 30) }),
      );
    }, this.pingInterval);
  }

  private sendVolume(session: RemoteSession): void {
    session.link.send(
      encodeRemote({
        kind: 'volume',
        playerModel: this.model,
        max: this.volumeMax,
        level: this.volume,
        muted: this.muted,
      }),
    );
  }

  private sendField(session: RemoteSession): void {
    const field = this.textField;
    if (field === null || (session.clientFeatures & remoteFeature.ime) === 0) return;
    const end = field.value.length - 1;
    session.link.send(
      encodeRemote({
        kind: 'imeBatchEdit',
        imeCounter: field.imeCounter,
        fieldCounter: field.fieldCounter,
        edits: [{ insert: 1, start: end, end, value: field.value }],
      }),
    );
    session.link.send(
      encodeRemote({
        kind: 'imeShowRequest',
        field: {
          counter: field.fieldCounter,
          value: field.value,
          start: end,
          end,
          label: 'Search',
        },
      }),
    );
  }

  private broadcast(message: RemoteMessage): void {
    for (const session of this.sessions)
      if (session.active) session.link.send(encodeRemote(message));
  }

  private onKey(session: RemoteSession, keyCode: number, direction: number, raw: Uint8Array): void {
    if ((this.features & remoteFeature.key) === 0) {
      // Sets that left KEY out of their bits refuse keys and then close.
      this.log(`remote ${session.link.record.id}: key ${keyCode} refused (no KEY feature)`);
      session.link.send(encodeRemote({ kind: 'error', value: true, rejected: raw }));
      setTimeout(() => session.link.socket.destroy(), 50);
      return;
    }
    const record = { keyCode, direction, at: performance.now() };
    this.keys.push(record);
    for (const listener of this.keyListeners) listener(record);
    this.log(`remote ${session.link.record.id}: key ${keyCode} ${directionName(direction)}`);
    if (direction === keyDirection.startLong) this.held.add(keyCode);
    if (direction === keyDirection.endLong) this.held.delete(keyCode);
    if (direction === keyDirection.endLong) return;
    switch (keyCode) {
      case 24:
        this.volume = Math.min(this.volumeMax, this.volume + 1);
        this.muted = false;
        break;
      case 25:
        this.volume = Math.max(0, this.volume - 1);
        break;
      case 164:
        this.muted = !this.muted;
        break;
      case 26:
      case 177:
        if (this.screenOn) void this.powerOff();
        else void this.powerOn();
        return;
      default:
        return;
    }
    for (const s of this.sessions)
      if (s.active && (s.clientFeatures & remoteFeature.volume) !== 0) this.sendVolume(s);
  }

  private onEdit(message: Extract<RemoteMessage, { kind: 'imeBatchEdit' }>): void {
    const field = this.textField;
    if (
      field === null ||
      message.imeCounter !== field.imeCounter ||
      message.fieldCounter !== field.fieldCounter
    ) {
      this.staleEdits++;
      this.log(
        `ime: edit with counters ${message.imeCounter}/${message.fieldCounter} went nowhere`,
      );
      return;
    }
    // The counters name the field and its input session; they move on when focus does.
    for (const edit of message.edits) if (edit.insert === 1) field.value = edit.value;
    this.log(`ime: the field holds ${JSON.stringify(field.value)}`);
  }

  private onAppLink(link: string): void {
    this.appLinks.push(link);
    const app = this.apps.find((candidate) => link.startsWith(candidate.link));
    if (app === undefined) {
      // A real set shows "You don't have an app that can do this" and tells the phone nothing.
      this.log(`app link ${link}: no app claims it`);
      return;
    }
    this.foregroundApp = app.packageName;
    this.log(`app link ${link}: ${app.packageName} opened`);
    for (const session of this.sessions) {
      if (session.active && (session.clientFeatures & remoteFeature.ime) !== 0) {
        session.link.send(
          encodeRemote({ kind: 'imeKeyInject', appPackage: app.packageName, field: null }),
        );
      }
    }
  }
}

function directionName(direction: number): string {
  return direction === keyDirection.startLong
    ? 'down'
    : direction === keyDirection.endLong
      ? 'up'
      : 'tap';
}

/** The bytes the secret hashes, written out again here so the set checks the phone's arithmetic. */
function secretInput(
  client: RsaPublicNumbers,
  server: RsaPublicNumbers,
  nonce: Uint8Array,
): Buffer {
  const minimal = (hex: string): Buffer => {
    const digits = hex.replace(/^0x/i, '').replace(/^0+/, '');
    return Buffer.from(digits.length % 2 === 1 ? `0${digits}` : digits, 'hex');
  };
  return Buffer.concat([
    minimal(client.modulus),
    minimal(client.exponent),
    minimal(server.modulus),
    minimal(server.exponent),
    Buffer.from(nonce),
  ]);
}

export function startGoogleTv(options: GoogleTvOptions): Promise<SimulatedGoogleTv> {
  return SimulatedGoogleTv.start(options);
}
