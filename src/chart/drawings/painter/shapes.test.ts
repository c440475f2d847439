/*
 * Paints arrows, freehand strokes and basic shapes at pixel positions onto a recording context and
 * reads back the paths, colours and widths. The `segs` of a stroke give its straight segments for
 * simple comparison; `segsOf` with `ops` shows the path calls themselves where curves, arcs or a
 * closePath matter. y grows downward, so a smaller y is higher on the plot.
 */
import { describe, expect, test } from 'vitest';
import { segsOf, type PathSeg } from '../../testing/recording_context';
import { css, drawing, fills, paint, strokes } from './test_kit';

/**
 * Turns path segments into plain rows such as ['moveTo', 100, 0]. Numbers are rounded to
 * thousandths, so a full turn of 2π reads 6.283; other arguments pass through unchanged.
 */
function ops(path: readonly PathSeg[]): unknown[][] {
  return path.map((s) => [s.op, ...s.args.map((a) => (typeof a === 'number' ? Math.round(a * 1000) / 1000 : a))]);
}

/** The y of a quadratic curve from a through control c to b at its middle. */
function midY(seg: unknown[], y0: number): number {
  // The row holds the op name, control x and y, then end x and y; the skipped places are the name
  // and the two x values. The weights 1/4, 1/2, 1/4 are those of a quadratic Bézier at t = 0.5.
  const [, , cy, , by] = seg as number[];
  return 0.25 * y0 + 0.5 * cy! + 0.25 * by!;
}

describe('arrow marks', () => {
  // The point is the tip, with the base 12 px away and 8 px to each side: below it for `aup`,
  // above it for `adown`. The loud theme colour would show if the mark took its paint from the
  // theme; only the style's own colour replaces the fixed one.
  test.each([
    ['aup', {}, [[100, 100], [92, 112], [108, 112]], 0xff12e2b3],
    ['adown', {}, [[100, 100], [92, 88], [108, 88]], 0xffff5a6e],
    ['aup', { color: '#0000FF' }, [[100, 100], [92, 112], [108, 112]], 0xff0000ff],
  ])('%s %j: a filled triangle at the point in its fixed colour, whatever the theme or ghost', (type, style, corners, colour) => {
    for (const ghost of [false, true]) {
      const ctx = paint(drawing(type, [[100, 100]], style), { theme: 0xffff00ff, ghost });
      const [f] = fills(ctx);
      expect(f!.colour).toBe(css(colour));
      expect(ops(segsOf(f!.op)).slice(0, 3).map((o) => o.slice(1))).toEqual(corners);
      expect(ctx.calls('stroke')).toHaveLength(0);
    }
  });
});

describe('brush, highlighter, path and polyline', () => {
  const pts: [number, number][] = [[0, 0], [50, 20], [80, 60]];

  // Alpha 0.28 of 255 is 71, or 0x47, and it also applies to a colour from the style: opaque red
  // becomes 0x47ff0000.
  test('a highlighter is 14 px wide at alpha 0.28 in its yellow unless the style sets a colour; a ghost looks the same', () => {
    for (const ghost of [false, true]) {
      const [s] = strokes(paint(drawing('highlight', pts), { ghost, theme: 0xff00ff00 }));
      expect(s).toMatchObject({ width: 14, colour: css(0x47fde910), cap: 'round' });
    }
    expect(strokes(paint(drawing('highlight', pts, { color: '#FF0000' })))[0]!.colour).toBe(css(0x47ff0000));
  });

  // The style asks for dashes, yet the stroke must come back as two whole segments, one for each
  // pair of neighbouring points.
  test('a brush is one round stroke through its points in the drawing colour, undashed and without dots', () => {
    const ctx = paint(drawing('brush', pts, { dash: 2, width: 3 }));
    const [s] = strokes(ctx);
    expect(s).toMatchObject({ width: 3, cap: 'round', colour: css(0xff2962ff), segs: [[0, 0, 50, 20], [50, 20, 80, 60]] });
    expect(fills(ctx)).toHaveLength(0);
  });

  // Closing needs `closed` to be the boolean true, so the string 'yes' leaves the line open even
  // with three points.
  test('a closed polyline closes from three points; with two it stays open', () => {
    const closed = (n: number) => segsOf(strokes(paint(drawing('poly', pts.slice(0, n), { closed: true })))[0]!.op).some((s) => s.op === 'closePath');
    expect(closed(3)).toBe(true);
    expect(closed(2)).toBe(false);
    expect(segsOf(strokes(paint(drawing('poly', pts, { closed: 'yes' })))[0]!.op).some((s) => s.op === 'closePath')).toBe(false);
  });

  // The head's tip lies on the last point, with its base 10 px back along the segment and 5.5 px
  // to each side.
  test('a path of one point is a dot; of two a segment with an arrow head at the second point', () => {
    const one = paint(drawing('path', [[10, 10]]));
    expect(one.calls('stroke')).toHaveLength(0);
    expect(segsOf(fills(one)[0]!.op).filter((s) => s.op === 'arc')).toHaveLength(1);
    const two = paint(drawing('path', [[0, 0], [100, 0]]));
    expect(strokes(two)[0]!.segs).toEqual([[0, 0, 100, 0]]);
    expect(ops(segsOf(fills(two)[0]!.op)).slice(0, 3)).toEqual([['moveTo', 100, 0], ['lineTo', 90, 5.5], ['lineTo', 90, -5.5]]);
  });
});

describe('arrows', () => {
  // Two equal points give no direction for a head, so nothing is filled and only a zero-length
  // segment with round caps is stroked.
  test('an arrow marker: a 5 px round shaft and a 16 px head 6 px beyond p1; coincident points give a dot and no head', () => {
    const ctx = paint(drawing('amarker', [[0, 0], [100, 0]]));
    expect(strokes(ctx)[0]).toMatchObject({ width: 5, cap: 'round', segs: [[0, 0, 100, 0]] });
    expect(ops(segsOf(fills(ctx)[0]!.op))[0]).toEqual(['moveTo', 106, 0]);
    const dot = paint(drawing('amarker', [[50, 50], [50, 50]]));
    expect(strokes(dot)[0]).toMatchObject({ width: 5, cap: 'round', segs: [[50, 50, 50, 50]] });
    expect(fills(dot)).toHaveLength(0);
  });

  // A dashed shaft is recorded as many short segments, so a count above five shows that the dash
  // was applied; the head stays a filled shape at the second point.
  test('an arrow is a line in the look (dashed when asked) with a 10 px head', () => {
    const ctx = paint(drawing('arrowtool', [[0, 0], [100, 0]], { dash: 2 }));
    expect(strokes(ctx)[0]!.segs.length).toBeGreaterThan(5);
    expect(ops(segsOf(fills(ctx)[0]!.op)).slice(0, 2)).toEqual([['moveTo', 100, 0], ['lineTo', 90, 5.5]]);
  });
});

describe('shapes', () => {
  // Rectangle and ellipse get their corners in reverse order, so the painter has to sort them: the
  // box starts at 20, 10 and the ellipse is centred at 60, 30. The circle's radius is the distance
  // between its points, from 30 and 40 to 50.
  test.each([
    ['rect', [[100, 50], [20, 10]], ['rect', 20, 10, 80, 40]],
    ['circle', [[100, 50], [130, 90]], ['arc', 100, 50, 50, 0, 6.283]],
    ['ellipse', [[100, 50], [20, 10]], ['ellipse', 60, 30, 40, 20, 0, 0, 6.283]],
  ])('%s: filled in the fill paint, then outlined in the main paint', (type, pts, seg) => {
    const ctx = paint(drawing(type, pts as [number, number][], { dash: 2 }));
    const names = ctx.calls('fill', 'stroke').map((o) => o.name);
    expect(names).toEqual(['fill', 'stroke']);
    expect(fills(ctx)[0]!.colour).toBe(css(0x332962ff));
    expect(ops(segsOf(strokes(ctx)[0]!.op))).toContainEqual(seg);
    expect(paint(drawing(type, pts as [number, number][], { fill: false })).calls('fill')).toHaveLength(0);
  });

  // Only the distance of p2 from the line counts, not its place along it: p2 at x 50 still gives
  // corners at x 100 and 0, 40 px down. While p2 is missing, the base is drawn alone.
  test('a rotated rectangle stands on p0–p1 as high as p2 lies from it; with p2 on that line only the side shows', () => {
    const ctx = paint(drawing('rrect', [[0, 100], [100, 100], [50, 140]]));
    expect(strokes(ctx)[0]!.segs).toEqual([[0, 100, 100, 100], [100, 100, 100, 140], [100, 140, 0, 140]]);
    expect(strokes(ctx)[0]!.colour).toBe(css(0xff4caf50));
    const flat = strokes(paint(drawing('rrect', [[0, 100], [100, 100], [50, 100]])))[0]!;
    expect(flat.segs).toEqual([[0, 100, 100, 100], [100, 100, 100, 100], [100, 100, 0, 100]]);
    expect(strokes(paint(drawing('rrect', [[0, 100], [100, 100]])))[0]!.segs).toEqual([[0, 100, 100, 100]]);
  });

  // The arc passes through its middle point, which from ends at y 100 takes a control y of -100:
  // 25 - 50 + 25 = 0. The curve reaches only halfway to its middle point, as with a control y of
  // 0: 25 + 0 + 25 = 50.
  test('an arc through (0, 100), (50, 0), (100, 100) peaks at (50, 0) and is filled to its chord; a curve peaks at (50, 50), open', () => {
    const pts: [number, number][] = [[0, 100], [50, 0], [100, 100]];
    const arc = paint(drawing('arc', pts));
    const q = ops(segsOf(strokes(arc)[0]!.op)).find((o) => o[0] === 'quadraticCurveTo')!;
    expect(midY(q, 100)).toBeCloseTo(0);
    expect(arc.calls('fill', 'stroke').map((o) => o.name)).toEqual(['fill', 'stroke']);
    const curve = paint(drawing('curve', pts));
    const c = ops(segsOf(strokes(curve)[0]!.op)).find((o) => o[0] === 'quadraticCurveTo')!;
    expect(midY(c, 100)).toBeCloseTo(50);
    expect(curve.calls('fill')).toHaveLength(0);
  });

  // The sides of a sector are two separate strokes, each starting at p0, so the edge between p1
  // and p2 shows only as the border of the fill.
  test('a sector: a filled wedge and two strokes from p0, its third side not stroked; the triangle closes all three', () => {
    const pts: [number, number][] = [[0, 0], [100, 0], [0, 100]];
    const ctx = paint(drawing('sector', pts));
    expect(strokes(ctx).map((s) => s.segs)).toEqual([[[0, 0, 100, 0]], [[0, 0, 0, 100]]]);
    expect(fills(ctx)).toHaveLength(1);
    const tri = strokes(paint(drawing('triangle', pts)))[0]!;
    expect(segsOf(tri.op).at(-1)!.op).toBe('closePath');
    expect(strokes(paint(drawing('triangle', pts.slice(0, 2))))[0]!.segs).toEqual([[0, 0, 100, 0]]);
  });

  // The middle points are the control points of the cubic and generally do not lie on the curve;
  // the polyline with three points does pass through them.
  test('a double curve is a cubic from p0 to p3; while its fourth point is placed, a polyline through three', () => {
    const pts: [number, number][] = [[0, 0], [30, 50], [60, 50], [90, 0]];
    expect(ops(segsOf(strokes(paint(drawing('dcurve', pts)))[0]!.op))).toEqual([['moveTo', 0, 0], ['bezierCurveTo', 30, 50, 60, 50, 90, 0]]);
    expect(strokes(paint(drawing('dcurve', pts.slice(0, 3))))[0]!.segs).toEqual([[0, 0, 30, 50], [30, 50, 60, 50]]);
  });

  // Labels elsewhere draw their background with roundRect, so its absence shows that the sign is
  // painted as bare text.
  test('the image placeholder: a faint box, a thin outline and the picture sign in its middle, without a box', () => {
    const ctx = paint(drawing('image', [[100, 100], [200, 180]]));
    expect(fills(ctx)[0]!.colour).toBe(css(0x142962ff));
    expect(strokes(ctx)[0]).toMatchObject({ colour: css(0x992962ff), width: 1 });
    const [t] = ctx.texts();
    expect(t!.text).toBe('🖼');
    expect(ctx.calls('roundRect')).toHaveLength(0);
    expect(ctx.problems).toEqual([]);
  });
});
