/** The sweep on loopback against real sockets: simulated sets on 127.0.22.0/24 only. */
import * as http from 'node:http';
import type { Socket } from 'node:net';

import { makeLoopbackProfile } from '../src/platform/network_profile';
import { bindUdp } from '../src/platform/udp';
import { testTcpPort } from '../src/platform/tcp';
import type { BindUdp, TestTcpPort } from '../src/platform/types';
import { discoverTvs, findTvs, ssdpSearchTargets } from '../src/tv/tv_discovery';
import type { TvDevice } from '../src/tv/tv_device';
import { TvBrand } from '../src/tv/tv_types';
import { PortOnlyTv } from '../tools/tv_simulator/port_only_tv';
import { SsdpResponder } from '../tools/tv_simulator/ssdp_responder';
import type { Stream } from '../src/util/stream';
import { until } from './support/wait';

const profile = makeLoopbackProfile('127.0.22');
const samsungHost = '127.0.22.5';
const lgHost = '127.0.22.7';
const slowHost = '127.0.22.11';
const silentHost = '127.0.22.12';

/** A Samsung information API that counts its requests and can answer late or never. */
class InfoServer {
  requests = 0;
  /** How long each connection stayed open, in ms, as the server saw it. */
  lifetimes: number[] = [];
  private readonly server = http.createServer((_req, res) => {
    this.requests++;
    if (this.delay === null) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      res.end(JSON.stringify({ device: { name: this.name, modelName: 'QE55' } }));
    }, this.delay);
    this.timers.add(timer);
  });
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly host: string,
    readonly name: string,
    private readonly delay: number | null,
  ) {
    this.server.on('connection', (socket: Socket) => {
      const opened = Date.now();
      this.sockets.add(socket);
      socket.on('close', () => {
        this.sockets.delete(socket);
        this.lifetimes.push(Date.now() - opened);
      });
    });
  }

  get openConnections(): number {
    return this.sockets.size;
  }

  start(): Promise<void> {
    return new Promise((resolve) => this.server.listen(8001, this.host, resolve));
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

interface Run {
  devices: TvDevice[];
  reportedAt: number[];
  errors: unknown[];
  done: Promise<number>;
  cancel(): Promise<void>;
}

function listen(stream: Stream<TvDevice>): Run {
  const started = Date.now();
  const devices: TvDevice[] = [];
  const reportedAt: number[] = [];
  const errors: unknown[] = [];
  let finish!: (ms: number) => void;
  const done = new Promise<number>((resolve) => (finish = resolve));
  const subscription = stream.listen({
    onData: (device) => {
      devices.push(device);
      reportedAt.push(Date.now() - started);
    },
    onError: (error) => errors.push(error),
    onDone: () => finish(Date.now() - started),
  });
  return { devices, reportedAt, errors, done, cancel: () => subscription.cancel() };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let samsung: InfoServer;
let slow: InfoServer;
let silent: InfoServer;
let lg: PortOnlyTv;
let responders: SsdpResponder[];

beforeAll(async () => {
  samsung = new InfoServer(samsungHost, 'Living room', 0);
  // Slower than the 150 ms window of the test that waits for it; a sweep also identifies it from
  // its SSDP answer, which has the full 3 s, so a busy machine cannot push it out of the limit.
  slow = new InfoServer(slowHost, 'Bedroom', 400);
  silent = new InfoServer(silentHost, 'never', null);
  await Promise.all([samsung.start(), slow.start(), silent.start()]);
  lg = await PortOnlyTv.start({ host: lgHost, brand: 'lg' });
  responders = await Promise.all(
    [samsungHost, slowHost].map((host) => SsdpResponder.start({ host })),
  );
});

afterAll(async () => {
  await Promise.all([samsung, slow, silent, lg, ...responders].map((x) => x.close()));
});

beforeEach(() => {
  for (const server of [samsung, slow, silent]) {
    server.requests = 0;
    server.lifetimes = [];
  }
  for (const responder of responders) responder.requests.length = 0;
});

describe('findTvs on a loopback subnet', () => {
  it('reports each TV once, whether found by SSDP, the probe or both, and ends', async () => {
    // The app's own 4 s window. The probe's hundreds of connections keep this process busy, and
    // on a loaded machine its short limits can run out: the SSDP answers, with the full 3 s of an
    // identification, are what must still find the TVs then.
    const run = listen(findTvs({ profile }));
    await run.done;
    const found = Object.fromEntries(run.devices.map((d) => [d.host, d]));
    expect(run.devices.map((d) => d.host).sort()).toEqual([samsungHost, lgHost, slowHost].sort());
    expect(found[samsungHost]).toMatchObject({ name: 'Living room', brand: TvBrand.samsung });
    expect(found[lgHost]).toMatchObject({ name: 'LG', brand: TvBrand.lg });
    expect(found[slowHost].name).toBe('Bedroom');
    expect(run.errors).toEqual([]);
    // Both the probe and the SSDP answer reached the Samsung set.
    expect(samsung.requests).toBe(2);
    expect(responders[0].requests).toHaveLength(2 * ssdpSearchTargets.length);
    // The probe held the silent host for its quick limit of 700 ms, not for the 3 s of an
    // identification: the server saw the connection go well before that.
    await until(() => silent.openConnections === 0, 'the probe to let the silent host go');
    expect(silent.lifetimes).toHaveLength(1);
    expect(silent.lifetimes[0]).toBeLessThan(2500);
  });
});

describe('discoverTvs on a loopback subnet', () => {
  it('identifies a responder that answered four times once', async () => {
    const run = listen(discoverTvs(['127.0.22.1'], 1000, { profile }));
    await run.done;
    expect(responders[0].requests.map((r) => /\r\nST: (.*)\r\n/.exec(r.text)?.[1])).toEqual([
      ...ssdpSearchTargets,
      ...ssdpSearchTargets,
    ]);
    expect(responders[0].requests.every((r) => r.address === '127.0.22.1')).toBe(true);
    expect(samsung.requests).toBe(1);
    expect(run.devices.filter((d) => d.host === samsungHost)).toHaveLength(1);
  });

  it('stays open for a responder slower than the window and still reports it', async () => {
    const run = listen(discoverTvs(['127.0.22.1'], 150, { profile }));
    const elapsed = await run.done;
    const index = run.devices.findIndex((d) => d.host === slowHost);
    expect(index).toBeGreaterThanOrEqual(0);
    expect(run.reportedAt[index]).toBeGreaterThanOrEqual(400);
    expect(elapsed).toBeGreaterThanOrEqual(run.reportedAt[index]);
  });
});

describe('cancelling', () => {
  it('right after subscribing starts neither source', async () => {
    let binds = 0;
    let probes = 0;
    const countingBind: BindUdp = (options) => {
      binds++;
      return bindUdp(options);
    };
    const countingTest: TestTcpPort = (...args) => {
      probes++;
      return testTcpPort(...args);
    };
    const run = listen(findTvs({ profile, bindUdp: countingBind, testTcpPort: countingTest }));
    await run.cancel();
    await pause(200);
    expect({ binds, probes, httpRequests: samsung.requests + slow.requests }).toEqual({
      binds: 0,
      probes: 0,
      httpRequests: 0,
    });
    expect(responders[0].requests).toHaveLength(0);
  });

  it('mid-sweep closes every socket and timer at once', async () => {
    // Node lists sockets, servers and timers among a process's active handles.
    const handles = (): number =>
      (process as unknown as { _getActiveHandles(): unknown[] })._getActiveHandles().length;
    await pause(50);
    const before = handles();
    const run = listen(findTvs({ timeout: 4000, profile }));
    // The silent host's probe and the SSDP window are now holding sockets and timers.
    await until(() => silent.openConnections > 0, 'the probe to reach the silent host');
    expect(handles()).toBeGreaterThan(before);
    const cancelled = Date.now();
    await run.cancel();
    // Well short of the probe's 700 ms limit and the 4 s window, even on a busy machine.
    expect(Date.now() - cancelled).toBeLessThan(500);
    // Server-side ends of the dropped connections close a moment later.
    await until(() => silent.openConnections === 0, 'the dropped connections to close', 2000);
    await until(() => handles() === before, 'the handles to go', 2000);
    const reported = run.devices.length;
    await pause(800);
    expect(run.devices.length).toBe(reported);
  });
});
