/*
 * Checks what the Fibonacci and Gann tools put on the canvas by painting drawings into a recording
 * context and reading back its strokes, fills and texts. Points are given in pixels, and the
 * expected prices follow price = 500 - y, so a higher price has a smaller y. Many assertions pick
 * strokes by index, so they depend on paint order: level lines come before the helper lines in
 * most tools, while the wedge draws its edges first. Changing that order in the painter breaks
 * these tests even when the picture looks the same.
 */
import { describe, expect, test } from 'vitest';
import { fp } from '../../../theme';
import { segsOf } from '../../testing/recording_context';
import { ratioText } from './fib';
import { css, drawing, fills, paint, strokes, H, W } from './test_kit';

const GREY = css(0xff787b86);
/**
 * The ratios shown by default, in ascending order. Later tests rely on the positions: index 4 is
 * 0.618 and index 6 is 1.
 */
const FIB_RATIOS = [0, 0.236, 0.382, 0.5, 0.618, 0.786, 1, 1.618, 2.618, 3.618, 4.236];

/** Strokes that are horizontal lines, as [y, from x, to x, colour]. */
function horizontals(ctx: ReturnType<typeof paint>) {
  // Requires one segment with equal y and different x, which leaves out the slanted trend lines. A
  // trend line between two points at the same height would be counted as a level.
  return strokes(ctx)
    .filter((s) => s.segs.length === 1 && s.segs[0]![1] === s.segs[0]![3] && s.segs[0]![0] !== s.segs[0]![2])
    .map((s) => [s.segs[0]![1], s.segs[0]![0], s.segs[0]![2], s.colour]);
}

test('ratio labels: whole ratios as integers, others in their shortest decimal form', () => {
  // The last value shows that nothing is rounded: a ratio with a floating-point tail is printed
  // with it.
  expect([0, -0, 1, 2, 0.236, 1.618, 4.236, 0.1 + 0.2].map(ratioText)).toEqual(['0', '0', '1', '2', '0.236', '1.618', '4.236', '0.30000000000000004']);
});

describe('fib retracement', () => {
  // p0 at price 400 (y 100), p1 at price 200 (y 300): ratio 0 at p1, 1 at p0.
  const pts: [number, number][] = [[100, 100], [200, 300]];

  test('default: 11 level lines over the span, 10 bands at 0.2, "ratio (price)" labels, the trend line', () => {
    const ctx = paint(drawing('fib', pts));
    const h = horizontals(ctx);
    expect(h).toHaveLength(11);
    // Turns each y back into a price. Ratio r lies at 200 + 200 * r, so 0.618 is at 323.6, the
    // price its label shows below.
    expect(h.map((l) => 500 - (l[0] as number))).toEqual(FIB_RATIOS.map((r) => expect.closeTo(200 + 200 * r, 6)));
    expect(h.every((l) => l[1] === 100 && l[2] === 200)).toBe(true);
    expect(h[4]![3]).toBe(css(0xff089981));
    const bands = fills(ctx).filter((f) => f.op.name === 'fillRect');
    expect(bands).toHaveLength(10);
    expect(bands[0]!.colour).toBe(css(0x33f23645));
    // The first band runs from ratio 0 at y 300 up to ratio 0.236 at price 247.2, which is y
    // 252.8, hence the height of 47.2. It takes the colour of the higher ratio, with alpha 0.2 *
    // 255 = 51 = 0x33.
    expect(bands[0]!.op.args).toEqual([100, expect.closeTo(252.8, 6), 100, expect.closeTo(47.2, 6)]);
    const texts = ctx.texts();
    expect(texts.map((t) => t.text)).toContain(`0.618 (${fp(323.6)})`);
    const zero = texts.find((t) => t.text === `0 (${fp(200)})`)!;
    // Labels are placed 4 px left of the span, which starts at x 100.
    expect(zero).toMatchObject({ x: 96, style: GREY });
    expect(zero.font).toContain('9.5px');
    expect(ctx.calls('roundRect')).toHaveLength(0);
    const trend = strokes(ctx).at(-1)!;
    // The trend line comes after the levels at opacity 0.7: 0.7 * 255 = 178.5, rounded to 179 =
    // 0xb3.
    expect(trend).toMatchObject({ segs: [[100, 100, 200, 300]], colour: css(0xb3787b86), width: 1 });
    expect(ctx.calls('arc')).toHaveLength(0);
  });

  test('"rev" moves the 0 line from the second point to the first', () => {
    const h = horizontals(paint(drawing('fib', pts, { rev: true })));
    // Reversed, ratio 0 takes the first point's price of 400 (y 100), and ratio 1 the second's 200
    // (y 300).
    expect(h[0]![0]).toBeCloseTo(100);
    expect(h[6]![0]).toBeCloseTo(300);
  });

  test('a level at y 14 or less, or H - 2 or more, keeps its line but has no label', () => {
    // p0 at y 14, p1 at y H - 2: ratio 1 and ratio 0 sit exactly on the limits.
    const ctx = paint(drawing('fib', [[100, 14], [200, H - 2]]));
    // The label reads "ratio (price)", so the part before the space is the ratio. Both limits are
    // exclusive, which is why points exactly on them lose their labels.
    const labels = ctx.texts().map((t) => t.text.split(' ')[0]);
    expect(labels).not.toContain('0');
    expect(labels).not.toContain('1');
    expect(labels).toContain('0.5');
    expect(horizontals(ctx).map((l) => l[0])).toContain(14);
  });

  test('"bgA" 100 makes bands invisible, "bg" false removes them; "extL"/"extR" widen the span', () => {
    // A transparency of 100 gives opacity 0, and the painter skips a fill whose alpha is 0, so no
    // call is recorded at all.
    expect(fills(paint(drawing('fib', pts, { bgA: 100 }))).filter((f) => f.op.name === 'fillRect')).toHaveLength(0);
    expect(fills(paint(drawing('fib', pts, { bgA: 50 })))[0]!.colour).toBe(css(0x80f23645));
    const noBg = paint(drawing('fib', pts, { bg: false }));
    expect(fills(noBg)).toHaveLength(0);
    expect(horizontals(noBg)).toHaveLength(11);
    const wide = horizontals(paint(drawing('fib', pts, { extL: true, extR: true })));
    // Entries 1 and 2 of a line are its two x ends; extending both ways replaces the span of 100
    // to 200 with the full width.
    expect(wide[0]!.slice(1, 3)).toEqual([0, W]);
  });

  test('stored levels out of order are sorted, so the bands join neighbouring ratios', () => {
    // Taken in stored order 1, 0, 0.5, the bands would be 200 and 100 px high and overlap. Sorted,
    // they are two neighbours of 100 px, and the green of ratio 0 colours neither, since a band
    // takes its upper level's colour.
    const ctx = paint(drawing('fib', pts, { lv: [[1, '#FF0000', true], [0, '#00FF00', true], [0.5, '#0000FF', 1]] }));
    expect(horizontals(ctx).map((l) => l[3])).toEqual([css(0xff00ff00), css(0xff0000ff), css(0xffff0000)]);
    const bands = fills(ctx);
    expect(bands.map((b) => b.op.args[3])).toEqual([100, 100]);
    expect(bands.map((b) => b.colour)).toEqual([css(0x330000ff), css(0x33ff0000)]);
  });

  test('a ghost band is the level colour at 0.6 × 0.2 and its level lines are at alpha 0.6', () => {
    const ctx = paint(drawing('fib', pts), { ghost: true });
    // 0.6 * 0.2 = 0.12, and 0.12 * 255 = 30.6 rounds to 31 = 0x1f. The level lines get 0.6 * 255 =
    // 153 = 0x99.
    expect(fills(ctx)[0]!.colour).toBe(css(0x1ff23645));
    expect(horizontals(ctx)[0]![3]).toBe(css(0x99787b86));
  });
});

describe('trend-based fib extension', () => {
  test('levels from the third point by the move p0 to p1, spanning max(80, |x1 - x0|) to its right', () => {
    // p0 price 300, p1 price 400, p2 price 350 (y 150); the p0–p1 gap is 20 px.
    const ctx = paint(drawing('fibext', [[100, 200], [120, 100], [200, 150]]));
    const h = horizontals(ctx);
    // The 20 px gap is below the minimum of 80, so the lines run from the third point's x of 200
    // to 280. Ratio r lies at price 350 + 100 * r, which puts ratio 1 at 450, or y 50.
    expect(h[0]!.slice(0, 3)).toEqual([150, 200, 280]);
    expect(h[6]![0]).toBeCloseTo(50);
    expect(ctx.texts().map((t) => t.text)).toContain(`0.618 (${fp(411.8)})`);
    const s = strokes(ctx);
    expect(s.at(-2)!.segs).toEqual([[100, 200, 120, 100]]);
    expect(s.at(-1)!.segs).toEqual([[120, 100, 200, 150]]);
  });

  test('reversed, the levels go the other way from the third point', () => {
    const h = horizontals(paint(drawing('fibext', [[100, 200], [120, 100], [200, 150]], { rev: true })));
    expect(h[0]![0]).toBeCloseTo(150);
    expect(h[6]![0]).toBeCloseTo(250);
    // The price is now 350 - 100 * r, so y grows by 100 px per unit of ratio below the third
    // point.
    expect(h.at(-1)![0]).toBeCloseTo(150 + 4.236 * 100);
  });

  test('while the third point is placed, only the grey line p0–p1', () => {
    // With two points the painter returns before computing any level, because the extension's
    // prices need the third point.
    const ctx = paint(drawing('fibext', [[100, 200], [120, 100]]));
    expect(strokes(ctx).map((s) => [s.segs, s.colour])).toEqual([[[[100, 200, 120, 100]], GREY]]);
    expect(ctx.texts()).toHaveLength(0);
  });
});

test('fib channel: p0–p1 repeated at each level of the distance to p2, bands at 0.2 whatever "bgA"', () => {
  const ctx = paint(drawing('fibch', [[0, 100], [100, 100], [50, 200]], { bgA: 100 }));
  const s = strokes(ctx);
  // Every stroke here is a level line, as the channel adds no trend line. The third point lies 100
  // px below the base line, so ratio r shifts it down by 100 * r.
  expect(s.map((x) => x.segs[0]![1])).toEqual(FIB_RATIOS.map((r) => expect.closeTo(100 + 100 * r, 6)));
  expect(s[0]!.width).toBe(1.2);
  const bands = fills(ctx);
  expect(bands).toHaveLength(10);
  expect(bands[0]!.colour).toBe(css(0x33f23645));
  // The quad follows the lower-ratio line forwards and the next one backwards, then closes; the
  // empty entry is the closing step, which has no arguments.
  expect(segsOf(bands[0]!.op).map((x) => x.args)).toEqual([[0, 100], [100, 100], [100, expect.closeTo(123.6, 6)], [0, expect.closeTo(123.6, 6)], []]);
  expect(ctx.texts()).toHaveLength(0);
  expect(strokes(paint(drawing('fibch', [[0, 100], [100, 100]]))).map((x) => x.segs)).toEqual([[[0, 100, 100, 100]]]);
});

describe('fib time zones', () => {
  test('with points three bars apart: lines 0, 3, 6, 9, 15, 24 ... bars after the first, labelled 0, 1, 2, 3, 5, 8 ...', () => {
    const ctx = paint(drawing('fibtime', [[50, 100], [80, 120]]));
    const s = strokes(ctx);
    // Drops the line between the two points, which is stroked after the verticals.
    const verticals = s.slice(0, -1);
    // The span of three bars is 30 px wide, so ratio 5 falls 15 bars on at x 200. Each label sits
    // 3 px to the right of its line.
    expect(verticals.map((x) => x.segs[0])).toEqual([0, 1, 2, 3, 5, 8, 13, 21, 34, 55, 89].map((r) => [50 + 30 * r, 0, 50 + 30 * r, H]));
    expect(verticals[0]!.colour).toBe(css(0xff808080));
    expect(verticals[1]!.colour).toBe(css(0xff2962ff));
    const t = ctx.texts();
    expect(t.slice(0, 6).map((x) => [x.text, x.x])).toEqual([
      ['0', 53],
      ['1', 83],
      ['2', 113],
      ['3', 143],
      ['5', 203],
      ['8', 293],
    ]);
    expect(s.at(-1)).toMatchObject({ segs: [[50, 100, 80, 120]], colour: css(0xff808080), width: 1 });
  });

  test('trend-based: from the third point by the first span, levels in stored order', () => {
    const ctx = paint(drawing('fibttime', [[50, 100], [70, 120], [100, 50]], { lv: [[2, '#FF0000', true], [0, '#00FF00', true]] }));
    // The first two points are 20 px apart and the origin is the third at x 100: ratio 2 gives 140
    // and ratio 0 gives 100. No bands join these levels, so they stay unsorted.
    expect(strokes(ctx).slice(0, 2).map((x) => x.segs[0]![0])).toEqual([140, 100]);
    expect(ctx.texts().map((t) => t.text)).toEqual(['2', '0']);
    const two = paint(drawing('fibttime', [[50, 100], [70, 120]]));
    expect(strokes(two).map((x) => [x.segs, x.colour])).toEqual([[[[50, 100, 70, 120]], GREY]]);
  });
});

describe('speed fan and Gann box', () => {
  test('Gann box: a horizontal and a vertical line per level, ratio 0 on the top and left edges', () => {
    const s = strokes(paint(drawing('gannbox', [[200, 300], [100, 100]])));
    // Seven default levels with two lines each and no separate outline. The first point is the
    // bottom-right corner here, yet ratios count from the top-left, so 0.25 gives y 150 in the 200
    // px height and x 125 in the 100 px width.
    expect(s).toHaveLength(14);
    expect(s[0]!.segs[0]).toEqual([100, 100, 200, 100]);
    expect(s[1]!.segs[0]).toEqual([100, 100, 100, 300]);
    expect(s[2]!.segs[0]).toEqual([100, 150, 200, 150]);
    expect(s[3]!).toMatchObject({ segs: [[125, 100, 125, 300]], colour: css(0xffff9800) });
  });

  test('speed fan: two rays per level but 0, then the box outline', () => {
    const ctx = paint(drawing('fibfan', [[0, 0], [100, 100]], { hlv: [[0, '#FF0000', true], [0.5, '#00FF00', true]] }));
    const s = strokes(ctx);
    expect(s).toHaveLength(3);
    // The rays are extended past the box, so their slope is compared instead of their end points.
    // For ratio 0.5 one passes through (100, 50) and the other through (50, 100), giving 0.5 and
    // 2.
    const dir = (i: number) => {
      const [x0, y0, x1, y1] = s[i]!.segs[0]!;
      return (y1! - y0!) / (x1! - x0!);
    };
    expect(dir(0)).toBeCloseTo(0.5);
    expect(dir(1)).toBeCloseTo(2);
    expect(s[2]!.colour).toBe(css(0x66787b86));
    expect(segsOf(s[2]!.op).map((x) => [x.op, ...x.args])).toEqual([['rect', 0, 0, 100, 100]]);
  });
});

describe('circles, arcs, wedge and spiral', () => {
  test('fib circles: one circle per level on the diameter p0–p1, then the grey line', () => {
    const ctx = paint(drawing('fibcirc', [[100, 100], [300, 100]]));
    const arcs = ctx.calls('stroke').flatMap((s) => segsOf(s).filter((x) => x.op === 'arc'));
    expect(arcs).toHaveLength(11);
    // Index 5 is ratio 1, whose circle has the two points as its diameter: centre x 200 and radius
    // 100, half their distance.
    expect(arcs[5]!.args).toEqual([200, 100, 100, 0, Math.PI * 2]);
    expect(strokes(ctx).at(-1)).toMatchObject({ segs: [[100, 100, 300, 100]], colour: css(0xff808080) });
  });

  test.each([
    ['above', [200, 100], Math.PI],
    ['below', [200, 300], 0],
  ] as const)('fib arcs with p0 %s p1 draw the half circles around p1 on that side', (_, p0, start) => {
    const ctx = paint(drawing('fibarcs', [[...p0], [200, 200]]));
    const arcs = ctx.calls('stroke').flatMap((s) => segsOf(s).filter((x) => x.op === 'arc'));
    // Canvas angles grow clockwise because y points down, so π to 2π is the upper half and 0 to π
    // the lower. Unlike the circles, ratio 1 has the full distance between the points as its
    // radius.
    expect(arcs[5]!.args).toEqual([200, 200, 100, start, start + Math.PI]);
  });

  test('a negative level ratio draws no circle instead of failing', () => {
    // A canvas throws on a negative radius, so the painter must skip that level and still draw the
    // one after it.
    const ctx = paint(drawing('fibcirc', [[100, 100], [300, 100]], { lv: [[-1, '#FF0000', true], [1, '#FF0000', true]] }));
    expect(ctx.calls('stroke').flatMap((s) => segsOf(s).filter((x) => x.op === 'arc'))).toHaveLength(1);
    expect(ctx.problems).toEqual([]);
  });

  test('wedge: two edges and six arcs from the first edge\'s angle; across the negative x axis it sweeps the long way', () => {
    const ctx = paint(drawing('fibwedge', [[200, 200], [100, 190], [100, 210]]));
    const s = strokes(ctx);
    expect(s.slice(0, 2).map((x) => x.segs[0])).toEqual([
      [200, 200, 100, 190],
      [200, 200, 100, 210],
    ]);
    const arcs = ctx.calls('stroke').flatMap((x) => segsOf(x).filter((a) => a.op === 'arc'));
    // The painter falls back to the first six rows of the round table here, so ratio 1 is the last
    // arc and its radius is the length of the first edge.
    expect(arcs).toHaveLength(6);
    const [, , r, a1, a2, ccw] = arcs[5]!.args as number[];
    expect(r).toBeCloseTo(Math.hypot(100, 10));
    // The edges lie at about -3.04 and 3.04 rad. The painter goes counterclockwise when the second
    // angle is the smaller, which is not the case here.
    expect(a1).toBeCloseTo(Math.atan2(-10, -100));
    expect(a2).toBeCloseTo(Math.atan2(10, -100));
    // a2 - a1 is almost 2π: the arc runs clockwise through the positive x axis, not across the gap.
    expect(ccw).toBe(false);
    expect(strokes(paint(drawing('fibwedge', [[200, 200], [100, 190]]))).map((x) => x.segs)).toEqual([[[200, 200, 100, 190]]]);
  });

  test('spiral: 377 points through p1 at θ 0, stroked in the main paint, then p0–p1 at 0.4', () => {
    const ctx = paint(drawing('fibspiral', [[200, 200], [300, 200]], { dash: 2 }));
    const [spiral, line] = strokes(ctx);
    const path = segsOf(spiral!.op);
    // One move and 376 line steps of 0.05 rad, covering almost three turns from -4π to just under
    // 2π.
    expect(path).toHaveLength(377);
    // θ = 0 falls just after step 251 (from -4π by 0.05), whose point lies within a px of p1.
    const at0 = path[251]!.args as number[];
    // Step 251 is at about -0.016 rad, where the radius is roughly 99.5 instead of 100. A
    // precision of -0.5 tolerates about 1.58 px, enough for that gap.
    expect(at0[0]).toBeCloseTo(300, -0.5);
    expect(spiral).toMatchObject({ colour: css(0xff00bcd4), width: 2, cap: 'round' });
    expect(line).toMatchObject({ segs: [[200, 200, 300, 200]], colour: css(0x6600bcd4) });
  });
});

describe('Gann square, square fixed and fan', () => {
  test('a 5 by 5 grid in the division colours and both diagonals', () => {
    const s = strokes(paint(drawing('gannsq', [[100, 100], [200, 150]])));
    // Six grid positions with a horizontal and a vertical line each, then the two diagonals. The
    // box is 100 by 50, so the positions are 20 px apart across and 10 px down.
    expect(s).toHaveLength(14);
    expect(s.slice(0, 12).map((x) => [x.segs[0], x.colour])).toEqual(
      [0, 1, 2, 3, 4, 5].flatMap((i) => {
        const c = css([0xff787b86, 0xffff9800, 0xff00bcd4, 0xff4caf50, 0xff089981, 0xff787b86][i]!);
        return [
          [[100, 100 + 10 * i, 200, 100 + 10 * i], c],
          [[100 + 20 * i, 100, 100 + 20 * i, 150], c],
        ];
      }),
    );
    expect(s[12]).toMatchObject({ segs: [[100, 150, 200, 100]], colour: css(0xff4caf50) });
    expect(s[13]).toMatchObject({ segs: [[100, 100, 200, 150]], colour: css(0xff00bcd4) });
  });

  test('the fixed square dragged to a 200 by 100 box is a 100 by 100 grid at its top-left corner', () => {
    const s = strokes(paint(drawing('gannsqf', [[300, 250], [100, 150]])));
    // Both sides shrink to the shorter one, 100, measured from the corner (100, 150). Indices 10
    // and 11 are the last grid lines, so they mark the bottom and right edges.
    expect(s[10]!.segs[0]).toEqual([100, 250, 200, 250]);
    expect(s[11]!.segs[0]).toEqual([200, 150, 200, 250]);
  });

  test('the Gann fan: nine rays from p0, the 1:1 ray through p1, from 1:8 to 8:1', () => {
    // The stored level is there to be ignored: the fan's rays come from a fixed table, so the
    // count stays at nine.
    const s = strokes(paint(drawing('gannfan', [[100, 300], [200, 200]], { lv: [[0.5, '#FFFFFF', true]] })));
    expect(s).toHaveLength(9);
    const slope = s.map((x) => {
      const [x0, y0, x1, y1] = x.segs[0]!;
      // Subtracting in this order makes a rising line positive although y points down. Rounding to
      // three decimals turns the 1:3 ray into 0.333.
      return Math.round(((y0! - y1!) / (x1! - x0!)) * 1000) / 1000;
    });
    expect(slope).toEqual([0.125, 0.25, 0.333, 0.5, 1, 2, 3, 4, 8]);
    expect(s[4]!.colour).toBe(css(0xff00bcd4));
    expect(s[8]!.colour).toBe(css(0xfff23645));
  });
});
