/*
 * Paints each indicator sub-pane into a recording context and compares the recorded strokes, fills
 * and texts with numbers recomputed from the indicator functions. The pane helper lays out one
 * fixed box, calls paintIndicatorPane and hands back the context, the memo and the first text
 * written. A painted pane starts with the stroke of its top hairline, so the stroke readers drop
 * that one and tell guides from series by colour. Oscillator panes share one band, while the MACD
 * pane has its own scale about a centre line.
 */
import { describe, expect, it, vi } from 'vitest';
import { Bar } from '../../data/api';
import { argb, fp } from '../../theme';
import { atr, cci, dmi, macd, mfi, obv, roc, rsi, stoch, stochRsi, wpr } from '../indicators';
import { flatBars, HOUR, T0, walk } from '../indicators/test_bars';
import { ChartStyle } from '../style';
import { RecordingContext, segsOf, type Op } from '../testing/recording_context';
import { shortNum } from './chart_paint';
import { Memo } from './geometry';
import { indicatorPaneKeys, paintIndicatorPane, type DivMarks, type PaneBox } from './panes';

/**
 * 500 bars, so the last index is 499; the tests take slices of the list and leave it unchanged.
 */
const BARS = walk(500, 11);
const TOP = 600;
const PANE_H = 120;
const PLOT_W = 1000;
/** Top and bottom of the oscillator band. */
const BAND_TOP = TOP + 18;
/**
 * The painter maps the low end of a scale to top + 18 + (paneH - 24), so the band runs from 618 to
 * 714 and is 96 px high.
 */
const BAND_BOTTOM = TOP + PANE_H - 6;

/**
 * What is left out falls back to the 500 shared bars, a new style and memo, the whole bar range,
 * no crosshair and no divergence marks.
 */
interface Setup {
  bars?: readonly Bar[];
  style?: ChartStyle;
  memo?: Memo;
  first?: number;
  last?: number;
  crossIdx?: number | null;
  divs?: DivMarks | null;
}

/**
 * Paints one pane on an unscaled context. A pane writes a single text, title and value together,
 * so the first text is the whole caption; for a key that is not painted here text and textColor
 * are undefined.
 */
function pane(key: string, o: Setup = {}) {
  const bars = o.bars ?? BARS;
  const memo = o.memo ?? new Memo();
  memo.check(bars);
  const ctx = new RecordingContext({ width: 1070, height: 900 });
  const box: PaneBox = {
    rect: { x: 0, y: TOP, w: PLOT_W, h: PANE_H },
    first: o.first ?? 0,
    last: o.last ?? bars.length - 1,
    top: TOP,
    paneH: PANE_H,
    plotW: PLOT_W,
    bodyW: 1.2,
    // Bars stand 2 px apart with bar 0 at 1, so bar 499 lands at 999, just inside the 1000 px
    // plot.
    xOf: (i) => 2 * i + 1,
  };
  const style = o.style ?? new ChartStyle();
  const handled = paintIndicatorPane(ctx, key, box, { bars, crossIdx: o.crossIdx ?? null, s: style }, memo, o.divs ?? null);
  // Every test that goes through this helper also fails when the context has noted a problem,
  // whatever else it checks.
  expect(ctx.problems).toEqual([]);
  return { ctx, memo, handled, text: ctx.texts()[0]?.text, textColor: ctx.texts()[0]?.style };
}

/** Strokes of a pane after its top hairline: the guide lines (dashes) and the series lines. */
function strokes(ctx: RecordingContext) {
  return ctx.calls('stroke').slice(1).map((op: Op) => ({
    color: op.state.strokeStyle as string,
    width: op.state.lineWidth,
    segs: segsOf(op).map((s) => [s.op, s.args[0] as number, s.args[1] as number] as const),
  }));
}

/** The y of each guide line: every dash of a guide lies on one height. */
function guideYs(ctx: RecordingContext, color: string) {
  // The heights come in the order the painter draws its levels, so RSI answers the guide at 70
  // before the one at 30.
  return strokes(ctx)
    .filter((s) => s.color === color)
    .map((s) => {
      // Each guide is a stroke of its own, made of many short dashes; a second height in the set
      // would mean a slanted line or two guides joined in one stroke.
      const ys = new Set(s.segs.map(([, , y]) => y));
      expect(ys.size).toBe(1);
      return [...ys][0]!;
    });
}

/**
 * Both guides have the alpha 0x26, about 15 %: white on the dark theme, black on the light one.
 */
const GUIDE_DARK = argb(0x26ffffff);
const GUIDE_LIGHT = argb(0x26000000);

describe('pane frame', () => {
  it.each([
    [false, 0xff22222d],
    [true, 0x24000000],
  ])('light %s: a hairline along the top across the price axis, then the title and value', (light, rule) => {
    const style = new ChartStyle();
    style.light = light;
    const { ctx } = pane('atr', { style });
    const hair = ctx.calls('stroke')[0]!;
    expect(hair.state.strokeStyle).toBe(argb(rule));
    // On an unscaled context a device pixel is 1 px, so the line is centred on 600.5 and fills the
    // row from 600 to 601. It runs 70 px past the plot to 1070, the full width of the canvas.
    expect(segsOf(hair).map((s) => [s.op, ...s.args])).toEqual([
      ['moveTo', 0, TOP + 0.5],
      ['lineTo', PLOT_W + 70, TOP + 0.5],
    ]);
    const t = ctx.texts()[0]!;
    expect(t.font).toMatch(/^500 10px GeistMono/);
    expect(t.x).toBe(8);
    // Top-left at top + 3: the fixed text model puts the baseline 0.8 em lower.
    expect(t.y).toBeCloseTo(TOP + 3 + 8, 9);
  });

  // With three device pixels to the logical one, a top of 100.2 lies at device row 300.6 and is
  // rounded up to 301; 100.9 lies at 302.7 and gives 303. A top of exactly 100 stays on row 300.
  it.each([
    [100, 300],
    // A pane top between device rows: the rule takes the first whole row inside the pane's clip.
    [100.2, 301],
    [100.9, 303],
  ])('draws the hairline of a pane at %s one device pixel thick on device row %i', (top, row) => {
    const ctx = new RecordingContext();
    ctx.scale(3, 3);
    // Called directly, because the pane helper has a fixed top and an unscaled context.
    paintIndicatorPane(
      ctx,
      'obv',
      { rect: { x: 0, y: top, w: 300, h: 80 }, first: 0, last: 9, top, paneH: 80, plotW: 300, bodyW: 1, xOf: (i) => i },
      { bars: BARS.slice(0, 10), crossIdx: null, s: new ChartStyle() },
      new Memo(),
    );
    const hair = ctx.calls('stroke')[0]!;
    expect(hair.state.lineWidth).toBeCloseTo(1 / 3, 12);
    const y = segsOf(hair)[0]!.args[1] as number;
    // Back in device pixels the line must be centred on half a row, as only then does a one pixel
    // stroke fill that row and no part of its neighbours.
    expect(y * 3).toBeCloseTo(row + 0.5, 9);
  });

  it('leaves order-flow keys to their own painter', () => {
    for (const key of ['oi', 'cvd', 'delta', 'toppos', 'taker', 'nope']) {
      const { ctx, handled } = pane(key);
      expect(handled).toBe(false);
      // The painter answers false before it touches the context, so not even the hairline may be
      // there.
      expect(ctx.ops).toEqual([]);
    }
    // The comparison covers the order too, so a new indicator pane has to be entered here at the
    // same place as in the painter's list.
    expect(indicatorPaneKeys).toEqual(['rsi', 'macd', 'atr', 'stoch', 'srsi', 'cci', 'wpr', 'adx', 'obv', 'mfi', 'roc']);
  });
});

describe('pane titles and values', () => {
  // The painter also drops the sign of a value that rounds to zero. This plain form does not, so
  // the two agree as long as no value compared here rounds to -0.00.
  const f2 = (v: number | null | undefined) => (v === null || v === undefined ? '–' : v.toFixed(2));

  // The captions at bar i, with the periods written out as literals, so the test pins the default
  // parameters as well as the values and the colours.
  function expected(i: number): [string, string, number][] {
    const [k, d] = stoch(BARS, 14, 1, 3);
    const [sk, sd] = stochRsi(BARS, 14, 14, 3, 3);
    // dmi answers the two directional lines before the ADX, but the pane prints the ADX first.
    const [pdi, mdi, adx] = dmi(BARS, 14, 14);
    return [
      ['rsi', `RSI 14  ${rsi(BARS, 14)[i]!.toFixed(1)}`, 0xff7e57c2],
      ['macd', `MACD 12 26 9  ${fp(macd(BARS, 12, 26, 9).hist[i])}`, 0xff2962ff],
      ['atr', `ATR 14  ${fp(atr(BARS, 14)[i])}`, 0xff26a69a],
      ['stoch', `Stoch 14 1 3  ${f2(k[i])} ${f2(d[i])}`, 0xff2962ff],
      ['srsi', `Stoch RSI 14 14 3 3  ${f2(sk[i])} ${f2(sd[i])}`, 0xff2962ff],
      ['cci', `CCI 20  ${f2(cci(BARS, 20)[i])}`, 0xff2962ff],
      ['wpr', `Williams %R 14  ${f2(wpr(BARS, 14)[i])}`, 0xff7e57c2],
      ['adx', `ADX 14 14  ${f2(adx[i])} ${f2(pdi[i])} ${f2(mdi[i])}`, 0xffff5252],
      ['obv', `OBV  ${shortNum(obv(BARS)[i]!)}`, 0xff2962ff],
      ['mfi', `MFI 14  ${f2(mfi(BARS, 14)[i])}`, 0xff7e57c2],
      ['roc', `ROC 9  ${f2(roc(BARS, 9)[i])}`, 0xff2962ff],
    ];
  }

  // Without a crosshair, or with one past the data such as 620, the caption falls back to the last
  // bar, 499.
  it.each([
    [null, 499],
    [40, 40],
    [620, 499],
  ])('with the crosshair at %s every pane shows bar %i in its first colour', (cross, at) => {
    for (const [key, text, colour] of expected(at)) {
      const got = pane(key, { crossIdx: cross });
      expect(got.text, key).toBe(text);
      expect(got.textColor, key).toBe(argb(colour));
    }
  });

  it('shows an empty value or "–" where the series has none yet', () => {
    // Twelve bars are too few for every series here but OBV, which has a value from the start, and
    // ROC 9, which at index 11 looks back to bar 2. RSI, MACD and ATR then leave the value empty,
    // so their captions end in the two separating spaces.
    const bars = BARS.slice(0, 12);
    const got = Object.fromEntries(indicatorPaneKeys.map((k) => [k, pane(k, { bars }).text]));
    expect(got).toEqual({
      rsi: 'RSI 14  ',
      macd: 'MACD 12 26 9  ',
      atr: 'ATR 14  ',
      stoch: 'Stoch 14 1 3  – –',
      srsi: 'Stoch RSI 14 14 3 3  – –',
      cci: 'CCI 20  –',
      wpr: 'Williams %R 14  –',
      adx: 'ADX 14 14  – – –',
      obv: `OBV  ${shortNum(obv(bars)[11]!)}`,
      mfi: 'MFI 14  –',
      roc: `ROC 9  ${f2(roc(bars, 9)[11])}`,
    });
  });

  it('follows the parameters of the appearance settings, each in its own cache entry', () => {
    const style = new ChartStyle();
    const memo = new Memo();
    expect(pane('rsi', { style, memo }).text).toMatch(/^RSI 14 /);
    style.setParam('rsi', 21);
    // The suffix picks the parameter by its index, so this is the middle one of MACD's three, and
    // 30.5 is rounded to 31 before it reaches title and cache key.
    style.setParam('macd.1', 30.5);
    expect(pane('rsi', { style, memo }).text).toBe(`RSI 21  ${rsi(BARS, 21)[499]!.toFixed(1)}`);
    expect(pane('macd', { style, memo }).text).toMatch(/^MACD 12 31 9 /);
    // The entry for period 14 stays beside the one for 21: checking the memo again with the same
    // bars drops nothing, and a changed parameter only adds a key.
    expect(memo.liveKeys).toEqual(['rsi:14', 'rsi:21', 'macd:12,31,9']);
  });

  it('colours title and value by the custom colour of the first series', () => {
    const style = new ChartStyle();
    // Both series get a colour of their own, so a caption that took the second one would fail.
    style.custom.set('stochK', 0xff0a0b0c);
    style.custom.set('stochD', 0xff0d0e0f);
    expect(pane('stoch', { style }).textColor).toBe(argb(0xff0a0b0c));
  });
});

describe('oscillator panes', () => {
  it('with fewer than 15 bars the RSI pane shows its frame, title, empty value and guides, and no line', () => {
    const { ctx, text } = pane('rsi', { bars: BARS.slice(0, 14) });
    expect(text).toBe('RSI 14  ');
    const band = PANE_H - 24;
    // RSI 14 needs 14 changes and so 15 closes. The fixed scale places the guides without any
    // data: 70 at 618 + 0.3 * 96 = 646.8 and 30 at 685.2.
    expect(guideYs(ctx, GUIDE_DARK)).toEqual([BAND_TOP + 0.3 * band, BAND_TOP + 0.7 * band]);
    expect(strokes(ctx).filter((s) => s.color !== GUIDE_DARK)).toEqual([]);
  });

  it.each<[string, number[], number, number]>([
    ['rsi', [70, 30], 0, 100],
    ['stoch', [80, 20], 0, 100],
    ['srsi', [80, 20], 0, 100],
    ['mfi', [80, 20], 0, 100],
    ['wpr', [-20, -80], -100, 0],
  ])('%s has the guides %j on a fixed scale from %i to %i', (key, levels, lo, hi) => {
    const { ctx } = pane(key, { first: 200, last: 260 });
    // Keeps the painter's order of operations, since the heights are compared exactly. For
    // Williams %R the level -20 gives 618 + 20 / 100 * 96 = 637.2.
    const y = (v: number) => BAND_TOP + ((hi - v) / (hi - lo)) * (PANE_H - 24);
    expect(guideYs(ctx, GUIDE_DARK)).toEqual(levels.map(y));
  });

  it('draws the guides in the light theme colour', () => {
    const style = new ChartStyle();
    style.light = true;
    expect(guideYs(pane('rsi', { style }).ctx, GUIDE_LIGHT)).toHaveLength(2);
  });

  it('scales a pane without a fixed scale to its visible values', () => {
    const first = 300;
    const last = 360;
    const { ctx } = pane('atr', { first, last });
    // Both ends of the range are visible, which makes 61 values, all past the warm-up and
    // therefore not null.
    const a = atr(BARS, 14).slice(first, last + 1) as number[];
    const [line] = strokes(ctx);
    expect(line!.color).toBe(argb(0xe626a69a));
    expect(line!.width).toBe(1.5);
    const ys = line!.segs.map(([, , y]) => y);
    expect(ys).toHaveLength(61);
    expect(Math.min(...ys)).toBeCloseTo(BAND_TOP, 9);
    expect(Math.max(...ys)).toBeCloseTo(BAND_BOTTOM, 9);
    // Heights grow downward, so the largest value has the smallest y.
    expect(ys[a.indexOf(Math.max(...a))]).toBeCloseTo(BAND_TOP, 9);
    expect(line!.segs[0]![1]).toBe(2 * first + 1);
  });

  it('widens the CCI scale to its guides when the visible values stay inside them', () => {
    const c = cci(BARS, 20);
    let at = -1;
    // Finds the first two neighbouring bars whose CCI both lie within 50 of zero; the bound 499
    // keeps i + 1 inside the data.
    for (let i = 20; i < 499 && at < 0; i++) if (Math.abs(c[i]!) < 50 && Math.abs(c[i + 1]!) < 50) at = i;
    expect(at).toBeGreaterThan(0);
    const { ctx } = pane('cci', { first: at, last: at + 1 });
    expect(guideYs(ctx, GUIDE_DARK)).toEqual([BAND_TOP, BAND_BOTTOM]);
    const line = strokes(ctx).find((s) => s.color !== GUIDE_DARK)!;
    // The levels stretch the scale to -100 and 100. A value of 50 would lie a quarter of the band
    // down, at 642, so smaller ones must lie lower still.
    for (const [, , y] of line.segs) expect(y).toBeGreaterThan(BAND_TOP + (PANE_H - 24) / 4);
  });

  it('puts the zero guide of ROC inside the scale of its values', () => {
    const { ctx } = pane('roc', { first: 100, last: 400 });
    // The zero level takes part in the scale. It falls strictly inside only because this range
    // holds values of both signs; with one sign it would sit on an edge.
    const [y0] = guideYs(ctx, GUIDE_DARK);
    expect(y0).toBeGreaterThan(BAND_TOP);
    expect(y0).toBeLessThan(BAND_BOTTOM);
  });

  it('draws a flat OBV on the bottom edge of the band', () => {
    const { ctx } = pane('obv', { bars: flatBars(new Array(40).fill(5), 1000) });
    const [line] = strokes(ctx);
    expect(line!.segs).toHaveLength(40);
    // With equal low and high the painter raises the high by 1 to avoid dividing by zero. Each
    // value is then the low end of the scale, at 714.
    for (const [, , y] of line!.segs) expect(y).toBe(BAND_BOTTOM);
  });

  it('shows only the frame of a pane with a visible scale and nothing in view', () => {
    const { ctx } = pane('adx', { bars: BARS.slice(0, 10) });
    // Ten bars give no ADX value and the pane has no levels, so its scale stays infinite and the
    // painter returns right after the frame.
    expect(ctx.draws().map((o) => o.name)).toEqual(['stroke', 'fillText']);
  });

  it('draws the ADX pane as three lines in their colours with the width of the settings', () => {
    const style = new ChartStyle();
    // One width, stored under the pane's key, applies to all three lines.
    style.width.set('adx', 2);
    const got = strokes(pane('adx', { style }).ctx);
    expect(got.map((s) => [s.color, s.width])).toEqual([
      [argb(0xe6ff5252), 2],
      [argb(0xe62962ff), 2],
      [argb(0xe6ff6d00), 2],
    ]);
  });

  it('hands the RSI series and its scale to the divergence marks unless they are switched off', () => {
    const divs = vi.fn<DivMarks>();
    pane('rsi', { divs });
    expect(divs).toHaveBeenCalledTimes(1);
    const [, series, xOf, y, key, plotW] = divs.mock.calls[0]!;
    expect(series).toEqual(rsi(BARS, 14));
    // The marks get the pane's own mappings: bar 3 at 2 * 3 + 1 = 7, and the ends of the 0 to 100
    // scale on the edges of the band.
    expect([xOf(3), y(100), y(0), key, plotW]).toEqual([7, BAND_TOP, BAND_BOTTOM, 'rsi', PLOT_W]);
    const style = new ChartStyle();
    style.setLo('rsi', 'div', false);
    pane('rsi', { divs, style });
    pane('stoch', { divs });
    pane('cci', { divs });
    // The mock is not reset, so the count is still the one call from the first paint: neither the
    // switched-off RSI nor the other two panes added one.
    expect(divs).toHaveBeenCalledTimes(1);
  });
});

describe('MACD pane', () => {
  /** Closes growing faster and faster: MACD, signal and histogram above 0 after the warm-up. */
  const rising = Array.from({ length: 120 }, (_, i) => {
    const c = 100 * Math.pow(1.02, i);
    return new Bar(T0 + i * HOUR, c * 0.995, c * 1.01, c * 0.99, c, 1000);
  });
  // The centre is at 668 and the half height is 48, so the MACD scale spans 620 to 716, not the
  // oscillator band.
  const C = TOP + 8 + PANE_H / 2;
  const D = PANE_H / 2 - 12;

  it('draws a rising histogram upward from the centre line in the up colour', () => {
    const first = 60;
    const last = 119;
    const m = macd(rising, 12, 26, 9);
    // The checks below rely on this: a bar with a histogram at or below 0 would get another colour
    // or no column, and the fills would no longer match the bars one to one.
    for (let i = first; i <= last; i++) expect(m.hist[i]).toBeGreaterThan(0);
    const { ctx } = pane('macd', { bars: rising, first, last });
    const cols = ctx.calls('fillRect');
    expect(cols).toHaveLength(60);
    let maxAbs = 0;
    // The scale is shared by all three series, so the columns are measured against the largest
    // absolute value of any of them in view.
    for (let i = first; i <= last; i++) maxAbs = Math.max(maxAbs, Math.abs(m.hist[i]!), Math.abs(m.line[i]!), Math.abs(m.signal[i]!));
    cols.forEach((op, k) => {
      const [x, y, w, h] = op.args as [number, number, number, number];
      const i = first + k;
      // 0x73 is the candle colour's opacity of 0.45.
      expect(op.state.fillStyle).toBe(argb(0x7322d3a0));
      expect(x).toBeCloseTo(2 * i + 1 - 0.6, 9);
      expect(w).toBe(1.2);
      expect(y + h).toBeCloseTo(C, 9);
      expect(h).toBeCloseTo((m.hist[i]! / maxAbs) * D, 9);
    });
    // The MACD line holds the largest value in view and reaches the top of the scale.
    const [line, signal] = ctx.calls('stroke').slice(1);
    expect(line!.state.strokeStyle).toBe(argb(0xe62962ff));
    expect(signal!.state.strokeStyle).toBe(argb(0xe6ff6d00));
    const ys = segsOf(line).map((s) => s.args[1] as number);
    expect(Math.min(...ys)).toBeCloseTo(C - D, 9);
  });

  it('draws falling columns downward in the down colour, and no guides', () => {
    // Closes falling faster and faster.
    const falling = rising.map((b, i) => {
      // Stays positive to the end: at bar 119 the close is 20000 - 14161 = 5839.
      const c = 20_000 - i * i;
      return new Bar(b.t, c * 1.005, c * 1.01, c * 0.99, c, 1000);
    });
    const first = 60;
    const m = macd(falling, 12, 26, 9);
    for (let i = first; i <= 119; i++) expect(m.hist[i]).toBeLessThan(0);
    const { ctx, text } = pane('macd', { bars: falling, first, last: 119 });
    expect(text).toBe(`MACD 12 26 9  ${fp(m.hist[119])}`);
    const cols = ctx.calls('fillRect');
    expect(cols.length).toBeGreaterThan(0);
    for (const op of cols) {
      expect(op.state.fillStyle).toBe(argb(0x737c4dff));
      // A column below the centre has its upper edge on the centre line, where a rising one has
      // its lower edge.
      expect(op.args[1]).toBeCloseTo(C, 9);
    }
    // Hairline, MACD line and signal line; a guide would be a fourth stroke.
    expect(ctx.calls('stroke')).toHaveLength(3);
  });
});
