/**
 * The two kinds of failure. An `Exception` is an expected failure of the outside world (a socket,
 * a format, a time limit, a native answer) that callers catch and report; plain JS errors
 * (`TypeError`, `RangeError`, `ArgumentError`) are programming faults and are never caught to be
 * shown to the user.
 */
export class Exception extends Error {
  constructor(message: string) {
    super(message);
    // Keeps `instanceof` working whatever the class transform does with subclasses of Error.
    Object.setPrototypeOf(this, new.target.prototype);
  }

  /** The class name, spelled out by each class so that minified builds keep it. */
  override get name(): string {
    return 'Exception';
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** A text or byte sequence that does not have the expected form (JSON, UTF-8, an address). */
export class FormatException extends Exception {
  /** The text that could not be read, when there is one. */
  readonly source: string | undefined;

  constructor(message: string, source?: string) {
    super(message);
    this.source = source;
  }

  override get name(): string {
    return 'FormatException';
  }
}

/** A socket could not be opened, used or kept open. */
export class SocketException extends Exception {
  override get name(): string {
    return 'SocketException';
  }
}

/**
 * A TLS peer showed a certificate other than the one required of it; nothing was sent to it. A
 * socket failure to callers that do not tell it apart.
 */
export class CertificateMismatchException extends SocketException {
  override get name(): string {
    return 'CertificateMismatchException';
  }
}

/** An operation did not finish within its time limit. */
export class TimeoutException extends Exception {
  override get name(): string {
    return 'TimeoutException';
  }
}

/** The failure of a connection whose opening ran past `limit` ms, worded alike on every platform. */
export function openingTimeout(limit: number): TimeoutException {
  return new TimeoutException(`Opening the connection took longer than ${limit} ms`);
}

/** An error answer from the native side of a method channel. */
export class PlatformException extends Exception {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message: string | null = null, details: unknown = null) {
    super(message ?? '');
    this.code = code;
    this.details = details;
    this.platformMessage = message;
  }

  /** The native side's message as it was given; null when it gave none. */
  readonly platformMessage: string | null;

  override get name(): string {
    return 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.platformMessage}, ${String(this.details)})`;
  }
}

/** No native side handles the method channel on this platform. */
export class MissingPluginException extends Exception {
  override get name(): string {
    return 'MissingPluginException';
  }
}

/** An argument that the caller should never have passed: a programming error. */
export class ArgumentError extends Error {
  readonly argumentName: string | undefined;
  readonly invalidValue: unknown;

  constructor(message: string, argumentName?: string, invalidValue?: unknown) {
    super(
      argumentName === undefined
        ? message
        : `Invalid argument (${argumentName}): ${message}: ${String(invalidValue)}`,
    );
    Object.setPrototypeOf(this, new.target.prototype);
    this.argumentName = argumentName;
    this.invalidValue = invalidValue;
  }

  override get name(): string {
    return 'ArgumentError';
  }
}

/** A number outside its allowed range, named after the argument: a programming error. */
export function rangeError(
  value: number,
  min: number,
  max: number,
  argumentName: string,
): RangeError {
  return new RangeError(
    `Invalid value (${argumentName}): Not in inclusive range ${min}..${max}: ${value}`,
  );
}

export function isException(error: unknown): error is Exception {
  return error instanceof Exception;
}

/** The text of any thrown value, for the technical detail of a failure. */
export function describeError(error: unknown): string {
  if (error instanceof Exception) return error.message === '' ? error.name : error.message;
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  return String(error);
}
