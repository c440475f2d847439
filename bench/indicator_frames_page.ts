// The page side of bench/indicator_frames.ts: bundled for Chromium, it paints pan frames of the
// chart on a real canvas and answers their times.
import { quantile } from './stats';
import { seededBars } from './seeded_bars';
import type { Bar } from '../src/data/api';
import { chartProps, type ValdrineChartInput } from '../src/chart/valdrine_chart/chart_props';
import { Memo } from '../src/chart/valdrine_chart/geometry';
import { LayerSwitches } from '../src/chart/valdrine_chart/switches';
import { ChartPainter } from '../src/chart/valdrine_chart/painter';
import { BarList } from '../src/data/bar_list';

/** The seeded bars every indicator frame benchmark paints. */
export function bars(count: number): Bar[] {
  return seededBars(count, 11);
}

/** The volume band and the given layers, nothing else. */
export function layers(ids: readonly string[]): LayerSwitches {
  const l = new LayerSwitches();
  for (const id of LayerSwitches.ids) l.set(id, id === 'volume' || ids.includes(id));
  return l;
}

export const INDICATORS = ['ema', 'bb', 'vwap', 'st', 'kc', 'rsi', 'macd', 'stoch'] as const;

/**
 * Paints `frames` pan frames (a new painter a little further left each time, one memo, as the
 * chart state does), the first being frame `start` of the pan, and calls `after` once per frame;
 * answers each frame's time in ms. `extra` adds chart inputs (heat pictures, order flow).
 */
export function panFrames(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  list: readonly Bar[],
  l: LayerSwitches,
  frames: number,
  after: () => void,
  start = 0,
  extra: Partial<ValdrineChartInput> = {},
): number[] {
  const chart = chartProps({ bars: list, tfSec: 3600, switches: l, name: 'BTC', tfLabel: '1h', ...extra });
  const memo = new Memo();
  const bars = new BarList(list);
  memo.check(bars);
  const times: number[] = [];
  for (let k = start; k < start + frames; k++) {
    const painter = new ChartPainter({
      chart,
      list: bars,
      span: 90,
      offset: (k % 400) * 0.7,
      scale: 1,
      pointer: null,
      crossIdx: null,
      crossPrice: null,
      ghost: null,
      edited: null,
      memo,
      onGeo: () => {},
    });
    const t0 = performance.now();
    painter.paintAll(ctx, w, h);
    after();
    times.push(performance.now() - t0);
  }
  return times;
}

/** Median of a list of times. */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export { quantile };

/** Median and 95th percentile of one kind of frame, in ms. */
export interface Figures {
  readonly med: number;
  readonly p95: number;
}

export function figures(xs: readonly number[]): Figures {
  return { med: median(xs), p95: quantile(xs, 0.95) };
}

const W = 390;
const H = 780;

/** A canvas of the bench's size at device scale 3, and a call that makes it raster what was drawn. */
export function benchCanvas(): { ctx: CanvasRenderingContext2D; flush: () => void } {
  const canvas = document.createElement('canvas');
  canvas.width = W * 3;
  canvas.height = H * 3;
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d')!;
  ctx.scale(3, 3);
  // Reading one pixel makes the canvas raster what was drawn, so the time includes the painting.
  return { ctx, flush: () => void ctx.getImageData(0, 0, 1, 1) };
}

/**
 * Where the indicator frame's time goes: the rastered pan frame with no indicator and with each
 * indicator alone, in alternating rounds. A pane also shrinks the main area, so a pane's figure
 * is its own cost less what the smaller candle area saves.
 */
export function breakdown(frames: number): Record<string, Figures> {
  const { ctx, flush } = benchCanvas();
  const list = bars(1000);
  const sets: [string, LayerSwitches][] = [['none', layers([])], ...INDICATORS.map((id): [string, LayerSwitches] => [id, layers([id])]), ['all', layers(INDICATORS)]];
  for (const [, l] of sets) panFrames(ctx, W, H, list, l, 30, flush);
  const t = new Map<string, number[]>(sets.map(([k]) => [k, []]));
  for (let round = 0; round < 8; round++) for (const [k, l] of sets) t.get(k)!.push(...panFrames(ctx, W, H, list, l, frames / 8, flush));
  return Object.fromEntries([...t].map(([k, v]) => [k, figures(v)]));
}
