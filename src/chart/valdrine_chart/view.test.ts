/*
 * Checks the state behind a chart's view: span, offset, price scale, crosshair, and what taps
 * select, erase or report. Tests drive a mounted chart through `gestures` or give it new props
 * with `rebuild`, then read the view, the callbacks and the haptics played. The offset counts
 * slots from the newest bar to the right edge: positive values are scrolled into history, negative
 * ones leave room after the last bar, and one slot is `PLOT_W / span` px wide. Tests that wait for
 * a long press or for a single tap to be reported need fake timers installed before the gesture
 * starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { Bar } from '../../data/api';
import type { Pt } from '../../paint';
import { Drawing, drawPoint } from '../drawings';
import { ChartStyle } from '../style';
import { RecordingContext } from '../testing/recording_context';
import { ValdrineChartState } from './chart';
import { chartProps, type ValdrineChartInput } from './chart_props';
import { bars, base, chart, drag, fakes, H, PLOT_W, T0, tap, TF, useChartFakes, W } from './chart_test_kit';

useChartFakes();

describe('view state', () => {
  it.each([
    [10, 20],
    [400, 90],
  ])('with %i bars the effective span is %i, and so is the slot count the painter lays out', (n, span) => {
    const { s } = chart({ bars: bars(n) });
    // The view keeps the span that was asked for. Only the effective span is fitted to the data:
    // 10 bars would allow 10 slots but the lower limit makes it 20, while 400 bars leave room for
    // all 90.
    expect(s.view.span).toBe(90);
    expect(s.painterInput().span).toBe(span);
    const g = s.geo!.draw;
    expect(g.xOfBar(1) - g.xOfBar(0)).toBeCloseTo(PLOT_W / span, 9);
  });

  // The rows follow 0.6 slots for each unit of `rightOffset`: 5 gives 3, 25 gives 15, which is
  // held at 12, and 40 is cut to 25 first and ends at 12 too. A value of the wrong type falls back
  // to the default of 8.4 slots, and a compact chart leaves no room whatever the setting.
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
    // Set before the chart is made, because the chart takes its first offset from this style.
    ChartStyle.i.web = web;
    const { s } = chart(input);
    // Negating a `rightOffset` of 0 would give -0, which `toBeCloseTo` cannot tell from 0, so it
    // is checked apart.
    expect(Object.is(s.view.offset, -0)).toBe(false);
    expect(s.view.offset).toBeCloseTo(home, 12);
  });

  it('asks for older bars once the pan passes offset 169 with 300 bars and span 90, once per bar count', () => {
    const onOlder = vi.fn();
    const { s, rebuild } = chart({ onOlder });
    const seen: number[] = [];
    // The mock can read the view only once the chart exists, so its body is given after `chart`
    // has returned `s`.
    onOlder.mockImplementation(() => seen.push(s.view.offset));
    const offsets: number[] = [];
    // Drags to the right in 5 px steps scroll into history, about 100 slots per drag.
    for (let i = 0; i < 3; i++) {
      s.gestures.down(1, 20, 200);
      for (let x = 25; x <= 380; x += 5) {
        s.gestures.move(1, x, 200);
        offsets.push(s.view.offset);
      }
      s.gestures.up(1, 380, 200);
    }
    expect(onOlder).toHaveBeenCalledTimes(1);
    expect(seen[0]).toBeGreaterThan(169);
    // The callback runs inside `move`, so the offset it saw is the very value pushed right after.
    // The entry before it is the last offset that did not ask, which places the limit between the
    // two.
    const at = offsets.indexOf(seen[0]!);
    expect(offsets[at - 1]).toBeLessThanOrEqual(169);
    expect(offsets.at(-1)).toBeGreaterThan(seen[0]! + 50);

    // The load brought nothing new: the same count asks no more.
    rebuild({ bars: bars(300) });
    drag(s, { x: 100, y: 200 }, { x: 300, y: 200 });
    expect(onOlder).toHaveBeenCalledTimes(1);

    // Older bars arrived: the next pan near the new edge asks again.
    rebuild({ bars: bars(360, -60) });
    // `olderAt` holds the bar count at the last request. Sixty bars in front make the count 360
    // and clear it to 0, so the next pan near the edge asks again and stores 360.
    expect(s.view.olderAt).toBe(0);
    drag(s, { x: 40, y: 200 }, { x: 380, y: 200 }, 40);
    expect(onOlder).toHaveBeenCalledTimes(2);
    expect(s.view.olderAt).toBe(360);
  });

  // Bars put in front leave the offset valid, since it counts from the newest bar, but they shift
  // every index by 600. A pan still holding on to an index from before the load would jump to
  // another part of the history.
  it('keeps the bar under the finger when older bars arrive during the pan that asked for them', () => {
    const { s, rebuild } = chart();
    const onOlder = vi.fn(() => rebuild({ bars: bars(900, -600) }));
    // The callback needs `rebuild`, which exists only after the chart is made, so it is handed
    // over in a second step.
    rebuild({ onOlder });
    s.view.offset = 160;
    s.gestures.down(1, 100, 200);
    s.gestures.move(1, 140, 200);
    // The bar is remembered by its time, because its index changes when the older bars arrive.
    const t = s.widget.bars[Math.round(s.view.idxAtX(140))]!.t;
    s.gestures.move(1, 160, 200); // past offset 169: the older bars arrive at once
    expect(onOlder).toHaveBeenCalledTimes(1);
    expect(s.widget.bars).toHaveLength(900);
    s.gestures.move(1, 180, 200);
    expect(s.widget.bars[Math.round(s.view.idxAtX(180))]!.t).toBe(t);
    expect(s.view.offset).toBeLessThan(200);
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

  // When scrolled back, the offset grows by the number of bars added, so the same bars stay in
  // view: 3 becomes 4 for one new bar and 5 for two. A window that drops its first bar as it gains
  // one counts as one added bar, while a jump of three keeps the offset. At 0.3 the view counts as
  // live, so the offset stays and the new bar comes into view.
  it.each([
    ['scrolled back 3 slots, one bar appended', 3, bars(301), 4],
    ['scrolled back 3 slots, two bars appended', 3, bars(302), 5],
    ['scrolled back, the window slid by one bar', 3, bars(300, 1), 4],
    ['scrolled back, the window jumped by three bars', 3, bars(300, 3), 3],
    ['at the live edge (0.3)', 0.3, bars(301), 0.3],
    ['scrolled back, the last bar updated in place', 3, [...bars(299), new Bar(T0 + 299 * TF, 1, 200, 0.5, 150, 9)], 3],
  ])('%s: offset %s becomes %s', (_name, offset, next, expected) => {
    const { s, rebuild } = chart();
    s.view.offset = offset;
    s.view.span = 60;
    s.view.scale = 1.5;
    s.view.olderAt = 300;
    rebuild({ bars: next });
    expect(s.view.offset).toBeCloseTo(expected, 12);
    expect([s.view.span, s.view.scale]).toEqual([60, 1.5]);
  });

  it('keeps every view value through a live update of the last bar', () => {
    const { s, rebuild } = chart();
    Object.assign(s.view, { offset: 12.5, span: 140, scale: 2, olderAt: 300 });
    const last = bars(300).at(-1)!;
    rebuild({ bars: [...bars(299), new Bar(last.t, last.open, last.high + 5, last.low, last.close + 4, last.volume + 1)] });
    expect([s.view.offset, s.view.span, s.view.scale, s.view.olderAt]).toEqual([12.5, 140, 2, 300]);
  });

  // Each row alone is enough for a reset; in the second only the label differs, not the length.
  // The offset returns to the home offset of -8.4, not to 0.
  it.each([
    ['another timeframe length', { tfSec: 3600, tfLabel: '1h' }],
    ['another timeframe label', { tfLabel: '240m' }],
    ['another coin', { name: 'ETH' }],
    ['a new resetTick', { resetTick: 1 }],
  ])('%s resets span, offset and scale but not the crosshair', (_name, more) => {
    const { s, rebuild } = chart();
    Object.assign(s.view, { offset: 40, span: 200, scale: 3, olderAt: 300 });
    s.view['_crossAt']({ x: 100, y: 100 });
    rebuild(more);
    expect([s.view.span, s.view.offset, s.view.scale, s.view.olderAt]).toEqual([90, -8.4, 1, 0]);
    expect(s.view.pointer).toEqual({ x: 100, y: 100 });
  });

  it('empties the points placed so far when the tool changes, and commits them on a new finishTick', async () => {
    const onAdd = vi.fn();
    const { s, rebuild } = chart({ tool: 'trend', onAdd });
    tap(s, { x: 100, y: 100 });
    expect(s.edit.pending).toHaveLength(1);
    rebuild({ tool: null });
    expect(s.edit.pending).toEqual([]);

    rebuild({ tool: 'path' });
    for (const x of [60, 120, 180]) tap(s, { x, y: 150 });
    expect(s.edit.pending).toHaveLength(3);
    rebuild({ finishTick: 1 });
    expect(s.edit.pending).toEqual([]);
    expect(onAdd).not.toHaveBeenCalled(); // the host is still building
    // The points are gone as soon as `rebuild` returns, but the drawing is handed over in a
    // microtask. Awaiting a resolved promise lets that run.
    await Promise.resolve();
    expect(onAdd).toHaveBeenCalledTimes(1);
    const d = onAdd.mock.calls[0]![0] as Drawing;
    expect([d.type, d.pts.length]).toEqual(['path', 3]);
    expect(fakes.haptics.played.at(-1)).toBe('medium');

    // One point is not a drawing.
    tap(s, { x: 60, y: 150 });
    rebuild({ finishTick: 2 });
    await Promise.resolve();
    expect(onAdd).toHaveBeenCalledTimes(1);
    // A lone point is dropped without a call to `onAdd`, so it cannot become the start of the next
    // drawing.
    expect(s.edit.pending).toEqual([]);
  });
});

describe('gestures on the view', () => {
  it('pans with one finger: the bar under the touch-down point follows the finger', () => {
    const { s } = chart();
    const start = { x: 150, y: 200 };
    const under = s.view.idxAtX(start.x);
    s.gestures.down(1, start.x, start.y);
    s.gestures.move(1, 170, 220); // within the pan slop: nothing moves yet
    expect(s.view.offset).toBeCloseTo(-8.4, 12);
    for (const x of [190, 230, 260]) {
      s.gestures.move(1, x, 220);
      expect(s.view.idxAtX(x)).toBeCloseTo(under, 9);
    }
    s.gestures.up(1, 260, 220);
    // All 110 px from the touch-down at 150 to 260 count, including those covered while the move
    // was still within the slop. That is why the bar catches up with the finger once the pan
    // begins.
    expect(s.view.offset).toBeCloseTo(-8.4 + 110 / (PLOT_W / 90), 9);
    expect(s.view.drag).toBe('none');
  });

  it('pinches about the focal point within the span and offset limits', () => {
    const { s } = chart();
    // Fingers 100 px apart about x 150; spreading them to 200 px zooms in by 2.
    s.gestures.down(1, 100, 200);
    s.gestures.down(2, 200, 200);
    // The spread is the fingers' mean distance from their midpoint: 100 and 240 give 70 about 170,
    // then 30 and 240 give 105 about 135. The factor is measured from where the pinch was
    // accepted, so 90 slots / 1.5 = 60, and the bar that was under 170 moves along to 135.
    s.gestures.move(2, 240, 200); // accepted here: focal 170, spread 70
    const focal = 170;
    const under = s.view.idxAtX(focal);
    s.gestures.move(1, 30, 200); // focal 135, spread 105: factor 1.5
    expect(s.view.span).toBeCloseTo(60, 9);
    expect(s.view.idxAtX(135)).toBeCloseTo(under, 9);
    // Fingers at -400 and 240 have a spread of 320, so the span would be 90 * 70 / 320 = 19.7; it
    // is held at 20.
    s.gestures.move(1, -400, 200); // fingers far apart: zoomed in as far as it goes
    expect(s.view.span).toBe(20);
    s.gestures.move(1, 100, 200);
    s.gestures.move(2, 101, 200); // fingers together: zoomed out to all 300 bars
    expect(s.view.span).toBe(300);
    // With a span of 300 the offset may run from -90 to 150: at most 30% of the view is empty on
    // the right, and half a view of bars is left at the far end.
    const lo = -0.3 * s.view.span;
    const hi = Math.max(0, 300 - 0.5 * s.view.span);
    expect(s.view.offset).toBeGreaterThanOrEqual(lo);
    expect(s.view.offset).toBeLessThanOrEqual(hi);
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
    // The finger left behind carries on as a pan, although a fresh touch there would start a brush
    // stroke or stretch the price scale. The checks below rule out both: the scale stays 1 and no
    // point is pending.
    expect(s.view.drag).toBe('pan');
    const offset = s.view.offset;
    for (let k = 1; k <= 5; k++) s.gestures.move(1, rest.x + 10 * k, rest.y + 10 * k);
    s.gestures.up(1, rest.x + 50, rest.y + 50);
    expect(s.view.offset).toBeCloseTo(offset + 50 / (PLOT_W / s.view.span), 9);
    expect(s.view.scale).toBe(1);
    expect(s.edit.pending).toEqual([]);
    expect(onAdd).not.toHaveBeenCalled();
  });

  it('keeps the offset within its limits on a pan past either end', () => {
    const { s } = chart();
    drag(s, { x: 20, y: 200 }, { x: 5000, y: 200 }, 50);
    // The limits for 300 bars and a span of 90: 300 - 0.5 * 90 = 255 into history, and -0.3 * 90 =
    // -27 on the other side.
    expect(s.view.offset).toBe(300 - 45);
    drag(s, { x: 300, y: 200 }, { x: -9000, y: 200 }, 50);
    expect(s.view.offset).toBe(-27);
  });

  it('stretches the price scale by e per 180 px dragged down on the price axis, within 0.2 to 8', () => {
    const { s } = chart();
    drag(s, { x: 350, y: 100 }, { x: 350, y: 280 });
    expect(s.view.scale).toBeCloseTo(Math.E, 9);
    expect(s.view.offset).toBeCloseTo(-8.4, 12);
    // The stretch builds on the scale the last drag left: e times e^(400 / 180) is about 25, which
    // is held at 8. The drag of 1400 px upwards then falls far below 0.2 and is held there.
    drag(s, { x: 350, y: 100 }, { x: 350, y: 500 });
    expect(s.view.scale).toBe(8);
    drag(s, { x: 350, y: 500 }, { x: 350, y: -900 });
    expect(s.view.scale).toBe(0.2);
  });

  it('pans instead of stretching when a tool is active, or below the price area', () => {
    const tool = chart({ tool: 'trend' });
    drag(tool.s, { x: 350, y: 100 }, { x: 350, y: 280 });
    expect(tool.s.view.scale).toBe(1);
    const below = chart();
    // Just under the price area but still at the axis's x, so only the height decides that this
    // drag pans.
    const y = below.s.geo!.mainH + 5;
    drag(below.s, { x: 350, y }, { x: 300, y: y - 150 });
    expect(below.s.view.scale).toBe(1);
    expect(below.s.view.offset).not.toBeCloseTo(-8.4, 3);
  });

  it.each([
    ['on the plot resets span, offset and scale', 150, [90, -8.4, 1]],
    ['on the price axis resets only the scale', 350, [40, 30, 1]],
  ])('a double tap %s', (_name, x, expected) => {
    vi.useFakeTimers();
    const { s } = chart();
    Object.assign(s.view, { span: 40, offset: 30, scale: 3 });
    tap(s, { x, y: 100 });
    vi.advanceTimersByTime(100);
    // A second tap 100 ms later and about 6 px away still counts as the same double tap.
    tap(s, { x: x + 5, y: 104 });
    expect([s.view.span, s.view.offset, s.view.scale]).toEqual(expected);
    expect(fakes.haptics.played).toEqual(['light']);
  });

  it('leaves the view alone on a double tap while a tool is active', () => {
    vi.useFakeTimers();
    const { s } = chart({ tool: 'hline', onAdd: vi.fn() });
    Object.assign(s.view, { span: 40, offset: 30, scale: 3 });
    tap(s, { x: 150, y: 100 });
    vi.advanceTimersByTime(100);
    tap(s, { x: 150, y: 100 });
    // Enough time for a reset held back by a timer to show itself.
    vi.advanceTimersByTime(1000);
    expect([s.view.span, s.view.offset, s.view.scale]).toEqual([40, 30, 3]);
  });
});

describe('crosshair', () => {
  /** A long press at p, held, then moved to each of `moves`. */
  function press(s: ValdrineChartState, p: Pt, moves: Pt[] = []): void {
    s.gestures.down(3, p.x, p.y);
    vi.advanceTimersByTime(500);
    for (const m of moves) s.gestures.move(3, m.x, m.y);
  }

  // The weak magnet reaches 12 px, the limit included, and the strong one has no limit within
  // these rows. The point lies above the bar, so the high is the nearest of its prices.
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
    expect(s.view.crossIdx).toBe(i);
    // The magnet changes only `crossPrice`; the pointer stays where the finger is.
    expect(s.view.pointer).toEqual({ x, y });
    expect(s.view.crossPrice).toBe(snapped === null ? null : bar.high);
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
    // One click each for bar 295, bar 296 and the slot at the plot's edge. The move of half a
    // pixel stays on 295 and makes none.
    expect(fakes.haptics.played).toEqual(['selection', 'selection', 'selection']);
    // The home offset leaves 8.4 empty slots at the right, so this x has an index beyond the last
    // bar, 299. There is no bar to snap to, and the price stays null even with the strong magnet.
    expect(s.view.crossIdx).toBeGreaterThanOrEqual(300);
    expect(s.view.crossPrice).toBeNull();
    // Far right with a wide view: the index is limited to n + 599.
    Object.assign(s.view, { span: 300, offset: -90 });
    s.gestures.move(3, 100_000, 120);
    expect(s.view.crossIdx).toBe(899);
    s.gestures.up(3, 100_000, 120);
    expect([s.view.pointer, s.view.crossIdx, s.view.crossPrice]).toEqual([null, null, null]);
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
    fakes.display.frame();
    expect(calls).toEqual(['cross']);
    // The release needs one more paint of the top canvas, to take the crosshair away.
    s.gestures.up(3, 120, 100);
    fakes.display.frame();
    expect(calls).toEqual(['cross', 'cross']);
    drag(s, { x: 100, y: 100 }, { x: 200, y: 100 }, 5);
    levels.push(String(s.frames.pending));
    fakes.display.frame();
    // The first frame uses up the request, so this one must paint nothing. A full paint does the
    // base and then the crosshair layer, which gives 'paint' followed by 'cross'.
    fakes.display.frame();
    expect(calls).toEqual(['cross', 'cross', 'paint', 'cross']);
    expect(levels).toEqual(['cursor', 'full']);
  });
});


describe('taps on markers and drawings', () => {
  const at = (barIdx: number, price: number) => drawPoint(T0 + barIdx * TF, price);
  // The callbacks name a drawing by its place in the `drawings` list: 0 is the horizontal line and
  // 1 the trend line.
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
    // At bar 280 the trend line stands at 95 + 10 * 20 / 30, about 101.7, above the horizontal
    // line at 100. The taps go below that line, so it is the nearest drawing.
    const x = geo.draw.xOfTime(at(280, 0).t);
    tap(s, { x, y: geo.yOf(100) + 17 });
    // A single tap is reported only once a second one can no longer make it a double tap, so each
    // tap here is followed by a wait.
    vi.advanceTimersByTime(300);
    expect(onSelect).toHaveBeenLastCalledWith(0);
    tap(s, { x, y: geo.yOf(100) + 19 });
    vi.advanceTimersByTime(300);
    expect(onSelect).toHaveBeenCalledTimes(1); // nothing was selected: a miss says nothing
    rebuild({ selected: 0 });
    tap(s, { x: 20, y: 30 });
    vi.advanceTimersByTime(300);
    expect(onSelect).toHaveBeenLastCalledWith(null);
    // Only the selection is felt; clearing it plays nothing.
    expect(fakes.haptics.played).toEqual(['selection']);
  });

  it('cannot select a hidden drawing, but the eraser reaches it within 22 px', () => {
    vi.useFakeTimers();
    const { s, onSelect, onErase, geo, rebuild } = withDrawings({ hideAll: true });
    const x = geo.draw.xOfTime(at(280, 0).t);
    tap(s, { x, y: geo.yOf(100) + 5 });
    vi.advanceTimersByTime(300);
    expect(onSelect).not.toHaveBeenCalled();
    // The eraser acts on the tap itself, without the wait for a double tap, so no time is advanced
    // below.
    rebuild({ tool: 'erase' });
    tap(s, { x, y: geo.yOf(100) + 23 });
    expect(onErase).not.toHaveBeenCalled();
    tap(s, { x, y: geo.yOf(100) + 21 });
    expect(onErase).toHaveBeenCalledWith(0);
    expect(fakes.haptics.played).toEqual(['medium']);
  });

  it('reports an event marker within 15 px before any drawing', () => {
    vi.useFakeTimers();
    const { s, onEvent, onSelect, geo } = withDrawings();
    const x = geo.draw.xOfTime(at(280, 0).t);
    // The marker is written straight into the geometry a paint left behind, at the height of the
    // horizontal line, so that both could answer the same tap.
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
    // With a drawing selected, a tap counted as a miss would call `onSelect` with null. No call at
    // all shows that the tap is ignored, not taken for a miss.
    s.mount(chartProps({ ...base(bars(50)), drawings: [hline], selected: 0, onSelect }));
    tap(s, { x: 100, y: 100 });
    vi.advanceTimersByTime(300);
    expect(onSelect).not.toHaveBeenCalled();
  });
});

