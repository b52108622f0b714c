/**
 * The contract every TV connection meets (each brand's network client and the infrared one). The
 * clients import this module; the factory that picks one lives in the brand registry.
 */
import type { Stream } from '../util/stream';
import type { RemoteKey } from './tv_keys';
import type { TvApp, TvConnectionState } from './tv_types';
import type { TvException } from './tv_exception';

/** A connection to one TV. The controller never looks further into it than this. */
export interface TvClient {
  readonly state: TvConnectionState;
  /** One event per change of `state`; ends at `dispose`. */
  readonly states: Stream<TvConnectionState>;
  /** The pairing token the TV issued; always null for a client that needs no pairing. */
  token: string | null;
  /**
   * Where the client speaks TLS: the fingerprint of the TV's certificate that every connection
   * requires (a TvCertificateException otherwise, with nothing sent); learned at the first
   * connection that succeeds when it was null.
   */
  certificate?: string | null;
  /** The MAC address to wake the TV by, where the client learns it from the TV itself. */
  readonly wifiMac?: string | null;
  /** The TV's model, where the client learns it from the TV itself. */
  readonly model?: string | null;
  /** Brings the client to `connected`; fails with a TvException, leaving it `disconnected`. */
  connect(): Promise<void>;
  /** One press of the key; connects first when needed. Fails with a TvException. */
  press(key: RemoteKey): Promise<void>;
  /** Failures that the TV reports after a command has already gone out, where it does so. */
  readonly failures?: Stream<TvException>;
  close(): Promise<void>;
  /** `close`, then ends every stream of the client. */
  dispose(): Promise<void>;

  // A client offers text and apps by having these; each fails with a TvException.
  /** Types into the TV's focused text field; `endText` closes the TV's keyboard. */
  sendText?(text: string): Promise<void>;
  endText?(): Promise<void>;
  /** The TV's installed apps, and starting one of them. */
  apps?(): Promise<TvApp[]>;
  launchApp?(app: TvApp): Promise<void>;

  // A client whose set pairs by a code shown on its screen has these.
  /** True while the set shows a code that the person must type. */
  readonly codeWanted?: boolean;
  /** True while the phone gets ready to pair by a code and that takes a moment. */
  readonly preparingPairing?: boolean;
  /** One event per change of `codeWanted` or `preparingPairing`. */
  readonly codeWantedChanges?: Stream<boolean>;
  /** 'mistyped' (nothing sent, type again) or 'paired'; fails with a TvException. */
  submitCode?(code: string): Promise<'mistyped' | 'paired'>;
  cancelPairing?(): void;

  /** Whether the set has a text field focused, where it says so; null while it has not said. */
  readonly textFieldFocused?: boolean | null;
  /** One event whenever something that the screens show of the set changed (the field above). */
  readonly changes?: Stream<void>;

  // A client that holds a key down on the set (instead of repeated presses) has these.
  /** The key goes down; it stays down until `release`, the close, or the connection's end. */
  hold?(key: RemoteKey): Promise<void>;
  /** Never fails. */
  release?(key: RemoteKey): Promise<void>;

  /** Whether the TV has the key, where it differs by model; absent means every key. */
  hasKey?(key: RemoteKey): boolean;
  /** Switches on a TV that answers on the network but sleeps, as after its magic packet. */
  powerOn?(): Promise<void>;
}
