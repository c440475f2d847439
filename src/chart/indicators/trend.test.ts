import { describe, expect, test } from 'vitest';
import { Bar } from '../../data/api';
import { atr } from './oscillators';
import { ichimoku, psar, supertrend } from './trend';
import { HOUR, T0, expectSeries, hlc } from './test_bars';

describe('supertrend', () => {
  // ATR 1 is the true range: 2, 3, 2, 4.5.
  const bars = hlc([
    [11, 9, 10],
    [13, 11, 12.5],
    [14, 12, 13.5],
    [12, 9, 9.5],
  ]);

  test('starts on the upper band with direction 1, flips under the price, tightens, flips back', () => {
    const [line, dir] = supertrend(bars, 1, 1);
    // 0: first bar, upper band 12. 1: close 12.5 breaks the upper band 12 (kept: the new one is
    // wider) -> uptrend on the lower band 9. 2: the lower band rises to 11. 3: close 9.5 under 11
    // -> downtrend on the upper band, which stays at 15 (the previous close did not break it).
    expectSeries(line, [12, 9, 11, 15]);
    expect(dir).toEqual([1, -1, -1, 1]);
  });

  test('nothing until the ATR exists', () => {
    const [line, dir] = supertrend(bars, 3, 3);
    expect(dir.slice(0, 2)).toEqual([null, null]);
    expect(line.slice(0, 2)).toEqual([null, null]);
    expect(dir[2]).toBe(1);
    expect(line[2]).toBeCloseTo((14 + 12) / 2 + 3 * atr(bars, 3)[2]!, 12);
  });
});

describe('psar', () => {
  const defaults = [0.02, 0.02, 0.2] as const;

  test('a rise, a new extreme each bar, then a reversal', () => {
    const bars = hlc([
      [10, 9, 9.5],
      [11, 10, 10.5],
      [12, 11, 11.5],
      [13, 12, 12.5],
      [12.5, 8, 8.5],
      [9, 7, 7.5],
    ]);
    // 1: 9 + 0.02 × 2 clamped to the low of bar 0. 2: again clamped. 3: 9 + 0.04 × 3 = 9.12.
    // 4: 9.12 + 0.06 × 3.88 = 9.3528 is above the low of 8: reversal to the highest point, 13.
    // 5: 13 - 0.02 × 5 = 12.9, clamped up to the high of bar 3.
    expectSeries(psar(bars, ...defaults), [null, 9, 9, 9.12, 13, 13]);
  });

  test('equal first closes start a downtrend above the price', () => {
    const bars = hlc([
      [11, 9, 10],
      [10.5, 9.5, 10],
    ]);
    expectSeries(psar(bars, ...defaults), [null, 11]);
  });

  test('a steady rise keeps the SAR below the lows and raises the acceleration by step up to the maximum', () => {
    const bars = Array.from({ length: 40 }, (_, i) => new Bar(T0 + i * HOUR, 100.5 + i, 101 + i, 100 + i, 100.5 + i, 0));
    const s = psar(bars, ...defaults);
    for (let i = 1; i < bars.length; i++) expect(s[i]!).toBeLessThan(bars[i]!.low);
    // From bar 3 the clamp no longer bites, so each step reveals the acceleration it used:
    // (SAR[i] - SAR[i-1]) / (EP - SAR[i-1]) with the extreme point the previous high.
    for (let i = 4; i < bars.length; i++) {
      const used = (s[i]! - s[i - 1]!) / (bars[i - 1]!.high - s[i - 1]!);
      expect(used, `bar ${i}`).toBeCloseTo(Math.min(0.02 * (i - 1), 0.2), 12);
    }
  });

  test.each([0, 1])('%i bars: nothing', (count) => {
    expect(psar(hlc([[2, 1, 1.5]]).slice(0, count), ...defaults)).toEqual(Array(count).fill(null));
  });
});

describe('ichimoku', () => {
  test('midpoints of the highest high and lowest low, span A their mean, nothing shifted', () => {
    const highs = [4, 6, 5, 8, 7];
    const lows = [1, 3, 2, 4, 5];
    const bars = highs.map((h, i) => new Bar(T0 + i * HOUR, lows[i]!, h, lows[i]!, lows[i]!, 0));
    const [tenkan, kijun, spanA, spanB] = ichimoku(bars, 2, 3, 4);
    expectSeries(tenkan, [null, 3.5, 4, 5, 6]);
    expectSeries(kijun, [null, null, 3.5, 5, 5]);
    expectSeries(spanA, [null, null, 3.75, 5, 5.5]);
    expectSeries(spanB, [null, null, null, 4.5, 5]);
  });
});
