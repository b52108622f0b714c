/** The TV layer's failures, which the controller turns into the problem the user sees. */
import { Exception } from '../util/exception';
import type { BrandText, TvBrand } from './tv_types';

/** Every failure that the TV layer reports. Only the five subclasses are ever raised. */
export abstract class TvException extends Exception {}

/** The TV or the phone's emitter cannot be reached or used, or the connection broke. */
export class TvConnectionException extends TvException {
  /**
   * `quiet`: the screen already shows what happened (the person cancelled pairing; the keyboard
   * panel says that no field has focus), so the remote shows no notice for it.
   */
  constructor(
    message: string,
    readonly quiet = false,
  ) {
    super(message);
  }

  override get name(): string {
    return 'TvConnectionException';
  }
}

/** The TV did not answer in time. */
export class TvTimeoutException extends TvException {
  override get name(): string {
    return 'TvTimeoutException';
  }
}

/** The TV refused this phone. */
export class TvUnauthorizedException extends TvException {
  /** `advice`: the notice for this refusal where it differs from the brand's usual one. */
  constructor(
    message: string,
    readonly advice: BrandText | null = null,
  ) {
    super(message);
  }

  override get name(): string {
    return 'TvUnauthorizedException';
  }
}

/**
 * The TV showed another certificate than the one it had when it was paired: a firmware update
 * may have changed it, or another device answers at its address. Nothing was sent to it; only a
 * new pairing takes the new certificate.
 */
export class TvCertificateException extends TvException {
  override get name(): string {
    return 'TvCertificateException';
  }
}

/** A TV whose brand cannot be controlled over the network. */
export class TvUnsupportedException extends TvException {
  constructor(readonly brand: TvBrand) {
    super(`${brand.label} is not supported`);
  }

  override get name(): string {
    return 'TvUnsupportedException';
  }
}
