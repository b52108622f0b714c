/**
 * Long use on real loopback sockets: hundreds of connections opened and closed, sweeps cancelled
 * at random moments, and TV switches while connections are still pending. Afterwards the process
 * must hold no more sockets, servers or timers than before, every client that was replaced must be
 * disposed, and the controller must show only the current TV's state. The random moments come
 * from a seeded generator; SOAK_SEED replays another run.
 */
import { makeLoopbackProfile } from '../src/platform/network_profile';
import { RemoteController } from '../src/remote_controller';
import { TvStore } from '../src/store/tv_store';
import { SamsungTvClient } from '../src/tv/samsung_tv_client';
import type { TvClient } from '../src/tv/tv_client';
import { findTvs } from '../src/tv/tv_discovery';
import { TvDevice } from '../src/tv/tv_device';
import { TvException } from '../src/tv/tv_exception';
import type { RemoteProblem } from '../src/tv/tv_types';
import { ColdStream } from '../src/util/stream';
import { startSamsungTv, type PairingMode, type SimulatedSamsungTv } from '../tools/tv_simulator';
import { SsdpResponder } from '../tools/tv_simulator/ssdp_responder';
import { activeResources, settledSince } from './support/active_resources';
import { MemoryStore } from './support/memory_store';
import { until } from './support/wait';

const seed = Number(process.env.SOAK_SEED ?? 20240611);

// Each test below has 180 s: a cycle is quick, but two hundred of them on a busy machine take a
// minute or more.

/** A small seeded generator (mulberry32): the same seed gives the same moments. */
function random(seedValue: number): () => number {
  let state = seedValue >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits a random moment: not at all, a few turns of the promise queue, or some milliseconds. */
async function randomMoment(next: () => number, maxMs: number): Promise<void> {
  const r = next();
  if (r < 0.15) return;
  if (r < 0.35) {
    for (let i = 0; i < Math.floor(next() * 20); i++) await Promise.resolve();
    return;
  }
  await pause(Math.floor(next() * maxMs));
}

/** Whether a client's streams have ended (it was disposed). */
function ended(client: TvClient): Promise<boolean> {
  return new Promise((resolve) => {
    const subscription = client.states.listen({ onDone: () => resolve(true) });
    void pause(50).then(() => {
      void subscription.cancel();
      resolve(false);
    });
  });
}

describe('200 connect and close cycles', () => {
  const host = '127.0.66.2';
  let tv: SimulatedSamsungTv;
  beforeAll(async () => {
    tv = await startSamsungTv({ host, wake: false });
  });
  afterAll(() => tv.stop());

  it('leave no socket, timer or listener behind', async () => {
    const next = random(seed);
    const client = new SamsungTvClient(host, true, null, { pairingTimeout: 2000 });
    // The first connection pairs; the token makes every later one a remembered phone.
    await client.connect();
    await client.close();
    await until(() => tv.connections.every((c) => !c.open), 'the first channel to close');
    const baseline = activeResources();
    const seen: string[] = [];
    const listening = client.events.listen({ onData: (m) => seen.push(String(m.event)) });

    for (let cycle = 0; cycle < 200; cycle++) {
      const way = next();
      if (way < 0.25) {
        // Closed while the attempt is under way: opening, or waiting for the verdict.
        const attempt = client.connect().catch((error: unknown) => error);
        await randomMoment(next, 3);
        await client.close();
        const outcome = await attempt;
        if (outcome !== undefined) expect(outcome).toBeInstanceOf(TvException);
      } else {
        await client.connect();
        expect(client.state).toBe('connected');
        if (way < 0.5) await client.press('volumeUp');
        else if (way < 0.6) expect((await client.apps()).length).toBeGreaterThan(0);
        await client.close();
      }
      expect(client.state).toBe('disconnected');
    }
    await listening.cancel();

    await until(() => tv.connections.every((c) => !c.open), 'every channel to close');
    expect(await settledSince(baseline)).toEqual({});
    // apps() listens on events only while it waits.
    expect(
      (client as unknown as { eventBroadcaster: { hasListeners: boolean } }).eventBroadcaster
        .hasListeners,
    ).toBe(false);
    expect(tv.connections.length).toBeGreaterThan(150);
    expect(seen).toContain('ms.channel.connect');
    await client.dispose();
  }, 180_000);
});

describe('200 sweeps cancelled at random moments', () => {
  const subnet = '127.0.67';
  const profile = makeLoopbackProfile(subnet);
  let tv: SimulatedSamsungTv;
  let responder: SsdpResponder;
  beforeAll(async () => {
    tv = await startSamsungTv({ host: `${subnet}.2`, wake: false });
    responder = await SsdpResponder.start({ host: `${subnet}.2` });
  });
  afterAll(async () => {
    await responder.close();
    await tv.stop();
  });

  it('close every socket and timer and report nothing after the cancel', async () => {
    const next = random(seed + 1);
    await pause(20);
    const baseline = activeResources();
    let lateReports = 0;
    let found = 0;
    for (let sweep = 0; sweep < 200; sweep++) {
      let cancelled = false;
      let reported = false;
      let ended = false;
      const subscription = findTvs({ profile, timeout: 4000 }).listen({
        onData: () => {
          if (cancelled) lateReports++;
          else found++;
          reported = true;
        },
        onError: (error) => {
          throw error;
        },
        onDone: () => (ended = true),
      });
      const r = next();
      // Most sweeps go early, at their start or with the probe in full swing; some at a random
      // moment later on; some right after the TV was reported, with identifications still open.
      if (r < 0.8) await randomMoment(next, 30);
      else if (r < 0.9) await pause(30 + Math.floor(next() * 220));
      // A busy machine can run a sweep's limits out before the TV answers; the sweep then ends.
      else await until(() => reported || ended, 'the TV to be reported', 30_000);
      const cancelling = subscription.cancel();
      cancelled = true;
      await cancelling;
    }
    expect(lateReports).toBe(0);
    // A sweep that was let run found the TV.
    expect(found).toBeGreaterThan(0);
    expect(await settledSince(baseline)).toEqual({});
    expect(tv.connections.filter((c) => c.open)).toEqual([]);
  }, 180_000);
});

describe('200 TV switches during pending connections', () => {
  const subnet = '127.0.68';
  interface TvSet {
    device: TvDevice;
    mode: PairingMode | 'absent';
    problem: RemoteProblem | null;
    detail: (message: string) => boolean;
  }
  const sets: TvSet[] = [
    {
      device: new TvDevice({ host: `${subnet}.2`, name: 'Pairs', tokenAuthSupport: true }),
      mode: 'accept',
      problem: null,
      detail: () => false,
    },
    {
      device: new TvDevice({ host: `${subnet}.3`, name: 'Refuses', tokenAuthSupport: true }),
      mode: 'refuse',
      problem: 'refused',
      detail: (m) => m === 'The TV refused this device',
    },
    {
      device: new TvDevice({ host: `${subnet}.4`, name: 'Silent', tokenAuthSupport: true }),
      mode: 'silent',
      problem: 'notAnswered',
      detail: (m) => m === 'The pairing prompt on the TV was not answered',
    },
    {
      device: new TvDevice({ host: `${subnet}.5`, name: 'Plain', tokenAuthSupport: false }),
      mode: 'acceptNoData',
      problem: null,
      detail: () => false,
    },
    {
      device: new TvDevice({ host: `${subnet}.9`, name: 'Absent', tokenAuthSupport: false }),
      mode: 'absent',
      problem: 'unreachable',
      detail: (m) => m.startsWith(`Cannot reach the TV at ${subnet}.9:8001 (`),
    },
  ];
  const tvs: SimulatedSamsungTv[] = [];

  beforeAll(async () => {
    for (const [i, set] of sets.entries()) {
      if (set.mode === 'absent') continue;
      tvs.push(
        await startSamsungTv({
          host: set.device.host,
          wake: false,
          pairing: set.mode,
          pairingDelay: 5 + 5 * i,
        }),
      );
    }
  });
  afterAll(async () => {
    await Promise.all(tvs.map((tv) => tv.stop()));
  });

  it('leave only the current TV’s state and no socket, timer or listener', async () => {
    const next = random(seed + 2);
    const store = new MemoryStore({
      tvs: JSON.stringify(sets.map((s) => s.device.toJson())),
      current: sets[0].device.host,
    });
    const clients: TvClient[] = [];
    const controller = new RemoteController(new TvStore(store), {
      identify: () => Promise.reject(new Error('not used')),
      findTvs: () => new ColdStream<TvDevice>(() => undefined),
      sendWakeOnLan: () => Promise.reject(new Error('not used')),
      createClient: (device) => {
        const client = SamsungTvClient.forDevice(device, { pairingTimeout: 150 });
        clients.push(client);
        return client;
      },
    });
    await pause(20);
    const baseline = activeResources();

    const setOf = (host: string | undefined): TvSet => {
      const found = sets.find((s) => s.device.host === host);
      if (found === undefined) throw new Error(`no such TV ${String(host)}`);
      return found;
    };
    let selected = sets[0].device.host;
    const wrong: string[] = [];
    const onChange = (): void => {
      // Whenever the screens would redraw, what they read belongs to the TV that was chosen.
      const current = controller.current;
      if (current?.host !== selected) wrong.push(`current ${String(current?.host)}`);
      const problem = controller.problem;
      if (problem !== null && problem !== setOf(current?.host).problem) {
        wrong.push(`${String(current?.host)} shows ${problem}`);
      }
    };
    controller.addListener(onChange);

    /** Waits for the current TV's attempt to end and checks that its outcome is the one shown. */
    const settled = async (): Promise<void> => {
      const set = setOf(controller.current?.host);
      await until(
        () =>
          controller.connection !== 'connecting' &&
          (set.problem === null
            ? controller.connection === 'connected'
            : controller.problem === set.problem),
        `the outcome of ${set.device.host}`,
      );
      expect(controller.problem).toBe(set.problem);
      if (set.problem !== null) expect(set.detail(controller.problemDetail ?? '')).toBe(true);
    };

    controller.start();
    for (let switchNo = 1; switchNo <= 200; switchNo++) {
      const others = sets.filter((s) => s.device.host !== selected);
      const target = others[Math.floor(next() * others.length)];
      // The list's record, with whatever token it holds by now.
      const known = controller.tvs.find((tv) => tv.host === target.device.host)!;
      selected = known.host;
      await controller.selectTv(known);
      expect(controller.current?.host).toBe(selected);
      if (switchNo % 25 === 0) await settled();
      else await randomMoment(next, 25);
    }
    await settled();
    expect(wrong).toEqual([]);

    // A token in the list is one that its own TV issued.
    for (const record of controller.tvs) {
      if (record.token === null) continue;
      const issuer = tvs.find((tv) => tv.host === record.host);
      expect(issuer?.issuedTokens.has(record.token)).toBe(true);
    }
    // Every client but the current one was disposed.
    expect(clients.length).toBe(201);
    const current = controller.client;
    const disposed = await Promise.all(clients.filter((c) => c !== current).map(ended));
    expect(disposed.every(Boolean)).toBe(true);

    controller.removeListener(onChange);
    while (controller.current !== null) await controller.forgetTv();
    for (const tv of tvs) {
      await until(() => tv.connections.every((c) => !c.open), `${tv.host} to close its channels`);
    }
    expect(await settledSince(baseline)).toEqual({});
  }, 180_000);
});
