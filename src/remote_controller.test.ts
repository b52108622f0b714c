import { FakeTvClient, flush } from '../test/support/fake_tv_client';
import { MemoryStore } from '../test/support/memory_store';
import type { PhoneIrBlaster } from './tv/phone_ir_blaster';
import { RemoteController, type RemoteSnapshot } from './remote_controller';
import { TvStore } from './store/tv_store';
import { TvDevice } from './tv/tv_device';
import {
  TvConnectionException,
  TvTimeoutException,
  TvUnauthorizedException,
  TvUnsupportedException,
} from './tv/tv_exception';
import { TvBrand } from './tv/tv_types';
import { ColdStream } from './util/stream';

const tvA = new TvDevice({ host: '192.168.1.20', name: 'Living room', token: 'tok-a' });
const tvB = new TvDevice({ host: '192.168.1.21', name: 'Bedroom' });
const hisensePorts = new TvDevice({
  host: '192.168.1.30',
  name: 'Hisense',
  brand: TvBrand.hisense,
  tokenAuthSupport: false,
});

interface Rig {
  controller: RemoteController;
  values: MemoryStore;
  clients: FakeTvClient[];
  notifications: () => number;
  identified: Map<string, TvDevice>;
}

function rig(stored: TvDevice[] = [], current?: string): Rig {
  const initial: Record<string, string> = {};
  if (stored.length > 0) initial.tvs = JSON.stringify(stored.map((tv) => tv.toJson()));
  if (current !== undefined) initial.current = current;
  const values = new MemoryStore(initial);
  const clients: FakeTvClient[] = [];
  const identified = new Map<string, TvDevice>();
  const controller = new RemoteController(new TvStore(values), {
    identify: async (host) => {
      const tv = identified.get(host);
      if (!tv) throw new TvConnectionException(`No TV found at ${host}`);
      return tv;
    },
    createClient: (device) => {
      const client = new FakeTvClient(device);
      clients.push(client);
      return client;
    },
    findTvs: () => new ColdStream<TvDevice>(() => undefined),
    sendWakeOnLan: async () => undefined,
    blaster: {} as PhoneIrBlaster,
  });
  let count = 0;
  controller.addListener(() => count++);
  return { controller, values, clients, notifications: () => count, identified };
}

const storedList = (r: Rig) =>
  JSON.parse(r.values.values.get('tvs') ?? '[]') as { host: string; token: string | null }[];

describe('RemoteController start-up', () => {
  it('starts with nothing stored: no TV, no client, disconnected', () => {
    const { controller, clients } = rig();
    controller.start();
    expect(controller.tvs).toEqual([]);
    expect(controller.current).toBeNull();
    expect(controller.client).toBeNull();
    expect(controller.connection).toBe('disconnected');
    expect(clients).toHaveLength(0);
  });

  it.each([
    ['the stored current TV', tvB.host, tvB],
    ['the first TV when the stored host is gone', '10.0.0.9', tvA],
    ['the first TV when nothing is current', undefined, tvA],
  ])('takes %s into use and starts connecting', (_, current, expected) => {
    const r = rig([tvA, tvB], current);
    r.controller.start();
    expect(r.controller.current?.host).toBe(expected.host);
    expect(r.clients).toHaveLength(1);
    expect(r.clients[0].connectCalls).toBe(1);
    expect(r.controller.connection).toBe('connecting');
    expect(r.values.writes).toEqual([]);
  });

  it('never fails on a stored list that is not JSON', () => {
    const values = new MemoryStore({ tvs: '[{"host":', current: 'x' });
    const controller = new RemoteController(new TvStore(values), {
      identify: () => Promise.reject(new Error('unused')),
      findTvs: () => new ColdStream<TvDevice>(() => undefined),
      sendWakeOnLan: async () => undefined,
      blaster: {} as PhoneIrBlaster,
    });
    expect(() => controller.start()).not.toThrow();
    expect(controller.current).toBeNull();
  });
});

describe('RemoteController.connect', () => {
  it.each([
    [new TvUnauthorizedException('The TV refused this device'), 'refused'],
    [new TvTimeoutException('The pairing prompt on the TV was not answered'), 'notAnswered'],
    [
      new TvConnectionException('Cannot reach the TV at 192.168.1.20:8002 (refused)'),
      'unreachable',
    ],
  ])('turns %s into its problem with the message as detail', async (error, problem) => {
    const r = rig([tvA]);
    r.controller.start();
    r.clients[0].fail(error);
    await flush();
    expect(r.controller.problem).toBe(problem);
    expect(r.controller.problemDetail).toBe(error.message);
    expect(r.controller.connection).toBe('disconnected');
  });

  it('clears and saves the token of a TV that refused the phone', async () => {
    const r = rig([tvA, tvB], tvA.host);
    r.controller.start();
    r.clients[0].fail(new TvUnauthorizedException('The TV refused this device'));
    await flush();
    expect(r.clients[0].token).toBeNull();
    expect(r.controller.current?.token).toBeNull();
    expect(storedList(r).map((tv) => tv.token)).toEqual([null, null]);
    expect(r.controller.tvs.map((tv) => tv.host)).toEqual([tvA.host, tvB.host]);
  });

  it('saves a newly issued token before the listeners hear of the outcome', async () => {
    const r = rig([tvB]);
    r.controller.start();
    const seen: (string | null)[] = [];
    r.controller.addListener(() => {
      if (r.controller.connection === 'connected') seen.push(storedList(r)[0]?.token ?? 'unsaved');
    });
    r.clients[0].issueToken('new-token');
    await flush();
    expect(r.controller.current?.token).toBe('new-token');
    expect(r.controller.tvs[0].token).toBe('new-token');
    expect(seen.at(-1)).toBe('new-token');
    expect(r.controller.problem).toBeNull();
  });

  it('keeps the MAC address that the client learned from the TV, with the new key', async () => {
    const lg = new TvDevice({ host: '192.168.1.40', name: 'LG', brand: TvBrand.lg });
    const r = rig([tvA, lg], lg.host);
    r.controller.start();
    const c = r.clients[0] as FakeTvClient & { wifiMac?: string | null };
    c.wifiMac = 'a8:23:fe:01:02:03';
    c.issueToken('client-key');
    await flush();
    expect(r.controller.current).toMatchObject({
      token: 'client-key',
      wifiMac: 'a8:23:fe:01:02:03',
    });
    expect(new TvStore(r.values).load()).toEqual([tvA, r.controller.current]);
  });

  it('keeps a stored MAC address when the client learned none', async () => {
    const known = new TvDevice({ host: '192.168.1.41', name: 'TV', wifiMac: 'aa:bb:cc:dd:ee:ff' });
    const r = rig([known]);
    r.controller.start();
    r.clients[0].issueToken('t');
    await flush();
    expect(r.controller.current?.wifiMac).toBe('aa:bb:cc:dd:ee:ff');
  });

  it.each([
    [
      'a set known by its brand alone is named after it',
      TvBrand.lg,
      'LG',
      null,
      'OLED55CX6LA',
      'LG OLED55CX6LA',
    ],
    [
      'a model that repeats a word of the brand stands apart',
      TvBrand.androidTv,
      'Android TV',
      null,
      'Smart TV Pro',
      'Android TV (Smart TV Pro)',
    ],
    [
      'a model without the brand’s words follows it',
      TvBrand.androidTv,
      'Android TV',
      null,
      'Chromecast HD',
      'Android TV Chromecast HD',
    ],
    // Named so by an earlier version: a stored name is never renamed.
    [
      'a stored name made of both stays',
      TvBrand.androidTv,
      'Android TV Smart TV Pro',
      'Smart TV Pro',
      'Smart TV Pro',
      'Android TV Smart TV Pro',
    ],
    ['a name of its own stays', TvBrand.lg, '[LG] webOS TV', null, 'OLED55CX6LA', '[LG] webOS TV'],
    ['nothing told, nothing changed', TvBrand.lg, 'LG', null, null, 'LG'],
    ['a known model stays', TvBrand.lg, 'Kitchen', 'OLED48C1', 'OLED55CX6LA', 'Kitchen'],
  ])('keeps the model the client learned: %s', async (_case, brand, name, model, told, named) => {
    const tv = new TvDevice({ host: '192.168.1.42', name, model, brand });
    const r = rig([tv]);
    r.controller.start();
    (r.clients[0] as FakeTvClient & { model?: string | null }).model = told;
    r.clients[0].issueToken('client-key');
    await flush();
    expect(r.controller.current).toMatchObject({ name: named, model: model ?? told });
    expect(new TvStore(r.values).load()).toEqual([r.controller.current]);
  });

  it('writes nothing when the token did not change', async () => {
    const r = rig([tvA]);
    r.controller.start();
    r.clients[0].succeed();
    await flush();
    expect(r.values.writes).toEqual([]);
  });

  it.each([
    ['none for a quiet failure', new TvConnectionException('Pairing was cancelled', true), null],
    ['a notice for a lost connection', new TvConnectionException('gone'), 'unreachable'],
  ])('shows %s, of a connection attempt or of a command', async (_case, error, problem) => {
    const r = rig([tvA]);
    r.controller.start();
    r.clients[0].fail(error);
    await flush();
    expect([r.controller.problem, r.controller.problemDetail]).toEqual([
      problem,
      problem === null ? null : error.message,
    ]);

    void r.controller.connect();
    r.clients[0].succeed();
    await flush();
    r.clients[0].pressFailure = error;
    await r.controller.press('ok');
    expect(r.controller.problem).toBe(problem);
  });

  it('clears an earlier problem as soon as a new attempt starts', async () => {
    const r = rig([tvA]);
    r.controller.start();
    r.clients[0].fail(new TvConnectionException('gone'));
    await flush();
    void r.controller.connect();
    expect(r.controller.problem).toBeNull();
  });

  it('drops the outcome of an attempt to a TV that is no longer current', async () => {
    const r = rig([tvA, tvB], tvA.host);
    r.controller.start();
    const first = r.clients[0];
    await r.controller.selectTv(tvB);
    first.fail(new TvUnauthorizedException('The TV refused this device'));
    await flush();
    expect(r.controller.current?.host).toBe(tvB.host);
    expect(r.controller.problem).toBeNull();
    expect(r.controller.problemDetail).toBeNull();
    expect(storedList(r).find((tv) => tv.host === tvA.host)?.token).toBe('tok-a');
    expect(first.disposed).toBe(true);
  });

  it('does not show the old TV’s problem when the TV changes while its token is being saved', async () => {
    const r = rig([tvA, tvB], tvA.host);
    r.controller.start();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const setString = r.values.setString.bind(r.values);
    r.values.setString = async (key, value) => {
      await gate;
      await setString(key, value);
    };
    r.clients[0].fail(new TvUnauthorizedException('The TV refused this device'));
    await flush();
    const selected = r.controller.selectTv(tvB);
    release();
    await selected;
    await flush();
    expect(r.controller.current?.host).toBe(tvB.host);
    expect(r.controller.problem).toBeNull();
    expect(storedList(r).find((tv) => tv.host === tvA.host)?.token).toBeNull();
  });

  it('forwards every state change of the client as a notification', async () => {
    const r = rig([tvA]);
    r.controller.start();
    const before = r.notifications();
    r.clients[0].setState('connected');
    r.clients[0].setState('disconnected');
    expect(r.notifications() - before).toBe(2);
  });

  it('closes on suspend and reconnects on resume', async () => {
    const r = rig([tvA]);
    r.controller.start();
    r.clients[0].succeed();
    await flush();
    r.controller.suspend();
    await flush();
    expect(r.controller.connection).toBe('disconnected');
    r.controller.resume();
    expect(r.clients[0].connectCalls).toBe(2);
  });
});

describe('RemoteController TV list', () => {
  it('does nothing at all when the current TV is selected again', async () => {
    const r = rig([tvA, tvB], tvA.host);
    r.controller.start();
    const before = r.notifications();
    await r.controller.selectTv(new TvDevice({ host: tvA.host, name: 'Other name' }));
    expect(r.notifications()).toBe(before);
    expect(r.values.writes).toEqual([]);
    expect(r.clients).toHaveLength(1);
    expect(r.clients[0].connectCalls).toBe(1);
  });

  it('selects another TV: a new client, saved, connecting', async () => {
    const r = rig([tvA, tvB], tvA.host);
    r.controller.start();
    await r.controller.selectTv(tvB);
    expect(r.clients).toHaveLength(2);
    expect(r.clients[0].disposed).toBe(true);
    expect(r.values.values.get('current')).toBe(tvB.host);
    expect(r.clients[1].connectCalls).toBe(1);
  });

  it('replaces a known TV that is added again and moves it to the end', async () => {
    const r = rig([tvA, tvB], tvB.host);
    r.controller.start();
    const renamed = new TvDevice({ host: tvA.host, name: 'Renamed' });
    r.identified.set(tvA.host, renamed);
    await r.controller.addTv(tvA.host);
    expect(r.controller.tvs.map((tv) => tv.name)).toEqual(['Bedroom', 'Renamed']);
    expect(r.controller.current).toBe(renamed);
    expect(storedList(r).map((tv) => tv.host)).toEqual([tvB.host, tvA.host]);
    expect(r.values.values.get('current')).toBe(tvA.host);
  });

  it.each([
    ['keeps the name the search found for a set known by its brand', 'LG', TvBrand.lg, 'Salon'],
    ['takes the name the set gives itself', 'Kitchen', TvBrand.lg, 'Kitchen'],
    ['keeps no name found for another brand', 'Samsung', TvBrand.samsung, 'Samsung'],
  ])('adding a found TV %s', async (_case, identifiedName, brand, name) => {
    const host = '192.168.1.43';
    const r = rig();
    r.identified.set(host, new TvDevice({ host, name: identifiedName, brand }));
    await r.controller.addTv(host, new TvDevice({ host, name: 'Salon', brand: TvBrand.lg }));
    expect(r.controller.current).toMatchObject({ host, name, brand });
    expect(new TvStore(r.values).load()[0].name).toBe(name);
  });

  it.each([
    ['an unsupported brand', hisensePorts.host, TvUnsupportedException, 'Hisense is not supported'],
    [
      'an address where nothing answers',
      '10.1.1.1',
      TvConnectionException,
      'No TV found at 10.1.1.1',
    ],
  ])('refuses %s and changes nothing', async (_, host, type, message) => {
    const r = rig([tvA]);
    r.identified.set(hisensePorts.host, hisensePorts);
    r.controller.start();
    const before = r.notifications();
    const failure = r.controller.addTv(host);
    await expect(failure).rejects.toBeInstanceOf(type);
    await expect(failure).rejects.toThrow(message);
    expect(r.controller.tvs).toEqual([tvA]);
    expect(r.controller.current).toBe(r.controller.tvs[0]);
    expect(r.values.writes).toEqual([]);
    expect(r.notifications()).toBe(before);
  });

  it('offers the brands that have infrared codes, in table order', () => {
    expect(rig().controller.infraredBrands).toEqual([TvBrand.samsung, TvBrand.hisense, TvBrand.lg]);
  });

  it('keeps one entry per infrared brand', async () => {
    const r = rig();
    await r.controller.addInfraredTv(TvBrand.lg);
    await r.controller.addInfraredTv(TvBrand.lg);
    expect(r.controller.tvs.map((tv) => [tv.host, tv.name, tv.viaIr, tv.tokenAuthSupport])).toEqual(
      [['infrared:lg', 'LG', true, false]],
    );
  });

  it('forgets the only TV: empty list, "current" removed, no client', async () => {
    const r = rig([tvA], tvA.host);
    r.controller.start();
    await r.controller.forgetTv();
    expect(r.controller.tvs).toEqual([]);
    expect(r.controller.current).toBeNull();
    expect(r.controller.client).toBeNull();
    expect(r.values.values.has('current')).toBe(false);
    expect(r.clients[0].disposed).toBe(true);
  });

  it('forgets one of two TVs and connects to the one left', async () => {
    const r = rig([tvA, tvB], tvB.host);
    r.controller.start();
    await r.controller.forgetTv();
    expect(r.controller.current?.host).toBe(tvA.host);
    expect(r.values.values.get('current')).toBe(tvA.host);
    expect(r.clients[1].connectCalls).toBe(1);
  });

  it('leaves the stored list readable when a save fails', async () => {
    const r = rig([tvA], tvA.host);
    r.controller.start();
    r.values.failWrites = new Error('disk full');
    r.identified.set(tvB.host, tvB);
    await expect(r.controller.addTv(tvB.host)).rejects.toThrow('disk full');
    expect(new TvStore(r.values).load()).toEqual([tvA]);
  });
});

describe('RemoteController.pairing', () => {
  const samsungNoToken = new TvDevice({ host: '1', name: 's' });
  it.each([
    ['a Samsung TV without a token while connecting', samsungNoToken, true],
    ['a Samsung TV with a token', new TvDevice({ host: '2', name: 's', token: 't' }), false],
    [
      'a Samsung TV without token pairing',
      new TvDevice({ host: '3', name: 's', tokenAuthSupport: false }),
      false,
    ],
    [
      'an infrared TV',
      new TvDevice({
        host: 'infrared:samsung',
        name: 'Samsung',
        tokenAuthSupport: false,
        viaIr: true,
      }),
      false,
    ],
    [
      'an LG TV without a key (its record has no token pairing flag)',
      new TvDevice({ host: '4', name: 'LG', brand: TvBrand.lg, tokenAuthSupport: false }),
      true,
    ],
    [
      'an LG TV with a key',
      new TvDevice({ host: '5', name: 'LG', brand: TvBrand.lg, token: 'k' }),
      false,
    ],
    [
      'an infrared LG TV',
      new TvDevice({ host: 'infrared:lg', name: 'LG', brand: TvBrand.lg, viaIr: true }),
      false,
    ],
  ])('for %s', (_, device, expected) => {
    const r = rig([device]);
    r.controller.start();
    expect(r.controller.connection).toBe('connecting');
    expect(r.controller.pairing).toBe(expected);
  });

  it('is false once connected', async () => {
    const r = rig([samsungNoToken]);
    r.controller.start();
    r.clients[0].succeed();
    await flush();
    expect(r.controller.pairing).toBe(false);
  });
});

describe('RemoteController.snapshot', () => {
  const live = (c: RemoteController) => ({
    tvs: c.tvs,
    current: c.current,
    connection: c.connection,
    problem: c.problem,
    problemDetail: c.problemDetail,
    refusalAdvice: c.refusalAdvice,
    waking: c.waking,
    pairing: c.pairing,
    offersText: c.offersText,
    offersApps: c.offersApps,
    codeWanted: c.codeWanted,
    codePreparing: c.codePreparing,
    textFieldFocused: c.textFieldFocused,
    missingKeys: c.missingKeys,
  });

  it('is a new frozen object at each notification that agrees with the state, the same in between', async () => {
    const r = rig([tvA, tvB]);
    const seen: { snapshot: RemoteSnapshot; state: ReturnType<typeof live> }[] = [];
    r.controller.addListener(() =>
      seen.push({ snapshot: r.controller.snapshot, state: live(r.controller) }),
    );
    r.controller.start();
    r.clients[0].succeed();
    await flush();
    await r.controller.selectTv(tvB);
    r.clients[1].fail(new TvUnauthorizedException('refused'));
    await flush();
    await r.controller.forgetTv();
    await flush();

    expect(seen.length).toBeGreaterThanOrEqual(6);
    for (const { snapshot, state } of seen) {
      expect(Object.isFrozen(snapshot)).toBe(true);
      expect(Object.isFrozen(snapshot.tvs)).toBe(true);
      expect({ ...snapshot }).toEqual(state);
    }
    expect(new Set(seen.map((s) => s.snapshot)).size).toBe(seen.length);
    // An earlier snapshot keeps what it showed.
    expect(seen[0].snapshot.tvs.map((tv) => tv.host)).toEqual([tvA.host, tvB.host]);
    expect(seen.some((s) => s.snapshot.problem === 'refused')).toBe(true);
    expect(r.controller.snapshot).toBe(seen[seen.length - 1].snapshot);
    expect(r.controller.snapshot).toBe(r.controller.snapshot);
  });

  it('hands out the one list until it changes', async () => {
    const r = rig([tvA]);
    r.controller.start();
    const list = r.controller.tvs;
    expect(r.controller.tvs).toBe(list);
    expect(r.controller.snapshot.tvs).toBe(list);
    expect(Object.isFrozen(list)).toBe(true);
    r.identified.set(tvB.host, tvB);
    await r.controller.addTv(tvB.host);
    expect(r.controller.tvs).not.toBe(list);
    expect(list.map((tv) => tv.host)).toEqual([tvA.host]);
  });

  it('starts empty before start-up and stays so with nothing stored', () => {
    const r = rig();
    const first = r.controller.snapshot;
    r.controller.start();
    expect(r.controller.snapshot).toEqual({ ...live(r.controller) });
    expect(first.tvs).toEqual([]);
    expect(first.connection).toBe('disconnected');
  });
});
