/*
 * Checks how much of a chart is painted again after a change to the live bar, the clock or the
 * host's props. `ticking` paints a chart once in full; a test then changes something, runs a
 * display frame and compares the painter's calls as [full, tick, top]. A pending 'tick' is only a
 * request: whether the tick can be painted as what changed is settled in the frame, so a test may
 * see 'tick' pending and still count a full paint. The last suite skips the frames and asks
 * `tickRegion` directly for the rects between two painted frames.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { Bar } from '../../data/api';
import { ChartStyle } from '../style';
import { HandFeed } from '../testing/feed_test_kit';
import { RecordingContext, type PathSeg } from '../testing/recording_context';
import { chartProps, type ValdrineChartInput } from './chart_props';
import { Drawing, drawPoint } from '../drawings';
import { ChartFlow } from '../flow';
import { bars, chart, fakes, H, T0, TF, useChartFakes, W } from './chart_test_kit';
import { ChartPainter } from './painter';
import { LayerSwitches } from './switches';
import { tickRegion } from './tick_paint';

useChartFakes();

function switches(...on: string[]): LayerSwitches {
  const l = new LayerSwitches();
  for (const id of on) l.set(id, true);
  return l;
}

/**
 * A chart following a feed of 300 bars, painted once on a two-canvas surface at a whole second,
 * with spies on the painter's three ways of painting (cleared after the first paint).
 */
function ticking(input: Partial<ValdrineChartInput> = {}) {
  // The clock is faked before the chart exists, so a timer the chart starts runs on it. Starting
  // on a whole second lets the countdown tests reach the next one by a fixed step.
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 0, 1, 12));
  const feed = new HandFeed(bars(300));
  const { s } = chart({ candles: feed, bars: [], ...input });
  // Three times the logical size, to match the `dpr` of 3 given to the surface.
  const base = new RecordingContext({ width: W * 3, height: H * 3 });
  const top = new RecordingContext({ width: W * 3, height: H * 3 });
  s.surface = { base, top, w: W, h: H, dpr: 3 };
  s.frames.ask('full');
  fakes.display.frame();
  // The spies go on after the first paint, so the counts start at [0, 0, 0]. They still call
  // through, so a tick is really painted and leaves a frame for the next one to be compared with.
  const spies = {
    full: vi.spyOn(ChartPainter.prototype, 'paint'),
    tick: vi.spyOn(ChartPainter.prototype, 'paintTick'),
    top: vi.spyOn(ChartPainter.prototype, 'paintCross'),
  };
  onTestFinished(() => {
    s.unmount();
    vi.restoreAllMocks();
  });
  const counts = () => [spies.full.mock.calls.length, spies.tick.mock.calls.length, spies.top.mock.calls.length];
  /** The last bar again with its close moved by `d` (its high and low widened to hold it) and `volume` more volume. */
  const move = (d: number, volume = 0) => {
    // Read from the feed on each call, so several moves in a row add up. The new bar keeps the
    // time of the last one, which makes the merge replace it instead of appending.
    const last = feed.list.bars.at(-1)!;
    const close = last.close + d;
    feed.merge(new Bar(last.t, last.open, Math.max(last.high, close), Math.min(last.low, close), close, last.volume + volume));
  };
  return { s, feed, base, top, counts, move };
}

describe('a tick of the live candles', () => {
  // [1, 1, 1] means `paintTick` was tried and the whole picture was painted as well. `tickRegion`
  // gives null when the layout differs, as when a close 40 higher stretches the scale, or when a
  // base layer that is on has no answer for a tick.
  it.each<[string, Partial<ValdrineChartInput>, number, [full: number, tick: number, top: number]]>([
    ['inside the scale: the base once as what changed, the header on top', { switches: switches('volume') }, 0.2, [0, 1, 1]],
    ['with price overlays and indicator panes', { switches: switches('volume', 'ema', 'bb', 'vwap', 'rsi', 'macd', 'stoch') }, 0.2, [0, 1, 1]],
    ['past the visible high: a new scale, so everything', {}, 40, [1, 1, 1]],
    ['with Ichimoku, whose lagging line lies outside the tail: everything', { switches: switches('ichi') }, 0.2, [1, 1, 1]],
    ['with an anchored VWAP, drawn from the bars: everything', { drawings: [new Drawing('avwap', [drawPoint(T0 + 280 * TF, 100)])] }, 0.2, [1, 1, 1]],
    ['with a trend line, which stays', { drawings: [new Drawing('trend', [drawPoint(T0 + 250 * TF, 98), drawPoint(T0 + 290 * TF, 102)])] }, 0.2, [0, 1, 1]],
  ])('%s', (_name, input, d, want) => {
    const { counts, move, s } = ticking(input);
    move(d);
    expect(s.frames.pending).toBe('tick');
    fakes.display.frame();
    expect(counts()).toEqual(want);
  });

  it('repaints everything when the last bar becomes the highest volume in view, which scales the volume band', () => {
    const { counts, move, s } = ticking({ switches: switches('volume') });
    // The test bars' volumes rise bar by bar: the last one is the highest already.
    move(0.2, 5);
    // The request is still 'tick': that the volume scale changed comes out only when the frame is
    // painted.
    expect(s.frames.pending).toBe('tick');
    fakes.display.frame();
    expect(counts()).toEqual([1, 1, 1]);
  });

  it('keeps the order flow through a tick while the flow model stays, and repaints all once it changed', () => {
    const flow = new ChartFlow();
    const { counts, move, s } = ticking({ flow, switches: switches('trend', 'walls', 'bubbles', 'liqs') });
    move(0.2);
    fakes.display.frame();
    expect(counts()).toEqual([0, 1, 1]);
    // The model is changed without telling the chart, so the next tick has to notice it. The
    // counts add up over the test: [0, 1, 1] from the first tick, then one more of each.
    flow.setAnalysis({ trendlines: [{ t1: T0 + 250 * TF, p1: 100, slope_t: 0, kind: 'res', state: 'intact' }] });
    move(0.1);
    expect(s.frames.pending).toBe('tick');
    fakes.display.frame();
    expect(counts()).toEqual([1, 2, 2]);
  });

  it('repaints a flow model the host changed in place when the host builds again, and nothing when it did not change', () => {
    const flow = new ChartFlow();
    const { counts, s } = ticking({ flow, switches: switches('trend') });
    // A new props object with the same members, as a host gives when it builds again without a
    // change.
    s.update(chartProps({ ...s.widget }));
    fakes.display.frame();
    expect(counts()).toEqual([0, 0, 0]);
    // The props go on holding the same `flow` object, so comparing references would miss this
    // change; it has to show in what the model holds.
    flow.setAnalysis({ trendlines: [{ t1: T0 + 250 * TF, p1: 100, slope_t: 0, kind: 'res', state: 'intact' }] });
    s.update(chartProps({ ...s.widget }));
    expect(s.frames.pending).toBe('full');
    fakes.display.frame();
    expect(counts()[0]).toBe(1);
  });

  it('paints nothing for a rebuild of the host with new callbacks only, and once for ticks within one frame', () => {
    const { s, counts, move } = ticking();
    s.update(chartProps({ ...s.widget, onSelect: () => {} }));
    fakes.display.frame();
    expect(counts()).toEqual([0, 0, 0]);
    move(0.1);
    move(0.2);
    move(-0.1);
    fakes.display.frame();
    expect(counts()).toEqual([0, 1, 1]);
  });

  it('clears and paints only inside the changed bars, the price axis and the last price, and leaves the top canvas under a crosshair on an older bar', () => {
    const { s, base, counts, move } = ticking();
    // With the crosshair on bar 250 the tick of bar 299 leaves the top canvas as it is, which is
    // why the last count below is 0. The view is written directly here, so the paint has to be
    // asked for.
    Object.assign(s.view, { pointer: { x: 100, y: 200 }, crossIdx: 250 });
    s.frames.ask('full');
    fakes.display.frame();
    const before = counts();
    base.clearLog();
    move(0.3);
    fakes.display.frame();
    expect(counts().map((c, i) => c - before[i]!)).toEqual([0, 1, 0]);
    // A clip of one rect a block, set in device pixels: the tail with the price axis beside it, and
    // the price band across the plot; each block is cleared inside its clip and painted again.
    const clips = base.ops.filter((o) => o.name === 'clip' && o.state.transform[0] === 1);
    const rects = clips.map((c) => ((c.path as readonly PathSeg[]).find((p) => p.op === 'rect')!.args as number[]).map((v) => v / 3));
    const geo = s.geo!;
    // The changed bar is 299, and `tailX` starts from bar 298, less half a bar and 10 px, so the
    // block begins left of 298. The price axis adjoins the tail, so their bounding box is no
    // larger than the two and `tickBlocks` makes them one.
    const right = rects.filter(([x = 0, , w = 0, h = 0]) => x > 0 && x < geo.draw.xOfBar(298) && x + w >= W && h > 300);
    expect(right).toHaveLength(1);
    const left = rects.filter((r) => r !== right[0]);
    expect(left.length).toBeGreaterThan(0);
    // The band before and after the move, 24 px each and a pixel more all round.
    expect(left.every(([, , w = 0, h = 0]) => w <= W + 2 && h <= 2 * 24 + 2)).toBe(true);
    expect(base.ops.filter((o) => o.name === 'clearRect')).toHaveLength(clips.length);
  });

  it('repaints everything for a new bar, and for a tick while the view shows history', () => {
    const { s, counts, feed } = ticking();
    const last = feed.list.bars.at(-1)!;
    // A later time than the last bar's appends a bar; the merge further down repeats that time and
    // so updates it in place.
    feed.merge(new Bar(last.t + 14_400, last.close, last.close, last.close, last.close, 1));
    fakes.display.frame();
    expect(counts()[0]).toBe(1);
    Object.assign(s.view, { offset: 40 });
    s.frames.ask('full');
    fakes.display.frame();
    const n = counts()[0]!;
    feed.merge(new Bar(last.t + 14_400, last.close, last.close + 0.1, last.close, last.close + 0.1, 2));
    fakes.display.frame();
    // The last bar is out of view: the layout stays and nothing in view changed but the price.
    expect(counts()[0]).toBe(n);
  });
});

describe('the countdown', () => {
  it('paints only its pill again each second while it is shown, and stops with the chart', () => {
    const { s, base, counts } = ticking();
    base.clearLog();
    vi.advanceTimersByTime(1_010);
    expect(s.frames.pending).toBe('tick');
    fakes.display.frame();
    // A clock tick leaves the list's version as it was, so `tickRegion` takes `from` as n: it
    // collects `clockRects` instead of `tickRects` and names no layer of the top canvas.
    expect(counts()).toEqual([0, 1, 0]);
    const clears = base.ops.filter((o) => o.name === 'clearRect');
    expect(clears).toHaveLength(1);
    // In device pixels: the countdown's pill on the price axis, grown by a pixel all round.
    const [x = NaN, , w = NaN, h = NaN] = (clears[0]!.args as number[]).map((v) => v / 3);
    // The bounds fit a pill 70 px wide with one pixel on each side, 72 in all, and leave half a
    // pixel for rounding out to device pixels.
    expect(x).toBeGreaterThanOrEqual(W - 70 - 1.5);
    expect([w <= 72.5, h <= 27]).toEqual([true, true]);
    vi.advanceTimersByTime(1_000);
    fakes.display.frame();
    expect(counts()).toEqual([0, 2, 0]);
    s.unmount();
    // A timer that outlived the chart would ask for a frame within these five seconds.
    vi.advanceTimersByTime(5_000);
    expect(fakes.display.pendingFrames).toBe(0);
  });

  it.each<[string, Partial<ValdrineChartInput>, () => void]>([
    ['a compact chart', { compact: true }, () => {}],
    ['a chart whose host hides it', { noCountdown: true }, () => {}],
    ['the countdown switched off', {}, () => void (ChartStyle.i.countdown = false)],
  ])('asks for nothing with %s', (_name, input, before) => {
    before();
    // `ChartStyle.i` is shared between tests, so the switch is put back after each row, whether or
    // not the row changed it.
    onTestFinished(() => void (ChartStyle.i.countdown = true));
    const { counts } = ticking(input);
    vi.advanceTimersByTime(3_000);
    fakes.display.frame();
    expect(counts()).toEqual([0, 0, 0]);
  });
});

describe('the tick region', () => {
  it('covers the tail from the changed bar, the price axis, and the last price before and after; nothing for an unchanged list', () => {
    const feed = new HandFeed(bars(300));
    const { s } = chart({ candles: feed, bars: [], switches: switches('rsi') });
    // A full paint by a fresh painter. Its frame keeps the keys and rects noted at that moment,
    // which `tickRegion` needs from the older frame because the list has moved on since.
    const paint = () => {
      const p = new ChartPainter(s.painterInput());
      p.paint(new RecordingContext({ width: W * 3, height: H * 3 }), W, H);
      return p;
    };
    const a = paint();
    const last = feed.list.bars.at(-1)!;
    // Only the close moves, to the middle of an unchanged high and low, so the scale and with it
    // the layout stay the same. With another layout the region would be null.
    feed.merge(new Bar(last.t, last.open, last.high, last.low, (last.high + last.low) / 2, last.volume));
    const b = paint();
    const fa = a.frame!;
    const fb = b.frame!;
    const region = tickRegion(b.set, b, fa, fb)!;
    const has = (pred: (r: { x: number; y: number; w: number; h: number }) => boolean) => region.rects.some(pred);
    const yA = fa.yOf(last.close);
    const yB = fb.yOf(feed.list.bars.at(-1)!.close);
    expect(has((r) => r.x > 0 && r.x < fb.xOf(298) && r.x + r.w === fb.plotW && r.h >= fb.mainH)).toBe(true);
    expect(has((r) => r.x === fb.plotW && r.h === fb.mainH)).toBe(true);
    // The last price moves with the price: its line across the plot and its pill on the axis, before and after.
    const moves = (pred: (r: { x: number; y: number; w: number; h: number }) => boolean) => region.moving.some(pred);
    for (const y of [yA, yB]) {
      expect(moves((r) => r.x === 0 && r.w === fb.plotW && r.y < y && r.y + r.h > y && r.h <= 4)).toBe(true);
      expect(moves((r) => r.x === fb.plotW && r.x + r.w === W && r.y < y - 10 && r.y + r.h > y + 10)).toBe(true);
    }
    // A layer that moves with the price puts its rects in `moving` only. A band across the plot
    // around the new price in `rects` would mean it was filed with the layers that stay.
    expect(has((r) => r.x < fb.plotW && r.w === fb.plotW && r.y < yB && r.y + r.h > yB)).toBe(false);
    // The pane's title row.
    expect(has((r) => r.y > fb.mainH && r.y <= fb.mainH + 3 && r.y + r.h >= fb.mainH + 17 && r.w === fb.plotW)).toBe(true);
    expect(region.top).toBe(true);
    // A frame compared with itself has the same version, so this is the clock's case: no tail is
    // added, and what is left lies on the price axis.
    expect(tickRegion(b.set, b, fb, fb)!.rects.every((r) => r.x >= fb.plotW)).toBe(true);
  });
});
