/*
 * Fixes the exact output of the list-level helpers that the indicators are built from, mostly as
 * tables of input, length and expected series. The smoothers come first, then true range and
 * window extremes, then the pieces that combine or feed on them: seq, RSI and the raw stochastic.
 * The rows concentrate on warm-up, seeding, nulls and flat input, where two reasonable definitions
 * would differ. The last block checks that the bar-level wrappers work on closes.
 */
import { describe, expect, test } from 'vitest';
import { closes, ema, emaOf, hh, ll, rmaOf, rsiOf, seq, sma, smaOf, stochOf, trOf } from './blocks';
import { expectSeries, flatBars, hlc } from './test_bars';
import type { Series } from './util';

describe('smaOf', () => {
  // In the length 3 row the running sum goes 18, 27, 21: each step adds the new value and drops
  // the one three places back, so the last mean is 21 / 3 = 7.
  test.each<[string, number[], number, Series]>([
    ['length 2', [1, 2, 3, 4], 2, [null, 1.5, 2.5, 3.5]],
    ['length 1 repeats the input', [5, -2, 7], 1, [5, -2, 7]],
    ['length 3', [3, 6, 9, 12, 0], 3, [null, null, 6, 9, 7]],
    ['longer than the list', [1, 2], 3, [null, null]],
    ['empty', [], 4, []],
    ['length 0 defines nothing', [1, 2, 3], 0, [null, null, null]],
    ['fractional length rounds half away from zero', [1, 2, 3, 4], 2.5, [null, null, 2, 3]],
  ])('%s', (_, xs, n, expected) => expectSeries(smaOf(xs, n), expected));

  // Bollinger reads the same array of closes again after smaOf has run, so a sum written in place
  // would spoil its deviations.
  test('leaves its input alone', () => {
    const xs = [1, 2, 3];
    smaOf(xs, 2);
    expect(xs).toEqual([1, 2, 3]);
  });
});

describe('emaOf', () => {
  // Length 3 has a weight of 1/2, so 10, 20, 30 runs 10, 15, 22.5; a seed taken from the mean
  // would put 20 at index 2. A null in the middle yields null, but the next value still blends
  // with the 10 before it: 10 + 2/3 * 10 = 50/3.
  test.each<[string, (number | null)[], number, Series]>([
    ['seeded after leading nulls', [null, null, 10, 20], 3, [null, null, 10, 15]],
    ['seeded with the first value, not a mean', [10, 20, 30], 3, [null, null, 22.5]],
    ['a null in the middle keeps the average', [10, null, 20], 2, [null, null, 50 / 3]],
    ['warm-up counts leading nulls', [null, 4], 2, [null, 4]],
    ['all nulls', [null, null], 1, [null, null]],
    ['length 1 follows the input', [3, 8, 1], 1, [3, 8, 1]],
  ])('%s', (_, xs, n, expected) => expectSeries(emaOf(xs, n), expected));
});

describe('rmaOf', () => {
  // After the seed of 1.5, each step keeps half of the old average: (1.5 + 3) / 2 = 2.25, then
  // (2.25 + 4) / 2 = 3.125.
  test.each<[string, number[], number, Series]>([
    ['length 2', [1, 2, 3, 4], 2, [null, 1.5, 2.25, 3.125]],
    ['seed is the simple mean of the first n', [2, 4, 6, 8], 3, [null, null, 4, 16 / 3]],
    ['shorter than the length', [1, 2], 3, [null, null]],
  ])('%s', (_, xs, n, expected) => expectSeries(rmaOf(xs, n), expected));
});

describe('trOf', () => {
  // Rows are high, low, close. In the gap down the previous close of 20 lies 8 above the new low
  // of 12, which beats the bar's own range of 3.
  test.each<[string, [number, number, number][], number[]]>([
    ['one bar is its range', [[12, 9, 10]], [3]],
    ['a gap up reaches back to the previous close', [[11, 9, 10], [15, 12, 14]], [2, 5]],
    ['a gap down reaches back to the previous close', [[21, 19, 20], [15, 12, 13]], [2, 8]],
    ['an inside bar is its own range', [[20, 10, 15], [18, 12, 14]], [10, 6]],
  ])('%s', (_, rows, expected) => expect(trOf(hlc(rows))).toEqual(expected));

  test('no bars, no ranges', () => expect(trOf([])).toEqual([]));
});

describe('hh and ll', () => {
  const bars = hlc([
    [3, 3, 3],
    [1, 1, 1],
    [4, 4, 4],
    [1, 1, 1],
    [5, 5, 5],
  ]);
  test.each<[string, Series, Series]>([
    ['hh 3 includes the current bar', hh(bars, 3), [null, null, 4, 4, 5]],
    ['ll 2', ll(bars, 2), [null, 1, 1, 1, 1]],
    ['hh 1 is the high itself', hh(bars, 1), [3, 1, 4, 1, 5]],
    ['ll longer than the list', ll(bars, 6), [null, null, null, null, null]],
  ])('%s', (_, actual, expected) => expectSeries(actual, expected));
});

describe('seq', () => {
  // With two leading nulls the smoother sees 2, 4, 0, 6. The simple mean gives 3, 2, 3 and
  // Wilder's gives 3, 1.5, 3.75, written back two places later so that indices still match the
  // input.
  test.each<[string, Series, Series]>([
    ['only nulls stay nulls', seq(smaOf, [null, null, null], 2), [null, null, null]],
    ['smaOf counts its warm-up from the first value; later gaps count as 0', seq(smaOf, [null, null, 2, 4, null, 6], 2), [null, null, null, 3, 2, 3]],
    ['rmaOf over the same series', seq(rmaOf, [null, null, 2, 4, null, 6], 2), [null, null, null, 3, 1.5, 3.75]],
    ['no leading nulls', seq(smaOf, [1, 3], 2), [null, 2]],
    ['empty', seq(smaOf, [], 3), []],
  ])('%s', (_, actual, expected) => expectSeries(actual, expected));
});

describe('rsiOf', () => {
  const rising = Array.from({ length: 20 }, (_, i) => 100 + i);
  const falling = Array.from({ length: 20 }, (_, i) => 100 - i);
  // A length of n needs n changes, hence n + 1 values, before the first reading. For 1, 2, 1, 3, 2
  // the first two changes average to a gain and loss of 0.5 each, which is 50; the rise of 2 then
  // makes them 1.25 and 0.25, a ratio of 5, and 100 - 100 / 6 = 250/3.
  test.each<[string, number[], number, Series]>([
    ['rising: 100 from index n', rising, 14, [...Array(14).fill(null), ...Array(6).fill(100)]],
    ['falling: 0 from index n', falling, 14, [...Array(14).fill(null), ...Array(6).fill(0)]],
    ['constant: 100 (no loss at all)', Array(6).fill(7), 3, [null, null, null, 100, 100, 100]],
    ['simple means first, then Wilder', [1, 2, 1, 3, 2], 2, [null, null, 50, 250 / 3, 50]],
    ['one value', [5], 2, [null]],
    ['empty', [], 14, []],
  ])('%s', (_, xs, n, expected) => expectSeries(rsiOf(xs, n), expected));
});

describe('stochOf', () => {
  type N = (number | null)[];
  // In the first row index 2 reads (9 - 5) / (10 - 5) = 80. The gap at index 3 also blanks index
  // 4, whose window of two still contains it, and the flat window at index 5 brings the 80 back.
  // In the last row the second 50 is likewise a repeat, because that bar has no range.
  test.each<[string, N, N, N, number, Series]>([
    [
      'a flat first window is 50, a later flat window repeats the last value, a missing high or low gives none',
      [5, 5, 9, 8, 6, 6],
      [5, 5, 10, null, 6, 6],
      [5, 5, 5, null, 6, 6],
      2,
      [null, 50, 80, null, null, 80],
    ],
    ['100 at the window high, 0 at its low', [10, 12, 8], [12, 12, 12], [8, 8, 8], 2, [null, 100, 0]],
    ['a missing close gives none and the value before it carries on', [10, 11, null, 10], [12, 12, 10, 10], [8, 8, 10, 10], 2, [null, 75, null, 75]],
    ['length 1: each bar is its own window', [9, 10], [10, 10], [8, 10], 1, [50, 50]],
  ])('%s', (_, close, high, low, n, expected) => expectSeries(stochOf(close, high, low, n), expected));
});

describe('sma and ema over bars', () => {
  test('read the closes', () => {
    const bars = flatBars([2, 4, 6]);
    expect(closes(bars)).toEqual([2, 4, 6]);
    expectSeries(sma(bars, 2), [null, 3, 5]);
    // The weight is 2/3 and the seed 2, so the average moves to 10/3 and then to 10/3 + 2/3 * (6 -
    // 10/3) = 46/9.
    expectSeries(ema(bars, 2), [null, 10 / 3, 46 / 9]);
  });
});
