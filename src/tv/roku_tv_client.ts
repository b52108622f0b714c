/**
 * The client for a Roku player or Roku TV: ECP over plain HTTP on 8060, every request over one
 * kept-alive connection. There is no pairing, but a set may refuse commands (the "Control by mobile
 * apps" setting), so connecting reads the set's description and then makes one request that such a
 * set refuses: a set is never called connected while its keys would do nothing.
 */
import { openHttpConnection as platformOpenHttpConnection } from '../platform/http';
import type { HttpConnection, HttpResponse, OpenHttpConnection } from '../platform/types';
import { SharedRun } from '../util/async';
import { Exception, describeError, TimeoutException } from '../util/exception';
import type { Stream } from '../util/stream';
import { ConnectionStates } from './connection_states';
import {
  isLimitedModeAnswer,
  parseRokuApps,
  parseRokuDeviceInfo,
  rokuAppsPath,
  rokuCharacters,
  rokuCommandCheckPath,
  rokuDeviceInfoPath,
  rokuDocumentMaxBytes,
  rokuHasKey,
  rokuKeyName,
  rokuKeyPath,
  rokuLaunchPath,
  rokuLiteralPath,
  rokuPort,
  type RokuDeviceInfo,
  type RokuKeyAction,
} from './roku_ecp';
import type { TvClient } from './tv_client';
import type { TvDevice } from './tv_device';
import {
  TvConnectionException,
  TvTimeoutException,
  TvUnauthorizedException,
  type TvException,
} from './tv_exception';
import { RemoteKey } from './tv_keys';
import { TvApp, TvConnectionState } from './tv_types';

/** Limit on one request, from sending it to the last byte of its answer. */
export const rokuRequestTimeout = 3000;

export interface RokuTvClientOptions {
  openHttpConnection?: OpenHttpConnection;
  port?: number;
  requestTimeout?: number;
}

/** One of the set's apps, or one of a Roku TV's inputs (which it lists among its apps). */
function appOf(app: { id: string; name: string; isInput: boolean }): TvApp {
  return new TvApp(app.id, app.name, false, app.isInput);
}

export class RokuTvClient implements TvClient {
  token: string | null = null;

  private readonly connectionState = new ConnectionStates();
  private connection: HttpConnection | null = null;
  /** Overlapping connects share one attempt. */
  private readonly opening = new SharedRun(() => this.attempt());
  private info: RokuDeviceInfo | null = null;
  /** Keys down on the set and not yet up. */
  private readonly held = new Set<string>();
  /** What this phone has typed into the set's field since the keyboard opened. */
  private typed: string[] = [];
  private disposed = false;
  private readonly open: OpenHttpConnection;
  private readonly port: number;
  private readonly timeout: number;

  constructor(
    readonly host: string,
    options: RokuTvClientOptions = {},
  ) {
    this.open = options.openHttpConnection ?? platformOpenHttpConnection;
    this.port = options.port ?? rokuPort;
    this.timeout = options.requestTimeout ?? rokuRequestTimeout;
  }

  static forDevice(device: TvDevice, options: RokuTvClientOptions = {}): RokuTvClient {
    return new RokuTvClient(device.host, options);
  }

  get state(): TvConnectionState {
    return this.connectionState.value;
  }

  get states(): Stream<TvConnectionState> {
    return this.connectionState.stream;
  }

  /** The MAC of the network the set is on, as it said while it answered. */
  get wifiMac(): string | null {
    return this.info?.mac ?? null;
  }

  /** The set's own description from the last connection. */
  get deviceInfo(): RokuDeviceInfo | null {
    return this.info;
  }

  /** Whether this set has the key; before the first connection every key counts as present. */
  hasKey(key: RemoteKey): boolean {
    return this.info === null || rokuHasKey(key, this.info);
  }

  connect(): Promise<void> {
    if (this.connectionState.value === 'connected') return Promise.resolve();
    return this.opening.run();
  }

  async press(key: RemoteKey): Promise<void> {
    if (this.connectionState.value !== 'connected') await this.connect();
    const name = key === 'power' ? await this.powerKey() : this.nameOf(key);
    // Straight to the request: a key's own time is what the set sees of the app.
    this.judge(
      await this.request('POST', rokuKeyPath('keypress', name)),
      `The set refused ${name}`,
    );
  }

  /** Puts the key down on the set: it repeats there until `release`. */
  async hold(key: RemoteKey): Promise<void> {
    const name = this.nameOf(key);
    this.held.add(name);
    try {
      if (this.connectionState.value !== 'connected') await this.connect();
      await this.sendKey('keydown', name);
    } catch (error) {
      // A keydown that may have reached the set must never leave the key down there.
      await this.lift(name);
      throw error;
    }
  }

  /** Lifts a key put down by `hold`; a key that is not down sends nothing. Never fails. */
  async release(key: RemoteKey): Promise<void> {
    const name = rokuKeyName(key);
    if (name !== null) await this.lift(name);
  }

  /** Switches on a set that answers on the network but sleeps (after its magic packet). */
  async powerOn(): Promise<void> {
    await this.connect();
    await this.sendKey('keypress', 'PowerOn');
  }

  /** Types the field's whole text: Backspace for what no longer stands, `Lit_` for what is new. */
  async sendText(text: string): Promise<void> {
    await this.connect();
    const wanted = rokuCharacters(text);
    let same = 0;
    while (same < this.typed.length && same < wanted.length && this.typed[same] === wanted[same]) {
      same++;
    }
    const paths: string[] = [];
    for (let i = same; i < this.typed.length; i++) paths.push(rokuKeyPath('keypress', 'Backspace'));
    for (const character of wanted.slice(same)) paths.push(rokuLiteralPath(character));
    this.typed = wanted;
    // Queued at once and in order on the one connection: the set sees the characters in order.
    const sent = paths.map((path) => this.command(path));
    try {
      await Promise.all(sent);
    } catch (error) {
      // The field may hold anything now; what follows is typed after it.
      this.typed = [];
      throw error;
    }
  }

  async endText(): Promise<void> {
    this.typed = [];
    await this.sendKey('keypress', 'Enter');
  }

  /** The set's apps, and a Roku TV's inputs, in the set's order. */
  async apps(): Promise<TvApp[]> {
    await this.connect();
    const response = await this.request('GET', rokuAppsPath);
    this.judge(response, 'The set did not list its apps');
    try {
      return parseRokuApps(response.body).map(appOf);
    } catch (error) {
      if (!(error instanceof Exception)) throw error;
      throw new TvConnectionException(
        `The set sent an unreadable list of apps (${describeError(error)})`,
      );
    }
  }

  async launchApp(app: TvApp): Promise<void> {
    await this.connect();
    await this.command(rokuLaunchPath(app.appId));
  }

  async close(): Promise<void> {
    const connection = this.connection;
    // Keys still down on the set go up before the connection goes.
    const releases = [...this.held].map((name) => this.lift(name));
    await Promise.all(releases);
    if (this.connection === connection) {
      this.connection?.close();
      this.connection = null;
    }
    this.connectionState.set('disconnected');
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    await this.close();
    this.disposed = true;
    this.connectionState.close();
  }

  // ---- private steps ----

  private async attempt(): Promise<void> {
    if (this.disposed) throw new TvConnectionException('The client is disposed');
    this.connectionState.set('connecting');
    try {
      const response = await this.request('GET', rokuDeviceInfoPath);
      this.judge(response, 'The set did not describe itself');
      try {
        this.info = parseRokuDeviceInfo(response.body);
      } catch (error) {
        if (!(error instanceof Exception)) throw error;
        throw new TvConnectionException(
          `No Roku answers at ${this.host} (${describeError(error)})`,
        );
      }
      // device-info answers even when commands are refused; this does not.
      this.judge(await this.request('GET', rokuCommandCheckPath), 'The set refused the check');
    } catch (error) {
      this.dropConnection();
      this.connectionState.set('disconnected');
      throw error;
    }
    this.connectionState.set('connected');
  }

  private nameOf(key: RemoteKey): string {
    const name = rokuKeyName(key);
    if (name === null || !this.hasKey(key)) {
      throw new TvConnectionException(`This Roku has no ${RemoteKey.toText(key)} key`);
    }
    return name;
  }

  /** PowerOff while the set is on, PowerOn while it sleeps, as its description says now. */
  private async powerKey(): Promise<string> {
    if (!this.hasKey('power')) throw new TvConnectionException('This Roku cannot be switched off');
    try {
      const response = await this.request('GET', rokuDeviceInfoPath);
      if (response.status === 200) this.info = parseRokuDeviceInfo(response.body);
    } catch (error) {
      // The description is only a hint here: what was known before decides.
      if (!(error instanceof Exception)) throw error;
    }
    return this.info?.powerMode === 'PowerOn' || this.info?.powerMode === null
      ? 'PowerOff'
      : 'PowerOn';
  }

  /** The keyup of a held key, sent whatever became of its keydown; a failure is not reported. */
  private async lift(name: string): Promise<void> {
    if (!this.held.delete(name)) return;
    try {
      await this.sendKey('keyup', name);
    } catch (error) {
      if (!(error instanceof Exception)) throw error;
    }
  }

  private sendKey(action: RokuKeyAction, name: string): Promise<void> {
    return this.command(rokuKeyPath(action, name));
  }

  /** A POST without a body; every 2xx is success. */
  private async command(path: string): Promise<void> {
    this.judge(await this.request('POST', path), `The set refused ${path}`);
  }

  /** Fails with the TvException that the status means; 2xx passes. */
  private judge(response: HttpResponse, what: string): void {
    const { status, body } = response;
    if (status >= 200 && status < 300) return;
    if (status === 403) {
      this.dropConnection();
      this.connectionState.set('disconnected');
      if (isLimitedModeAnswer(body)) {
        throw new TvUnauthorizedException(
          'The set allows only limited control by mobile apps (HTTP 403, Limited mode)',
          'problemRokuLimited',
        );
      }
      throw new TvUnauthorizedException(
        'Control by mobile apps is off on the set (HTTP 403)',
        'problemRokuControlOff',
      );
    }
    throw new TvConnectionException(`${what} (HTTP ${status})`);
  }

  /** One request over the kept-alive connection, within the request limit as a whole. */
  private async request(method: 'GET' | 'POST', path: string): Promise<HttpResponse> {
    if (this.disposed) throw new TvConnectionException('The client is disposed');
    this.connection ??= this.open(this.host, this.port);
    const connection = this.connection;
    let timedOut = false;
    // The stages of a request each have the limit; the request as a whole has it too. Dropping
    // the connection ends whatever stage it is in (a plain timer: an abort signal per key costs
    // more than the key).
    const timer = setTimeout(() => {
      timedOut = true;
      if (this.connection === connection) this.connection = null;
      connection.close();
    }, this.timeout);
    try {
      return await connection.request({
        method,
        path,
        timeout: this.timeout,
        maxBodyBytes: rokuDocumentMaxBytes,
      });
    } catch (error) {
      if (!(error instanceof Exception)) throw error;
      if (this.connection === connection || timedOut) this.connectionState.set('disconnected');
      throw this.failureOf(error, timedOut);
    } finally {
      clearTimeout(timer);
    }
  }

  private failureOf(error: Exception, timedOut: boolean): TvException {
    if (timedOut || error instanceof TimeoutException) {
      return new TvTimeoutException(`The set did not answer within ${this.timeout} ms`);
    }
    return new TvConnectionException(`The set cannot be reached (${describeError(error)})`);
  }

  private dropConnection(): void {
    this.connection?.close();
    this.connection = null;
  }
}
