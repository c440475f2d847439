/*
 * Pins the exact text the theme's formatters give and the values that reach the stylesheet. The
 * tables concentrate on unit boundaries, ties, signs of zero and missing input, where a small
 * change in the order of rounding and branching would show.
 */
import { describe, expect, test } from 'vitest';
import { argb, clampTextScale, fp, pct, themeCss, usdShort, valdrineTheme } from './theme';

// In the middle range trailing zeros are cut up to the decimal point, which shields whole digits:
// 10 becomes "10.0000", then "10.", then "10".
describe('fp', () => {
  test.each<[number | null | undefined, string]>([
    [null, '–'],
    [undefined, '–'],
    [Number.NaN, '–'],
    [1234.5, '1,234.50'],
    [1234, '1,234'],
    [1000000.5, '1,000,000.50'],
    [-1234.5, '-1,234.50'],
    [-1000, '-1,000'],
    [1000, '1,000'],
    [123456789.004, '123,456,789'],
    [150, '150.00'],
    [100, '100.00'],
    [999.996, '1000.00'],
    [-150.5, '-150.50'],
    [12.3456789, '12.3457'],
    [2, '2'],
    [1.5, '1.5'],
    [1, '1'],
    [10, '10'],
    [99.99999, '100'],
    [-2.5, '-2.5'],
    [0.5, '0.5000'],
    [0, '0.000'],
    [-0, '0.000'],
    [0.99999, '1.000'],
    [0.00012346, '0.0001235'],
    [-0.5, '-0.5000'],
    // Ties go away from zero when the binary value is exactly the tie.
    [1.00005, '1.0001'],
    [0.0000001, '1.000e-7'],
  ])('fp(%s) = %s', (v, s) => {
    expect(fp(v)).toBe(s);
  });
});

// Null and undefined give empty text, but NaN is printed, without a plus because NaN >= 0 is
// false.
describe('pct', () => {
  test.each<[number | null | undefined, number | undefined, string]>([
    [3.14159, undefined, '+3.14%'],
    [0, undefined, '+0.00%'],
    [-2.5, undefined, '-2.50%'],
    [1.25, 1, '+1.3%'],
    [-1.25, 1, '-1.3%'],
    [12.5, 0, '+13%'],
    [null, undefined, ''],
    [undefined, 2, ''],
    [Number.NaN, undefined, 'NaN%'],
    // A loss that rounds to nothing keeps its minus; a zero, also a negative one, reads "+".
    [-0.001, undefined, '-0.00%'],
    [-0.04, 1, '-0.0%'],
    [-0.005, 2, '-0.01%'],
    [-0.4, 0, '-0%'],
    [0.04, 1, '+0.0%'],
    [-0, undefined, '+0.00%'],
    [-0, 1, '+0.0%'],
  ])('pct(%s, %s) = %s', (v, d, s) => {
    // Rows with undefined digits call pct with one argument, which exercises the default of two
    // decimals.
    expect(d === undefined ? pct(v) : pct(v, d)).toBe(s);
  });
});

describe('usdShort', () => {
  test.each<[number | null | undefined, string]>([
    [1234567890, '$1.2B'],
    [1e9, '$1.0B'],
    [2500000, '$3M'],
    [999999, '$1000K'],
    [999950000, '$1000M'],
    [1500, '$2K'],
    [999.4, '$999'],
    [999.5, '$1000'],
    [0.4, '$0'],
    [-2000, '-$2K'],
    [-1234567890, '-$1.2B'],
    [0, ''],
    [-0, ''],
    [null, ''],
    [undefined, ''],
    [Number.NaN, '$NaN'],
    // A loss that rounds to nothing carries no sign.
    [-0.4, '$0'],
  ])('usdShort(%s) = %s', (v, s) => {
    expect(usdShort(v)).toBe(s);
  });
});

describe('theme', () => {
  // Full opacity gives hex, anything less gives rgba: alpha 0x55 is 85, and 85 / 255 rounds to
  // 0.333.
  test.each([
    [0xff07070b, '#07070B'],
    [0xff7c4dff, '#7C4DFF'],
    [0x557c4dff, 'rgba(124, 77, 255, 0.333)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('argb(%s) = %s', (c, s) => {
    expect(argb(c)).toBe(s);
  });

  // Just the upper side is clamped; zero and NaN are no usable scale and become 1.
  test.each([
    [1.3, 1.15],
    [1.15, 1.15],
    [1, 1],
    [0.9, 0.9],
    [Number.NaN, 1],
    [0, 1],
  ])('a system text scale of %s is laid out at %s', (f, expected) => {
    expect(clampTextScale(f)).toBe(expected);
  });

  test('the theme is dark with the brand colours and the page stylesheet applies it', () => {
    const t = valdrineTheme();
    // toMatchObject ignores fields not listed, so selectionColor, for one, is not checked here.
    expect(t).toMatchObject({
      brightness: 'dark',
      scaffoldBackground: '#07070B',
      fontFamily: 'Geist',
      cursorColor: '#B9A8FF',
      colorScheme: { primary: '#7C4DFF', onPrimary: '#000000', secondary: '#12E2B3', error: '#FF5A6E', surface: '#111119', onSurface: '#FFFFFF' },
    });
    // The raw 1.3 goes in on purpose: themeCss must clamp it itself to 1.15.
    const css = themeCss(t, 1.3);
    expect(css).toContain('--ts: 1.15;');
    // [^}]* keeps the match inside a single rule block.
    expect(css).toMatch(/button \{[^}]*font: inherit/);
    expect(css).toMatch(/html, body \{[^}]*margin: 0/);
    expect(css).toContain('background: var(--bg)');
  });
});
