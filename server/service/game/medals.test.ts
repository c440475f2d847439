/*
 * Checks the medal rules at their boundaries, mostly by building small weeks of trades and
 * comparing the ids they earn. The week tests start from neutral trades, override the few facts a
 * rule reads, and pass the result through the medal functions, so a failure points at one
 * threshold. Later tests drive a simulated book through orders, candles and stop moves to see
 * which facts a closed trade keeps, and rank a handful of entrants to see who gets a place. Each
 * test builds its own data, but the steps on the simulated book depend on their order.
 */
import { describe, expect, test } from 'vitest';
import { MEDAL_IDS, bigCandle, leakOf, lifetimeMedals, weekMedals, type WeekFacts, type WeekTrade } from './medals';
import { manage, newBook, placeOrder, playCandle } from './sim';
import { MIN_DEALS, MIN_TRADES, rankWeek, type Entrant } from './weeks';

/**
 * A trade that earns nothing by itself: half the trades long and half short, half market and half
 * limit (by position), a plan of 1.5R, risk 1.5 %, two hours open.
 */
const T = (o: Partial<WeekTrade> = {}): WeekTrade => ({
  r: 1,
  side: 'long',
  deal: 'd0',
  entry: 100,
  stop0: 98,
  why: 'target',
  held: 7200,
  type: 'limit',
  risk: 1.5,
  target0: 103,
  cut: false,
  widened: false,
  chased: false,
  ...o,
});

/** k neutral trades over three deals, alternating sides and order types, R +1 then -0.5; `o` changes trade i. */
function trades(k: number, o: (i: number) => Partial<WeekTrade> = () => ({})): WeekTrade[] {
  // The overrides are spread last, so they win over the alternating defaults, and an explicit
  // undefined also replaces a default. Trade i falls in deal i % 3, which gives 8 trades 8 / 3 =
  // 2.67 per deal, just under the 3 that overtrading needs, while 9 trades reach it.
  return Array.from({ length: k }, (_, i) =>
    T({ deal: `d${i % 3}`, side: i % 2 === 0 ? 'long' : 'short', type: i % 2 === 0 ? 'market' : 'limit', r: i % 2 === 0 ? 1 : -0.5, ...o(i) }),
  );
}

/**
 * The deal count here is separate from the deal ids in the trades: the sniper rule reads this one,
 * while the overtrader rule counts distinct ids. A fall of 1 already meets the guardian limit, so
 * it is the neutral risk of 1.5 that keeps that type away.
 */
const week = (t: WeekTrade[], o: Partial<WeekFacts> = {}): WeekFacts => ({ trades: t, deals: 3, skipped: 0, fall: 1, ...o });

/** Every medal the week earns, whichever list holds it. */
function earned(w: WeekFacts): string[] {
  const m = weekMedals(w);
  // The type is absent when none fits, so it is spread conditionally to keep undefined out of the
  // list.
  return [...(m.type ? [m.type] : []), ...m.habits, ...m.skills, ...m.warnings];
}

/**
 * Ignores the index, so every trade of the week gets the same result, losers included.
 */
const all = (r: number) => () => ({ r });

describe('a week of neutral trades', () => {
  test('earns nothing', () => {
    // The rows below rely on this: if the neutral week earned a medal by itself, a week meant to
    // miss that medal could still hold it.
    expect(earned(week(trades(8)))).toEqual([]);
  });
});

describe('each week medal at its threshold', () => {
  // Most pairs differ in one fact around a limit. Three revenge trades in 20 are 0.15 and count,
  // in 21 they are 0.143 and do not. A target of 103.8 on a risk of 2 plans 1.9R, 103.79 only
  // 1.895R. With nine trades the median is the fifth held time in order, so five at 3599 seconds
  // make a scalper. Guardian uses 0.625 because eight of them sum to exactly 5 in floating point.
  test.each<[string, WeekFacts, WeekFacts]>([
    // medal, a week just meeting the rule, a week just missing it
    ['sniper', week(trades(8, all(1)), { deals: 6, skipped: 3 }), week(trades(8, all(1)), { deals: 6, skipped: 2 })],
    ['sniper', week(trades(8, all(1)), { deals: 6, skipped: 3 }), week(trades(8, (i) => ({ r: i === 0 ? 0.92 : 1 })), { deals: 6, skipped: 3 })],
    ['guardian', week(trades(8, () => ({ r: 0.625, risk: 1 })), { fall: 4.99 }), week(trades(8, (i) => ({ r: 0.625, risk: i === 3 ? 1.01 : 1 })), { fall: 4.99 })],
    ['guardian', week(trades(8, () => ({ r: 0.625, risk: 1 })), { fall: 4.99 }), week(trades(8, () => ({ r: 0.625, risk: 1 })), { fall: 5 })],
    ['guardian', week(trades(8, () => ({ r: 0.625, risk: 1 })), { fall: 4.99 }), week(trades(8, (i) => ({ r: i === 0 ? 0.6 : 0.625, risk: 1 })), { fall: 4.99 })],
    ['scalper', week(trades(9, (i) => ({ held: i < 5 ? 3599 : 9000 }))), week(trades(9, (i) => ({ held: i < 5 ? 3600 : 9000 })))],
    ['swing', week(trades(9, (i) => ({ held: i < 5 ? 86_401 : 100 }))), week(trades(9, (i) => ({ held: i < 5 ? 86_400 : 100 })))],
    ['runner', week(trades(8, (i) => (i === 2 ? { cut: true, r: 5 } : {}))), week(trades(8, (i) => (i === 2 ? { cut: true, r: 4.99 } : {})))],
    ['runner', week(trades(8, (i) => (i === 2 ? { cut: true, r: 5 } : {}))), week(trades(8, (i) => (i === 2 ? { cut: false, r: 6 } : {})))],
    ['hunter', week(trades(10, (i) => ({ type: i < 7 ? 'limit' : 'market' }))), week(trades(10, (i) => ({ type: i < 6 ? 'limit' : 'market' })))],
    ['perma_bull', week(trades(20, (i) => ({ side: i < 17 ? 'long' : 'short' }))), week(trades(20, (i) => ({ side: i < 16 ? 'long' : 'short' })))],
    ['perma_bear', week(trades(20, (i) => ({ side: i < 17 ? 'short' : 'long' }))), week(trades(20, (i) => ({ side: i < 16 ? 'short' : 'long' })))],
    ['planner', week(trades(8, () => ({ target0: 103.8 }))), week(trades(8, (i) => ({ target0: i === 5 ? 103.79 : 103.8 })))],
    ['planner', week(trades(8, () => ({ target0: 103.8 }))), week(trades(8, (i) => ({ target0: i === 5 ? null : 103.8 })))],
    ['hot_streak', week(trades(8, (i) => ({ r: i >= 2 && i < 7 ? 1 : -0.5 }))), week(trades(8, (i) => ({ r: i >= 2 && i < 6 ? 1 : -0.5 })))],
    ['comeback', week(trades(8, (i) => ({ r: i < 2 ? -2.5 : i === 7 ? 0.01 : 1 }))), week(trades(8, (i) => ({ r: i < 2 ? -2.49 : i === 7 ? 0.01 : 1 })))],
    ['comeback', week(trades(8, (i) => ({ r: i < 2 ? -2.5 : i === 7 ? 0.01 : 1 }))), week(trades(8, (i) => ({ r: i < 2 ? -2.5 : i === 7 ? -0.01 : 1 })))],
    ['both_ways', week(trades(16, (i) => ({ r: i % 4 < 2 ? 1 : -0.5 }))), week(trades(15, (i) => ({ r: i % 4 < 2 ? 1 : -0.5 })))],
    [
      'cool_head',
      week(trades(8, (i) => ({ r: [-1, -1, -1, 2, 2, 0.5, 0.5, 0.5][i], risk: i === 3 ? 1 : 1.5 }))),
      week(trades(8, (i) => ({ r: [-1, -1, 1, -1, 2, 0.5, 0.5, 0.5][i], risk: i === 4 ? 1 : 1.5 }))),
    ],
    ['cool_head', week(trades(8, (i) => ({ r: [-1, -1, -1, 2, 2, 0.5, 0.5, 0.5][i], risk: i === 3 ? 1 : 1.5 }))), week(trades(8, (i) => ({ r: [-1, -1, -1, 2, 0, 0.5, 0, 0][i], risk: i === 3 ? 1 : 1.5 })))],
    ['big_fish', week(trades(3, (i) => (i === 1 ? { r: 10 } : {}))), week(trades(3, (i) => (i === 1 ? { r: 9.99 } : {})))],
    ['gambler', week(trades(8, (i) => ({ risk: i < 4 ? 3 : 1 }))), week(trades(8, (i) => ({ risk: i < 3 ? 3 : 2.99 })))],
    ['overtrader', week(trades(9, (i) => ({ r: i === 0 ? -0.6 : i % 2 === 0 ? 0.1 : -0.1 }))), week(trades(8, () => ({ r: -0.1 })))],
    ['overtrader', week(trades(9, () => ({ r: -0.1 }))), week(trades(9, (i) => ({ r: i === 0 ? 0.8 : -0.1 })))],
    [
      'revenge',
      week(trades(20, (i) => ({ r: -0.5, risk: [1, 3, 5].includes(i) ? 2 : 1 }))),
      week(trades(21, (i) => ({ r: -0.5, risk: [1, 3, 5].includes(i) ? 2 : 1 }))),
    ],
    // A raise after a winner is no revenge.
    ['revenge', week(trades(20, (i) => ({ r: i === 4 ? 1 : -0.5, risk: [1, 3, 7].includes(i) ? 2 : 1 }))), week(trades(20, (i) => ({ r: i === 4 ? 1 : -0.5, risk: [1, 3, 5].includes(i) ? 2 : 1 })))],
    ['tilt', week(trades(8, (i) => ({ r: i < 5 ? -1 : 1, risk: 1 + i * 0.5 }))), week(trades(8, (i) => ({ r: i < 5 ? -1 : 1, risk: i === 3 ? 1 : 1 + i * 0.5 })))],
    ['stop_mover', week(trades(13, (i) => ({ widened: i < 2 }))), week(trades(14, (i) => ({ widened: i < 2 })))],
    ['fomo', week(trades(20, (i) => ({ type: i < 3 ? 'market' : 'limit', chased: i < 3 }))), week(trades(21, (i) => ({ type: i < 3 ? 'market' : 'limit', chased: i < 3 })))],
    ['fomo', week(trades(20, (i) => ({ type: i < 3 ? 'market' : 'limit', chased: i < 3 }))), week(trades(20, (i) => ({ type: 'limit', chased: i < 3 })))],
    [
      'paper_hands',
      week(trades(12, (i) => ({ r: i < 3 ? 0.99 : 2, why: i < 3 ? 'manual' : 'target', target0: 104 }))),
      week(trades(13, (i) => ({ r: i < 3 ? 0.99 : 2, why: i < 3 ? 'manual' : 'target', target0: 104 }))),
    ],
    ['paper_hands', week(trades(12, (i) => ({ r: i < 3 ? 0.99 : 2, why: i < 3 ? 'manual' : 'target', target0: 104 }))), week(trades(12, (i) => ({ r: i < 3 ? 0.99 : 2, why: i < 3 ? 'manual' : 'target', target0: 103.99 })))],
  ])('%s', (id, meets, misses) => {
    // Looks for the one id rather than the whole list, since a week may earn more: the sniper's
    // eight winners in a row are a hot streak too.
    expect(earned(meets)).toContain(id);
    expect(earned(misses)).not.toContain(id);
  });

  test('a type needs eight trades in the week', () => {
    expect(weekMedals(week(trades(8, () => ({ type: 'limit' })))).type).toBe('hunter');
    // With seven trades the type rules are not tried at all, although every trade is a limit
    // order. Habits come from the same list, so they vanish as well.
    expect(weekMedals(week(trades(7, () => ({ type: 'limit' })))).type).toBeUndefined();
  });

  test('the first type in the table is the type, the others the habits', () => {
    const m = weekMedals(week(trades(10, () => ({ type: 'limit', side: 'short', held: 600 }))));
    // The order in which the type rules run decides this: the 600 second median is tested before
    // the shares of limit orders and shorts. Reordering those rules would change the type players
    // are given.
    expect([m.type, m.habits]).toEqual(['scalper', ['hunter', 'perma_bear']]);
  });

  test('trades kept before their risk was known count for no rule on risk', () => {
    // Eight trades of +1R with a fall of 1 meet the other guardian conditions, so the unknown risk
    // alone must refuse it. For the gambler rule an unknown risk counts as 0.
    const m = weekMedals(week(trades(8, () => ({ risk: undefined, r: 1 }))));
    expect(m.type).toBeUndefined();
    expect(m.warnings).toEqual([]);
  });
});

describe('the costliest habit', () => {
  test('is the habit whose trades lost the most R, with its total and count', () => {
    // Three chased market orders lose 3R. The next two trades, at risk 4, lose 1.6R as gambling,
    // and the first of them also counts as revenge for 0.8R, because one trade may show several
    // habits. The lowest sum wins.
    const t = trades(10, (i) => (i < 3 ? { type: 'market', chased: true, r: -1 } : i < 5 ? { risk: 4, r: -0.8 } : { r: 0.5 }));
    expect(leakOf(t)).toEqual({ code: 'fomo', r: -3, n: 3 });
  });

  test('is none when no habit cost anything', () => {
    // Here a habit is present but its trades made 6R; in the neutral week below no trade shows any
    // habit. Both paths must end in null.
    expect(leakOf(trades(6, () => ({ r: 1, widened: true })))).toBeNull();
    expect(leakOf(trades(6))).toBeNull();
  });
});

describe('medals held for good', () => {
  // The first row stays one short of each limit: three weeks, two titles, 99 deals and 999 trades.
  // The expected lists also fix the order of the ids.
  test.each<[string, Parameters<typeof lifetimeMedals>[0], string[]]>([
    ['nothing yet', { rankedWeeks: [true, true, true], titles: 2, deals: 99, trades: 999 }, []],
    ['ranked four weeks in a row', { rankedWeeks: [true, false, true, true, true, true], titles: 0, deals: 0, trades: 0 }, ['regular']],
    ['four ranked weeks with a gap', { rankedWeeks: [true, true, false, true, true], titles: 0, deals: 0, trades: 0 }, []],
    ['three titles, 100 deals, 1,000 trades', { rankedWeeks: [], titles: 3, deals: 100, trades: 1000 }, ['dynasty', 'veteran', 'legend']],
  ])('%s', (_what, career, want) => {
    expect(lifetimeMedals(career)).toEqual(want);
  });
});

describe('the table', () => {
  test('holds the 29 medals once each', () => {
    expect(MEDAL_IDS).toHaveLength(29);
    // The length alone would miss an id entered twice in place of another; the set catches it. A
    // new medal means changing both numbers.
    expect(new Set(MEDAL_IDS).size).toBe(29);
  });
});

describe('a big candle', () => {
  // Centres the candle on 100 so that high minus low is exactly the wanted span for the whole
  // numbers used here. In the third row, counting the span of 50 would lift the mean to 70 / 21 =
  // 3.33 and the last candle would fail.
  const span = (s: number) => ({ h: 100 + s / 2, l: 100 - s / 2 });
  test.each([
    ['twice the average span of the twenty before', [...Array(20).fill(span(1)), span(2)], true],
    ['a little less', [...Array(20).fill(span(1)), span(1.99)], false],
    ['only the twenty before count', [span(50), ...Array(20).fill(span(1)), span(2)], true],
    ['no candle before it', [span(5)], false],
  ])('%s', (_what, rows, big) => {
    expect(bigCandle(rows)).toBe(big);
  });
});

describe('what a trade keeps of how it was traded', () => {
  // The index sets the time in steps of 300, so k(1) is at 1300 and k(2) at 1600.
  const k = (i: number, o: number, h: number, l: number, c: number) => ({ t: 1000 + i * 300, o, h, l, c });

  test('the order type, risk and planned target; a target taken away and a stop moved away', () => {
    const b = newBook();
    expect(placeOrder(b, { side: 'long', type: 'market', limit: null, stop: 98, target: 104, risk: 2 }, 100, 50, 1000)).toBeNull();
    playCandle(b, k(1, 100, 100.5, 99.5, 100.2));
    // Moving a long's stop from 98 up to 98.5 brings it closer to the price, so the trade must not
    // count as widened.
    expect(manage(b, { act: 'move', which: 'stop', price: 98.5 }, 100.2, 1600)).toEqual([]);
    expect(manage(b, { act: 'no_target' }, 100.2, 1600)).toEqual([]);
    playCandle(b, k(2, 100.2, 100.3, 98, 98.2));
    // The planned target stays 104 after it was taken away, because the plan's reward to risk is
    // worked out from it later, while the cut flag is what the runner rule reads.
    expect(b.trades[0]).toMatchObject({ type: 'market', risk: 2, target0: 104, cut: true, widened: false, why: 'stop' });

    expect(placeOrder(b, { side: 'short', type: 'limit', limit: 99, stop: 100, target: null, risk: 1 }, 98.2, 50, 2000)).toBeNull();
    playCandle(b, k(3, 98.5, 99.2, 98.4, 99));
    // For a short at 99, going from 100 to 101 moves the stop further off, which is what widened
    // records. With no target from the start, nothing can be cut.
    expect(manage(b, { act: 'move', which: 'stop', price: 101 }, 99, 2300)).toEqual([]);
    expect(manage(b, { act: 'close', frac: 1 }, 99, 2300)).toHaveLength(1);
    expect(b.trades[1]).toMatchObject({ type: 'limit', risk: 1, target0: null, cut: false, widened: true, why: 'manual' });
  });
});

describe("a week's board", () => {
  const E = (handle: string, score: number, n: number, traded: number, barred = false): Entrant => ({
    key: handle,
    name: '',
    handle,
    avatar: '',
    score,
    n,
    traded,
    lifetime: [],
    skills: [],
    warnings: [],
    barred,
  });

  test(`ranks from ${MIN_TRADES} trades over ${MIN_DEALS} deals; others who traded still qualify; those who did not are not listed`, () => {
    // Entrant a sits exactly on both minimums, b is one trade short and c one deal short. Their
    // higher scores do not get b and c a rank, and d, without trades, appears in neither list.
    const b = rankWeek([E('a', 9, MIN_TRADES, MIN_DEALS), E('b', 12, MIN_TRADES - 1, 5), E('c', 11, 20, MIN_DEALS - 1), E('d', 2, 0, 0), E('e', 3, 30, 9)]);
    expect(b.ranked.map((s) => [s.handle, s.rank, s.place])).toEqual([
      ['a', 1, 'champion'],
      ['e', 2, 'second'],
    ]);
    expect(b.waiting.map((s) => [s.handle, s.rank])).toEqual([
      ['b', null],
      ['c', null],
    ]);
  });

  test('orders ties by more trades, then by handle', () => {
    // All three must clear the minimums for trades and deals, so raising those limits would empty
    // this ranking. Amy is listed after zed to show that the handle, not the input order, settles
    // the tie.
    const b = rankWeek([E('zed', 5, 9, 3), E('amy', 5, 9, 3), E('bob', 5, 12, 4)]);
    expect(b.ranked.map((s) => s.handle)).toEqual(['bob', 'amy', 'zed']);
  });

  test('a barring warning keeps the rank and gives the podium to the next players; ranks to 10 are the top ten', () => {
    // Scores run from 20 down to 9 without ties, and the first player is barred. The podium slides
    // to ranks 2 to 4, but the top ten is still cut by rank, so ranks 11 and 12 get no place.
    const players = Array.from({ length: 12 }, (_, i) => E(`p${String(i).padStart(2, '0')}`, 20 - i, 10, 3, i === 0));
    expect(rankWeek(players).ranked.map((s) => s.place)).toEqual(['top10', 'champion', 'second', 'third', 'top10', 'top10', 'top10', 'top10', 'top10', 'top10', null, null]);
  });
});
