/*
 * Compares the Bollinger, Keltner and Donchian bands with values worked out by hand on very short
 * bar lists. The first two depend only on bar order, so plain price rows are enough; the Donchian
 * window is measured in time, so those tests build bars with explicit timestamps. Expected series
 * keep one entry per bar, with null where a band is not yet defined.
 */
import { describe, expect, test } from 'vitest';
import { Bar } from '../../data/api';
import { bollinger, donchian, keltner } from './bands';
import { sma } from './blocks';
import { DAY, HOUR, T0, expectSeries, flatBars, hlc } from './test_bars';

describe('bollinger', () => {
  test('population deviation around the SMA', () => {
    const { lo, mid, up } = bollinger(flatBars([1, 2, 3, 4, 5]), 3, 2);
    // The window 1, 2, 3 has mean 2 and squared distances 1, 0, 1. Dividing by 3 gives 2/3, where
    // a sample deviation would divide by 2 and give 1. The later windows are shifted copies with
    // the same width.
    const dev = Math.sqrt(2 / 3);
    expectSeries(mid, [null, null, 2, 3, 4]);
    expectSeries(up, [null, null, 2 + 2 * dev, 3 + 2 * dev, 4 + 2 * dev]);
    expectSeries(lo, [null, null, 2 - 2 * dev, 3 - 2 * dev, 4 - 2 * dev]);
  });

  test.each<[string, number[], number, number]>([
    ['k = 0: all three lines are the SMA', [3, 9, 4, 12, 7, 1], 4, 0],
    ['a flat series has no width', [5, 5, 5, 5], 2, 2],
  ])('%s', (_, values, n, k) => {
    const bars = flatBars(values);
    const b = bollinger(bars, n, k);
    const s = sma(bars, n);
    expectSeries(b.mid, s);
    expectSeries(b.up, s);
    expectSeries(b.lo, s);
  });

  test('fewer bars than the length: nothing', () => {
    const b = bollinger(flatBars([1, 2]), 3, 2);
    expect([...b.lo, ...b.mid, ...b.up].every((v) => v === null)).toBe(true);
  });
});

describe('keltner', () => {
  // True ranges 2, 2, 4 (the gap up reaches back to the close of 10), 2.
  const bars = hlc([
    [11, 9, 10],
    [11, 9, 10],
    [14, 12, 13],
    [14, 12, 13],
  ]);

  // EMA 2 has a weight of 2/3, so the close of 13 moves it from 10 to 12. With an ATR of 3 there,
  // the upper band is 12 + 1.5 * 3 = 16.5.
  test('EMA middle with ATR bands', () => {
    const [upper, middle, lower] = keltner(bars, 2, 2, 1.5);
    // EMA 2: 10, 10, 12, 38/3; ATR 2: -, 2, 3, 2.5.
    expectSeries(middle, [null, 10, 12, 38 / 3]);
    expectSeries(upper, [null, 13, 16.5, 38 / 3 + 3.75]);
    expectSeries(lower, [null, 7, 7.5, 38 / 3 - 3.75]);
  });

  test('the bands wait for the longer of the two lengths', () => {
    // ATR 3: -, -, 8/3, 22/9.
    const [upper, middle, lower] = keltner(bars, 2, 3, 2);
    // The middle line is returned whole, so it already has a value at index 1 while the ATR of
    // length 3 still holds both bands back.
    expect(middle[1]).toBe(10);
    expectSeries(upper, [null, null, 12 + 16 / 3, 38 / 3 + 44 / 9]);
    expectSeries(lower, [null, null, 12 - 16 / 3, 38 / 3 - 44 / 9]);
  });
});

describe('donchian', () => {
  const hourly = (count: number, high: (i: number) => number, low: (i: number) => number, at = (i: number) => T0 + i * HOUR) =>
    Array.from({ length: count }, (_, i) => new Bar(at(i), low(i), high(i), low(i), low(i), 0));

  test('20 days of hourly bars: the first value 480 bars in, the extreme of the 480 bars before', () => {
    const bars = hourly(500, (i) => 100 + (i % 37), (i) => 50 - (i % 23));
    const { lo, up } = donchian(bars, 20);
    expect(up.slice(0, 480).every((v) => v === null)).toBe(true);
    expect(lo.slice(0, 480).every((v) => v === null)).toBe(true);
    // Index 480 is the first whose window starts exactly at the first bar. The highs repeat every
    // 37 bars and the lows every 23, so each window holds its extremes several times over.
    for (const j of [480, 490, 499]) {
      const window = bars.slice(j - 480, j);
      expect(up[j]).toBe(Math.max(...window.map((b) => b.high)));
      expect(lo[j]).toBe(Math.min(...window.map((b) => b.low)));
    }
  });

  // The check allows one second of slack. With a gap of span - 1 the window starts one second
  // before the first bar and still counts; one second less gives null.
  test('the window must lie inside the loaded data, to the second', () => {
    const span = 20 * DAY;
    const at = (gap: number) => [new Bar(T0, 1, 5, 1, 1, 0), new Bar(T0 + gap, 1, 3, 2, 2, 0)];
    expect(donchian(at(span - 1), 20).up[1]).toBe(5);
    expect(donchian(at(span - 2), 20).up[1]).toBeNull();
  });

  test('a new high shows from the next bar on, not on its own bar', () => {
    const bars = hourly(30, (i) => (i === 26 ? 200 : 100 + i), (i) => 10 - (i === 27 ? 9 : 0));
    const { lo, up } = donchian(bars, 1);
    expectSeries(up.slice(23), [null, 123, 124, 125, 200, 200, 200]);
    expectSeries(lo.slice(23), [null, 10, 10, 10, 10, 1, 1]);
  });

  // The null at index 24 comes from an empty window, not from a lack of history: its day begins
  // two days after the first bar, when the older bars have all dropped out.
  test('after a gap of days the window holds only the bars since', () => {
    // 24 hourly bars, three days of nothing, then hourly bars again.
    const at = (i: number) => (i < 24 ? T0 + i * HOUR : T0 + 3 * DAY + (i - 24) * HOUR);
    const bars = hourly(28, (i) => 100 + i, (i) => 100 - i, at);
    const { lo, up } = donchian(bars, 1);
    expectSeries(up.slice(24), [null, 124, 125, 126]);
    expectSeries(lo.slice(24), [null, 76, 75, 74]);
  });

  // The 10 at index 4 removes 8, 7 and 6 from the queue of highs, yet its own bar still reads 8.
  test('falling highs then a rise: the queue gives the right extreme each time', () => {
    const highs = [9, 8, 7, 6, 10, 5, 4];
    const bars = highs.map((h, i) => new Bar(T0 + i * HOUR, h, h, h, h, 0));
    // A three-hour window: [t - 3 h, t).
    const { up, lo } = donchian(bars, 3 / 24);
    expectSeries(up, [null, null, null, 9, 8, 10, 10]);
    expectSeries(lo, [null, null, null, 7, 6, 6, 5]);
  });

  test('no bars', () => expect(donchian([], 20)).toEqual({ lo: [], up: [] }));
});
