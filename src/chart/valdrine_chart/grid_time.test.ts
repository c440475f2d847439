/*
 * Paints one section of the chart at a time on a recording context and reads the grid lines, price
 * labels and time labels back from the recorded operations. `section` runs the painter for its
 * layout, then gives the test a new frame to paint on. The horizontal grid leaves its labels in
 * that frame, while vertical lines and time labels both derive from `gridColumns`, so their
 * positions are checked against the same columns. Style and time zone are process-wide state that
 * some cases change, so they are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChartStyle } from '../style';
import { RecordingContext, segsOf } from '../testing/recording_context';
import { Frame } from './frame';
import { gridColumns, paintHGrid, paintTimeAxis, paintVGrid, timeLabel } from './grid_time';
import { css } from '../../paint';
import { inColour, ohlc, only, resetStyle, run, walk } from './painter_test_kit';

// Cases below switch the grid off, change the style's zone or set `TZ`; without this the change
// would reach the tests that follow.
afterEach(() => {
  resetStyle();
  delete process.env.TZ;
});

/**
 * Picks the grid's strokes out of everything recorded, so it has to equal the colour the style
 * gives for `gridLine`.
 */
const GRID = 0x0cffffff;

/** A fresh frame of the run's painter, and a context to paint one section on. */
function section(input: Parameters<typeof run>[0], opts: Parameters<typeof run>[1] = {}) {
  const r = run(input, opts);
  // `paintHGrid` appends to the frame's labels, so a frame that had been painted before would hold
  // them twice.
  const f = new Frame(r.painter, r.frame.W, r.frame.H, r.frame.dpr);
  return { f, ctx: new RecordingContext() };
}

describe('horizontal grid and price labels', () => {
  // The step comes from a seventh of the visible range: 1.8 / 7 is about 0.26 and goes up to 0.5,
  // while 70 / 7 is 10 as it stands.
  it.each([
    ['a range of 1.8 steps by 0.5', 100, 1.8, false, ['100.00', '100.50', '101.00', '101.50']],
    ['a range of 70 steps by 10', 1000, 70, false, ['1,000', '1,010', '1,020', '1,030', '1,040', '1,050', '1,060']],
    ['a range of 0.00065 steps by 0.0001', 0.05, 0.00065, false, ['0.05000', '0.05010', '0.05020', '0.05030', '0.05040', '0.05050', '0.05060']],
    ['a log scale keeps even price steps', 1000, 66, true, ['1,000', '1,010', '1,020', '1,030', '1,040', '1,050', '1,060']],
  ])('%s', (_name, lo, visible, log, texts) => {
    // The visible range is 1.12 times that of the bars, so dividing first makes it come out as the
    // row says: 1.8 needs bars spanning about 1.607.
    const hi = lo + visible / 1.12;
    const { f, ctx } = section({ bars: ohlc([[lo, hi, lo, hi], [hi, hi, lo, lo]]), log }, { span: 20 });
    if (!log) expect(f.highP - f.lowP).toBeCloseTo(visible, 9);
    else expect(f.logOn).toBe(true);
    paintHGrid(ctx, f);
    expect(f.labels.map((l) => l.text)).toEqual(texts);
    const [stroke] = inColour(ctx.ops, GRID, ['stroke']);
    const lines = segsOf(stroke);
    // The lines share one path and one stroke, with a `moveTo` and a `lineTo` for each label.
    expect(lines).toHaveLength(texts.length * 2);
    f.labels.forEach((l, i) => {
      const from = lines[2 * i]!.args as number[];
      const to = lines[2 * i + 1]!.args as number[];
      expect([from[0], to[0]]).toEqual([0, f.plotW]);
      // The line is snapped to the pixel grid but the label keeps the exact y, so they may differ
      // by half a pixel.
      expect(Math.abs(from[1]! - l.y)).toBeLessThanOrEqual(0.5);
      expect(from[1]! % 1).toBe(0.5);
    });
    // Labels rise in price, so they fall in y.
    const ys = f.labels.map((l) => l.y);
    expect(ys).toEqual([...ys].sort((a, b) => b - a));
    // On a log scale the even price steps crowd towards the top.
    const gaps = ys.slice(1).map((y, i) => ys[i]! - y);
    for (let i = 1; i < gaps.length; i++) {
      // Equal price steps are ever smaller ratios: 1,010 / 1,000 is a larger step on a log scale
      // than 1,060 / 1,050.
      if (log) expect(gaps[i]!).toBeLessThan(gaps[i - 1]!);
      else expect(gaps[i]!).toBeCloseTo(gaps[0]!, 9);
    }
  });

  it('with the grid off strokes nothing but still hands the labels on, and the time labels stay', () => {
    ChartStyle.i.grid = false;
    const { f, ctx } = section({});
    paintHGrid(ctx, f);
    paintVGrid(ctx, f);
    expect(f.labels.length).toBeGreaterThan(3);
    expect(ctx.calls('stroke')).toEqual([]);
    const whole = run({});
    expect(inColour(whole.ctx.ops, GRID, ['stroke'])).toEqual([]);
    // Text below y 574 belongs to the time axis, which does not look at the grid setting.
    expect(whole.ctx.texts().filter((t) => t.y > 574).length).toBeGreaterThan(2);
  });
});

describe('columns', () => {
  // The step is a quarter of the span, halves rounded up: 22.5 gives 23. Empty slots move the
  // start right by whole steps: 6 slots at step 5 need two, so 119 + 10. Scrolling into history
  // leaves it at the last bar.
  it.each([
    ['span 90', 90, 0, 23, 119],
    ['span 20', 20, 0, 5, 119],
    ['span 50 rounds 12.5 up', 50, 0, 13, 119],
    ['scrolled into history', 90, 40, 23, 119],
    ['empty slots right of the last bar', 90, -12, 23, 119 + 23],
    ['empty slots past two steps', 20, -6, 5, 119 + 10],
  ])('%s', (_name, span, offset, step, start) => {
    const { f } = section({ bars: walk(120) }, { span, offset });
    expect(gridColumns(f)).toEqual({ start, step });
  });

  it('draws vertical lines over the main area and labels away from the edges', () => {
    // plotW 320, span 20: slots 16 px; offset 1.75 puts column 79 at x = 20.
    const bars = walk(100);
    const { f, ctx } = section({ bars, switches: only('rsi') }, { span: 20, offset: 1.75 });
    paintVGrid(ctx, f);
    const lines = segsOf(inColour(ctx.ops, GRID, ['stroke'])[0]);
    const xs = lines.filter((s) => s.op === 'moveTo').map((s) => s.args[0] as number);
    // Columns are 5 slots, or 80 px, apart. The last bar's column, 99, would be at 340, beyond the
    // 320 px plot, so the first line is that of column 94.
    expect(xs.map((x) => Math.floor(x))).toEqual([260, 180, 100, 20]);
    for (const s of lines) expect([0, f.mainH]).toContain(s.args[1]);
    // The RSI pane takes room above the time axis, so lines ending at `mainH` stop short of it.
    expect(f.mainH).toBeLessThan(f.H - 26);
    paintTimeAxis(ctx, f);
    const labels = ctx.texts().map((t) => [Math.round(t.x), t.text]);
    // Labels start 22 px left of their column, so 260 gives 238. The column at 20 has a line but
    // no label, being within 24 px of the edge.
    expect(labels).toEqual([
      [238, timeLabel(bars[94]!.t, 3600, ChartStyle.i)],
      [158, timeLabel(bars[89]!.t, 3600, ChartStyle.i)],
      [78, timeLabel(bars[84]!.t, 3600, ChartStyle.i)],
    ]);
  });

  it('labels a column in the empty slots with a future time', () => {
    // Two steps of empty slots: the column one step past the last bar is on the plot.
    const bars = walk(120);
    const { f, ctx } = section({ bars }, { span: 20, offset: -6, w: 1000 });
    // Column 129 is the start but gets no label here; the first one drawn is a step lower, at 124,
    // five slots past the last bar and so five hours after it.
    expect(gridColumns(f).start).toBe(129);
    paintTimeAxis(ctx, f);
    const first = ctx.texts()[0]!;
    expect(first.x).toBeCloseTo(f.xOf(124) - 22, 9);
    expect(first.text).toBe(timeLabel(bars[119]!.t + 5 * 3600, 3600, ChartStyle.i));
  });

  // Stepping down from bar 99,999 would pass some 4,300 columns before reaching the view. The
  // painter jumps there by whole steps, and the lines must still be multiples of 23 from the last
  // bar.
  it('starts from the visible columns deep in history', () => {
    const { f, ctx } = section({ bars: walk(100_000) }, { span: 90, offset: 99_000 });
    paintVGrid(ctx, f);
    const xs = segsOf(inColour(ctx.ops, GRID, ['stroke'])[0]).filter((s) => s.op === 'moveTo');
    expect(xs.length).toBeGreaterThanOrEqual(3);
    expect(xs.length).toBeLessThanOrEqual(5);
    // Still on the columns of the last bar.
    for (const s of xs) {
      // Turns a line's x back into a slot index. The tolerance of 0.02 steps is 0.46 of a slot,
      // which leaves room for the snapping to pixels.
      const k = f.rightIdx - (f.plotW - f.barW / 2 - (s.args[0] as number)) / f.barW;
      expect(Math.abs((99_999 - k) / 23 - Math.round((99_999 - k) / 23))).toBeLessThan(0.02);
    }
  });
});

describe('time axis', () => {
  const t = Date.UTC(2026, 2, 7, 9, 5) / 1000; // Sat 7 Mar 2026 09:05 UTC

  // From an hour up the minutes are a fixed ":00", so 09:05 reads "7 09:00". Kolkata is 5:30
  // ahead, giving 14:35. Kiritimati and Los Angeles are far apart, yet at this moment it is the
  // 7th in both. In the last row `TZ` is set but the style asks for UTC, which wins.
  it.each([
    [60, 'utc', undefined, '09:05'],
    [1800, 'utc', undefined, '09:05'],
    [3600, 'utc', undefined, '7 09:00'],
    [14400, 'utc', undefined, '7 09:00'],
    [86400, 'utc', undefined, '7 Mar'],
    [604800, 'utc', undefined, '7 Mar'],
    [60, 'local', 'Asia/Kolkata', '14:35'],
    [3600, 'local', 'America/New_York', '7 04:00'],
    [86400, 'local', 'Pacific/Kiritimati', '7 Mar'],
    [86400, 'local', 'America/Los_Angeles', '7 Mar'],
    [60, 'utc', 'Asia/Kolkata', '09:05'],
  ])('tf %s s in zone %s (%s)', (tf, tz, zone, want) => {
    if (zone) process.env.TZ = zone;
    ChartStyle.i.tz = tz;
    expect(timeLabel(t, tf, ChartStyle.i)).toBe(want);
  });

  it('writes the day without a leading zero and the month through the translator', () => {
    // `Date.UTC` counts months from 0, so 11 is December.
    expect(timeLabel(Date.UTC(2026, 11, 31, 23) / 1000, 86400, ChartStyle.i)).toBe('31 Dec');
    expect(timeLabel(Date.UTC(2026, 0, 2, 5) / 1000, 7200, ChartStyle.i)).toBe('2 05:00');
  });

  // A pointer on the frame makes the painter stop right after the rule. The rule runs to 390, the
  // canvas width, and so passes under the price axis as well.
  it('draws the rule across the whole width, and no labels while the crosshair is shown', () => {
    const shown = section({}, { pointer: { x: 100, y: 100 }, crossIdx: 100 });
    paintTimeAxis(shown.ctx, shown.f);
    expect(shown.ctx.texts()).toEqual([]);
    const [rule] = inColour(shown.ctx.ops, ChartStyle.i.rule, ['stroke']);
    expect(segsOf(rule).map((s) => s.args)).toEqual([[0, 574.5], [390, 574.5]]);

    const hidden = section({});
    paintTimeAxis(hidden.ctx, hidden.f);
    const texts = hidden.ctx.texts();
    expect(texts.length).toBeGreaterThan(2);
    for (const x of texts) {
      // The text is placed 7 px below the rule's position, and its baseline a further 0.8 of the
      // 10.5 px size down, at 589.4.
      expect(x.y).toBeCloseTo(574 + 7 + 0.8 * 10.5, 9);
      expect(x.style).toBe(css(ChartStyle.i.axisInk));
      expect(x.font).toBe('500 10.5px GeistMono, ui-monospace, monospace');
    }
  });
});

