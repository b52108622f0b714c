/**
 * Pairing with a Google TV on 6467: the "polo" exchange up to the code on the TV's screen, then
 * the secret for the code the person typed. The TV trusts this client certificate on 6466 after.
 */
import { openTlsStream as platformOpenTlsStream } from '../platform/tls_stream';
import type { OpenTlsStream, PeerCertificate, TlsStream } from '../platform/types';
import { Completer, withTimeout } from '../util/async';
import { Exception, describeError } from '../util/exception';
import { publicNumbersOf, type ClientIdentity } from './google_tv_certificate';
import {
  decodePolo,
  encodePolo,
  hexadecimalEncoding,
  inputRole,
  poloStatus,
  type PoloEnvelope,
  type PoloMessage,
} from './google_tv_messages';
import { FrameReader, frame } from './google_tv_protobuf';
import { pairingSecret, parsePairingCode } from './google_tv_secret';
import { TvConnectionException, TvTimeoutException } from './tv_exception';

export const googleTvPairingPort = 6467;
/** The service name a pairing request carries. */
const serviceName = 'quillet';

/** How a typed code turned out. */
export type CodeOutcome =
  /** Not the code on the TV (its check byte does not match); nothing was sent. */
  | 'mistyped'
  /** The TV took it: this phone is paired. */
  | 'paired';

export interface PairingOptions {
  host: string;
  identity: ClientIdentity;
  /** The name the TV lists the phone under. */
  clientName: string;
  connectTimeout: number;
  /** Limit on each answer of the TV during the exchange. */
  answerTimeout: number;
  openTlsStream?: OpenTlsStream;
}

const closedMessage = 'Pairing ended on the TV';

/** One pairing connection, from opening to the TV's answer to the secret. */
export class GoogleTvPairing {
  private readonly reader = new FrameReader();
  private waiting: Completer<PoloMessage> | null = null;
  private ended: Exception | null = null;
  private readonly endedSignal = new Completer<void>();
  private _paired = false;

  private constructor(
    private readonly stream: TlsStream,
    private readonly options: PairingOptions,
  ) {
    stream.listen({
      onData: (bytes) => this.onData(bytes),
      onError: (error) => this.end(new TvConnectionException(describeError(error))),
      onClose: () => this.end(new TvConnectionException(closedMessage)),
    });
  }

  /** The TV took the secret. */
  get paired(): boolean {
    return this._paired;
  }

  /** The TV's certificate on this connection (model and MAC in its name). */
  get peer(): PeerCertificate {
    return this.stream.peer;
  }

  /** Resolves when the connection has ended, however (the person cancelled on the TV, say). */
  get closed(): Promise<void> {
    return this.endedSignal.promise;
  }

  /**
   * Opens 6467 and goes through the exchange until the TV shows its code. Fails with a
   * TvException; nothing is left open then.
   */
  static async start(options: PairingOptions): Promise<GoogleTvPairing> {
    const open = options.openTlsStream ?? platformOpenTlsStream;
    let stream: TlsStream;
    try {
      stream = await open({
        host: options.host,
        port: googleTvPairingPort,
        connectTimeout: options.connectTimeout,
        identity: options.identity,
      });
    } catch (error) {
      if (!(error instanceof Exception)) throw error;
      throw new TvConnectionException(
        `Cannot reach the TV at ${options.host}:${googleTvPairingPort} (${describeError(error)})`,
      );
    }
    const pairing = new GoogleTvPairing(stream, options);
    try {
      await pairing.exchange(
        { kind: 'pairingRequest', serviceName, clientName: options.clientName },
        'pairingRequestAck',
      );
      await pairing.exchange(
        {
          kind: 'options',
          inputEncodings: [{ type: hexadecimalEncoding, symbolLength: 6 }],
          outputEncodings: [],
          preferredRole: inputRole,
        },
        'options',
      );
      await pairing.exchange(
        {
          kind: 'configuration',
          encoding: { type: hexadecimalEncoding, symbolLength: 6 },
          clientRole: inputRole,
        },
        'configurationAck',
      );
    } catch (error) {
      pairing.close();
      throw error;
    }
    return pairing;
  }

  /**
   * The person's code. A code whose check byte does not match is 'mistyped' and nothing is sent,
   * so they can look again and retype; the connection stays. A code the TV refuses anyway ends
   * the pairing with a TvException.
   */
  async submit(code: string): Promise<CodeOutcome> {
    if (parsePairingCode(code) === null) return 'mistyped';
    const result = pairingSecret(
      code,
      publicNumbersOf(this.options.identity.cert),
      this.stream.peer,
    );
    if (!result.ok) return 'mistyped';
    try {
      await this.exchange({ kind: 'secret', secret: result.secret }, 'secretAck');
      this._paired = true;
    } finally {
      this.close();
    }
    return 'paired';
  }

  close(): void {
    this.end(new TvConnectionException('Pairing was cancelled', true));
  }

  private async exchange(message: PoloMessage, answer: PoloMessage['kind']): Promise<void> {
    if (this.ended !== null) throw this.ended;
    const waiting = new Completer<PoloMessage>();
    this.waiting = waiting;
    try {
      this.stream.write(frame(encodePolo(message)));
    } catch (error) {
      if (!(error instanceof Exception)) throw error;
      this.end(new TvConnectionException(closedMessage));
    }
    const got = await withTimeout(
      waiting.promise,
      this.options.answerTimeout,
      () => new TvTimeoutException('The TV did not answer the pairing request'),
    ).catch((error: unknown) => {
      this.close();
      throw error;
    });
    if (got.kind !== answer) {
      this.close();
      throw new TvConnectionException(`The TV answered ${got.kind} where ${answer} was due`);
    }
  }

  private onData(bytes: Uint8Array): void {
    if (this.ended !== null) return;
    let envelopes: PoloEnvelope[];
    try {
      envelopes = this.reader.push(bytes).map(decodePolo);
    } catch (error) {
      if (!(error instanceof Exception)) throw error;
      this.end(new TvConnectionException(`The TV sent something unreadable (${error.message})`));
      return;
    }
    for (const envelope of envelopes) {
      if (envelope.status !== poloStatus.ok || envelope.message === null) {
        this.end(
          new TvConnectionException(
            envelope.status === poloStatus.badSecret
              ? 'The TV did not take the code'
              : `The TV ended pairing (status ${envelope.status})`,
          ),
        );
        return;
      }
      const waiting = this.waiting;
      this.waiting = null;
      if (waiting === null) {
        this.end(new TvConnectionException(`The TV sent ${envelope.message.kind} unasked`));
        return;
      }
      waiting.complete(envelope.message);
    }
  }

  private end(reason: Exception): void {
    if (this.ended !== null) return;
    this.ended = reason;
    this.stream.close();
    this.waiting?.fail(reason);
    this.waiting = null;
    this.endedSignal.complete();
  }
}
