/**
 * The simulated home of `npm start` and of the end-to-end tests: one TV of every simulated brand,
 * each on its own loopback address, started together and stopped together.
 */
import { simulatedBrands } from './simulated_brands';
import type { HomeTv, HomeTvOptions, SimulatorBrand } from './simulated_tv';

export interface SimulatedHomeOptions {
  /** The first three parts of the home's addresses: 127.0.0 unless told. */
  subnet?: string;
  /** Addresses chosen by brand id instead of the brand's place in the home. */
  addresses?: Readonly<Record<string, string>>;
  /** Names and MAC addresses by brand id; each simulator's own otherwise. */
  tvs?: Readonly<Record<string, Pick<HomeTvOptions, 'name' | 'wifiMac'>>>;
  pairingDelay: number;
  bootDelay: number;
  lifelike: boolean;
  /** Told what each TV does, with the TV's address. */
  log?: (host: string, line: string) => void;
  /** The brands of the home; every simulated one unless told. */
  brands?: readonly SimulatorBrand[];
}

/** A TV of the home that could not be started, with the brand and the address it was to have. */
export class HomeTvStartError extends Error {
  constructor(
    readonly brand: SimulatorBrand,
    readonly host: string,
    readonly reason: unknown,
  ) {
    super(`The simulated ${brand.label} on ${host} did not start: ${String(reason)}`);
  }
}

/** The address of the brand at `index` of the home. */
export function homeAddress(subnet: string, index: number): string {
  return `${subnet}.${2 + index}`;
}

export class SimulatedHome {
  private constructor(
    private readonly brands: readonly SimulatorBrand[],
    readonly members: readonly HomeTv[],
  ) {}

  /** Starts every TV in order; when one fails, those already started are stopped again. */
  static async start(options: SimulatedHomeOptions): Promise<SimulatedHome> {
    const brands = options.brands ?? simulatedBrands;
    const subnet = options.subnet ?? '127.0.0';
    const members: HomeTv[] = [];
    try {
      for (const [index, brand] of brands.entries()) {
        const host = options.addresses?.[brand.id] ?? homeAddress(subnet, index);
        const log = options.log;
        const member = await brand
          .startInHome({
            host,
            pairingDelay: options.pairingDelay,
            bootDelay: options.bootDelay,
            lifelike: options.lifelike,
            ...options.tvs?.[brand.id],
            log: log && ((line) => log(host, line)),
          })
          .catch((error: unknown) => {
            throw new HomeTvStartError(brand, host, error);
          });
        members.push(member);
      }
    } catch (error) {
      await Promise.all(members.map((m) => m.stop()));
      throw error;
    }
    return new SimulatedHome(brands, members);
  }

  /** The home's TV of one brand, with that brand's own simulator. */
  member<T>(brand: SimulatorBrand<T>): HomeTv<T> {
    const index = this.brands.indexOf(brand as SimulatorBrand);
    if (index < 0) throw new Error(`The home has no ${brand.label}`);
    return this.members[index] as HomeTv<T>;
  }

  stop(): Promise<void> {
    return Promise.all(this.members.map((m) => m.stop())).then(() => undefined);
  }
}
