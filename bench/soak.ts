/**
 * Long use on loopback: heap used and the process's active handles after 10,000 key presses,
 * 1,000 reconnections and 100 sweeps, against the figures at the start (after a warm-up), and
 * half-way through each run, so that growth with the number of operations shows. Exits with 1
 * when a handle is left open or the heap grows past the allowance.
 *
 *   npm run bench:soak -- [--presses 10000] [--reconnections 1000] [--sweeps 100]
 *                         [--subnet 127.0.63] [--window 250] [--heap-allowance 8]
 */
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { makeLoopbackProfile } from '../src/platform/network_profile';
import { RemoteController } from '../src/remote_controller';
import { TvStore } from '../src/store/tv_store';
import { findTvs } from '../src/tv/tv_discovery';
import { TvDevice } from '../src/tv/tv_device';
import { RemoteKey } from '../src/tv/tv_keys';
import { startSamsungTv } from '../tools/tv_simulator';
import { SsdpResponder } from '../tools/tv_simulator/ssdp_responder';
import { memoryValues } from './samples';

const { values } = parseArgs({
  options: {
    presses: { type: 'string', default: '10000' },
    reconnections: { type: 'string', default: '1000' },
    sweeps: { type: 'string', default: '100' },
    subnet: { type: 'string', default: '127.0.63' },
    window: { type: 'string', default: '250' },
    'heap-allowance': { type: 'string', default: '8' },
  },
});
const presses = Number(values.presses);
const reconnections = Number(values.reconnections);
const sweeps = Number(values.sweeps);
const subnet = values.subnet;
const host = `${subnet}.2`;
const profile = makeLoopbackProfile(subnet);
const sweepWindow = Number(values.window);
const heapAllowance = Number(values['heap-allowance']) * 1024 * 1024;

// A full collection before each reading, so that the figures are what is really kept.
setFlagsFromString('--expose_gc');
const collect = runInNewContext('gc') as () => void;

interface Figures {
  heapUsed: number;
  handles: number;
  resources: Record<string, number>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function figures(): Promise<Figures> {
  // Far ends of closed connections and closing handshakes settle first.
  await pause(200);
  for (let i = 0; i < 3; i++) collect();
  const resources: Record<string, number> = {};
  for (const kind of process.getActiveResourcesInfo()) resources[kind] = (resources[kind] ?? 0) + 1;
  const handles = (process as unknown as { _getActiveHandles(): unknown[] })._getActiveHandles();
  return { heapUsed: process.memoryUsage().heapUsed, handles: handles.length, resources };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const signed = (bytes: number) => `${bytes >= 0 ? '+' : ''}${(bytes / 1024 / 1024).toFixed(2)} MB`;

interface Row {
  what: string;
  ms: number;
  half: Figures;
  end: Figures;
}

async function run(what: string, count: number, step: (i: number) => Promise<void>): Promise<Row> {
  const started = performance.now();
  let half: Figures | null = null;
  for (let i = 0; i < count; i++) {
    await step(i);
    if (i + 1 === Math.ceil(count / 2)) half = await figures();
  }
  const ms = performance.now() - started;
  const end = await figures();
  return { what, ms, half: half ?? end, end };
}

async function main(): Promise<void> {
  const tv = await startSamsungTv({ host, wake: false, tokenAuthSupport: false });
  const responder = await SsdpResponder.start({ host });
  let received = 0;
  tv.onFrame(() => received++);
  const device = new TvDevice({ host, name: 'Soak', tokenAuthSupport: false });
  const controller = new RemoteController(
    new TvStore(memoryValues({ tvs: JSON.stringify([device.toJson()]), current: host })),
    {
      findTvs: () => findTvs({ profile, timeout: sweepWindow }),
      sendWakeOnLan: () => Promise.reject(new Error('not used')),
    },
  );
  const keys: RemoteKey[] = ['volumeUp', 'volumeDown', 'up', 'down', 'ok', RemoteKey.digit(5)];

  const press = async (i: number): Promise<void> => {
    const before = received;
    await controller.press(keys[i % keys.length]);
    // The frame must arrive: a press that went nowhere would flatter the figures.
    while (received === before) await new Promise((resolve) => setImmediate(resolve));
    // The simulator's own records are not what is measured.
    if (i % 500 === 0) tv.clearRecords();
  };
  const reconnect = async (): Promise<void> => {
    controller.suspend();
    await controller.connect();
    if (controller.connection !== 'connected') {
      throw new Error(`Reconnection failed: ${String(controller.problemDetail)}`);
    }
    tv.clearRecords();
  };
  const sweep = (): Promise<void> =>
    new Promise((resolve, reject) => {
      let found = 0;
      controller.searchTvs().listen({
        onData: () => found++,
        onError: reject,
        onDone: () => (found === 1 ? resolve() : reject(new Error(`The sweep found ${found} TVs`))),
      });
    });

  try {
    controller.start();
    await controller.connect();
    // Warm-up: lazy tables, first TLS and JIT work are not growth.
    for (let i = 0; i < 200; i++) await press(i);
    for (let i = 0; i < 20; i++) await reconnect();
    for (let i = 0; i < 2; i++) await sweep();
    tv.clearRecords();
    const start = await figures();

    const rows = [
      await run(`${presses} presses`, presses, press),
      await run(`${reconnections} reconnections`, reconnections, reconnect),
      await run(`${sweeps} sweeps`, sweeps, sweep),
    ];

    console.log(`soak on ${subnet}.0/24 (TV at ${host})`);
    console.log(`start: heap used ${mb(start.heapUsed)}, active handles ${start.handles}`);
    console.log(
      ['run', 'time', 'heap half-way', 'heap at end', 'vs start', 'handles half/end'].join(' | '),
    );
    let failed = false;
    for (const row of rows) {
      const growth = row.end.heapUsed - start.heapUsed;
      console.log(
        [
          row.what,
          `${(row.ms / 1000).toFixed(1)} s`,
          mb(row.half.heapUsed),
          mb(row.end.heapUsed),
          signed(growth),
          `${row.half.handles}/${row.end.handles} (start ${start.handles})`,
        ].join(' | '),
      );
      if (row.end.handles > start.handles || growth > heapAllowance) failed = true;
    }
    const last = rows[rows.length - 1].end;
    const extra = Object.entries(last.resources).filter(
      ([kind, count]) => count > (start.resources[kind] ?? 0),
    );
    if (extra.length > 0) {
      console.log(`left open: ${extra.map(([kind, n]) => `${kind} ${n}`).join(', ')}`);
      failed = true;
    }
    console.log(failed ? 'result: GROWS' : 'result: flat');
    if (failed) process.exitCode = 1;
  } finally {
    await controller.forgetTv();
    await responder.close();
    await tv.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
