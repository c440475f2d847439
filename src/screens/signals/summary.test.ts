/*
 * Drives the states of the summary card and the LIVE badge by hand, without rendering them. The
 * tests call `mount`, `update`, `build` and `unmount` themselves, and time moves only when they
 * push a frame through the fake display. They read the animated fields directly and use the count
 * of pending frames to prove that a finished or removed card asks for nothing more.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { FakeDisplay } from '../../platform/display/fake';
import { _LiveState } from './live_badge';
import { _SummaryState, curveRunMs, totalRunMs, type SummaryProps } from './summary';

let display: FakeDisplay;

beforeEach(() => {
  display = new FakeDisplay();
  installPlatform({ display });
});

const props = (total: number, curve: number[], more: Partial<SummaryProps> = {}): SummaryProps => ({
  all: { total_r: total },
  longs: {},
  shorts: {},
  curve,
  color: 0xffb9a8ff,
  week: 0,
  month: 0,
  since: null,
  width: 300,
  ticking: true,
  ...more,
});

/** Runs frames 16 ms apart for `ms`. */
function run(ms: number): void {
  // The first frame only sets the clock, because the state has no earlier time to measure from.
  // The steps after it count.
  display.frame(0);
  for (let t = 0; t < ms; t += 16) display.frame(16);
}

describe('the summary card', () => {
  it('counts the total up from 0 and reveals the curve from the first two points on its first show', () => {
    const s = new _SummaryState();
    s.mount(props(12.4, [0, 1, 2, 3]));
    expect([s._total, s._t]).toEqual([0, 0]);
    run(totalRunMs / 2);
    // The count slows towards its end, so at half the time it is well past half the total: 1 - 0.5
    // * 0.5 = 0.75, or 9.3 of 12.4.
    expect(s._total).toBeGreaterThan(6.2);
    expect(s._total).toBeLessThan(12.4);
    expect(s._t).toBeGreaterThan(0);
    expect(s._t).toBeLessThan(1);
    run(curveRunMs);
    expect([s._total, s._t]).toEqual([12.4, 1]);
    expect(display.pendingFrames).toBe(0);
  });

  it('runs from the shown total to a new one, drawing a later curve whole at once', () => {
    const s = new _SummaryState();
    s.mount(props(10, [0, 1]));
    run(curveRunMs);
    s.update(props(-5, [0, 1, -5]));
    // An update alone moves nothing; the old total stays until a frame has passed.
    expect([s._total, s._t]).toEqual([10, 1]);
    run(totalRunMs / 3);
    expect(s._total).toBeLessThan(10);
    expect(s._total).toBeGreaterThan(-5);
    expect(s._t).toBe(1);
    run(totalRunMs);
    expect(s._total).toBe(-5);
  });

  it('reveals a curve again only when it grows from fewer than two values', () => {
    const s = new _SummaryState();
    s.mount(props(0, [0]));
    run(curveRunMs);
    // One value makes no line. The second makes the curve appear, so its reveal starts over from
    // 0.
    s.update(props(0, [0, 2]));
    expect(s._t).toBe(0);
    run(curveRunMs);
    expect(s._t).toBe(1);
  });

  it('holds still on a hidden tab and goes on when it is shown', () => {
    const s = new _SummaryState();
    s.mount(props(8, [0, 8], { ticking: false }));
    run(totalRunMs);
    expect(s._total).toBe(0);
    s.update(props(8, [0, 8], { ticking: true }));
    run(curveRunMs);
    expect(s._total).toBe(8);
  });

  it('keeps running while every frame hands it the same figures again, as a rebuild does', () => {
    const s = new _SummaryState();
    s.mount(props(6, [0, 6]));
    display.frame(0);
    for (let t = 0; t < curveRunMs + 32; t += 16) {
      display.frame(16);
      // Equal figures in a new object must not restart the run, or the total would never arrive.
      s.update(props(6, [0, 6]));
    }
    expect([s._total, s._t]).toEqual([6, 1]);
  });

  it('asks for no more frames once it is gone', () => {
    const s = new _SummaryState();
    s.mount(props(3, [0, 3]));
    s.unmount();
    expect(display.pendingFrames).toBe(0);
  });
});

describe('the LIVE badge', () => {
  it('makes its 1600 ms pulse on the first build and releases it with the badge', () => {
    const s = new _LiveState();
    s.mount({});
    expect(s._c).toBeNull();
    // The pulse is made by the first `build`, not by `mount`, and later builds must reuse it.
    s.build();
    const c = s._c!;
    expect([c.periodMs, c.from, c.to, c.disposed]).toEqual([1600, 0.35, 1, false]);
    s.build();
    expect(s._c).toBe(c);
    s.unmount();
    expect(c.disposed).toBe(true);
  });
});
