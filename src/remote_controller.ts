/**
 * The app's state object between the screens and the TV layer: the known TVs, the current one and
 * its client, problems, waking and pairing.
 */
import { noEmitter, type PhoneIrBlaster } from './tv/phone_ir_blaster';
import type { TvStore } from './store/tv_store';
import type { ClientIdentity } from './tv/google_tv_certificate';
import type { BrandOffers, BrandText } from './tv/tv_brand_profile';
import { brandProfile, createTvClient } from './tv/tv_brands';
import type { TvClient } from './tv/tv_client';
import { findTvs, identifyTv } from './tv/tv_discovery';
import { irCodeSets } from './tv/infrared';
import { TvDevice } from './tv/tv_device';
import { RemoteKey } from './tv/tv_keys';
import {
  TvCertificateException,
  TvConnectionException,
  TvException,
  TvTimeoutException,
  TvUnauthorizedException,
  TvUnsupportedException,
} from './tv/tv_exception';
import type { RemoteProblem, TvApp, TvBrand, TvConnectionState } from './tv/tv_types';
import { sendWakeOnLan } from './tv/wake_on_lan';
import { delay } from './util/async';
import { ChangeNotifier } from './util/change_notifier';
import { isException } from './util/exception';
import type { Stream, StreamSubscription } from './util/stream';

/** The controller's collaborators; each can be replaced, the defaults are the real ones. */
export interface RemoteControllerOptions {
  wakeInterval?: number;
  wakeAttempts?: number;
  identify?: (host: string) => Promise<TvDevice>;
  createClient?: (device: TvDevice) => TvClient;
  findTvs?: () => Stream<TvDevice>;
  sendWakeOnLan?: (mac: string, options: { host: string }) => Promise<void>;
  /** The phone's emitter: start-up passes the real one; none unless given. */
  blaster?: PhoneIrBlaster;
  /** The clock of the stale-press rule; replaceable for tests with fake timers. */
  now?: () => number;
  /** This phone's TLS client certificate, for sets that pair by certificate. */
  clientCertificate?: () => Promise<ClientIdentity>;
}

/** What the screens show of the controller: rebuilt on each change, never changed after. */
export interface RemoteSnapshot {
  readonly tvs: readonly TvDevice[];
  readonly current: TvDevice | null;
  readonly connection: TvConnectionState;
  readonly problem: RemoteProblem | null;
  readonly problemDetail: string | null;
  /** What the notice says when the problem is `refused`. */
  readonly refusalAdvice: BrandText;
  readonly waking: boolean;
  readonly pairing: boolean;
  readonly offersText: boolean;
  readonly offersApps: boolean;
  /** The TV shows a code that the person must type on the phone. */
  readonly codeWanted: boolean;
  /** The phone is getting ready to pair by a code (its first certificate, the pairing opening). */
  readonly codePreparing: boolean;
  /** Whether the TV has a text field focused, for a TV that says so; null otherwise. */
  readonly textFieldFocused: boolean | null;
  /** Keys the current TV does not have; the screens draw them disabled. */
  readonly missingKeys: ReadonlySet<RemoteKey>;
}

/** The controller's own mutable state; every change a screen shows ends in a notification. */
interface ControllerState {
  tvs: readonly TvDevice[];
  current: TvDevice | null;
  client: TvClient | null;
  problem: RemoteProblem | null;
  problemDetail: string | null;
  /** Set with each refusal: the failure's own advice, else the brand's. */
  refusalAdvice: BrandText;
  waking: boolean;
}

/** A key that waited longer than this for a reconnection is not sent any more. */
export const stalePressLimit = 3000;
/** After the magic packet, a reconnection attempt this often while the TV boots... */
export const wakeAttemptInterval = 3000;
/** ...and this many of them before giving up. */
export const wakeAttemptCount = 6;

/**
 * The app's one state object: the known TVs, the current TV and the one client that reaches it.
 * Every change a screen shows ends in a notification; results of work done by a client that is no
 * longer current are dropped.
 */
export class RemoteController extends ChangeNotifier {
  readonly wakeInterval: number;
  readonly wakeAttempts: number;
  readonly identify: (host: string) => Promise<TvDevice>;
  readonly createClient: (device: TvDevice) => TvClient;
  readonly findTvs: () => Stream<TvDevice>;
  readonly sendWakeOnLan: (mac: string, options: { host: string }) => Promise<void>;
  readonly blaster: PhoneIrBlaster;

  private readonly state: ControllerState = {
    tvs: Object.freeze([]),
    current: null,
    client: null,
    problem: null,
    problemDetail: null,
    refusalAdvice: 'problemRefused',
    waking: false,
  };
  private published: RemoteSnapshot;
  private stateSubscription: StreamSubscription | null = null;
  private failureSubscription: StreamSubscription | null = null;
  private codeSubscription: StreamSubscription | null = null;
  private changeSubscription: StreamSubscription | null = null;
  private reconnecting = false;
  private readonly now: () => number;

  constructor(
    readonly store: TvStore,
    options: RemoteControllerOptions = {},
  ) {
    super();
    this.wakeInterval = options.wakeInterval ?? wakeAttemptInterval;
    this.wakeAttempts = options.wakeAttempts ?? wakeAttemptCount;
    // A Google TV shows its model and MAC address in the certificate it presents to this phone's.
    const certificates = { clientCertificate: options.clientCertificate };
    this.identify = options.identify ?? ((host) => identifyTv(host, certificates));
    const resources = { clientCertificate: options.clientCertificate };
    this.createClient =
      options.createClient ?? ((device) => createTvClient(device, this.blaster, resources));
    this.findTvs = options.findTvs ?? (() => findTvs(certificates));
    this.sendWakeOnLan = options.sendWakeOnLan ?? sendWakeOnLan;
    this.blaster = options.blaster ?? noEmitter;
    this.now = options.now ?? Date.now;
    this.published = this.snapshotOfState();
  }

  // ---- what the screens read ----

  /** The state as of the last notification; a new object after each change, never changed. */
  get snapshot(): RemoteSnapshot {
    return this.published;
  }

  get tvs(): readonly TvDevice[] {
    return this.state.tvs;
  }

  get current(): TvDevice | null {
    return this.state.current;
  }

  get client(): TvClient | null {
    return this.state.client;
  }

  get problem(): RemoteProblem | null {
    return this.state.problem;
  }

  get problemDetail(): string | null {
    return this.state.problemDetail;
  }

  get refusalAdvice(): BrandText {
    return this.state.refusalAdvice;
  }

  get waking(): boolean {
    return this.state.waking;
  }

  get connection(): TvConnectionState {
    return this.state.client?.state ?? 'disconnected';
  }

  /** The TV is showing its pairing prompt and the user must accept this phone there. */
  get pairing(): boolean {
    const tv = this.state.current;
    return (
      tv !== null &&
      !tv.viaIr &&
      brandProfile(tv.brand).pairingOf(tv) === 'promptOnTv' &&
      tv.token === null &&
      this.connection === 'connecting'
    );
  }

  /** Whether the current TV takes text into its focused field. */
  get offersText(): boolean {
    return (
      this.offers('text') &&
      this.state.client?.sendText !== undefined &&
      this.state.client.endText !== undefined
    );
  }

  /** Whether the current TV lists its apps and starts them. */
  get offersApps(): boolean {
    return (
      this.offers('apps') &&
      this.state.client?.apps !== undefined &&
      this.state.client.launchApp !== undefined
    );
  }

  /** What the current TV's brand offers over the network; nothing for one added by infrared. */
  private offers(what: keyof BrandOffers): boolean {
    const tv = this.state.current;
    return tv !== null && !tv.viaIr && brandProfile(tv.brand).offers[what];
  }

  get infraredBrands(): TvBrand[] {
    return [...irCodeSets.keys()];
  }

  // ---- start-up and the connection ----

  start(): void {
    this.state.tvs = Object.freeze(this.store.load());
    if (this.state.tvs.length === 0) return;
    const stored = this.store.currentHost;
    this.switchTo(this.state.tvs.find((tv) => tv.host === stored) ?? this.state.tvs[0]);
    void this.connect();
  }

  async connect(): Promise<void> {
    const c = this.state.client;
    if (c === null) return;
    if (this.state.problem !== null) {
      this.state.problem = null;
      this.changed();
    }
    let problem: RemoteProblem | null = null;
    let detail: string | null = null;
    let advice: BrandText | null = null;
    try {
      await c.connect();
    } catch (error) {
      if (!(error instanceof TvException)) throw error;
      if (!isQuiet(error)) {
        problem = problemOf(error);
        detail = error.message;
      }
      if (error instanceof TvUnauthorizedException) advice = error.advice;
    }
    if (this.state.client !== c) return;
    this.state.problemDetail = detail;
    if (problem === 'refused') this.state.refusalAdvice = advice ?? this.brandRefusalAdvice();
    if (problem === 'refused') c.token = null;
    await this.rememberToken(c);
    // The save gives way to the event loop; the TV may have been changed meanwhile.
    if (this.state.client !== c) return;
    this.state.problem = problem;
    this.changed();
  }

  /**
   * After the TV showed another certificate: forgets the token and the certificate of the current
   * TV and connects, so that the TV asks to accept this phone again and its new certificate is
   * kept from then on.
   */
  async pairAgain(): Promise<void> {
    const current = this.state.current;
    if (current === null || current.viaIr) return;
    const updated = current.unpaired();
    this.state.tvs = Object.freeze(
      this.state.tvs.map((tv) => (tv.host === updated.host ? updated : tv)),
    );
    this.switchTo(updated);
    await this.save();
    await this.connect();
  }

  suspend(): void {
    void this.state.client?.close();
  }

  resume(): void {
    void this.connect();
  }

  // ---- the TV list ----

  async selectTv(device: TvDevice): Promise<void> {
    if (device.host === this.state.current?.host) return;
    this.switchTo(device);
    await this.save();
    void this.connect();
  }

  /**
   * Adds the TV at `host`, identified again. `found` is the TV as the search reported it: where
   * identification knows it by its brand alone, the name the search learned is kept.
   */
  async addTv(host: string, found?: TvDevice): Promise<void> {
    const identified = await this.identify(host);
    const device =
      found !== undefined &&
      found.host === host &&
      found.brand === identified.brand &&
      identified.name === identified.brand.label
        ? new TvDevice({ ...identified, name: found.name })
        : identified;
    if (!device.brand.supported || brandProfile(device.brand).createClient === undefined) {
      throw new TvUnsupportedException(device.brand);
    }
    await this.adopt(device);
  }

  async addInfraredTv(brand: TvBrand): Promise<void> {
    await this.adopt(
      new TvDevice({
        host: `infrared:${brand.name}`,
        name: brand.label,
        brand,
        tokenAuthSupport: false,
        viaIr: true,
      }),
    );
  }

  async forgetTv(): Promise<void> {
    const forgotten = this.state.current;
    if (forgotten === null) return;
    this.release();
    this.state.tvs = Object.freeze(this.state.tvs.filter((tv) => tv.host !== forgotten.host));
    this.state.current = null;
    this.state.problem = null;
    if (this.state.tvs.length > 0) this.switchTo(this.state.tvs[0]);
    await this.save();
    this.changed();
    if (this.state.current !== null) void this.connect();
  }

  searchTvs(): Stream<TvDevice> {
    return this.findTvs();
  }

  // ---- commands ----

  /** One key press; reconnects first when needed, and wakes a TV that is off for `power`. */
  async press(key: RemoteKey): Promise<void> {
    const c = this.state.client;
    // A key the TV lacks is drawn disabled; one that still arrives is not sent.
    if (c === null || c.hasKey?.(key) === false) return;
    if (!isConnected(c)) {
      // Presses during a reconnection are dropped, not queued: a burst of taps on a dead
      // connection must not fire all at once when it comes back.
      if (this.reconnecting) return;
      this.reconnecting = true;
      const started = this.now();
      try {
        await this.connect();
      } finally {
        this.reconnecting = false;
      }
      if (this.state.client !== c) return;
      if (!isConnected(c)) {
        // A TV that answered and turned the phone down is on the network: a magic packet would
        // change nothing there and only hide what it said.
        const answered =
          this.state.problem === 'refused' || this.state.problem === 'certificateChanged';
        if (key === 'power' && this.offers('wakeOnLan') && !answered) void this.wake();
        return;
      }
      if (this.now() - started > stalePressLimit) return;
    }
    try {
      await c.press(key);
    } catch (error) {
      // A set that switches on by itself once it answers (a Roku) but has just left the network:
      // the power key wakes it, as it would had the connection already been seen to be gone.
      const gone = error instanceof TvConnectionException || error instanceof TvTimeoutException;
      if (key === 'power' && gone && c.powerOn !== undefined && this.offers('wakeOnLan')) {
        if (this.state.client === c) void this.wake();
        return;
      }
      this.failed(c, error);
    }
  }

  /**
   * The code the person typed from the TV's screen: 'mistyped' when it cannot be the code (the
   * dialog stays), 'paired' when the TV took it. A failure of pairing itself reaches the
   * connection attempt, which reports it as its problem.
   */
  async submitPairingCode(code: string): Promise<'mistyped' | 'paired' | 'failed'> {
    const c = this.state.client;
    if (c?.submitCode === undefined) return 'failed';
    try {
      return await c.submitCode(code);
    } catch (error) {
      if (!isException(error)) throw error;
      return 'failed';
    }
  }

  /** The person closed the code dialog. */
  cancelPairingCode(): void {
    this.state.client?.cancelPairing?.();
  }

  /** The current TV shows a code that the person must type (a set that pairs by code). */
  get codeWanted(): boolean {
    return this.state.client?.codeWanted === true;
  }

  /** The phone is getting ready to pair by a code: the screen shows that it is busy. */
  get codePreparing(): boolean {
    return this.state.client?.preparingPairing === true;
  }

  /** Whether the current TV has a text field focused, where it says so. */
  get textFieldFocused(): boolean | null {
    return this.state.client?.textFieldFocused ?? null;
  }

  /** Whether the current TV holds a key down for as long as it is held (not repeated presses). */
  get offersHold(): boolean {
    const c = this.state.client;
    return c?.hold !== undefined && c.release !== undefined;
  }

  /** A key held down on a TV that holds keys; `releaseKey` lets it go. */
  async holdKey(key: RemoteKey): Promise<void> {
    const c = this.state.client;
    if (c?.hold === undefined || c.hasKey?.(key) === false) return;
    try {
      await c.hold(key);
    } catch (error) {
      this.failed(c, error);
    }
  }

  async releaseKey(key: RemoteKey): Promise<void> {
    await this.state.client?.release?.(key);
  }

  /** The keys that the current TV lacks, as its client knows it. */
  get missingKeys(): ReadonlySet<RemoteKey> {
    const c = this.state.client;
    if (c?.hasKey === undefined) return noKeysMissing;
    const missing = RemoteKey.values.filter((key) => c.hasKey?.(key) === false);
    if (missing.length === 0) return noKeysMissing;
    // The same set as before while nothing changed, so that the keys are not drawn again.
    const before = (this.published as RemoteSnapshot | undefined)?.missingKeys;
    if (before?.size === missing.length && missing.every((key) => before.has(key))) return before;
    return new Set(missing);
  }

  /** The power-on sequence: one magic packet, then reconnection attempts until one succeeds. */
  private async wake(): Promise<void> {
    const d = this.state.current;
    if (d === null || d.wifiMac === null || this.state.waking) return;
    this.state.waking = true;
    this.changed();
    const h = d.host;
    try {
      await this.sendWakeOnLan(d.wifiMac, { host: h });
      for (let i = 0; i < this.wakeAttempts; i++) {
        await delay(this.wakeInterval);
        if (this.state.current?.host !== h) break;
        await this.connect();
        if (this.connection === 'connected') {
          // A set that comes back on the network asleep is switched on now.
          const c = this.state.client;
          if (c?.powerOn !== undefined) {
            await c.powerOn().catch((error: unknown) => this.failed(c, error));
          }
          break;
        }
      }
    } catch (error) {
      // An unreadable MAC address or a socket error ends the sequence quietly.
      if (!isException(error)) throw error;
    } finally {
      this.state.waking = false;
      this.changed();
    }
  }

  sendText(text: string): Promise<void> {
    return this.withExtras((c) => c.sendText?.(text));
  }

  endText(): Promise<void> {
    return this.withExtras((c) => c.endText?.());
  }

  launchApp(app: TvApp): Promise<void> {
    return this.withExtras((c) => c.launchApp?.(app));
  }

  /** The TV's installed apps; its failures reach the caller, which shows them. */
  async loadApps(): Promise<TvApp[]> {
    return (await this.state.client?.apps?.()) ?? [];
  }

  /** A command that only some clients offer; a client without it ignores it. */
  private async withExtras(action: (c: TvClient) => Promise<void> | undefined): Promise<void> {
    const c = this.state.client;
    if (c === null) return;
    try {
      await action(c);
    } catch (error) {
      this.failed(c, error);
    }
  }

  // ---- private steps ----

  /**
   * A command that failed with a TvException while its client is current shows `unreachable`,
   * or the refusal's own advice when the TV refused it with one (a setting on the TV in the way).
   */
  private failed(c: TvClient, error: unknown): void {
    if (!(error instanceof TvException)) throw error;
    if (this.state.client !== c || isQuiet(error)) return;
    this.state.problemDetail = error.message;
    if (error instanceof TvCertificateException) {
      this.state.problem = 'certificateChanged';
    } else if (error instanceof TvUnauthorizedException && error.advice !== null) {
      this.state.problem = 'refused';
      this.state.refusalAdvice = error.advice;
    } else {
      this.state.problem = 'unreachable';
    }
    this.changed();
  }

  /** A known TV added again is replaced and moves to the end of the list. */
  private async adopt(device: TvDevice): Promise<void> {
    this.state.tvs = Object.freeze([
      ...this.state.tvs.filter((tv) => tv.host !== device.host),
      device,
    ]);
    this.switchTo(device);
    await this.save();
    void this.connect();
  }

  private switchTo(device: TvDevice): void {
    this.release();
    this.state.current = device;
    this.state.problem = null;
    const client = this.createClient(device);
    this.state.client = client;
    this.stateSubscription = client.states.listen({ onData: () => this.changed() });
    // A command the TV turned down after it went out is a failed command like any other.
    this.failureSubscription =
      client.failures?.listen({ onData: (error) => this.failed(client, error) }) ?? null;
    this.codeSubscription =
      client.codeWantedChanges?.listen({ onData: () => this.changed() }) ?? null;
    this.changeSubscription = client.changes?.listen({ onData: () => this.changed() }) ?? null;
    this.changed();
  }

  private release(): void {
    void this.stateSubscription?.cancel();
    this.stateSubscription = null;
    void this.failureSubscription?.cancel();
    this.failureSubscription = null;
    void this.codeSubscription?.cancel();
    this.codeSubscription = null;
    void this.changeSubscription?.cancel();
    this.changeSubscription = null;
    void this.state.client?.dispose();
    this.state.client = null;
  }

  private async save(): Promise<void> {
    await this.store.save(this.state.tvs, this.state.current?.host ?? null);
  }

  /**
   * Keeps what the TV told the client: a new token, and a MAC address and model learned after
   * pairing. A TV known by its brand alone is named after its model once it tells it.
   */
  private async rememberToken(c: TvClient): Promise<void> {
    const current = this.state.current;
    if (current === null) return;
    const mac = c.wifiMac ?? current.wifiMac;
    const told = c.model ?? null;
    const model = current.model ?? told;
    const name =
      current.name === current.brand.label && told !== null
        ? nameWithModel(current.brand.label, told)
        : current.name;
    // A client that pins learns the certificate at its first connection; it never unlearns it.
    const certificate = current.certificate ?? c.certificate ?? null;
    if (
      c.token === current.token &&
      certificate === current.certificate &&
      mac === current.wifiMac &&
      model === current.model &&
      name === current.name
    )
      return;
    const updated = new TvDevice({
      ...current,
      token: c.token,
      certificate,
      wifiMac: mac,
      model,
      name,
    });
    this.state.current = updated;
    this.state.tvs = Object.freeze(
      this.state.tvs.map((tv) => (tv.host === updated.host ? updated : tv)),
    );
    await this.save();
  }

  private brandRefusalAdvice(): BrandText {
    const tv = this.state.current;
    return tv === null ? 'problemRefused' : brandProfile(tv.brand).refusalAdvice;
  }

  private changed(): void {
    this.published = this.snapshotOfState();
    this.notifyListeners();
  }

  private snapshotOfState(): RemoteSnapshot {
    return Object.freeze({
      tvs: this.state.tvs,
      current: this.state.current,
      connection: this.connection,
      problem: this.state.problem,
      problemDetail: this.state.problemDetail,
      refusalAdvice: this.state.refusalAdvice,
      waking: this.state.waking,
      pairing: this.pairing,
      offersText: this.offersText,
      offersApps: this.offersApps,
      codeWanted: this.codeWanted,
      codePreparing: this.codePreparing,
      textFieldFocused: this.textFieldFocused,
      missingKeys: this.missingKeys,
    });
  }
}

const noKeysMissing: ReadonlySet<RemoteKey> = new Set();

function isConnected(client: TvClient): boolean {
  return client.state === 'connected';
}

function isQuiet(error: TvException): boolean {
  return error instanceof TvConnectionException && error.quiet;
}

function problemOf(error: TvException): RemoteProblem {
  if (error instanceof TvUnauthorizedException) return 'refused';
  if (error instanceof TvCertificateException) return 'certificateChanged';
  if (error instanceof TvTimeoutException) return 'notAnswered';
  return 'unreachable';
}

/**
 * The name of a set known by its brand alone once it tells its model: "LG OLED55CX6LA"; a model
 * that repeats a word of the brand stands apart in brackets, "Android TV (Smart TV Pro)".
 */
function nameWithModel(label: string, model: string): string {
  const words = new Set(label.toLowerCase().split(/\s+/));
  const repeats = model
    .toLowerCase()
    .split(/\s+/)
    .some((word) => words.has(word));
  return repeats ? `${label} (${model})` : `${label} ${model}`;
}
