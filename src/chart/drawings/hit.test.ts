/*
 * Checks how far a touch counts as being from a drawing, and which drawing of a list it then
 * takes. Cases build a Drawing from number pairs, map it to pixels through a DrawGeo made of plain
 * functions and compare the result with a distance worked out by hand. The first group covers
 * drawingDistance with its box and position zones; the second runs nearestDrawing over short lists
 * with the selection and eraser limits. Only constant geometry is shared, so the cases do not
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { DrawGeo, Drawing, drawingDistance, drawPoint, ERASE_LIMIT, FAR, nearestDrawing, SELECT_LIMIT } from './index';

// Pixels equal chart terms (x = t, y = price) unless a case says otherwise, so every expected
// distance can be read off the points.
const flat = new DrawGeo((t) => t, (p) => p, [], 400, 300, (t) => t, (i) => i);
/**
 * Pairs are [time, price]. The raw map and the note are left to the constructor's defaults, since
 * a distance depends on type and points alone.
 */
const d = (type: string, ...pts: [number, number][]) => new Drawing(type, pts.map(([t, p]) => drawPoint(t, p)));

describe('drawingDistance', () => {
  // A row holds the name, the drawing, the touch and the expected pixels. For the rectangle from
  // (0, 0) to (100, 100), the touch (-10, 90) projects onto the diagonal at u = (-1000 + 9000) /
  // 20000 = 0.4, the point (40, 40), so the distance is hypot(50, 50), about 70.71. A touch at x =
  // 206 beside a box ending at 200 is already outside, because the widened right edge is
  // exclusive, and measures 6 to the corner.
  it.each<[string, Drawing, [number, number], number]>([
    // Lines across the plot: only one coordinate counts.
    ['a horizontal line far to the right of its point', d('hline', [100, 50]), [390, 53], 3],
    ['a horizontal line far to the left of its point', d('hline', [100, 50]), [0, 40], 10],
    ['a horizontal ray right of its anchor', d('hray', [100, 50]), [300, 58], 8],
    ['a horizontal ray 6 px left of its anchor still counts as on it', d('hray', [100, 50]), [94, 53], 3],
    ['a horizontal ray further left measures to its anchor', d('hray', [100, 50]), [90, 50], 10],
    ['a vertical line anywhere up or down', d('vline', [100, 50]), [104, 290], 4],
    ['a crossline near its vertical', d('crossline', [100, 50]), [102, 200], 2],
    ['a crossline near its horizontal', d('crossline', [100, 50]), [300, 45], 5],
    // One-point drawings of other tools: the point itself.
    ['a text note', d('text', [100, 50]), [103, 54], 5],
    ['a position placed with its entry alone', d('long', [100, 50]), [100, 70], 20],
    // Lines and rays: the segment between the placed points, never what the painter extends.
    ['a trendline beside its middle', d('trend', [0, 0], [100, 0]), [50, 7], 7],
    ['a trendline beyond its end', d('trend', [0, 0], [100, 0]), [103, 4], 5],
    ['a ray beyond its second point is off the segment', d('ray', [0, 0], [100, 0]), [200, 0], 100],
    ['an extended line before its first point', d('ext', [50, 0], [100, 0]), [20, 0], 30],
    ['a segment of zero length', d('trend', [10, 10], [10, 10]), [13, 14], 5],
    ['a path between its second and third point', d('path', [0, 0], [100, 0], [100, 100]), [96, 50], 4],
    ['a brush stroke along its recorded points', d('brush', [0, 0], [10, 10], [20, 0]), [20, -3], 3],
    ['an unknown tool as its polyline', d('mystery', [0, 0], [0, 100]), [6, 50], 6],
    // Boxes: inside the widened box is a hit; outside, the diagonal between the corners.
    ['inside a rectangle', d('rect', [100, 100], [200, 200]), [150, 150], 0],
    ['on the left edge of a widened rectangle', d('rect', [100, 100], [200, 200]), [94, 150], 0],
    ['on the top edge of a widened rectangle', d('rect', [100, 100], [200, 200]), [150, 94], 0],
    ['on the right edge of a widened rectangle', d('rect', [100, 100], [200, 200]), [206, 200], 6],
    ['on the bottom edge of a widened rectangle', d('rect', [200, 200], [100, 100]), [200, 206], 6],
    ['a rectangle drawn from its lower right corner', d('rect', [200, 200], [100, 100]), [110, 190], 0],
    ['outside a rectangle, to its corner', d('rect', [100, 100], [200, 200]), [100, 90], 10],
    ['outside a rectangle, to its diagonal', d('rect', [0, 0], [100, 100]), [-10, 90], 100 * Math.SQRT1_2],
    ...(['ellipse', 'circle', 'fib', 'prange', 'drange', 'dprange', 'measure', 'fvp', 'gannbox', 'gannsq', 'gannsqf', 'image'].map(
      (t): [string, Drawing, [number, number], number] => [`inside a ${t}`, d(t, [100, 100], [200, 200]), [180, 120], 0],
    )),
    ['a trendline is no box', d('trend', [100, 100], [200, 200]), [200, 100], Math.hypot(50, 50)],
    ['a parallel channel is no box', d('channel', [100, 100], [200, 200], [100, 150]), [200, 100], Math.hypot(50, 50)],
    // Positions: entry, target and stop span the zones, at least 20 px wide.
    ['inside the target zone of a long', d('long', [100, 100], [200, 50], [200, 130]), [150, 60], 0],
    ['inside the stop zone of a short', d('short', [100, 100], [200, 150], [200, 70]), [190, 80], 0],
    ['on the left edge of a position widened by 4', d('long', [100, 100], [200, 50], [200, 130]), [96, 120], 0],
    ['on the right edge of a position widened by 4', d('long', [100, 100], [200, 50], [200, 130]), [204, 120], 4],
    ['a narrow position reaches 20 px right of its entry', d('long', [100, 100], [105, 50], [105, 130]), [123, 120], 0],
    ['outside a position, to its lines', d('long', [100, 100], [200, 50], [200, 130]), [210, 50], 10],
  ])('%s', (_name, drawing, [x, y], want) => {
    // Compared to nine decimals rather than exactly, because projections and square roots can
    // leave rounding errors in the slanted cases.
    expect(drawingDistance(drawing, flat, { x, y })).toBeCloseTo(want, 9);
  });

  it('keeps a drawing without points away from every touch', () => {
    // Without a first point there is nothing to map, so FAR comes back before the type is looked
    // at, for full-width lines and boxes alike.
    for (const type of ['hline', 'trend', 'rect', 'long']) expect(drawingDistance(d(type), flat, { x: 0, y: 0 })).toBe(FAR);
  });

  it('measures in the pixels of the geometry, not in chart terms', () => {
    // 10 px a second, prices upside down and doubled.
    const g = new DrawGeo((t) => t * 10, (p) => 300 - 2 * p, [], 400, 300, (t) => t, (i) => i * 10);
    // Price 100 maps to y = 300 - 200 = 100, which is 3 px from the touch at 97.
    expect(drawingDistance(d('hline', [5, 100]), g, { x: 0, y: 97 })).toBe(3);
    // Time 5 maps to x = 50, which is 3 px from the touch at 47.
    expect(drawingDistance(d('vline', [5, 100]), g, { x: 47, y: 0 })).toBe(3);
    // The corners map to (0, 100) and (100, 200), so the touch is inside the box in pixels
    // although its y of 150 lies outside the prices 50 to 100.
    expect(drawingDistance(d('rect', [0, 100], [10, 50]), g, { x: 50, y: 150 })).toBe(0);
  });

  it('leaves out a point that maps to no position instead of making the drawing untouchable', () => {
    // Like a logarithmic scale, this mapping has no position for a price of zero or less.
    const log = new DrawGeo((t) => t, (p) => (p > 0 ? p : NaN), [], 400, 300, (t) => t, (i) => i);
    // The third point has y = NaN, so the distance to the second segment is NaN too and loses the
    // `<` comparison. The first segment still gives 13 - 10 = 3.
    expect(drawingDistance(d('path', [0, 10], [100, 10], [200, -5]), log, { x: 50, y: 13 })).toBe(3);
  });
});

describe('nearestDrawing', () => {
  // For a horizontal line the distance is the plain difference in y, so the fixed x = 50 of the
  // touches plays no part.
  const line = (y: number) => d('hline', [0, y]);

  // After the name come the list, the touch's y, the limit and the expected index. The limit
  // itself is excluded: 17 < 18 selects, 18 does not. In the last row the line at 150 is 2 px from
  // 152, but the touch is inside the rectangle, whose distance is 0, so the later entry wins.
  it.each<[string, Drawing[], number, number, number]>([
    ['the nearest of several wins', [line(100), line(110), line(95)], 97, SELECT_LIMIT, 2],
    ['equal distances go to the first in the list', [line(90), line(110), line(90)], 100, SELECT_LIMIT, 0],
    ['a later drawing wins only when strictly nearer', [line(110), line(90)], 100, SELECT_LIMIT, 0],
    ['17 px selects', [line(100)], 117, SELECT_LIMIT, 0],
    ['18 px does not select', [line(100)], 118, SELECT_LIMIT, -1],
    ['19 px selects nothing', [line(100)], 119, SELECT_LIMIT, -1],
    ['19 px is within the eraser', [line(100)], 119, ERASE_LIMIT, 0],
    ['22 px is beyond the eraser', [line(100)], 122, ERASE_LIMIT, -1],
    ['no drawings', [], 100, ERASE_LIMIT, -1],
    ['a drawing without points is never taken', [d('hline')], 0, ERASE_LIMIT, -1],
    ['a box wins over a line that passes near', [line(150), d('rect', [0, 100], [200, 200])], 152, SELECT_LIMIT, 1],
  ])('%s', (_name, list, y, limit, want) => {
    expect(nearestDrawing(list, flat, { x: 50, y }, limit)).toBe(want);
  });
});
