/**
 * The Roku part of the key-latency benchmark: from RokuTvClient.press and RemoteController.press
 * to the keypress's arrival at the simulated Roku, beside a bare Node HTTP client that posts the
 * same keypress over a kept-alive connection of its own (the floor), in the same run; then
 * sustained presses with every one checked for loss and order, and the count of TCP connections
 * they took. Run alone with `tsx bench/key_latency_roku.ts [host]`.
 */
import * as http from 'node:http';

import type { RemoteController } from '../src/remote_controller';
import { rokuKeyName } from '../src/tv/roku_ecp';
import { RokuTvClient } from '../src/tv/roku_tv_client';
import { TvDevice } from '../src/tv/tv_device';
import { RemoteKey } from '../src/tv/tv_keys';
import { TvBrand } from '../src/tv/tv_types';
import { startRokuTv, type SimulatedRokuTv } from '../tools/tv_simulator/roku_tv';
import {
  connectedController,
  interleavedPresses,
  printPressFigures,
  sustainedPresses,
} from './press_rounds';
import { measureEach } from './samples';

export interface RokuKeyLatencyOptions {
  host: string;
  presses: number;
  rounds: number;
  sustained: number;
  warmup: number;
}

function nextArrival(tv: SimulatedRokuTv): Promise<number> {
  return new Promise((resolve) => {
    const stop = tv.onAnswered((request) => {
      stop();
      resolve(request.at);
    });
  });
}

/** The floor: Node's own client, one kept-alive socket, the same bodyless POST. */
function barePoster(host: string): { post: (path: string) => Promise<void>; close: () => void } {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const post = (path: string): Promise<void> =>
    new Promise((resolve, reject) => {
      const request = http.request({ host, port: 8060, path, method: 'POST', agent }, (res) => {
        res.resume();
        res.on('end', () => resolve());
      });
      request.on('error', reject);
      request.end();
    });
  return { post, close: () => agent.destroy() };
}

/** Prints the figures; returns false when sustained presses were lost, reordered or reconnected. */
export async function runRokuKeyLatency(options: RokuKeyLatencyOptions): Promise<boolean> {
  const { host } = options;
  const tv = await startRokuTv({ host, wake: false, ssdp: false });
  const client = new RokuTvClient(host);
  const bare = barePoster(host);
  let controller: RemoteController | null = null;
  try {
    await client.connect();
    const c = await connectedController(new TvDevice({ host, name: 'bench', brand: TvBrand.roku }));
    controller = c;
    const samples = await interleavedPresses(
      (count, send) => measureEach(() => nextArrival(tv), count, send),
      {
        controller: () => c.press('ok'),
        client: () => client.press('ok'),
        bare: () => bare.post('/keypress/Select'),
      },
      options,
    );
    printPressFigures(
      `Roku key latency (ECP over one kept-alive HTTP connection), press to arrival at the set, ` +
        `${samples.client.length} presses each`,
      { client: 'RokuTvClient.press', bare: 'bare http (floor)' },
      samples,
    );

    // All on the one kept-alive connection: the set counts no new one.
    const inOrder = await sustainedPresses({
      heading: 'Roku sustained',
      unit: 'presses',
      count: options.sustained,
      keys: RemoteKey.values.filter((key) => key !== 'power' && rokuKeyName(key) !== null),
      press: (key) => client.press(key),
      recordOf: rokuKeyName,
      tv,
      arrived: () => tv.keys.length,
      received: () => tv.keys.map((record) => record.key),
      note: () => `; new TCP connections during them: ${tv.connections}`,
    });
    return inOrder && tv.connections === 0;
  } finally {
    bare.close();
    await controller?.forgetTv();
    await client.dispose();
    await tv.stop();
  }
}

if (require.main === module) {
  runRokuKeyLatency({
    host: process.argv[2] ?? '127.0.1.53',
    presses: 2000,
    rounds: 10,
    sustained: 5000,
    warmup: 200,
  }).then(
    (sound) => {
      if (!sound) process.exitCode = 1;
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
