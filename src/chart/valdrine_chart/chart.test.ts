import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Bar } from '../../data/api';
import { installPlatform } from '../../platform';
import { FakeDisplay } from '../../platform/display/fake';
import { FakeHaptics } from '../../platform/haptics/fake';
import { Drawing, drawPoint } from '../drawings';
import { qtyText } from '../drawings/painter/positions';
import { ChartStyle } from '../style';
import { RecordingContext } from '../testing/recording_context';
import { ValdrineChartState } from './chart';
import { chartProps, type ValdrineChartInput } from './chart_props';
import type { Pt } from './geometry';
import { rsi } from '../indicators';
import { HandFeed } from '../testing/feed_test_kit';
import { LayerSwitches } from './switches';
import { ChartPainter } from './painter';
import { picture } from './painter_test_kit';

const W = 390;
const H = 600;
const PLOT_W = W - 70;
const TF = 14_400;
const T0 = 1_700_000_000 - (1_700_000_000 % TF);

function bars(n: number, from = 0): Bar[] {
  const out: Bar[] = [];
  for (let i = from; i < from + n; i++) {
    const o = 100 + 10 * Math.sin(i / 7);
    const c = o + ((i % 3) - 1) * 1.5;
    out.push(new Bar(T0 + i * TF, o, Math.max(o, c) + 2, Math.min(o, c) - 2, c, 1000 + i));
  }
  return out;
}

let haptics: FakeHaptics;
let display: FakeDisplay;

beforeEach(() => {
  haptics = new FakeHaptics();
  display = new FakeDisplay();
  installPlatform({ haptics, display });
  ChartStyle.i.web = {};
});

afterEach(() => {
  vi.useRealTimers();
});

const base = (b: readonly Bar[]): ValdrineChartInput => ({ bars: b, tfSec: TF, name: 'BTC', tfLabel: '4h' });

/** A mounted chart state painted once on a recording context, so that it has a geometry. */
function chart(input: Partial<ValdrineChartInput> & { bars?: readonly Bar[] } = {}) {
  const props = chartProps({ ...base(input.bars ?? bars(300)), ...input });
  const s = new ValdrineChartState();
  s.mount(props);
  s.attach(() => {});
  const paint = () => s.paint(new RecordingContext({ width: W * 3, height: H * 3 }), W, H);
  paint();
  const rebuild = (more: Partial<ValdrineChartInput>) => {
    s.update(chartProps({ ...s.widget, ...more }));
    paint();
  };
  return { s, paint, rebuild };
}

/** One finger (or mouse) down, moved in even steps, and lifted. */
function drag(s: ValdrineChartState, from: Pt, to: Pt, steps = 10, kind: 'touch' | 'mouse' = 'touch'): void {
  s.gestures.down(1, from.x, from.y, kind);
  for (let i = 1; i <= steps; i++) s.gestures.move(1, from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
  s.gestures.up(1, to.x, to.y);
}

function tap(s: ValdrineChartState, p: Pt): void {
  s.gestures.down(7, p.x, p.y);
  s.gestures.up(7, p.x, p.y);
}

describe('view state', () => {
  it.each([
    [10, 20],
    [400, 90],
  ])('with %i bars the effective span is %i, and so is the slot count the painter lays out', (n, span) => {
    const { s } = chart({ bars: bars(n) });
    expect(s.span).toBe(90);
    expect(s.painterInput().span).toBe(span);
    const g = s.geo!.draw;
    expect(g.xOfBar(1) - g.xOfBar(0)).toBeCloseTo(PLOT_W / span, 9);
  });

  it.each([
    ['the defaults', {}, {}, -8.4],
    ['a compact chart', { canvas: { rightOffset: 25 } }, { compact: true }, 0],
    ['rightOffset 25 (15 slots, capped)', { canvas: { rightOffset: 25 } }, {}, -12],
    ['rightOffset 40 (limited to 25)', { canvas: { rightOffset: 40 } }, {}, -12],
    ['rightOffset 0', { canvas: { rightOffset: 0 } }, {}, 0],
    ['rightOffset 5', { canvas: { rightOffset: 5 } }, {}, -3],
    ['a rightOffset that is no number', { canvas: { rightOffset: '25' } }, {}, -8.4],
    ['a canvas member that is no object', { canvas: 7 }, {}, -8.4],
  ])('the home offset with %s', (_name, web, input, home) => {
    ChartStyle.i.web = web;
    const { s } = chart(input);
    expect(Object.is(s.offset, -0)).toBe(false);
    expect(s.offset).toBeCloseTo(home, 12);
  });

  it('asks for older bars once the pan passes offset 169 with 300 bars and span 90, once per bar count', () => {
    const onOlder = vi.fn();
    const { s, rebuild } = chart({ onOlder });
    const seen: number[] = [];
    onOlder.mockImplementation(() => seen.push(s.offset));
    const offsets: number[] = [];
    // Drags to the right in 5 px steps scroll into history, about 100 slots per drag.
    for (let i = 0; i < 3; i++) {
      s.gestures.down(1, 20, 200);
      for (let x = 25; x <= 380; x += 5) {
        s.gestures.move(1, x, 200);
        offsets.push(s.offset);
      }
      s.gestures.up(1, 380, 200);
    }
    expect(onOlder).toHaveBeenCalledTimes(1);
    expect(seen[0]).toBeGreaterThan(169);
    const at = offsets.indexOf(seen[0]!);
    expect(offsets[at - 1]).toBeLessThanOrEqual(169);
    expect(offsets.at(-1)).toBeGreaterThan(seen[0]! + 50);

    // The load brought nothing new: the same count asks no more.
    rebuild({ bars: bars(300) });
    drag(s, { x: 100, y: 200 }, { x: 300, y: 200 });
    expect(onOlder).toHaveBeenCalledTimes(1);

    // Older bars arrived: the next pan near the new edge asks again.
    rebuild({ bars: bars(360, -60) });
    expect(s.olderAt).toBe(0);
    drag(s, { x: 40, y: 200 }, { x: 380, y: 200 }, 40);
    expect(onOlder).toHaveBeenCalledTimes(2);
    expect(s.olderAt).toBe(360);
  });

  it('keeps the bar under the finger when older bars arrive during the pan that asked for them', () => {
    const { s, rebuild } = chart();
    const onOlder = vi.fn(() => rebuild({ bars: bars(900, -600) }));
    rebuild({ onOlder });
    s.offset = 160;
    s.gestures.down(1, 100, 200);
    s.gestures.move(1, 140, 200);
    const t = s.widget.bars[Math.round(s['_idxAtX'](140))]!.t;
    s.gestures.move(1, 160, 200); // past offset 169: the older bars arrive at once
    expect(onOlder).toHaveBeenCalledTimes(1);
    expect(s.widget.bars).toHaveLength(900);
    s.gestures.move(1, 180, 200);
    expect(s.widget.bars[Math.round(s['_idxAtX'](180))]!.t).toBe(t);
    expect(s.offset).toBeLessThan(200);
    s.gestures.up(1, 180, 200);
    expect(onOlder).toHaveBeenCalledTimes(1);
  });

  it('never asks for older bars with fewer than 20 bars, or without the callback', () => {
    const onOlder = vi.fn();
    const few = chart({ bars: bars(19), onOlder });
    drag(few.s, { x: 20, y: 200 }, { x: 380, y: 200 });
    expect(onOlder).not.toHaveBeenCalled();
    const none = chart();
    expect(() => drag(none.s, { x: 20, y: 200 }, { x: 380, y: 200 })).not.toThrow();
  });

  it.each([
    ['scrolled back 3 slots, one bar appended', 3, bars(301), 4],
    ['scrolled back 3 slots, two bars appended', 3, bars(302), 5],
    ['scrolled back, the window slid by one bar', 3, bars(300, 1), 4],
    ['scrolled back, the window jumped by three bars', 3, bars(300, 3), 3],
    ['at the live edge (0.3)', 0.3, bars(301), 0.3],
    ['scrolled back, the last bar updated in place', 3, [...bars(299), new Bar(T0 + 299 * TF, 1, 200, 0.5, 150, 9)], 3],
  ])('%s: offset %s becomes %s', (_name, offset, next, expected) => {
    const { s, rebuild } = chart();
    s.offset = offset;
    s.span = 60;
    s.scale = 1.5;
    s.olderAt = 300;
    rebuild({ bars: next });
    expect(s.offset).toBeCloseTo(expected, 12);
    expect([s.span, s.scale]).toEqual([60, 1.5]);
  });

  it('keeps every view value through a live update of the last bar', () => {
    const { s, rebuild } = chart();
    Object.assign(s, { offset: 12.5, span: 140, scale: 2, olderAt: 300 });
    const last = bars(300).at(-1)!;
    rebuild({ bars: [...bars(299), new Bar(last.t, last.open, last.high + 5, last.low, last.close + 4, last.volume + 1)] });
    expect([s.offset, s.span, s.scale, s.olderAt]).toEqual([12.5, 140, 2, 300]);
  });

  it.each([
    ['another timeframe length', { tfSec: 3600, tfLabel: '1h' }],
    ['another timeframe label', { tfLabel: '240m' }],
    ['another coin', { name: 'ETH' }],
    ['a new resetTick', { resetTick: 1 }],
  ])('%s resets span, offset and scale but not the crosshair', (_name, more) => {
    const { s, rebuild } = chart();
    Object.assign(s, { offset: 40, span: 200, scale: 3, olderAt: 300 });
    s['_crossAt']({ x: 100, y: 100 });
    rebuild(more);
    expect([s.span, s.offset, s.scale, s.olderAt]).toEqual([90, -8.4, 1, 0]);
    expect(s.pointer).toEqual({ x: 100, y: 100 });
  });

  it('empties the points placed so far when the tool changes, and commits them on a new finishTick', async () => {
    const onAdd = vi.fn();
    const { s, rebuild } = chart({ tool: 'trend', onAdd });
    tap(s, { x: 100, y: 100 });
    expect(s.pending).toHaveLength(1);
    rebuild({ tool: null });
    expect(s.pending).toEqual([]);

    rebuild({ tool: 'path' });
    for (const x of [60, 120, 180]) tap(s, { x, y: 150 });
    expect(s.pending).toHaveLength(3);
    rebuild({ finishTick: 1 });
    expect(s.pending).toEqual([]);
    expect(onAdd).not.toHaveBeenCalled(); // the host is still building
    await Promise.resolve();
    expect(onAdd).toHaveBeenCalledTimes(1);
    const d = onAdd.mock.calls[0]![0] as Drawing;
    expect([d.type, d.pts.length]).toEqual(['path', 3]);
    expect(haptics.played.at(-1)).toBe('medium');

    // One point is not a drawing.
    tap(s, { x: 60, y: 150 });
    rebuild({ finishTick: 2 });
    await Promise.resolve();
    expect(onAdd).toHaveBeenCalledTimes(1);
    expect(s.pending).toEqual([]);
  });
});

describe('gestures on the view', () => {
  it('pans with one finger: the bar under the touch-down point follows the finger', () => {
    const { s } = chart();
    const start = { x: 150, y: 200 };
    const under = s['_idxAtX'](start.x);
    s.gestures.down(1, start.x, start.y);
    s.gestures.move(1, 170, 220); // within the pan slop: nothing moves yet
    expect(s.offset).toBeCloseTo(-8.4, 12);
    for (const x of [190, 230, 260]) {
      s.gestures.move(1, x, 220);
      expect(s['_idxAtX'](x)).toBeCloseTo(under, 9);
    }
    s.gestures.up(1, 260, 220);
    expect(s.offset).toBeCloseTo(-8.4 + 110 / (PLOT_W / 90), 9);
    expect(s.drag).toBe('none');
  });

  it('pinches about the focal point within the span and offset limits', () => {
    const { s } = chart();
    // Fingers 100 px apart about x 150; spreading them to 200 px zooms in by 2.
    s.gestures.down(1, 100, 200);
    s.gestures.down(2, 200, 200);
    s.gestures.move(2, 240, 200); // accepted here: focal 170, spread 70
    const focal = 170;
    const under = s['_idxAtX'](focal);
    s.gestures.move(1, 30, 200); // focal 135, spread 105: factor 1.5
    expect(s.span).toBeCloseTo(60, 9);
    expect(s['_idxAtX'](135)).toBeCloseTo(under, 9);
    s.gestures.move(1, -400, 200); // fingers far apart: zoomed in as far as it goes
    expect(s.span).toBe(20);
    s.gestures.move(1, 100, 200);
    s.gestures.move(2, 101, 200); // fingers together: zoomed out to all 300 bars
    expect(s.span).toBe(300);
    const lo = -0.3 * s.span;
    const hi = Math.max(0, 300 - 0.5 * s.span);
    expect(s.offset).toBeGreaterThanOrEqual(lo);
    expect(s.offset).toBeLessThanOrEqual(hi);
    s.gestures.up(1, 100, 200);
    s.gestures.up(2, 101, 200);
  });

  it.each([
    ['a free-hand tool', { tool: 'brush' }, { x: 150, y: 200 }],
    ['the remaining finger on the price axis', {}, { x: 350, y: 200 }],
  ])('goes on panning with the finger left after a pinch, with %s', (_name, input, rest) => {
    const onAdd = vi.fn();
    const { s } = chart({ ...input, onAdd });
    s.gestures.down(1, rest.x, rest.y);
    s.gestures.down(2, rest.x - 100, rest.y);
    s.gestures.move(2, rest.x - 160, rest.y); // a pinch: spread 30 to 80
    s.gestures.up(2, rest.x - 160, rest.y);
    expect(s.drag).toBe('pan');
    const offset = s.offset;
    for (let k = 1; k <= 5; k++) s.gestures.move(1, rest.x + 10 * k, rest.y + 10 * k);
    s.gestures.up(1, rest.x + 50, rest.y + 50);
    expect(s.offset).toBeCloseTo(offset + 50 / (PLOT_W / s.span), 9);
    expect(s.scale).toBe(1);
    expect(s.pending).toEqual([]);
    expect(onAdd).not.toHaveBeenCalled();
  });

  it('keeps the offset within its limits on a pan past either end', () => {
    const { s } = chart();
    drag(s, { x: 20, y: 200 }, { x: 5000, y: 200 }, 50);
    expect(s.offset).toBe(300 - 45);
    drag(s, { x: 300, y: 200 }, { x: -9000, y: 200 }, 50);
    expect(s.offset).toBe(-27);
  });

  it('stretches the price scale by e per 180 px dragged down on the price axis, within 0.2 to 8', () => {
    const { s } = chart();
    drag(s, { x: 350, y: 100 }, { x: 350, y: 280 });
    expect(s.scale).toBeCloseTo(Math.E, 9);
    expect(s.offset).toBeCloseTo(-8.4, 12);
    drag(s, { x: 350, y: 100 }, { x: 350, y: 500 });
    expect(s.scale).toBe(8);
    drag(s, { x: 350, y: 500 }, { x: 350, y: -900 });
    expect(s.scale).toBe(0.2);
  });

  it('pans instead of stretching when a tool is active, or below the price area', () => {
    const tool = chart({ tool: 'trend' });
    drag(tool.s, { x: 350, y: 100 }, { x: 350, y: 280 });
    expect(tool.s.scale).toBe(1);
    const below = chart();
    const y = below.s.geo!.mainH + 5;
    drag(below.s, { x: 350, y }, { x: 300, y: y - 150 });
    expect(below.s.scale).toBe(1);
    expect(below.s.offset).not.toBeCloseTo(-8.4, 3);
  });

  it.each([
    ['on the plot resets span, offset and scale', 150, [90, -8.4, 1]],
    ['on the price axis resets only the scale', 350, [40, 30, 1]],
  ])('a double tap %s', (_name, x, expected) => {
    vi.useFakeTimers();
    const { s } = chart();
    Object.assign(s, { span: 40, offset: 30, scale: 3 });
    tap(s, { x, y: 100 });
    vi.advanceTimersByTime(100);
    tap(s, { x: x + 5, y: 104 });
    expect([s.span, s.offset, s.scale]).toEqual(expected);
    expect(haptics.played).toEqual(['light']);
  });

  it('leaves the view alone on a double tap while a tool is active', () => {
    vi.useFakeTimers();
    const { s } = chart({ tool: 'hline', onAdd: vi.fn() });
    Object.assign(s, { span: 40, offset: 30, scale: 3 });
    tap(s, { x: 150, y: 100 });
    vi.advanceTimersByTime(100);
    tap(s, { x: 150, y: 100 });
    vi.advanceTimersByTime(1000);
    expect([s.span, s.offset, s.scale]).toEqual([40, 30, 3]);
  });
});

describe('crosshair', () => {
  /** A long press at p, held, then moved to each of `moves`. */
  function press(s: ValdrineChartState, p: Pt, moves: Pt[] = []): void {
    s.gestures.down(3, p.x, p.y);
    vi.advanceTimersByTime(500);
    for (const m of moves) s.gestures.move(3, m.x, m.y);
  }

  it.each([
    ['off', 0, 5, null],
    ['weak, 12 px from the high', 1, 12, 'high'],
    ['weak, 13 px from the high', 1, 13, null],
    ['strong, 13 px from the high', 2, 13, 'high'],
    ['strong, 150 px from the high', 2, 150, 'high'],
  ] as const)('magnet %s', (_name, magnet, above, snapped) => {
    vi.useFakeTimers();
    const { s } = chart({ magnet });
    const i = 290;
    const bar = s.widget.bars[i]!;
    const x = s.geo!.draw.xOfBar(i);
    const y = s.geo!.yOf(bar.high) - above;
    press(s, { x, y });
    expect(s.crossIdx).toBe(i);
    expect(s.pointer).toEqual({ x, y });
    expect(s.crossPrice).toBe(snapped === null ? null : bar.high);
  });

  it('clicks once per bar change, runs up to 599 slots past the last bar without magnet, and clears on release', () => {
    vi.useFakeTimers();
    const { s } = chart({ magnet: 2 });
    const geo = s.geo!.draw;
    const x0 = geo.xOfBar(295);
    press(s, { x: x0, y: 100 }, [
      { x: x0 + 0.5, y: 110 },
      { x: geo.xOfBar(296), y: 110 },
      { x: PLOT_W - 1, y: 120 },
    ]);
    expect(haptics.played).toEqual(['selection', 'selection', 'selection']);
    expect(s.crossIdx).toBeGreaterThanOrEqual(300);
    expect(s.crossPrice).toBeNull();
    // Far right with a wide view: the index is limited to n + 599.
    Object.assign(s, { span: 300, offset: -90 });
    s.gestures.move(3, 100_000, 120);
    expect(s.crossIdx).toBe(899);
    s.gestures.up(3, 100_000, 120);
    expect([s.pointer, s.crossIdx, s.crossPrice]).toEqual([null, null, null]);
  });

  it('asks only for the crosshair layer on a move, and for one paint per frame', () => {
    vi.useFakeTimers();
    const { s } = chart();
    const levels: string[] = [];
    const calls: string[] = [];
    s.makePainter = () => ({
      paint: () => calls.push('paint'),
      paintCross: () => calls.push('cross'),
    });
    s.surface = { base: new RecordingContext(), top: new RecordingContext(), w: W, h: H, dpr: 3 };
    press(s, { x: 100, y: 100 }, [
      { x: 110, y: 100 },
      { x: 120, y: 100 },
    ]);
    levels.push(String(s.frames.pending));
    display.frame();
    expect(calls).toEqual(['cross']);
    s.gestures.up(3, 120, 100);
    display.frame();
    expect(calls).toEqual(['cross', 'cross']);
    drag(s, { x: 100, y: 100 }, { x: 200, y: 100 }, 5);
    levels.push(String(s.frames.pending));
    display.frame();
    display.frame();
    expect(calls).toEqual(['cross', 'cross', 'paint', 'cross']);
    expect(levels).toEqual(['cursor', 'full']);
  });
});

describe('repaint levels', () => {
  /** A chart with the RSI pane on, painted on a two-canvas surface; the surface's logs cleared. */
  function twoCanvas() {
    vi.useFakeTimers();
    const layers = new LayerSwitches();
    layers.set('rsi', true);
    const { s } = chart({ switches: layers });
    const base = new RecordingContext({ width: W * 3, height: H * 3 });
    const top = new RecordingContext({ width: W * 3, height: H * 3 });
    s.surface = { base, top, w: W, h: H, dpr: 3 };
    s.frames.ask('full');
    display.frame();
    const paint = vi.spyOn(ChartPainter.prototype, 'paint');
    const cross = vi.spyOn(ChartPainter.prototype, 'paintCross');
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    return { s, base, top, paint, cross };
  }

  /** The ops of a canvas after its last clear (which the painter wraps in a save and restore). */
  const lastPaint = (ctx: RecordingContext) => {
    const at = ctx.ops.map((o) => o.name).lastIndexOf('clearRect');
    return ctx.ops.slice(ctx.ops.findIndex((o, i) => i > at && o.name === 'restore') + 1);
  };

  it('shows the crosshair bar in the pane titles, and the two canvases give the picture of one full paint', () => {
    const { s, base, top, paint } = twoCanvas();
    const geo = s.geo!;
    s.gestures.down(3, geo.draw.xOfBar(250), 200);
    vi.advanceTimersByTime(500);
    display.frame();
    expect(s.crossIdx).toBe(250);
    // The pane shows the crosshair's bar, so its base canvas is painted again; the layout is kept.
    expect(paint).toHaveBeenCalledTimes(1);
    expect(s.geo).toBe(geo);
    const rsiAt = rsi(s.widget.bars, ChartStyle.i.n('rsi'))[250]!;
    expect(base.texts().map((t) => t.text)).toContain(`RSI ${ChartStyle.i.n('rsi')}  ${rsiAt.toFixed(1)}`);
    const one = new RecordingContext({ width: W * 3, height: H * 3 });
    one.setTransform(3, 0, 0, 3, 0, 0);
    s.paint(one, W, H);
    // Saves, restores and clips draw nothing; each drawn op carries its clip and transform.
    const drawn = (ctx: RecordingContext) => picture(lastPaint(ctx)).filter((o) => !['save', 'restore', 'clip'].includes((o as string[])[0]!));
    expect([...drawn(base), ...drawn(top)]).toEqual(drawn(one));
  });

  it('repaints only the top canvas for a crosshair within one bar, or without a layer that follows it', () => {
    const { s, paint, cross } = twoCanvas();
    const geo = s.geo!;
    const x = geo.draw.xOfBar(250);
    s.gestures.down(3, x, 200);
    vi.advanceTimersByTime(500);
    display.frame();
    paint.mockClear();
    cross.mockClear();
    s.gestures.move(3, x + 1, 260);
    display.frame();
    expect([paint.mock.calls.length, cross.mock.calls.length]).toEqual([0, 1]);
    // Without the pane nothing on the base shows the crosshair's bar.
    s.update(chartProps({ ...s.widget, switches: new LayerSwitches() }));
    display.frame();
    paint.mockClear();
    cross.mockClear();
    s.gestures.move(3, geo.draw.xOfBar(240), 260);
    display.frame();
    expect([paint.mock.calls.length, cross.mock.calls.length]).toEqual([0, 1]);
    // A rebuild of the host with new callbacks only paints nothing at all.
    s.update(chartProps({ ...s.widget, onSelect: () => {} }));
    display.frame();
    expect([paint.mock.calls.length, cross.mock.calls.length]).toEqual([0, 1]);
  });

  it.each([
    ['a feed, without a build of the host', 'feed'],
    ['bars that grow in place, at the next build of the host', 'bars'],
  ] as const)('repaints a live tick of %s, and keeps history in view while bars arrive', (_name, path) => {
    const feed = new HandFeed(bars(300));
    const list = feed.list;
    const { s } = chart(path === 'feed' ? { candles: feed, bars: [] } : { bars: list.bars });
    Object.assign(s, { offset: 30 });
    display.frame();
    const last = list.bars[299]!;
    feed.merge(new Bar(last.t + TF, last.close, last.close + 1, last.close - 1, last.close, 5));
    if (path === 'bars') {
      expect(s.frames.pending).toBe(null);
      s.update(chartProps({ ...s.widget }));
    }
    expect(s.frames.pending).toBe('full');
    expect(s.offset).toBe(31);
    const input = s.painterInput();
    expect(input.list.bars.map((b) => b.t)).toEqual(list.bars.map((b) => b.t));
    // The series cache reads again only the bars the tick changed.
    if (path === 'feed') expect(input.list).toBe(list);
    else expect(input.list.changedSince(input.list.version - 1)).toBe(299);
  });

  it('follows the feed it is given: another feed, older bars in front, and no more signals once disposed', () => {
    const a = new HandFeed(bars(300, 100));
    const b = new HandFeed(bars(200, 100));
    const { s, paint } = chart({ candles: a, bars: [] });
    expect(a.listeners).toBe(1);
    expect(s.painterInput().list).toBe(a.list);
    s.update(chartProps({ ...s.widget, candles: b }));
    expect([a.listeners, b.listeners]).toEqual([0, 1]);
    expect(s.painterInput().list).toBe(b.list);
    paint();
    // A pan in progress holds its bar as older bars arrive in front.
    s.anchor = 150;
    b.replace(b.list.withOlder(bars(100)));
    expect(s.anchor).toBe(250);
    expect(s.painterInput().list.length).toBe(300);
    s.unmount();
    expect(b.listeners).toBe(0);
    const last = b.list.bars.at(-1)!;
    b.merge(new Bar(last.t, last.open, last.high, last.low, last.close + 1, 1));
    expect(s.frames.pending).toBe(null);
  });

  it('keeps the top canvas through a pan unless a layer on it moves with the view', () => {
    const { s, paint, cross } = twoCanvas();
    s.gestures.down(1, 100, 200);
    for (let x = 110; x <= 150; x += 10) {
      s.gestures.move(1, x, 200);
      display.frame();
    }
    s.gestures.up(1, 150, 200);
    expect(paint.mock.calls.length).toBeGreaterThan(1);
    expect(cross).not.toHaveBeenCalled();
    // The selected drawing's handles are on the top canvas and move with the bars.
    s.update(chartProps({ ...s.widget, drawings: [new Drawing('hline', [drawPoint(T0 + 250 * TF, 100)])], selected: 0 }));
    display.frame();
    cross.mockClear();
    s.gestures.down(1, 100, 300);
    s.gestures.move(1, 140, 300);
    display.frame();
    expect(cross).toHaveBeenCalledTimes(1);
  });

  it('merges the levels asked within one frame into the largest, and repaints a selection without relayout', () => {
    const { s, paint, cross } = twoCanvas();
    const geo = s.geo!;
    s.frames.ask('cursor');
    s.frames.ask('light');
    s.frames.ask('cursor');
    expect(s.frames.pending).toBe('light');
    display.frame();
    expect([paint.mock.calls.length, cross.mock.calls.length]).toEqual([1, 1]);
    expect(s.geo).toBe(geo);
    s.update(chartProps({ ...s.widget, drawings: [new Drawing('hline', [drawPoint(T0, 100)])], selected: 0 }));
    expect(s.frames.pending).toBe('light');
    s.frames.ask('full');
    display.frame();
    expect(s.geo).not.toBe(geo);
  });
});

describe('drawing input', () => {
  it('places a two-point drawing tap by tap, showing a ghost until it completes, then starts anew', () => {
    const onAdd = vi.fn();
    const { s } = chart({ tool: 'trend', onAdd });
    const geo = s.geo!;
    tap(s, { x: 100, y: 150 });
    const ghost = s.painterInput().ghost!;
    expect([ghost.type, ghost.pts.length]).toEqual(['trend', 1]);
    expect(onAdd).not.toHaveBeenCalled();
    tap(s, { x: 200, y: 250 });
    expect(onAdd).toHaveBeenCalledTimes(1);
    const d = onAdd.mock.calls[0]![0] as Drawing;
    expect(d.type).toBe('trend');
    expect(d.pts).toEqual([drawPoint(geo.timeAt(100), geo.priceAt(150)), drawPoint(geo.timeAt(200), geo.priceAt(250))]);
    expect(s.pending).toEqual([]);
    expect(s.painterInput().ghost).toBeNull();
    expect(haptics.played).toEqual(['selection', 'selection', 'medium']);
    tap(s, { x: 120, y: 120 });
    expect(s.pending).toHaveLength(1);
  });

  it('completes a one-point tool with one tap, and gives a long or short its target and stop', () => {
    const onAdd = vi.fn();
    const { s, rebuild } = chart({ tool: 'hline', onAdd });
    tap(s, { x: 100, y: 150 });
    expect((onAdd.mock.calls[0]![0] as Drawing).pts).toHaveLength(1);
    rebuild({ tool: 'long' });
    tap(s, { x: 100, y: 150 });
    const long = onAdd.mock.calls[1]![0] as Drawing;
    expect(long.pts).toHaveLength(3);
    expect(long.pts[1]!.price).toBeGreaterThan(long.pts[0]!.price);
    expect(long.pts[2]!.price).toBeLessThan(long.pts[0]!.price);
  });

  it.each([
    ['long', 1],
    ['short', -1],
  ] as const)('a %s placed with one tap is painted as a three-point position: zones, entry line and labels', (tool, side) => {
    const onAdd = vi.fn();
    const { s, rebuild } = chart({ tool, onAdd });
    const geo = s.geo!;
    tap(s, { x: 150, y: 200 });
    const d = onAdd.mock.calls[0]![0] as Drawing;
    const [entry, target, stop] = d.pts;
    expect(d.pts).toHaveLength(3);
    expect(entry).toEqual(drawPoint(geo.timeAt(150), geo.priceAt(200)));
    expect(Math.sign(target!.price - entry!.price)).toBe(side);
    expect(Math.sign(entry!.price - stop!.price)).toBe(side);
    // Twice the reward of the risk: 3 and 1.5 mean bar ranges.
    expect(Math.abs(target!.price - entry!.price) / Math.abs(entry!.price - stop!.price)).toBeCloseTo(2, 9);
    expect(target!.t).toBe(stop!.t);
    rebuild({ tool: null, drawings: [d] });
    const ctx = new RecordingContext({ width: W * 3, height: H * 3 });
    s.paint(ctx, W, H);
    const zones = ctx.calls('fillRect').filter((o) => o.state.fillStyle === 'rgba(8, 153, 129, 0.2)' || o.state.fillStyle === 'rgba(242, 54, 69, 0.2)');
    expect(zones).toHaveLength(2);
    const x0 = geo.draw.xOfTime(entry!.t);
    for (const z of zones) expect(z.args[0]).toBeCloseTo(x0, 6);
    const texts = ctx.texts().map((t) => t.text);
    expect(texts).toContain(`R:R 2.00 · Qty ${qtyText(10 / Math.abs(entry!.price - stop!.price))}`);
    expect(texts.filter((t) => t.includes(' · $') || t.includes(' · \u2212$'))).toHaveLength(2);
  });

  it('snaps a placed point to the bar with the magnet, at any height', () => {
    const onAdd = vi.fn();
    const { s } = chart({ tool: 'hline', magnet: 1, onAdd });
    const i = 280;
    const bar = s.widget.bars[i]!;
    const x = s.geo!.draw.xOfBar(i);
    tap(s, { x, y: s.geo!.yOf(bar.low) + 10 });
    tap(s, { x, y: s.geo!.yOf(bar.low) + 13 });
    const [near, far] = onAdd.mock.calls.map((c) => (c[0] as Drawing).pts[0]!.price);
    expect(near).toBe(bar.low);
    expect(far).toBeCloseTo(s.geo!.priceAt(s.geo!.yOf(bar.low) + 13), 9);
  });

  it('adds a brush point only 3 px from the last one, and reports no stroke that stays within 3 px', () => {
    const onAdd = vi.fn();
    const { s } = chart({ tool: 'brush', onAdd });
    const geo = s.geo!;
    const x = geo.draw.xOfBar(250);
    drag(s, { x, y: 200 }, { x, y: 202.9 }, 6, 'mouse');
    expect(onAdd).not.toHaveBeenCalled();
    expect(s.pending).toEqual([]);

    drag(s, { x, y: 200 }, { x: x + 40, y: 230 }, 50, 'mouse');
    expect(onAdd).toHaveBeenCalledTimes(1);
    const d = onAdd.mock.calls[0]![0] as Drawing;
    expect(d.type).toBe('brush');
    expect(d.pts[0]).toEqual(drawPoint(geo.timeAt(x), geo.priceAt(200)));
    const screen = d.pts.map((q) => ({ x: geo.draw.xOfTime(q.t), y: geo.yOf(q.price) }));
    for (let i = 1; i < screen.length; i++) {
      const gap = Math.hypot(screen[i]!.x - screen[i - 1]!.x, screen[i]!.y - screen[i - 1]!.y);
      expect(gap).toBeGreaterThanOrEqual(3 - 1e-9);
    }
    // 50 px of stroke at 1 px per step: a point roughly every 3 to 4 px.
    expect(d.pts.length).toBeGreaterThanOrEqual(10);
    expect(d.pts.length).toBeLessThanOrEqual(17);
  });

  it('ignores taps with a free-hand tool', () => {
    const onAdd = vi.fn();
    const { s } = chart({ tool: 'brush', onAdd });
    tap(s, { x: 100, y: 100 });
    expect(s.pending).toEqual([]);
    expect(onAdd).not.toHaveBeenCalled();
  });
});

describe('taps on markers and drawings', () => {
  const at = (barIdx: number, price: number) => drawPoint(T0 + barIdx * TF, price);
  const hline = new Drawing('hline', [at(280, 100)]);
  const trend = new Drawing('trend', [at(260, 95), at(290, 105)]);

  function withDrawings(more: Partial<ValdrineChartInput> = {}) {
    const onSelect = vi.fn();
    const onErase = vi.fn();
    const onEvent = vi.fn();
    const c = chart({ drawings: [hline, trend], onSelect, onErase, onEvent, ...more });
    return { ...c, onSelect, onErase, onEvent, geo: c.s.geo! };
  }

  it('selects the nearest drawing closer than 18 px, and clears the selection on a miss', () => {
    vi.useFakeTimers();
    const { s, onSelect, geo, rebuild } = withDrawings();
    const x = geo.draw.xOfTime(at(280, 0).t);
    tap(s, { x, y: geo.yOf(100) + 17 });
    vi.advanceTimersByTime(300);
    expect(onSelect).toHaveBeenLastCalledWith(0);
    tap(s, { x, y: geo.yOf(100) + 19 });
    vi.advanceTimersByTime(300);
    expect(onSelect).toHaveBeenCalledTimes(1); // nothing was selected: a miss says nothing
    rebuild({ selected: 0 });
    tap(s, { x: 20, y: 30 });
    vi.advanceTimersByTime(300);
    expect(onSelect).toHaveBeenLastCalledWith(null);
    expect(haptics.played).toEqual(['selection']);
  });

  it('cannot select a hidden drawing, but the eraser reaches it within 22 px', () => {
    vi.useFakeTimers();
    const { s, onSelect, onErase, geo, rebuild } = withDrawings({ hideAll: true });
    const x = geo.draw.xOfTime(at(280, 0).t);
    tap(s, { x, y: geo.yOf(100) + 5 });
    vi.advanceTimersByTime(300);
    expect(onSelect).not.toHaveBeenCalled();
    rebuild({ tool: 'erase' });
    tap(s, { x, y: geo.yOf(100) + 23 });
    expect(onErase).not.toHaveBeenCalled();
    tap(s, { x, y: geo.yOf(100) + 21 });
    expect(onErase).toHaveBeenCalledWith(0);
    expect(haptics.played).toEqual(['medium']);
  });

  it('reports an event marker within 15 px before any drawing', () => {
    vi.useFakeTimers();
    const { s, onEvent, onSelect, geo } = withDrawings();
    const x = geo.draw.xOfTime(at(280, 0).t);
    const group = { lane: 'news', x, events: [] };
    geo.groups = [group];
    geo.evY = geo.yOf(100);
    tap(s, { x: x + 14, y: geo.evY });
    vi.advanceTimersByTime(300);
    expect(onEvent).toHaveBeenCalledWith(group);
    expect(onSelect).not.toHaveBeenCalled();
    tap(s, { x: x + 16, y: geo.evY });
    vi.advanceTimersByTime(300);
    expect(onEvent).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledWith(0); // the horizontal line runs through there
  });

  it('does nothing on a tap before the first paint', () => {
    vi.useFakeTimers();
    const onSelect = vi.fn();
    const s = new ValdrineChartState();
    s.mount(chartProps({ ...base(bars(50)), drawings: [hline], selected: 0, onSelect }));
    tap(s, { x: 100, y: 100 });
    vi.advanceTimersByTime(300);
    expect(onSelect).not.toHaveBeenCalled();
  });
});

describe('dragging the selected drawing', () => {
  const at = (barIdx: number, price: number) => drawPoint(T0 + barIdx * TF, price);

  function selected(d: Drawing, more: Partial<ValdrineChartInput> = {}) {
    const onChange = vi.fn();
    const c = chart({ drawings: [d], selected: 0, onChange, ...more });
    return { ...c, onChange, geo: c.s.geo! };
  }

  it('moves the point under the finger, and reports the moved copy once at the end', () => {
    const trend = new Drawing('trend', [at(260, 95), at(290, 105)], { id: 'k' });
    const { s, onChange, geo } = selected(trend);
    const from = { x: geo.draw.xOfTime(trend.pts[1]!.t) + 10, y: geo.yOf(105) - 10 };
    drag(s, from, { x: from.x - 60, y: from.y + 40 });
    expect(onChange).toHaveBeenCalledTimes(1);
    const [i, moved] = onChange.mock.calls[0]! as [number, Drawing];
    expect(i).toBe(0);
    expect(moved.raw).toBe(trend.raw);
    expect(moved.pts[0]).toEqual(trend.pts[0]);
    expect(moved.pts[1]).toEqual(drawPoint(geo.timeAt(from.x - 60), geo.priceAt(from.y + 40)));
    expect([s.editing, s.edited, s.drag]).toEqual([null, null, 'none']);
    expect(haptics.played).toEqual(['selection']);
  });

  it('moves the whole drawing by whole bars and the price difference', () => {
    const trend = new Drawing('trend', [at(260, 95), at(290, 105)]);
    const { s, onChange, geo } = selected(trend);
    const slot = PLOT_W / 90;
    const mid = { x: (geo.draw.xOfTime(trend.pts[0]!.t) + geo.draw.xOfTime(trend.pts[1]!.t)) / 2, y: geo.yOf(100) };
    drag(s, mid, { x: mid.x + 5 * slot, y: mid.y - 50 });
    const moved = onChange.mock.calls[0]![1] as Drawing;
    const dp = geo.priceAt(mid.y - 50) - geo.priceAt(mid.y);
    expect(moved.pts.map((p) => p.t)).toEqual([at(265, 0).t, at(295, 0).t]);
    expect(moved.pts[0]!.price).toBeCloseTo(95 + dp, 9);
    expect(moved.pts[1]!.price).toBeCloseTo(105 + dp, 9);
  });

  it('multiplies every price by one factor when moving a drawing on a log chart', () => {
    const trend = new Drawing('trend', [at(260, 95), at(290, 105)]);
    const { s, onChange, geo } = selected(trend, { log: true });
    const mid = { x: (geo.draw.xOfTime(trend.pts[0]!.t) + geo.draw.xOfTime(trend.pts[1]!.t)) / 2, y: geo.yOf(100) };
    drag(s, mid, { x: mid.x, y: mid.y - 80 });
    const moved = onChange.mock.calls[0]![1] as Drawing;
    const factor = geo.priceAt(mid.y - 80) / geo.priceAt(mid.y);
    expect(moved.pts[0]!.price / 95).toBeCloseTo(factor, 9);
    expect(moved.pts[1]!.price / 105).toBeCloseTo(factor, 9);
  });

  it('puts stop and target one bar right of the entry when the stop is dragged left of it', () => {
    const long = new Drawing('long', [at(270, 100), at(290, 110), at(290, 95)]);
    const { s, onChange, geo } = selected(long);
    const stop = { x: geo.draw.xOfTime(long.pts[2]!.t), y: geo.yOf(95) };
    drag(s, stop, { x: stop.x - 150, y: stop.y + 20 });
    const moved = onChange.mock.calls[0]![1] as Drawing;
    expect(moved.pts[0]).toEqual(long.pts[0]);
    expect(moved.pts[1]).toEqual(drawPoint(at(271, 0).t, 110));
    expect(moved.pts[2]).toEqual(drawPoint(at(271, 0).t, geo.priceAt(stop.y + 20)));
  });

  it('moves the whole position by whole bars when its entry is dragged', () => {
    const long = new Drawing('long', [at(270, 100), at(290, 110), at(290, 95)]);
    const { s, onChange, geo } = selected(long);
    const slot = PLOT_W / 90;
    const entry = { x: geo.draw.xOfTime(long.pts[0]!.t), y: geo.yOf(100) };
    drag(s, entry, { x: entry.x - 10 * slot, y: entry.y + 40 });
    const moved = onChange.mock.calls[0]![1] as Drawing;
    const dp = geo.priceAt(entry.y + 40) - 100;
    expect(moved.pts.map((p) => p.t)).toEqual([at(260, 0).t, at(280, 0).t, at(280, 0).t]);
    moved.pts.forEach((p, i) => expect(p.price).toBeCloseTo(long.pts[i]!.price + dp, 9));
  });

  it('pans when the selected index names no drawing, and reports nothing for a drag without updates', () => {
    const trend = new Drawing('trend', [at(260, 95), at(290, 105)]);
    const gone = selected(trend, { selected: 3 });
    drag(gone.s, { x: 100, y: 200 }, { x: 200, y: 200 });
    expect(gone.onChange).not.toHaveBeenCalled();
    expect(gone.s.offset).not.toBeCloseTo(-8.4, 3);

    const still = selected(trend);
    still.s['_scaleStart']({ focal: { x: 0, y: 0 }, pointerCount: 1, fresh: true });
    still.s.downAt = { x: still.geo.draw.xOfTime(trend.pts[0]!.t), y: still.geo.yOf(95) };
    still.s['_scaleStart']({ focal: { x: 0, y: 0 }, pointerCount: 1, fresh: true });
    expect(still.s.drag).toBe('point');
    still.s['_scaleEnd']();
    expect(still.onChange).not.toHaveBeenCalled();
  });
});
