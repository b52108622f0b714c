/** The small vocabulary shared by the clients, the controller and the screens. */
import type { AppLocalizations } from '../l10n/app_localizations';

/** A text of the app that takes no argument, named by its member: what a brand has shown. */
export type BrandText = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

export type TvConnectionState = 'disconnected' | 'connecting' | 'connected';

export const TvConnectionState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
} as const satisfies Record<TvConnectionState, TvConnectionState>;

/** Why the last attempt to reach the current TV failed. */
export type RemoteProblem = 'refused' | 'notAnswered' | 'unreachable' | 'certificateChanged';

export const RemoteProblem = {
  refused: 'refused',
  notAnswered: 'notAnswered',
  unreachable: 'unreachable',
  certificateChanged: 'certificateChanged',
} as const satisfies Record<RemoteProblem, RemoteProblem>;

export type TvBrandName = 'samsung' | 'hisense' | 'lg' | 'androidTv' | 'roku';

/** A brand the app knows; `supported` means it can be controlled over the network. */
export class TvBrand {
  static readonly samsung = new TvBrand('samsung', 'Samsung', true);
  static readonly hisense = new TvBrand('hisense', 'Hisense', false);
  static readonly lg = new TvBrand('lg', 'LG', true);
  static readonly androidTv = new TvBrand('androidTv', 'Android TV', true);
  static readonly roku = new TvBrand('roku', 'Roku', true);

  static readonly values: readonly TvBrand[] = [
    TvBrand.samsung,
    TvBrand.hisense,
    TvBrand.lg,
    TvBrand.androidTv,
    TvBrand.roku,
  ];

  private constructor(
    /** The member name, as stored and as written after "infrared:". */
    readonly name: TvBrandName,
    readonly label: string,
    readonly supported: boolean,
  ) {}

  static byName(name: unknown): TvBrand | undefined {
    return TvBrand.values.find((brand) => brand.name === name);
  }

  toString(): string {
    return `TvBrand.${this.name}`;
  }
}

/** One installed app of a TV. */
export class TvApp {
  constructor(
    readonly appId: string,
    readonly name: string,
    /** The TV reported it with "app_type" 2: it is started by deep link. */
    readonly deepLink: boolean = false,
    /** One of the TV's inputs (HDMI, antenna), which it lists among its apps. */
    readonly isInput: boolean = false,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `TvApp(${this.appId}, ${this.name})`;
  }
}
