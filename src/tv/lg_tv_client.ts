/**
 * The client for an LG webOS TV on the local network: the TV's second-screen service (JSON
 * requests over a WebSocket, wss on 3001 first, then ws on 3000), pairing by the prompt on the
 * TV, buttons through the pointer input socket, text input, the installed apps and power.
 */
import { openWebSocket as platformOpenWebSocket } from '../platform/websocket';
import type { OpenWebSocket, PlatformWebSocket, WebSocketFrame } from '../platform/types';
import { Completer, SharedRun, withTimeout } from '../util/async';
import { CertificateMismatchException, Exception, describeError } from '../util/exception';
import { isJsonObject, type JsonObject } from '../util/json';
import type { Stream } from '../util/stream';
import { ConnectionStates } from './connection_states';
import type { TvClient } from './tv_client';
import type { TvDevice } from './tv_device';
import {
  TvCertificateException,
  TvConnectionException,
  TvTimeoutException,
  TvUnauthorizedException,
} from './tv_exception';
import type { RemoteKey } from './tv_keys';
import { TvApp, TvConnectionState } from './tv_types';

export const lgSecurePort = 3001;
export const lgPlainPort = 3000;
/** Limit on opening one port's connection. */
export const lgConnectTimeout = 5000;
/** Limit on the TV's verdict once the channel is open (the user has to walk over to the TV). */
export const lgPairingTimeout = 40000;
/** Limit on the answer to every other request; a TV that stays silent this long is gone. */
export const lgRequestTimeout = 5000;
/** Limit on the list of installed apps. */
export const lgAppsTimeout = 4000;

const lostMessage = 'The connection to the TV was lost';
const notAnsweredMessage = 'The pairing prompt on the TV was not answered';
const noAppsMessage = 'The TV did not send its list of apps';

/** Everything a remote needs; a key registered with fewer is refused some requests later. */
export const lgPermissions: readonly string[] = [
  'LAUNCH',
  'LAUNCH_WEBAPP',
  'APP_TO_APP',
  'CLOSE',
  'TEST_OPEN',
  'TEST_PROTECTED',
  'CONTROL_AUDIO',
  'CONTROL_DISPLAY',
  'CONTROL_INPUT_JOYSTICK',
  'CONTROL_INPUT_MEDIA_RECORDING',
  'CONTROL_INPUT_MEDIA_PLAYBACK',
  'CONTROL_INPUT_TV',
  'CONTROL_POWER',
  'CONTROL_TV_SCREEN',
  'READ_APP_STATUS',
  'READ_CURRENT_CHANNEL',
  'READ_INPUT_DEVICE_LIST',
  'READ_NETWORK_STATE',
  'READ_RUNNING_APPS',
  'READ_TV_CHANNEL_LIST',
  'WRITE_NOTIFICATION_TOAST',
  'READ_POWER_STATE',
  'READ_COUNTRY_INFO',
  'CONTROL_INPUT_TEXT',
  'CONTROL_MOUSE_AND_KEYBOARD',
  'READ_INSTALLED_APPS',
  'READ_SETTINGS',
];

/** Keys that go through the pointer input socket, by the TV's button name. */
const buttons: Partial<Record<RemoteKey, string>> = {
  mute: 'MUTE',
  up: 'UP',
  down: 'DOWN',
  left: 'LEFT',
  right: 'RIGHT',
  ok: 'ENTER',
  back: 'BACK',
  home: 'HOME',
  rewind: 'REWIND',
  play: 'PLAY',
  pause: 'PAUSE',
  fastForward: 'FASTFORWARD',
};
for (let n = 0; n <= 9; n++) buttons[`digit${n}` as RemoteKey] = String(n);

/** Keys that are requests of their own (answered, so a refusal is seen). */
const keyRequests: Partial<Record<RemoteKey, string>> = {
  volumeUp: 'ssap://audio/volumeUp',
  volumeDown: 'ssap://audio/volumeDown',
  channelUp: 'ssap://tv/channelUp',
  channelDown: 'ssap://tv/channelDown',
  power: 'ssap://system/turnOff',
};

/** The button name a key is sent as, or null when it is a request. */
export function lgButtonOf(key: RemoteKey): string | null {
  return buttons[key] ?? null;
}

/** Power states in which the service may still answer while the set is as good as off. */
const standbyStates = /standby|suspend|power off/i;

function isMacAddress(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{12}$/i.test(value.replace(/[:.-]/g, ''));
}

/** The characters of a text; the TV counts deletions in characters, not in UTF-16 halves. */
function charactersOf(text: string): string[] {
  return Array.from(text);
}

/** What turns the TV's field from `before` into `after`: characters to delete, text to insert. */
export function textDifference(before: string, after: string): { remove: number; insert: string } {
  const a = charactersOf(before);
  const b = charactersOf(after);
  let same = 0;
  while (same < a.length && same < b.length && a[same] === b[same]) same++;
  return { remove: a.length - same, insert: b.slice(same).join('') };
}

export interface LgTvClientOptions {
  /** How the channel is opened; the platform's opener unless a test gives another. */
  openWebSocket?: OpenWebSocket;
  connectTimeout?: number;
  pairingTimeout?: number;
  requestTimeout?: number;
  appsTimeout?: number;
}

/** A limit of its own for one request, and what its silence means. */
interface Silence {
  limit: number;
  failure(): Exception;
}

interface Pending {
  uri: string;
  answer: Completer<JsonObject>;
}

/** One open channel: its socket, the requests waiting for an answer and the pointer socket. */
class Session {
  readonly pending = new Map<string, Pending>();
  pointer: Promise<PlatformWebSocket> | null = null;
  pointerSocket: PlatformWebSocket | null = null;
  closed = false;
  private nextId = 0;

  constructor(
    readonly socket: PlatformWebSocket,
    readonly secure: boolean,
    readonly port: number,
  ) {}

  newId(): string {
    this.nextId++;
    return `q${this.nextId}`;
  }

  /** Ends the session: both sockets close, and whatever waits fails with `reason`. */
  end(reason: Exception): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.close();
    this.pointerSocket?.close();
    for (const { answer } of this.pending.values()) answer.fail(reason);
    this.pending.clear();
  }
}

export class LgTvClient implements TvClient {
  readonly host: string;
  readonly connectTimeout: number;
  readonly pairingTimeout: number;
  readonly requestTimeout: number;
  readonly appsTimeout: number;
  /** The client key the TV issued (kept in the record's token). */
  token: string | null;
  /** The MAC address to wake the TV by: the record's, or the one the TV told after pairing. */
  wifiMac: string | null;
  /** The TV's model: the record's, or the one the TV told after pairing. */
  model: string | null = null;
  /** The TV's certificate on 3001, once known (see TvClient). */
  certificate: string | null = null;

  private session: Session | null = null;
  /** Overlapping connects share one opening. */
  private readonly opening = new SharedRun(() => this._open());
  private attempt = 0;
  private readonly connectionState = new ConnectionStates();
  private readonly openWebSocket: OpenWebSocket;
  /** The last command handed over; the next one goes out only after it. */
  private sendTail: Promise<void> = Promise.resolve();
  /** What the TV's text field holds by our doing; null when unknown. */
  private fieldText: string | null = null;

  constructor(
    host: string,
    token: string | null = null,
    wifiMac: string | null = null,
    options: LgTvClientOptions = {},
  ) {
    this.host = host;
    this.token = token;
    this.wifiMac = wifiMac;
    this.connectTimeout = options.connectTimeout ?? lgConnectTimeout;
    this.pairingTimeout = options.pairingTimeout ?? lgPairingTimeout;
    this.requestTimeout = options.requestTimeout ?? lgRequestTimeout;
    this.appsTimeout = options.appsTimeout ?? lgAppsTimeout;
    this.openWebSocket = options.openWebSocket ?? platformOpenWebSocket;
  }

  static forDevice(device: TvDevice, options?: LgTvClientOptions): LgTvClient {
    const client = new LgTvClient(device.host, device.token, device.wifiMac, options);
    client.model = device.model;
    client.certificate = device.certificate;
    return client;
  }

  get state(): TvConnectionState {
    return this.connectionState.value;
  }

  get states(): Stream<TvConnectionState> {
    return this.connectionState.stream;
  }

  /** The port of the open channel (3001 or 3000), or null while not connected. */
  get port(): number | null {
    return this.session?.port ?? null;
  }

  connect(): Promise<void> {
    if (this.connectionState.value === TvConnectionState.connected) return Promise.resolve();
    return this.opening.run();
  }

  async close(): Promise<void> {
    this.attempt++;
    const session = this.session;
    this.session = null;
    session?.end(new TvConnectionException(lostMessage));
    this.connectionState.set(TvConnectionState.disconnected);
  }

  async dispose(): Promise<void> {
    await this.close();
    this.connectionState.close();
  }

  // ---- keys, text and apps ----

  async press(key: RemoteKey): Promise<void> {
    const button = lgButtonOf(key);
    if (button !== null) {
      await this.enqueue(async (session) => {
        const pointer = await this.pointerOf(session);
        try {
          pointer.send(`type:button\nname:${button}\n\n`);
        } catch (error) {
          if (error instanceof Exception) throw new TvConnectionException(lostMessage);
          throw error;
        }
      });
      return;
    }
    const uri = keyRequests[key];
    if (uri === undefined) throw new TypeError(`No way to send ${key}`);
    await this.request(uri);
    if (key === 'power') {
      // The set goes to standby; whether it keeps the sockets open varies, so we let go of them
      // ourselves and the next connection finds out whether it is back.
      await this.close();
    }
  }

  /**
   * Makes the TV's focused field hold `text` (the whole field, as the keyboard panel has it).
   * The first text of an input goes with `replace`; after that only the difference is sent,
   * which also works where the firmware ignores `replace`.
   */
  async sendText(text: string): Promise<void> {
    const before = this.fieldText;
    this.fieldText = text;
    try {
      if (before === null) {
        if (text === '') return;
        await this.request('ssap://com.webos.service.ime/insertText', { text, replace: 1 });
        return;
      }
      const { remove, insert } = textDifference(before, text);
      const steps: Promise<JsonObject>[] = [];
      if (remove > 0) {
        steps.push(
          this.request('ssap://com.webos.service.ime/deleteCharacters', { count: remove }),
        );
      }
      if (insert !== '') {
        steps.push(
          this.request('ssap://com.webos.service.ime/insertText', { text: insert, replace: 0 }),
        );
      }
      await Promise.all(steps);
    } catch (error) {
      // The field may hold anything now; the next text replaces it whole.
      if (this.fieldText === text) this.fieldText = null;
      throw error;
    }
  }

  /** Done: the enter key; the next text starts a new input. */
  async endText(): Promise<void> {
    this.fieldText = null;
    await this.request('ssap://com.webos.service.ime/sendEnterKey');
  }

  /** The apps of the TV's home bar, sorted by name. */
  async apps(): Promise<TvApp[]> {
    let answer: JsonObject;
    try {
      answer = await this.request(
        'ssap://com.webos.applicationManager/listLaunchPoints',
        undefined,
        this.appsSilence(),
      );
    } catch (error) {
      if (!(error instanceof LgRequestRefused)) throw error;
      // Firmware without launch points still lists its apps, system apps among them.
      answer = await this.request(
        'ssap://com.webos.applicationManager/listApps',
        undefined,
        this.appsSilence(),
      );
    }
    return LgTvClient.appsOf(answer);
  }

  private appsSilence(): Silence {
    return { limit: this.appsTimeout, failure: () => new TvTimeoutException(noAppsMessage) };
  }

  launchApp(app: TvApp): Promise<void> {
    return this.request('ssap://system.launcher/launch', { id: app.appId }).then(() => undefined);
  }

  /** The apps of a launch-point or app list answer; entries without id or title are left out. */
  static appsOf(answer: JsonObject): TvApp[] {
    const launchPoints = answer.launchPoints;
    const list = Array.isArray(launchPoints) ? launchPoints : answer.apps;
    if (!Array.isArray(list)) return [];
    const apps: TvApp[] = [];
    for (const entry of list as unknown[]) {
      if (!isJsonObject(entry)) continue;
      if (!Array.isArray(launchPoints) && entry.visible === false) continue;
      const { id, title } = entry;
      if (typeof id !== 'string' || id === '' || typeof title !== 'string') continue;
      apps.push(new TvApp(id, title));
    }
    const key = (app: TvApp): string => app.name.toLowerCase();
    return apps.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  }

  // ---- requests ----

  /**
   * One request and its answer's payload. Connects first. A refusal (an error, or a response
   * with returnValue false or an error code or text) fails this request only; a TV that stays silent past the limit is taken as gone.
   */
  async request(uri: string, payload?: JsonObject, silence?: Silence): Promise<JsonObject> {
    const { answer } = await this.enqueue((session) => ({
      answer: this.exchange(session, uri, payload, silence),
    }));
    return answer;
  }

  /** Sends one request on `session` and waits for the answer with the same id. */
  private async exchange(
    session: Session,
    uri: string,
    payload?: JsonObject,
    silence?: Silence,
  ): Promise<JsonObject> {
    const id = session.newId();
    const answer = new Completer<JsonObject>();
    session.pending.set(id, { uri, answer });
    const message: JsonObject = { type: 'request', id, uri };
    if (payload !== undefined) message.payload = payload;
    try {
      session.socket.send(JSON.stringify(message));
    } catch (error) {
      session.pending.delete(id);
      if (error instanceof Exception) throw new TvConnectionException(lostMessage);
      throw error;
    }
    let silent = false;
    try {
      return await withTimeout(answer.promise, silence?.limit ?? this.requestTimeout, () => {
        silent = true;
        return silence?.failure() ?? new TvConnectionException(lostMessage);
      });
    } catch (error) {
      // Silence on the ordinary limit: a set in standby can hold the socket open and answer
      // nothing. The channel is dropped, so that the next command reconnects.
      if (silent && silence === undefined)
        this.endSession(session, new TvConnectionException(lostMessage));
      throw error;
    } finally {
      session.pending.delete(id);
    }
  }

  /**
   * Runs `send` with the open session once every earlier command has been handed over, so
   * commands go out in the order of the calls even across a connection attempt.
   */
  private enqueue<T>(send: (session: Session) => Promise<T> | T): Promise<T> {
    const connected = this.connect();
    const previous = this.sendTail;
    const sent = (async () => {
      await connected;
      await previous;
      const session = this.session;
      if (session === null) throw new TvConnectionException(lostMessage);
      return send(session);
    })();
    this.sendTail = sent.then(
      () => undefined,
      () => undefined,
    );
    return sent;
  }

  // ---- the pointer input socket ----

  /** The session's pointer socket, opened on first use and again after it closed. */
  private pointerOf(session: Session): Promise<PlatformWebSocket> {
    if (session.pointer === null) {
      const opening = this.openPointer(session);
      session.pointer = opening;
      opening.catch(() => {
        if (session.pointer === opening) session.pointer = null;
      });
    }
    return session.pointer;
  }

  private async openPointer(session: Session): Promise<PlatformWebSocket> {
    const answer = await this.exchange(
      session,
      'ssap://com.webos.service.networkinput/getPointerInputSocket',
    );
    const target = this.pointerTarget(answer.socketPath);
    if (target === null) {
      throw new TvConnectionException('The TV named no usable pointer input socket');
    }
    let socket: PlatformWebSocket;
    try {
      socket = await this.openOn(target.secure, target.port, target.path);
    } catch (error) {
      if (!(error instanceof Exception)) throw error;
      if (error instanceof CertificateMismatchException) throw this.certificateChanged();
      if (target.secure === session.secure && target.port === session.port) {
        throw new TvConnectionException(lostMessage);
      }
      // A set reached on 3001 may still name its pointer socket on 3000, which updated
      // firmware no longer serves: the same path on the channel's own port is the other way.
      try {
        socket = await this.openOn(session.secure, session.port, target.path);
      } catch (again) {
        if (!(again instanceof Exception)) throw again;
        throw new TvConnectionException(lostMessage);
      }
    }
    if (session.closed) {
      socket.close();
      throw new TvConnectionException(lostMessage);
    }
    session.pointerSocket = socket;
    socket.listen({
      onFrame: () => undefined,
      onError: () => undefined,
      onClose: () => {
        // The next button asks for a new one.
        if (session.pointerSocket === socket) {
          session.pointerSocket = null;
          session.pointer = null;
        }
      },
    });
    return socket;
  }

  /**
   * Where the TV says its pointer socket is. Only this TV's own address and its two ports are
   * taken: the address comes from the network and must not send us elsewhere.
   */
  private pointerTarget(value: unknown): { secure: boolean; port: number; path: string } | null {
    if (typeof value !== 'string') return null;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return null;
    }
    if (url.protocol !== 'ws:' && url.protocol !== 'wss:') return null;
    if (url.hostname.toLowerCase() !== this.host.toLowerCase()) return null;
    const secure = url.protocol === 'wss:';
    const port = url.port === '' ? (secure ? 443 : 80) : Number(url.port);
    if (port !== lgSecurePort && port !== lgPlainPort) return null;
    if (url.username !== '' || url.password !== '') return null;
    return { secure, port, path: `${url.pathname}${url.search}` };
  }

  // ---- the channel ----

  private openOn(secure: boolean, port: number, path: string): Promise<PlatformWebSocket> {
    const pinned = secure ? this.certificate : null;
    return this.openWebSocket(`${secure ? 'wss' : 'ws'}://${this.host}:${port}${path}`, {
      connectTimeout: this.connectTimeout,
      // The TV's own certificate, for this one connection to this TV's port only.
      acceptCertificateOf: secure ? { host: this.host, port } : undefined,
      ...(pinned !== null && { expectCertificate: pinned }),
    });
  }

  private certificateChanged(): TvCertificateException {
    return new TvCertificateException(
      `The TV at ${this.host} showed another certificate than when it was paired`,
    );
  }

  /** Opens the channel: wss on 3001, and ws on 3000 where 3001 cannot be opened. */
  private async openChannel(): Promise<Session> {
    let firstFailure: Exception;
    try {
      return new Session(await this.openOn(true, lgSecurePort, '/'), true, lgSecurePort);
    } catch (error) {
      if (!(error instanceof Exception)) throw error;
      if (error instanceof CertificateMismatchException) throw this.certificateChanged();
      // A set known by its certificate is not asked on the plain port, where the client key
      // would go in the clear to whoever answers there.
      if (this.certificate !== null) {
        throw new TvConnectionException(
          `Cannot reach the TV at ${this.host}:${lgSecurePort} (${describeError(error)})`,
        );
      }
      firstFailure = error;
    }
    try {
      return new Session(await this.openOn(false, lgPlainPort, '/'), false, lgPlainPort);
    } catch (error) {
      if (!(error instanceof Exception)) throw error;
      // 3001 is the port of every current set; its failure says the most.
      throw new TvConnectionException(
        `Cannot reach the TV at ${this.host}:${lgSecurePort} (${describeError(firstFailure)})`,
      );
    }
  }

  /** One connection attempt; used only by `connect`. */
  private async _open(): Promise<void> {
    const attempt = this.attempt;
    this.connectionState.set(TvConnectionState.connecting);

    let session: Session;
    try {
      session = await this.openChannel();
    } catch (error) {
      this.connectionState.set(TvConnectionState.disconnected);
      throw error;
    }
    if (attempt !== this.attempt) {
      session.end(new TvConnectionException(lostMessage));
      throw new TvConnectionException('Connection attempt was cancelled');
    }

    this.session = session;
    const verdict = new Completer<JsonObject>();
    const registerId = 'register_0';
    let errored = false;
    session.socket.listen({
      onFrame: (frame) => {
        if (!errored) this.onFrame(session, frame, registerId, verdict);
      },
      onError: (error) => {
        if (errored) return;
        errored = true;
        verdict.fail(new TvConnectionException(describeError(error)));
      },
      onClose: () => {
        verdict.fail(new TvConnectionException('The TV closed the connection'));
        this.endSession(session, new TvConnectionException(lostMessage));
      },
    });

    try {
      const payload: JsonObject = {
        forcePairing: false,
        pairingType: 'PROMPT',
        manifest: { manifestVersion: 1, appVersion: '1.1', permissions: lgPermissions },
      };
      if (this.token !== null) payload['client-key'] = this.token;
      try {
        session.socket.send(JSON.stringify({ type: 'register', id: registerId, payload }));
      } catch (error) {
        if (!(error instanceof Exception)) throw error;
        throw new TvConnectionException('The TV closed the connection');
      }
      const registered = await withTimeout(
        verdict.promise,
        this.pairingTimeout,
        () => new TvTimeoutException(notAnsweredMessage),
      );
      const key = registered['client-key'];
      if (typeof key === 'string' && key !== '') this.token = key;
      // Registered with the TV that took this phone: from now on only its certificate.
      if (session.secure && this.certificate === null) {
        this.certificate = session.socket.certificate ?? null;
      }
      if (this.session !== session) throw new TvConnectionException('The TV closed the connection');
      await this.afterRegistration(session);
      if (this.session !== session) throw new TvConnectionException('The TV closed the connection');
    } catch (error) {
      this.endSession(session, new TvConnectionException(lostMessage));
      throw error;
    }
    this.connectionState.set(TvConnectionState.connected);
  }

  /**
   * What the channel needs to know once the TV accepted us: whether the set is really on (one in
   * standby may still answer), and the MAC address to wake it by and its model, when we have
   * none yet.
   */
  private async afterRegistration(session: Session): Promise<void> {
    const power = this.exchange(
      session,
      'ssap://com.webos.service.tvpower/power/getPowerState',
    ).then(
      (answer) => answer,
      (error: unknown) => {
        // Sets without the call, or a key without its permission: the set answered, so it is on.
        if (error instanceof LgRequestRefused) return null;
        throw error;
      },
    );
    const mac =
      this.wifiMac !== null
        ? Promise.resolve()
        : this.exchange(session, 'ssap://com.webos.service.connectionmanager/getinfo').then(
            (answer) => this.learnMac(answer),
            (error: unknown) => {
              if (!(error instanceof LgRequestRefused)) throw error;
            },
          );
    const model =
      this.model !== null
        ? Promise.resolve()
        : this.exchange(session, 'ssap://system/getSystemInfo').then(
            (answer) => {
              if (typeof answer.modelName === 'string' && answer.modelName.trim() !== '') {
                this.model = answer.modelName;
              }
            },
            (error: unknown) => {
              if (!(error instanceof LgRequestRefused)) throw error;
            },
          );
    const [state] = await Promise.all([power, mac, model]);
    const described =
      state === null ? '' : `${String(state.state ?? '')} ${String(state.processing ?? '')}`;
    if (standbyStates.test(described)) {
      throw new TvConnectionException(
        `Cannot reach the TV at ${this.host}:${session.port} (it is in standby)`,
      );
    }
  }

  private learnMac(answer: JsonObject): void {
    const wifi = isJsonObject(answer.wifiInfo) ? answer.wifiInfo.macAddress : undefined;
    const wired = isJsonObject(answer.wiredInfo) ? answer.wiredInfo.macAddress : undefined;
    // The record keeps one address; the Wi-Fi one first, as for the other brands.
    if (isMacAddress(wifi)) this.wifiMac = wifi;
    else if (isMacAddress(wired)) this.wifiMac = wired;
  }

  private onFrame(
    session: Session,
    frame: WebSocketFrame,
    registerId: string,
    verdict: Completer<JsonObject>,
  ): void {
    if (frame.kind !== 'text') return;
    let message: unknown;
    try {
      message = JSON.parse(frame.text);
    } catch {
      return;
    }
    if (!isJsonObject(message)) return;
    const payload = isJsonObject(message.payload) ? message.payload : {};
    const id = message.id;
    if (id === registerId) {
      if (message.type === 'registered') verdict.complete(payload);
      else if (message.type === 'error') verdict.fail(registerFailure(message.error));
      else if (message.type === 'response') {
        const refusal = refusalOf(payload);
        if (refusal !== null) verdict.fail(registerFailure(refusal.reason));
      }
      // Any other answer (the prompt is up) leaves the verdict open.
      return;
    }
    if (typeof id !== 'string') return;
    const pending = session.pending.get(id);
    if (pending === undefined) return;
    if (message.type === 'error') {
      pending.answer.fail(new LgRequestRefused(pending.uri, message.error));
    } else if (message.type === 'response') {
      const refusal = refusalOf(payload);
      if (refusal !== null) pending.answer.fail(new LgRequestRefused(pending.uri, refusal.reason));
      else pending.answer.complete(payload);
    }
  }

  private endSession(session: Session, reason: Exception): void {
    session.end(reason);
    if (this.session === session) {
      this.session = null;
      this.connectionState.set(TvConnectionState.disconnected);
    }
  }
}

/**
 * Whether a response payload is a refusal: returnValue false, or an error code or text whatever
 * returnValue says (sets answer some failures with returnValue true, an errorCode, a number on
 * older firmware and a text on newer, and an errorText). `reason` is what the TV said, if anything.
 */
export function refusalOf(payload: JsonObject): { reason: string | number | null } | null {
  const { returnValue, errorCode, errorText } = payload;
  const code = typeof errorCode === 'number' || typeof errorCode === 'string' ? errorCode : null;
  const text = typeof errorText === 'string' ? errorText : null;
  if (returnValue !== false && code === null && text === null) return null;
  return { reason: text !== null && text !== '' ? text : code };
}

/** The TV refused one request (an error answer, or a response that says so); the channel stays. */
export class LgRequestRefused extends TvConnectionException {
  constructor(uri: string, reason: unknown) {
    const text = typeof reason === 'string' || typeof reason === 'number' ? String(reason) : '';
    super(`The TV refused ${uri}${text === '' ? '' : ` (${text})`}`);
  }
}

/**
 * A failed register. A 403 (declined, or the prompt ran out: sets do not say which) means this
 * phone is not paired. "Too many pairing requests" says nothing about the key, which must be
 * kept and sent again later, so it is an ordinary failure.
 */
function registerFailure(reason: unknown): Exception {
  const text = typeof reason === 'string' ? reason : '';
  if (/^\s*403\b/.test(text) && !/too many/i.test(text)) {
    return new TvUnauthorizedException('The TV refused this device');
  }
  return new TvConnectionException(text === '' ? 'The TV refused the pairing request' : text);
}
