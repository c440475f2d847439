/*
 * Checks the labelled polylines of chart patterns and waves, and the cycle tools that repeat a
 * shape across the plot. Drawings are painted onto a recording context, whose path operations,
 * texts and label boxes are then compared with values worked out by hand. The cycle cases rest on
 * bars 10 px wide: the painter takes the distance of the two points in bars and turns each repeat
 * back into pixels. They also pin where the repeats start and stop, since those loops have no
 * other bound than the plot.
 */
import { describe, expect, test } from 'vitest';
import { segsOf } from '../../testing/recording_context';
import { DrawGeo } from '../geo';
import { css, drawing, fills, geo, paint, strokes, W } from './test_kit';

/**
 * The default line colour of the wave tools, unlike the blue of the XABCD fill below.
 */
const NAVY = css(0xff3d85c6);

/** The path ops of a recorded fill or stroke, as [op, ...rounded args]. */
function ops(op: Parameters<typeof segsOf>[0]): unknown[][] {
  // Rounds numbers to three decimals so that float noise does not break exact comparisons; flags
  // such as the direction of an ellipse pass through unchanged.
  return segsOf(op).map((s) => [s.op, ...s.args.map((a) => (typeof a === 'number' ? Math.round(a * 1000) / 1000 : a))]);
}

describe('chart patterns and Elliott waves', () => {
  // The expected texts leave out points whose label is empty: "three" has 7 points but 6 texts,
  // and "hs" has 3. Those points still get their dot.
  test.each([
    ['three', 7, ['0', '1', 'A', '2', 'B', '3']],
    ['hs', 7, ['LS', 'H', 'RS']],
    ['elliott', 6, ['0', '1', '2', '3', '4', '5']],
    ['ellwxyxz', 6, ['0', 'W', 'X', 'Y', 'X', 'Z']],
    ['abcd', 4, ['A', 'B', 'C', 'D']],
  ])('%s: a polyline through its %i points, a dot at each and its labels', (type, n, texts) => {
    const pts = Array.from({ length: n }, (_, i): [number, number] => [40 + i * 50, i % 2 === 0 ? 300 : 200]);
    const ctx = paint(drawing(type, pts));
    const [line] = strokes(ctx);
    expect(line!.segs).toHaveLength(n - 1);
    expect(line!.cap).toBe('round');
    expect(ctx.texts().map((t) => t.text)).toEqual(texts);
    const dots = fills(ctx).flatMap((f) => segsOf(f.op).filter((s) => s.op === 'arc'));
    expect(dots).toHaveLength(n);
  });

  test('three drives: "0" below p0, "1" above p1, "A" below p2 and nothing at p6; head and shoulders labels stand above', () => {
    const pts: [number, number][] = [[40, 300], [90, 200], [140, 300], [190, 200], [240, 300], [290, 200], [340, 300]];
    // For p0 at (40, 300) the text stands at (36, 308), which puts the box at (32, 306). For p1 at
    // (90, 200) it stands at (86, 178), which puts the box at (82, 176).
    const boxes = paint(drawing('three', pts)).calls('roundRect').map((b) => [b.args[0], b.args[1]]);
    // Box corners: 4 px left and 2 px above the label's own spot (p + (-4, 8) or p + (-4, -22)).
    expect(boxes.slice(0, 3)).toEqual([[32, 306], [82, 176], [132, 306]]);
    expect(boxes).toHaveLength(6);
    const hs = paint(drawing('hs', pts)).calls('roundRect').map((b) => b.args[1]);
    expect(hs).toEqual([176, 176, 176]);
  });

  test('an XABCD fills the first triangle from three points and the second one from five; the polyline is never dashed', () => {
    const pts: [number, number][] = [[0, 300], [50, 100], [100, 250], [150, 150], [200, 280]];
    const four = paint(drawing('xabcd', pts.slice(0, 4), { dash: 2 }));
    // Only closed paths count as triangles, which keeps the filled dots out.
    const tri = fills(four).filter((f) => segsOf(f.op).some((s) => s.op === 'closePath'));
    expect(tri).toHaveLength(1);
    // The triangle is painted as a quad whose last corner is repeated, so only the first three
    // operations tell its shape.
    expect(ops(tri[0]!.op).slice(0, 3)).toEqual([['moveTo', 0, 300], ['lineTo', 50, 100], ['lineTo', 100, 250]]);
    expect(tri[0]!.colour).toBe(css(0x332962ff));
    expect(strokes(four)[0]!.segs).toEqual([[0, 300, 50, 100], [50, 100, 100, 250], [100, 250, 150, 150]]);
    const five = fills(paint(drawing('cypher', pts))).filter((f) => segsOf(f.op).some((s) => s.op === 'closePath'));
    expect(five.map((f) => ops(f.op)[0])).toEqual([['moveTo', 0, 300], ['moveTo', 100, 250]]);
    expect(fills(paint(drawing('abcd', pts.slice(0, 4)))).every((f) => !segsOf(f.op).some((s) => s.op === 'closePath'))).toBe(true);
    expect(strokes(paint(drawing('elliott', pts)))[0]!.colour).toBe(NAVY);
  });
});

describe('cycles', () => {
  // Points at x 20 and 50 are 3 bars apart, a period of 30 px. On one bar the distance 0 is below
  // half a bar and counts as 1, or 10 px. The distance is absolute, so the repeats run to the
  // right even when the second point lies left.
  test.each([
    ['three bars apart', [[20, 100], [50, 200]], [20, 50, 80]],
    ['on one bar: every bar', [[20, 100], [20, 200]], [20, 30, 40]],
    ['second point left of the first: same period to the right', [[100, 100], [70, 200]], [100, 130, 160]],
  ] as const)('cyclic lines %s, plot high, up to the right edge, no dots', (_, pts, firstXs) => {
    const ctx = paint(drawing('cyclic', pts.map((p) => [...p] as [number, number])));
    const s = strokes(ctx);
    expect(s.slice(0, 3).map((x) => x.segs[0])).toEqual(firstXs.map((x) => [x, 0, x, 400]));
    const last = s.at(-1)!.segs[0]![0]!;
    expect(last).toBeLessThan(W + 4);
    // One more period would reach the limit of W + 4, so no line before the edge is missing.
    expect(last + (firstXs[1]! - firstXs[0]!)).toBeGreaterThanOrEqual(W + 4);
    expect(s[0]!.colour).toBe(css(0xff80ccdb));
    expect(fills(ctx)).toHaveLength(0);
  });

  test('cyclic lines panned far from their first point start at the plot, not thousands of repeats before it', () => {
    const g = geo();
    // Only the mapping from bars to x is moved, which puts bar 0 at -10,000,000 px. With a period
    // of 30 px, more than 333,000 repeats lie left of the plot and have to be skipped.
    const far = new DrawGeo(g.xOfTime, g.yOfPrice, g.bars, g.width, g.height, g.barOfTime, (i) => i * 10 - 1e7);
    const d = drawing('cyclic', [[0, 100], [30, 100]]);
    const s = strokes(paint(d, { geo: far }));
    expect(s.length).toBeLessThan(25);
    expect(s.at(-1)!.segs[0]![0]).toBeGreaterThan(W - 30);
  });

  test('time cycles: half ellipses between repeats, below the line when the points share their height (30 px), above when p1 is lower', () => {
    const flat = paint(drawing('tcycles', [[0, 200], [40, 200]]));
    const [first] = strokes(flat);
    const arc = segsOf(first!.op).find((s) => s.op === 'ellipse')!;
    // centre, radii, rotation, from angle π to 0 counterclockwise: through the bottom.
    expect(arc.args).toEqual([20, 200, 20, 30, 0, Math.PI, 0, true]);
    const above = segsOf(strokes(paint(drawing('tcycles', [[0, 200], [40, 250]])))[0]!.op).find((s) => s.op === 'ellipse')!;
    // The radius is the height difference 250 - 200 = 50, and the clockwise run passes over the
    // top.
    expect(above.args).toEqual([20, 200, 20, 50, 0, Math.PI, 0, false]);
    // Each arc is stroked, then filled along its chord.
    expect(flat.calls('stroke', 'fill').slice(0, 2).map((o) => o.name)).toEqual(['stroke', 'fill']);
    // The path is closed only after its stroke, so the chord bounds the fill without being drawn
    // as a line.
    expect(ops(flat.calls('fill')[0]).at(-1)).toEqual(['closePath']);
    // Arcs start at x 0, 40 and so on up to 480; the next start at 520 is past the limit.
    expect(strokes(flat)).toHaveLength(13);
  });

  test('a sine runs between the two heights, back at p0 after two point distances; one starting right of the plot draws nothing', () => {
    const s = strokes(paint(drawing('sine', [[0, 200], [40, 100]])))[0]!;
    // Keyed by the x where each segment ends. The path moves in steps of 2 px from x 0, so 20, 40
    // and 80 are all exact keys.
    const ys = new Map(s.segs.map((g) => [g[2], g[3]]));
    expect(s.segs[0]!.slice(0, 2)).toEqual([0, 200]);
    expect(ys.get(40)).toBeCloseTo(100);
    // Halfway to p1 the cosine is 0, so y = 200 - 100 * (1 - 0) / 2 = 150.
    expect(ys.get(20)).toBeCloseTo(150);
    expect(ys.get(80)).toBeCloseTo(200);
    expect(s.segs.at(-1)![2]).toBeLessThan(W + 4);
    expect(s.segs.at(-1)![2]).toBeGreaterThanOrEqual(W + 4 - 2);
    // A start at W + 10 is already past W + 4, so the path gets no point and must not be stroked.
    expect(paint(drawing('sine', [[W + 10, 200], [W + 50, 100]])).calls('stroke')).toHaveLength(0);
  });
});
