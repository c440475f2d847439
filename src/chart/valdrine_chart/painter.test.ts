/*
 * Paints the chart into a recording context and checks the resulting draw calls, the computed
 * frame and the geometry passed to the caller. A test hands bars, chart input and view settings to
 * `run`, which gives back the painter, the frame, the recorded context and the geometry, so a
 * layout value can be compared with what was really drawn. Expected numbers are worked out by hand
 * for a canvas 390 px wide and 600 px high unless a test sets another height; the plot takes 320
 * px of that width. Colours often serve to find a layer among the recorded calls, which is why
 * several tests change the shared `ChartStyle.i` and rely on the reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Drawing } from '../drawings';
import { segsOf, type Op } from '../testing/recording_context';
import { heikinBars } from './chart_paint';
import { Frame } from './frame';
import { Memo } from './geometry';
import { fp } from '../../theme';
import { css } from '../../paint';
import { ChartPainter } from './painter';
import { inColour, ohlc, only, picture, resetStyle, run, walk } from './painter_test_kit';
import { ChartStyle } from '../style';
import { chartProps } from './chart_props';
import { RecordingContext } from '../testing/recording_context';
import { vwap } from '../indicators';
import { BarList } from '../../data/bar_list';

// Tests below write `light` and `custom` on the one shared `ChartStyle.i`; without this reset a
// custom colour set in one test would change the colours another one searches for.
afterEach(resetStyle);

describe('frame layout', () => {
  // Each row gives the name, layers, canvas height, then the expected `paneH`, `mainH` and `volH`.
  // The main area is what is left after 26 px and the panes: 800 - 26 = 774 without panes, 774 - 2
  // * 112 = 550 with two, and 774 - 4 * 80 = 454 with four. The volume band lies inside the main
  // area and takes 14 % of it, so turning it on leaves `mainH` at 774.
  it.each([
    ['no panes, volume off', only(), 800, 0, 774, 0],
    ['volume on', only('volume'), 800, 0, 774, 774 * 0.14],
    ['two panes', only('rsi', 'macd'), 800, 112, 550, 0],
    ['four panes', only('rsi', 'macd', 'atr', 'cci'), 800, 80, 800 - 26 - 320, 0],
  ])('%s', (_name, layers, h, paneH, mainH, volH) => {
    const { frame: f } = run({ switches: layers }, { h });
    expect(f.paneH).toBeCloseTo(paneH, 9);
    expect(f.mainH).toBeCloseTo(mainH, 9);
    expect(f.volH).toBeCloseTo(volH, 9);
    expect(f.plotW).toBe(320);
    // The price scale ends 6 px above the volume band: with volume on, 774 - 108.36 - 6 = 659.64,
    // and with it off, 774 - 6 = 768.
    expect(f.bottomY).toBeCloseTo(mainH - volH - 6, 9);
  });

  // A flow object alone does not bring the order-flow panes: `oi` and `cvd` drop out of the list
  // while `rsi`, which is computed from the bars, stays.
  it('order-flow panes need flow data and a signed-in user', () => {
    const layers = only('oi', 'cvd', 'rsi');
    expect(run({ switches: layers, flow: {} }).frame.panes).toEqual(['rsi']);
  });

  it('takes the default layers when the widget has none (volume on)', () => {
    const { frame: f } = run({ switches: null });
    expect(f.volH).toBeCloseTo(f.mainH * 0.14, 9);
  });

  // The header layer is off in a compact chart, so the scale may start higher there.
  it('starts the scale at 8 in a compact chart and at 30 otherwise', () => {
    expect(run({ compact: true }).frame.padTop).toBe(8);
    expect(run({ compact: false }).frame.padTop).toBe(30);
  });

  // Columns after the name are the bar count, span, offset, then `rightIdx`, `firstIdx` and
  // `lastIdx`. `rightIdx` is the last index minus the offset and may be fractional or past the
  // data: 119 - 20.5 = 98.5, 119 + 12 = 131. The window reaches a little beyond the span, as 119 -
  // 90 = 29 but `firstIdx` is 28, so bars cut by the edge are included. Both ends stay inside the
  // list: 10 bars in 20 slots give 0 to 9.
  it.each([
    ['at the live edge', 120, 90, 0, 119, 28, 119],
    ['scrolled into history', 120, 90, 20.5, 98.5, 7, 100],
    ['empty slots on the right', 120, 90, -12, 131, 40, 119],
    ['fewer bars than slots', 10, 20, 0, 9, 0, 9],
  ])('visible window %s', (_name, n, span, offset, rightIdx, firstIdx, lastIdx) => {
    const { frame: f } = run({ bars: walk(n) }, { span, offset });
    expect(f.rightIdx).toBe(rightIdx);
    expect(f.firstIdx).toBe(firstIdx);
    expect(f.lastIdx).toBe(lastIdx);
  });

  // `rightIdx` is 131 here and the last bar is 119, which leaves 12 empty slots; the other half
  // slot is there because a bar is centred in its own. A position in an empty slot has no bar, so
  // `barAt` answers null.
  it('with offset -12 and span 90 centres the last bar 12.5 slots left of the axis', () => {
    const { frame: f } = run({}, { span: 90, offset: -12 });
    expect(f.plotW - f.xOf(f.n - 1)).toBeCloseTo(12.5 * f.barW, 9);
    expect(f.barAt(f.plotW - f.barW)).toBeNull();
  });
});

describe('vertical range', () => {
  const flat = walk(60, () => 250);

  // The first two rows of bars have lows down to 9 and highs up to 15, but closes only from 11 to
  // 14, which is why line and area charts get the narrower range. A flat window has no height of
  // its own and is opened by 0.1 % to each side, 249.75 to 250.25 for closes of 250.
  it.each([
    // name, bars, input, scale, low, high (before the 6 % margin)
    ['highs and lows of candles', ohlc([[10, 12, 9, 11], [11, 15, 10, 14]]), {}, 1, 9, 15],
    ['closes of a line chart', ohlc([[10, 12, 9, 11], [11, 15, 10, 14]]), { ctype: 'line' }, 1, 11, 14],
    ['closes of an area chart', ohlc([[10, 12, 9, 11], [11, 15, 10, 14]]), { ctype: 'area' }, 1, 11, 14],
    ['a wider range at scale 2', ohlc([[10, 12, 9, 11], [11, 15, 10, 14]]), {}, 2, 9, 15],
    ['a flat window', flat, { ctype: 'line' }, 1, 250 * 0.999, 250 * 1.001 + 1e-9],
  ] as const)('%s', (_name, bars, input, scale, lo, hi) => {
    const { frame: f } = run({ bars, ...input }, { scale, span: 20 });
    const d = hi - lo;
    // The margin is added on both sides before the scale multiplies the whole. For 9 to 15, `d` is
    // 6 and `half` is 3 + 0.36 = 3.36, so the scale runs from 8.64 to 15.36; at scale 2 `half` is
    // 6.72 and it runs from 5.28 to 18.72 about the same middle, 12.
    const half = (d / 2 + d * 0.06) * scale;
    expect(f.logOn).toBe(false);
    expect(f.lowT).toBeCloseTo((lo + hi) / 2 - half, 9);
    expect(f.highT).toBeCloseTo((lo + hi) / 2 + half, 9);
  });

  // The opened range lies evenly about 250, so the line must fall halfway between `padTop` and
  // `bottomY`. The check on the number of points keeps the loop from passing over an empty list.
  it('puts a flat line at mid-height of the scale', () => {
    const { frame: f, ctx } = run({ bars: flat, ctype: 'line' });
    const stroke = inColour(ctx.calls('stroke'), 0xff2962ff)[0];
    const ys = segsOf(stroke).map((s) => s.args[1] as number);
    expect(ys.length).toBeGreaterThan(1);
    for (const y of ys) expect(y).toBeCloseTo((f.padTop + f.bottomY) / 2, 3);
  });

  // The range has to come from the Heikin-Ashi highs and lows in view, not from those of the raw
  // bars, and `f.series` must hold the converted bars.
  it('takes the Heikin-Ashi bars for "heikin" and keeps them in the memo', () => {
    const bars = walk(50, (i) => 100 + (i % 5) * 3);
    const memo = new Memo();
    const list = new BarList(bars);
    memo.check(list);
    const { frame: f } = run({ bars, ctype: 'heikin' }, { memo, list, span: 20 });
    const ha = heikinBars(bars);
    let lo = Infinity;
    let hi = -Infinity;
    for (let i = f.firstIdx; i <= f.lastIdx; i++) {
      lo = Math.min(lo, ha[i]!.low);
      hi = Math.max(hi, ha[i]!.high);
    }
    const d = hi - lo;
    // 1.12 is the full range plus the 6 % margin at each end.
    expect(f.highT - f.lowT).toBeCloseTo(d * 1.12, 9);
    expect(memo.liveKeys).toEqual(['ha']);
    expect(f.series).toEqual(ha);
    // A second paint with the same memo computes nothing new.
    const again = run({ bars, ctype: 'heikin' }, { memo, list, span: 20 }).frame;
    // `toBe` compares identity: an equal array computed afresh would fail. Both runs therefore
    // share the memo and the same `BarList`.
    expect(again.series).toBe(f.series);
  });

  // Offset -500 moves the window far past the 40 bars, which shows as `firstIdx` greater than
  // `lastIdx`. The range is then 2 % of the last close high, and with the margins each half is
  // 0.56 of it: a close of 100 would give 98.88 to 101.12.
  it('falls back to the last close ±1 % when no bar is visible', () => {
    const bars = walk(40);
    const { frame: f } = run({ bars }, { offset: -500 });
    expect(f.firstIdx).toBeGreaterThan(f.lastIdx);
    const c = bars[39]!.close;
    const d = c * 0.02;
    expect(f.lowT).toBeCloseTo(c - d * 0.56, 6);
    expect(f.highT).toBeCloseTo(c + d * 0.56, 6);
  });

  // On a log scale `lowT` and `highT` are natural logarithms, so the height is ln 100 - ln 10 with
  // the margins. Zero has no finite logarithm, so one visible low of 0 makes the chart linear
  // although `log` is set; then 10 to 20 is as far as 50 to 60, where the log scale made 10 to 20
  // as far as 40 to 80.
  it('uses a log scale for a positive low and a linear one when the low is 0', () => {
    const pos = run({ bars: ohlc([[10, 100, 10, 50], [50, 80, 20, 60]]), log: true }, { span: 20 }).frame;
    expect(pos.logOn).toBe(true);
    expect(pos.highT - pos.lowT).toBeCloseTo((Math.log(100) - Math.log(10)) * 1.12, 9);
    expect(pos.priceAt(pos.yOf(33))).toBeCloseTo(33, 9);
    // Equal ratios are equal distances.
    expect(pos.yOf(10) - pos.yOf(20)).toBeCloseTo(pos.yOf(40) - pos.yOf(80), 9);

    const zero = run({ bars: ohlc([[10, 100, 0, 50], [50, 80, 20, 60]]), log: true }, { span: 20 }).frame;
    expect(zero.logOn).toBe(false);
    expect(zero.yOf(10) - zero.yOf(20)).toBeCloseTo(zero.yOf(50) - zero.yOf(60), 9);
  });

  // `lowT` and `highT` are in scale units, and `untr` turns them back into prices before `yOf`
  // places them. The high end is at the top, since y grows downwards.
  it('maps prices to y and back between padTop and bottomY', () => {
    const { frame: f } = run({ bars: ohlc([[10, 12, 9, 11], [11, 15, 10, 14]]) }, { span: 20 });
    expect(f.yOf(f.untr(f.highT))).toBeCloseTo(f.padTop, 9);
    expect(f.yOf(f.untr(f.lowT))).toBeCloseTo(f.bottomY, 9);
    expect(f.priceAt(f.yOf(12.34))).toBeCloseTo(12.34, 9);
  });
});

describe('geometry handed back', () => {
  it('reaches onGeo before anything is painted and matches the frame', () => {
    const bars = walk(120);
    const ctx = new RecordingContext();
    // Starts at -1 so that a callback that never ran differs from one that ran before the first
    // draw call. Clearing the canvas counts as a draw call, so 0 means that the geometry goes out
    // even before the clear.
    let opsAtGeo = -1;
    let geo: import('./geometry').Geo | null = null;
    const p = new ChartPainter({
      chart: chartProps({ bars, tfSec: 3600, switches: only() }),
      list: new BarList(bars),
      span: 90, offset: 3, scale: 1, pointer: null, crossIdx: null, crossPrice: null, ghost: null, edited: null,
      memo: new Memo(),
      onGeo: (g) => {
        opsAtGeo = ctx.draws().length;
        geo = g;
      },
    });
    p.paint(ctx, 390, 600);
    expect(opsAtGeo).toBe(0);
    // A second frame from the same painter and size serves as the reference for the geometry that
    // the paint handed out.
    const f = new Frame(p, 390, 600, 1);
    const g = geo!;
    expect(g.mainH).toBe(f.mainH);
    expect(g.yOf(105)).toBeCloseTo(f.yOf(105), 9);
    expect(g.priceAt(200)).toBeCloseTo(f.priceAt(200), 9);
    expect(g.barAt(f.xOf(100) + f.barW * 0.4)).toBe(bars[100]);
    expect(g.barAt(f.xOf(119) + f.barW * 2)).toBeNull();
    // Right of the data there is no bar, but time goes on at the bar length: two slots past the
    // last bar is 2 * 3600 s after it. `barOfTime` is fractional in the same way, 1800 s into an
    // hourly bar being half a bar.
    expect(g.timeAt(f.xOf(119) + f.barW * 2)).toBe(bars[119]!.t + 2 * 3600);
    expect(g.draw.xOfTime(bars[50]!.t)).toBeCloseTo(f.xOf(50), 9);
    expect(g.draw.barOfTime(bars[50]!.t + 1800)).toBeCloseTo(50.5, 9);
    expect(g.draw.width).toBe(320);
    expect(g.draw.height).toBe(f.mainH);
    expect(g.slots.n).toBe(120);
  });

  it('paints nothing and hands no geometry back without bars', () => {
    const { ctx, geo } = run({ bars: [] });
    expect(geo).toBeNull();
    expect(ctx.draws().map((o) => o.name)).toEqual(['clearRect']);
  });

  // The `eventMarkers` layer writes `evY` while it paints, after the geometry has been handed out,
  // so it is read here once the run is over. When that layer is off the lane keeps its initial 0.
  it('sets the event lane when events are given, not in a compact chart', () => {
    expect(run({ events: {} }).geo!.evY).toBe(run({ events: {} }).frame.mainH - 14);
    expect(run({ events: {}, compact: true }).geo!.evY).toBe(0);
    expect(run({ events: null }).geo!.evY).toBe(0);
  });
});

/**
 * Gives -1 when nothing matches, so callers have to check for that before comparing positions.
 */
function firstIndex(ops: readonly Op[], pred: (o: Op) => boolean): number {
  return ops.findIndex(pred);
}

describe('paint order', () => {
  it('paints background, rule, grid, clipped main area, axis, last price, header, crosshair, time axis in order', () => {
    ChartStyle.i.light = true;
    const bars = walk(120);
    const t = bars[100]!.t;
    const drawings = [new Drawing('trend', [{ t, price: 100 }, { t: bars[110]!.t, price: 104 }])];
    // Each input turns on a layer the order is checked for: the selection brings the handles,
    // while the crosshair needs both a pointer and a bar index.
    const { ctx, frame: f } = run({ bars, drawings, selected: 0 }, { pointer: { x: 200, y: 200 }, crossIdx: 100 });
    const ops = ctx.calls();
    const s = ChartStyle.i;
    // The keys stand in the expected paint order, and each value is the position of a call that
    // marks its layer. Axis labels start exactly at `plotW + 8`; the last price is told from them
    // by its text and by starting further right. The rule colour is used for the price-axis rule
    // near the start and for the time-axis rule at the end, so the latter is searched from the
    // back.
    const at = {
      background: firstIndex(ops, (o) => o.name === 'fillRect' && o.args[2] === 390 && o.state.fillStyle === css(s.paper)),
      rule: firstIndex(ops, (o) => o.name === 'stroke' && o.state.strokeStyle === css(s.rule)),
      grid: firstIndex(ops, (o) => o.name === 'stroke' && o.state.strokeStyle === css(s.of('gridLine'))),
      clip: firstIndex(ops, (o) => o.name === 'clip'),
      candles: firstIndex(ops, (o) => (o.name === 'fill' || o.name === 'fillRect') && o.state.fillStyle === css(s.of('candleUp'))),
      handle: firstIndex(ops, (o) => o.name === 'stroke' && o.state.lineWidth === 2 && o.state.strokeStyle === css(0xff2962ff)),
      restore: ops.findIndex((o, i) => o.name === 'restore' && i > 0 && ops.slice(0, i).some((p) => p.name === 'clip')),
      axisLabel: firstIndex(ops, (o) => o.name === 'fillText' && (o.args[1] as number) === f.plotW + 8),
      lastPrice: firstIndex(ops, (o) => o.name === 'fillText' && o.args[0] === fp(bars[119]!.close) && (o.args[1] as number) > f.plotW + 8),
      header: firstIndex(ops, (o) => o.name === 'fillText' && String(o.args[0]).startsWith('BTC · 1h')),
      crossLine: firstIndex(ops, (o) => o.name === 'stroke' && o.state.strokeStyle === css(0x99b9a8ff)),
      timeRule: ops.length - 1 - [...ops].reverse().findIndex((o) => o.name === 'stroke' && o.state.strokeStyle === css(s.rule)),
    };
    const order = Object.entries(at);
    // Presence is checked first, because a -1 at the front would still count as sorted.
    for (const [k, v] of order) expect(v, k).toBeGreaterThanOrEqual(0);
    const idx = order.map(([, v]) => v);
    // The copy matters: `sort` works in place, and sorting `idx` itself would compare the array
    // with itself.
    expect(idx).toEqual([...idx].sort((a, b) => a - b));
    expect(ctx.problems).toEqual([]);
    expect(ctx.depth).toBe(0);
    // The candles lie inside the main area's clip; the header and crosshair outside any clip.
    expect(ops[at.candles]!.state.clip).toEqual({ x: 0, y: 0, w: 320, h: f.mainH });
    expect(ops[at.header]!.state.clip).toBeNull();
  });

  // The same painter draws once on a single canvas and once split between two, and the base calls
  // followed by the top calls must equal the single run.
  it('gives the same picture in two layers as on one canvas', () => {
    const input = { bars: walk(200), layers: only('volume', 'rsi') } as const;
    const opts = { pointer: { x: 150, y: 300 }, crossIdx: 150, span: 60, offset: 5 } as const;
    const one = run(input, opts);
    const base = new RecordingContext({ width: 390, height: 600 });
    const top = new RecordingContext({ width: 390, height: 600 });
    one.painter.paint(base, 390, 600);
    one.painter.paintCross(top, 390, 600);
    // Each layer starts by clearing its whole backing store in device pixels.
    const cleared = (ops: readonly Op[]) => {
      const at = ops.findIndex((o) => o.name === 'clearRect');
      expect(ops[at]!.args).toEqual([0, 0, 390, 600]);
      expect(ops[at]!.state.transform).toEqual([1, 0, 0, 1, 0, 0]);
      // Drops the calls up to the first `restore` after the clear: the split run has this setup
      // twice and the single one once, so it would upset the comparison.
      return ops.slice(ops.findIndex((o, i) => i > at && o.name === 'restore') + 1);
    };
    expect([...picture(cleared(base.ops)), ...picture(cleared(top.ops))]).toEqual(picture(cleared(one.ctx.ops)));
    // The crosshair, the header and the time axis are in the top layer only.
    expect(inColour(base.ops, 0x99b9a8ff)).toEqual([]);
    expect(base.texts().some((t) => t.text.startsWith('BTC'))).toBe(false);
    expect(inColour(top.ops, 0x99b9a8ff).length).toBeGreaterThan(0);
  });

  // The background is painted when the theme is light or a chart colour is set, and either is
  // enough: the last row has `light` off.
  it.each([
    ['dark theme', false, null, false],
    ['light theme', true, null, true],
    ['custom chart background', false, 0xff102030, true],
  ])('background with %s', (_name, light, bg, painted) => {
    ChartStyle.i.light = light;
    if (bg !== null) ChartStyle.i.custom.set('chartBg', bg);
    const { ctx } = run();
    // Only a rectangle covering the whole canvas counts, as other layers may fill smaller ones.
    const fills = ctx.calls('fillRect').filter((o) => o.args[0] === 0 && o.args[1] === 0 && o.args[2] === 390 && o.args[3] === 600);
    expect(fills.length).toBe(painted ? 1 : 0);
    if (painted) expect(fills[0]!.state.fillStyle).toBe(css(ChartStyle.i.paper));
  });

  it('clips every sub-pane to its strip across the full width', () => {
    const { ctx, frame: f } = run({ switches: only('rsi', 'macd') }, { h: 800 });
    // Comparing the whole list also fixes the number of clips and their order. The main area stops
    // at the plot's edge, 320, while the panes run on under the price axis to 390. The strips
    // adjoin: 550 + 112 = 662, and 662 + 112 = 774.
    const clips = ctx.calls('clip').map((o) => o.state.clip);
    expect(clips).toEqual([
      { x: 0, y: 0, w: 320, h: 550 },
      { x: 0, y: 550, w: 390, h: 112 },
      { x: 0, y: 662, w: 390, h: 112 },
    ]);
    expect(f.panes).toEqual(['rsi', 'macd']);
  });
});

describe('drawing handles', () => {
  const bars = walk(120);
  const a = new Drawing('trend', [{ t: bars[100]!.t, price: 101 }, { t: bars[110]!.t, price: 105 }]);
  const b = new Drawing('hline', [{ t: bars[90]!.t, price: 99 }]);
  const moved = a.copyWith([{ t: bars[95]!.t, price: 98 }, { t: bars[112]!.t, price: 103 }]);
  // Handed to every case below, to show that a drawing being placed gets no handles.
  const ghost = new Drawing('trend', [{ t: bars[80]!.t, price: 100 }]);

  function handles(ctx: RecordingContext): { x: number; y: number }[] {
    return ctx
      .calls('stroke')
      // The drawings themselves are blue 2-px lines too; a handle is a ring.
      .filter((o) => o.state.lineWidth === 2 && o.state.strokeStyle === css(0xff2962ff) && segsOf(o).some((s) => s.op === 'arc'))
      .map((o) => {
        const arc = segsOf(o).find((s) => s.op === 'arc')!;
        expect(arc.args[2]).toBe(6.5);
        return { x: arc.args[0] as number, y: arc.args[1] as number };
      });
  }

  // `want` is the drawing whose points must carry the rings. During a drag that is the moved copy,
  // so the rings leave the original's points. Index 2 is just past a list of two drawings, and a
  // measure, which is painted even while drawings are hidden, brings no rings either.
  it.each([
    ['the selected drawing', { selected: 0 }, null, a],
    ['the dragged copy', { selected: 0 }, moved, moved],
    ['none for a selection past the list', { selected: 2 }, null, null],
    ['none while drawings are hidden', { selected: 0, hideAll: true, measure: b }, null, null],
    ['none without a selection', { selected: null }, null, null],
  ] as const)('%s', (_name, input, edited, want) => {
    const { ctx, frame: f } = run({ bars, drawings: [a, b], ...input }, { edited, ghost });
    const got = handles(ctx);
    if (want === null) expect(got).toEqual([]);
    else {
      expect(got).toHaveLength(want.pts.length);
      want.pts.forEach((p, i) => {
        expect(got[i]!.x).toBeCloseTo(f.xOfT(p.t), 9);
        expect(got[i]!.y).toBeCloseTo(f.yOf(p.price), 9);
      });
      // A paper disc under every ring.
      const discs = ctx.calls('fill').filter((o) => o.state.fillStyle === css(ChartStyle.i.paper) && segsOf(o).some((s) => s.op === 'arc'));
      expect(discs).toHaveLength(want.pts.length);
    }
    expect(ctx.problems).toEqual([]);
  });
});

describe('drawings', () => {
  const bars = walk(120);
  const trend = new Drawing('trend', [{ t: bars[100]!.t, price: 101 }, { t: bars[110]!.t, price: 105 }]);
  const placing = new Drawing('hline', [{ t: bars[90]!.t, price: 99 }]);

  it('paints each drawing from its points inside the price area, the one being placed last and dimmed', () => {
    const { ctx, frame: f } = run({ bars, drawings: [trend] }, { ghost: placing });
    const lines = ctx.calls('stroke').filter((o) => o.state.strokeStyle === css(0xff2962ff) || o.state.strokeStyle === css(0x992962ff));
    // The drawing being placed has the same blue with 0x99 for 0xff in its top byte, 153 / 255 =
    // 0.6 of the opacity. Its single point gives a line across the whole plot, from 0 to 320.
    // Coordinates are rounded so that fractions of a pixel do not matter.
    expect(lines.map((o) => [o.state.strokeStyle, segsOf(o).map((s) => s.args.map((v) => Math.round(v as number)))])).toEqual([
      [css(0xff2962ff), [[Math.round(f.xOfT(bars[100]!.t)), Math.round(f.yOf(101))], [Math.round(f.xOfT(bars[110]!.t)), Math.round(f.yOf(105))]]],
      [css(0x992962ff), [[0, Math.round(f.yOf(99))], [320, Math.round(f.yOf(99))]]],
    ]);
    expect(lines.every((o) => o.state.clip !== null)).toBe(true);
    expect(ctx.problems).toEqual([]);
  });

  it('paints them in the custom drawing colour, and not at all while hidden', () => {
    ChartStyle.i.custom.set('drawing', 0xff00ff00);
    const { ctx } = run({ bars, drawings: [trend] });
    expect(inColour(ctx.ops, 0xff00ff00, ['stroke'])).toHaveLength(1);
    const hidden = run({ bars, drawings: [trend], hideAll: true }).ctx;
    expect(inColour(hidden.ops, 0xff2962ff, ['stroke'])).toHaveLength(0);
  });
});

// A painter compared even with itself asks for a repaint, so this answer cannot be used to skip
// one.
describe('repaint test', () => {
  it('always repaints with a new painter', () => {
    const p = run().painter;
    expect(p.shouldRepaint(p)).toBe(true);
    expect(p.shouldRepaint(null)).toBe(true);
  });
});


describe('header and legend bar', () => {
  // An index outside the data is brought to the nearest end, -3 to 0 and 600 to 119. Comparing the
  // whole objects for -3 and 0 covers header, legend row and pane title together, which must not
  // show different bars.
  it('shows one bar in header, legend rows and panes: bar 0 left of the data, the last bar right of it', () => {
    const bars = walk(120);
    const shown = (crossIdx: number) => {
      const { ctx } = run({ bars, switches: only('vwap', 'rsi') }, { crossIdx, pointer: { x: 5, y: 100 } });
      const texts = ctx.texts().map((t) => t.text);
      // A label and its value are separate texts drawn one after the other, so the value is the
      // entry after the label. The trailing spaces belong to the text and are needed for the
      // match.
      const vwapAt = texts.indexOf('VWAP  ');
      const rsi = texts.find((t) => t.startsWith('RSI 14'));
      return { header: texts[texts.indexOf('BTC · 1h   ') + 1], vwap: texts[vwapAt + 1], rsi };
    };
    const v = vwap(bars);
    expect(shown(-3)).toEqual(shown(0));
    expect(shown(0).header).toBe(`${fp(bars[0]!.close)}   `);
    expect(shown(0).vwap).toBe(`${fp(v[0]!)}  `);
    expect(shown(600).header).toBe(`${fp(bars[119]!.close)}   `);
    expect(shown(600).vwap).toBe(`${fp(v[119]!)}  `);
  });
});
