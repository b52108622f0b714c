/**
 * The LG part of the key-latency benchmark: from LgTvClient.press and RemoteController.press to
 * the button's arrival on the simulated webOS TV's pointer socket, beside a bare `ws` client that
 * sends the same button on a pointer socket of its own (the floor); then sustained buttons with
 * every one checked for loss and order. Run alone with `tsx bench/key_latency_lg.ts`.
 */
import WebSocket from 'ws';

import type { RemoteController } from '../src/remote_controller';
import { LgTvClient, lgButtonOf } from '../src/tv/lg_tv_client';
import { TvDevice } from '../src/tv/tv_device';
import { RemoteKey } from '../src/tv/tv_keys';
import { TvBrand } from '../src/tv/tv_types';
import { startLgTv, type SimulatedLgTv } from '../tools/tv_simulator/lg_tv';
import {
  connectedController,
  interleavedPresses,
  printPressFigures,
  sustainedPresses,
} from './press_rounds';
import { measureEach } from './samples';

export interface LgKeyLatencyOptions {
  host: string;
  presses: number;
  rounds: number;
  sustained: number;
  warmup: number;
}

function nextArrival(tv: SimulatedLgTv): Promise<number> {
  return new Promise((resolve) => {
    const stop = tv.onButton((button) => {
      stop();
      resolve(button.at);
    });
  });
}

function measure(
  tv: SimulatedLgTv,
  count: number,
  send: () => Promise<void> | void,
): Promise<number[]> {
  return measureEach(() => nextArrival(tv), count, send);
}

function opened(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url, { rejectUnauthorized: false, perMessageDeflate: false });
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => resolve(ws));
  });
}

/** A pointer socket of its own for the bare client: register with `key`, ask, open. */
async function openBarePointer(
  host: string,
  key: string,
): Promise<{ service: WebSocket; pointer: WebSocket }> {
  const service = await opened(`wss://${host}:3001/`);
  const answers = new Map<string, (payload: Record<string, unknown>) => void>();
  service.on('message', (data) => {
    const message = JSON.parse(String(data)) as { id: string; payload: Record<string, unknown> };
    answers.get(message.id)?.(message.payload);
  });
  const ask = (message: Record<string, unknown>): Promise<Record<string, unknown>> =>
    new Promise((resolve) => {
      answers.set(String(message.id), resolve);
      service.send(JSON.stringify(message));
    });
  await ask({ type: 'register', id: 'r', payload: { 'client-key': key, pairingType: 'PROMPT' } });
  const { socketPath } = await ask({
    type: 'request',
    id: 'p',
    uri: 'ssap://com.webos.service.networkinput/getPointerInputSocket',
  });
  return { service, pointer: await opened(String(socketPath)) };
}

/** Prints the figures; returns false when sustained buttons were lost or reordered. */
export async function runLgKeyLatency(options: LgKeyLatencyOptions): Promise<boolean> {
  const { host } = options;
  const tv = await startLgTv({ host, wake: false, dropPlainHandshake: true });
  const client = new LgTvClient(host);
  let controller: RemoteController | null = null;
  try {
    await client.connect();
    const key = client.token!;
    const { service, pointer: bare } = await openBarePointer(host, key);
    const c = await connectedController(
      new TvDevice({ host, name: 'bench', brand: TvBrand.lg, token: key }),
    );
    controller = c;
    const samples = await interleavedPresses(
      (count, send) => measure(tv, count, send),
      {
        controller: () => c.press('ok'),
        client: () => client.press('ok'),
        bare: () => bare.send('type:button\nname:ENTER\n\n'),
      },
      options,
    );
    printPressFigures(
      `LG key latency (pointer socket over wss 3001), press to arrival at the TV, ` +
        `${samples.client.length} presses each`,
      { client: 'LgTvClient.press', bare: 'bare ws (floor)' },
      samples,
    );
    bare.close();
    service.close();

    return await sustainedPresses({
      heading: 'LG sustained',
      unit: 'buttons',
      count: options.sustained,
      keys: RemoteKey.values.filter((k) => lgButtonOf(k) !== null),
      press: (key) => client.press(key),
      recordOf: lgButtonOf,
      tv,
      arrived: () => tv.buttons.length,
      received: () => tv.buttons.map((button) => button.name),
    });
  } finally {
    await controller?.forgetTv();
    await client.dispose();
    await tv.stop();
  }
}

if (require.main === module) {
  runLgKeyLatency({
    host: process.argv[2] ?? '127.0.1.52',
    presses: 2000,
    rounds: 10,
    sustained: 20000,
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
