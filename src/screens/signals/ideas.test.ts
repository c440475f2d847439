/*
 * Checks the pure functions behind the ideas board on small hand-made entries, with nothing
 * rendered. Entries go from the raw state through the trade test and the filter into two lists and
 * a set of counts, and the cases pin the edges of each step: missing fields, wrong types and
 * values right on a threshold. The texts for age, verdict and price are compared as whole strings,
 * so a change of wording or rounding shows up here too.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { _agoS, balanceWeights, boardOf, ideaCounts, ideaLists, isTrade, shown } from './ideas';
import { ideaPriceLine, ideaFields, ideaVerdict, showsGradeA } from './idea_card';

describe('which board items are trades at this price', () => {
  // The direction is tested first, so no verdict can rescue an entry without a side. Null counts
  // as absent and lets "qualified" decide, but any other value, such as the text 'yes', blocks
  // that fallback without being a yes itself.
  const cases: [string, Json, boolean][] = [
    ['tradeable true', { dir: 'long', tradeable: true }, true],
    ['tradeable true, qualified false', { dir: 'short', tradeable: true, qualified: false }, true],
    ['tradeable false wins over qualified true', { dir: 'long', tradeable: false, qualified: true }, false],
    ['tradeable false, qualified false', { dir: 'long', tradeable: false, qualified: false }, false],
    ['tradeable absent, qualified true', { dir: 'long', qualified: true }, true],
    ['tradeable null, qualified true', { dir: 'long', tradeable: null, qualified: true }, true],
    ['tradeable absent, qualified false', { dir: 'short', qualified: false }, false],
    ['neither verdict', { dir: 'long' }, false],
    ['an empty direction, though tradeable', { dir: '', tradeable: true }, false],
    ['no direction, though qualified', { qualified: true }, false],
    ['a direction that is not text', { dir: 1, tradeable: true }, false],
    ['a verdict that is not a boolean', { dir: 'long', tradeable: 'yes', qualified: true }, false],
  ];
  it.each(cases)('%s', (_n, item, trade) => {
    expect(isTrade(item)).toBe(trade);
  });
});

describe('the filters and grade A', () => {
  // Each entry sits on an edge: 7.5 and 7.4 lie on either side of the grade limit, UP has a side
  // that is neither long nor short, NONE has the highest conviction but no side, and NOCONV is a
  // trade whose missing conviction counts as 0.
  const board: Json[] = [
    { base: 'L8', dir: 'long', conv: 8, tradeable: true },
    { base: 'S75', dir: 'short', conv: 7.5, tradeable: false },
    { base: 'L74', dir: 'long', conv: 7.4, tradeable: true },
    { base: 'UP', dir: 'up', conv: 9 },
    { base: 'NONE', dir: '', conv: 9.5 },
    { base: 'NOCONV', dir: 'long', tradeable: true },
  ];
  const names = (l: Json[]) => l.map((e) => e['base']);

  it.each([
    ['all', ['L8', 'L74', 'NOCONV'], ['S75', 'UP']],
    // Grade A is the conviction alone: leans count, an entry without a side counts nowhere.
    ['a', ['L8'], ['S75', 'UP']],
    ['long', ['L8', 'L74', 'NOCONV'], []],
    ['short', [], ['S75']],
    ['something else', ['L8', 'L74', 'NOCONV'], ['S75', 'UP']],
  ])('filter %s lists these trades and leans, in board order', (filter, trades, leans) => {
    // UP passes 'all' and 'a' but neither side filter, because those compare the exact text. An
    // unknown filter lets everything through, like 'all'.
    const l = ideaLists(board, filter);
    expect([names(l.trades), names(l.leans)]).toEqual([trades, leans]);
  });

  it('grades A from 7.5 on, and only a trade carries the mark', () => {
    expect([shown({ conv: 7.5 }, 'a'), shown({ conv: 7.4 }, 'a'), shown({}, 'a')]).toEqual([true, false, false]);
    // The 9.9 lean gets no mark although the 'a' filter would list it: the filter reads conviction
    // alone, the mark also needs a trade.
    expect([showsGradeA(true, 7.5), showsGradeA(true, 7.4), showsGradeA(false, 9.9), showsGradeA(true, null)]).toEqual([true, false, false, false]);
  });

  it('counts over the whole board, a side other than long counting as short', () => {
    // Five entries have a side and three of them are long, so shorts is 5 - 3 = 2: S75 and UP. S75
    // reaches 7.5 but is no trade, which leaves L8 as the one grade A.
    expect(ideaCounts(board)).toEqual({ trades: 3, gradeA: 1, read: 6, longs: 3, shorts: 2 });
  });
});

describe('the balance of sides', () => {
  it.each([
    ['no side at all: two equal halves', [{ dir: '' }, {}], 0, 0, [1, 1]],
    ['longs only', [{ dir: 'long' }, { dir: 'long' }, { dir: 'long' }], 3, 0, [3, 1]],
    ['both', [{ dir: 'long' }, { dir: 'short' }, { dir: 'short' }], 1, 2, [1, 2]],
  ] as [string, Json[], number, number, [number, number]][])('%s', (_n, items, longs, shorts, weights) => {
    const c = ideaCounts(items);
    expect([c.longs, c.shorts]).toEqual([longs, shorts]);
    // A count of 0 is raised to a weight of 1, so three longs and no shorts give 3 to 1 while the
    // counts themselves stay 3 and 0.
    expect(balanceWeights(c)).toEqual(weights);
  });

  it('reads a board of entries without a side as no trades and nothing to list', () => {
    const items: Json[] = [{ base: 'A', conv: 9 }, { base: 'B', dir: '' }];
    // "read" is the length of the board, so entries without a side still count there.
    expect(ideaCounts(items)).toMatchObject({ trades: 0, gradeA: 0, read: 2 });
    expect(ideaLists(items, 'all')).toEqual({ trades: [], leans: [] });
  });
});

describe('the board itself', () => {
  it('passes over entries that are not objects and keeps the rest', () => {
    expect(boardOf({ board: [{ base: 'BTC' }, null, 'ETH', 7, [1], { base: 'SOL' }] }).map((e) => e['base'])).toEqual(['BTC', 'SOL']);
    expect([boardOf(null), boardOf({}), boardOf({ board: 'x' })]).toEqual([[], [], []]);
  });
});

describe('the age of the board', () => {
  // The limits apply to the raw seconds, before rounding: 5,399 s is 89.98 minutes and reads 90
  // min, while 5,400 s is 1.5 hours and rounds up to 2 h.
  it.each([
    [0, 'just now'],
    [89, 'just now'],
    [91, '2 min ago'],
    [5_399, '90 min ago'],
    [5_400, '2 h ago'],
    [7_200, '2 h ago'],
    // A board stamped a moment ahead of the phone's clock is new, not old.
    [-30, 'just now'],
  ])('%d s reads "%s"', (s, text) => {
    expect(_agoS(s)).toBe(text);
  });
});

describe("each card kind's lines", () => {
  // The trade flag is checked before the ratio, and the limit is strict: exactly 2 no longer waits
  // for a better entry.
  it.each([
    ['a trade', true, 2.4, 'Works at this price · R:R 1:2 or better'],
    ['a trade, however low its ratio', true, 1.2, 'Works at this price · R:R 1:2 or better'],
    ['a lean under 1:2', false, 1.5, 'Waits for a better entry: R:R under 1:2'],
    ['a lean at 1:2.5', false, 2.5, "The steps don't back it yet"],
    ['a lean at exactly 1:2', false, 2, "The steps don't back it yet"],
    ['a lean without a ratio', false, null, "The steps don't back it yet"],
  ])('%s reads its verdict', (_n, trade, rr1, text) => {
    expect(ideaVerdict(trade, rr1)).toBe(text);
  });

  it.each([
    [{ base: 'BTC', price: 96_500, rr1: 2.345 }, '96,500 · R:R 1:2.35'],
    [{ base: 'BTC', price: 0.5, rr1: 1 }, '0.5000 · R:R 1:1.00'],
    // A missing number is a dash, never a zero that looks like a price.
    [{ base: 'BTC' }, '– · R:R –'],
    [{ base: 'BTC', price: 'cheap', rr1: '2' }, '– · R:R –'],
  ])('%j reads "%s"', (item, line) => {
    expect(ideaPriceLine(ideaFields(item))).toBe(line);
  });
});
