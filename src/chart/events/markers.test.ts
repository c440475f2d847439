/*
 * Checks which events become markers, how they cluster and where the markers end up, then the
 * small lookups for badge and flag. Most cases let an event's time serve as its x, so the inputs
 * read directly as pixels and each result shrinks to lane, x and event count. Nothing is painted,
 * so no canvas is needed.
 */
import { describe, expect, test } from 'vitest';
import { ChartEvents, badgeText, econCurrency, eventGroups, flagOf } from '.';

const W = 320;
/** Events whose ts is their x: xOf is the identity. */
const id = (t: number) => t;
/**
 * The clock can stay 0 because grouping never compares an event with now; only the symbol matters,
 * for the coin filter of the fx lane.
 */
const ev = (calendar: object[], items: object[], symbol = 'BTC') => ChartEvents.fromJson({ now: 0, calendar, items }, symbol)!;
const layout = (e: ChartEvents, o: { econ?: boolean; fx?: boolean; low?: boolean; news?: boolean } = {}) =>
  eventGroups(e, id, o.econ ?? true, o.fx ?? true, o.low ?? false, o.news ?? true, W).map((g) => [g.lane, g.x, g.events.length]);

describe('eventGroups', () => {
  test('nothing without events or with every lane off', () => {
    expect(eventGroups(null, id, true, true, true, true, W)).toEqual([]);
    expect(layout(ev([{ ts: 50 }], [{ ts: 100, kind: 'news' }]), { econ: false, fx: false, news: false })).toEqual([]);
  });

  // Distance is measured to the group's first x, not to its latest member. 120 joins 100, but 140
  // is 40 away and opens a group that 160 joins; measuring from the latest member would chain all
  // four.
  test('a group keeps its leftmost x: 0, 20, 40, 60 make two groups', () => {
    expect(layout(ev([], [0, 20, 40, 60].map((ts) => ({ ts: ts + 100, kind: 'news' }))))).toEqual([
      ['news', 100, 2],
      ['news', 140, 2],
    ]);
  });

  test.each([
    ['23.9 px apart join', 1239, [['news', 100, 2]]],
    ['24 px apart stay two', 1240, [['news', 100, 1], ['news', 124, 1]]],
  ])('%s', (_n, second, want) => {
    // Times are rounded to whole seconds before xOf, so the scale of 10 s per pixel is what makes
    // 123.9 possible. The join limit of 24 is exclusive.
    const e = ev([], [{ ts: 1000, kind: 'news' }, { ts: second, kind: 'news' }]);
    expect(eventGroups(e, (t) => t / 10, true, true, false, true, W).map((g) => [g.lane, g.x, g.events.length])).toEqual(want);
  });

  // Equal x keeps the lane order econ, news, fx, since the sort is stable.
  test('lanes at one x are spaced 23 px apart; at the right edge they end at width − 58, − 35, − 12', () => {
    expect(layout(ev([{ ts: 100 }], [{ ts: 100, kind: 'news' }]))).toEqual([
      ['econ', 100, 1],
      ['news', 123, 1],
    ]);
    // From 315 the first pass spreads the three to 315, 338 and 361; the second, from the right,
    // pulls them back to 308, 285 and 262.
    const at = W - 5;
    const got = layout(ev([{ ts: at }], [{ ts: at, kind: 'news' }, { ts: at, kind: 'move' }]));
    expect(got.map((g) => g[1])).toEqual([W - 58, W - 35, W - 12]);
  });

  // The left limit is applied last, after spacing. The event at 15 joins the group at -5 and
  // disappears with it, unless a group before it pushes that group to -5 + 23 = 18.
  test('outside −10 … width + 10 is left out; a group opened left of 8 is hidden with what joined it', () => {
    expect(layout(ev([{ ts: -11 }, { ts: W + 11 }], []))).toEqual([]);
    expect(layout(ev([], [{ ts: -5, kind: 'news' }, { ts: 15, kind: 'news' }]))).toEqual([]);
    // Another lane's group at the same x is pushed 23 px right, to 18, and shows.
    expect(layout(ev([{ ts: -5 }], [{ ts: -5, kind: 'news' }, { ts: 15, kind: 'news' }]))).toEqual([['news', 18, 2]]);
  });

  // Events lie 40 px apart, so none join and each x names one event. Another coin's break or whale
  // is left out, but manip and move show for any coin; news without stars is not treated as low.
  test('lane membership: other coins, one-star news and items without stars', () => {
    const e = ev(
      [],
      [
        { ts: 40, kind: 'break', base: 'ETH' },
        { ts: 80, kind: 'whale', base: 'ETH' },
        { ts: 120, kind: 'manip', base: 'ETH' },
        { ts: 160, kind: 'move', base: 'SOL' },
        { ts: 200, kind: 'sweep', base: 'BTC' },
        { ts: 240, kind: 'news', stars: 1 },
        { ts: 280, kind: 'macro' },
      ],
    );
    expect(layout(e)).toEqual([
      ['fx', 120, 1],
      ['fx', 160, 1],
      ['fx', 200, 1],
      ['news', 280, 1],
    ]);
    expect(layout(e, { low: true }).map((g) => g[1])).toEqual([120, 160, 200, 240, 280]);
  });
});

describe('marker details', () => {
  test.each([
    [150, '99+'],
    [100, '99+'],
    [99, '99'],
    [2, '2'],
  ])('badge of %i reads %s', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  // A high-impact release wins over an earlier medium one, even if it has no currency, which then
  // gives the empty string.
  test('an econ marker takes the high-impact currency; unknown and empty are grey', () => {
    expect(econCurrency([{ country: 'USD', impact: 'Medium' }, { country: 'EUR', impact: 'High' }])).toBe('EUR');
    expect(econCurrency([{ impact: 'High' }])).toBe('');
    expect(flagOf('EUR')).toEqual([0xff1d3f9e, 0xffffdd00]);
    expect(flagOf('')).toEqual([0xff5c6670, 0xffffffff]);
    expect(flagOf('SEK')).toEqual([0xff5c6670, 0xffffffff]);
  });
});
