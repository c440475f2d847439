// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bar } from '../../data/api';
import { installPlatform } from '../../platform';
import { FakeDisplay } from '../../platform/display/fake';
import { FakeFonts } from '../../platform/fonts/fake';
import { FakeHaptics } from '../../platform/haptics/fake';
import { ChartStyle } from '../style';
import type { RecordingContext } from '../testing/recording_context';
import { recordCanvases } from '../testing/dom_canvas';
import { HandFeed } from '../testing/feed_test_kit';
import { ValdrineChart } from './chart';
import { ChartPainter } from './painter';

const TF = 3600;

/**
 * Bars that rise by 1 per step, so no two are alike. Each call builds a new array with new Bar
 * objects, which the chart sees as new data even when the values are the same.
 */
function bars(n: number): Bar[] {
  return Array.from({ length: n }, (_, i) => new Bar(1_700_000_000 + i * TF, 100 + i, 102 + i, 99 + i, 101 + i, 10));
}

let display: FakeDisplay;
let fonts: FakeFonts;
/** The recording context handed out for each canvas, in the order they asked. */
let contexts: Map<HTMLCanvasElement, RecordingContext>;

// The fakes must be installed before a test renders, as the chart takes its frames, pixel ratio
// and fonts from the platform. ChartStyle.i is shared by the tests, so its web style is emptied
// here.
beforeEach(() => {
  display = new FakeDisplay();
  display.ratio = 3;
  fonts = new FakeFonts();
  installPlatform({ display, fonts, haptics: new FakeHaptics() });
  ChartStyle.i.web = {};
  contexts = recordCanvases(390, 500);
});

// The spies sit on ChartPainter's prototype and would carry over into the next test if they were
// not restored.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Spies on the prototype before rendering, because the component makes its own painter and paints
 * during the mount. The spies still call the real methods, so the canvases are really drawn on.
 * The first canvas is the base, the second the crosshair layer.
 */
function mount(n = 200) {
  const paint = vi.spyOn(ChartPainter.prototype, 'paint');
  const cross = vi.spyOn(ChartPainter.prototype, 'paintCross');
  const view = render(<ValdrineChart bars={bars(n)} tfSec={TF} name="BTC" tfLabel="1h" />);
  const host = view.container.querySelector('[data-chart]') as HTMLDivElement;
  const [base, top] = [...host.querySelectorAll('canvas')];
  return { view, host, base: base!, top: top!, paint, cross };
}

describe('ValdrineChart on the page', () => {
  it('sizes both canvases in device pixels, paints at once with the transform set, and lets touches through to the host', () => {
    const { host, base, top, paint, cross } = mount();
    for (const c of [base, top]) {
      // 390 by 500 CSS pixels at a ratio of 3.
      expect([c.width, c.height]).toEqual([1170, 1500]);
      expect([c.style.width, c.style.height]).toEqual(['390px', '500px']);
    }
    // Without this the browser could take a touch drag for scrolling and cancel the pointer events
    // the chart needs.
    expect(host.style.touchAction).toBe('none');
    expect(paint).toHaveBeenCalledTimes(1);
    expect(cross).toHaveBeenCalledTimes(1);
    const ctx = contexts.get(base)!;
    const first = ctx.calls()[0]!;
    expect(first.name).toBe('setTransform');
    // The scale of 3 must be set before anything is drawn, so that the painter can work in CSS
    // pixels.
    expect(first.args).toEqual([3, 0, 0, 3, 0, 0]);
    expect(ctx.draws().length).toBeGreaterThan(10);
    expect(ctx.problems).toEqual([]);
  });

  it('paints a drag once per frame however many moves it has, and nothing without a change', () => {
    const { host, paint } = mount();
    paint.mockClear();
    display.frame();
    expect(paint).not.toHaveBeenCalled();
    fireEvent.pointerDown(host, { pointerId: 1, clientX: 100, clientY: 200, pointerType: 'touch' });
    for (let x = 110; x <= 200; x += 10) fireEvent.pointerMove(host, { pointerId: 1, clientX: x, clientY: 200, pointerType: 'touch' });
    fireEvent.pointerUp(host, { pointerId: 1, clientX: 200, clientY: 200, pointerType: 'touch' });
    // Ten moves only ask for a frame. The fake display runs one when frame() is called, so nothing
    // is painted before that.
    expect(paint).not.toHaveBeenCalled();
    display.frame();
    expect(paint).toHaveBeenCalledTimes(1);
    // A second frame without input shows that a paint does not ask for another one by itself.
    display.frame();
    expect(paint).toHaveBeenCalledTimes(1);
  });

  it('paints nothing when the host rebuilds with the same data and new callbacks', () => {
    // The same array goes into each render. The arrow functions are new every time, so callbacks
    // must not count as a change that needs painting; the later switch to "line" does.
    const list = bars(200);
    const paint = vi.spyOn(ChartPainter.prototype, 'paint');
    const view = render(<ValdrineChart bars={list} tfSec={TF} name="BTC" tfLabel="1h" onOlder={() => {}} />);
    paint.mockClear();
    view.rerender(<ValdrineChart bars={list} tfSec={TF} name="BTC" tfLabel="1h" onOlder={() => {}} onSelect={() => {}} />);
    display.frame();
    expect(paint).not.toHaveBeenCalled();
    view.rerender(<ValdrineChart bars={list} tfSec={TF} name="BTC" tfLabel="1h" ctype="line" />);
    display.frame();
    expect(paint).toHaveBeenCalledTimes(1);
  });

  it('repaints only the crosshair layer while a long press moves, the base only as it comes and goes', () => {
    // The long press waits on a timer, which the test moves on by hand. Frames come from the fake
    // display and not from this clock, hence the separate frame() calls.
    vi.useFakeTimers();
    try {
      const { host, paint, cross } = mount();
      paint.mockClear();
      cross.mockClear();
      fireEvent.pointerDown(host, { pointerId: 2, clientX: 150, clientY: 200, pointerType: 'touch' });
      act(() => void vi.advanceTimersByTime(500));
      display.frame();
      fireEvent.pointerMove(host, { pointerId: 2, clientX: 180, clientY: 220, pointerType: 'touch' });
      display.frame();
      fireEvent.pointerUp(host, { pointerId: 2, clientX: 180, clientY: 220, pointerType: 'touch' });
      display.frame();
      // One crosshair paint each for appearing, moving and vanishing.
      expect(cross).toHaveBeenCalledTimes(3);
      // The time labels leave the base canvas under a crosshair and come back after it.
      expect(paint).toHaveBeenCalledTimes(2);
    } finally {
      // Restoring mocks does not bring back the real timers, so this runs even when an expectation
      // fails.
      vi.useRealTimers();
    }
  });

  it('repaints everything on a rebuild with new bars, on a style change and when fonts arrive, and on nothing after unmounting', () => {
    const { view, paint } = mount(200);
    paint.mockClear();
    // Each of the three causes gets a frame of its own; within one frame they would merge into a
    // single paint.
    view.rerender(<ValdrineChart bars={bars(201)} tfSec={TF} name="BTC" tfLabel="1h" />);
    display.frame();
    ChartStyle.i.notifyListeners();
    display.frame();
    fonts.loaded();
    display.frame();
    expect(paint).toHaveBeenCalledTimes(3);

    view.unmount();
    ChartStyle.i.notifyListeners();
    fonts.loaded();
    display.frame();
    expect(paint).toHaveBeenCalledTimes(3);
    // A listener or frame left behind would keep the unmounted chart alive and let it paint on
    // removed canvases.
    expect(fonts.listeners).toBe(0);
    expect(display.pendingFrames).toBe(0);
  });

  it('repaints on a tick of its feed while the host does not render, and stops listening when unmounted', () => {
    const feed = new HandFeed(bars(200));
    let renders = 0;
    // Counts its own renders, so the test can tell a repaint caused by the feed from one caused by
    // React.
    function Host(): ReactNode {
      renders++;
      return <ValdrineChart candles={feed} tfSec={TF} name="BTC" tfLabel="1h" />;
    }
    const paint = vi.spyOn(ChartPainter.prototype, 'paint');
    const view = render(<Host />);
    paint.mockClear();
    const seen = renders;
    for (let k = 1; k <= 3; k++) {
      const last = feed.list.bars.at(-1)!;
      // Both merges carry the last bar's time, so they replace that bar instead of appending one.
      feed.merge(new Bar(last.t, last.open, last.high + k, last.low, last.close + k, last.volume));
      feed.merge(new Bar(last.t, last.open, last.high + k, last.low, last.close + k + 0.5, last.volume));
      display.frame();
    }
    expect(renders).toBe(seen);
    // Two ticks within a frame paint once.
    expect(paint).toHaveBeenCalledTimes(3);
    // The paint read the list as it was after the last tick.
    const painter = paint.mock.contexts.at(-1) as ChartPainter;
    expect(painter.list).toBe(feed.list);
    // A frame kept from before the last tick would carry an older version.
    expect(painter.frame?.version).toBe(feed.list.version);
    view.unmount();
    expect(feed.listeners).toBe(0);
  });

  it('resizes the canvases and paints again when the host changes size', () => {
    const { host, base, paint } = mount();
    paint.mockClear();
    // Only the width changes; the height stays 500. The resize is reported by hand through the
    // fake display.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(800);
    display.resized(host);
    expect(base.width).toBe(2400);
    // No frame() is needed here: setting a canvas's size clears it, so waiting for the next frame
    // would show it empty.
    expect(paint).toHaveBeenCalledTimes(1);
    // The first argument is the context; the rest is the size in CSS pixels.
    expect(paint.mock.calls[0]!.slice(1)).toEqual([800, 500]);
  });
});
