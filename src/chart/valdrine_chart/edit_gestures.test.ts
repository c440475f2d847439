/*
 * Drives the chart state with pointer gestures and checks how drawings are placed, moved and
 * reshaped. The kit's chart() mounts a state and paints it once, because the geometry that turns
 * pixels into time and price exists only after a paint. Gestures then go through the state's
 * gesture input, and results come back through onAdd and onChange. The chart does not change the
 * host's drawings itself, so a test that wants to see a result painted hands it back with rebuild.
 */
import { describe, expect, it, vi } from 'vitest';
import { Drawing, drawPoint } from '../drawings';
import { qtyText } from '../drawings/painter/positions';
import { RecordingContext } from '../testing/recording_context';
import { LayerSwitches } from './switches';
import type { ValdrineChartInput } from './chart_props';
import { chart, drag, fakes, H, PLOT_W, T0, tap, TF, useChartFakes, W } from './chart_test_kit';

// Registers the hooks that put new fakes in place before each test. Tests read fakes.haptics at
// the time of the check, since the object is replaced.
useChartFakes();

describe('drawing input', () => {
  it('places a two-point drawing tap by tap, showing a ghost until it completes, then starts anew', () => {
    const onAdd = vi.fn();
    const { s } = chart({ tool: 'trend', onAdd });
    // Taps do not pan the view, so this geometry still holds when the finished points are compared
    // with it.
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
    expect(s.edit.pending).toEqual([]);
    expect(s.painterInput().ghost).toBeNull();
    // Two taps play three effects: the completed drawing adds "medium".
    expect(fakes.haptics.played).toEqual(['selection', 'selection', 'medium']);
    tap(s, { x: 120, y: 120 });
    expect(s.edit.pending).toHaveLength(1);
  });

  it('completes a one-point tool with one tap, and gives a long or short its target and stop', () => {
    const onAdd = vi.fn();
    const { s, rebuild } = chart({ tool: 'hline', onAdd });
    tap(s, { x: 100, y: 150 });
    expect((onAdd.mock.calls[0]![0] as Drawing).pts).toHaveLength(1);
    // rebuild lays the new tool over the current inputs, so the same onAdd stays connected and the
    // next drawing is its second call.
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
    // For a long (side 1) the target lies above the entry and the stop below; for a short (side
    // -1) both signs flip. The same side therefore fits both checks.
    expect(Math.sign(target!.price - entry!.price)).toBe(side);
    expect(Math.sign(entry!.price - stop!.price)).toBe(side);
    // Twice the reward of the risk: 3 and 1.5 mean bar ranges.
    expect(Math.abs(target!.price - entry!.price) / Math.abs(entry!.price - stop!.price)).toBeCloseTo(2, 9);
    expect(target!.t).toBe(stop!.t);
    // The chart only reported the drawing. It is painted once the host passes it in, and without a
    // tool no ghost gets in the way.
    rebuild({ tool: null, drawings: [d] });
    // A context of its own keeps this paint apart from the earlier ones.
    const ctx = new RecordingContext({ width: W * 3, height: H * 3 });
    s.paint(ctx, W, H);
    // The two zones are found by their fill colours at 20 % opacity, and both must start at the
    // entry's x.
    const zones = ctx.calls('fillRect').filter((o) => o.state.fillStyle === 'rgba(8, 153, 129, 0.2)' || o.state.fillStyle === 'rgba(242, 54, 69, 0.2)');
    expect(zones).toHaveLength(2);
    const x0 = geo.draw.xOfTime(entry!.t);
    for (const z of zones) expect(z.args[0]).toBeCloseTo(x0, 6);
    const texts = ctx.texts().map((t) => t.text);
    // The quantity is 10 divided by the distance from entry to stop.
    expect(texts).toContain(`R:R 2.00 · Qty ${qtyText(10 / Math.abs(entry!.price - stop!.price))}`);
    // Target and stop labels carry a money amount; the loss uses the minus sign U+2212, not a
    // hyphen. The R:R label has "Qty" after its dot and is not counted.
    expect(texts.filter((t) => t.includes(' · $') || t.includes(' · \u2212$'))).toHaveLength(2);
  });

  it('snaps a placed point to the bar with the magnet, at any height', () => {
    const onAdd = vi.fn();
    const { s } = chart({ tool: 'hline', magnet: 1, onAdd });
    const i = 280;
    const bar = s.widget.bars[i]!;
    const x = s.geo!.draw.xOfBar(i);
    // Both taps sit exactly on the bar's x and differ only in height. With magnet 1, a tap 10 px
    // below the low takes the low, while 13 px below keeps the price under the finger.
    tap(s, { x, y: s.geo!.yOf(bar.low) + 10 });
    tap(s, { x, y: s.geo!.yOf(bar.low) + 13 });
    const [near, far] = onAdd.mock.calls.map((c) => (c[0] as Drawing).pts[0]!.price);
    // Compared exactly: a snapped point takes the bar's own price and does not pass through pixels
    // and back.
    expect(near).toBe(bar.low);
    expect(far).toBeCloseTo(s.geo!.priceAt(s.geo!.yOf(bar.low) + 13), 9);
  });

  it('adds a brush point only 3 px from the last one, and reports no stroke that stays within 3 px', () => {
    const onAdd = vi.fn();
    const { s } = chart({ tool: 'brush', onAdd });
    const geo = s.geo!;
    const x = geo.draw.xOfBar(250);
    // The stroke ends 2.9 px from its start, so no second point is added, and the pending start
    // point must be dropped as well.
    drag(s, { x, y: 200 }, { x, y: 202.9 }, 6, 'mouse');
    expect(onAdd).not.toHaveBeenCalled();
    expect(s.edit.pending).toEqual([]);

    // 40 px across and 30 px down make a 50 px stroke, 1 px per step.
    drag(s, { x, y: 200 }, { x: x + 40, y: 230 }, 50, 'mouse');
    expect(onAdd).toHaveBeenCalledTimes(1);
    const d = onAdd.mock.calls[0]![0] as Drawing;
    expect(d.type).toBe('brush');
    expect(d.pts[0]).toEqual(drawPoint(geo.timeAt(x), geo.priceAt(200)));
    // The points are stored as time and price, so they go back to pixels before the 3 px rule can
    // be measured.
    const screen = d.pts.map((q) => ({ x: geo.draw.xOfTime(q.t), y: geo.yOf(q.price) }));
    for (let i = 1; i < screen.length; i++) {
      const gap = Math.hypot(screen[i]!.x - screen[i - 1]!.x, screen[i]!.y - screen[i - 1]!.y);
      // The small allowance covers rounding on the way from pixels to time and price and back.
      expect(gap).toBeGreaterThanOrEqual(3 - 1e-9);
    }
    // 50 px of stroke at 1 px per step: a point roughly every 3 to 4 px.
    expect(d.pts.length).toBeGreaterThanOrEqual(10);
    // At 3 px apart, 50 px hold 16 further points after the first, 17 together.
    expect(d.pts.length).toBeLessThanOrEqual(17);
  });

  it('ignores taps with a free-hand tool', () => {
    const onAdd = vi.fn();
    const { s } = chart({ tool: 'brush', onAdd });
    tap(s, { x: 100, y: 100 });
    expect(s.edit.pending).toEqual([]);
    expect(onAdd).not.toHaveBeenCalled();
  });
});


describe('points come from the price area only', () => {
  // One indicator pane under the price area: its strip and the time axis below it hold no prices.
  const withPane = () => {
    const l = new LayerSwitches();
    l.set('rsi', true);
    return l;
  };

  // The heights are functions because mainH is known only once the chart has been painted. The
  // edge case shows that y = mainH already belongs to the pane; the last price row is just above
  // it.
  it.each([
    ['a sub-pane', (mainH: number) => mainH + 20],
    ['the top edge of the sub-pane', (mainH: number) => mainH],
    ['the time axis', () => H - 10],
  ])('a tap of a point-by-point tool in %s places nothing', (_n, y) => {
    const onAdd = vi.fn();
    const { s } = chart({ tool: 'hline', onAdd, switches: withPane() });
    const geo = s.geo!;
    // Guards the set-up: the price area has to end well above the canvas foot, or there would be
    // no pane to tap in.
    expect(geo.mainH).toBeLessThan(H - 26);
    tap(s, { x: 100, y: y(geo.mainH) });
    tap(s, { x: 120, y: y(geo.mainH) });
    expect(onAdd).not.toHaveBeenCalled();
    expect(s.edit.pending).toEqual([]);
    // Just above the pane the tool works as before.
    tap(s, { x: 100, y: geo.mainH - 1 });
    expect((onAdd.mock.calls[0]![0] as Drawing).pts[0]).toEqual(drawPoint(geo.timeAt(100), geo.priceAt(geo.mainH - 1)));
  });

  it('a free-hand stroke begun in a sub-pane draws nothing; one that strays into it stays at the foot of the price area', () => {
    const onAdd = vi.fn();
    const { s } = chart({ tool: 'brush', onAdd, switches: withPane() });
    const geo = s.geo!;
    // Where the stroke begins decides: started below the price area, it is ignored as a whole.
    drag(s, { x: 100, y: geo.mainH + 30 }, { x: 160, y: geo.mainH + 40 }, 20, 'mouse');
    expect(onAdd).not.toHaveBeenCalled();
    // Starts 40 px above the edge and ends 60 px below it. Points past the edge are held at mainH
    // instead of ending the stroke, so the lowest price is the one at the foot.
    drag(s, { x: 100, y: geo.mainH - 40 }, { x: 140, y: geo.mainH + 60 }, 40, 'mouse');
    const d = onAdd.mock.calls[0]![0] as Drawing;
    const foot = geo.priceAt(geo.mainH);
    expect(Math.min(...d.pts.map((q) => q.price))).toBeCloseTo(foot, 9);
    for (const q of d.pts) expect(geo.yOf(q.price)).toBeLessThanOrEqual(geo.mainH + 1e-6);
  });

  it('a handle or the whole drawing dragged into a sub-pane stops at the foot of the price area', () => {
    const at = (barIdx: number, price: number) => drawPoint(T0 + barIdx * TF, price);
    const trend = new Drawing('trend', [at(260, 95), at(290, 105)]);
    const onChange = vi.fn();
    const { s } = chart({ drawings: [trend], selected: 0, onChange, switches: withPane() });
    const geo = s.geo!;
    const end = { x: geo.draw.xOfTime(trend.pts[1]!.t), y: geo.yOf(105) };
    drag(s, end, { x: end.x, y: geo.mainH + 50 });
    expect((onChange.mock.calls[0]![1] as Drawing).pts[1]!.price).toBeCloseTo(geo.priceAt(geo.mainH), 9);
    // The first drag was only reported and never handed back, so the chart still holds the
    // original trend and the second drag starts from its prices.
    const mid = { x: (geo.draw.xOfTime(trend.pts[0]!.t) + end.x) / 2, y: geo.yOf(100) };
    drag(s, mid, { x: mid.x, y: H - 5 });
    const moved = onChange.mock.calls[1]![1] as Drawing;
    // The shift is measured to the foot of the price area and not to the pointer at H - 5. Both
    // ends move by it, so the line keeps its slope.
    const dp = geo.priceAt(geo.mainH) - geo.priceAt(mid.y);
    expect(moved.pts[0]!.price).toBeCloseTo(95 + dp, 9);
  });
});

describe('dragging the selected drawing', () => {
  // Uses the same times as the kit's bars, so a point lies exactly on a bar. The indexes in use
  // are near the end of the 300 bars, where the view starts.
  const at = (barIdx: number, price: number) => drawPoint(T0 + barIdx * TF, price);

  // Mounts a chart with one selected drawing. `more` comes last and can replace the selection
  // itself.
  function selected(d: Drawing, more: Partial<ValdrineChartInput> = {}) {
    const onChange = vi.fn();
    const c = chart({ drawings: [d], selected: 0, onChange, ...more });
    return { ...c, onChange, geo: c.s.geo! };
  }

  it('moves the point under the finger, and reports the moved copy once at the end', () => {
    const trend = new Drawing('trend', [at(260, 95), at(290, 105)], { id: 'k' });
    const { s, onChange, geo } = selected(trend);
    // Grabs 10 px beside and above the handle to show that a near miss still catches it. The point
    // then goes to the finger's position and does not keep that distance.
    const from = { x: geo.draw.xOfTime(trend.pts[1]!.t) + 10, y: geo.yOf(105) - 10 };
    drag(s, from, { x: from.x - 60, y: from.y + 40 });
    expect(onChange).toHaveBeenCalledTimes(1);
    const [i, moved] = onChange.mock.calls[0]! as [number, Drawing];
    expect(i).toBe(0);
    // The copy shares the same raw object, so host data such as the id survives the edit.
    expect(moved.raw).toBe(trend.raw);
    expect(moved.pts[0]).toEqual(trend.pts[0]);
    expect(moved.pts[1]).toEqual(drawPoint(geo.timeAt(from.x - 60), geo.priceAt(from.y + 40)));
    // An edit left open would make the next gesture go on changing this drawing.
    expect([s.edit.editing, s.edit.edited, s.edit.drag]).toEqual([null, null, 'none']);
    expect(fakes.haptics.played).toEqual(['selection']);
  });

  it('moves the whole drawing by whole bars and the price difference', () => {
    const trend = new Drawing('trend', [at(260, 95), at(290, 105)]);
    const { s, onChange, geo } = selected(trend);
    // The 320 px plot shows 90 slots, so one bar is about 3.6 px wide.
    const slot = PLOT_W / 90;
    const mid = { x: (geo.draw.xOfTime(trend.pts[0]!.t) + geo.draw.xOfTime(trend.pts[1]!.t)) / 2, y: geo.yOf(100) };
    drag(s, mid, { x: mid.x + 5 * slot, y: mid.y - 50 });
    const moved = onChange.mock.calls[0]![1] as Drawing;
    const dp = geo.priceAt(mid.y - 50) - geo.priceAt(mid.y);
    // Five slots to the right turn bars 260 and 290 into 265 and 295. Time moves in whole bars, so
    // the points stay on bars, while price follows the pointer freely.
    expect(moved.pts.map((p) => p.t)).toEqual([at(265, 0).t, at(295, 0).t]);
    expect(moved.pts[0]!.price).toBeCloseTo(95 + dp, 9);
    expect(moved.pts[1]!.price).toBeCloseTo(105 + dp, 9);
  });

  it('multiplies every price by one factor when moving a drawing on a log chart', () => {
    const trend = new Drawing('trend', [at(260, 95), at(290, 105)]);
    const { s, onChange, geo } = selected(trend, { log: true });
    // On a log scale the middle between 95 and 105 is about 99.87, so the grab at 100 is slightly
    // off the line but close enough to catch it.
    const mid = { x: (geo.draw.xOfTime(trend.pts[0]!.t) + geo.draw.xOfTime(trend.pts[1]!.t)) / 2, y: geo.yOf(100) };
    drag(s, mid, { x: mid.x, y: mid.y - 80 });
    const moved = onChange.mock.calls[0]![1] as Drawing;
    // Equal distances on a log scale are equal ratios. Adding one difference to both prices would
    // change the line's slope on the screen.
    const factor = geo.priceAt(mid.y - 80) / geo.priceAt(mid.y);
    expect(moved.pts[0]!.price / 95).toBeCloseTo(factor, 9);
    expect(moved.pts[1]!.price / 105).toBeCloseTo(factor, 9);
  });

  it('puts stop and target one bar right of the entry when the stop is dragged left of it', () => {
    const long = new Drawing('long', [at(270, 100), at(290, 110), at(290, 95)]);
    const { s, onChange, geo } = selected(long);
    const stop = { x: geo.draw.xOfTime(long.pts[2]!.t), y: geo.yOf(95) };
    // 150 px are about 42 bars, which puts the finger near bar 248, well left of the entry at 270.
    // The time is held at bar 271, so the position keeps a width of at least one bar. The target
    // shares the stop's time and moves along, but keeps its price of 110.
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
    // Dragging the entry shifts the three points together: ten slots left turn 270 and 290 into
    // 260 and 280. Target and stop keep their distance from the entry in time and price.
    drag(s, entry, { x: entry.x - 10 * slot, y: entry.y + 40 });
    const moved = onChange.mock.calls[0]![1] as Drawing;
    const dp = geo.priceAt(entry.y + 40) - 100;
    expect(moved.pts.map((p) => p.t)).toEqual([at(260, 0).t, at(280, 0).t, at(280, 0).t]);
    moved.pts.forEach((p, i) => expect(p.price).toBeCloseTo(long.pts[i]!.price + dp, 9));
  });

  it('pans when the selected index names no drawing, and reports nothing for a drag without updates', () => {
    const trend = new Drawing('trend', [at(260, 95), at(290, 105)]);
    // Index 3 with a single drawing stands for a selection whose drawing is gone. The gesture must
    // fall through to panning, which shows in the view's offset.
    const gone = selected(trend, { selected: 3 });
    drag(gone.s, { x: 100, y: 200 }, { x: 200, y: 200 });
    expect(gone.onChange).not.toHaveBeenCalled();
    expect(gone.s.view.offset).not.toBeCloseTo(-8.4, 3);

    const still = selected(trend);
    // Calls the view's scale handlers directly, since a start followed by an end without an update
    // cannot be made with drag(). Brackets reach members that TypeScript keeps private.
    still.s.view['_scaleStart']({ focal: { x: 0, y: 0 }, pointerCount: 1, fresh: true });
    // The finger's down position lies on the first point while the focal point stays at (0, 0), so
    // the catch below can only come from downAt.
    still.s.view.downAt = { x: still.geo.draw.xOfTime(trend.pts[0]!.t), y: still.geo.yOf(95) };
    still.s.view['_scaleStart']({ focal: { x: 0, y: 0 }, pointerCount: 1, fresh: true });
    expect(still.s.edit.drag).toBe('point');
    // The point was caught but never moved, so there is no edited copy to report.
    still.s.view['_scaleEnd']();
    expect(still.onChange).not.toHaveBeenCalled();
  });
});

