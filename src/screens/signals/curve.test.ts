/*
 * Checks the curve in two ways: the pure functions for point count and height against tables, and
 * the painter through a recording context whose logged strokes and fills are compared with
 * coordinates worked out from curveY. Because the painter tests take their heights from curveY,
 * the table test of that function underpins them.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext, RecordingGradient, segsOf } from '../../chart/testing/recording_context';
import { _CurvePainter, curveCount, curveY } from './curve';

const paint = (values: number[], t: number, w = 300, h = 96) => {
  const ctx = new RecordingContext();
  new _CurvePainter(values, 0xffb9a8ff, t).paint(ctx as unknown as CanvasRenderingContext2D, w, h);
  return ctx;
};

describe('the curve', () => {
  // Each row is value count, progress and expected points. Progress 0 still gives two points, the
  // least that make a line, and 7 is held to the full ten.
  it.each([
    [10, 0, 2],
    [10, 0.31, 4],
    [10, 1, 10],
    [2, 0, 2],
    [10, 7, 10],
  ])('of %d values at t = %d draws %d points', (n, t, k) => {
    expect(curveCount(n, t)).toBe(k);
  });

  // Zero belongs to the range even when no value reaches it. The height of 96 less 4 px at each
  // end leaves 88, so for [1, 2] the value 1 lies at 92 − 44 = 48.
  it.each([
    ['[1, 2]: zero at the bottom margin', [1, 2], [[0, 92], [1, 48], [2, 4]]],
    ['all zeros: the curve on the zero line 4 px above the bottom', [0, 0, 0], [[0, 92]]],
    ['[-1, -3]: zero at the top margin', [-1, -3], [[0, 4], [-3, 92]]],
    ['[-1, 1]: zero in the middle', [-1, 1], [[0, 48], [1, 4], [-1, 92]]],
  ] as [string, number[], [number, number][]][])('maps %s at H = 96', (_n, values, ys) => {
    const y = curveY(values, 96);
    for (const [v, want] of ys) expect(y(v)).toBeCloseTo(want, 9);
  });

  it('draws the zero line, the first k points as a line with the area down to zero, and the dot on the last drawn point', () => {
    const values = [0, 1, -1, 2, 3, 1, 0, 2, 4, 3];
    const ctx = paint(values, 0.31);
    const y = curveY(values, 96);
    // Spacing follows all ten values, not the drawn ones, so the fourth point sits at x = 100 and
    // a partial reveal isn't stretched.
    const x = (i: number) => (i / 9) * 300;
    // Relies on the paint order: the zero line is stroked before the curve, as the area is filled
    // before the dot.
    const [zero, line] = ctx.calls('stroke');
    expect(segsOf(zero).map((s) => s.args.slice(0, 2))).toEqual([[0, y(0)], [300, y(0)]]);
    expect(zero!.state.strokeStyle).toBe('rgba(255, 255, 255, 0.133)');
    const drawn = [0, 1, 2, 3].map((i) => [x(i), y(values[i]!)]);
    expect(segsOf(line).map((s) => s.args.slice(0, 2))).toEqual(drawn);
    expect([line!.state.lineWidth, line!.state.lineJoin, line!.state.strokeStyle]).toEqual([2, 'round', '#B9A8FF']);
    const area = ctx.calls('fill')[0]!;
    expect(segsOf(area).map((s) => [s.op, ...s.args.slice(0, 2)])).toEqual([
      ...drawn.map(([a, b], i) => [i === 0 ? 'moveTo' : 'lineTo', a, b]),
      ['lineTo', x(3), y(0)],
      ['lineTo', 0, y(0)],
      ['closePath'],
    ]);
    const g = area.state.fillStyle as RecordingGradient;
    expect([g.args, g.stops]).toEqual([[0, 0, 0, 96], [[0, 'rgba(185, 168, 255, 0.251)'], [1, 'rgba(185, 168, 255, 0)']]]);
    const dot = ctx.calls('fill')[1]!;
    expect(segsOf(dot)[0]!.args.slice(0, 3)).toEqual([x(3), y(values[3]!), 3.5]);
    expect(ctx.problems).toEqual([]);
  });

  it('with all values at zero leaves no area above the line', () => {
    const ctx = paint([0, 0, 0, 0], 1);
    // closePath has no arguments, so its undefined height is filtered out.
    const area = segsOf(ctx.calls('fill')[0]).map((s) => s.args[1]).filter((v) => v !== undefined);
    expect(new Set(area)).toEqual(new Set([92]));
  });

  it('paints nothing with fewer than two values', () => {
    expect(paint([3], 1).draws()).toEqual([]);
  });

  it('repaints for a new reveal, new values or another colour, and not for the same ones', () => {
    const p = new _CurvePainter([1, 2], 0xffb9a8ff, 1);
    // Equal values in a separate array must not repaint, so the comparison goes by content and not
    // by identity.
    expect(new _CurvePainter([1, 2], 0xffb9a8ff, 1).shouldRepaint(p)).toBe(false);
    expect(new _CurvePainter([1, 2], 0xffb9a8ff, 0.5).shouldRepaint(p)).toBe(true);
    // A reload or the other book's curve at the same progress must show.
    expect(new _CurvePainter([1, 3], 0xffb9a8ff, 1).shouldRepaint(p)).toBe(true);
    expect(new _CurvePainter([1, 2], 0xff12e2b3, 1).shouldRepaint(p)).toBe(true);
  });
});
