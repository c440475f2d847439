/*
 * Calls the price-axis painters one at a time on a frame taken from a full painter run and checks
 * what they record: tags, grid labels, last price, countdown, header, legend and crosshair. The
 * axis tests depend on an order: reservedHeights starts the list of taken heights with the last
 * price and the countdown, paintTags adds the tags it places, and paintAxisLabels then keeps its
 * labels off all of them. Grid labels are put on the frame before paintTags runs, because tags can
 * give way to them. Several tests change the shared ChartStyle.i or fake the clock, and both are
 * put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fp, pct } from '../../theme';
import { ChartStyle } from '../style';
import { RecordingContext, segsOf, type TextOp } from '../testing/recording_context';
import { chartProps } from './chart_props';
import { Frame } from './frame';
import { Memo, Tag } from './geometry';
import { Zone } from './overlays';
import { css, withOpacity } from '../../paint';
import { standardLayers } from './standard_layers';
import { ChartPainter } from './painter';
import {
  crossTimeText,
  lastY,
  paintAxisLabels,
  paintCrosshair,
  paintHeader,
  paintLastPrice,
  paintTags,
  remainingSeconds,
  reservedHeights,
} from './price_axis';
import { inColour, ohlc, only, resetStyle, run, T0, walk } from './painter_test_kit';
import { BarList } from '../../data/bar_list';

afterEach(() => {
  // Labels, countdown and time zone are set on the one shared style, so without this a change
  // would carry over into the next test.
  resetStyle();
  vi.useRealTimers();
});

const UP = 0xff22d3a0;
const DOWN = 0xff7c4dff;

/**
 * The run supplies a configured painter. The new frame and the empty context then record just the
 * section under test, and a test can fill the frame's tags, labels and legend itself.
 */
function section(input: Parameters<typeof run>[0] = {}, opts: Parameters<typeof run>[1] = {}) {
  const r = run(input, opts);
  const f = new Frame(r.painter, r.frame.W, r.frame.H, r.frame.dpr);
  return { f, ctx: new RecordingContext() };
}

/** Texts written on the price axis (tags at plotW + 5, labels at plotW + 8). */
function axisTexts(ctx: RecordingContext, plotW: number): TextOp[] {
  return ctx.texts().filter((t) => t.x === plotW + 5 || t.x === plotW + 8);
}

describe('tags and axis labels', () => {
  // A tag height: absolute, or an offset from the last price's y ("y0") or from the main area's foot.
  type At = number | readonly ['y0' | 'mainH', number];
  // Heights clash when they are less than 17 px apart: 16.9 is refused and 17 stands. The last
  // price and the countdown 21 px below it beat any priority, which is why C with priority 0 is
  // shown where A and B with 3 are not. Both limits of the area are inclusive, 30 at the top and
  // mainH - 4 at the foot.
  it.each<[string, readonly (readonly [At, string, number])[], string[]]>([
    ['the higher priority of two tags 10 px apart', [[100, 'A', 2], [110, 'B', 3]], ['B']],
    ['the first of two equal priorities', [[100, 'A', 2], [110, 'B', 2]], ['A']],
    ['both when 17 px apart', [[100, 'A', 1], [117, 'B', 1]], ['A', 'B']],
    ['none within 17 px of the last price', [[['y0', 16], 'A', 3], [['y0', -16.9], 'B', 3], [['y0', -17], 'C', 0]], ['C']],
    ['none within 17 px of the countdown', [[['y0', 21 + 16], 'A', 3], [['y0', 21 + 17], 'B', 3]], ['B']],
    ['none above padTop or below mainH - 4', [[29, 'A', 3], [30, 'B', 3], [['mainH', -4], 'C', 3], [['mainH', -3.9], 'D', 3]], ['B', 'C']],
  ])('places %s', (_name, tags, shown) => {
    // The last close sits in the middle of the scale, away from the other heights.
    const { f, ctx } = section({ bars: walk(120, () => 100) }, {});
    const y0 = lastY(f);
    // The offsets can be resolved only here, since the last price's height and the main area's
    // foot come from the frame.
    const at = (y: At): number => (typeof y === 'number' ? y : (y[0] === 'y0' ? y0 : f.mainH) + y[1]);
    for (const [y, text, pri] of tags) f.tags.push(new Tag(at(y), text, 0xffff0000, pri));
    const taken = reservedHeights(f);
    paintTags(ctx, f, taken);
    expect(axisTexts(ctx, f.plotW).map((t) => t.text)).toEqual(shown);
    // The list starts with the last price and the countdown, and paintTags appends one height for
    // each tag it places.
    expect(taken.length).toBe(2 + shown.length);
    expect(ctx.problems).toEqual([]);
  });

  // Grid labels need less room than tags do among themselves, 15 px instead of 17. The label 14.9
  // px below the countdown shows that reserved heights count in the same way.
  it('hides a grid label 14 px from a placed tag and shows one 15 px away', () => {
    const { f, ctx } = section({ bars: walk(120, () => 100) });
    f.tags.push(new Tag(100, 'T', 0xffff0000, 2));
    // Two more labels stand clear, so the axis keeps its scale without the near one.
    f.labels.push({ y: 114, text: 'near' }, { y: 85, text: 'far' }, { y: lastY(f) + 21 + 14.9, text: 'countdown' }, { y: 200, text: 'clear' });
    const taken = reservedHeights(f);
    paintTags(ctx, f, taken);
    paintAxisLabels(ctx, f, taken);
    expect(axisTexts(ctx, f.plotW).map((t) => t.text)).toEqual(['T', 'far', 'clear']);
    const far = ctx.texts().find((t) => t.text === 'far')!;
    // The text's top is 7 px above the label's height, and the baseline lies 0.8 em of 10.5 px
    // lower, at 86.4.
    expect(far.y).toBeCloseTo(85 - 7 + 0.8 * 10.5, 9);
    expect(far.style).toBe(css(ChartStyle.i.axisInk));
  });

  describe('the axis keeps two grid labels however many tags stand', () => {
    // Labels every 60 px from 60 down; the last close sits near 299 with the countdown 21 below.
    const grid = [60, 120, 180, 240, 400, 460, 520].map((y) => ({ y, text: `L${y}` }));
    // Answers which tags and which grid labels end up on the axis. They are told apart by the
    // first letter, so a tag in these cases must not begin with L.
    function axis(tags: readonly (readonly [number, string, number])[]) {
      const { f, ctx } = section({ bars: walk(120, () => 100) });
      f.labels.push(...grid);
      for (const [y, text, pri] of tags) f.tags.push(new Tag(y, text, 0xffff0000, pri));
      const taken = reservedHeights(f);
      paintTags(ctx, f, taken);
      paintAxisLabels(ctx, f, taken);
      const texts = axisTexts(ctx, f.plotW).map((t) => t.text);
      return { tags: texts.filter((t) => !t.startsWith('L')), labels: texts.filter((t) => t.startsWith('L')) };
    }
    // Puts a tag 4 px below each given label, near enough to cover it, and names it after that
    // label: T60 stands at 64 over L60.
    const over = (pri: number, ...ys: number[]) => ys.map((y) => [y + 4, `T${y}`, pri] as const);

    // The choice goes by the lowest tag priority, then by the fewest tags over a label, then by
    // the widest distance. In the third case 520 is covered by both A, 13 px away, and B, 4 px
    // away, so 460 with a single tag comes back instead. In the second, the labels at 180 and 460
    // win over the wider pair because their tags have priority 0.
    it.each<[string, readonly (readonly [number, string, number])[], string[], string[]]>([
      ['a tag on every label: the two farthest apart come back, their tags give way', over(0, 60, 120, 180, 240, 400, 460, 520), ['L60', 'L520'], ['T120', 'T180', 'T240', 'T400', 'T460']],
      [
        'the labels under the lowest priorities come back',
        [...over(3, 60, 120, 520), ...over(0, 180, 460), ...over(2, 240, 400)],
        ['L180', 'L460'],
        ['T60', 'T120', 'T520', 'T240', 'T400'],
      ],
      ['under equal priorities, the labels under fewer tags', [...over(1, 60, 120, 180, 240, 400, 460), [507, 'A', 1], [524, 'B', 1]], ['L60', 'L460'], ['T120', 'T180', 'T240', 'T400', 'A', 'B']],
      ['one label left clear: it stays and one more comes back', over(0, 60, 120, 180, 240, 400, 460), ['L60', 'L520'], ['T120', 'T180', 'T240', 'T400', 'T460']],
      ['two labels clear: every tag stands', over(3, 60, 120, 180, 240, 400), ['L460', 'L520'], ['T60', 'T120', 'T180', 'T240', 'T400']],
    ])('%s', (_n, tags, labels, shownTags) => {
      const r = axis(tags);
      expect(r.labels).toEqual(labels);
      expect(r.tags).toEqual(shownTags);
    });

    it('never brings back a label at the last price or the countdown: with one other label, that one alone', () => {
      const { f, ctx } = section({ bars: walk(120, () => 100) });
      const y0 = lastY(f);
      // The first two labels lie 3 px from the last price and from the countdown, which never give
      // way. Only the one at 100 can return, at the cost of the tag at 104, so the axis ends with
      // one label instead of two.
      f.labels.push({ y: y0 + 3, text: 'at price' }, { y: y0 + 24, text: 'at countdown' }, { y: 100, text: 'free' });
      f.tags.push(new Tag(104, 'T', 0xffff0000, 0));
      const taken = reservedHeights(f);
      paintTags(ctx, f, taken);
      paintAxisLabels(ctx, f, taken);
      expect(axisTexts(ctx, f.plotW).map((t) => t.text)).toEqual(['free']);
    });

    it('on a whole chart whose analysis tags cover every grid line, two prices stay on the axis', () => {
      const bars = walk(120);
      const base = run({ bars, switches: only('fvg') });
      // A first run without zones tells the prices of the grid lines, so that the second run can
      // put a gap on each of them.
      const prices = base.painter.frame!.labels.map((l) => base.painter.frame!.priceAt(l.y));
      // With two labels or fewer there would be nothing left to hide, and the count of two below
      // would prove little.
      expect(prices.length).toBeGreaterThan(3);
      // A thin gap at every grid price, as a busy analysis leaves them.
      const zones = prices.map((p, i) => new Zone(p - 0.01, p + 0.01, bars[10 + i]!.t, i % 2 === 0));
      const { ctx, painter } = run({ bars, zones, switches: only('fvg') });
      const f = painter.frame!;
      const texts = axisTexts(ctx, f.plotW).map((t) => t.text);
      const kept = f.labels.filter((l) => texts.includes(l.text));
      expect(kept).toHaveLength(2);
      // Only the gaps on those two labels and those at the last price or the countdown lose their tags.
      const reserved = reservedHeights(f);
      // The gap on a label loses its tag for one of two reasons: the label was brought back, or it
      // lies within 17 px of the last price or the countdown. A label to which both apply is
      // counted once.
      const lost = f.labels.filter((l) => kept.includes(l) || reserved.some((y) => Math.abs(y - l.y) < 17));
      expect(texts.filter((t) => t === 'FVG')).toHaveLength(prices.length - lost.length);
    });
  });

  it('with labels "hidden" places no tags, and grid labels still keep off the last price', () => {
    ChartStyle.i.labels = 'hidden';
    const bars = walk(120, () => 100);
    const ctx = new RecordingContext();
    // A section of the analysis layers adds a tag; the axis must still leave it out.
    const layerSet = standardLayers().copy().fill('levels', (_c, f) => void f.tags.push(new Tag(200, 'R 4H', 0xffff5a6e, 2)));
    const p = new ChartPainter({
      chart: chartProps({ bars, tfSec: 3600, switches: only('levels'), layerSet }),
      list: new BarList(bars),
      span: 90, offset: 0, scale: 1, pointer: null, crossIdx: null, crossPrice: null, ghost: null, edited: null,
      memo: new Memo(), onGeo: () => {},
    });
    p.paintAll(ctx, 390, 600);
    const f = new Frame(p, 390, 600, 1);
    // The plot is 320 px wide, the canvas of 390 less the 70 px axis.
    const texts = axisTexts(ctx, 320).map((t) => t.text);
    expect(texts).not.toContain('R 4H');
    // The grid labels are still written, so the missing tag is not the result of an empty axis.
    expect(texts.length).toBeGreaterThan(2);
    // The scale is flat about 100: the label at the last price is kept off the axis.
    expect(texts).not.toContain(fp(100));
    // With all closes at 100 the last price lies in the middle of the scale, exactly where a grid
    // label for 100 would go.
    expect(lastY(f)).toBeCloseTo((f.padTop + f.bottomY) / 2, 6);
    ChartStyle.i.labels = 'compact';
    const shown = new RecordingContext();
    p.paintAll(shown, 390, 600);
    // The same painter shows the tag once the setting changes, which proves that the section did
    // add it and that "hidden" alone kept it out.
    expect(axisTexts(shown, 320).map((t) => t.text)).toContain('R 4H');
  });
});

describe('last price and countdown', () => {
  // The colour compares the last bar's own open and close, not the close before it: the down
  // candle ends at 100, above the previous 95, and is still painted as down. A doji counts as up,
  // and line and area charts have one colour for both directions.
  it.each([
    ['an up candle', 'candles', [[100, 106, 99, 105]], UP],
    ['a down candle', 'candles', [[105, 106, 99, 100]], DOWN],
    ['a doji', 'bars', [[100, 106, 99, 100]], UP],
    ['a line chart', 'line', [[105, 106, 99, 100]], 0xff2962ff],
    ['an area chart', 'area', [[100, 106, 99, 105]], 0xff2962ff],
  ] as const)('colours %s', (_name, ctype, rows, colour) => {
    const { f, ctx } = section({ bars: ohlc([[90, 110, 80, 95], ...rows]), ctype }, { span: 20 });
    vi.useFakeTimers();
    // The countdown reads the clock, so it is set 600 s into the hour, which leaves 3000 s or
    // 50:00.
    vi.setSystemTime((f.bars[1]!.t + 600) * 1000);
    paintLastPrice(ctx, f);
    const y0 = lastY(f);
    const dash = inColour(ctx.ops, withOpacity(colour, 0.75), ['stroke'])[0]!;
    const s = segsOf(dash);
    // A dash of 2 and a gap of 3 repeat every 5 px, so 320 px hold 64 dashes of two path steps
    // each.
    expect(s.length).toBe(Math.ceil(320 / 5) * 2);
    // Half a pixel past a whole row, so that the 1 px line fills one row instead of blurring over
    // two.
    expect(s[0]!.args).toEqual([0, Math.floor(y0) + 0.5]);
    expect(s[1]!.args).toEqual([2, Math.floor(y0) + 0.5]);
    expect(s[2]!.args[0]).toBe(5);
    expect(dash.state.lineWidth).toBe(1);
    const [price, countdown] = ctx.texts();
    expect(price!.text).toBe(fp(f.bars[1]!.close));
    expect(countdown!.text).toBe('50:00');
    const pills = ctx.calls('fill').map((o) => [o.state.fillStyle, segsOf(o)[0]!.args.slice(0, 4)]);
    // Each pill is 68 px wide with 1 px free on either side of the 70 px axis. They are 20 px high
    // and 21 px apart, which leaves a gap of 1 px between price and countdown.
    expect(pills).toEqual([
      [css(colour), [321, y0 - 10, 68, 20]],
      [css(withOpacity(colour, 0.75)), [321, y0 + 21 - 10, 68, 20]],
    ]);
  });

  const bar = T0;
  // In the daily case the host's close is 2 h past the bar's nominal end: 86400 + 7200 - 3600 =
  // 90000 s, or 1d 1h. With the clock 500 s before the bar the difference would be 4100 s, and it
  // is held at 3600.
  it.each([
    ['to bar time + tf', 3600, null, bar + 600, 3000, '50:00'],
    ['to the host close beyond a day', 86400, bar + 86400 + 7200, bar + 3600, 90000, '1d 1h'],
    ['to bar time + tf when the host gives none', 3600, 'none', bar + 3599, 1, '00:01'],
    ['never below 0 for a close in the past', 3600, bar + 10, bar + 4000, 0, '00:00'],
    ['never above the bar span when the clock lags', 3600, null, bar - 500, 3600, '01:00:00'],
  ] as const)('counts %s', (_name, tf, close, now, secs, text) => {
    // Two ways of having no host close: no callback at all, and a callback that answers null. Both
    // fall back to bar time plus timeframe.
    const closeAt = close === null ? null : close === 'none' ? () => null : () => close;
    const { f } = section({ bars: ohlc([[100, 106, 99, 105]], tf), tfSec: tf, closeAt }, { span: 20 });
    // The extra 999 ms must not count: the current time is cut to whole seconds, so the result is
    // the same as at the start of that second.
    expect(remainingSeconds(f, now * 1000 + 999)).toBe(secs);
    vi.useFakeTimers();
    vi.setSystemTime(now * 1000 + 999);
    const ctx = new RecordingContext();
    paintLastPrice(ctx, f);
    expect(ctx.texts()[1]!.text).toBe(text);
  });

  it.each([
    ['compact', { compact: true }, true],
    ['noCountdown', { noCountdown: true }, true],
    ['countdown switched off', {}, false],
  ])('paints no countdown when %s, but the line and pill', (_name, input, on) => {
    // The style's switch stays on in the first two cases, so there it is the chart's own input
    // that removes the countdown.
    ChartStyle.i.countdown = on;
    const { f, ctx } = section(input);
    paintLastPrice(ctx, f);
    expect(ctx.texts().map((t) => t.text)).toEqual([fp(f.bars[119]!.close)]);
    // Without a countdown its height is free again for tags and grid labels.
    expect(reservedHeights(f)).toEqual([lastY(f)]);
  });

  it('paints nothing for a last close off the visible range, yet keeps its heights', () => {
    // The view shows old bars around 100; the last bar jumped to 300.
    const bars = walk(200, (i) => (i < 199 ? 100 + Math.sin(i) : 300));
    // Scrolled back 60 bars, the view leaves out the jump to 300, so the scale stays near 100 and
    // the last price falls above the canvas.
    const { f, ctx } = section({ bars }, { offset: 60 });
    const y0 = lastY(f);
    expect(y0).toBeLessThan(0);
    paintLastPrice(ctx, f);
    expect(ctx.draws()).toEqual([]);
    // The heights follow from the last price alone, whether or not it is in view.
    expect(reservedHeights(f)).toEqual([y0, y0 + 21]);
  });
});

describe('header and legend', () => {
  it('writes name and timeframe, the price by change and the change', () => {
    const bars = ohlc([[100, 110, 95, 104], [104, 108, 96, 98.5]]);
    const { f, ctx } = section({ bars, name: 'ETH', tfLabel: '4h' }, { span: 20 });
    paintHeader(ctx, f);
    const t = ctx.texts();
    // The trailing spaces belong to the texts and separate them. The change is measured from the
    // previous close: 98.5 / 104 - 1 is about -5.29 %.
    expect(t.map((x) => x.text)).toEqual(['ETH · 4h   ', `${fp(98.5)}   `, `4h ${pct((98.5 / 104 - 1) * 100)}`]);
    expect(t.map((x) => x.style)).toEqual([css(ChartStyle.i.ink), css(DOWN), css(ChartStyle.i.inkDim)]);
    expect(t[0]!.x).toBe(8);
    expect(t[0]!.y).toBeCloseTo(8 + 0.8 * 11.5, 9);
    expect(t[0]!.font).toBe('600 11.5px GeistMono, ui-monospace, monospace');
    // In the context's text model a character is 0.6 em wide, so the 11 characters of the first
    // text, spaces included, move the price to 8 + 75.9 = 83.9.
    expect(t[1]!.x).toBeCloseTo(8 + 11 * 0.6 * 11.5, 9);
  });

  it('shows the crosshair bar, and the last bar for a crosshair past the data', () => {
    const bars = ohlc([[100, 110, 95, 104], [104, 108, 96, 98.5]]);
    const at = (crossIdx: number) => {
      const { f, ctx } = section({ bars, name: 'ETH', tfLabel: '4h' }, { span: 20, crossIdx, pointer: { x: 10, y: 10 } });
      paintHeader(ctx, f);
      return ctx.texts()[1]!;
    };
    expect(at(0).text).toBe(`${fp(104)}   `);
    expect(at(0).style).toBe(css(UP));
    // Index 7 lies past the two bars, so the header falls back to the last one.
    expect(at(7).text).toBe(`${fp(98.5)}   `);
  });

  it('wraps a header wider than the plot onto a further line', () => {
    const { f, ctx } = section({ name: 'A very long instrument name', tfLabel: '15m' }, { w: 260 });
    paintHeader(ctx, f);
    const t = ctx.texts();
    const lines = [...new Set(t.map((x) => x.y))];
    expect(lines.length).toBeGreaterThan(1);
    // Spaces at the end of a line may hang over the limit, so only the visible part of each text
    // is measured.
    for (const x of t) expect(x.x + x.text.trimEnd().length * 0.6 * 11.5).toBeLessThanOrEqual(8 + f.plotW - 12 + 1e-9);
    // A break can fall at any space, so the pieces are joined and runs of white space collapsed
    // before the wording is compared.
    expect(t.map((x) => x.text).join('').replace(/\s+/g, ' ').trim()).toContain('A very long instrument name · 15m');
  });

  // The legend moves down by 16 px, from 26 to 42, to clear the row of open, high, low and close
  // that the crosshair writes at 26. That takes both a pointer and a bar index; a pointer alone
  // draws no such row.
  it.each([
    ['without a crosshair', null, null, 26],
    ['with a crosshair', { x: 10, y: 10 }, 100, 42],
    ['with a pointer but no bar', { x: 10, y: 10 }, null, 26],
  ])('starts the legend rows %s at the right height', (_name, pointer, crossIdx, y) => {
    const { f, ctx } = section({}, { pointer, crossIdx });
    f.legend.push(
      { title: 'EMA', items: [{ text: '20 101.5', color: 0xfff7a600 }, { text: '50 –', color: 0xff2962ff }] },
      { title: 'VWAP', items: [{ text: '99.2', color: 0xff00bcd4 }] },
    );
    paintHeader(ctx, f);
    // The legend has its own font, 500 at 10 px against the header's 600 at 11.5 px, which is what
    // separates the two here.
    const legend = ctx.texts().filter((t) => t.font.startsWith('500 10px'));
    // Taking 0.8 em off the baseline gives the top of each row; rows follow each other at 14 px.
    expect(legend.map((t) => [t.text, t.y - 0.8 * 10, t.style])).toEqual([
      ['EMA  ', y, css(ChartStyle.i.inkDim)],
      ['20 101.5  ', y, css(0xfff7a600)],
      ['50 –  ', y, css(0xff2962ff)],
      ['VWAP  ', y + 14, css(ChartStyle.i.inkDim)],
      ['99.2  ', y + 14, css(0xff00bcd4)],
    ]);
  });

  it('cuts a legend row wider than the plot with an ellipsis', () => {
    const { f, ctx } = section({}, { w: 200 });
    f.legend.push({ title: 'Ichimoku 9 26 52 26', items: [{ text: '101.25', color: 0xff2962ff }, { text: '99.75', color: 0xffb71c1c }] });
    paintHeader(ctx, f);
    const legend = ctx.texts().filter((t) => t.font.startsWith('500 10px'));
    expect(legend.at(-1)!.text.endsWith('…')).toBe(true);
    // At 10 px a character is 6 px wide, so the right end is the last text's start plus 6 px for
    // each character, the ellipsis included.
    const right = legend.at(-1)!.x + legend.at(-1)!.text.length * 6;
    expect(right).toBeLessThanOrEqual(8 + f.plotW - 16 + 1e-9);
  });

  it('leaves header and legend out of a compact chart', () => {
    const { ctx } = run({ compact: true, name: 'BTC' });
    expect(ctx.texts().some((t) => t.text.startsWith('BTC'))).toBe(false);
    // The last price is still written, so the header is missing from a chart that did paint.
    expect(ctx.texts().some((t) => t.text === fp(walk(120)[119]!.close))).toBe(true);
  });
});

describe('crosshair', () => {
  const bars = walk(120);
  const PILL = 0xff3a2c7a;

  // Switching on RSI alone gives the chart a sub-pane below the main area, which one of the tests
  // points into. The two crosshair lines are found by their colour, the vertical one first.
  function cross(pointer: { x: number; y: number }, crossIdx: number, crossPrice: number | null = null, h = 600) {
    const { f, ctx } = section({ bars, switches: only('rsi') }, { pointer, crossIdx, crossPrice, h });
    paintCrosshair(ctx, f);
    const lines = inColour(ctx.ops, 0x99b9a8ff, ['stroke']);
    return { f, ctx, lines, texts: ctx.texts().map((t) => t.text) };
  }

  it('in the main area: both dashed lines, the price pill at the pointer, the price row and the time pill', () => {
    const { f, ctx, lines, texts } = cross({ x: 200, y: 150 }, 100);
    expect(lines).toHaveLength(2);
    const v = segsOf(lines[0]);
    const x = Math.floor(f.xOf(100)) + 0.5;
    expect(v[0]!.args).toEqual([x, 0]);
    expect(v[1]!.args).toEqual([x, 4]);
    expect(v[2]!.args).toEqual([x, 8]);
    // Dashes of 4 with gaps of 4 over 574 px: the last one ends at 572.
    expect(v.at(-1)!.args).toEqual([x, 572]);
    expect(f.H - 26).toBe(574);
    // The pointer's height of 150 is moved to the middle of its pixel row. The last dash starts at
    // 312 and ends at 316, as the final 4 px are a gap.
    const hz = segsOf(lines[1]);
    expect(hz[0]!.args).toEqual([0, 150.5]);
    expect(hz.at(-1)!.args).toEqual([316, 150.5]);
    const b = bars[100]!;
    expect(texts).toEqual([
      fp(f.priceAt(150)),
      `O ${fp(b.open)}  H ${fp(b.high)}  L ${fp(b.low)}  C ${fp(b.close)}`,
      crossTimeText(b.t, ChartStyle.i),
    ]);
    const row = ctx.texts()[1]!;
    expect([row.x, row.y, row.style, row.font]).toEqual([8, 26 + 8.4, css(ChartStyle.i.inkDim), '500 10.5px GeistMono, ui-monospace, monospace']);
    // Pills: the price at the axis, the time under the crosshair on its dark box.
    const fills = ctx.calls('fill').filter((o) => o.state.fillStyle === css(PILL)).map((o) => segsOf(o)[0]!.args.slice(0, 2));
    // The price pill is centred on the pointer, 150 - 10 = 140. The time text starts 36 px left of
    // the bar, and its box reaches 4 px further left and 2 px higher.
    expect(fills).toEqual([[321, 140], [f.xOf(100) - 36 - 4, f.H - 26 + 6 - 2]]);
    expect(ctx.problems).toEqual([]);
  });

  it('snaps to the magnet price with a dot', () => {
    const { f, ctx, lines, texts } = cross({ x: 200, y: 150 }, 100, 104.25);
    // The magnet price replaces the pointer's height for the line, the pill and the dot. The line
    // is moved to the middle of a pixel row, while the dot keeps the exact height.
    const y = f.yOf(104.25);
    expect(segsOf(lines[1])[0]!.args).toEqual([0, Math.floor(y) + 0.5]);
    expect(texts[0]).toBe(fp(104.25));
    const dot = inColour(ctx.ops, 0xffb9a8ff, ['fill'])[0]!;
    expect(segsOf(dot)[0]!.args.slice(0, 3)).toEqual([f.xOf(100), y, 3.5]);
  });

  it('in a sub-pane: only the vertical line, the price row and the time pill', () => {
    const { f, lines, texts } = cross({ x: 200, y: 540 }, 100);
    // Makes sure that the pointer really is below the main area, as the rest of the test depends
    // on it.
    expect(f.mainH).toBeLessThan(540);
    expect(lines).toHaveLength(1);
    // The price pill is the text that is missing, because a height in a sub-pane stands for no
    // price of the main scale.
    expect(texts).toHaveLength(2);
    expect(texts[0]!.startsWith('O ')).toBe(true);
  });

  it('past the last bar: the extrapolated time and no price row', () => {
    const { texts } = cross({ x: 300, y: 150 }, 125);
    // Index 125 is six bars past the last one, 119, so its time is that bar's plus six hours. The
    // first text, the price pill, is skipped.
    expect(texts.slice(1)).toEqual([crossTimeText(bars[119]!.t + 6 * 3600, ChartStyle.i)]);
  });

  // The text's start is held between 0 and 240, which keeps 80 px free for the pill before the
  // right edge of the plot.
  it.each([
    ['the left edge', 2, 0],
    ['the right edge', 119, 320 - 80],
  ])('keeps the time pill inside the plot at %s', (_name, idx, x) => {
    const { ctx } = cross({ x: 10, y: 150 }, idx);
    const pill = ctx.texts().at(-1)!;
    expect(pill.x).toBe(x);
    expect(pill.y).toBeCloseTo(600 - 26 + 6 + 8.4, 9);
    expect(pill.style).toBe(css(ChartStyle.i.ink));
  });

  it('writes the time pill as day.month hour:minute in the chart zone', () => {
    // Months count from 0 in Date.UTC, so 2 is March.
    const t = Date.UTC(2026, 2, 7, 14, 30) / 1000;
    expect(crossTimeText(t, ChartStyle.i)).toBe('07.03 14:30');
    process.env.TZ = 'Asia/Kolkata';
    ChartStyle.i.tz = 'local';
    // India is 5 h 30 min ahead of UTC, which turns 14:30 into 20:00 on the same day.
    expect(crossTimeText(t, ChartStyle.i)).toBe('07.03 20:00');
    delete process.env.TZ;
  });

  it('paints nothing without a pointer or a bar index', () => {
    // Each pair lacks one of the two, so either one missing is enough to leave the context
    // untouched.
    for (const [pointer, crossIdx] of [[null, 5], [{ x: 1, y: 1 }, null]] as const) {
      const { f, ctx } = section({}, { pointer, crossIdx });
      paintCrosshair(ctx, f);
      expect(ctx.ops).toEqual([]);
    }
  });
});
