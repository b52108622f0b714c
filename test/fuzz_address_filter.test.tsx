/**
 * Property tests for what the user types into the setup screen's address field: whatever is typed
 * or pasted, the field holds only digits and dots, keeps every digit in order, turns commas into
 * dots, and the address check accepts exactly four numbers from 0 to 255. Replaying a failure: see
 * test/support/fuzz_settings.ts.
 */
import * as fc from 'fast-check';

import { filterAddressInput, isDottedIpv4 } from '../src/ui/setup_screen';
import { fuzzSettings } from './support/fuzz_settings';

/** Characters a phone keyboard or a paste may bring, with the look-alikes of digits and dots. */
const tricky = fc.constantFrom(
  ',',
  '.',
  ' ',
  '\u00a0',
  '\t',
  '\n',
  '-',
  ':',
  '/',
  '٫', // Arabic decimal separator
  '。',
  '．', // full-width full stop
  '１', // full-width digit one
  '٣', // Arabic-Indic digit three
  '²',
  '½',
  'e',
  'x',
  '+',
);

const typed = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: fc.oneof(fc.constantFrom(...'0123456789'), tricky), maxLength: 30 }),
);

/** What the field must keep of a text, read one code point at a time. */
function kept(text: string): string {
  return [...text]
    .filter((c) => (c >= '0' && c <= '9') || c === '.' || c === ',')
    .map((c) => (c === ',' ? '.' : c))
    .join('');
}

describe('the address field', () => {
  it('holds only digits and dots, every digit in order, commas as dots', () => {
    fc.assert(
      fc.property(typed, (text) => {
        const field = filterAddressInput(text);
        expect(field).toMatch(/^[0-9.]*$/);
        expect(field).toBe(kept(text));
        expect(filterAddressInput(field)).toBe(field);
      }),
      fuzzSettings(5000),
    );
  });

  it('ends the same whether the text is typed key by key or pasted at once', () => {
    fc.assert(
      fc.property(fc.array(typed, { maxLength: 8 }), (pieces) => {
        let field = '';
        for (const piece of pieces) field = filterAddressInput(field + piece);
        expect(field).toBe(filterAddressInput(pieces.join('')));
      }),
      fuzzSettings(3000),
    );
  });

  it('keeps a typed address, whatever separates its numbers, and accepts it', () => {
    const address = fc.tuple(
      fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 4, maxLength: 4 }),
      fc.array(fc.constantFrom('.', ','), { minLength: 3, maxLength: 3 }),
      fc.array(fc.constantFrom('', ' ', 'x', '\u00a0'), { minLength: 5, maxLength: 5 }),
    );
    fc.assert(
      fc.property(address, ([bytes, separators, noise]) => {
        let text = noise[0];
        bytes.forEach((byte, i) => {
          text += String(byte) + noise[i + 1] + (i < 3 ? separators[i] : '');
        });
        const field = filterAddressInput(text);
        expect(field).toBe(bytes.join('.'));
        expect(isDottedIpv4(field)).toBe(true);
      }),
      fuzzSettings(3000),
    );
  });

  it('accepts exactly four numbers from 0 to 255 joined by dots', () => {
    const groups = fc.array(fc.stringMatching(/^[0-9]{0,4}$/), { minLength: 1, maxLength: 6 });
    fc.assert(
      fc.property(
        fc.oneof(
          groups.map((g) => g.join('.')),
          typed.map(filterAddressInput),
        ),
        (field) => {
          const parts = field.split('.');
          const valid =
            parts.length === 4 &&
            parts.every((part) => part.length >= 1 && part.length <= 3 && Number(part) <= 255);
          expect(isDottedIpv4(field)).toBe(valid);
        },
      ),
      fuzzSettings(5000),
    );
  });
});
