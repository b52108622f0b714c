/**
 * The client for a Google TV / Android TV set: the remote service's control channel on 6466
 * (TLS with this phone's certificate; protobuf messages), pairing by the code on the TV's screen
 * when the set does not know the certificate (6467), keys with holds, volume, the keep-alive,
 * text through IME edits, app links and power.
 */
import { normaliseFingerprint } from '../platform/certificate_pin';
import { openTlsStream as platformOpenTlsStream } from '../platform/tls_stream';
import type { OpenTlsStream, TlsStream } from '../platform/types';
import { Completer, withTimeout } from '../util/async';
import { Broadcaster } from '../util/broadcaster';
import { Exception, describeError } from '../util/exception';
import type { Stream } from '../util/stream';
import type { ClientIdentity } from './google_tv_certificate';
import {
  decodeRemote,
  encodeRemote,
  keyDirection,
  remoteFeature,
  type RemoteMessage,
} from './google_tv_messages';
import { GoogleTvPairing, type CodeOutcome } from './google_tv_pairing';
import { FrameReader, frame } from './google_tv_protobuf';
import type { TvClient } from './tv_client';
import type { TvDevice } from './tv_device';
import {
  TvCertificateException,
  TvConnectionException,
  TvTimeoutException,
  TvUnauthorizedException,
  type TvException,
} from './tv_exception';
import type { RemoteKey } from './tv_keys';
import { TvApp, TvConnectionState } from './tv_types';

export const googleTvRemotePort = 6466;
/** Limit on opening a port, and on each answer of the greeting. */
export const googleTvConnectTimeout = 5000;
/**
 * A set pings every ~5 s; one that has been silent this long is gone. With the check below the
 * loss is noticed within 20 s.
 */
export const googleTvSilenceLimit = 16000;
const silenceCheckInterval = 2000;
/** How long an app link may take until the TV names the app in front. */
export const googleTvAppLinkTimeout = 4000;
/** Getting ready to pair that takes longer than this is shown (a spinner in the code dialog). */
export const googleTvPreparingDelay = 150;
/** How long the code dialog may stay open before pairing gives up. */
export const googleTvCodeTimeout = 5 * 60 * 1000;

/** What this app uses of the set's features; the TV's bits are ANDed with these. */
export const ourFeatures =
  remoteFeature.ping |
  remoteFeature.key |
  remoteFeature.ime |
  remoteFeature.power |
  remoteFeature.volume |
  remoteFeature.appLink;

/** Android key codes of the remote's keys. */
export const googleTvKeyCodes: Record<RemoteKey, number> = {
  power: 26,
  volumeUp: 24,
  volumeDown: 25,
  mute: 164,
  channelUp: 166,
  channelDown: 167,
  up: 19,
  down: 20,
  left: 21,
  right: 22,
  ok: 23,
  back: 4,
  home: 3,
  digit0: 7,
  digit1: 8,
  digit2: 9,
  digit3: 10,
  digit4: 11,
  digit5: 12,
  digit6: 13,
  digit7: 14,
  digit8: 15,
  digit9: 16,
  rewind: 89,
  play: 126,
  pause: 127,
  fastForward: 90,
};
const enterKeyCode = 66;

/** Each key's tap, framed once: a burst of keys costs no encoding. */
const tapFrames = Object.fromEntries(
  Object.entries(googleTvKeyCodes).map(([key, keyCode]) => [
    key,
    frame(encodeRemote({ kind: 'keyInject', keyCode, direction: keyDirection.short })),
  ]),
) as Record<RemoteKey, Uint8Array>;

/** Well-known apps by the links they claim: the protocol has no request that lists apps. */
export const googleTvApps: readonly TvApp[] = [
  new TvApp('https://www.youtube.com', 'YouTube'),
  new TvApp('https://www.netflix.com/title', 'Netflix'),
  new TvApp('https://app.primevideo.com', 'Prime Video'),
  new TvApp('https://www.disneyplus.com', 'Disney+'),
  new TvApp('spotify://', 'Spotify'),
  new TvApp('https://tv.apple.com', 'Apple TV'),
  new TvApp('https://play.max.com', 'Max'),
  new TvApp('https://www.twitch.tv', 'Twitch'),
];

/** The home screens of Google TV and Android TV sets. */
const launcherPackages = new Set([
  'com.google.android.tvlauncher',
  'com.google.android.apps.tv.launcherx',
  'com.google.android.leanbacklauncher',
]);

const lostMessage = 'The connection to the TV was lost';
const forgottenMessage = 'The TV does not know this phone any more; pair it again';
const keyRefusedMessage = 'The TV refused the key; pair this phone with the TV again';

/** The model in a set's certificate name (`atvremote/<board>/<board>/<model>/<MAC>`). */
export function modelOfCommonName(commonName: string): string | null {
  const parts = commonName.split('/');
  if (parts.length < 5 || parts[0] !== 'atvremote') return null;
  const model = parts.slice(3, -1).join('/').trim();
  return model === '' ? null : model;
}

/** The MAC address at the end of a set's certificate name (`atvremote/<board>/<board>/<model>/<MAC>`). */
export function macOfCommonName(commonName: string): string | null {
  const parts = commonName.split('/');
  if (parts.length < 5 || parts[0] !== 'atvremote') return null;
  const mac = parts[parts.length - 1];
  return /^[0-9a-f]{2}([:-]?[0-9a-f]{2}){5}$/i.test(mac) ? mac.toUpperCase() : null;
}

export interface GoogleTvClientOptions {
  openTlsStream?: OpenTlsStream;
  /** This phone's certificate: made once and kept (see google_tv_identity). */
  identity: () => Promise<ClientIdentity>;
  /** The name the TV lists the phone under while pairing. */
  clientName?: string;
  connectTimeout?: number;
  silenceLimit?: number;
  appLinkTimeout?: number;
  codeTimeout?: number;
}

/** The TV's state as it tells it. */
interface SetState {
  features: number;
  screenOn: boolean | null;
  volume: { level: number; max: number; muted: boolean } | null;
  foregroundApp: string | null;
  /** The focused field's counters, while one has focus. */
  field: { imeCounter: number; fieldCounter: number } | null;
}

class Session {
  readonly reader = new FrameReader();
  readonly set: SetState = {
    features: 0,
    screenOn: null,
    volume: null,
    foregroundApp: null,
    field: null,
  };
  lastHeard = Date.now();
  closed = false;
  /** Keys down on the TV: each gets its END_LONG, whatever happens. */
  readonly held = new Set<number>();
  readonly appWaiters = new Set<Completer<string>>();

  constructor(readonly stream: TlsStream) {}

  send(message: RemoteMessage): void {
    this.write(frame(encodeRemote(message)));
  }

  write(bytes: Uint8Array): void {
    try {
      this.stream.write(bytes);
    } catch (error) {
      if (error instanceof Exception) throw new TvConnectionException(lostMessage);
      throw error;
    }
  }
}

export class GoogleTvClient implements TvClient {
  readonly host: string;
  /** The fingerprint of the TV's certificate when it paired with this phone; null: not paired. */
  token: string | null;
  wifiMac: string | null;
  /** The model: the record's, or the one in the set's certificate name. */
  model: string | null = null;
  /**
   * The TV's certificate on the control port, learned at the first session after pairing and
   * required of every later one (see TvClient).
   */
  certificate: string | null = null;

  private readonly options: Required<Omit<GoogleTvClientOptions, 'openTlsStream'>> & {
    openTlsStream: OpenTlsStream;
  };
  private session: Session | null = null;
  private pendingConnect: Promise<void> | null = null;
  private attempt = 0;
  private _state: TvConnectionState = TvConnectionState.disconnected;
  private readonly stateBroadcaster = new Broadcaster<TvConnectionState>();
  private readonly failureBroadcaster = new Broadcaster<TvException>();
  private readonly codeBroadcaster = new Broadcaster<boolean>();
  private readonly changeBroadcaster = new Broadcaster<void>();
  private pairing: GoogleTvPairing | null = null;
  private codeWaiter: Completer<void> | null = null;
  private silenceTimer: ReturnType<typeof setInterval> | null = null;
  private preparing = false;

  constructor(
    host: string,
    token: string | null,
    wifiMac: string | null,
    options: GoogleTvClientOptions,
  ) {
    this.host = host;
    this.token = token;
    this.wifiMac = wifiMac;
    this.options = {
      openTlsStream: options.openTlsStream ?? platformOpenTlsStream,
      identity: options.identity,
      clientName: options.clientName ?? 'quillet remote',
      connectTimeout: options.connectTimeout ?? googleTvConnectTimeout,
      silenceLimit: options.silenceLimit ?? googleTvSilenceLimit,
      appLinkTimeout: options.appLinkTimeout ?? googleTvAppLinkTimeout,
      codeTimeout: options.codeTimeout ?? googleTvCodeTimeout,
    };
  }

  static forDevice(device: TvDevice, options: GoogleTvClientOptions): GoogleTvClient {
    const client = new GoogleTvClient(device.host, device.token, device.wifiMac, options);
    client.certificate = device.certificate;
    client.model = device.model;
    return client;
  }

  get state(): TvConnectionState {
    return this._state;
  }

  get states(): Stream<TvConnectionState> {
    return this.stateBroadcaster.stream;
  }

  get failures(): Stream<TvException> {
    return this.failureBroadcaster.stream;
  }

  /** True while the TV shows a code that the person must type (`submitCode`). */
  get codeWanted(): boolean {
    return this.pairing !== null && this.codeWaiter !== null;
  }

  /**
   * True while the phone gets ready to pair and that takes a moment (its certificate being made
   * the first time, the pairing opening), until the TV shows its code.
   */
  get preparingPairing(): boolean {
    return this.preparing;
  }

  /** One event each time `codeWanted` or `preparingPairing` changes. */
  get codeWantedChanges(): Stream<boolean> {
    return this.codeBroadcaster.stream;
  }

  /** Whether the TV's screen is on, as it last said; null before it said. */
  get screenOn(): boolean | null {
    return this.session?.set.screenOn ?? null;
  }

  get volume(): { level: number; max: number; muted: boolean } | null {
    return this.session?.set.volume ?? null;
  }

  /** Whether the TV has a text field focused; null while not connected. */
  get textFieldFocused(): boolean | null {
    return this.session === null ? null : this.session.set.field !== null;
  }

  get changes(): Stream<void> {
    return this.changeBroadcaster.stream;
  }

  /** The counters of the TV's focused text field; null when none has focus (typing goes nowhere). */
  get textField(): { imeCounter: number; fieldCounter: number } | null {
    return this.session?.set.field ?? null;
  }

  connect(): Promise<void> {
    if (this._state === TvConnectionState.connected) return Promise.resolve();
    if (this.pendingConnect !== null) return this.pendingConnect;
    const pending = this.open().finally(() => {
      if (this.pendingConnect === pending) this.pendingConnect = null;
    });
    this.pendingConnect = pending;
    return pending;
  }

  async close(): Promise<void> {
    this.attempt++;
    this.endPairing();
    const session = this.session;
    this.session = null;
    this.stopWatching();
    if (session !== null) this.endSession(session);
    this.setState(TvConnectionState.disconnected);
  }

  async dispose(): Promise<void> {
    await this.close();
    this.stateBroadcaster.close();
    this.failureBroadcaster.close();
    this.codeBroadcaster.close();
    this.changeBroadcaster.close();
  }

  // ---- pairing ----

  /**
   * The code the person typed. 'mistyped' leaves the dialog open (nothing was sent); 'paired'
   * means the TV took it and the connection goes on. Fails with a TvException when pairing
   * itself failed (the TV refused the code, or it cancelled).
   */
  async submitCode(code: string): Promise<CodeOutcome> {
    const pairing = this.pairing;
    if (pairing === null) throw new TvConnectionException('The TV is not waiting for a code');
    let outcome: CodeOutcome;
    try {
      outcome = await pairing.submit(code);
    } catch (error) {
      if (this.pairing === pairing) this.codeWaiter?.fail(error);
      throw error;
    }
    if (outcome === 'paired' && this.pairing === pairing) this.codeWaiter?.complete();
    return outcome;
  }

  /** The person closed the code dialog: pairing ends, and so does this connection attempt. */
  cancelPairing(): void {
    this.codeWaiter?.fail(new TvConnectionException('Pairing was cancelled', true));
    this.endPairing();
  }

  private endPairing(): void {
    const pairing = this.pairing;
    this.pairing = null;
    pairing?.close();
    if (this.codeWaiter !== null) {
      this.codeWaiter.fail(new TvConnectionException('Pairing was cancelled', true));
      this.codeWaiter = null;
      this.codeBroadcaster.add(false);
    }
  }

  /**
   * Tells the screen, once it takes a moment, that this phone is getting ready to pair (making
   * its certificate the first time, opening the pairing). The function returned ends that;
   * `quietly` leaves the telling to the caller's own next event.
   */
  private startPreparing(): (quietly?: boolean) => void {
    const timer = setTimeout(() => {
      this.preparing = true;
      this.codeBroadcaster.add(this.codeWanted);
    }, googleTvPreparingDelay);
    return (quietly = false) => {
      clearTimeout(timer);
      if (!this.preparing) return;
      this.preparing = false;
      if (!quietly) this.codeBroadcaster.add(this.codeWanted);
    };
  }

  /** Opens pairing, waits for the person's code and the TV's answer. */
  private async pair(attempt: number): Promise<void> {
    const ready = this.startPreparing();
    let pairing: GoogleTvPairing;
    try {
      const identity = await this.options.identity();
      pairing = await GoogleTvPairing.start({
        host: this.host,
        identity,
        clientName: this.options.clientName,
        connectTimeout: this.options.connectTimeout,
        answerTimeout: this.options.connectTimeout,
        openTlsStream: this.options.openTlsStream,
      });
    } catch (error) {
      ready();
      throw error;
    }
    if (attempt !== this.attempt) {
      ready();
      pairing.close();
      throw new TvConnectionException('Connection attempt was cancelled');
    }
    this.learnFrom(pairing.peer.commonName);
    const waiter = new Completer<void>();
    this.pairing = pairing;
    this.codeWaiter = waiter;
    // The person cancelling on the TV closes the connection.
    void pairing.closed.then(() => {
      if (pairing.paired) waiter.complete();
      else waiter.fail(new TvConnectionException('Pairing ended on the TV', true));
    });
    // From the spinner straight to the code: one change, so that the dialog stays open.
    ready(true);
    this.codeBroadcaster.add(true);
    try {
      await withTimeout(
        waiter.promise,
        this.options.codeTimeout,
        () => new TvTimeoutException('No code was typed in time'),
      );
      this.token = pairing.peer.fingerprint256;
    } finally {
      if (this.pairing === pairing) {
        this.pairing = null;
        this.codeWaiter = null;
        pairing.close();
        this.codeBroadcaster.add(false);
      }
    }
  }

  // ---- the control channel ----

  private async open(): Promise<void> {
    const attempt = ++this.attempt;
    this.setState(TvConnectionState.connecting);
    try {
      if (this.token === null) await this.pair(attempt);
      try {
        await this.openSession(attempt);
      } catch (error) {
        if (!(error instanceof TvUnauthorizedException) || attempt !== this.attempt) throw error;
        // The set has forgotten this phone (or never knew it): pair again, then once more.
        this.token = null;
        await this.pair(attempt);
        await this.openSession(attempt);
      }
    } catch (error) {
      if (attempt === this.attempt) this.setState(TvConnectionState.disconnected);
      throw error;
    }
    if (attempt !== this.attempt)
      throw new TvConnectionException('Connection attempt was cancelled');
    this.setState(TvConnectionState.connected);
  }

  private async openSession(attempt: number): Promise<void> {
    const identity = await this.options.identity();
    let stream: TlsStream;
    try {
      stream = await this.options.openTlsStream({
        host: this.host,
        port: googleTvRemotePort,
        connectTimeout: this.options.connectTimeout,
        identity,
      });
    } catch (error) {
      if (!(error instanceof Exception)) throw error;
      const cause = describeError(error);
      // A set that does not know the certificate ends the handshake: a reset or an alert, not a
      // refused connection (that is a set asleep or booting) and not a time-out.
      if (!/ECONNREFUSED|EHOSTUNREACH|ENETUNREACH|took longer|cancelled/i.test(cause)) {
        throw new TvUnauthorizedException(forgottenMessage);
      }
      throw new TvConnectionException(
        `Cannot reach the TV at ${this.host}:${googleTvRemotePort} (${cause})`,
      );
    }
    if (attempt !== this.attempt) {
      stream.close();
      throw new TvConnectionException('Connection attempt was cancelled');
    }
    // Checked before a byte goes out: the set speaks first on this port.
    const shown = normaliseFingerprint(stream.peer.fingerprint256);
    if (this.certificate !== null && shown !== normaliseFingerprint(this.certificate)) {
      stream.close();
      throw new TvCertificateException(
        `The TV at ${this.host}:${googleTvRemotePort} showed another certificate than when it was paired`,
      );
    }
    this.learnFrom(stream.peer.commonName);
    const session = new Session(stream);
    const greeted = new Completer<void>();
    let heardAnything = false;
    stream.listen({
      onData: (bytes) => {
        heardAnything = true;
        this.onData(session, bytes, greeted);
      },
      onError: () => undefined,
      onClose: () => {
        // Closed before its first word: TLS 1.3 lets the handshake finish on our side before the
        // set has judged our certificate, so this is how a refusal shows.
        greeted.fail(
          heardAnything
            ? new TvConnectionException('The TV closed the connection')
            : new TvUnauthorizedException(forgottenMessage),
        );
        this.lose(session);
      },
    });
    try {
      await withTimeout(
        greeted.promise,
        this.options.connectTimeout,
        () => new TvConnectionException(`The TV at ${this.host} did not answer`),
      );
    } catch (error) {
      this.endSession(session);
      throw error;
    }
    if (attempt !== this.attempt || session.closed) {
      this.endSession(session);
      throw new TvConnectionException('Connection attempt was cancelled');
    }
    // The set took this phone's certificate and greeted it: from now on only its certificate.
    this.certificate ??= shown;
    this.session = session;
    this.watchSilence();
  }

  private onData(session: Session, bytes: Uint8Array, greeted: Completer<void>): void {
    if (session.closed) return;
    session.lastHeard = Date.now();
    let messages: (RemoteMessage | null)[];
    try {
      messages = session.reader.push(bytes).map(decodeRemote);
    } catch (error) {
      if (!(error instanceof Exception)) throw error;
      greeted.fail(
        new TvConnectionException(`The TV sent something unreadable (${error.message})`),
      );
      this.lose(session);
      return;
    }
    for (const message of messages) {
      if (message === null || session.closed) continue;
      try {
        this.onMessage(session, message, greeted);
      } catch (error) {
        if (!(error instanceof Exception)) throw error;
        greeted.fail(error);
        this.lose(session);
        return;
      }
    }
  }

  private onMessage(session: Session, message: RemoteMessage, greeted: Completer<void>): void {
    const set = session.set;
    switch (message.kind) {
      case 'configure':
        set.features = message.features;
        session.send({
          kind: 'configure',
          features: message.features & ourFeatures,
          deviceInfo: {
            model: 'quillet',
            vendor: 'quillet',
            unknown1: 1,
            unknown2: '1',
            packageName: 'app.quillet.remote',
            appVersion: '1.0.0',
          },
        });
        return;
      case 'setActive':
        session.send({ kind: 'setActive', active: set.features & ourFeatures });
        greeted.complete();
        return;
      case 'pingRequest':
        session.send({ kind: 'pingResponse', val1: message.val1 });
        return;
      case 'start':
        set.screenOn = message.started;
        return;
      case 'volume':
        set.volume = { level: message.level, max: message.max, muted: message.muted };
        return;
      case 'imeKeyInject':
        set.foregroundApp = message.appPackage;
        // The home screen coming to the front (the set's report after connecting, say) is no
        // app opening a link.
        if (launcherPackages.has(message.appPackage)) return;
        for (const waiter of session.appWaiters) waiter.complete(message.appPackage);
        return;
      case 'imeBatchEdit': {
        const had = set.field !== null;
        set.field = { imeCounter: message.imeCounter, fieldCounter: message.fieldCounter };
        if (!had) this.changeBroadcaster.add();
        return;
      }
      case 'imeShowRequest':
        if (message.field === null) return;
        if (set.field === null) this.changeBroadcaster.add();
        set.field = {
          imeCounter: set.field?.imeCounter ?? 0,
          fieldCounter: message.field.counter,
        };
        return;
      case 'error':
        this.failureBroadcaster.add(new TvUnauthorizedException(keyRefusedMessage));
        return;
      default:
        return;
    }
  }

  /** Drops the session; keys held on it get their END_LONG where the socket still takes it. */
  private endSession(session: Session): void {
    if (session.closed) return;
    for (const keyCode of session.held) {
      try {
        session.send({ kind: 'keyInject', keyCode, direction: keyDirection.endLong });
      } catch {
        // The socket is gone; the set lets go of the key with the connection.
      }
    }
    session.held.clear();
    session.closed = true;
    for (const waiter of session.appWaiters) waiter.fail(new TvConnectionException(lostMessage));
    session.stream.close();
  }

  /** The session broke or fell silent: it is dropped, and the client is disconnected. */
  private lose(session: Session): void {
    this.endSession(session);
    if (this.session === session) {
      this.session = null;
      this.stopWatching();
      this.setState(TvConnectionState.disconnected);
    }
  }

  private watchSilence(): void {
    this.stopWatching();
    this.silenceTimer = setInterval(() => {
      const session = this.session;
      if (session === null) {
        this.stopWatching();
        return;
      }
      if (Date.now() - session.lastHeard < this.options.silenceLimit) return;
      this.lose(session);
      // Back as soon as the set answers again; a failure leaves the client disconnected, and the
      // next key tries again.
      this.connect().catch(() => undefined);
    }, silenceCheckInterval);
  }

  private stopWatching(): void {
    if (this.silenceTimer !== null) clearInterval(this.silenceTimer);
    this.silenceTimer = null;
  }

  private async connected(): Promise<Session> {
    await this.connect();
    const session = this.session;
    if (session === null) throw new TvConnectionException(lostMessage);
    return session;
  }

  // ---- keys ----

  async press(key: RemoteKey): Promise<void> {
    // Connected: straight out, without waiting a turn for `connect`.
    const session = this.session ?? (await this.connected());
    session.write(tapFrames[key]);
  }

  /** The key goes down on the TV (START_LONG) until `release`; a hold, not repeated taps. */
  async hold(key: RemoteKey): Promise<void> {
    const session = await this.connected();
    const keyCode = googleTvKeyCodes[key];
    session.send({ kind: 'keyInject', keyCode, direction: keyDirection.startLong });
    session.held.add(keyCode);
  }

  /** The key comes up (END_LONG). Never fails: a lost connection already let go of it. */
  async release(key: RemoteKey): Promise<void> {
    const session = this.session;
    const keyCode = googleTvKeyCodes[key];
    if (session === null || !session.held.delete(keyCode)) return;
    try {
      session.send({ kind: 'keyInject', keyCode, direction: keyDirection.endLong });
    } catch {
      this.lose(session);
    }
  }

  // ---- text ----

  /** Makes the TV's focused field hold `text`, with the counters the TV gave. */
  async sendText(text: string): Promise<void> {
    const session = await this.connected();
    const field = session.set.field;
    if (field === null) throw new TvConnectionException('No text field has focus on the TV', true);
    const end = Array.from(text).length - 1;
    session.send({
      kind: 'imeBatchEdit',
      imeCounter: field.imeCounter,
      fieldCounter: field.fieldCounter,
      edits: [{ insert: 1, start: end, end, value: text }],
    });
  }

  async endText(): Promise<void> {
    const session = await this.connected();
    session.send({ kind: 'keyInject', keyCode: enterKeyCode, direction: keyDirection.short });
  }

  // ---- apps ----

  async apps(): Promise<TvApp[]> {
    return [...googleTvApps];
  }

  /**
   * Opens the app's link. With IME granted the set names the app that came to the front; when
   * none does in time, no app claimed the link.
   */
  async launchApp(app: TvApp): Promise<void> {
    const session = await this.connected();
    const tellsApps = (session.set.features & ourFeatures & remoteFeature.ime) !== 0;
    const waiter = new Completer<string>();
    if (tellsApps) session.appWaiters.add(waiter);
    try {
      session.send({ kind: 'appLink', link: app.appId });
      if (!tellsApps) return;
      await withTimeout(
        waiter.promise,
        this.options.appLinkTimeout,
        () => new TvConnectionException(`No app on the TV opened ${app.name}`),
      );
    } finally {
      session.appWaiters.delete(waiter);
    }
  }

  /** Model and MAC address from the set's certificate name, where it has the usual form. */
  private learnFrom(commonName: string): void {
    this.wifiMac = macOfCommonName(commonName) ?? this.wifiMac;
    this.model ??= modelOfCommonName(commonName);
  }

  private setState(state: TvConnectionState): void {
    if (this._state === state) return;
    this._state = state;
    this.stateBroadcaster.add(state);
  }
}
