/**
 * Infrared: the frame formats and each brand's code table, turned into the pulse patterns that the
 * phone's emitter sends.
 */
import { ArgumentError, rangeError } from '../util/exception';
import { type RemoteKey, remoteKeys } from './tv_keys';
import { TvBrand } from './tv_types';

export type IrProtocolName = 'nec' | 'necExtended' | 'samsung32';

/** A frame format: its header durations (microseconds) and how it lays out the address. */
export class IrProtocol {
  /** The address byte, then its inverse. */
  static readonly nec = new IrProtocol('nec', 9000, 4500);
  /** Two address bytes as given. */
  static readonly necExtended = new IrProtocol('necExtended', 9000, 4500);
  /** The address byte twice. */
  static readonly samsung32 = new IrProtocol('samsung32', 4500, 4500);

  static readonly values: readonly IrProtocol[] = [
    IrProtocol.nec,
    IrProtocol.necExtended,
    IrProtocol.samsung32,
  ];

  private constructor(
    readonly name: IrProtocolName,
    readonly headerMark: number,
    readonly headerSpace: number,
  ) {}

  /** How many address bytes a code set of this protocol lists. */
  get addressLength(): number {
    return this === IrProtocol.necExtended ? 2 : 1;
  }

  toString(): string {
    return `IrProtocol.${this.name}`;
  }
}

/** The carrier every table here uses, in hertz. */
export const irCarrierFrequency = 38000;

const bitMark = 560;
const zeroSpace = 560;
const oneSpace = 1690;
const stopMark = 560;
const closingGap = 40000;

/** One infrared transmission: the carrier and alternating on/off durations in microseconds. */
export class IrSignal {
  readonly pattern: readonly number[];

  constructor(
    readonly frequency: number,
    pattern: readonly number[],
  ) {
    this.pattern = Object.freeze([...pattern]);
  }
}

function checkByte(value: number, name: string): void {
  if (!Number.isInteger(value) || value < 0 || value > 255) throw rangeError(value, 0, 255, name);
}

/** A brand's infrared table: protocol, device address and one command byte per key. */
export class IrCodeSet {
  readonly address: readonly number[];
  readonly commands: Readonly<Record<RemoteKey, number>>;

  constructor(
    readonly protocol: IrProtocol,
    address: readonly number[],
    commands: Readonly<Record<RemoteKey, number>>,
  ) {
    if (address.length !== protocol.addressLength) {
      throw new ArgumentError(`needs ${protocol.addressLength} byte(s)`, 'address', address);
    }
    address.forEach((byte) => checkByte(byte, 'address'));
    for (const key of remoteKeys) checkByte(commands[key], key);
    this.address = Object.freeze([...address]);
    this.commands = Object.freeze({ ...commands });
  }

  /** The four frame bytes for `key`: two address bytes, the command and its inverse. */
  private frameBytes(key: RemoteKey): [number, number, number, number] {
    const command: number | undefined = this.commands[key];
    if (command === undefined) throw new ArgumentError('no command', 'key', key);
    const [first, second] = this.addressBytes();
    return [first, second, command, ~command & 0xff];
  }

  /** The signal of one press of `key`: one full frame, never a repeat code. */
  signalFor(key: RemoteKey): IrSignal {
    const pattern = [this.protocol.headerMark, this.protocol.headerSpace];
    for (const byte of this.frameBytes(key)) {
      for (let bit = 0; bit < 8; bit++) {
        pattern.push(bitMark, (byte >> bit) & 1 ? oneSpace : zeroSpace);
      }
    }
    pattern.push(stopMark, closingGap);
    return new IrSignal(irCarrierFrequency, pattern);
  }

  private addressBytes(): [number, number] {
    const a = this.address[0];
    switch (this.protocol.name) {
      case 'nec':
        return [a, ~a & 0xff];
      case 'necExtended':
        return [a, this.address[1]];
      case 'samsung32':
        return [a, a];
    }
  }
}

/** The brands with an infrared table, in the order they are offered. Android TV has none. */
export const irCodeSets: ReadonlyMap<TvBrand, IrCodeSet> = new Map<TvBrand, IrCodeSet>([
  [
    TvBrand.samsung,
    new IrCodeSet(IrProtocol.samsung32, [0x07], {
      power: 0x02,
      volumeUp: 0x07,
      volumeDown: 0x0b,
      mute: 0x0f,
      channelUp: 0x12,
      channelDown: 0x10,
      up: 0x60,
      down: 0x61,
      left: 0x65,
      right: 0x62,
      ok: 0x68,
      back: 0x58,
      home: 0x79,
      // Samsung's digit codes do not run in order.
      digit0: 0x11,
      digit1: 0x04,
      digit2: 0x05,
      digit3: 0x06,
      digit4: 0x08,
      digit5: 0x09,
      digit6: 0x0a,
      digit7: 0x0c,
      digit8: 0x0d,
      digit9: 0x0e,
      rewind: 0x45,
      play: 0x47,
      pause: 0x4a,
      fastForward: 0x48,
    }),
  ],
  [
    TvBrand.hisense,
    new IrCodeSet(IrProtocol.necExtended, [0x00, 0xbf], {
      power: 0x0d,
      volumeUp: 0x44,
      volumeDown: 0x43,
      mute: 0x0e,
      channelUp: 0x4a,
      channelDown: 0x4b,
      up: 0x16,
      down: 0x17,
      left: 0x19,
      right: 0x18,
      ok: 0x15,
      back: 0x48,
      home: 0x20,
      digit0: 0x00,
      digit1: 0x01,
      digit2: 0x02,
      digit3: 0x03,
      digit4: 0x04,
      digit5: 0x05,
      digit6: 0x06,
      digit7: 0x07,
      digit8: 0x08,
      digit9: 0x09,
      rewind: 0x58,
      play: 0xa8,
      pause: 0xa9,
      fastForward: 0x59,
    }),
  ],
  [
    TvBrand.lg,
    new IrCodeSet(IrProtocol.nec, [0x04], {
      power: 0x08,
      volumeUp: 0x02,
      volumeDown: 0x03,
      mute: 0x09,
      channelUp: 0x00,
      channelDown: 0x01,
      up: 0x40,
      down: 0x41,
      left: 0x07,
      right: 0x06,
      ok: 0x44,
      back: 0x28,
      home: 0x7c,
      digit0: 0x10,
      digit1: 0x11,
      digit2: 0x12,
      digit3: 0x13,
      digit4: 0x14,
      digit5: 0x15,
      digit6: 0x16,
      digit7: 0x17,
      digit8: 0x18,
      digit9: 0x19,
      rewind: 0x8f,
      play: 0xb0,
      pause: 0xba,
      fastForward: 0x8e,
    }),
  ],
]);
