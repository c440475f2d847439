/*
 * Checks how timed data is fitted to chart bars: sessionBoxes groups bars into named weekday
 * sessions, and ChartFlow.series lines up stored values with bar times. Times are Unix seconds
 * counted from UTC midnights. The timeframe argument differs between the two: sessionBoxes takes
 * the bar length, while series takes 0 for native bars and a length only for custom ones.
 */
import { describe, expect, test } from 'vitest';
import { ChartFlow, sessionBoxes } from '.';

// 2026-12-14 is a Monday, 2026-12-19 a Saturday.
const MON = Date.UTC(2026, 11, 14) / 1000;
const SAT = Date.UTC(2026, 11, 19) / 1000;
const H = 3600;
const bar = (t: number, high = 10, low = 5) => ({ t, high, low });

describe('sessionBoxes', () => {
  test('a Monday on 1h bars: overlapping sessions, the box spans its first and last bar', () => {
    // Highs rise and lows fall hour by hour, so a session's extremes come from its last bar. For
    // Asia that is hour 7: 10 + 7 = 17 and 5 − 0.7.
    const bars = Array.from({ length: 24 }, (_, h) => bar(MON + h * H, 10 + h, 5 - h / 10));
    const boxes = sessionBoxes(bars, H);
    expect(boxes.map((b) => [b.name, (b.tStart - MON) / H, (b.tEnd - MON) / H, b.index])).toEqual([
      ['Asia', 0, 7, 0],
      ['London', 7, 15, 1],
      ['New York', 13, 21, 2],
    ]);
    expect([boxes[0]!.hi, boxes[0]!.lo]).toEqual([17, 5 - 0.7]);
  });

  test('a Saturday and a Sunday make no boxes; two weekdays make two boxes per session', () => {
    const weekend = Array.from({ length: 48 }, (_, h) => bar(SAT + h * H));
    expect(sessionBoxes(weekend, H)).toEqual([]);
    const two = [bar(MON + 2 * H), bar(MON + 3 * H), bar(MON + 86400 + 2 * H)];
    // The second Monday-to-Tuesday step leaves one bar on the later day, which still gets a box,
    // starting and ending at the same time.
    expect(sessionBoxes(two, H).map((b) => [b.name, b.tStart, b.tEnd])).toEqual([
      ['Asia', MON + 2 * H, MON + 3 * H],
      ['Asia', MON + 86400 + 2 * H, MON + 86400 + 2 * H],
    ]);
  });

  test.each([
    ['22:00 belongs to none', [bar(MON + 22 * H), bar(MON + 23 * H)], H, 0],
    ['timeframes above an hour have none', [bar(MON), bar(MON + 2 * H)], 2 * H, 0],
    ['a single bar has none', [bar(MON)], H, 0],
  ])('%s', (_n, bars, tf, n) => {
    expect(sessionBoxes(bars, tf)).toHaveLength(n);
  });
});

describe('ChartFlow.series', () => {
  const flow = () => {
    const f = new ChartFlow();
    // Several times lie between the hourly bars on purpose, to tell exact matching, summing and
    // carrying apart.
    f.setFlow({
      delta: [[900, 1], [3600, 2], [3600 + 900, 3], [7200, 4], [4 * 2700 + 100, 5]],
      oi: [[0, 10], [3600, 20], [3600 + 2699, 30]],
    });
    f.setRatios({ taker: [[0, 1.5]] });
    return f;
  };

  test('native: delta at exactly the bar time, cvd runs over bars with a value', () => {
    const f = flow();
    const times = [0, 3600, 7200, 10800];
    // The values at 900 and 4500 match no bar's time and are left out, not added to a neighbour.
    expect(f.series('delta', times, 0)).toEqual([null, 2, 4, null]);
    expect(f.series('cvd', times, 0)).toEqual([null, 2, 6, null]);
    // Open interest is carried forward, unlike delta: the bar at 7200 shows the 30 recorded at
    // 6299.
    expect(f.series('oi', times, 0)).toEqual([10, 20, 30, 30]);
  });

  test('custom 45m: sums inside each span, values before the first bar or in gaps are dropped', () => {
    const f = flow();
    // Bars at 2700 and 5400, then a gap, then 4 × 2700.
    const times = [2700, 5400, 4 * 2700];
    // The bar at 2700 covers times up to 5399, so it sums the values at 3600 and 4500. The value
    // at 900 comes before the first bar.
    expect(f.series('delta', times, 2700)).toEqual([2 + 3, 4, 5]);
    expect(f.series('cvd', times, 2700)).toEqual([5, 9, 14]);
    // Open interest: the latest at or before open + 2699.
    expect(f.series('oi', [0, 2700, 3600], 2700)).toEqual([10, 20, 30]);
  });

  test('values 48 hours older than a bar are not carried; 47:59 old are', () => {
    const f = flow();
    const edge = 3600 + 2699 + 172_800;
    // At `edge` the value from 6299 is exactly 172800 seconds old, and the limit itself is already
    // too old.
    expect(f.series('oi', [edge - 60, edge], 0)).toEqual([30, null]);
    expect(f.series('taker', [172_799, 172_800], 0)).toEqual([1.5, null]);
  });

  test('unknown keys and missing sources answer none for every bar', () => {
    const f = flow();
    // The key global is known but its series is empty, while rsi has no source at all; both give
    // nulls of the bars' length.
    expect(f.series('global', [0, 1], 0)).toEqual([null, null]);
    expect(f.series('rsi', [0], 0)).toEqual([null]);
  });
});
