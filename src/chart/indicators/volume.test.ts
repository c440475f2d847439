/*
 * Checks vwap, obv and mfi against small series worked out by hand. The volumes are quote amounts,
 * so the expected values rest on dividing by a price (vwap, obv) or on using the volume directly
 * as money flow (mfi). Many rows are edge cases: no bars, no volume, a price of 0 and unchanged
 * prices.
 */
import { describe, expect, test } from 'vitest';
import { Bar } from '../../data/api';
import { mfi, obv, vwap } from './volume';
import { DAY, HOUR, T0, expectSeries, flatBars } from './test_bars';
import type { Series } from './util';

describe('vwap', () => {
  // [time, high, low, close, quote volume]; typical prices 10, 20, 30, 40, 50, 60.
  const rows: [number, number, number, number, number][] = [
    [T0 + DAY - 2 * HOUR, 12, 8, 10, 1000],
    [T0 + DAY - HOUR, 22, 18, 20, 1000],
    [T0 + DAY, 33, 27, 30, 600],
    [T0 + DAY + HOUR, 42, 38, 40, 0],
    [T0 + 2 * DAY, 52, 48, 50, 0],
    [T0 + 2 * DAY + HOUR, 62, 58, 60, 600],
  ];
  // The close is passed twice; vwap reads only the time, high, low, close and volume.
  const bars = rows.map(([t, h, l, c, v]) => new Bar(t, c, h, l, c, v));

  test('money over quantity through the UTC day; the first bar of a day is its typical price', () => {
    // Bar 1: 2000 / (100 + 50) units, not the volume-weighted mean of the prices (15).
    // Bar 3 trades nothing and keeps the day's value. Day 3 opens without volume: nothing yet.
    expectSeries(vwap(bars), [10, 40 / 3, 30, 30, null, 60]);
  });

  test('a typical price of 0 adds no quantity', () => {
    const zero = [new Bar(T0, 0, 0, 0, 0, 500), new Bar(T0 + HOUR, 10, 10, 10, 10, 100)];
    // The 500 of the first bar stays in the money sum: (500 + 100) / 10 units.
    expectSeries(vwap(zero), [null, 60]);
  });
});

describe('obv', () => {
  // In the second row, 400 at close 20 adds 20 units, the close of 0 is skipped, and the rise from
  // 0 to 5 adds 50 / 5 = 10, which makes 30.
  test.each<[string, number[], number[], number[]]>([
    ['alternating closes with the same base volume come back to 0 after each pair', [10, 20, 10, 20, 10], [50, 100, 50, 100, 50], [0, 5, 0, 5, 0]],
    ['an equal close adds nothing, a close of 0 adds nothing, volume counts in base units', [10, 10, 20, 0, 5], [0, 100, 400, 50, 50], [0, 0, 20, 20, 30]],
    ['zero volume leaves the total alone', [1, 2, 1], [0, 0, 0], [0, 0, 0]],
    ['no bars', [], [], []],
  ])('%s', (_, closeList, volumes, expected) => {
    const bars = closeList.map((c, i) => new Bar(T0 + i * HOUR, c, c, c, c, volumes[i]!));
    const out = obv(bars);
    // Checked on its own, because forEach would pass over an output that is too short.
    expect(out).toHaveLength(expected.length);
    out.forEach((v, i) => expect(v).toBeCloseTo(expected[i]!, 12));
  });
});

describe('mfi', () => {
  // First row, bar 2: 200 flows in and 300 out, so 100 - 100 / (200 / 300 + 1) = 40. At bar 3 only
  // the outflow is left, which gives 0.
  test.each<[string, number[], number[], number, Series]>([
    ['quote volume is the flow; equal typical prices count for neither side', [10, 11, 10, 10, 12], [100, 200, 300, 400, 500], 2, [null, null, 40, 0, 100]],
    ['unchanged typical prices: 50', [7, 7, 7, 7], [5, 5, 5, 5], 2, [null, null, 50, 50]],
    ['a rising window: 100', [1, 2, 3, 4], [5, 5, 5, 5], 3, [null, null, null, 100]],
    ['no volume at all: 50', [1, 3, 2, 4], [0, 0, 0, 0], 2, [null, null, 50, 50]],
  ])('%s', (_, prices, volumes, n, expected) => {
    const bars = prices.map((p, i) => new Bar(T0 + i * HOUR, p, p, p, p, volumes[i]!));
    expectSeries(mfi(bars, n), expected);
  });

  // A length of 3 compares three pairs of neighbours and so needs four bars.
  test('the window needs a bar before it', () => {
    expect(mfi(flatBars([1, 2, 3]), 3)).toEqual([null, null, null]);
  });
});
