/*
 * Checks the calculations behind the track record without rendering: which trades belong to a
 * book, how they are split into open, closed and best, the sums over time, and the texts and
 * positions on the cards. The time is passed in as `NOW`, so the limits can be tested to the
 * second. Much of the input is incomplete or of the wrong type, because the functions must turn
 * such answers into dashes, zeros or empty lists.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { rText } from './format';
import { sideText, summaryFigures, summaryHeading } from './summary';
import { bestShown, bestWindowS, inBook, trackOf } from './track';
import { _ago, openStatus, targetLabel, tradeCoin, tradePlan, tradePosition } from './track_cards';

const NOW = 1_800_000_000;
const DAY = 86_400;

/** A closed A-book trade that was filled and ended `ago` seconds before now with result r. */
const closed = (id: string, r: number | undefined, ago: number, more: Json = {}): Json => ({
  id,
  base: 'BTC',
  dir: 'long',
  a_idea: true,
  status: 'closed',
  outcome: r !== undefined && r > 0 ? 'win' : 'loss',
  fill_ts: NOW - ago - 3600,
  exit_ts: NOW - ago,
  ...(r === undefined ? {} : { r }),
  ...more,
});

describe('which trades are mine in each book', () => {
  // Trade 3 meets both conditions and belongs to both books. The string 'true' and the upper-case
  // 'FX' don't count, since both tests are exact.
  const trades: Json[] = [
    { id: 1, a_idea: true },
    { id: 2, source: 'fx' },
    { id: 3, a_idea: true, source: 'fx' },
    { id: 4, a_idea: 'true' },
    { id: 5, source: 'FX' },
    { id: 6 },
  ];
  it.each([
    ['a', [1, 3]],
    ['fx', [2, 3]],
    ['other', []],
  ])('book %s', (book, ids) => {
    expect(trades.filter((t) => inBook(t, book)).map((t) => t['id'])).toEqual(ids);
  });

  it('keeps a trade of the other book out of the open, closed and best lists', () => {
    const perf = {
      trades: [
        { id: 'fx-open', source: 'fx', status: 'open', live_r: 3 },
        { ...closed('fx-won', 2, 3600), a_idea: undefined, source: 'fx' },
        { id: 'a-open', a_idea: true, status: 'tp1', live_r: 1 },
      ],
    };
    const a = trackOf(perf, 'a', NOW);
    const fx = trackOf(perf, 'fx', NOW);
    expect([a.open.map((t) => t['id']), a.closed.length, a.best.length]).toEqual([['a-open'], 0, 0]);
    expect([fx.open.map((t) => t['id']), fx.best.map((t) => t['id'])]).toEqual([['fx-open'], ['fx-won']]);
  });
});

describe('open trades', () => {
  it('are the pending, open and tp1 ones, largest running result first, a missing one counting 0', () => {
    const perf = {
      trades: [
        { id: 'a', a_idea: true, status: 'open', live_r: -0.4 },
        { id: 'b', a_idea: true, status: 'pending' },
        { id: 'c', a_idea: true, status: 'tp1', live_r: 1.2 },
        { id: 'd', a_idea: true, status: 'closed', live_r: 9 },
        { id: 'e', a_idea: true, status: 'open', live_r: 'much' },
        { id: 'f', a_idea: true, status: 'weird', live_r: 5 },
      ],
    };
    const v = trackOf(perf, 'a', NOW);
    // The order is 1.2, 0, 0, -0.4. The pending trade has no result and 'much' isn't a number;
    // both count as 0 and keep the order they came in. The closed and the unknown status are left
    // out despite their high results.
    expect(v.open.map((t) => t['id'])).toEqual(['c', 'b', 'e', 'a']);
    expect(v.liveTotal).toBeCloseTo(0.8);
  });
});

describe('closed trades, best trades, week and month', () => {
  // Ages sit on and beside the limits: `exactly30` is on the 30-day limit, `justin30` one second
  // inside it, and `exactly7` on the week's.
  const perf = {
    trades: [
      closed('w1', 1.5, 2 * DAY),
      closed('w2', -1, 3 * DAY),
      closed('m1', 2.7, 20 * DAY),
      closed('old', 2.7, 40 * DAY),
      // Never filled: it risked nothing and is in no sum.
      { ...closed('nofill', 3, DAY), fill_ts: undefined },
      { ...closed('noout', 3, DAY), outcome: undefined },
      closed('exactly30', 2, bestWindowS),
      closed('justin30', 0.4, bestWindowS - 1),
      closed('exactly7', 5, 7 * DAY),
      closed('zero', 0, DAY),
      closed('nor', undefined, DAY),
    ],
  };
  // Worked out once and only read by the tests below.
  const v = trackOf(perf, 'a', NOW);

  it('leave out trades without a fill or an outcome', () => {
    expect(v.closed.map((t) => t['id'])).toEqual(['w1', 'w2', 'm1', 'old', 'exactly30', 'justin30', 'exactly7', 'zero', 'nor']);
  });

  it('take the best of the last 30 days measured strictly, above 0 only, largest first', () => {
    // Results 5, 2.7, 1.5 and 0.4. `exactly30` and `old` are too old, `w2` lost, `zero` isn't
    // above 0 and `nor` has no result.
    expect(v.best.map((t) => t['id'])).toEqual(['exactly7', 'm1', 'w1', 'justin30']);
  });

  it('show at most six best trades', () => {
    // Results run from 1 to 9, so the six kept are 9 down to 4, `t8` to `t3`. The cut to
    // `bestShown` is made here, on the sorted list.
    const many = { trades: Array.from({ length: 9 }, (_, i) => closed(`t${i}`, i + 1, DAY)) };
    expect(trackOf(many, 'a', NOW).best.slice(0, bestShown).map((t) => t['id'])).toEqual(['t8', 't7', 't6', 't5', 't4', 't3']);
  });

  it('sum the week and the 30 days strictly after their limits', () => {
    // exactly7 ended on the week's limit: only the month has it.
    expect(v.week).toBeCloseTo(1.5 - 1 + 0);
    // Adds `m1`, `justin30` and `exactly7` to the week's 0.5, which makes 8.6. `exactly30` stays
    // out.
    expect(v.month).toBeCloseTo(1.5 - 1 + 2.7 + 0.4 + 5 + 0);
  });
});

describe('a missing book', () => {
  it('reads as empty, and the summary shows zeros and dashes', () => {
    // Text stands where an object and a list are expected, and neither may throw.
    const v = trackOf({ a: 'nope', trades: 'none' }, 'a', NOW);
    expect([v.curve, v.since, v.open, v.best, v.week, v.month]).toEqual([[], null, [], [], 0, 0]);
    expect(summaryFigures(v.all, v.week, v.month).map((f) => f.value)).toEqual(['–%', '–', '+0.0R', '+0.0R']);
    expect([sideText(v.longs), sideText(v.shorts)]).toEqual(['– · 0', '– · 0']);
  });

  it('keeps the pairs of a curve that carry their total and drops the rest', () => {
    // Of each pair only the second value, the total, is kept. `[3]` has none and 'two' isn't a
    // number, so both points are dropped, not drawn as 0.
    const v = trackOf({ a: { curve: [[1, 0], [2, 1.5], 'x', [3], [4, 'two'], [5, -0.5]] } }, 'a', NOW);
    expect(v.curve).toEqual([0, 1.5, -0.5]);
  });
});

describe('the summary', () => {
  // The third row is the last second of the same UTC day and must give the same date. 1e20 is
  // beyond the range of a `Date`.
  it.each([
    [null, 'TOTAL'],
    [1_709_596_800, 'TOTAL SINCE 5 Mar'],
    [1_709_596_800 + 86_399, 'TOTAL SINCE 5 Mar'],
    [1e20, 'TOTAL'],
  ])('since %s is headed "%s"', (since, text) => {
    expect(summaryHeading(since)).toBe(text);
  });

  it('writes its figures with one decimal and the win rate whole', () => {
    const f = summaryFigures({ win_rate: 41.6, avg_r: -0.04 }, 2.25, -1.04);
    expect(f.map((x) => [x.label, x.value])).toEqual([
      ['Win rate', '42%'],
      ['Avg per trade', '+0.0R'],
      ['This week', '+2.3R'],
      ['30 days', '-1.0R'],
    ]);
    expect(sideText({ total_r: 12.34, n: 7 })).toBe('+12.3R · 7');
  });

  // The sign follows the rounded value: -0.004 rounds to zero and reads +0.00R, never -0.00R.
  it.each([
    [1.234, 2, '+1.23R'],
    [0, 2, '+0.00R'],
    [-0.004, 2, '+0.00R'],
    [-1, 1, '-1.0R'],
  ])('a result of %d with %d decimals reads %s', (v, d, text) => {
    expect(rText(v, d)).toBe(text);
  });
});

describe('an open trade card', () => {
  // A second target shows only through `tp2_ts`, since the status stays tp1. An unknown status
  // reads as in trade.
  it.each([
    ['pending', { status: 'pending' }, 'Waiting for the entry'],
    ['open', { status: 'open' }, 'In trade'],
    ['tp1', { status: 'tp1' }, 'TP1 hit · stop at entry'],
    ['tp1 after the second target', { status: 'tp1', tp2_ts: 1 }, 'TP2 hit · stop at entry'],
    ['any other status', { status: 'odd' }, 'In trade'],
  ])('%s reads its status', (_n, t, text) => {
    expect(openStatus(t).text).toBe(text);
  });

  // Entry zone 98 to 100, stop 90 and last target 110, so the bar spans 20.
  const long: Json = { dir: 'long', status: 'open', sl: 90, entry_hi: 100, entry_lo: 98, tp1: 105, tp2: 110 };
  // A price of 130 would be at 2 and one of 80 at -0.5; both are held to the ends. When the last
  // target equals the stop the span is 0, and the answer is null instead of a division by zero.
  it.each([
    ['at the middle', long, 100, 0.5],
    ['past the last target', long, 130, 1],
    ['past the stop', long, 80, 0],
    ['without a target', { ...long, tp1: undefined, tp2: undefined }, 100, null],
    ['with the last target on the stop', { ...long, tp1: 80, tp2: 90 }, 100, null],
    ['without a stop', { ...long, sl: undefined }, 100, null],
    ['without a price', long, null, null],
  ] as [string, Json, number | null, number | null][])('places a price %s', (_n, t, x, pos) => {
    expect(tradePosition(tradePlan(t), x)).toBe(pos);
  });

  it('measures from the posted stop after the stop moved, and shows the stop at the entry', () => {
    const p = tradePlan({ ...long, status: 'tp1', fill_px: 99 });
    // `stop` moves to the fill price, while `sl` keeps the posted 90 that the bar is measured
    // from: (99 - 90) / 20 = 0.45.
    expect([p.entry, p.stop, p.sl]).toEqual([99, 99, 90]);
    expect(tradePosition(p, p.stop)).toBeCloseTo(0.45);
  });

  it('takes the entry from the fill, else the side of the zone it buys or sells', () => {
    // A long takes the top of the zone and anything else the bottom, a missing direction included.
    // A fill price overrides both.
    expect(tradePlan(long).entry).toBe(100);
    expect(tradePlan({ ...long, dir: 'short' }).entry).toBe(98);
    expect(tradePlan({ ...long, dir: undefined }).entry).toBe(98);
    expect(tradePlan({ ...long, fill_px: 99.5 }).entry).toBe(99.5);
  });

  // The label turns to "Final TP" as soon as there is a target after the first, even when the
  // second is missing.
  it.each([
    [{ tp1: 105 }, 'TP1', 105],
    [{ tp1: 105, tp2: 110 }, 'Final TP', 110],
    [{ tp1: 105, tp3: 120 }, 'Final TP', 120],
  ])('names the right end of %j', (tps, label, last) => {
    const p = tradePlan({ dir: 'long', sl: 90, ...tps });
    expect([targetLabel(p), p.last]).toEqual([label, last]);
  });

  // 5,400 s is 1.5 hours and rounds up to 2. 47 hours are still shown as hours, 49 as 2 days. A
  // time in the future counts as 0 minutes.
  it.each([
    [3_540, '59 min'],
    [5_400, '2 h'],
    [169_200, '47 h'],
    [176_400, '2 days'],
    [-120, '0 min'],
  ])('is %d s old: "%s"', (s, text) => {
    expect(_ago(s)).toBe(text);
  });

  it('makes a coin from the trade when the coin list has none', () => {
    expect(tradeCoin({ base: 'ZZZ', price: 3 }, null, true)).toMatchObject({ base: 'ZZZ', name: 'ZZZ', price: 3, turnover: 0, divisor: 1, logo: null });
    // With false as the last argument the trade's own price isn't used, and the coin starts at 0.
    expect(tradeCoin({ base: 'ZZZ', price: 3 }, null, false)?.price).toBe(0);
    // A base of blanks names no coin, so there is nothing to open.
    expect(tradeCoin({ base: ' ' }, null, true)).toBeNull();
  });
});
