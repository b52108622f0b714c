/** The TvClient for a TV added by infrared. */
import { noEmitter, type PhoneIrBlaster } from './phone_ir_blaster';
import type { Stream } from '../util/stream';
import { irCodeSets } from './infrared';
import { ConnectionStates } from './connection_states';
import type { TvClient } from './tv_client';
import { TvConnectionException } from './tv_exception';
import type { RemoteKey } from './tv_keys';
import { type TvBrand, TvConnectionState } from './tv_types';

/**
 * A TV driven by the phone's infrared emitter. Nothing answers from the TV, so `connected` only
 * means that the brand has a code table and the phone has an emitter.
 */
export class IrTvClient implements TvClient {
  private readonly connectionState = new ConnectionStates();
  // Bumped by every close, so that an emitter check still under way cannot connect a closed client.
  private closings = 0;

  constructor(
    readonly brand: TvBrand,
    readonly blaster: PhoneIrBlaster = noEmitter,
  ) {}

  get state(): TvConnectionState {
    return this.connectionState.value;
  }

  get states(): Stream<TvConnectionState> {
    return this.connectionState.stream;
  }

  /** Infrared needs no pairing: always null, and a token written here is not kept. */
  get token(): string | null {
    return null;
  }

  set token(_value: string | null) {}

  async connect(): Promise<void> {
    if (this.connectionState.value === TvConnectionState.connected) return;
    if (!irCodeSets.has(this.brand)) {
      throw new TvConnectionException(`No infrared codes for ${this.brand.label}`);
    }
    const closings = this.closings;
    const available = await this.blaster.available;
    if (closings !== this.closings) {
      throw new TvConnectionException('Connection attempt was cancelled');
    }
    if (!available) throw new TvConnectionException('This phone has no infrared emitter');
    this.connectionState.set(TvConnectionState.connected);
  }

  async press(key: RemoteKey): Promise<void> {
    await this.connect();
    // connect() has just proven the table exists.
    const signal = irCodeSets.get(this.brand)!.signalFor(key);
    await this.blaster.send(signal);
  }

  async close(): Promise<void> {
    this.closings++;
    this.connectionState.set(TvConnectionState.disconnected);
  }

  async dispose(): Promise<void> {
    await this.close();
    this.connectionState.close();
  }
}
