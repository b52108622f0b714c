/**
 * What every brand's simulator offers to the simulated home (`npm start`, the end-to-end tests)
 * and to `npm run tv`: a TV started on one loopback address that can be stopped again.
 */
import type { ParseArgsConfig } from 'node:util';

import { SsdpResponder, type SsdpResponderOptions } from './ssdp_responder';

/** One simulated TV as the home sees it, whatever its brand. */
export interface SimulatedTv {
  readonly host: string;
  readonly name: string;
  stop(): Promise<void>;
}

/** How the simulated home starts each of its TVs. */
export interface HomeTvOptions {
  host: string;
  /** Milliseconds before the TV's verdict on a new phone (a person walking over). */
  pairingDelay: number;
  /** Milliseconds from the magic packet to the TV answering again. */
  bootDelay: number;
  /**
   * As most sets in homes behave where that makes a test harder to follow (a Samsung set from
   * 2020 on, a power key that switches off); the plain defaults of each simulator otherwise.
   */
  lifelike: boolean;
  name?: string;
  wifiMac?: string;
  log?: (line: string) => void;
}

/** A TV of the home with what was started beside it (an SSDP responder, say). */
export interface HomeTv<T = unknown> extends SimulatedTv {
  /** The brand's own simulator, for what a test looks at. */
  readonly tv: T;
  /** What a person reads about it at start-up: how it pairs, for instance. */
  readonly summary: string;
}

export type SimulatorCliOptions = NonNullable<ParseArgsConfig['options']>;
export type SimulatorCliValues = Readonly<
  Record<string, string | boolean | (string | boolean)[] | undefined>
>;

/** The options of `npm run tv` that every brand reads. */
export interface SimulatorCliCommon {
  host: string;
  pairing: string;
  pairingDelay: number;
  name?: string;
  wifiMac?: string;
  noApps: boolean;
  off: boolean;
  bootDelay: number;
  wakePort: number;
  log: (line: string) => void;
}

/** One brand's part of `npm run tv`. */
export interface SimulatorCli {
  /** The brand's own options; their names differ from every other brand's. */
  readonly options: SimulatorCliOptions;
  /** Its lines of the usage: its pairing modes and its own options. */
  readonly usage: string;
  /** Starts the TV; `banner` says where it listens and how it behaves. */
  start(
    common: SimulatorCliCommon,
    values: SimulatorCliValues,
  ): Promise<{ tv: SimulatedTv; banner: string }>;
}

/** One brand's simulator, as the home and `npm run tv` list it. */
export interface SimulatorBrand<T = unknown> {
  /** The value of `npm run tv -- --brand` and the address option of `npm start` (`--lg`). */
  readonly id: string;
  /** As a person reads it: "LG webOS TV". */
  readonly label: string;
  startInHome(options: HomeTvOptions): Promise<HomeTv<T>>;
  readonly cli: SimulatorCli;
}

/**
 * The home's TV for a started `tv` that also answers SSDP from its address: both stop together,
 * and a responder that cannot start stops the TV, so a failed start leaves nothing listening.
 */
export async function homeTvWithSsdp<T extends SimulatedTv>(
  tv: T,
  summary: string,
  ssdp: SsdpResponderOptions,
): Promise<HomeTv<T>> {
  let responder: SsdpResponder;
  try {
    responder = await SsdpResponder.start(ssdp);
  } catch (error) {
    await tv.stop();
    throw error;
  }
  return {
    tv,
    host: tv.host,
    name: tv.name,
    summary,
    stop: async () => {
      await Promise.all([tv.stop(), responder.close()]);
    },
  };
}

/** A whole number of the command line, or `fallback` when absent. */
export function wholeNumber(value: string | undefined, fallback: number, what: string): number {
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`${what} must be a whole number`);
  return parsed;
}

/** The given mode when `modes` has it; a clear failure naming the brand otherwise. */
export function modeOf<M extends string>(text: string, modes: readonly M[], brand: string): M {
  if (!(modes as readonly string[]).includes(text)) {
    throw new Error(`Unknown pairing mode for ${brand}: ${text} (${modes.join(' | ')})`);
  }
  return text as M;
}
