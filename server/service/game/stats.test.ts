/*
 * Checks the pure statistics functions against hand-made histories, with no server or store. Two
 * builders fill in deals and trades, and one shared fixture goes through bookStats once, so the
 * first three tests read different parts of the same answer. The balance is passed in apart from
 * the trades, so each call supplies one that agrees with its net results.
 */
import { describe, expect, test } from 'vitest';
import type { BookHistory, PlayedDeal, PlayedTrade } from './history';
import { bookOfQuery, bookStats, guestStats, maxFall, streaks } from './stats';

const deal = (id: string, o: Partial<PlayedDeal> = {}): PlayedDeal => ({ id, kind: 'ranked', base: 'SOL', t0: 1_736_200_000, ended: true, seen: 100, doc: null, ...o });
/**
 * With the default fee of 1, a pnl of 201 nets 200. R is given directly and is not derived from
 * entry, exit and stop0.
 */
const trade = (deal: string, r: number, pnl: number, o: Partial<PlayedTrade> = {}): PlayedTrade => ({
  kind: 'ranked',
  deal,
  at: 100,
  side: 'long',
  entry: 100,
  exit: 101,
  stop0: 99,
  r,
  pnl,
  fees: 1,
  opened: 0,
  closed: 7200,
  why: 'target',
  ...o,
});

/**
 * Three ended deals and one still running: two trades in d1 (a winner and a loser), one short
 * loser in d2, d3 skipped, and a winner in the running d4.
 */
const fixture: BookHistory = {
  deals: [deal('d1', { seen: 10 }), deal('d2', { seen: 20, base: 'BTC' }), deal('d3', { seen: 30 }), deal('d4', { ended: false, seen: 40 })],
  trades: [
    trade('d1', 2, 201),
    trade('d1', -1, -99, { closed: 3600 }),
    trade('d2', -0.5, -49, { side: 'short', closed: 10_800 }),
    trade('d4', 1.5, 151),
  ],
};

describe('the statistics of a book', () => {
  const s = bookStats(fixture, 10_200) as any;

  test('trade figures', () => {
    // The losing run of 2 spans d1 and d2, as streaks follow trade order, not deals. Holds of 2,
    // 1, 3 and 2 h average 2.
    expect(s.trades).toEqual({
      n: 4,
      win_rate: 50,
      avg_r: 0.5,
      total_r: 2,
      best: 2,
      worst: -1,
      // Winners made 200 + 150 after fees, losers lost 100 + 50.
      pf: 2.33,
      win_streak: 1,
      lose_streak: 2,
      avg_held_h: 2,
      expectancy: 50,
    });
  });

  test('sides, skipped deals, curve and the fall from its high', () => {
    expect(s.sides).toEqual({ long: { n: 3, total_r: 2.5 }, short: { n: 1, total_r: -0.5 } });
    // Played counts every ended deal, the skipped d3 included. The running d4 is in neither count,
    // though its trade is in the totals above.
    expect(s.deals).toEqual({ skipped: 1, played: 3 });
    expect(s.curve).toEqual([10_000, 10_200, 10_100, 10_050, 10_200]);
    // From the high of 10_200 down to 10_050 is 150 / 10_200, or 1.47 %.
    expect(s.max_dd).toBe(1.47);
    expect([s.balance, s.return_pct]).toEqual([10_200, 2]);
  });

  test('recent deals: ended ones only, newest first, with their trades and net result', () => {
    expect(s.recent).toEqual([
      { coin: 'SOL/USDT', date: 1_736_200_000, trades: [], pnl: 0 },
      { coin: 'BTC/USDT', date: 1_736_200_000, trades: [-0.5], pnl: -50 },
      { coin: 'SOL/USDT', date: 1_736_200_000, trades: [2, -1], pnl: 100 },
    ]);
  });

  test('a book without trades has only its count, a balance of its own and no curve', () => {
    expect(bookStats({ trades: [], deals: [] }, 10_000)).toMatchObject({ trades: { n: 0 }, curve: [], recent: [], balance: 10_000, return_pct: 0, max_dd: 0 });
    expect(guestStats()).toMatchObject({ guest: true, trades: { n: 0 } });
  });

  test('no losing trade sends no profit factor', () => {
    expect(bookStats({ trades: [trade('d1', 1, 50)], deals: [deal('d1')] }, 10_049).trades).not.toHaveProperty('pf');
  });
});

describe('helpers', () => {
  test.each([
    ['?history=1', 'pick'],
    ['?practice=1', 'practice'],
    ['?history=1&practice=1', 'pick'],
    ['', 'ranked'],
    ['?practice=true', 'ranked'],
  ])('the query %j names the %s book', (q, book) => {
    expect(bookOfQuery(new URLSearchParams(q))).toBe(book);
  });

  // In the first row 10_500 is no new high, so 8_800 is still measured from 11_000: 2_200 / 11_000
  // is 20 %.
  test.each([
    [[10_000, 11_000, 9_900, 10_500, 8_800], 20],
    [[10_000, 10_100, 10_200], 0],
    [[], 0],
  ])('the fall of %j is %d %', (values, fall) => {
    expect(maxFall(values)).toBeCloseTo(fall, 9);
  });

  test('streaks: a trade at 0 ends both', () => {
    expect(streaks([1, 1, 0, 1, -1, -1, -1, 0, -1])).toEqual({ win: 2, lose: 3 });
  });
});
