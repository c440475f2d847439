// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { RecordingContext, RecordingGradient, segsOf } from '../../chart/testing/recording_context';
import { installPlatform } from '../../platform';
import { FakeDisplay } from '../../platform/display/fake';
import { TickerMode } from './motion';
import { ScoreRing, Sparkline, _RingPainter, _ScoreRingState, _SparkPainter } from './painters';

/**
 * Replaced before each test, so frames still waiting in one test's clock can't fire in the next.
 * Time moves only when a test calls `frame` or `run`.
 */
let display: FakeDisplay;
/** Every context a canvas handed out, in order; each paint starts with a clearRect. */
let contexts: RecordingContext[];

beforeEach(() => {
  display = new FakeDisplay();
  display.ratio = 3;
  // Painters and ring state read `platform.display` at the moment they measure or ask for a frame,
  // so the fake must be in place before anything is rendered or mounted.
  installPlatform({ display });
  contexts = [];
  // A plain `function`, since an arrow would lose `this`, the canvas whose backing size is
  // recorded. Each call hands out a new context, and `PaintCanvas` asks for one only when it
  // paints, so the last entry holds the latest paint alone.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const c = new RecordingContext({ width: this.width, height: this.height });
    contexts.push(c);
    return c as unknown as CanvasRenderingContext2D;
  } as never);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Summed over all contexts, because every repaint records into its own.
 */
function paints(): number {
  return contexts.reduce((n, c) => n + c.calls('clearRect').length, 0);
}

describe('_SparkPainter', () => {
  // For [10, 30, 20] in a 72 by 30 box the range is 20 and the usable height 26, giving the points
  // (0, 28), (36, 2) and (72, 15). The last value is above the first, so the line takes the rising
  // colour; equal ends count as rising too.
  test('maps the values to the box with 2 px kept at top and bottom, coloured by first against last', () => {
    const cases: [number[], string][] = [
      [[10, 30, 20], '#12E2B3'],
      [[30, 10, 20], '#FF5A6E'],
      [[5, 5], '#12E2B3'],
    ];
    for (const [values, colour] of cases) {
      const ctx = new RecordingContext();
      new _SparkPainter(values).paint(ctx as unknown as CanvasRenderingContext2D, 72, 30);
      const [fill, stroke] = [ctx.calls('fill')[0]!, ctx.calls('stroke')[0]!];
      const line = segsOf(stroke).map((s) => s.args.slice(0, 2));
      const n = values.length;
      const min = Math.min(...values);
      // The fallback to 1 matches the painter's: with equal values the range would be 0 and every
      // y would be NaN.
      const range = Math.max(...values) - min || 1;
      expect(line).toEqual(values.map((v, i) => [(i / (n - 1)) * 72, 30 - 2 - ((v - min) / range) * 26]));
      expect(stroke.state.strokeStyle).toBe(colour);
      expect(stroke.state.lineWidth).toBe(1.6);
      expect([stroke.state.lineCap, stroke.state.lineJoin]).toEqual(['round', 'round']);
      // The fill is the line closed along the bottom edge, under a fading gradient of the same colour.
      expect(segsOf(fill).slice(-3).map((s) => [s.op, ...s.args])).toEqual([['lineTo', 72, 30], ['lineTo', 0, 30], ['closePath']]);
      const g = fill.state.fillStyle as RecordingGradient;
      expect(g.args).toEqual([0, 0, 0, 30]);
      expect(g.stops.map((s) => s[0])).toEqual([0, 1]);
      expect(ctx.problems).toEqual([]);
    }
  });

  test('equal values draw a flat line 2 px above the bottom edge', () => {
    const ctx = new RecordingContext();
    new _SparkPainter([7, 7, 7]).paint(ctx as unknown as CanvasRenderingContext2D, 60, 20);
    expect(segsOf(ctx.calls('stroke')[0]).map((s) => s.args[1])).toEqual([18, 18, 18]);
  });
});

describe('Sparkline', () => {
  test('paints in device pixels and repaints only for another list or size', () => {
    const a = [1, 2, 3];
    const v = render(<Sparkline values={a} width={72} height={30} />);
    const canvas = v.getByTestId('sparkline') as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([216, 90]);
    expect(contexts[0]!.calls('setTransform')[0]!.args).toEqual([3, 0, 0, 3, 0, 0]);
    expect(paints()).toBe(1);
    v.rerender(<Sparkline values={a} width={72} height={30} />);
    expect(paints()).toBe(1);
    // Equal contents in a new array still repaint, because the painter compares lists by identity.
    // Callers that want to avoid this must keep the same array.
    v.rerender(<Sparkline values={[1, 2, 3]} width={72} height={30} />);
    expect(paints()).toBe(2);
    v.rerender(<Sparkline values={[1, 2, 3]} width={80} height={30} />);
    expect(paints()).toBe(3);
  });

  test('fewer than two values is an empty box of the given size', () => {
    // The placeholder keeps the width and height, so the layout around it doesn't shift once
    // enough values arrive.
    const v = render(<Sparkline values={[4]} width={72} height={30} />);
    expect(v.queryByTestId('sparkline')).toBeNull();
    expect((v.container.firstChild as HTMLElement).style.width).toBe('72px');
  });
});

describe('_RingPainter', () => {
  test('a faint full track and, from the top clockwise, an arc of the fraction under the sweep gradient', () => {
    const ctx = new RecordingContext();
    // The radius is (100 - 8) / 2 = 46. A quarter turn from the top, -π/2 + 0.25 · 2π, ends at
    // angle 0, three o'clock.
    new _RingPainter(0.25).paint(ctx as unknown as CanvasRenderingContext2D, 100, 100);
    const [track, arc] = ctx.calls('stroke');
    expect(segsOf(track)[0]!.args).toEqual([50, 50, 46, 46, 0, 0, Math.PI * 2]);
    expect(track!.state.strokeStyle).toBe('rgba(255, 255, 255, 0.133)');
    expect(segsOf(arc)[0]!.args).toEqual([50, 50, 46, 46, 0, -Math.PI / 2, 0]);
    expect(arc!.state.lineWidth).toBe(5);
    expect(arc!.state.lineCap).toBe('round');
    const g = arc!.state.strokeStyle as RecordingGradient;
    expect(g.kind).toBe('conic');
    // The gradient starts at the same angle as the arc, and its first and last colours are equal,
    // so a full ring closes without a colour seam.
    expect(g.args).toEqual([-Math.PI / 2, 50, 50]);
    expect(g.stops).toEqual([
      [0, '#FDE910'],
      [1 / 3, '#12E2B3'],
      [2 / 3, '#7C4DFF'],
      [1, '#FDE910'],
    ]);
  });

  test('an empty ring draws the track only', () => {
    const ctx = new RecordingContext();
    new _RingPainter(0).paint(ctx as unknown as CanvasRenderingContext2D, 60, 60);
    expect(ctx.calls('stroke')).toHaveLength(1);
  });
});

describe('ScoreRing', () => {
  // Drives the state object without React, so the exact fraction can be read between frames.
  function ring(score: number): _ScoreRingState {
    const s = new _ScoreRingState();
    s.mount({ score, size: 80 });
    s.attach(() => {});
    return s;
  }

  test('fills over 900 ms along the decelerating curve, and a new score starts from what is shown', () => {
    const s = ring(7.3);
    display.frame(0); // the first frame starts the clock
    display.frame(90);
    const early = s._f;
    // Emphasized decelerate is far ahead of linear at a tenth of the time.
    expect(early).toBeGreaterThan(0.73 * 0.3);
    expect(early).toBeLessThan(0.73);
    display.run(900);
    // Exact equality holds because the last step assigns the target itself instead of the curve's
    // result.
    expect(s._f).toBe(0.73);
    expect(display.pendingFrames).toBe(0);

    // The new run starts from 0.73 with its elapsed time back at zero, so the next frame again
    // only sets the clock.
    s.update({ score: 2, size: 80 });
    display.frame(0);
    display.frame(50);
    expect(s._f).toBeLessThan(0.73);
    expect(s._f).toBeGreaterThan(0.2);
    display.run(1000);
    expect(s._f).toBe(0.2);
    s.unmount();
  });

  test.each([
    [12, 1, '10.0'],
    [-1, 0, '0.0'],
    [Number.NaN, 0, '0.0'],
    [7.25, 0.725, '7.3'],
  ])('score %s ends at fraction %s showing %s', (score, f, text) => {
    const v = render(<ScoreRing score={score} size={80} />);
    // 1200 ms outlasts the 900 ms fill. Targets of 0 request no frame at all, as the ring already
    // stands there.
    act(() => display.run(1200));
    expect(v.container.querySelector('[data-score]')!.textContent).toBe(text);
    const last = contexts.at(-1)!;
    const arcs = last.calls('stroke');
    if (f === 0) expect(arcs).toHaveLength(1);
    else expect(segsOf(arcs[1])[0]!.args[6]).toBeCloseTo(-Math.PI / 2 + f * 2 * Math.PI, 9);
  });

  test('repaints while the fraction moves, not for a rebuild with the same score or another caption', () => {
    const v = render(<ScoreRing score={5} size={80} caption="SCORE" />);
    // One frame a task, as the browser's frame clock delivers them.
    for (let t = 0; t < 1200; t += 16) act(() => display.frame(16));
    const done = paints();
    expect(done).toBeGreaterThan(5);
    // A new caption rebuilds the widget, but the ring's painter is kept while the fraction is
    // unchanged, so the canvas is left alone.
    v.rerender(<ScoreRing score={5} size={80} caption="READ" />);
    v.rerender(<ScoreRing score={5} size={80} caption="READ" />);
    act(() => display.run(500));
    expect(paints()).toBe(done);
    expect(v.getByText('READ')).toBeTruthy();
  });

  test('a muted ring holds still and goes on from there when it may tick again', () => {
    const v = render(
      <TickerMode.Provider value={false}>
        <ScoreRing score={8} size={80} />
      </TickerMode.Provider>,
    );
    // While muted no frame is requested, so these 2000 ms add nothing to the ring's elapsed time.
    act(() => display.run(2000));
    expect(v.container.querySelector('[data-score]')!.textContent).toBe('0.0');
    // The score is unchanged, so the update only schedules a frame and keeps the progress made so
    // far instead of starting a new run.
    v.rerender(
      <TickerMode.Provider value={true}>
        <ScoreRing score={8} size={80} />
      </TickerMode.Provider>,
    );
    act(() => display.run(1200));
    expect(v.container.querySelector('[data-score]')!.textContent).toBe('8.0');
  });
});
