/*
 * Checks the shared drawing state and its path, stroke, fill and label methods by reading back the
 * operations recorded on a fake canvas. Direct tests get a prepared frame from the local helper,
 * call one method, then inspect the recorded strokes, fills and texts or the answer fields left on
 * the frame. The later tests paint whole drawings through the kit instead, so they also cover the
 * ghost, theme and kept-value paths. Expected numbers are worked out by hand from pixel
 * coordinates.
 */
import { describe, expect, test } from 'vitest';
import { RecordingContext, segsOf } from '../../testing/recording_context';
import { Drawing } from '../drawing';
import { DrawFrame } from './frame';
import { css, drawing, fills, geo, H, paint, strokes, W } from './test_kit';

/** A frame set up for a drawing on a fresh canvas, for calling the shared functions directly. */
function frame(type = 'zzz', pts: [number, number][] = [[0, 0], [100, 0]], style?: Record<string, unknown>, ghost = false) {
  const ctx = new RecordingContext({ width: W, height: H });
  const f = new DrawFrame();
  // Setup has to succeed before any other method is called, since it supplies the context, look
  // and screen points. It answers false for an empty point list, so callers need at least one
  // point.
  expect(f.begin(ctx, drawing(type, pts, style), geo(), null, ghost)).toBe(true);
  return { f, ctx };
}

describe('line', () => {
  test.each([
    [1, 10, [[0, 1.5], [4.5, 6], [9, 10]]],
    [2, 20, [[0, 6], [10, 16]]],
    [3, 20, [[0, 10], [16, 20]]],
    [7, 36, [[0, 10], [16, 26], [32, 36]]],
  ])('dash %i over a segment of %i px draws its pieces from the start, the last cut at the end', (dash, len, pieces) => {
    // The two points only satisfy the setup; the segment under test comes from the arguments of
    // the next call.
    const { f, ctx } = frame('zzz', [[0, 0], [1, 0]], { dash });
    f.line(10, 50, 10 + len, 50);
    const [s] = strokes(ctx);
    // Dash 1 repeats every 4.5 px, so over 10 px its third piece starts at 9 and would end at
    // 10.5, but is cut to 10. Dash 7 has no pattern of its own and falls through to the long 10
    // on, 6 off one.
    expect(s!.segs).toEqual(pieces.map(([a, b]) => [10 + a!, 50, 10 + b!, 50]));
    expect(s!.colour).toBe(css(0xff2962ff));
    expect(s!.cap).toBe('round');
  });

  test('a dash follows the direction of a slanted segment', () => {
    const { f, ctx } = frame('zzz', [[0, 0], [1, 0]], { dash: 2 });
    // The length is 50 and the unit vector (0.6, 0.8). With a period of 10, pieces start at 0, 10,
    // 20, 30 and 40; the last ends at 46, so none is cut.
    f.line(0, 0, 30, 40);
    expect(strokes(ctx)[0]!.segs).toEqual([
      [0, 0, 3.6, 4.8],
      [6, 8, 9.6, 12.8],
      [12, 16, 15.6, 20.8],
      [18, 24, 21.6, 28.8],
      [24, 32, 27.6, 36.8],
    ]);
  });

  test('a dashed segment of no length draws nothing; a solid one and one with its own paint are single strokes', () => {
    const dashed = frame('zzz', [[0, 0], [1, 0]], { dash: 1 });
    dashed.f.line(5, 5, 5, 5);
    expect(dashed.ctx.calls('stroke')).toHaveLength(0);
    // The look's dash does not apply to a line with its own paint.
    dashed.f.line(0, 0, 100, 0, dashed.f.thinP(0xff00ff00, 3));
    const [s] = strokes(dashed.ctx);
    // The butt cap follows from passing a paint: round caps are the default only for the main
    // paint.
    expect(s).toMatchObject({ colour: css(0xff00ff00), width: 3, cap: 'butt', segs: [[0, 0, 100, 0]] });
  });
});

describe('far and through', () => {
  test('far is 5000 px from a towards b, or a itself when b is a', () => {
    const { f } = frame();
    f.far(10, 20, 13, 24);
    // The offset (3, 4) has length 5, so it is scaled by 1000 and added to a.
    expect([f.fx, f.fy]).toEqual([3010, 4020]);
    f.far(10, 20, 10, 20);
    expect([f.fx, f.fy]).toEqual([10, 20]);
  });

  test.each([
    [false, false, [0, 0, 100, 0]],
    [true, false, [-4900, 0, 100, 0]],
    [false, true, [0, 0, 5000, 0]],
    [true, true, [-4900, 0, 5000, 0]],
  ])('through(before %s, beyond %s)', (before, beyond, ends) => {
    const { f } = frame('zzz', [[0, 0], [100, 0]]);
    f.through(before, beyond);
    // Each extension is measured from the opposite point, so the early end lies at 100 - 5000 =
    // -4900, not at -5000.
    expect([f.sx, f.sy, f.ex, f.ey]).toEqual(ends);
  });
});

test('arrowHead fills a triangle at the tip, size back along the line and 0.55 size across; nothing for no direction', () => {
  const { f, ctx } = frame();
  f.arrowHead(0, 0, 100, 0, 10);
  const [fill] = fills(ctx);
  // The direction is (1, 0), so the base sits at 100 - 10 = 90 and its corners 10 * 0.55 = 5.5 to
  // either side.
  expect(segsOf(fill!.op).map((s) => [s.op, ...s.args])).toEqual([
    ['moveTo', 100, 0],
    ['lineTo', 90, 5.5],
    ['lineTo', 90, -5.5],
    ['closePath'],
  ]);
  expect(fill!.colour).toBe(css(0xff2962ff));
  f.arrowHead(5, 5, 5, 5, 10);
  expect(ctx.calls('fill')).toHaveLength(1);
});

describe('labels and txt', () => {
  test('labels: even ones 8 px below their point, odd ones 22 px above, empty texts skipped, extra texts ignored', () => {
    const { f, ctx } = frame('zzz', [[100, 100], [200, 150], [300, 200]]);
    // Side is chosen by index, and the loop stops at the shorter of points and texts, which drops
    // 'D'.
    f.labels(['A', 'B', '', 'D']);
    const t = ctx.texts();
    expect(t.map((x) => x.text)).toEqual(['A', 'B']);
    // The box sits 2 px above the text's top; a 10 px font has its baseline 8 px below the top.
    const boxes = ctx.calls('roundRect');
    // Text starts 4 px left of its point and the box another 4 px left, giving 92. Vertically, 100
    // + 8 - 2 = 106 and 150 - 22 - 2 = 126.
    expect(boxes.map((b) => [b.args[0], b.args[1]])).toEqual([
      [92, 106],
      [192, 126],
    ]);
    expect(t[0]!.font).toContain('600 10px GeistMono');
    expect(t[0]!.y).toBeCloseTo(108 + 8);
  });

  test('a label is kept inside the plot: 6 px from the right edge, 4 px from the others', () => {
    const { f, ctx } = frame();
    f.txt('12345', W + 50, 200); // 5 characters at 10.5 px: 31.5 px wide
    f.txt('12345', -50, -30);
    f.txt('12345', 100, H + 30);
    const t = ctx.texts();
    // All three positions lie within the margin outside the plot where labels are still drawn, so
    // they are clamped rather than dropped.
    expect(t.map((x) => x.x)).toEqual([W - 31.5 - 6, 4, 100]);
    expect(t[1]!.y).toBeCloseTo(4 + 0.8 * 10.5);
    expect(t[2]!.y).toBeCloseTo(H - 10.5 - 4 + 0.8 * 10.5);
    const box = ctx.calls('roundRect')[0]!;
    expect(box.args).toEqual([W - 31.5 - 6 - 4, 198, 31.5 + 8, 10.5 + 4, 5]);
    // The box is filled before the text so that it lies underneath.
    expect(ctx.calls('fill')[0]!.state.fillStyle).toBe(css(0xe60b0b10));
  });

  // Each case is one pixel past the margin, 60 px sideways and 40 px vertically; the margin itself
  // still counts as inside.
  test.each([
    [W + 61, 200],
    [-61, 200],
    [100, -41],
    [100, H + 41],
  ])('a label at (%d, %d) is off the plot and not drawn', (x, y) => {
    const { f, ctx } = frame();
    f.txt('x', x, y);
    expect(ctx.calls('fillText', 'fill')).toHaveLength(0);
  });

  test('a label wider than 260 px wraps onto further lines and its box grows with it', () => {
    const { f, ctx } = frame();
    const word = 'abcdefghij'; // 63 px at 10.5 px
    f.txt(Array(6).fill(word).join(' '), 10, 10);
    const t = ctx.texts();
    // Three words and two blanks make 32 characters, 201.6 px; a fourth word would make 43
    // characters, 270.9 px.
    expect(t.map((x) => x.text)).toEqual([`${word} ${word} ${word}`, `${word} ${word} ${word}`]);
    expect(t[1]!.y - t[0]!.y).toBeCloseTo(10.5);
    const box = ctx.calls('roundRect')[0]!.args as number[];
    // The box follows the widest line, not the 260 px limit.
    expect(box[2]).toBeCloseTo(32 * 6.3 + 8);
    expect(box[3]).toBeCloseTo(2 * 10.5 + 4);
  });

  test('txt options: colour, no box, size and centring', () => {
    const { f, ctx } = frame();
    f.txt('ab', 200, 100, false, 0xff00ff00, true, 20);
    expect(ctx.calls('roundRect')).toHaveLength(0);
    const [t] = ctx.texts();
    // Two characters at 20 px are 24 px wide, so centring moves the start left by 12.
    expect(t).toMatchObject({ text: 'ab', style: css(0xff00ff00), x: 200 - 12 });
    expect(t!.y).toBeCloseTo(100 - 10 + 16);
  });
});

describe('paintDrawing frame', () => {
  test('a drawing without points paints nothing', () => {
    const ctx = paint(new Drawing('trend', []));
    expect(ctx.draws()).toHaveLength(0);
  });

  test('a trend line with only its first point shows one dot of radius 3 and nothing else', () => {
    const ctx = paint(drawing('trend', [[50, 60]]));
    expect(ctx.calls('stroke')).toHaveLength(0);
    const [dot] = fills(ctx);
    // Only arcs are compared because each dot also begins with a move to its rim.
    expect(segsOf(dot!.op).filter((s) => s.op === 'arc').map((s) => s.args.slice(0, 3))).toEqual([[50, 60, 3]]);
  });

  test('a tool id outside the catalogue with two points paints a segment and two dots', () => {
    const ctx = paint(drawing('no-such-tool', [[10, 20], [110, 70]]));
    const s = strokes(ctx);
    expect(s.map((x) => x.segs)).toEqual([[[10, 20, 110, 70]]]);
    expect(s[0]!.width).toBe(2);
    // Both dots belong to one path with a single fill.
    const arcs = segsOf(fills(ctx)[0]!.op).filter((x) => x.op === 'arc');
    expect(arcs.map((a) => a.args.slice(0, 3))).toEqual([
      [10, 20, 3],
      [110, 70, 3],
    ]);
    expect(ctx.problems).toEqual([]);
  });

  test('a ghost paints its lines at 0.6 of its alpha, thin lines at alpha 0.6 and its fill at the fill opacity', () => {
    const pts: [number, number][] = [[0, 100], [100, 100], [0, 150]];
    const ctx = paint(drawing('channel', pts, { color: '#2962FF' }), { ghost: true });
    const s = strokes(ctx);
    expect(s[0]!.colour).toBe(css(0x992962ff));
    // The channel's middle line is thin, in the drawing colour at 0.45, and a ghost makes it 0.6.
    expect(s[2]!.colour).toBe(css(0x992962ff));
    // The fill opacity replaces the dimmed alpha instead of multiplying it: 0.2 * 255 = 51, or
    // 0x33.
    expect(fills(ctx)[0]!.colour).toBe(css(0x332962ff));
    const thin = frame('zzz', [[0, 0], [1, 0]], {}, true);
    // Here too alpha is replaced, so a fainter colour rises from 0x10 to 0x99.
    expect(thin.f.thinP(0x10ff0000).colour).toBe(0x99ff0000);
    expect(thin.f.thinP(0xffff0000, 2).width).toBe(2);
  });

  test('a theme colour with alpha 0.5 paints the main lines at alpha 0.5; thin paints take the style "lw"', () => {
    const ctx = paint(drawing('trend', [[0, 0], [100, 0]]), { theme: 0x80ff0000 });
    expect(strokes(ctx)[0]!.colour).toBe(css(0x80ff0000));
    const { f } = frame('zzz', [[0, 0], [1, 0]], { lw: 2.5 });
    expect(f.thinP(0xff000000).width).toBe(2.5);
    // A width that is not a number falls back to 1.
    expect(frame('zzz', [[0, 0], [1, 0]], { lw: 'x' }).f.thinP(0xff000000).width).toBe(1);
  });

  test('the same drawing painted again draws the same picture (kept values are not stale)', () => {
    const d = drawing('fib', [[0, 100], [100, 300]]);
    const a = paint(d);
    const b = paint(d);
    // Measuring calls are left out because a cached label layout needs none, so their count may
    // differ between paints.
    const drawn = (c: typeof a) => c.calls().filter((o) => o.name !== 'measureText').map((o) => [o.name, o.args, o.state.strokeStyle, o.state.fillStyle]);
    expect(drawn(b)).toEqual(drawn(a));
    // Another theme gives another look.
    expect(strokes(paint(d, { theme: 0xff00ff00 })).at(-1)!.colour).toBe(strokes(a).at(-1)!.colour);
    expect(strokes(paint(drawing('trend', [[0, 0], [9, 9]]), { theme: 0xff00ff00 }))[0]!.colour).toBe(css(0xff00ff00));
  });
});
