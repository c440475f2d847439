import { afterEach, beforeEach, vi } from 'vitest';
import { Bar } from '../../data/api';
import { installPlatform } from '../../platform';
import { FakeDisplay } from '../../platform/display/fake';
import { FakeHaptics } from '../../platform/haptics/fake';
import type { Pt } from '../../paint';
import { ChartStyle } from '../style';
import { RecordingContext } from '../testing/recording_context';
import { ValdrineChartState } from './chart';
import { chartProps, type ValdrineChartInput } from './chart_props';

/** Shared set-up of the chart state's tests: bars, fakes, a mounted chart and pointer gestures. */

export const W = 390;
export const H = 600;
export const PLOT_W = W - 70;
export const TF = 14_400;
export const T0 = 1_700_000_000 - (1_700_000_000 % TF);

/** n bars of TF from bar index `from`, closes on a slow wave. */
export function bars(n: number, from = 0): Bar[] {
  const out: Bar[] = [];
  for (let i = from; i < from + n; i++) {
    const o = 100 + 10 * Math.sin(i / 7);
    const c = o + ((i % 3) - 1) * 1.5;
    out.push(new Bar(T0 + i * TF, o, Math.max(o, c) + 2, Math.min(o, c) - 2, c, 1000 + i));
  }
  return out;
}

/** The fakes of the running test: fresh ones before each test of a file that calls `useChartFakes`. */
export const fakes = { haptics: new FakeHaptics(), display: new FakeDisplay() };

export function useChartFakes(): void {
  beforeEach(() => {
    fakes.haptics = new FakeHaptics();
    fakes.display = new FakeDisplay();
    installPlatform(fakes);
    ChartStyle.i.web = {};
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

export const base = (b: readonly Bar[]): ValdrineChartInput => ({ bars: b, tfSec: TF, name: 'BTC', tfLabel: '4h' });

/** A mounted chart state painted once on a recording context, so that it has a geometry. */
export function chart(input: Partial<ValdrineChartInput> & { bars?: readonly Bar[] } = {}) {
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
export function drag(s: ValdrineChartState, from: Pt, to: Pt, steps = 10, kind: 'touch' | 'mouse' = 'touch'): void {
  s.gestures.down(1, from.x, from.y, kind);
  for (let i = 1; i <= steps; i++) s.gestures.move(1, from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
  s.gestures.up(1, to.x, to.y);
}

export function tap(s: ValdrineChartState, p: Pt): void {
  s.gestures.down(7, p.x, p.y);
  s.gestures.up(7, p.x, p.y);
}
