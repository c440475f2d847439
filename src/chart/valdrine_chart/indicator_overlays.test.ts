/*
 * Checks the price overlays on their own, without the chart painter: legend titles and values
 * first, then the strokes and dots. `paint` runs the line pass and the legend pass over one memo
 * and returns what was recorded. `pens` turns the recorded strokes into colours, widths and point
 * lists, and `idxOfX` and `valOfY` map those points back to bars and prices. Expected values come
 * from calling the indicator functions directly on the same bars.
 */
import { describe, expect, it } from 'vitest';
import { Bar } from '../../data/api';
import { argb, fp } from '../../theme';
import { bollinger, ema, ichimoku, keltner, supertrend } from '../indicators';
import { DAY, T0, walk } from '../indicators/test_bars';
import { ChartStyle } from '../style';
import { RecordingContext, segsOf, type Op } from '../testing/recording_context';
import { Memo } from './geometry';
import { indicatorLegendRows, paintIndicatorOverlays, type OverlayFrame } from './indicator_overlays';
import { LayerSwitches } from './switches';
import type { LegendRow } from './legend';

/** Daily bars of a seeded random walk, so the 20- and 10-day channels have values. */
function daily(count: number, seed = 7): Bar[] {
  return walk(count, seed).map((b, i) => new Bar(T0 + i * DAY, b.open, b.high, b.low, b.close, b.volume));
}

/**
 * 300 bars leave room for the 200-bar EMA, which has its first value at bar 199.
 */
const BARS = daily(300);

/**
 * Whatever is left out falls back to no overlays, default style, all the bars in view and no
 * crosshair.
 */
interface Setup {
  on?: string[];
  style?: ChartStyle;
  bars?: readonly Bar[];
  first?: number;
  last?: number;
  crossIdx?: number | null;
}

function paint(o: Setup = {}) {
  const bars = o.bars ?? BARS;
  const ctx = new RecordingContext({ width: 1200, height: 2400 });
  const legend: LegendRow[] = [];
  const layers = new LayerSwitches((o.on ?? []).map((id) => [id, true] as const));
  const f: OverlayFrame = {
    bars,
    s: o.style ?? new ChartStyle(),
    switches: layers,
    firstIdx: o.first ?? 0,
    lastIdx: o.last ?? bars.length - 1,
    // Both scales are linear and can be undone exactly enough to compare values: bar 100 sits at x
    // 402. `idxOfX` and `valOfY` below are their inverses and must change with them.
    xOf: (i) => 4 * i + 2,
    yOf: (p) => 100_000 - p,
    crossIdx: o.crossIdx ?? null,
    legend,
  };
  const memo = new Memo();
  memo.check(bars);
  paintIndicatorOverlays(ctx, f, memo);
  expect(ctx.problems).toEqual([]);
  // The lines belong to the base layer; the rows come with the crosshair layer and paint nothing.
  expect(legend).toEqual([]);
  // The count before the legend pass shows whether that pass paints anything.
  const painted = ctx.ops.length;
  indicatorLegendRows(f, memo);
  expect(ctx.ops).toHaveLength(painted);
  return { ctx, legend, memo };
}

interface Pen {
  color: string;
  width: number;
  dashed: boolean;
  /** Sub-paths, each a list of [x, y]. */
  pieces: [number, number][][];
}

/**
 * Reads one pen per `stroke` call, in paint order, so tests can pick a line by its position.
 */
function pens(ctx: RecordingContext): Pen[] {
  return ctx.calls('stroke').map((op: Op) => {
    const pieces: [number, number][][] = [];
    for (const s of segsOf(op)) {
      // A `moveTo` opens a new piece and a `lineTo` extends the latest, so a gap in a series shows
      // up as an extra piece. A `lineTo` with no `moveTo` before it would throw here.
      if (s.op === 'moveTo') pieces.push([[s.args[0] as number, s.args[1] as number]]);
      else if (s.op === 'lineTo') pieces.at(-1)!.push([s.args[0] as number, s.args[1] as number]);
    }
    return {
      color: op.state.strokeStyle as string,
      width: op.state.lineWidth,
      dashed: op.state.lineDash.length > 0,
      pieces,
    };
  });
}

const idxOfX = (x: number) => (x - 2) / 4;
const valOfY = (y: number) => 100_000 - y;

describe('legend rows', () => {
  it.each([
    ['ema', 'EMA'],
    ['sma', 'SMA'],
    ['vwap', 'VWAP'],
    ['bb', 'BB 20 2'],
    ['dc', '20D'],
    ['ichi', 'Ichimoku 9 26 52 26'],
    ['st', 'Supertrend 10 3'],
    ['psar', 'SAR 0.02 0.02 0.2'],
    ['kc', 'KC 20 2 10'],
  ])('%s with the default parameters is titled %j', (id, title) => {
    const { legend } = paint({ on: [id] });
    expect(legend.map((r) => r.title)).toEqual([title]);
  });

  it('comes in legend order whatever order the layers were switched on in', () => {
    const { legend } = paint({ on: ['kc', 'psar', 'st', 'ichi', 'dc', 'bb', 'vwap', 'sma', 'ema'] });
    expect(legend.map((r) => r.title.split(' ')[0])).toEqual(['EMA', 'SMA', 'VWAP', 'BB', '20D', 'Ichimoku', 'Supertrend', 'SAR', 'KC']);
  });

  // Parameters are named by overlay id and position, and those not set keep their defaults, as the
  // middle 0.02 of the SAR does. The Ichimoku length 10.5 is shown as 11, while multipliers such
  // as 2.25 keep their decimals.
  it.each<[string, [string, number][], string]>([
    ['bb', [['bb.0', 21], ['bb.1', 2.5]], 'BB 21 2.5'],
    ['st', [['st.0', 7], ['st.1', 2.25]], 'Supertrend 7 2.25'],
    ['psar', [['psar.0', 0.03], ['psar.2', 0.25]], 'SAR 0.03 0.02 0.25'],
    ['kc', [['kc.1', 1.5]], 'KC 20 1.5 10'],
    ['ichi', [['ichi.0', 10.5], ['ichi.3', 30]], 'Ichimoku 11 26 52 30'],
  ])('%s follows the user parameters %j', (id, params, title) => {
    const style = new ChartStyle();
    for (const [name, v] of params) style.setParam(name, v);
    expect(paint({ on: [id], style }).legend[0]!.title).toBe(title);
  });

  it('shows the EMA lengths with their values at the last bar in their colours', () => {
    const n = BARS.length;
    const { legend } = paint({ on: ['ema'] });
    // Legend colours are fully opaque, unlike the strokes of the same lines.
    expect(legend[0]!.items).toEqual([
      { text: `20 ${fp(ema(BARS, 20)[n - 1])}`, color: 0xfff7a600 },
      { text: `50 ${fp(ema(BARS, 50)[n - 1])}`, color: 0xff2962ff },
      { text: `200 ${fp(ema(BARS, 200)[n - 1])}`, color: 0xffe91e63 },
    ]);
  });

  // Bar 340 is past the end, so the legend falls back to the last bar, 299.
  it.each([
    [10, 10],
    [340, 299],
    [299, 299],
  ])('with the crosshair at bar %i shows the values of bar %i', (cross, want) => {
    const { legend } = paint({ on: ['ema', 'bb', 'kc'], crossIdx: cross });
    const bb = bollinger(BARS, 20, 2);
    // The function takes the multiplier last, while the overlay's parameters and its title hold it
    // in second place.
    const [ku, km, kl] = keltner(BARS, 20, 10, 2);
    expect(legend[0]!.items[0]!.text).toBe(`20 ${fp(ema(BARS, 20)[want])}`);
    // A 20-bar average has no value before bar 19, so at bar 10 the comparison above must be one
    // of dashes, not of numbers.
    if (want < 19) expect(legend[0]!.items[0]!.text).toBe('20 –');
    expect(legend[1]!.items).toEqual([{ text: `${fp(bb.up[want])} / ${fp(bb.mid[want])} / ${fp(bb.lo[want])}`, color: 0xff9c27b0 }]);
    expect(legend[2]!.items).toEqual([{ text: `${fp(ku[want])} / ${fp(km[want])} / ${fp(kl[want])}`, color: 0xff2962ff }]);
  });

  it('writes "–" where a series has no value at the legend bar', () => {
    const bars = BARS.slice(0, 30);
    const { legend } = paint({ on: ['ema', 'bb', 'dc'], bars });
    // The last bar is 29: far enough for the length 20, too early for 50 and 200.
    expect(legend[0]!.items.map((i) => i.text)).toEqual([`20 ${fp(ema(bars, 20)[29])}`, '50 –', '200 –']);
    expect(legend[1]!.items[0]!.text).not.toContain('–');
    // 30 daily bars are not 20 days after the first bar plus a full window before bar 29.
    expect(paint({ on: ['dc'], bars: BARS.slice(0, 15) }).legend[0]!.items.map((i) => i.text)).toEqual(['–', '–']);
  });

  it.each([
    [199, false],
    [200, false],
    [201, true],
  ])('with %i bars the EMA 200 shows a value only once its line is drawn (%s)', (count, drawn) => {
    const bars = BARS.slice(0, count);
    const { ctx, legend } = paint({ on: ['ema'], bars });
    const e200 = ema(bars, 200);
    // What shows of the line: its pieces of two points or more.
    const shown = pens(ctx)
      .filter((p) => p.color === argb(0xe6e91e63))
      .flatMap((p) => p.pieces)
      .filter((piece) => piece.length > 1);
    // With 200 bars only bar 199 has a value, which makes a single point; with 201 there are two
    // points and the first visible segment.
    expect(shown.length > 0).toBe(drawn);
    expect(legend[0]!.items[2]!.text).toBe(drawn ? `200 ${fp(e200[count - 1])}` : '200 –');
    // The last bar of 200 has an average of its own, but one point draws no line.
    if (count === 200) expect(e200[199]).not.toBeNull();
  });

  it('colours the Supertrend value by the direction at the legend bar', () => {
    const [line, dir] = supertrend(BARS, 10, 3);
    // Direction -1 is the rising side and 1 the falling one. Starting after bar 20 keeps clear of
    // the bars where the 10-bar range is still filling.
    const upAt = dir.findIndex((d, i) => d === -1 && i > 20);
    const dnAt = dir.findIndex((d, i) => d === 1 && i > 20);
    // `findIndex` gives -1 when the walk never takes that direction, which would turn the checks
    // below into nonsense.
    expect(upAt).toBeGreaterThan(0);
    expect(dnAt).toBeGreaterThan(0);
    expect(paint({ on: ['st'], crossIdx: upAt }).legend[0]!.items).toEqual([{ text: fp(line[upAt]), color: 0xff00897b }]);
    expect(paint({ on: ['st'], crossIdx: dnAt }).legend[0]!.items).toEqual([{ text: fp(line[dnAt]), color: 0xfff23645 }]);
  });

  it('shows the tenkan and the kijun of the Ichimoku and both 20-day bounds of the channel', () => {
    const [t, k] = ichimoku(BARS, 9, 26, 52);
    // The channel's row comes first because of the legend order, not because it is named first
    // here.
    const { legend } = paint({ on: ['dc', 'ichi'], crossIdx: 150 });
    expect(legend[0]!.items.map((i) => i.color)).toEqual([0xff2ce0b4, 0xffff5a6a]);
    expect(legend[1]!.items).toEqual([
      { text: fp(t[150]), color: 0xff2962ff },
      { text: fp(k[150]), color: 0xffb71c1c },
    ]);
  });
});

describe('overlay lines', () => {
  it('adds no row and paints nothing when no overlay is on', () => {
    // These ids belong to panes and volume, not to the overlay table, so both passes have to pass
    // over them.
    const { ctx, legend } = paint({ on: ['rsi', 'volume', 'macd'] });
    expect(ctx.draws()).toEqual([]);
    expect(legend).toEqual([]);
  });

  // The leading byte is the opacity: 0.9 * 255 rounds to e6, 0.85 to d9, 0.75 to bf, 0.45 to 73
  // and 0.4 to 66. In the channel rows the dashed inner pair has its colours swapped, lower bound
  // first.
  it.each<[string, [string, number, boolean][]]>([
    ['ema', [[argb(0xe6f7a600), 1, false], [argb(0xe62962ff), 1, false], [argb(0xe6e91e63), 1.5, false]]],
    ['sma', [[argb(0xe6ffeb3b), 1, false], [argb(0xe600bcd4), 1, false], [argb(0xe6ff5252), 1, false]]],
    ['vwap', [[argb(0xe600bcd4), 1.5, false]]],
    ['bb', [[argb(0xbf9c27b0), 1, false], [argb(0x739c27b0), 1, true], [argb(0xbf9c27b0), 1, false]]],
    ['dc', [[argb(0xd92ce0b4), 1.5, false], [argb(0xd9ff5a6a), 1.5, false], [argb(0x662ce0b4), 1, true], [argb(0x66ff5a6a), 1, true]]],
    ['ichi', [[argb(0xe62962ff), 1, false], [argb(0xe6b71c1c), 1, false], [argb(0xe643a047), 1, false]]],
    ['st', [[argb(0xe600897b), 1.5, false], [argb(0xe6f23645), 1.5, false]]],
    ['kc', [[argb(0xe62962ff), 1, false], [argb(0xe62962ff), 1, true], [argb(0xe62962ff), 1, false]]],
  ])('%s strokes one path per line in its palette colours, widths and dashes', (id, want) => {
    const got = pens(paint({ on: [id] }).ctx);
    expect(got.map((p) => [p.color, p.width, p.dashed])).toEqual(want);
    // A stroke without any sub-path would still match in colour and width, so the pieces are
    // checked as well.
    for (const p of got) expect(p.pieces.length).toBeGreaterThan(0);
  });

  it('takes the line widths and colours from the appearance settings', () => {
    const style = new ChartStyle();
    // One width per overlay replaces all its defaults, including the 1.5 of the 200-bar EMA,
    // whereas custom colours are set for each line.
    style.width.set('ema', 2.5);
    style.width.set('kc', 3);
    style.custom.set('ema50', 0xff112233);
    style.custom.set('kcM', 0xff445566);
    const got = pens(paint({ on: ['ema', 'kc'], style }).ctx);
    expect(got.map((p) => [p.color, p.width])).toEqual([
      [argb(0xe6f7a600), 2.5],
      [argb(0xe6112233), 2.5],
      [argb(0xe6e91e63), 2.5],
      [argb(0xe62962ff), 3],
      [argb(0xe6445566), 3],
      [argb(0xe62962ff), 3],
    ]);
  });

  it('draws every line in the single colour of mode "one", keeping each layer\'s translucency', () => {
    const style = new ChartStyle();
    style.mode = 'one';
    style.a = 0xff123456;
    const got = pens(paint({ on: ['bb', 'st'], style }).ctx);
    // The red, green and blue come from `style.a` and the opacity from each line. Both Supertrend
    // sides therefore look alike in this mode.
    expect(got.map((p) => p.color)).toEqual([argb(0xbf123456), argb(0x73123456), argb(0xbf123456), argb(0xe6123456), argb(0xe6123456)]);
  });

  it('starts a line at its first value and keeps to the visible bars', () => {
    const drawn = pens(paint({ on: ['ema'], first: 100, last: 160 }).ctx);
    // The 200-bar EMA has its first value at bar 199: nothing of it is in view, so no stroke.
    expect(drawn.map((p) => p.color)).toEqual([argb(0xe6f7a600), argb(0xe62962ff)]);
    const p20 = drawn[0]!;
    expect(p20.pieces).toHaveLength(1);
    const pts = p20.pieces[0]!;
    // Bars 100 to 160 inclusive make 61 points, with nothing drawn beyond either edge.
    expect(pts.map(([x]) => idxOfX(x))).toEqual(Array.from({ length: 61 }, (_, k) => 100 + k));
    const e20 = ema(BARS, 20);
    pts.forEach(([x, y]) => expect(valOfY(y)).toBeCloseTo(e20[idxOfX(x)]!, 6));
    // The third pen is the 200-bar EMA: the view opens at bar 150, but the line waits for its
    // first value at 199.
    const late = pens(paint({ on: ['ema'], first: 150, last: 260 }).ctx)[2]!;
    expect(idxOfX(late.pieces[0]![0]![0])).toBe(199);
  });

  it('breaks a line at a gap in the middle of its series', () => {
    // Only the close is broken, which is the one price the lagging line takes from a bar.
    const bars = BARS.slice(0, 120).map((b, i) => (i === 60 ? new Bar(b.t, b.open, b.high, b.low, NaN, b.volume) : b));
    // The first two pens are the tenkan and the kijun.
    const [lag] = pens(paint({ on: ['ichi'], bars }).ctx).slice(2);
    // The lagging line shows the close of bar i + 25 at bar i: the broken close lands at bar 35.
    expect(lag!.pieces.map((p) => [idxOfX(p[0]![0]), idxOfX(p.at(-1)![0])])).toEqual([
      [0, 34],
      [36, 94],
    ]);
    // The shift seen from the start: bar 0 carries the close of bar 25.
    expect(valOfY(lag!.pieces[0]![0]![1])).toBeCloseTo(bars[25]!.close, 6);
  });

  it('splits the Supertrend into an up and a down line that never join across a flip', () => {
    const [line, dir] = supertrend(BARS, 10, 3);
    const [up, dn] = pens(paint({ on: ['st'] }).ctx);
    // Counts the bars where a side begins. At index 0 the bar before is undefined, so a run that
    // opens the series counts as well.
    const runs = (side: 1 | -1) => {
      let count = 0;
      for (let i = 0; i < dir.length; i++) if (dir[i] === side && dir[i - 1] !== side) count++;
      return count;
    };
    // At least two rising runs are needed, or there would be no interruption for a line to be
    // wrongly joined across.
    expect(runs(-1)).toBeGreaterThan(1);
    expect(up!.pieces).toHaveLength(runs(-1));
    expect(dn!.pieces).toHaveLength(runs(1));
    for (const [pen, side] of [[up!, -1], [dn!, 1]] as const) {
      for (const piece of pen.pieces) {
        for (const [x, y] of piece) {
          const i = idxOfX(x);
          // Every point must lie on a bar of its own side, so neither line may borrow the first
          // point of the next run.
          expect(dir[i]).toBe(side);
          expect(valOfY(y)).toBeCloseTo(line[i]!, 6);
        }
      }
    }
  });

  it('puts a Parabolic SAR dot at every visible bar with a value, filled once', () => {
    const style = new ChartStyle();
    const draw = (s: ChartStyle) => paint({ on: ['psar'], style: s, first: 40, last: 79 }).ctx;
    const ctx = draw(style);
    const fills = ctx.calls('fill');
    // All 40 dots share one path, so a fill per dot would fail here.
    expect(fills).toHaveLength(1);
    expect(fills[0]!.state.fillStyle).toBe(argb(0xff2962ff));
    const arcs = segsOf(fills[0]).filter((s) => s.op === 'arc');
    expect(arcs.map((a) => idxOfX(a.args[0] as number))).toEqual(Array.from({ length: 40 }, (_, k) => 40 + k));
    // The third argument of `arc` is the radius, which follows the overlay's width setting.
    expect(new Set(arcs.map((a) => a.args[2]))).toEqual(new Set([1.5]));
    style.width.set('psar', 0.4);
    const small = segsOf(draw(style).calls('fill')[0]).filter((s) => s.op === 'arc');
    // A width of 0.4 does not shrink the dots that far: the radius stops at 1.
    expect(new Set(small.map((a) => a.args[2]))).toEqual(new Set([1]));
  });

  it('paints all nine overlays with one stroke per line and one fill for the dots', () => {
    const { ctx } = paint({ on: ['ema', 'sma', 'vwap', 'bb', 'dc', 'ichi', 'st', 'psar', 'kc'] });
    // The terms follow the legend order: EMA, SMA, VWAP, BB, channel, Ichimoku, Supertrend, KC.
    // The SAR adds no stroke, only the single fill.
    expect(ctx.calls('stroke')).toHaveLength(3 + 3 + 1 + 3 + 4 + 3 + 2 + 3);
    expect(ctx.calls('fill')).toHaveLength(1);
  });
});
