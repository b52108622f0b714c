/**
 * The client for a Samsung TV on the local network: one WebSocket to the TV's remote-control
 * channel, the pairing handshake, keys, text input and the installed apps.
 */
import { openWebSocket as platformOpenWebSocket } from '../platform/websocket';
import type {
  HttpGet,
  HttpPost,
  OpenWebSocket,
  PlatformWebSocket,
  WebSocketFrame,
} from '../platform/types';
import { Completer, SharedRun, withTimeout } from '../util/async';
import { Broadcaster } from '../util/broadcaster';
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
  TvException,
} from './tv_exception';
import { RemoteKey } from './tv_keys';
import { installedRestApps, restLaunchApp } from './samsung_rest_apps';
import { TvApp, TvConnectionState } from './tv_types';

export type { JsonObject };

/** The remote-control channel's port: plain ws for older sets, wss for those that pair by token. */
export const samsungPlainPort = 8001;
export const samsungSecurePort = 8002;

/** Limit on opening the connection to the TV's port. */
export const samsungConnectTimeout = 5000;
/** Limit on waiting for the TV's verdict once the connection is open (the user has to walk over). */
export const samsungPairingTimeout = 40000;
/** Limit on waiting for the list of installed apps (on the channel; then over REST). */
export const samsungAppsTimeout = 4000;
/** Limit on waiting for the TV's answer to a launch, which says whether it started the app. */
export const samsungLaunchAnswerTimeout = 4000;

const channelPath = '/api/v2/channels/samsung.remote.control';

const lostMessage = 'The connection to the TV was lost';
const notAnsweredMessage = 'The pairing prompt on the TV was not answered';

export interface SamsungTvClientOptions {
  /** How the channel is opened; the platform's opener unless a test gives another. */
  openWebSocket?: OpenWebSocket;
  connectTimeout?: number;
  pairingTimeout?: number;
  appsTimeout?: number;
  launchAnswerTimeout?: number;
  /** The REST interface's requests; the platform's unless a test gives others. */
  httpGet?: HttpGet;
  httpPost?: HttpPost;
  /** Limit on each stage of the REST request for one app id. */
  appRequestTimeout?: number;
}

/** A JSON value as text: texts unchanged, numbers in decimal; null when it cannot be written. */
function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch (error) {
    // Nested deeper than the writer can follow: a few kilobytes of brackets from the TV do it.
    if (error instanceof RangeError) return null;
    throw error;
  }
}

const appsTimeoutFailure = (): TvTimeoutException =>
  new TvTimeoutException('The TV did not send its list of apps');

/** By lower-case name, character code by character code; names equal but for case keep no order. */
function sortedByName(apps: TvApp[]): TvApp[] {
  const key = (app: TvApp): string => app.name.toLowerCase();
  return apps.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** Whether the TV's answer to a launch says it did not start the app (it says 200 when it did). */
function isRefusal(data: unknown): boolean {
  if (typeof data === 'number') return data !== 200;
  if (typeof data === 'string') return data !== '200';
  return false;
}

/** The text of an "ms.error" message, shortened: it ends up under the notice. */
function errorMessageOf(message: JsonObject): string {
  const data = message.data;
  const text = isJsonObject(data)
    ? data.message
    : typeof data === 'string'
      ? data
      : message.message;
  return typeof text === 'string' ? text.slice(0, 200) : '';
}

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard padded base64 of the UTF-8 bytes of `text` (no Buffer or btoa on every platform). */
export function base64OfUtf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i];
    const b1 = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const b2 = i + 2 < bytes.length ? bytes[i + 2] : 0;
    out += base64Alphabet[b0 >> 2];
    out += base64Alphabet[((b0 & 0x03) << 4) | (b1 >> 4)];
    out += i + 1 < bytes.length ? base64Alphabet[((b1 & 0x0f) << 2) | (b2 >> 6)] : '=';
    out += i + 2 < bytes.length ? base64Alphabet[b2 & 0x3f] : '=';
  }
  return out;
}

/** URL query-component encoding: UTF-8, space as "+", every reserved character escaped. */
function encodeQueryComponent(text: string): string {
  // encodeURIComponent leaves the sub-delimiters !'()* as they are; a query component does not.
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

let keyTable: ReadonlyMap<RemoteKey, string> | null = null;

/** The TV's key code for every key of the remote; made once, on first use. */
export function _keys(): ReadonlyMap<RemoteKey, string> {
  if (keyTable !== null) return keyTable;
  const table = new Map<RemoteKey, string>([
    ['power', 'KEY_POWER'],
    ['volumeUp', 'KEY_VOLUP'],
    ['volumeDown', 'KEY_VOLDOWN'],
    ['mute', 'KEY_MUTE'],
    ['channelUp', 'KEY_CHUP'],
    ['channelDown', 'KEY_CHDOWN'],
    ['up', 'KEY_UP'],
    ['down', 'KEY_DOWN'],
    ['left', 'KEY_LEFT'],
    ['right', 'KEY_RIGHT'],
    ['ok', 'KEY_ENTER'],
    ['back', 'KEY_RETURN'],
    ['home', 'KEY_HOME'],
    ['rewind', 'KEY_REWIND'],
    ['play', 'KEY_PLAY'],
    ['pause', 'KEY_PAUSE'],
    ['fastForward', 'KEY_FF'],
  ]);
  for (let n = 0; n <= 9; n++) table.set(RemoteKey.digit(n), `KEY_${n}`);
  keyTable = table;
  return table;
}

export class SamsungTvClient implements TvClient {
  readonly host: string;
  readonly port: number;
  readonly tokenAuthSupport: boolean;
  readonly clientName = 'quillet';
  readonly connectTimeout: number;
  readonly pairingTimeout: number;
  readonly appsTimeout: number;
  readonly launchAnswerTimeout: number;
  token: string | null;
  /** The TV's certificate on the secure channel, once known (see TvClient). */
  certificate: string | null = null;

  private socket: PlatformWebSocket | null = null;
  /** Overlapping connects share one opening. */
  private readonly opening = new SharedRun(() => this._open());
  private attempt = 0;
  private readonly connectionState = new ConnectionStates();
  private readonly eventBroadcaster = new Broadcaster<JsonObject>();
  private readonly failureBroadcaster = new Broadcaster<TvException>();
  private readonly openWebSocket: OpenWebSocket;
  private readonly httpGet: HttpGet | undefined;
  private readonly httpPost: HttpPost | undefined;
  private readonly appRequestTimeout: number | undefined;
  /** The channel let the list request run out while REST answered: a set from 2020 on. */
  private channelIgnoresAppList = false;
  /** The last command that `_send` had to hold back; the next one goes out only after it. */
  private sendTail: Promise<void> = Promise.resolve();
  /** Commands held back until the channel is connected and those ahead of them are out. */
  private waitingSends = 0;

  constructor(
    host: string,
    tokenAuthSupport: boolean,
    token: string | null = null,
    options: SamsungTvClientOptions = {},
  ) {
    this.host = host;
    this.tokenAuthSupport = tokenAuthSupport;
    this.port = tokenAuthSupport ? samsungSecurePort : samsungPlainPort;
    this.token = token;
    this.connectTimeout = options.connectTimeout ?? samsungConnectTimeout;
    this.pairingTimeout = options.pairingTimeout ?? samsungPairingTimeout;
    this.appsTimeout = options.appsTimeout ?? samsungAppsTimeout;
    this.launchAnswerTimeout = options.launchAnswerTimeout ?? samsungLaunchAnswerTimeout;
    this.httpGet = options.httpGet;
    this.httpPost = options.httpPost;
    this.appRequestTimeout = options.appRequestTimeout;
    this.openWebSocket = options.openWebSocket ?? platformOpenWebSocket;
  }

  static forDevice(device: TvDevice, options?: SamsungTvClientOptions): SamsungTvClient {
    const client = new SamsungTvClient(device.host, device.tokenAuthSupport, device.token, options);
    client.certificate = device.certificate;
    return client;
  }

  get url(): string {
    const scheme = this.tokenAuthSupport ? 'wss' : 'ws';
    let url = `${scheme}://${this.host}:${this.port}${channelPath}?name=${base64OfUtf8(this.clientName)}`;
    if (this.token !== null) url += `&token=${encodeQueryComponent(this.token)}`;
    return url;
  }

  get state(): TvConnectionState {
    return this.connectionState.value;
  }

  get states(): Stream<TvConnectionState> {
    return this.connectionState.stream;
  }

  /** Every JSON object that the TV sends, decoded. */
  get events(): Stream<JsonObject> {
    return this.eventBroadcaster.stream;
  }

  /** Commands that went out and that the TV answered with an error afterwards. */
  get failures(): Stream<TvException> {
    return this.failureBroadcaster.stream;
  }

  connect(): Promise<void> {
    if (this.connectionState.value === TvConnectionState.connected) return Promise.resolve();
    return this.opening.run();
  }

  async close(): Promise<void> {
    this.attempt++;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.connectionState.set(TvConnectionState.disconnected);
  }

  async dispose(): Promise<void> {
    await this.close();
    this.connectionState.close();
    this.eventBroadcaster.close();
    this.failureBroadcaster.close();
  }

  // ---- keys and text ----

  press(key: RemoteKey): Promise<void> {
    const code = _keys().get(key);
    if (code === undefined) throw new TypeError(`No key code for ${key}`);
    return this.sendKey(code);
  }

  sendKey(code: string): Promise<void> {
    return this._send({
      method: 'ms.remote.control',
      params: { Cmd: 'Click', DataOfCmd: code, Option: 'false', TypeOfRemote: 'SendRemoteKey' },
    });
  }

  /** Types the text into the TV's focused text field (the whole field, not a change). */
  sendText(text: string): Promise<void> {
    return this._send({
      method: 'ms.remote.control',
      params: { Cmd: base64OfUtf8(text), DataOfCmd: 'base64', TypeOfRemote: 'SendInputString' },
    });
  }

  endText(): Promise<void> {
    return this._send({ method: 'ms.remote.control', params: { TypeOfRemote: 'SendInputEnd' } });
  }

  // ---- installed apps ----

  /**
   * The TV's installed apps, sorted by name. Sets from 2020 on never answer the channel's request
   * for the list; when it brings none, the well-known app ids are asked over the REST interface.
   */
  async apps(): Promise<TvApp[]> {
    await this.connect();
    // A TV whose channel ignored the request before is not made to wait out the limit again.
    const skipped = this.channelIgnoresAppList;
    let failure: TvException | null = null;
    if (!skipped) {
      try {
        const listed = await this.channelApps();
        if (listed.length > 0) return listed;
      } catch (error) {
        if (!(error instanceof TvException)) throw error;
        failure = error;
      }
    }
    const found = await installedRestApps(this.host, {
      timeout: this.appsTimeout,
      httpGet: this.httpGet,
      requestTimeout: this.appRequestTimeout,
    });
    if (found.length === 0) {
      this.channelIgnoresAppList = false;
      if (failure !== null) throw failure;
      if (skipped) throw appsTimeoutFailure();
      return [];
    }
    if (failure instanceof TvTimeoutException) this.channelIgnoresAppList = true;
    return sortedByName(found.map((app) => new TvApp(app.appId, app.name, app.deepLink)));
  }

  /** The list of the channel's "ed.installedApp.get" request; empty when the reply has none. */
  private async channelApps(): Promise<TvApp[]> {
    const reply = new Completer<JsonObject>();
    // Listening starts before the request goes out, so that a fast reply is not missed.
    const subscription = this.events.listen({
      onData: (message) => {
        if (message.event === 'ed.installedApp.get') reply.complete(message);
      },
      onDone: () => reply.fail(new TvConnectionException(lostMessage)),
    });
    try {
      const answer = withTimeout(reply.promise, this.appsTimeout, appsTimeoutFailure);
      try {
        await this._send({
          method: 'ms.channel.emit',
          params: { event: 'ed.installedApp.get', to: 'host' },
        });
      } catch (error) {
        // Settles the wait, which also clears its timer; its own outcome is of no interest now.
        reply.fail(error);
        answer.catch(() => undefined);
        throw error;
      }
      return SamsungTvClient.appsOf(await answer);
    } finally {
      await subscription.cancel();
    }
  }

  /**
   * Starts the app with the channel's launch message. A TV that turns the launch down is asked
   * to start it over the REST interface instead; one that does not answer is taken at its word.
   */
  async launchApp(app: TvApp): Promise<void> {
    const refused = new Completer<boolean>();
    const subscription = this.events.listen({
      onData: (message) => {
        if (message.event === 'ed.apps.launch') refused.complete(isRefusal(message.data));
        else if (message.event === 'ms.error') {
          // Remote-control errors belong to keys and text (see `failures`), not to this launch.
          if (!errorMessageOf(message).includes('ms.remote.control')) refused.complete(true);
        }
      },
      onDone: () => refused.complete(false),
    });
    const timer = setTimeout(() => refused.complete(false), this.launchAnswerTimeout);
    try {
      await this._send({
        method: 'ms.channel.emit',
        params: {
          event: 'ed.apps.launch',
          to: 'host',
          data: {
            action_type: app.deepLink ? 'DEEP_LINK' : 'NATIVE_LAUNCH',
            appId: app.appId,
            metaTag: '',
          },
        },
      });
      if (!(await refused.promise)) return;
    } finally {
      clearTimeout(timer);
      await subscription.cancel();
    }
    await restLaunchApp(this.host, app.appId, { httpPost: this.httpPost });
  }

  /** The apps of an "ed.installedApp.get" reply, sorted by name; malformed entries are left out. */
  static appsOf(reply: JsonObject): TvApp[] {
    const outer = reply.data;
    if (!isJsonObject(outer) || !Array.isArray(outer.data)) return [];
    const apps: TvApp[] = [];
    for (const entry of outer.data as unknown[]) {
      if (!isJsonObject(entry)) continue;
      if (entry.appId === undefined || entry.appId === null) continue;
      if (entry.name === undefined || entry.name === null) continue;
      const appId = textForm(entry.appId);
      const name = textForm(entry.name);
      // An entry whose identifier or name cannot be written as text is no usable app.
      if (appId === null || name === null) continue;
      apps.push(new TvApp(appId, name, entry.app_type === 2));
    }
    return sortedByName(apps);
  }

  // ---- the channel ----

  /** The single path by which every command reaches the TV. */
  private _send(message: JsonObject): Promise<void> {
    // Connected with nothing waiting ahead: out at once, so that a burst of presses leaves as it
    // is pressed instead of after the caller's loop.
    if (this.waitingSends === 0 && this.connectionState.value === TvConnectionState.connected) {
      try {
        this.sendNow(message);
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error);
      }
    }
    // Joined to the attempt at once, so every command waiting for one attempt shares its outcome.
    const connected = this.connect();
    const previous = this.sendTail;
    this.waitingSends++;
    const sent = (async () => {
      try {
        await connected;
        // Commands go out in the order of the calls, even when one was waiting for the attempt
        // and a later one came after the state turned connected.
        await previous;
        this.sendNow(message);
      } finally {
        this.waitingSends--;
      }
    })();
    this.sendTail = sent.then(
      () => undefined,
      () => undefined,
    );
    return sent;
  }

  private sendNow(message: JsonObject): void {
    const socket = this.socket;
    if (socket === null) throw new TvConnectionException(lostMessage);
    try {
      socket.send(JSON.stringify(message));
    } catch (error) {
      // The socket died under us; its end arrives next. The command did not go out.
      if (error instanceof Exception) throw new TvConnectionException(lostMessage);
      throw error;
    }
  }

  /** One connection attempt; used only by `connect`. */
  private async _open(): Promise<void> {
    const attempt = this.attempt;
    this.connectionState.set(TvConnectionState.connecting);

    let socket: PlatformWebSocket;
    try {
      const pinned = this.tokenAuthSupport ? this.certificate : null;
      socket = await this.openWebSocket(this.url, {
        connectTimeout: this.connectTimeout,
        acceptCertificateOf: this.tokenAuthSupport
          ? { host: this.host, port: this.port }
          : undefined,
        ...(pinned !== null && { expectCertificate: pinned }),
      });
    } catch (error) {
      this.connectionState.set(TvConnectionState.disconnected);
      if (!(error instanceof Exception)) throw error;
      if (error instanceof CertificateMismatchException) {
        throw new TvCertificateException(
          `The TV at ${this.host}:${this.port} showed another certificate than when it was paired`,
        );
      }
      throw new TvConnectionException(
        `Cannot reach the TV at ${this.host}:${this.port} (${this.withoutToken(describeError(error))})`,
      );
    }

    if (attempt !== this.attempt) {
      socket.close();
      throw new TvConnectionException('Connection attempt was cancelled');
    }

    this.socket = socket;
    const wait = new Completer<void>();
    const fail = (exception: Exception): void => wait.fail(exception);
    let errored = false;

    socket.listen({
      onFrame: (frame) => {
        if (!errored) this._onMessage(frame, wait, fail);
      },
      onError: (error) => {
        if (errored) return;
        errored = true;
        fail(new TvConnectionException(this.withoutToken(describeError(error))));
      },
      onClose: () => {
        fail(new TvConnectionException('The TV closed the connection'));
        // An error also ends the socket: a dead socket must not stay current, or keys would be
        // reported as sent while going nowhere.
        if (this.socket === socket) {
          this.socket = null;
          this.connectionState.set(TvConnectionState.disconnected);
        }
      },
    });

    try {
      await withTimeout(
        wait.promise,
        this.pairingTimeout,
        () => new TvTimeoutException(notAnsweredMessage),
      );
    } catch (error) {
      if (this.socket === socket) {
        this.socket = null;
        this.connectionState.set(TvConnectionState.disconnected);
      }
      socket.close();
      throw error;
    }
    if (this.socket !== socket) {
      // A close came after the verdict but before we got here; the attempt is over.
      socket.close();
      throw new TvConnectionException('The TV closed the connection');
    }
    // The channel is open to the TV that took this phone: from now on only its certificate.
    if (this.tokenAuthSupport && this.certificate === null) {
      this.certificate = socket.certificate ?? null;
    }
    this.connectionState.set(TvConnectionState.connected);
  }

  /** Handles one frame of the socket of one attempt. */
  private _onMessage(
    frame: WebSocketFrame,
    wait: Completer<void>,
    fail: (exception: Exception) => void,
  ): void {
    if (frame.kind !== 'text') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(frame.text);
    } catch {
      return;
    }
    if (!isJsonObject(decoded)) return;
    this.eventBroadcaster.add(decoded);
    switch (decoded.event) {
      case 'ms.channel.connect': {
        const data = decoded.data;
        if (isJsonObject(data)) {
          const token = data.token;
          if (typeof token === 'string' || (typeof token === 'number' && Number.isFinite(token))) {
            this.token = textForm(token);
          }
        }
        wait.complete();
        break;
      }
      case 'ms.channel.unauthorized':
        fail(new TvUnauthorizedException('The TV refused this device'));
        break;
      case 'ms.channel.timeOut':
        fail(new TvTimeoutException(notAnsweredMessage));
        break;
      case 'ms.error': {
        // A set that takes no remote-control commands answers every key, text and end of text
        // with "unrecognized method value : ms.remote.control"; those commands did not work.
        const text = errorMessageOf(decoded);
        if (text.includes('ms.remote.control')) {
          this.failureBroadcaster.add(
            new TvConnectionException(`The TV rejected the command (${text})`),
          );
        }
        break;
      }
    }
  }

  /** The pairing token is a secret: error texts that quote the address must not carry it out. */
  private withoutToken(text: string): string {
    let out = text.replace(/([?&]token=)[^&\s)'"]*/g, '$1<hidden>');
    const token = this.token;
    // Very short tokens would match ordinary digits of the message; real ones are long.
    if (token !== null && token.length >= 4) {
      for (const form of new Set([token, encodeQueryComponent(token), encodeURIComponent(token)])) {
        out = out.split(form).join('<hidden>');
      }
    }
    return out;
  }
}
