/*
 * Checks the pulse patterns that IrCodeSet builds against bytes and headers written out by hand.
 * For each pairing of a brand and a key, signalFor produces a pattern and decodeBytes turns it
 * back into four bytes to compare. One LG pattern is also spelled out duration by duration, so
 * that encoder and decoder are not checked only against each other. The last group covers what the
 * constructor refuses and that it copies its input.
 */
import { IrCodeSet, IrProtocol, irCodeSets } from './infrared';
import { type RemoteKey, remoteKeys } from './tv_keys';
import { TvBrand } from './tv_types';

// The published command bytes, written out here rather than read back from the tables.
// Columns: Samsung, Hisense, LG.
const commandBytes: Record<RemoteKey, [number, number, number]> = {
  power: [2, 13, 8],
  volumeUp: [7, 68, 2],
  volumeDown: [11, 67, 3],
  mute: [15, 14, 9],
  channelUp: [18, 74, 0],
  channelDown: [16, 75, 1],
  up: [96, 22, 64],
  down: [97, 23, 65],
  left: [101, 25, 7],
  right: [98, 24, 6],
  ok: [104, 21, 68],
  back: [88, 72, 40],
  home: [121, 32, 124],
  digit0: [17, 0, 16],
  digit1: [4, 1, 17],
  digit2: [5, 2, 18],
  digit3: [6, 3, 19],
  digit4: [8, 4, 20],
  digit5: [9, 5, 21],
  digit6: [10, 6, 22],
  digit7: [12, 7, 23],
  digit8: [13, 8, 24],
  digit9: [14, 9, 25],
  rewind: [69, 88, 143],
  play: [71, 168, 176],
  pause: [74, 169, 186],
  fastForward: [72, 89, 142],
};

/**
 * The column picks a brand's entry in commandBytes. The address is given as sent, two bytes:
 * Samsung repeats its byte, Hisense lists both, and LG adds the inverse, 0xff - 0x04 = 0xfb.
 */
const brands = [
  { brand: TvBrand.samsung, column: 0, header: [4500, 4500], address: [0x07, 0x07] },
  { brand: TvBrand.hisense, column: 1, header: [9000, 4500], address: [0x00, 0xbf] },
  { brand: TvBrand.lg, column: 2, header: [9000, 4500], address: [0x04, 0xfb] },
];

/** Reads the four frame bytes back out of a pattern's spaces, least significant bit first. */
function decodeBytes(pattern: readonly number[]): number[] {
  const bytes = [0, 0, 0, 0];
  for (let i = 0; i < 32; i++) {
    // Two header durations come first, then a mark and a space per bit, so bit 0 has its space at
    // index 3 and bit 31 at index 65.
    const space = pattern[3 + 2 * i];
    // A space of any other length fails here instead of passing for a zero.
    if (space !== 560 && space !== 1690) throw new Error(`space ${i} is ${space}`);
    // i >> 3 is the byte and i & 7 the bit within it: i = 10 sets bit 2 of the second byte, adding
    // 4.
    if (space === 1690) bytes[i >> 3] |= 1 << (i & 7);
  }
  return bytes;
}

function oneBits(bytes: number[]): number {
  // Splitting at each "1" gives one piece more than there are ones: 7 is "111", four pieces, so
  // three ones.
  return bytes.reduce((sum, byte) => sum + byte.toString(2).split('1').length - 1, 0);
}

describe('irCodeSets', () => {
  it('lists Samsung, Hisense and LG in that order, with no table for Android TV', () => {
    expect([...irCodeSets.keys()]).toEqual([TvBrand.samsung, TvBrand.hisense, TvBrand.lg]);
    expect(irCodeSets.has(TvBrand.androidTv)).toBe(false);
  });

  it('holds the protocol and address of each brand', () => {
    // toMatchObject compares just the fields listed, so the command table is left to the signal
    // tests.
    expect(irCodeSets.get(TvBrand.samsung)).toMatchObject({
      protocol: IrProtocol.samsung32,
      address: [7],
    });
    expect(irCodeSets.get(TvBrand.hisense)).toMatchObject({
      protocol: IrProtocol.necExtended,
      address: [0, 191],
    });
    expect(irCodeSets.get(TvBrand.lg)).toMatchObject({ protocol: IrProtocol.nec, address: [4] });
  });

  it('names protocols as IrProtocol.<member>', () => {
    expect(IrProtocol.values.map(String)).toEqual([
      'IrProtocol.nec',
      'IrProtocol.necExtended',
      'IrProtocol.samsung32',
    ]);
  });
});

describe('signalFor', () => {
  const cases = brands.flatMap(({ brand, column, header, address }) =>
    remoteKeys.map((key) => ({ brand, key, header, address, command: commandBytes[key][column] })),
  );

  it.each(cases)(
    '$brand.label $key is one full frame',
    ({ brand, key, header, address, command }) => {
      const signal = irCodeSets.get(brand)!.signalFor(key);
      const { pattern } = signal;
      expect(signal.frequency).toBe(38000);
      // Two header durations, 32 bits of two durations each, and two closing ones: 2 + 64 + 2 =
      // 68.
      expect(pattern).toHaveLength(68);
      expect(pattern.slice(0, 2)).toEqual(header);
      for (let i = 2; i < 66; i += 2) expect(pattern[i]).toBe(560);
      expect(pattern.slice(66)).toEqual([560, 40000]);

      const bytes = [...address, command, 0xff - command];
      expect(decodeBytes(pattern)).toEqual(bytes);
      // No header or closing duration is 1690, so long spaces match one bits exactly. Samsung
      // power, 7, 7, 2, 253, has 3 + 3 + 1 + 7 = 14.
      expect(pattern.filter((d) => d === 1690)).toHaveLength(oneBits(bytes));
    },
  );

  // After the header, each row of the expected pattern is one byte, lowest bit first: 4, 251, 8
  // and 247.
  it('gives the worked LG power pattern exactly', () => {
    // prettier-ignore
    const expected = [
      9000, 4500,
      560, 560, 560, 560, 560, 1690, 560, 560, 560, 560, 560, 560, 560, 560, 560, 560,
      560, 1690, 560, 1690, 560, 560, 560, 1690, 560, 1690, 560, 1690, 560, 1690, 560, 1690,
      560, 560, 560, 560, 560, 560, 560, 1690, 560, 560, 560, 560, 560, 560, 560, 560,
      560, 1690, 560, 1690, 560, 1690, 560, 560, 560, 1690, 560, 1690, 560, 1690, 560, 1690,
      560, 40000,
    ];
    const { pattern } = irCodeSets.get(TvBrand.lg)!.signalFor('power');
    expect(pattern).toEqual(expected);
    // A byte and its inverse hold eight ones between them, so two such pairs give 16.
    expect(pattern.filter((d) => d === 1690)).toHaveLength(16);
  });

  // Hisense digit0 matters because its command is 0, which must count as a code and not as a
  // missing one.
  it.each([
    {
      name: 'Samsung power',
      brand: TvBrand.samsung,
      key: 'power',
      bytes: [0x07, 0x07, 0x02, 0xfd],
    },
    {
      name: 'Hisense power',
      brand: TvBrand.hisense,
      key: 'power',
      bytes: [0x00, 0xbf, 0x0d, 0xf2],
    },
    { name: 'Hisense play', brand: TvBrand.hisense, key: 'play', bytes: [0x00, 0xbf, 0xa8, 0x57] },
    {
      name: 'Hisense digit0',
      brand: TvBrand.hisense,
      key: 'digit0',
      bytes: [0x00, 0xbf, 0x00, 0xff],
    },
    { name: 'LG power', brand: TvBrand.lg, key: 'power', bytes: [0x04, 0xfb, 0x08, 0xf7] },
  ] as const)('$name sends the frame bytes $bytes', ({ brand, key, bytes }) => {
    expect(decodeBytes(irCodeSets.get(brand)!.signalFor(key).pattern)).toEqual(bytes);
  });

  it('starts the Samsung address byte 0x07 with three ones', () => {
    const { pattern } = irCodeSets.get(TvBrand.samsung)!.signalFor('power');
    expect(pattern.slice(0, 10)).toEqual([4500, 4500, 560, 1690, 560, 1690, 560, 1690, 560, 560]);
  });

  it('returns a new signal each time, which callers cannot change', () => {
    const codes = irCodeSets.get(TvBrand.lg)!;
    const first = codes.signalFor('ok');
    expect(codes.signalFor('ok')).not.toBe(first);
    // The cast only gets past the readonly type; the frozen array itself throws.
    expect(() => (first.pattern as number[]).push(1)).toThrow(TypeError);
    expect(first.pattern).toHaveLength(68);
  });
});

describe('IrCodeSet', () => {
  // Valid for every key, so the address cases below can fail only because of the address.
  const commands = Object.fromEntries(remoteKeys.map((key) => [key, 1])) as Record<
    RemoteKey,
    number
  >;

  it.each([
    { name: 'an address byte above 255', protocol: IrProtocol.nec, address: [256] },
    { name: 'two address bytes for nec', protocol: IrProtocol.nec, address: [1, 2] },
    { name: 'one address byte for necExtended', protocol: IrProtocol.necExtended, address: [1] },
  ])('refuses $name', ({ protocol, address }) => {
    expect(() => new IrCodeSet(protocol, address, commands)).toThrow();
  });

  it('refuses a command outside a byte', () => {
    expect(() => new IrCodeSet(IrProtocol.nec, [1], { ...commands, ok: -1 })).toThrow(RangeError);
  });

  it('keeps its own copy of the tables', () => {
    const address = [5];
    const table = { ...commands };
    const codes = new IrCodeSet(IrProtocol.nec, address, table);
    address[0] = 9;
    table.power = 9;
    expect(codes.address).toEqual([5]);
    expect(codes.commands.power).toBe(1);
  });
});
