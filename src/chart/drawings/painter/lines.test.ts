/*
 * Checks the strokes, fills and texts that the straight-line tools leave on a recording canvas.
 * Each case builds a drawing from pixel points, paints it through the test kit and compares the
 * recorded segments, mostly in painting order, so reordering strokes in the painter breaks cases
 * even when the picture looks the same. In the kit's geometry y is 500 minus the price and a bar
 * is 10 px wide, which lets expected values be worked out by hand. The regression cases supply
 * their own closes, because that tool reads bars and not the heights of its points.
 */
import { describe, expect, test } from 'vitest';
import { fp } from '../../../theme';
import { segsOf } from '../../testing/recording_context';
import { Drawing, drawPoint } from '../drawing';
import { DrawGeo } from '../geo';
import { css, drawing, fills, geo, paint, strokes, T0, W } from './test_kit';

/**
 * The line colour these cases expect when the style sets none; the half-clear variants below keep
 * its RGB part and change only the alpha byte.
 */
const BLUE = css(0xff2962ff);

/**
 * Gives one entry per stroke call, each a list of [x0, y0, x1, y1] segments, hence the three
 * levels of brackets in the expectations.
 */
function segs(type: string, pts: [number, number][], style?: Record<string, unknown>) {
  return strokes(paint(drawing(type, pts, style))).map((s) => s.segs);
}

/**
 * Counts arcs inside the fills and not the fills themselves, since several dots can share one fill
 * and a band is a fill without arcs.
 */
function dotCount(ctx: ReturnType<typeof paint>): number {
  return fills(ctx).flatMap((f) => segsOf(f.op).filter((s) => s.op === 'arc')).length;
}

describe('horizontal and vertical lines', () => {
  test('an hline spans the plot with its price at (W - 76, y - 18); "plabel" false leaves the line alone', () => {
    const d = drawing('hline', [[200, 100]]);
    const ctx = paint(d);
    expect(strokes(ctx).map((s) => s.segs)).toEqual([[[0, 100, W, 100]]]);
    const [t] = ctx.texts();
    // The point at y 100 stands for the price 500 - 100 = 400.
    expect(t!.text).toBe(fp(400));
    expect(t!.x).toBe(W - 76);
    // The box behind the text starts 4 px left of it and 2 px above: the text stands at y 100 - 18
    // = 82, so the box top is 80.
    expect(ctx.calls('roundRect')[0]!.args.slice(0, 2)).toEqual([W - 80, 80]);
    expect(dotCount(ctx)).toBe(0);
    const off = paint(drawing('hline', [[200, 100]], { plabel: false }));
    expect(off.texts()).toEqual([]);
    expect(strokes(off)).toHaveLength(1);
  });

  test('a price text wider than 70 px moves left to stay 6 px inside the plot', () => {
    const g = geo();
    // Every price maps to y 100 here, so a nine-digit price still lands inside the plot and only
    // the width of its text matters.
    const flat = new DrawGeo(g.xOfTime, () => 100, g.bars, g.width, g.height, g.barOfTime, g.xOfBar);
    const t = paint(drawing('hline', [[0, 0]]), { geo: flat }).texts()[0]!;
    const wide = paint(new Drawing('hline', [drawPoint(T0, 123456789.5)]), { geo: flat }).texts()[0]!;
    expect(t.x).toBe(W - 76);
    // The recording context measures 6.3 px per character. A text starting at W - 76 with 6 px to
    // spare has room for 70 px, which is the limit checked next.
    const width = wide.text.length * 6.3;
    expect(width).toBeGreaterThan(70);
    expect(wide.x).toBeCloseTo(W - width - 6);
  });

  test('hray from its point to the right edge with a dot and the label; vline and crossline without either', () => {
    const ray = paint(drawing('hray', [[120, 50]]));
    expect(strokes(ray).map((s) => s.segs)).toEqual([[[120, 50, W, 50]]]);
    expect(dotCount(ray)).toBe(1);
    expect(ray.texts()).toHaveLength(1);
    expect(segs('vline', [[120, 50]])).toEqual([[[120, 0, 120, 400]]]);
    const cross = paint(drawing('crossline', [[120, 50]]));
    // The horizontal line is stroked first and the vertical one second, as separate strokes.
    expect(strokes(cross).map((s) => s.segs)).toEqual([[[0, 50, W, 50]], [[120, 0, 120, 400]]]);
    expect(cross.texts().length + dotCount(cross)).toBe(0);
  });
});

describe('trend, ray and extended line', () => {
  // An extension reaches 5000 px from the opposite point. The direction (100, 50) has length
  // 111.803, so the right end is 5000 * 100 / 111.803 = 4472.136, and the left end is 100 -
  // 4472.136 = -4372.136. The 'yes' row shows that a value that is not a boolean leaves the
  // default of the tool in place.
  test.each([
    ['trend', {}, [0, 0, 100, 50], 2],
    ['ray', {}, [0, 0, 4472.136, 2236.068], 2],
    ['ray', { extR: false }, [0, 0, 100, 50], 2],
    ['trend', { extL: true }, [-4372.136, -2186.068, 100, 50], 2],
    ['ext', {}, [-4372.136, -2186.068, 4472.136, 2236.068], 0],
    ['ext', { extL: 'yes' }, [-4372.136, -2186.068, 4472.136, 2236.068], 0],
  ])('%s %j', (type, style, seg, dots) => {
    const ctx = paint(drawing(type, [[0, 0], [100, 50]], style));
    expect(strokes(ctx).map((s) => s.segs)).toEqual([[seg]]);
    expect(dotCount(ctx)).toBe(dots);
  });
});

describe('angle', () => {
  // Screen y grows downwards, so the painter flips the sign: from (0, 100) to (100, 0) atan2 gives
  // -45° and the label reads 45.0°. In the level case the flip yields negative zero, which must
  // still print without a minus.
  test.each([
    [[0, 100], [100, 0], '45.0°'],
    [[0, 0], [100, 100], '-45.0°'],
    [[0, 100], [100, 100], '0.0°'],
  ] as const)('from %j to %j reads %s, next to a 60 px reference at half alpha', (a, b, text) => {
    const ctx = paint(drawing('angle', [[...a], [...b]]));
    const s = strokes(ctx);
    expect(s[0]!.segs).toEqual([[a[0], a[1], b[0], b[1]]]);
    expect(s[1]).toMatchObject({ segs: [[a[0], a[1], a[0] + 60, a[1]]], colour: css(0x802962ff), width: 1 });
    const t = ctx.texts()[0]!;
    expect(t.text).toBe(text);
    // The text begins 4 px past the end of the 60 px reference.
    expect(t.x).toBe(a[0] + 64);
    expect(dotCount(ctx)).toBe(2);
  });
});

describe('channels', () => {
  test('a parallel channel moves p0–p1 through p2, fills the band and draws the middle line thin', () => {
    const ctx = paint(drawing('channel', [[0, 100], [100, 50], [50, 125]]));
    const s = strokes(ctx);
    // At x 50 the edge p0–p1 is at 75, so the second edge lies 50 px lower.
    expect(s.map((x) => x.segs)).toEqual([[[0, 100, 100, 50]], [[0, 150, 100, 100]], [[0, 125, 100, 75]]]);
    // The middle line has 0.45 of the colour's opacity: 0.45 * 255 rounds to 115, or 0x73.
    expect(s[2]).toMatchObject({ colour: css(0x732962ff), width: 1 });
    const fill = fills(ctx)[0]!;
    expect(fill.colour).toBe(css(0x332962ff));
    // The corners go p0, p1, then back along the second edge from right to left. Listing that edge
    // left to right would make the outline cross itself. The empty entry is the closePath.
    expect(segsOf(fill.op).map((x) => x.args)).toEqual([[0, 100], [100, 50], [100, 100], [0, 150], []]);
    expect(dotCount(ctx)).toBe(3);
  });

  test('a channel whose first two points share their x uses the divisor 1', () => {
    const s = segs('channel', [[50, 100], [50, 80], [60, 130]]);
    // With equal x the slope is (80 - 100) / 1 = -20 per px, so 10 px to the right the first edge
    // counts as being at 100 - 200 = -100. The point at 130 is then 230 px lower, and that is the
    // shift of both ends.
    const d = 130 - 100 - (80 - 100) * (60 - 50);
    expect(s[1]).toEqual([[50, 100 + d, 50, 80 + d]]);
  });

  test('flat: a horizontal second edge at the height of p2; disjoint: p2–p3, or p2–p2 with three points', () => {
    expect(segs('flat', [[0, 100], [100, 50], [30, 200]]).slice(0, 2)).toEqual([[[0, 100, 100, 50]], [[0, 200, 100, 200]]]);
    expect(segs('disjoint', [[0, 100], [100, 50], [20, 200], [90, 250]])).toEqual([[[0, 100, 100, 50]], [[20, 200, 90, 250]]]);
    const three = paint(drawing('disjoint', [[0, 100], [100, 50], [20, 200]]));
    // With three points the second edge shrinks to a single spot at p2, and the band becomes the
    // triangle p0, p1, p2.
    expect(strokes(three)[1]!.segs).toEqual([[20, 200, 20, 200]]);
    expect(segsOf(fills(three)[0]!.op).map((x) => x.args)).toEqual([[0, 100], [100, 50], [20, 200], [20, 200], []]);
    expect(fills(three)[0]!.colour).toBe(css(0x33089981));
  });

  test('"fill" false leaves the band out; with two points a channel is a segment with dots', () => {
    const noFill = paint(drawing('channel', [[0, 100], [100, 50], [50, 125]], { fill: false }));
    expect(fills(noFill)).toHaveLength(1); // the dots
    const two = paint(drawing('channel', [[0, 100], [100, 50]]));
    expect(strokes(two).map((x) => x.segs)).toEqual([[[0, 100, 100, 50]]]);
    expect(dotCount(two)).toBe(2);
  });
});

describe('regression', () => {
  // Closes 100, 102, 101, 103, 102: fit k = 100.6, m = 0.5; residuals -0.6, 0.9, -0.6, 0.9, -0.6.
  const closes = [100, 102, 101, 103, 102, 104, 104];
  const g = geo(closes);
  // Three residuals of ±0.6 and two of ±0.9 give (1.08 + 1.62) / 5 = 0.54, so σ is about 0.735.
  // The sum is divided by the number of closes, not by one less.
  const sd = Math.sqrt((3 * 0.36 + 2 * 0.81) / 5);

  test('fits the closes from bar a to bar b and draws the centre line red with a 2σ band', () => {
    // The points are given right to left on purpose: the painter sorts their times, so the fit
    // runs over bars 0 to 4. Their heights 300 and 10 play no part, and the two closes of 104 lie
    // outside the range.
    const ctx = paint(drawing('regression', [[40, 300], [0, 10]]), { geo: g });
    const s = strokes(ctx);
    const y = (p: number) => 500 - p;
    expect(s[0]).toMatchObject({ colour: css(0xfff23645), width: 1 });
    expect(s[0]!.segs[0]![0]).toBe(0);
    expect(s[0]!.segs[0]![1]).toBeCloseTo(y(100.6));
    expect(s[0]!.segs[0]![2]).toBe(40);
    // The centre line ends at 100.6 + 0.5 * 4 = 102.6.
    expect(s[0]!.segs[0]![3]).toBeCloseTo(y(102.6));
    expect(s[1]!.segs[0]![1]).toBeCloseTo(y(100.6 + 2 * sd));
    expect(s[2]!.segs[0]![3]).toBeCloseTo(y(102.6 - 2 * sd));
    expect(s[1]!.colour).toBe(BLUE);
    expect(fills(ctx)).toHaveLength(1);
    expect(dotCount(ctx)).toBe(0);
  });

  // A fit needs the two bars to be at least 2 apart. On one bar the divisor of the slope would be
  // 1 * 0 - 0 * 0 = 0, so the painter joins the points themselves instead.
  test.each([
    ['adjacent bars', [[10, 300], [20, 10]]],
    ['the same bar', [[30, 300], [30, 10]]],
  ] as const)('over %s it is a plain segment without band', (_, pts) => {
    const ctx = paint(drawing('regression', [[...pts[0]], [...pts[1]]]), { geo: g });
    expect(strokes(ctx).map((x) => x.segs)).toEqual([[[pts[0][0], pts[0][1], pts[1][0], pts[1][1]]]]);
    expect(fills(ctx)).toHaveLength(0);
  });

  test('over two bars (n = 2) it fits three closes', () => {
    const ctx = paint(drawing('regression', [[0, 0], [20, 0]]), { geo: g });
    // Closes 100, 102, 101: m = 0.5, k = 100.5.
    const c = strokes(ctx)[0]!.segs[0]!;
    // The sums are 3 for the indices, 5 for their squares, 303 for the closes and 304 for the
    // products: m = (3 * 304 - 3 * 303) / (3 * 5 - 9) = 0.5 and k = (303 - 1.5) / 3 = 100.5.
    expect(c[1]).toBeCloseTo(500 - 100.5);
    expect(c[3]).toBeCloseTo(500 - 101.5);
  });
});

describe('pitchforks', () => {
  test('a schiff pitchfork starts its median halfway up p0–p1 and aims at the middle of p1–p2', () => {
    const s = strokes(paint(drawing('schiff', [[0, 0], [100, 100], [100, 200]])));
    const [x0, y0, x1, y1] = s[0]!.segs[0]!;
    expect([x0, y0]).toEqual([0, 50]);
    // Follows the median's slope to x 100, where it must meet the middle of p1–p2 at (100 + 200) /
    // 2 = 150.
    expect(((y1! - 50) / x1!) * 100 + 50).toBeCloseTo(150);
    expect(Math.hypot(x1!, y1! - 50)).toBeCloseTo(5000);
    expect(s[0]).toMatchObject({ colour: css(0xfff23645), width: 2 });
  });

  test.each([
    ['pitchfork', [0, 150]],
    ['inside', [0, 150]],
    ['mschiff', [50, 125]],
  ] as const)('%s median starts at %j', (type, o) => {
    const s = strokes(paint(drawing(type, [[0, 150], [100, 100], [100, 200]])));
    expect(s[0]!.segs[0]!.slice(0, 2)).toEqual(o);
  });

  test('without "lv" a pitchfork draws prongs through p1 and p2, lines halfway to the median and the anchor line', () => {
    const s = strokes(paint(drawing('pitchfork', [[0, 150], [100, 100], [100, 200]])));
    // One median, two lines for each of two default levels, and the anchor line. Within a level
    // the p1 side comes before the p2 side.
    expect(s).toHaveLength(6);
    const starts = s.slice(1, 5).map((x) => [x.segs[0]![0], x.segs[0]![1], x.colour, x.width]);
    expect(starts).toEqual([
      [100, 125, css(0xff089981), 1.4],
      [100, 175, css(0xff089981), 1.4],
      [100, 100, BLUE, 1.4],
      [100, 200, BLUE, 1.4],
    ]);
    // Prongs run parallel to the median, 5000 px long.
    expect(s[3]!.segs[0]!.slice(2)).toEqual([5100, 100]);
    expect(s[5]).toMatchObject({ segs: [[100, 100, 100, 200]], colour: css(0x802962ff) });
  });

  test('the median colour comes from the style\'s "med" map; a "med" text is ignored', () => {
    const pts: [number, number][] = [[0, 150], [100, 100], [100, 200]];
    expect(strokes(paint(drawing('pitchfork', pts, { med: { c: '#00FF00' } })))[0]!.colour).toBe(css(0xff00ff00));
    expect(strokes(paint(drawing('pitchfork', pts, { med: '#00FF00' })))[0]!.colour).toBe(css(0xfff23645));
  });

  test('a pitchfan aims its rays at 3/4 of p1–p2 and at p2, each twice in its own colours, then the median', () => {
    const ctx = paint(drawing('pitchfan', [[0, 150], [100, 100], [100, 200]]));
    const s = strokes(ctx);
    // Returns the height at which a ray crosses x 100, the x shared by p1 and p2. It holds only
    // because these rays start at x 0.
    const aim = (x: (typeof s)[number]) => {
      const [x0, y0, x1, y1] = x.segs[0]!;
      return Math.round(((y1! - y0!) / (x1! - x0!)) * 100 + y0!);
    };
    // A fan level maps its ratio to ratio / 2 + 0.5 along p1–p2, so 0.5 becomes 0.75 and hits 100
    // + 100 * 0.75 = 175, while 1 hits p2 itself at 200.
    expect(s.slice(0, 5).map((x) => [aim(x), x.colour])).toEqual([
      [175, css(0xff00bcd4)],
      [200, BLUE],
      [175, css(0xff089981)],
      [200, BLUE],
      [150, css(0xfff23645)],
    ]);
    expect(s[5]!.segs).toEqual([[100, 100, 100, 200]]);
    expect(dotCount(ctx)).toBe(3);
  });

  test('stored levels replace the defaults', () => {
    const s = strokes(paint(drawing('pitchfork', [[0, 150], [100, 100], [100, 200]], { lv: [[0.25, '#FF0000', true], [1, '#00FF00', false]] })));
    // The row marked false is skipped, which leaves the median, two prongs and the anchor line.
    // The visible ratio 0.25 starts at 150 - 50 * 0.25 = 137.5.
    expect(s).toHaveLength(4);
    expect(s[1]).toMatchObject({ colour: css(0xffff0000) });
    expect(s[1]!.segs[0]!.slice(0, 2)).toEqual([100, 137.5]);
  });

  test('with two points every fork is a segment with dots', () => {
    for (const type of ['pitchfork', 'schiff', 'mschiff', 'inside', 'pitchfan']) {
      const ctx = paint(drawing(type, [[0, 150], [100, 100]]));
      expect(strokes(ctx).map((x) => x.segs)).toEqual([[[0, 150, 100, 100]]]);
      expect(dotCount(ctx)).toBe(2);
    }
  });
});
