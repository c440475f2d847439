import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { Bar } from '../../data/api';
import { Drawing, drawPoint } from '../drawings';
import { rsi } from '../indicators';
import { ChartStyle } from '../style';
import { HandFeed } from '../testing/feed_test_kit';
import { RecordingContext } from '../testing/recording_context';
import { chartProps } from './chart_props';
import { bars, chart, fakes, H, T0, TF, useChartFakes, W } from './chart_test_kit';
import { ChartPainter } from './painter';
import { picture } from './painter_test_kit';
import { LayerSwitches } from './switches';

useChartFakes();

describe('repaint levels', () => {
  /** A chart with the RSI pane on, painted on a two-canvas surface; the surface's logs cleared. */
  function twoCanvas() {
    vi.useFakeTimers();
    // On a whole second: the countdown's next second is a second away, beyond the gestures' waits.
    vi.setSystemTime(Date.UTC(2026, 0, 1, 12));
    const layers = new LayerSwitches();
    layers.set('rsi', true);
    const { s } = chart({ switches: layers });
    const base = new RecordingContext({ width: W * 3, height: H * 3 });
    const top = new RecordingContext({ width: W * 3, height: H * 3 });
    s.surface = { base, top, w: W, h: H, dpr: 3 };
    s.frames.ask('full');
    fakes.display.frame();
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
    fakes.display.frame();
    expect(s.view.crossIdx).toBe(250);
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
    fakes.display.frame();
    paint.mockClear();
    cross.mockClear();
    s.gestures.move(3, x + 1, 260);
    fakes.display.frame();
    expect([paint.mock.calls.length, cross.mock.calls.length]).toEqual([0, 1]);
    // Without the pane nothing on the base shows the crosshair's bar.
    s.update(chartProps({ ...s.widget, switches: new LayerSwitches() }));
    fakes.display.frame();
    paint.mockClear();
    cross.mockClear();
    s.gestures.move(3, geo.draw.xOfBar(240), 260);
    fakes.display.frame();
    expect([paint.mock.calls.length, cross.mock.calls.length]).toEqual([0, 1]);
    // A rebuild of the host with new callbacks only paints nothing at all.
    s.update(chartProps({ ...s.widget, onSelect: () => {} }));
    fakes.display.frame();
    expect([paint.mock.calls.length, cross.mock.calls.length]).toEqual([0, 1]);
  });

  it.each([
    ['a feed, without a build of the host', 'feed'],
    ['bars that grow in place, at the next build of the host', 'bars'],
  ] as const)('repaints a live tick of %s, and keeps history in view while bars arrive', (_name, path) => {
    const feed = new HandFeed(bars(300));
    const list = feed.list;
    const { s } = chart(path === 'feed' ? { candles: feed, bars: [] } : { bars: list.bars });
    Object.assign(s.view, { offset: 30 });
    fakes.display.frame();
    const last = list.bars[299]!;
    feed.merge(new Bar(last.t + TF, last.close, last.close + 1, last.close - 1, last.close, 5));
    if (path === 'bars') {
      expect(s.frames.pending).toBe(null);
      s.update(chartProps({ ...s.widget }));
    }
    expect(s.frames.pending).toBe('full');
    expect(s.view.offset).toBe(31);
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
    s.view.anchor = 150;
    b.replace(b.list.withOlder(bars(100)));
    expect(s.view.anchor).toBe(250);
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
      fakes.display.frame();
    }
    s.gestures.up(1, 150, 200);
    expect(paint.mock.calls.length).toBeGreaterThan(1);
    expect(cross).not.toHaveBeenCalled();
    // The selected drawing's handles are on the top canvas and move with the bars.
    s.update(chartProps({ ...s.widget, drawings: [new Drawing('hline', [drawPoint(T0 + 250 * TF, 100)])], selected: 0 }));
    fakes.display.frame();
    cross.mockClear();
    s.gestures.down(1, 100, 300);
    s.gestures.move(1, 140, 300);
    fakes.display.frame();
    expect(cross).toHaveBeenCalledTimes(1);
  });

  it('merges the levels asked within one frame into the largest, and repaints a selection without relayout', () => {
    const { s, paint, cross } = twoCanvas();
    const geo = s.geo!;
    s.frames.ask('cursor');
    s.frames.ask('light');
    s.frames.ask('cursor');
    expect(s.frames.pending).toBe('light');
    fakes.display.frame();
    expect([paint.mock.calls.length, cross.mock.calls.length]).toEqual([1, 1]);
    expect(s.geo).toBe(geo);
    s.update(chartProps({ ...s.widget, drawings: [new Drawing('hline', [drawPoint(T0, 100)])], selected: 0 }));
    expect(s.frames.pending).toBe('light');
    s.frames.ask('full');
    fakes.display.frame();
    expect(s.geo).not.toBe(geo);
  });
});

