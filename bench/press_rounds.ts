/**
 * What the key-latency benchmarks of the brands share: a controller connected to the simulated
 * TV, presses by the controller, the brand's client and a bare client timed in interleaved
 * rounds, and their figures.
 */
import { performance } from 'node:perf_hooks';

import { RemoteController } from '../src/remote_controller';
import { TvStore } from '../src/store/tv_store';
import type { TvDevice } from '../src/tv/tv_device';
import { memoryValues, summary, us } from './samples';

export type Send = () => Promise<void> | void;

export interface PressSamples {
  controller: number[];
  client: number[];
  /** The floor: a bare client speaking the TV's protocol directly. */
  bare: number[];
}

/** A controller whose current and only TV is `device`, connected; forgotten again if it fails. */
export async function connectedController(device: TvDevice): Promise<RemoteController> {
  const controller = new RemoteController(
    new TvStore(memoryValues({ tvs: JSON.stringify([device.toJson()]), current: device.host })),
  );
  try {
    controller.start();
    await controller.connect();
    if (controller.connection !== 'connected') throw new Error('The controller did not connect');
  } catch (error) {
    await controller.forgetTv();
    throw error;
  }
  return controller;
}

/**
 * Warms each sender up, then takes `presses` samples of each in `rounds` interleaved rounds, so
 * that drift of the machine hits all three alike.
 */
export async function interleavedPresses(
  measure: (count: number, send: Send) => Promise<number[]>,
  send: { controller: Send; client: Send; bare: Send },
  options: { presses: number; rounds: number; warmup: number },
): Promise<PressSamples> {
  for (const each of [send.controller, send.client, send.bare]) {
    await measure(options.warmup, each);
  }
  const samples: PressSamples = { controller: [], client: [], bare: [] };
  const perRound = Math.ceil(options.presses / options.rounds);
  for (let round = 0; round < options.rounds; round++) {
    samples.bare.push(...(await measure(perRound, send.bare)));
    samples.client.push(...(await measure(perRound, send.client)));
    samples.controller.push(...(await measure(perRound, send.controller)));
  }
  return samples;
}

/** Prints the median and p99 of each sender, and of the client and the controller over the floor. */
export function printPressFigures(
  heading: string,
  labels: { client: string; bare: string },
  samples: PressSamples,
): void {
  const r = summary(samples.controller);
  const c = summary(samples.client);
  const b = summary(samples.bare);
  const line = (label: string, figures: string): void =>
    console.log(`  ${label.padEnd(23)}${figures}`);
  const over = (x: { median: number; p99: number }): string =>
    `median ${(x.median / b.median).toFixed(2)}x   p99 ${(x.p99 / b.p99).toFixed(2)}x`;
  console.log(heading);
  line('RemoteController.press', `median ${us(r.median)}   p99 ${us(r.p99)}`);
  line(labels.client, `median ${us(c.median)}   p99 ${us(c.p99)}`);
  line(labels.bare, `median ${us(b.median)}   p99 ${us(b.p99)}`);
  line('client / floor', `${over(c)}   (target: median within 1.3x)`);
  line('controller / floor', over(r));
}

export interface SustainedRun<K> {
  /** The start of the printed line: "LG sustained". */
  heading: string;
  /** What a press is called in the line: "presses", "buttons". */
  unit: string;
  count: number;
  /** Pressed in turn until `count`. */
  keys: readonly K[];
  press: (key: K) => Promise<unknown>;
  /** How the TV records `key`. */
  recordOf: (key: K) => string | null | undefined;
  tv: {
    clearRecords(): void;
    waitUntil(condition: () => boolean, timeout: number, what: string): Promise<void>;
  };
  /** How many presses the TV has recorded (asked on every arrival, so cheap). */
  arrived: () => number;
  /** What the TV recorded, in order of arrival. */
  received: () => readonly string[];
  /** Said after the figures: what else the brand's run checks. */
  note?: () => string;
}

/**
 * Every press issued at once; prints the presses per second and returns whether all arrived, in
 * the order pressed.
 */
export async function sustainedPresses<K>(run: SustainedRun<K>): Promise<boolean> {
  const expected = Array.from({ length: run.count }, (_, i) => run.keys[i % run.keys.length]);
  run.tv.clearRecords();
  const start = performance.now();
  await Promise.all(expected.map((key) => run.press(key)));
  await run.tv.waitUntil(
    () => run.arrived() >= expected.length,
    60000,
    `${expected.length} ${run.unit}`,
  );
  const elapsed = performance.now() - start;
  const received = run.received();
  const misplaced = expected.filter((key, i) => received[i] !== run.recordOf(key)).length;
  const sound = misplaced === 0 && received.length === expected.length;
  console.log(
    `${run.heading}: ${expected.length} ${run.unit} in ${elapsed.toFixed(0)} ms = ` +
      `${Math.round((expected.length / elapsed) * 1000)} presses/s; received ${received.length}, ` +
      (sound ? 'none lost or reordered' : `${misplaced} LOST OR OUT OF ORDER`) +
      (run.note?.() ?? ''),
  );
  return sound;
}
