// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingContext, RecordingGradient, segsOf } from '../../../chart/testing/recording_context';
import type { Json } from '../../../core/json';
import { installPlatform } from '../../../platform';
import { FakeHaptics } from '../../../platform/haptics/fake';
import { tap } from '../../sheet_test_kit';
import { _DealRow, _Line, dealLine, myView, returnLook, statRows, type BookKey } from './index';

/**
 * Paints a curve on a recording context and returns it, so a test can read the drawing calls. With
 * the default height of 90 and the painter's margin of 4, the highest value lies at y = 4 and the
 * lowest at y = 86.
 */
const paint = (curve: number[], w = 200, h = 90) => {
  const ctx = new RecordingContext();
  new _Line(curve, 0xff12e2b3).paint(ctx as unknown as CanvasRenderingContext2D, w, h);
  return ctx;
};
/**
 * Reduces a recorded path to its operations with their x and y. A closePath has no arguments and
 * stays a bare name.
 */
const points = (op: Parameters<typeof segsOf>[0]) => segsOf(op).map((s) => [s.op, ...s.args.slice(0, 2)]);

describe('the equity curve', () => {
  it('two values: the hairline at the first, the area down to the bottom corners, the line from bottom-left to top-right', () => {
    // The span is 300, so 10,000 gives 90 - 4 - 0 = 86 and 10,300 gives 90 - 4 - 82 = 4. The two
    // points take x = 0 and x = 200, the full width.
    const ctx = paint([10_000, 10_300]);
    // The painter strokes twice, first the hairline and then the curve, so the order of the calls
    // tells them apart.
    const [hair, line] = ctx.calls('stroke');
    expect(points(hair)).toEqual([['moveTo', 0, 86], ['lineTo', 200, 86]]);
    // White at alpha 0x22, which is 34 / 255 = 0.133.
    expect(hair!.state.strokeStyle).toBe('rgba(255, 255, 255, 0.133)');
    const area = ctx.calls('fill')[0]!;
    // The area follows the curve, then goes down to the box's bottom edge at 90, below the margin
    // line at 86, and closes on the left.
    expect(points(area)).toEqual([['moveTo', 0, 86], ['lineTo', 200, 4], ['lineTo', 200, 90], ['lineTo', 0, 90], ['closePath']]);
    const g = area.state.fillStyle as RecordingGradient;
    // The gradient runs over the full height of the box, not from the top of the curve, so a low
    // stretch of the curve starts with a fainter fill.
    expect([g.args, g.stops]).toEqual([[0, 0, 0, 90], [[0, 'rgba(18, 226, 179, 0.22)'], [1, 'rgba(18, 226, 179, 0)']]]);
    expect(points(line)).toEqual([['moveTo', 0, 86], ['lineTo', 200, 4]]);
    expect([line!.state.lineWidth, line!.state.strokeStyle]).toEqual([2, '#12E2B3']);
    expect(ctx.problems).toEqual([]);
  });

  it('a flat curve lies on the bottom margin line', () => {
    // With equal values the span would be 0 and the division would give NaN. The painter uses 1
    // instead, so each point gets 90 - 4 - 0 = 86.
    const ys = points(paint([5, 5, 5]).calls('stroke')[1]).map((p) => p[2]);
    expect(ys).toEqual([86, 86, 86]);
  });

  it('one value, or values that are no numbers, draw nothing', () => {
    expect(paint([10_000]).draws()).toEqual([]);
    // NaN and Infinity are filtered out in the constructor, which leaves one value here. Fewer
    // than two return before anything is drawn, the hairline included.
    expect(paint([Number.NaN, 10_000, Number.POSITIVE_INFINITY]).draws()).toEqual([]);
  });

  it('repaints for another length, other values or another colour, not for the same curve', () => {
    const old = new _Line([1, 2, 3], 0xff12e2b3);
    // The constructor filters into a new array each time, so these two curves are different
    // objects and are found equal value by value.
    expect(new _Line([1, 2, 3], 0xff12e2b3).shouldRepaint(old)).toBe(false);
    expect(new _Line([1, 2], 0xff12e2b3).shouldRepaint(old)).toBe(true);
    expect(new _Line([1, 2, 3], 0xffff8fa3).shouldRepaint(old)).toBe(true);
    // Another book's curve of the same length must show too.
    expect(new _Line([3, 2, 1], 0xff12e2b3).shouldRepaint(old)).toBe(true);
  });
});

describe('the statistic cells', () => {
  // Writes each cell as label=value:tone and keeps the rows, so one comparison covers the text,
  // the colour and the layout.
  const cells = (stats: Json) => statRows(stats).map((r) => r.map((c) => `${c.label}=${c.value}:${c.tone}`));

  it('from a full answer', () => {
    const stats = {
      trades: { n: 12, win_rate: 58.3, avg_r: 0.42, total_r: 5.04, best: 3.1, worst: -1.02, pf: 1.8, win_streak: 4, lose_streak: 2, avg_held_h: 3.5, expectancy: 21.4 },
      sides: { long: { n: 7, total_r: 6.1 }, short: { n: 5, total_r: -1.06 } },
      deals: { skipped: 2 },
      max_dd: 3.2,
    };
    // R values carry a sign and two decimals, so 3.1 reads +3.10R, while the profit factor and the
    // hours are shown as sent. The sides join their total with their number of trades, and the
    // last row has three cells, not four.
    expect(cells(stats)).toEqual([
      ['Trades=12:default', 'Win rate=58.3%:default', 'Avg per trade=+0.42R:green', 'Total=+5.04R:green'],
      ['Best=+3.10R:green', 'Worst=-1.02R:red', 'Profit factor=1.8:default', 'Biggest fall=3.2%:default'],
      ['Win streak=4:default', 'Loss streak=2:default', 'Deals skipped=2:default', 'Held, avg=3.5h:default'],
      ['Longs=+6.10R · 7:green', 'Shorts=-1.06R · 5:red', 'Expectancy=+$21.40:green'],
    ]);
  });

  // The two kinds of default differ: a missing measurement shows a dash, while streaks, skipped
  // deals, the biggest fall and the trades per side count as 0. Best and worst keep their colours
  // even on a dash.
  it('with every member absent: dashes in grey, zeros where the answer defaults to 0', () => {
    expect(cells({ trades: { n: 3 } })).toEqual([
      ['Trades=3:default', 'Win rate=–%:default', 'Avg per trade=–:grey', 'Total=–:grey'],
      ['Best=–:green', 'Worst=–:red', 'Profit factor=–:default', 'Biggest fall=0%:default'],
      ['Win streak=0:default', 'Loss streak=0:default', 'Deals skipped=0:default', 'Held, avg=–:default'],
      ['Longs=– · 0:grey', 'Shorts=– · 0:grey', 'Expectancy=–:grey'],
    ]);
  });

  it('a negative average, total and expectancy are red; best stays green and worst red whatever their sign', () => {
    const c = statRows({ trades: { avg_r: -0.5, total_r: -2, best: -0.1, worst: 1, expectancy: -4 } });
    // The first index is the row and the second the cell, so c[3][2] is the expectancy. Its text
    // starts with a true minus sign before the dollar, whereas R values use a hyphen, and the
    // comparison tells the two apart.
    expect([c[0]![2]!.tone, c[0]![3]!.tone, c[1]![0]!.tone, c[1]![1]!.tone, c[3]![2]!]).toEqual(['red', 'red', 'green', 'red', { label: 'Expectancy', value: '−$4.00', tone: 'red' }]);
  });

  // The sign and the colour follow the value before rounding: -0.04 rounds to zero but still reads
  // -0.0% and is not green. A missing return counts as 0, which is green.
  it.each([
    [-0.04, '-0.0%', false],
    [-0.06, '-0.1%', false],
    [0, '+0.0%', true],
    [12.34, '+12.3%', true],
    [undefined, '+0.0%', true],
  ])('a return of %j reads %s, %s for green', (r, text, up) => {
    expect(returnLook({ return_pct: r })).toEqual({ text, up });
  });
});

describe('deal rows', () => {
  // Deal dates are in seconds, hence the division of the milliseconds by 1000. Months count from 0
  // in Date.UTC, so this is 7 January.
  const D = Date.UTC(2025, 0, 7, 15) / 1000;

  // The R of a deal is the sum of its trades, 1.2 - 0.5 = 0.7, and its money is rounded to whole
  // dollars. An empty list makes the deal skipped, with null for both even when a profit of 0 is
  // sent. In the last case the text "x" is not counted, the missing profit reads as +$0, and the
  // missing date leaves the separator at the end.
  it.each([
    ['trades and a loss', { coin: 'SOL/USDT', date: D, trades: [1.2, -0.5], pnl: -35.7 }, { coin: 'SOL/USDT', sub: '2 trades · 7 Jan 2025', r: 0.7, money: '−$36' }],
    ['one trade', { coin: 'BTC/USDT', date: D, trades: [2], pnl: 100.4 }, { coin: 'BTC/USDT', sub: '1 trade · 7 Jan 2025', r: 2, money: '+$100' }],
    ['a skipped deal', { coin: 'ETH/USDT', date: D, trades: [], pnl: 0 }, { coin: 'ETH/USDT', sub: 'Skipped · 7 Jan 2025', r: null, money: null }],
    ['no date, trades of the wrong kind left out', { coin: 'XRP/USDT', trades: ['x', 1] }, { coin: 'XRP/USDT', sub: '1 trade · ', r: 1, money: '+$0' }],
  ])('%s', (_what, deal, line) => {
    const l = dealLine(deal);
    // Adding decimals in binary can leave stray digits far behind the point, so the sum is rounded
    // to ten places before comparing. Null has no toFixed and is passed through as it is.
    expect({ ...l, r: l.r === null ? null : Number(l.r.toFixed(10)) }).toEqual(line);
  });

  it('shows its R in green or red and its money in the right cell', () => {
    const v = render(<_DealRow deal={{ coin: 'SOL/USDT', date: D, trades: [1.2, -0.5], pnl: -35.7 }} />);
    const r = v.container.querySelector<HTMLElement>('[data-deal-r]')!;
    expect([r.textContent, r.style.color]).toEqual(['+0.70R', '#6FE3BF']);
    expect(v.container.querySelector('[data-deal-money]')!.textContent).toBe('−$36');
    cleanup();
    const skipped = render(<_DealRow deal={{ coin: 'ETH/USDT', date: D, trades: [] }} />);
    // A deal without trades has no R at all, so the element is left out instead of showing a zero.
    expect(skipped.container.querySelector('[data-deal-r]')).toBeNull();
  });
});

describe('the My trading view', () => {
  beforeEach(() => installPlatform({ haptics: new FakeHaptics() }));
  afterEach(() => cleanup());

  // Builds the smallest host the view accepts. Choosing a book only records its key and leaves the
  // flags alone, so the marked chip does not move during a test.
  function host(stats: Json | null, pick = false, practice = false) {
    const chosen: BookKey[] = [];
    return { h: { _stats: stats, _practice: practice, _pick: pick, _setBook: (k: BookKey) => chosen.push(k) }, chosen };
  }

  it('no trades: the chips and the sentence, no balance and no deals', () => {
    // The number of trades decides, not the list of deals: the first record has a recent deal but
    // n is 0, and its row must stay hidden. The empty record has no trades member at all and
    // counts as none.
    for (const stats of [{ trades: { n: 0 }, recent: [{ coin: 'X', trades: [] }] }, {}]) {
      const { h } = host(stats);
      const v = render(<>{myView(h)}</>);
      expect(v.getByTestId('no-trades').textContent).toBe('No trades yet. Play a deal: every trade you take shows up here.');
      expect(v.queryByTestId('balance-card')).toBeNull();
      expect(v.container.querySelectorAll('[data-deal-row]')).toHaveLength(0);
      cleanup();
    }
  });

  it('marks the chosen book, and every chip chooses its book, the chosen one too', () => {
    const { h, chosen } = host({ trades: { n: 0 } }, false, true);
    const v = render(<>{myView(h)}</>);
    const chips = ['ranked', 'practice', 'pick'].map((k) => v.getByTestId(`book-${k}`));
    // The pick and practice flags are both inputs to the mark; with practice set and pick not,
    // exactly the middle chip carries it.
    expect(chips.map((c) => c.querySelector('[data-on]') !== null)).toEqual([false, true, false]);
    for (const c of chips) tap(c);
    expect(chosen).toEqual(['ranked', 'practice', 'pick']);
  });

  it('a book with trades: the balance in whole dollars with its return, and its deals in the order sent', () => {
    // The numbers sit on rounding edges: 10,000.5 goes up to $10,001, and a return of 0.005 is
    // positive but shows as +0.0%.
    const { h } = host({ trades: { n: 2 }, balance: 10_000.5, return_pct: 0.005, curve: [10_000], recent: [{ coin: 'A/USDT', trades: [1] }, { coin: 'B/USDT', trades: [] }] });
    const v = render(<>{myView(h)}</>);
    expect(v.getByTestId('balance').textContent).toBe('$10,001');
    expect(v.getByTestId('balance-return').textContent).toBe('+0.0%');
    // A curve of one point draws no curve box.
    expect(v.queryByTestId('my-curve')).toBeNull();
    // The row's text begins with the coin, and "A/USDT" is six characters long, so the slice
    // leaves the rest of the line out of the comparison.
    expect([...v.container.querySelectorAll('[data-deal-row]')].map((r) => r.textContent!.slice(0, 6))).toEqual(['A/USDT', 'B/USDT']);
  });
});
