/*
 * Checks the bar-based oscillators in two ways. Short bar lists have their expected values written
 * out as fractions, so each smoothing stage can be followed by hand, while longer generated walks
 * only pin the bar where each line first has a value. The remaining cases cover flat windows, zero
 * bases, negative zero and lists too short for any value. The bar builders and the series
 * comparison come from the shared test helpers.
 */
import { describe, expect, test } from 'vitest';
import { atr, cci, dmi, macd, roc, rsi, stoch, stochRsi, wpr } from './oscillators';
import { expectSeries, flatBars, hlc, walk } from './test_bars';
import type { Series } from './util';

/**
 * Gives -1 for a series that is null throughout, so a line that never starts fails the warm-up
 * checks instead of matching a bar.
 */
const firstValue = (s: Series) => s.findIndex((v) => v !== null);

describe('rsi and atr over bars', () => {
  // The changes are +1, -1, +2, -1. The first two give mean gain and loss 0.5 each, so 50. Then
  // gain is (0.5 + 2) / 2 = 1.25 and loss 0.25, a ratio of 5, so 100 - 100 / 6 = 250/3. The last
  // change brings both to 0.625, so 50 again.
  test('rsi reads the closes', () => {
    expectSeries(rsi(flatBars([1, 2, 1, 3, 2]), 2), [null, null, 50, 250 / 3, 50]);
  });

  test('atr is the Wilder average of the true range', () => {
    // True ranges 2, 5 (gap up to 15 from 10), 3, 8 (down to 4 from 12).
    const bars = hlc([
      [11, 9, 10],
      [15, 12, 14],
      [14, 11, 12],
      [6, 4, 5],
    ]);
    // The seed is (2 + 5) / 2 = 3.5, then (3.5 + 3) / 2 = 3.25 and (3.25 + 8) / 2 = 5.625.
    expectSeries(atr(bars, 2), [null, 3.5, 3.25, 5.625]);
  });
});

describe('macd', () => {
  test('the signal counts its warm-up from the first MACD value', () => {
    // EMA 1 follows the closes; EMA 2: 5/3, 29/9, 173/27.
    const { hist, line, signal } = macd(flatBars([1, 2, 4, 8]), 1, 2, 2);
    expectSeries(line, [null, 1 / 3, 7 / 9, 43 / 27]);
    // The signal is seeded with 1/3 at bar 1 but shows only from bar 2, its second input: 1/3 +
    // 2/3 × (7/9 - 1/3) = 17/27.
    expectSeries(signal, [null, null, 17 / 27, 103 / 81]);
    expectSeries(hist, [null, null, 4 / 27, 26 / 81]);
  });

  // The slow average needs 26 closes, hence bar 25, and the signal needs nine line values, hence
  // 25 + 8 = 33.
  test('12, 26, 9: the line from bar 25, signal and histogram from bar 33', () => {
    const m = macd(walk(60, 3), 12, 26, 9);
    expect([firstValue(m.line), firstValue(m.signal), firstValue(m.hist)]).toEqual([25, 33, 33]);
  });

  test('fewer than 26 bars: all three lines empty', () => {
    const m = macd(walk(25, 4), 12, 26, 9);
    expect([...m.line, ...m.signal, ...m.hist].every((v) => v === null)).toBe(true);
    expect(m.line).toHaveLength(25);
  });
});

describe('stoch', () => {
  const bars = hlc([
    [10, 8, 9],
    [12, 9, 11],
    [13, 11, 12],
    [12, 10, 10],
  ]);

  // Bar 1 closes at 11 in a window from 8 to 12, so 75; bar 3 closes at 10, the low of its window,
  // so 0. K is then (75 + 0) / 2 = 37.5 and D (75 + 37.5) / 2 = 56.25.
  test('raw %K smoothed into K, K smoothed into D', () => {
    // Raw %K over 2 bars: -, 75, 75, 0.
    const [k, d] = stoch(bars, 2, 2, 2);
    expectSeries(k, [null, null, 75, 37.5]);
    expectSeries(d, [null, null, null, 56.25]);
  });

  test('K smoothing 1 leaves the raw %K', () => {
    const [k, d] = stoch(bars, 2, 1, 2);
    expectSeries(k, [null, 75, 75, 0]);
    expectSeries(d, [null, null, 75, 37.5]);
  });

  test('14, 1, 3: K from bar 13, D from bar 15', () => {
    const [k, d] = stoch(walk(40, 5), 14, 1, 3);
    expect([firstValue(k), firstValue(d)]).toEqual([13, 15]);
  });
});

describe('stochRsi', () => {
  // RSI 2 of the closes 1, 2, 1, 3, 2, 4, 3: -, -, 50, 250/3, 50, 1050/13, 50. Over three RSI
  // values the raw %K is 0 (50 is the window's low), (1050/13 - 50) / (250/3 - 50) = 1200/13 %, 0.
  test.each<[string, number, number, Series, Series]>([
    ['K smoothing 1 is the raw %K of the RSI', 1, 2, [null, null, null, null, 0, 1200 / 13, 0], [null, null, null, null, null, 600 / 13, 600 / 13]],
    ['K and D each smoothed over 2', 2, 2, [null, null, null, null, null, 600 / 13, 600 / 13], [null, null, null, null, null, null, 600 / 13]],
  ])('%s', (_, ks, ds, expectedK, expectedD) => {
    const [k, d] = stochRsi(flatBars([1, 2, 1, 3, 2, 4, 3]), 2, 3, ks, ds);
    expectSeries(k, expectedK);
    expectSeries(d, expectedD);
  });

  test('14, 14, 3, 3: RSI from 14, raw from 27, K from 29, D from 31', () => {
    const [k, d] = stochRsi(walk(60, 6), 14, 14, 3, 3);
    expect([firstValue(k), firstValue(d)]).toEqual([29, 31]);
  });

  // With no earlier reading to repeat, a flat window falls back to 50. The raw value starts at bar
  // 2 + 2 = 4, and each smoothing over 2 adds one bar.
  test('a flat RSI window reads 50 at first', () => {
    // A steady rise has an RSI of 100 throughout.
    const [k, d] = stochRsi(flatBars(Array.from({ length: 12 }, (_, i) => 10 + i)), 2, 3, 2, 2);
    expectSeries(k, [null, null, null, null, null, 50, 50, 50, 50, 50, 50, 50]);
    expectSeries(d, [null, null, null, null, null, null, 50, 50, 50, 50, 50, 50]);
  });
});

describe('stochRsi while a market is halted', () => {
  test('the RSI holds, so its stochastic repeats the reading from before the window went flat', () => {
    // Bars 200 to 219 repeat one price; the RSI is the same from bar 199 on, and a five-bar
    // window of it is flat from bar 203.
    const [k] = stochRsi(walk(240, 11), 14, 5, 1, 1);
    // Bar 202 has the last window that still moves. Both smoothings are 1, so K is the raw value
    // and repeats at once; a longer smoothing would blend in older readings.
    expect(k.slice(203, 220)).toEqual(Array(17).fill(k[202]));
  });
});

describe('cci', () => {
  // The last window holds 2, 3, 1 with the same mean and deviation, so (1 - 2) / 0.01 = -100.
  test('typical price against its mean and mean deviation', () => {
    // Typical prices 1, 2, 3: mean 2, mean deviation 2/3, (3 - 2) / (0.015 × 2/3) = 100.
    expectSeries(cci(flatBars([1, 2, 3, 1]), 3), [null, null, 100, -100]);
  });

  test.each([0.1, 7, 30_123.45])('n identical bars at %s read 0', (price) => {
    // 0.1 × 20 summed by a running sum is not 20 × 0.1: the mean misses the price by an ulp.
    expect(cci(flatBars(Array(25).fill(price)), 20).slice(19)).toEqual(Array(6).fill(0));
  });
});

describe('wpr', () => {
  test.each<[string, [number, number, number][], number | null]>([
    ['close at the window high: 0', [[12, 8, 10], [11, 9, 12]], 0],
    ['close at the low: -100', [[12, 8, 10], [11, 9, 8]], -100],
    ['close half way: -50', [[12, 8, 10], [11, 9, 10]], -50],
    ['flat window: -50', [[5, 5, 5], [5, 5, 5]], -50],
  ])('%s', (_, rows, expected) => {
    // Rows are high, low, close. In the first three cases the two-bar window runs from 8 to 12, so
    // a close of 10 gives (12 - 10) × -100 / 4 = -50.
    const out = wpr(hlc(rows), 2);
    expect(out[0]).toBeNull();
    // toBe tells 0 from -0, which would print as "-0.00".
    expect(out[1]).toBe(expected);
  });
});

describe('dmi', () => {
  // Bar 1 moves up (+DM 2, TR 3), bar 2 is an inside bar (no movement, TR 2), bar 3 moves down
  // (-DM 2.5, TR 4).
  const bars = hlc([
    [10, 8, 9],
    [12, 9, 11],
    [11.5, 9.5, 10],
    [11, 7, 8],
  ]);

  // With lengths 2, 2, bar 2 has averages +DM 1 and TR 2.5, so +DI 40 and DX 100. Bar 3 has +DM
  // 0.5, -DM 1.25 and TR 3.25, so DX is 300/7 and ADX (100 + 300/7) / 2 = 500/7.
  test.each<[string, number, number, Series, Series, Series]>([
    ['lengths 1, 1: each bar on its own', 1, 1, [null, 200 / 3, 0, 0], [null, 0, 0, 62.5], [null, 100, 0, 100]],
    ['lengths 2, 2: Wilder averages from bar 1 on', 2, 2, [null, null, 40, 200 / 13], [null, null, 0, 500 / 13], [null, null, null, 500 / 7]],
  ])('%s', (_, a, b, pdi, mdi, adx) => {
    const [p, m, x] = dmi(bars, a, b);
    expectSeries(p, pdi);
    expectSeries(m, mdi);
    expectSeries(x, adx);
  });

  test('flat bars: no range, DI and ADX 0 rather than a division by zero', () => {
    const [p, m, x] = dmi(flatBars(Array(6).fill(3)), 2, 2);
    expectSeries(p, [null, null, 0, 0, 0, 0]);
    expectSeries(m, [null, null, 0, 0, 0, 0]);
    expectSeries(x, [null, null, null, 0, 0, 0]);
  });

  // Movement needs a previous bar, so fourteen values end at bar 14 rather than 13; the ADX needs
  // thirteen more.
  test('14, 14: DI from bar 14, ADX from bar 27', () => {
    const [p, m, x] = dmi(walk(50, 7), 14, 14);
    expect([firstValue(p), firstValue(m), firstValue(x)]).toEqual([14, 14, 27]);
  });

  // Without the early return for fewer than two bars, an empty list would ask for a typed array of
  // length -1, which throws.
  test.each([0, 1])('%i bars: nothing', (count) => {
    expect(dmi(flatBars([1]).slice(0, count), 14, 14)).toEqual([Array(count).fill(null), Array(count).fill(null), Array(count).fill(null)]);
  });
});

describe('roc', () => {
  test.each<[string, number[], number, Series]>([
    ['percent change over n bars', [10, 20, 15, 30], 1, [null, 100, -25, 100]],
    ['n bars back', [10, 20, 15, 30], 2, [null, null, 50, 50]],
    ['a zero base has no value', [0, 5, 6], 1, [null, null, 20]],
    ['n beyond the bars: nothing', [1, 2, 3], 5, [null, null, null]],
  ])('%s', (_, values, n, expected) => expectSeries(roc(flatBars(values), n), expected));

  // Object.is is needed because === treats 0 and -0 as equal.
  test('no change over a negative base is 0, not -0', () => {
    expect(Object.is(roc(flatBars([-2, -2]), 1)[1], 0)).toBe(true);
  });
});
