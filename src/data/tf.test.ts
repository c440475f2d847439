/*
 * Checks the timeframe rules from text to merged bars: which strings parse, which native length a
 * custom one loads from, where a bucket starts and how bars fold into buckets. Times are Unix
 * seconds, mostly counted from a known Monday midnight, so the expected values can be read off the
 * arithmetic. The aggregation cases build on the bucket starts, since TF.agg begins a new bar when
 * TF.start gives another key.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { Bar } from './api';
import { TF } from './tf';

const H = 3600;
const DAY = 86400;
/** Monday 2024-01-01 00:00 UTC. */
const MON = Date.UTC(2024, 0, 1) / 1000;

describe('TF.parse and TF.sec', () => {
  test.each([
    ['1m', { count: 1, sec: 60, unit: 'm' }],
    ['1440m', { count: 1440, sec: 86400, unit: 'm' }],
    ['168h', { count: 168, sec: 604800, unit: 'h' }],
    ['365d', { count: 365, sec: 365 * DAY, unit: 'd' }],
    ['52w', { count: 52, sec: 52 * 604800, unit: 'w' }],
    ['0045m', { count: 45, sec: 2700, unit: 'm' }],
  ])('%s is valid', (tf, parts) => {
    expect(TF.parse(tf)).toEqual(parts);
    expect(TF.sec(tf)).toBe(parts.sec);
    expect(TF.ok(tf)).toBe(true);
  });

  // Strict where TF.canon is lenient: no spaces, no capitals, unit required. 1441m, 169h, 366d and
  // 53w are one past their unit's maximum; 10000m has a digit too many.
  test.each(['1H', ' 1h', '1h ', '0m', '1441m', '169h', '366d', '53w', '10000m', '1', 'h', '', '1.5h', '-1h', '1s', '1hh'])(
    '%j is invalid',
    (tf) => {
      expect(TF.parse(tf)).toBeNull();
      expect(TF.sec(tf)).toBe(0);
      expect(TF.ok(tf)).toBe(false);
      expect(TF.isNative(tf)).toBe(false);
    },
  );

  test('4h spans 14400 s', () => {
    expect(TF.sec('4h')).toBe(14400);
  });
});

describe('TF.isNative and TF.base', () => {
  test('the twelve natives are their own base', () => {
    // The order matters to TF.base: it walks the first ten and keeps the last that divides, so
    // they must run shortest first, with the day and week at the end.
    expect(TF.natives).toEqual(['1m', '3m', '5m', '15m', '30m', '1h', '2h', '4h', '6h', '12h', '1d', '1w']);
    for (const n of TF.natives) {
      expect(TF.isNative(n)).toBe(true);
      expect(TF.base(n)).toBe(n);
    }
  });

  // 90m is 5400 s: 1800 divides it and 3600 does not, so 30m wins. 24h stays on 12h because day
  // bars are left out for hour counts.
  test.each([
    ['2w', '1w'],
    ['52w', '1w'],
    ['3d', '1d'],
    ['2d', '1d'],
    ['45m', '15m'],
    ['90m', '30m'],
    ['7m', '1m'],
    ['10m', '5m'],
    ['9m', '3m'],
    ['3h', '1h'],
    ['8h', '4h'],
    ['18h', '6h'],
    ['24h', '12h'],
    ['36h', '12h'],
    ['168h', '12h'],
    ['5h', '1h'],
    ['nope', '1h'],
    ['1H', '1h'],
  ])('base of %s is %s', (tf, base) => {
    expect(TF.isNative(tf)).toBe(false);
    expect(TF.base(tf)).toBe(base);
  });
});

describe('TF.start', () => {
  // 7m does not divide the day: 205 whole buckets end at 205 · 420 = 86100 s, 23:55, and a
  // five-minute one fills the rest. Weeks count from 345600, so time 0 lies in the week begun at
  // −259200.
  test.each([
    ['1w inside a week gives its Monday', '1w', MON + 3 * DAY + 5 * H + 17, MON],
    ['1w on Sunday night stays in the week', '1w', MON + 7 * DAY - 1, MON],
    ['1w on Monday midnight begins the next', '1w', MON + 7 * DAY, MON + 7 * DAY],
    ['1w before the first Monday of 1970', '1w', 0, 345600 - 604800],
    ['2w pairs weeks counted from 1970-01-05', '2w', 345600 + 604800 + 10, 345600],
    ['7m restarts at midnight', '7m', MON + 3 * 60, MON],
    ['7m last bucket of the day begins 23:55', '7m', MON + DAY - 1, MON + 23 * H + 55 * 60],
    ['7m next day starts fresh', '7m', MON + DAY + 60, MON + DAY],
    ['5h restarts at midnight', '5h', MON + DAY + 4 * H, MON + DAY],
    ['5h within the day', '5h', MON + 21 * H, MON + 20 * H],
    ['4h is aligned to the epoch', '4h', MON + 5 * H + 1, MON + 4 * H],
    ['15m', '15m', MON + 14 * 60 + 59, MON],
    ['1d', '1d', MON + 12 * H, MON],
    ['3d counts from 1970-01-01', '3d', 5 * DAY, 3 * DAY],
    ['negative times floor downwards', '1h', -1, -H],
    ['an invalid tf leaves the time', 'bad', 12345, 12345],
  ])('%s', (_name, tf, t, want) => {
    expect(TF.start(tf, t)).toBe(want);
  });

  test('every bucket start holds itself and is at or before the time', () => {
    const tfs = ['1m', '7m', '45m', '5h', '4h', '1d', '3d', '1w', '2w'];
    fc.assert(
      fc.property(fc.constantFrom(...tfs), fc.integer({ min: -1e9, max: 4e9 }), (tf, t) => {
        const s = TF.start(tf, t);
        expect(s).toBeLessThanOrEqual(t);
        expect(t - s).toBeLessThan(TF.sec(tf));
        // TF.agg relies on this: a first bar standing on a bucket start must get its own time as
        // key, or its complete bucket would be dropped.
        expect(TF.start(tf, s)).toBe(s);
      }),
    );
  });
});

/** Hourly bars from t0: open i, high i + 10, low i − 10 ... each with volume 1. */
function hourly(t0: number, n: number, close: (i: number) => number = (i) => 100 + i): Bar[] {
  // Only the close can be overridden, so a bar made unusable that way would still show in the
  // volume if it were merged.
  return Array.from({ length: n }, (_, i) => new Bar(t0 + i * H, 100 + i, 110 + i, 90 - i, close(i), 1));
}

describe('TF.agg', () => {
  test('merges open, high, low, close and volume per bucket', () => {
    const out = TF.agg('4h', hourly(MON, 8));
    expect(out.map((b) => b.toList())).toEqual([
      [MON, 100, 113, 87, 103, 4],
      [MON + 4 * H, 104, 117, 83, 107, 4],
    ]);
  });

  // Starting at 01:00, the first key is 00:00 and differs from the first bar's time, so that
  // bucket goes. Only the opening is checked, not the end.
  test.each([
    ['bars from 01:00 drop the incomplete 00:00 bucket', MON + H, 7, [MON + 4 * H]],
    ['bars from 00:00 keep the 00:00 bucket', MON, 8, [MON, MON + 4 * H]],
    ['a last partial bucket is kept', MON, 6, [MON, MON + 4 * H]],
  ])('%s', (_name, t0, n, times) => {
    expect(TF.agg('4h', hourly(t0, n)).map((b) => b.t)).toEqual(times);
  });

  test('a bar with close 0 inside a bucket is skipped without breaking it', () => {
    const out = TF.agg('4h', hourly(MON, 8, (i) => (i === 2 ? 0 : 100 + i)));
    expect(out.map((b) => b.toList())).toEqual([
      [MON, 100, 113, 87, 103, 3],
      [MON + 4 * H, 104, 117, 83, 107, 4],
    ]);
  });

  test('a skipped first bar at a bucket start drops that bucket, whose opening is unknown', () => {
    // The first bar used is now 01:00 while its key is 00:00, so three usable bars are dropped
    // with the bucket.
    const out = TF.agg('4h', hourly(MON, 8, (i) => (i === 0 ? 0 : 100 + i)));
    expect(out.map((b) => b.t)).toEqual([MON + 4 * H]);
  });

  test('a skipped first bar before a bucket start keeps the complete bucket after it', () => {
    // 03:00 has no close; 04:00 to 07:00 form a whole bucket, which must be shown.
    const out = TF.agg('4h', hourly(MON + 3 * H, 5, (i) => (i === 0 ? 0 : 100 + i)));
    expect(out.map((b) => b.toList())).toEqual([[MON + 4 * H, 101, 114, 86, 104, 4]]);
  });

  test('negative and zero closes are skipped; all skipped gives nothing', () => {
    expect(TF.agg('4h', hourly(MON, 4, () => 0))).toEqual([]);
    expect(TF.agg('4h', hourly(MON, 4, () => -1))).toEqual([]);
    expect(TF.agg('4h', [])).toEqual([]);
  });

  test('time going backwards starts a new bar whenever the key changes', () => {
    // The keys run 00:00, 04:00, 00:00. A closed bucket is not reopened, so unsorted input yields
    // the same start twice.
    const bars = [new Bar(MON, 1, 2, 0.5, 1.5), new Bar(MON + 5 * H, 2, 3, 1, 2.5), new Bar(MON + H, 3, 4, 2, 3.5)];
    expect(TF.agg('4h', bars).map((b) => b.t)).toEqual([MON, MON + 4 * H, MON]);
  });

  test('the input is not changed and the output holds new bars', () => {
    const bars = hourly(MON, 4);
    const copy = bars.map((b) => b.toList());
    const out = TF.agg('1h', bars);
    expect(bars.map((b) => b.toList())).toEqual(copy);
    expect(out.map((b) => b.toList())).toEqual(copy);
    out.forEach((b, i) => expect(b).not.toBe(bars[i]));
  });

  test('45m from 15m bars, weeks from day bars', () => {
    const m15 = Array.from({ length: 6 }, (_, i) => new Bar(MON + i * 900, 1, 1, 1, 1, 2));
    expect(TF.agg('45m', m15).map((b) => [b.t, b.volume])).toEqual([
      [MON, 6],
      [MON + 2700, 6],
    ]);
    const days = Array.from({ length: 10 }, (_, i) => new Bar(MON - DAY + i * DAY, 1, 1, 1, 1, 1));
    // The Sunday before is the incomplete end of the previous week's bucket.
    expect(TF.agg('1w', days).map((b) => [b.t, b.volume])).toEqual([
      [MON, 7],
      [MON + 7 * DAY, 2],
    ]);
  });
});

describe('TF.canon', () => {
  // Units climb while they divide evenly: 1440 min becomes 24h, then 1d. The limit applies to the
  // result, so 1500m passes as 25h although TF.parse refuses it.
  test.each([
    ['90', '90m'],
    ['120', '2h'],
    ['  1440 min  ', '1d'],
    ['48 hours', '2d'],
    ['14d', '2w'],
    ['168h', '1w'],
    ['3 Weeks', '3w'],
    ['1500m', '25h'],
    ['45MINUTES', '45m'],
    ['2 hr', '2h'],
    ['5 wk', '5w'],
    ['1 day', '1d'],
    ['0007m', '7m'],
    ['1H', '1h'],
  ])('%j gives %s', (typed, want) => {
    expect(TF.canon(typed)).toBe(want);
    expect(TF.ok(want)).toBe(true);
  });

  // 2000 is no multiple of 60, so it stays in minutes and exceeds 1440; 10080 would be a week but
  // has five digits.
  test.each(['2000m', '0h', '10080', '', 'abc', '1.5h', '1 s', '-5m', '5 months', '53w', '366d'])('%j gives none', (typed) => {
    expect(TF.canon(typed)).toBeNull();
  });
});
