import { isMagicPacketFor, macBytes } from './wake_listener';

const mac = macBytes('01:23:45:67:89:ab');

function magic(target: Uint8Array, repeats = 16): number[] {
  const out = [0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
  for (let i = 0; i < repeats; i++) out.push(...target);
  return out;
}

describe('isMagicPacketFor', () => {
  it.each([
    ['the plain packet', magic(mac), true],
    [
      'the packet after padding and before a password',
      [0, 0, 7, ...magic(mac), 1, 2, 3, 4, 5, 6],
      true,
    ],
    ['the packet of another MAC', magic(macBytes('01:23:45:67:89:ac')), false],
    ['fifteen repetitions', magic(mac, 15), false],
    ['five sync bytes', magic(mac).slice(1), false],
    ['nothing', [], false],
  ])('%s: %s', (_label, bytes, expected) => {
    expect(isMagicPacketFor(new Uint8Array(bytes), mac)).toBe(expected);
  });
});

describe('macBytes', () => {
  it.each(['01:23:45:67:89:AB', '01-23-45-67-89-ab', '0123.4567.89ab', '0123456789ab'])(
    'reads %s',
    (text) => {
      expect([...macBytes(text)]).toEqual([0x01, 0x23, 0x45, 0x67, 0x89, 0xab]);
    },
  );

  it('refuses what is not a MAC address', () => {
    expect(() => macBytes('01:23:45:67:89')).toThrow('Not a MAC address');
  });
});
