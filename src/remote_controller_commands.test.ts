import { FakeTvClient, flush } from '../test/support/fake_tv_client';
import { MemoryStore } from '../test/support/memory_store';
import type { PhoneIrBlaster } from './tv/phone_ir_blaster';
import { RemoteController } from './remote_controller';
import { TvStore } from './store/tv_store';
import { SamsungTvClient } from './tv/samsung_tv_client';
import { TvApp } from './tv/tv_types';
import type { TvClient } from './tv/tv_client';
import { TvDevice } from './tv/tv_device';
import {
  TvConnectionException,
  TvTimeoutException,
  TvUnauthorizedException,
} from './tv/tv_exception';
import { ColdStream } from './util/stream';
import { buildMagicPacket } from './tv/wake_on_lan';

/**
 * Its MAC address is what lets a failed `power` press go on to the wake sequence.
 */
const tvA = new TvDevice({
  host: '192.168.1.20',
  name: 'Living room',
  token: 't',
  wifiMac: 'aa:bb:cc:dd:ee:ff',
});
/**
 * Has no MAC address, so wake() returns before it sets `waking` or sends a packet.
 */
const tvB = new TvDevice({ host: '192.168.1.21', name: 'Bedroom', token: 't' });

/** A Samsung client whose extras are scripted; it never opens a socket. */
class ScriptedSamsungClient extends SamsungTvClient {
  readonly calls: string[] = [];
  /**
   * Thrown by the three commands after they have been recorded, so a failing call still appears in
   * `calls`.
   */
  failure: Error | null = null;
  appsResult: Promise<TvApp[]> = Promise.resolve([]);
  override async sendText(text: string) {
    this.calls.push(`text ${text}`);
    if (this.failure) throw this.failure;
  }
  override async endText() {
    this.calls.push('end');
    if (this.failure) throw this.failure;
  }
  override async launchApp(app: TvApp) {
    this.calls.push(`launch ${app.appId}`);
    if (this.failure) throw this.failure;
  }
  override apps() {
    return this.appsResult;
  }
}

/** A client of another brand that takes text but lists no apps. */
class TextOnlyClient extends FakeTvClient {
  /**
   * endText adds the word 'end' to the same list, so one comparison checks both the texts and
   * their order.
   */
  readonly texts: string[] = [];
  async sendText(text: string): Promise<void> {
    this.texts.push(text);
  }
  async endText(): Promise<void> {
    this.texts.push('end');
  }
}

interface Rig {
  controller: RemoteController;
  clients: TvClient[];
  wakes: { mac: string; host: string }[];
  notifications: () => number;
}

/**
 * Builds and starts a controller over the given TVs. With no current host stored, start() falls
 * back to the first TV, so `clients[0]` belongs to `tvs[0]`, and each later switch appends another
 * client. On return the first connection attempt is already under way, and a test must settle it.
 */
function rig(
  tvs: TvDevice[],
  options: {
    samsung?: boolean;
    textOnly?: boolean;
    wake?: (mac: string) => Promise<void>;
    client?: (c: FakeTvClient) => void;
  } = {},
): Rig {
  const values = new MemoryStore({ tvs: JSON.stringify(tvs.map((tv) => tv.toJson())) });
  const clients: TvClient[] = [];
  const wakes: { mac: string; host: string }[] = [];
  const controller = new RemoteController(new TvStore(values), {
    // No test here adds a TV by address, so a call to this would surface as a failure.
    identify: () => Promise.reject(new Error('unused')),
    // The options choose the kind of client and the device does not: an infrared device still gets
    // a FakeTvClient here.
    createClient: (device) => {
      const client = options.samsung
        ? new ScriptedSamsungClient(device.host, true, device.token)
        : new (options.textOnly === true ? TextOnlyClient : FakeTvClient)(device);
      if (client instanceof FakeTvClient) options.client?.(client);
      clients.push(client);
      return client;
    },
    findTvs: () => new ColdStream<TvDevice>(() => undefined),
    // Records the packet before running the test's hook, so an attempt whose hook throws is
    // counted too.
    sendWakeOnLan: async (mac, { host }) => {
      wakes.push({ mac, host });
      await options.wake?.(mac);
    },
    blaster: {} as PhoneIrBlaster,
    // Looks up Date at each call, so the age of a press follows the clock that the fake timers
    // advance.
    now: () => Date.now(),
  });
  let count = 0;
  // Registered before start(), so the count includes the notifications of start-up itself.
  controller.addListener(() => count++);
  controller.start();
  return { controller, clients, wakes, notifications: () => count };
}

/**
 * The index follows the order of creation: 1 is the client made by the first switch to another TV.
 * The cast is unchecked, so this suits only rigs without the `samsung` option.
 */
const fake = (r: Rig, i = 0) => r.clients[i] as FakeTvClient;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('press', () => {
  it('does nothing and notifies nothing without a TV', async () => {
    const r = rig([]);
    await r.controller.press('ok');
    expect(r.notifications()).toBe(0);
  });

  it('sends at once while connected', async () => {
    const r = rig([tvA]);
    fake(r).succeed();
    await flush();
    await r.controller.press('volumeUp');
    await r.controller.press('volumeDown');
    expect(fake(r).pressed).toEqual(['volumeUp', 'volumeDown']);
  });

  // The start-up attempt is connection call 1 and the press of 'up' makes call 2. 'down' and
  // 'left' find `reconnecting` set and return at once, which is why they can be awaited while the
  // connection is still pending.
  it('reconnects once for a burst of presses and sends only the first', async () => {
    const r = rig([tvA]);
    fake(r).fail(new TvConnectionException('off'));
    await flush();
    const first = r.controller.press('up');
    const others = [r.controller.press('down'), r.controller.press('left')];
    await Promise.all(others);
    expect(fake(r).connectCalls).toBe(2);
    // 2900 ms is within the 3000 ms limit, so 'up' is still sent once the connection succeeds.
    await jest.advanceTimersByTimeAsync(2900);
    fake(r).succeed();
    await first;
    expect(fake(r).pressed).toEqual(['up']);
  });

  // The limit is exclusive: 3001 ms drops the key, while exactly 3000 ms would still send it. Only
  // the key is lost; the connection made for it stays up.
  it('drops a press that waited more than 3 s for the reconnection', async () => {
    const r = rig([tvA]);
    fake(r).fail(new TvConnectionException('off'));
    await flush();
    const press = r.controller.press('up');
    await jest.advanceTimersByTimeAsync(3001);
    fake(r).succeed();
    await press;
    expect(fake(r).pressed).toEqual([]);
    expect(r.controller.connection).toBe('connected');
  });

  it('reports the failed reconnection and drops the key', async () => {
    const r = rig([tvB]);
    fake(r).fail(new TvConnectionException('off'));
    await flush();
    const press = r.controller.press('power');
    // press() runs synchronously as far as the client's connect(), so the second attempt is
    // already pending here and this failure settles it.
    fake(r).fail(new TvUnauthorizedException('The TV refused this device'));
    await press;
    expect(r.controller.problem).toBe('refused');
    expect(fake(r).pressed).toEqual([]);
    expect(r.wakes).toEqual([]); // no wifiMac, nothing to wake
    expect(r.controller.waking).toBe(false);
  });

  // A timeout while connecting would become 'notAnswered' through problemOf, but failed() reports
  // every TvException of a command as 'unreachable'.
  it('shows a key that fails while sending as unreachable, whatever the failure', async () => {
    const r = rig([tvA]);
    fake(r).succeed();
    await flush();
    fake(r).pressFailure = new TvTimeoutException('slow');
    await r.controller.press('mute');
    expect(r.controller.problem).toBe('unreachable');
    expect(r.controller.problemDetail).toBe('slow');
  });

  it('ignores the failure of a press whose TV is no longer current', async () => {
    const r = rig([tvA, tvB]);
    fake(r).succeed();
    await flush();
    // Assigned when the controller calls the replaced press(), since a promise runs its executor
    // immediately; the connected client makes that happen before the switch below.
    let failPress!: (e: Error) => void;
    fake(r).press = () => new Promise((_, reject) => (failPress = reject));
    const press = r.controller.press('mute');
    await r.controller.selectTv(tvB);
    failPress(new TvConnectionException('gone'));
    await press;
    expect(r.controller.problem).toBeNull();
  });

  // The press itself resolves without a problem; the rejection arrives later through the client's
  // `failures` stream, which switchTo subscribes to and release() cancels.
  it('shows a command that the TV turned down after it went out as unreachable', async () => {
    const r = rig([tvA, tvB]);
    fake(r).succeed();
    await flush();
    await r.controller.press('mute');
    expect(r.controller.problem).toBeNull();
    fake(r).failureBroadcaster.add(new TvConnectionException('The TV rejected the command (x)'));
    expect(r.controller.problem).toBe('unreachable');
    expect(r.controller.problemDetail).toBe('The TV rejected the command (x)');

    // Once another TV is current, the first one's reports change nothing.
    const first = fake(r);
    await r.controller.selectTv(tvB);
    first.failureBroadcaster.add(new TvConnectionException('late'));
    expect(r.controller.problem).toBeNull();
  });
});

describe('the power-on sequence', () => {
  // Leaves the first TV current after a failed start-up connection. The second TV is there for the
  // test that switches away.
  async function offTv() {
    const r = rig([tvA, tvB]);
    fake(r).fail(new TvConnectionException('Cannot reach the TV'));
    await flush();
    return r;
  }

  // The press first tries to reconnect, and only that failure leads to wake(). press() does not
  // wait for wake(), so the flush is needed to let the packet go out and the first delay begin.
  async function pressPowerWhileOff(r: Rig) {
    const press = r.controller.press('power');
    fake(r).fail(new TvConnectionException('Cannot reach the TV'));
    await press;
    await flush();
  }

  it('sends one packet and reconnects every 3 s, stopping at the first success', async () => {
    const r = await offTv();
    await pressPowerWhileOff(r);
    expect(r.controller.waking).toBe(true);
    expect(r.wakes).toEqual([{ mac: 'aa:bb:cc:dd:ee:ff', host: tvA.host }]);
    // Taken after the press, so its own reconnection is not counted as one of the wake attempts.
    const attemptsBefore = fake(r).connectCalls;
    for (let i = 1; i <= 2; i++) {
      // Each attempt comes after a full wait: nothing at 2999 ms, the first at 3000 ms. The second
      // follows at 6000 ms and succeeds, which ends the loop.
      await jest.advanceTimersByTimeAsync(2999);
      expect(fake(r).connectCalls).toBe(attemptsBefore + i - 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(fake(r).connectCalls).toBe(attemptsBefore + i);
      if (i < 2) fake(r).fail(new TvConnectionException('still off'));
      else fake(r).succeed();
      await flush();
    }
    expect(r.controller.waking).toBe(false);
    expect(r.controller.connection).toBe('connected');
    await jest.advanceTimersByTimeAsync(30000);
    expect(fake(r).connectCalls).toBe(attemptsBefore + 2);
    expect(r.wakes).toHaveLength(1);
  });

  it('gives up after six attempts and keeps the last problem', async () => {
    const r = await offTv();
    fake(r).autoConnect = new TvConnectionException('still off');
    await pressPowerWhileOff(r);
    const before = fake(r).connectCalls;
    // Attempts fall at 3, 6, 9, 12, 15 and 18 s, so this advance covers exactly the default six.
    await jest.advanceTimersByTimeAsync(6 * 3000);
    expect(fake(r).connectCalls - before).toBe(6);
    expect(r.controller.waking).toBe(false);
    expect(r.controller.problem).toBe('unreachable');
    expect(r.controller.problemDetail).toBe('still off');
  });

  it('does not start a second sequence while one runs', async () => {
    const r = await offTv();
    fake(r).autoConnect = new TvConnectionException('still off');
    await pressPowerWhileOff(r);
    // This press still reconnects and fails, but wake() sees `waking` set and returns before
    // sending another packet.
    await r.controller.press('power');
    await jest.advanceTimersByTimeAsync(1000);
    await r.controller.press('power');
    expect(r.wakes).toHaveLength(1);
    // With the 1 s above this makes 21 s, past the 18 s that a full sequence takes.
    await jest.advanceTimersByTimeAsync(20000);
    expect(r.controller.waking).toBe(false);
  });

  it('ends when the user chooses another TV, with no attempt on the new one', async () => {
    const r = await offTv();
    await pressPowerWhileOff(r);
    await r.controller.selectTv(tvB);
    const newClient = fake(r, 1);
    // Read after the switch because selectTv starts a connection of its own. The wake loop
    // compares hosts after its delay and breaks before connecting, so the count must not move.
    const calls = newClient.connectCalls;
    await jest.advanceTimersByTimeAsync(3000);
    expect(r.controller.waking).toBe(false);
    expect(newClient.connectCalls).toBe(calls);
  });

  it('ends at once, quietly, when the MAC address is unreadable', async () => {
    // The appended letters make the address unreadable, so the sender rejects and wake() ends
    // before its first delay, with no reconnection attempts.
    const r = rig([tvA], { wake: async (mac) => void buildMagicPacket(mac + 'zz') });
    fake(r).fail(new TvConnectionException('off'));
    await flush();
    const press = r.controller.press('power');
    fake(r).fail(new TvConnectionException('off'));
    await press;
    await flush();
    expect(r.controller.waking).toBe(false);
    const calls = fake(r).connectCalls;
    await jest.advanceTimersByTimeAsync(20000);
    expect(fake(r).connectCalls).toBe(calls);
    expect(r.controller.problemDetail).toBe('off');
  });
});

describe('text, apps and launches', () => {
  // An offer needs both methods of its pair on the client: sendText with endText, and apps with
  // launchApp.
  it.each([
    ['a Samsung client', { samsung: true }, { text: true, apps: true }],
    ['a client with neither', {}, { text: false, apps: false }],
    ['a client with text alone', { textOnly: true }, { text: true, apps: false }],
  ])('says what %s offers', (_case, options, offers) => {
    const r = rig([tvA], options);
    expect({ text: r.controller.offersText, apps: r.controller.offersApps }).toEqual(offers);
  });

  it('offers nothing without a TV', () => {
    const r = rig([]);
    expect({ text: r.controller.offersText, apps: r.controller.offersApps }).toEqual({
      text: false,
      apps: false,
    });
  });

  it('hand text to any client that takes it, and no apps to one that lists none', async () => {
    const r = rig([tvA], { textOnly: true });
    const client = r.clients[0] as TextOnlyClient;
    await r.controller.sendText('ab');
    await r.controller.endText();
    // The client has no launchApp, so the optional call yields undefined and the command resolves
    // without effect.
    await r.controller.launchApp(new TvApp('111', 'Netflix'));
    expect(client.texts).toEqual(['ab', 'end']);
    expect(await r.controller.loadApps()).toEqual([]);
  });

  it('do nothing on a client that offers neither', async () => {
    const r = rig([
      new TvDevice({ host: 'infrared:lg', name: 'LG', viaIr: true, tokenAuthSupport: false }),
    ]);
    await r.controller.sendText('abc');
    await r.controller.endText();
    await r.controller.launchApp(new TvApp('111', 'Netflix'));
    expect(await r.controller.loadApps()).toEqual([]);
    expect(r.controller.problem).toBeNull();
  });

  it('go to the Samsung client', async () => {
    const r = rig([tvA], { samsung: true });
    const client = r.clients[0] as ScriptedSamsungClient;
    await r.controller.sendText('ab');
    await r.controller.endText();
    await r.controller.launchApp(new TvApp('111', 'Netflix'));
    expect(client.calls).toEqual(['text ab', 'end', 'launch 111']);
  });

  // These three go through withExtras, which turns a TvException into a recorded problem, so the
  // promise resolves instead of rejecting.
  it.each([
    ['sendText', (c: RemoteController) => c.sendText('a')],
    ['endText', (c: RemoteController) => c.endText()],
    ['launchApp', (c: RemoteController) => c.launchApp(new TvApp('1', 'x'))],
  ])('%s failing shows unreachable with the message, whatever the failure', async (_, act) => {
    const r = rig([tvA], { samsung: true });
    (r.clients[0] as ScriptedSamsungClient).failure = new TvTimeoutException(
      'The TV did not answer',
    );
    await act(r.controller);
    expect(r.controller.problem).toBe('unreachable');
    expect(r.controller.problemDetail).toBe('The TV did not answer');
  });

  // loadApps does not go through withExtras: the very same error object reaches the caller and the
  // controller's state is left alone.
  it('loadApps passes the failure to the caller and records no problem', async () => {
    const r = rig([tvA], { samsung: true });
    const failure = new TvTimeoutException('The TV did not send its list of apps');
    (r.clients[0] as ScriptedSamsungClient).appsResult = Promise.reject(failure);
    await expect(r.controller.loadApps()).rejects.toBe(failure);
    expect(r.controller.problem).toBeNull();
  });
});
