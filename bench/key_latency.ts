/**
 * Key latency over loopback: from RemoteController.press and from SamsungTvClient.press to the
 * frame's arrival at the simulated TV, beside a bare `ws` client sending the same frame in the
 * same run (the floor); then bursts of presses issued at once, press to frame for each, beside the
 * bare client; then sustained presses per second with every frame checked for loss and order.
 *
 *   npm run bench:key-latency -- [--presses 2000] [--burst 500] [--sustained 20000]
 *     [--host 127.0.1.50] [--burst-host 127.0.1.51] [--lg-host 127.0.1.52] [--roku-host 127.0.1.53]
 * The same for the LG client follows (bench/key_latency_lg.ts), then for the Roku client beside a
 * bare kept-alive HTTP client (bench/key_latency_roku.ts).
 */
import { parseArgs } from 'node:util';
import WebSocket from 'ws';

import { SamsungTvClient, _keys } from '../src/tv/samsung_tv_client';
import { TvDevice } from '../src/tv/tv_device';
import { RemoteKey } from '../src/tv/tv_keys';
import { startSamsungTv, type FrameRecord, type SimulatedSamsungTv } from '../tools/tv_simulator';
import { runLgKeyLatency } from './key_latency_lg';
import { runRokuKeyLatency } from './key_latency_roku';
import {
  connectedController,
  interleavedPresses,
  printPressFigures,
  sustainedPresses,
} from './press_rounds';
import { measureEach, summary, us } from './samples';
import { startTvProcess, wallClock, type TvProcess } from './tv_process';

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.1.50' },
    'burst-host': { type: 'string', default: '127.0.1.51' },
    'lg-host': { type: 'string', default: '127.0.1.52' },
    'roku-host': { type: 'string', default: '127.0.1.53' },
    presses: { type: 'string', default: '2000' },
    sustained: { type: 'string', default: '20000' },
    rounds: { type: 'string', default: '10' },
    burst: { type: 'string', default: '500' },
  },
});
const host = values.host;
const burstHost = values['burst-host'];
const presses = Math.max(2000, Number(values.presses));
const sustained = Number(values.sustained);
const rounds = Math.max(1, Number(values.rounds));
const burst = Math.max(1, Number(values.burst));
const warmup = 200;

const powerFrame =
  '{"method":"ms.remote.control","params":{"Cmd":"Click","DataOfCmd":"KEY_POWER","Option":"false","TypeOfRemote":"SendRemoteKey"}}';

/** Resolves with the arrival time of the next frame at the TV. */
function nextArrival(tv: SimulatedSamsungTv): Promise<number> {
  return new Promise((resolve) => {
    const stop = tv.onFrame((frame: FrameRecord) => {
      stop();
      resolve(frame.at);
    });
  });
}

function measure(
  tv: SimulatedSamsungTv,
  count: number,
  send: () => Promise<void> | void,
): Promise<number[]> {
  return measureEach(() => nextArrival(tv), count, send);
}

/**
 * Issues `count` presses without waiting between them; each sample is one press's time from its
 * call to its frame's arrival at the TV, which runs in a process of its own (frames arrive in the
 * order of the calls).
 */
async function measureBurst(
  tv: TvProcess,
  count: number,
  send: () => Promise<void> | void,
): Promise<number[]> {
  const arrivals: number[] = [];
  const all = new Promise<void>((resolve) => {
    const stop = tv.onFrames((at) => {
      arrivals.push(...at);
      if (arrivals.length >= count) {
        stop();
        resolve();
      }
    });
  });
  const starts: number[] = [];
  const sent: (Promise<void> | void)[] = [];
  for (let i = 0; i < count; i++) {
    starts.push(wallClock());
    sent.push(send());
  }
  await Promise.all(sent);
  await all;
  return starts.map((start, i) => arrivals[i] - start);
}

async function openBare(at: string, token: string): Promise<WebSocket> {
  const url =
    `wss://${at}:8002/api/v2/channels/samsung.remote.control` +
    `?name=${Buffer.from('bench').toString('base64')}&token=${token}`;
  const ws = new WebSocket(url, { rejectUnauthorized: false, perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.on('message', (data) => {
      if (String(data).includes('"ms.channel.connect"')) resolve();
    });
  });
  return ws;
}

async function main(): Promise<void> {
  const tv = await startSamsungTv({ host, wake: false, pairing: 'accept' });
  const client = new SamsungTvClient(host, true, null);
  try {
    await client.connect();
    // The bare client presents the token the TV issued to ours, so both skip the prompt.
    const bare = await openBare(host, client.token!);

    const controller = await connectedController(
      new TvDevice({ host, name: 'bench', token: client.token! }),
    );
    const samples = await interleavedPresses(
      (count, send) => measure(tv, count, send),
      {
        controller: () => controller.press('power'),
        client: () => client.press('power'),
        bare: () => bare.send(powerFrame),
      },
      { presses, rounds, warmup },
    );
    await controller.forgetTv();
    printPressFigures(
      `key latency, press to arrival at the TV, ${samples.client.length} presses each`,
      { client: 'SamsungTvClient.press', bare: 'bare ws (floor)' },
      samples,
    );

    // Bursts against a TV in its own process, interleaved with the bare client's.
    const burstTv = await startTvProcess(burstHost);
    const burstClient: number[] = [];
    const burstBare: number[] = [];
    const other = new SamsungTvClient(burstHost, true, null);
    try {
      await other.connect();
      const otherBare = await openBare(burstHost, 'bench');
      const sendOther = (): Promise<void> => other.press('power');
      const sendOtherBare = (): void => otherBare.send(powerFrame);
      await measureBurst(burstTv, burst, sendOther);
      await measureBurst(burstTv, burst, sendOtherBare);
      for (let round = 0; round < rounds; round++) {
        burstBare.push(...(await measureBurst(burstTv, burst, sendOtherBare)));
        burstClient.push(...(await measureBurst(burstTv, burst, sendOther)));
      }
      otherBare.close();
    } finally {
      await other.dispose();
      await burstTv.stop();
    }
    const bc = summary(burstClient);
    const bb = summary(burstBare);
    console.log(
      `burst of ${burst} presses issued at once, press to arrival, ${rounds} bursts each`,
    );
    console.log(`  SamsungTvClient.press  median ${us(bc.median)}   p99 ${us(bc.p99)}`);
    console.log(`  bare ws (floor)        median ${us(bb.median)}   p99 ${us(bb.p99)}`);
    console.log(
      `  client / floor         median ${(bc.median / bb.median).toFixed(2)}x   p99 ${(bc.p99 / bb.p99).toFixed(2)}x   (target: median within 1.3x)`,
    );

    const table = _keys();
    const sound = await sustainedPresses({
      heading: 'sustained',
      unit: 'presses',
      count: sustained,
      keys: RemoteKey.values,
      press: (key) => client.press(key),
      recordOf: (key) => table.get(key),
      tv,
      arrived: () => tv.keys.length,
      received: () => tv.keys,
    });
    if (!sound) process.exitCode = 1;
    bare.close();
  } finally {
    await client.dispose();
    await tv.stop();
  }
  const lgSound = await runLgKeyLatency({
    host: values['lg-host'],
    presses,
    rounds,
    sustained,
    warmup,
  });
  if (!lgSound) process.exitCode = 1;
  const rokuSound = await runRokuKeyLatency({
    host: values['roku-host'],
    presses,
    rounds,
    sustained: Math.min(sustained, 5000),
    warmup,
  });
  if (!rokuSound) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
