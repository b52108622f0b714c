import { palette } from './theme';

/** WCAG's contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

// Small text needs 4.5:1 against what it is drawn on.
test.each([
  ['captions on keys (the rockers)', palette.secondaryText, palette.raised],
  ['explanations and status on the screen', palette.secondaryText, palette.background],
  ['error text on the screen', palette.error, palette.background],
  ['main text on keys', palette.text, palette.raised],
  ['waiting text on the screen', palette.waiting, palette.background],
])('%s reach 4.5:1', (_, text, ground) => {
  expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
});
