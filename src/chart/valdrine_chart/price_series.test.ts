/*
 * Checks how price bars are painted by running small fixed datasets through the chart and reading
 * back the recorded canvas calls. `candles` paints four hand-picked bars with the layers switched
 * off, and `boxes`, `segs` and `main` turn the recorded operations into rectangles or path
 * segments of one colour inside the main area's clip. Expected positions come from the same frame
 * that was painted (`xOf`, `yOf`, `barW`), so the tests compare geometry instead of stored pixels.
 * Style options are set on the shared `ChartStyle.i` before painting, because the painters read
 * them during the run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChartFlow, FpCandle } from '../flow';
import { ChartStyle } from '../style';
import { RecordingGradient, segsOf, type Op, type PathSeg } from '../testing/recording_context';
import { css, withOpacity } from '../../paint';
import { heikinBars } from './chart_paint';
import { inColour, ohlc, only, resetStyle, run, walk } from './painter_test_kit';

// `ChartStyle.i` is one object shared by the tests, and many of them change it. Without this
// reset, a `wickOn = false` or a custom border colour would carry over into the next test.
afterEach(resetStyle);

/**
 * Colours are written alpha first. The helpers find shapes by exact colour, so these values have
 * to equal what the painters use under the reset style, or the lists come back empty.
 */
const UP = 0xff22d3a0;
const DOWN = 0xff7c4dff;
const PAPER = 0xff07070b;
const BLUE = 0xff2962ff;

/** Calls inside the main area's clip, where the series is painted (pills and labels are outside it). */
function main(ops: readonly Op[]): Op[] {
  // A clip whose corner is at 0, 0 marks the main area. Operations recorded with no clip active
  // have depth 0 and drop out, which keeps an axis pill in the candle colour from being counted as
  // a body.
  return ops.filter((o) => o.state.clipDepth > 0 && o.state.clip?.y === 0 && o.state.clip.x === 0);
}

/** Rectangles of fillRect calls and of rect/roundRect segments of fill or stroke calls, in that colour. */
function boxes(ops: readonly Op[], colour: number, name: 'fill' | 'stroke' = 'fill'): { x: number; y: number; w: number; h: number; r?: number }[] {
  const out: { x: number; y: number; w: number; h: number; r?: number }[] = [];
  for (const o of inColour(main(ops), colour, name === 'fill' ? ['fill', 'fillRect'] : ['stroke'])) {
    if (o.name === 'fillRect') {
      const [x, y, w, h] = o.args as number[];
      out.push({ x: x!, y: y!, w: w!, h: h! });
    } else
      for (const s of segsOf(o))
        if (s.op === 'roundRect' || s.op === 'rect') {
          // `r` is set for rounded rectangles and stays undefined for `fillRect`. The tests below
          // rely on this to tell bodies (`r` defined) from wicks (`r` undefined) of the same
          // colour.
          const [x, y, w, h, r] = s.args as number[];
          out.push({ x: x!, y: y!, w: w!, h: h!, r });
        }
  }
  return out;
}

function segs(ops: readonly Op[], colour: number): PathSeg[] {
  // Segments of separate strokes are joined into one flat list in paint order, so callers count
  // segments, not strokes.
  return inColour(main(ops), colour, ['stroke']).flatMap((o) => [...segsOf(o)]);
}

// Bar 0 up, bar 1 down, bar 2 a doji, bar 3 up on its open but below bar 2's close.
const FOUR = ohlc([
  [100, 110, 95, 105],
  [105, 108, 96, 98],
  [98, 101, 97, 98],
  [96, 99, 94, 97],
]);

function candles(input: Record<string, unknown> = {}, opts: Record<string, unknown> = {}) {
  // `input` and `opts` are spread last, so a test can replace the bars, the switches or the span.
  // With the default span of 20 a bar is 16 px wide.
  return run({ bars: FOUR, switches: only(), ...input }, { span: 20, ...opts });
}

describe('line and area', () => {
  it('strokes one path through the closes, 2 px, round joins, in the fixed blue', () => {
    const { ctx, frame: f } = candles({ ctype: 'line' });
    // The search covers the whole frame, not just the main clip. The dashed last-price line uses
    // this blue at 0.75 opacity, which is a different colour, so it does not add to the count.
    const strokes = inColour(ctx.calls('stroke'), BLUE);
    expect(strokes).toHaveLength(1);
    const st = strokes[0]!;
    expect(st.state.lineWidth).toBe(2);
    expect(st.state.lineJoin).toBe('round');
    expect(segsOf(st).map((s) => [s.op, ...s.args])).toEqual(FOUR.map((b, i) => [i === 0 ? 'moveTo' : 'lineTo', f.xOf(i), f.yOf(b.close)]));
    expect(main(ctx.calls('fill'))).toEqual([]);
  });

  it('fills the area down to 6 px above the main area foot with the vertical gradient', () => {
    const { ctx, frame: f } = candles({ ctype: 'area' });
    const fill = ctx.calls('fill').find((o) => o.state.fillStyle instanceof RecordingGradient)!;
    const g = fill.state.fillStyle as RecordingGradient;
    expect(g.kind).toBe('linear');
    expect(g.args).toEqual([0, f.padTop, 0, f.bottomY]);
    expect(g.stops).toEqual([[0, css(0x472962ff)], [1, css(0x052962ff)]]);
    const path = segsOf(fill).map((s) => [s.op, ...s.args]);
    // The path runs forward along the closes, then drops to the foot below the last bar and
    // returns to below the first one before closing. The foot stops 6 px short of `mainH`.
    expect(path.slice(-3)).toEqual([['lineTo', f.xOf(3), f.mainH - 6], ['lineTo', f.xOf(0), f.mainH - 6], ['closePath']]);
    // The line goes over the fill.
    const stroke = inColour(ctx.calls('stroke'), BLUE)[0]!;
    expect(ctx.ops.indexOf(stroke)).toBeGreaterThan(ctx.ops.indexOf(fill));
    expect(ctx.problems).toEqual([]);
  });

  // With one bar the first and last x coincide, so the area collapses to a vertical line. The case
  // shows that the path code copes with having no second point.
  it('an area of one bar fills a line of no width and strokes a single point', () => {
    const { ctx, frame: f } = run({ bars: FOUR.slice(0, 1), ctype: 'area', switches: only() }, { span: 20 });
    const fill = ctx.calls('fill').find((o) => o.state.fillStyle instanceof RecordingGradient)!;
    const xs = new Set(segsOf(fill).filter((s) => s.op !== 'closePath').map((s) => s.args[0]));
    expect([...xs]).toEqual([f.xOf(0)]);
    expect(segsOf(inColour(ctx.calls('stroke'), BLUE)[0]).map((s) => s.op)).toEqual(['moveTo']);
  });
});

describe('OHLC bars', () => {
  it('draws high-low, the open tick left and the close tick right, by open against close even with prevClose', () => {
    ChartStyle.i.prevClose = true;
    const { ctx, frame: f } = candles({ ctype: 'bars' });
    const up = segs(ctx.ops, UP);
    // A bar gives three strokes of a `moveTo` and a `lineTo`, hence six segments: high to low, the
    // open tick, the close tick.
    const down = segs(ctx.ops, DOWN);
    // Bars 0, 2 (doji) and 3 are up by open and close; bar 3 would be down by the previous close.
    expect(up).toHaveLength(3 * 6);
    expect(down).toHaveLength(6);
    const half = f.bodyW / 2;
    const x = f.xOf(1);
    const [v0, v1, o0, o1, c0, c1] = down.map((s) => s.args as number[]);
    // Zero digits of precision allows a difference below 0.5, which leaves room for the line being
    // shifted onto the pixel grid. The y values of the vertical line are compared exactly because
    // only its x is shifted.
    expect(v0![0]).toBeCloseTo(x, 0);
    expect([v0![1], v1![1]]).toEqual([f.yOf(108), f.yOf(96)]);
    expect(o1![0]! - o0![0]!).toBeCloseTo(half, 9);
    expect(o0![0]).toBeLessThan(o1![0]!);
    expect(c1![0]! - c0![0]!).toBeCloseTo(half, 9);
    expect(c0![0]).toBeCloseTo(v0![0]!, 9);
    expect(Math.abs(o0![1]! - f.yOf(105))).toBeLessThanOrEqual(0.5);
    expect(Math.abs(c0![1]! - f.yOf(98))).toBeLessThanOrEqual(0.5);
    const st = inColour(ctx.calls('stroke'), DOWN)[0]!;
    // At 16 px per bar this is 16 * 0.14 = 2.24, rounded to 2. The lower bound of 1 keeps the
    // stroke visible on narrow bars.
    expect(st.state.lineWidth).toBe(Math.max(1, Math.round(f.barW * 0.14)));
    // No bodies and no wicks.
    expect(main(ctx.calls('fill', 'fillRect')).filter((o) => o.state.fillStyle === css(UP) || o.state.fillStyle === css(DOWN))).toEqual([]);
  });
});

describe('candles', () => {
  it('paints wicks, then bodies with rounded corners, by direction', () => {
    const { ctx, frame: f } = candles();
    // barW 16: body 10.88 (11 px), wick 1.6 (2 px is odd against 11, so the body takes 10).
    const upBodies = boxes(ctx.ops, UP).filter((b) => b.r !== undefined);
    const downBodies = boxes(ctx.ops, DOWN).filter((b) => b.r !== undefined);
    expect(upBodies).toHaveLength(3);
    expect(downBodies).toHaveLength(1);
    const [b1] = downBodies;
    // Bar 1 opens at 105 and closes at 98, so the open is the top edge. Top and bottom are rounded
    // separately, and the height follows from the two rounded edges.
    expect(b1!.y).toBe(Math.round(f.yOf(105)));
    expect(b1!.y + b1!.h).toBe(Math.round(f.yOf(98)));
    expect(b1!.r).toBe(1.5);
    expect(b1!.x + b1!.w / 2).toBeCloseTo(f.xOf(1), 0);
    const wicks = boxes(ctx.ops, DOWN).filter((b) => b.r === undefined);
    expect(wicks).toHaveLength(1);
    expect(wicks[0]!.y).toBe(Math.round(f.yOf(108)));
    expect(wicks[0]!.y + wicks[0]!.h).toBe(Math.round(f.yOf(96)));
    // Every wick before every body.
    const lastWick = ctx.ops.findLastIndex((o) => o.name === 'fillRect');
    const firstBody = ctx.ops.findIndex((o) => o.name === 'fill');
    expect(lastWick).toBeLessThan(firstBody);
    // Borders in the body colour are not stroked over filled bodies.
    expect(ctx.calls('stroke').filter((o) => o.state.strokeStyle === css(UP) || o.state.strokeStyle === css(DOWN))).toEqual([]);
    expect(ctx.problems).toEqual([]);
  });

  it('draws a doji as an up bar one pixel tall', () => {
    const { ctx, frame: f } = candles();
    // Bar 2 opens and closes at 98, so its body would have no height; a minimum of 1 px keeps it
    // visible. It is looked up by its centre, since bars 0 and 3 are painted in the same colour.
    const doji = boxes(ctx.ops, UP).filter((b) => b.r !== undefined).find((b) => Math.abs(b.x + b.w / 2 - f.xOf(2)) < 1)!;
    expect(doji.h).toBe(1);
    expect(doji.y).toBe(Math.round(f.yOf(98)));
  });

  // The three numbers are the expected filled bodies, outlines and wicks over the four bars, up
  // and down together.
  it.each([
    ['bodies and borders off: wicks only', { bodyOn: false, borderOn: false }, 0, 0, 4],
    ['bodies off, borders on: outlines only', { bodyOn: false }, 0, 4, 4],
    ['wicks off', { wickOn: false }, 4, 0, 0],
  ])('%s', (_name, style, fills, outlines, wicks) => {
    Object.assign(ChartStyle.i, style);
    const { ctx } = candles();
    const all = [...boxes(ctx.ops, UP), ...boxes(ctx.ops, DOWN)];
    expect(all.filter((b) => b.r !== undefined)).toHaveLength(fills);
    expect(all.filter((b) => b.r === undefined)).toHaveLength(wicks);
    expect([...boxes(ctx.ops, UP, 'stroke'), ...boxes(ctx.ops, DOWN, 'stroke')]).toHaveLength(outlines);
  });

  it('outlines filled bodies, inset by half a pixel, when the border has its own colour', () => {
    ChartStyle.i.custom.set('borderDown', 0xffffffff);
    const { ctx } = candles();
    const body = boxes(ctx.ops, DOWN).find((b) => b.r !== undefined)!;
    const [line] = boxes(ctx.ops, 0xffffffff, 'stroke');
    // The half-pixel inset keeps a 1 px line within the body: for a 10 px body at x, the outline
    // starts at x + 0.5 and is 9 px wide, so its ink spans x to x + 10.
    expect(line).toMatchObject({ x: body.x + 0.5, y: body.y + 0.5, w: body.w - 1, h: body.h - 1 });
    expect(boxes(ctx.ops, UP, 'stroke')).toEqual([]);
  });

  it('colours by the previous close with prevClose on: bar 0 up, bar 3 down', () => {
    ChartStyle.i.prevClose = true;
    const { ctx, frame: f } = candles();
    const downAt = boxes(ctx.ops, DOWN).filter((b) => b.r !== undefined).map((b) => Math.round(b.x + b.w / 2));
    // The closes are 105, 98, 98, 97. Bar 2 equals its predecessor and counts as up, while bar 3
    // falls from 98 to 97 and is down although it closed above its own open of 96.
    expect(downAt).toEqual([1, 3].map((i) => Math.round(f.xOf(i))));
  });

  it('colours Heikin-Ashi candles by their own open and close, also with prevClose on', () => {
    ChartStyle.i.prevClose = true;
    const bars = walk(40);
    const ha = heikinBars(bars);
    const own = ha.flatMap((b, i) => (b.close < b.open ? [i] : []));
    const byPrev = ha.flatMap((b, i) => (i > 0 && b.close < ha[i - 1]!.close ? [i] : []));
    // Guards the test itself: if both colour rules picked the same bars on this data, the final
    // comparison could not tell which one the painter used.
    expect(byPrev).not.toEqual(own);
    const { ctx, frame: f } = run({ bars, ctype: 'heikin', switches: only() }, { span: 44 });
    // Bodies sit on whole pixels: read each back as the bar index of its centre.
    const downAt = boxes(ctx.ops, DOWN)
      .filter((b) => b.r !== undefined)
      .map((b) => Math.round((b.x + b.w / 2 - f.xOf(0)) / f.barW));
    expect(downAt).toEqual(own);
  });

  it('hollow type: colour by the previous close, inside by open against close', () => {
    const { ctx, frame: f } = candles({ ctype: 'hollow' });
    const at = (b: { x: number; w: number }) => Math.round(b.x + b.w / 2);
    const x = [0, 1, 2, 3].map((i) => Math.round(f.xOf(i)));
    // Bars 0 (first), 2 (doji, close = previous close) are up; 1 and 3 (below the previous close) down.
    expect(boxes(ctx.ops, PAPER).filter((b) => b.r !== undefined).map(at)).toEqual([x[0], x[2], x[3]]);
    expect(boxes(ctx.ops, DOWN).filter((b) => b.r !== undefined).map(at)).toEqual([x[1]]);
    expect(boxes(ctx.ops, UP, 'stroke').map(at)).toEqual([x[0], x[2]]);
    expect(boxes(ctx.ops, DOWN, 'stroke').map(at)).toEqual([x[1], x[3]]);
    // Wicks in the body colour, also with wicks switched off.
    ChartStyle.i.wickOn = false;
    const again = candles({ ctype: 'hollow' });
    expect(boxes(again.ctx.ops, DOWN).filter((b) => b.r === undefined).map(at)).toEqual([x[1], x[3]]);
  });

  it('hollow down candles: paper inside, outlined on the edge in the border or body colour', () => {
    ChartStyle.i.candles = 'hollow';
    const { ctx } = candles();
    const paper = boxes(ctx.ops, PAPER).filter((b) => b.r !== undefined);
    expect(paper).toHaveLength(1);
    const [edge] = boxes(ctx.ops, DOWN, 'stroke');
    // Here the outline lies on the body's own rectangle, without the half-pixel inset used over
    // filled bodies.
    expect(edge).toMatchObject({ x: paper[0]!.x, y: paper[0]!.y, w: paper[0]!.w, h: paper[0]!.h });
    // With borders off the custom border colour is ignored and the outline falls back to the body
    // colour. It still has to be drawn, because a paper-coloured body has nothing else to mark its
    // edge.
    ChartStyle.i.borderOn = false;
    ChartStyle.i.custom.set('borderDown', 0xffffffff);
    expect(boxes(candles().ctx.ops, DOWN, 'stroke')).toHaveLength(1);
  });

  it.each([1, 2, 3])('keeps body and wick on whole device pixels of one parity at scale %s', (dpr) => {
    for (const span of [20, 37, 90, 143, 260, 500]) {
      const { ctx, frame: f } = run({ switches: only() }, { dpr, span });
      const all = [...boxes(ctx.ops, UP), ...boxes(ctx.ops, DOWN)];
      const bodies = all.filter((b) => b.h > 0 && b.w * dpr > Math.max(1, Math.round(f.barW * 0.1 * dpr)) - 1e-9);
      // The wick is a tenth of the bar width but at least 1 px, then scaled and rounded to device
      // pixels. At scale 1 and span 20 that is 1.6, so 2.
      const wickW = Math.max(1, Math.round(Math.max(1, f.barW * 0.1) * dpr));
      for (const b of all) {
        for (const v of [b.x, b.y, b.w, b.h]) expect(Math.abs(v * dpr - Math.round(v * dpr))).toBeLessThan(1e-6);
      }
      const wicks = all.filter((b) => Math.abs(b.w * dpr - wickW) < 1e-6);
      expect(wicks.length).toBeGreaterThan(0);
      const bodyW = Math.max(...bodies.map((b) => Math.round(b.w * dpr)));
      // Body and wick widths must both be odd or both even; otherwise the wick cannot be centred
      // without falling on half a device pixel.
      expect((bodyW - wickW) % 2).toBe(0);
      // Each wick lies exactly in the middle of its body.
      const full = bodies.filter((b) => Math.round(b.w * dpr) === bodyW);
      let matched = 0;
      for (const w of wicks) {
        const mid = w.x + w.w / 2;
        const body = full.find((b) => Math.abs(b.x + b.w / 2 - mid) < f.barW / 2 && b !== w);
        if (body === undefined) continue;
        expect(Math.abs(body.x + body.w / 2 - mid)).toBeLessThan(1e-6);
        matched++;
      }
      // Unmatched wicks are skipped above, so this count stops the centring check from passing on
      // nothing. It applies only where bodies are wider than wicks, since equal widths cannot be
      // told apart.
      if (bodyW > wickW) expect(matched).toBeGreaterThan(10);
    }
  });

  it('draws 1 px bodies without rounding below a bar width of 1.47', () => {
    const { ctx, frame: f } = run({ switches: only() }, { span: 500 });
    // A body takes 0.68 of the bar width, which falls under 1 px below about 1.47. Span 500 gives
    // 320 / 500 = 0.64 px per bar, so the body is held at 1 px.
    expect(f.barW).toBeLessThan(1.47);
    expect(f.bodyW).toBe(1);
    const bodies = boxes(ctx.ops, UP);
    expect(bodies.length).toBeGreaterThan(0);
    expect(bodies.every((b) => b.w === 1 && b.r === undefined)).toBe(true);
  });

  it('paints any other type name as candles', () => {
    const { ctx } = candles({ ctype: 'kagi' });
    expect(boxes(ctx.ops, UP).filter((b) => b.r !== undefined)).toHaveLength(3);
  });
});

describe('footprint mode', () => {
  // A footprint without rows: the bars switch to outlines, and the footprint itself draws nothing.
  const flow = new ChartFlow();
  flow.fpStep = 1;
  flow.footprint.set(FOUR[0]!.t, new FpCandle([]));

  it.each([
    ['bar width 11.9: normal bodies', 11.9, false],
    ['bar width 12: outlines at alpha 0.9 and wicks even when off', 12, true],
  ])('%s', (_name, barW, on) => {
    // Wicks are switched off so that the ones expected at width 12 can come only from footprint
    // mode.
    ChartStyle.i.wickOn = false;
    // The plot is 320 px wide, so a span of 320 / barW produces the wanted bar width. The two
    // cases sit on either side of the limit, and 12 itself already turns the outlines on.
    const { ctx } = run({ bars: FOUR, flow, switches: only('footprint') }, { span: 320 / barW });
    const outlines = [...boxes(ctx.ops, withOpacity(UP, 0.9), 'stroke'), ...boxes(ctx.ops, withOpacity(DOWN, 0.9), 'stroke')];
    const bodies = [...boxes(ctx.ops, UP), ...boxes(ctx.ops, DOWN)];
    if (on) {
      expect(outlines).toHaveLength(4);
      expect(bodies).toHaveLength(4); // the wicks
    } else {
      expect(outlines).toEqual([]);
      expect(bodies).toHaveLength(4); // the bodies, no wicks
      // Width separates bodies from wicks here: at 11.9 px per bar a body is about 8 px wide and a
      // wick about 1 px.
      expect(bodies.every((b) => b.w > 5)).toBe(true);
    }
  });

  it.each([
    ['no flow', null, 'footprint'],
    ['layer off', { needSignIn: false, fpStep: 1, footprint: new Map([[1, {}]]) }, 'volume'],
    ['no step', { needSignIn: false, fpStep: 0, footprint: new Map([[1, {}]]) }, 'footprint'],
    ['empty footprint', { needSignIn: false, fpStep: 1, footprint: new Map() }, 'footprint'],
  ])('stays off with %s', (_name, fl, layer) => {
    // Span 20 makes bars 16 px wide, above the limit of 12, so the missing outlines must come from
    // the condition each row breaks and not from the width.
    const { ctx } = run({ bars: FOUR, flow: fl, switches: only(layer) }, { span: 20 });
    expect(boxes(ctx.ops, withOpacity(UP, 0.9), 'stroke')).toEqual([]);
  });
});
