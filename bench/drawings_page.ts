// The page side of bench/drawings.ts: our chart over seeded bars on a 390 by 560 canvas at device
// scale 3, panned frame by frame with and without drawings. Every frame is rastered before its
// time is taken (reading one pixel makes the canvas paint what was drawn).
import '../src/fonts.css';
import { seededBars } from './seeded_bars';
import type { Bar } from '../src/data/api';
import type { Drawing } from '../src/chart/drawings';
import { sampleDrawings, sampleTools } from '../src/chart/drawings/painter/samples';
import { chartProps, type ValdrineChartProps } from '../src/chart/valdrine_chart/chart_props';
import { Memo } from '../src/chart/valdrine_chart/geometry';
import { LayerSwitches } from '../src/chart/valdrine_chart/switches';
import { measurer } from '../src/paint';
import { ChartPainter } from '../src/chart/valdrine_chart/painter';
import { BarList } from '../src/data/bar_list';

const W = 390;
const H = 560;
const DPR = 3;
const SPAN = 90;
const TF = 3600;

function canvas(): CanvasRenderingContext2D {
  const el = document.createElement('canvas');
  el.width = W * DPR;
  el.height = H * DPR;
  el.style.cssText = `position:absolute;left:0;top:0;width:${W}px;height:${H}px`;
  document.body.appendChild(el);
  const ctx = el.getContext('2d')!;
  ctx.setTransform(DPR, 0, 0, DPR, 0, 0);
  return ctx;
}

/** `count` drawings: every sample tool once on the latest bars, then again 150 bars back. */
export function drawingsOf(bars: readonly Bar[], count: number): Drawing[] {
  const out: Drawing[] = [];
  for (let back = 0; out.length < count && back < bars.length; back += 150) out.push(...sampleDrawings(bars.slice(0, bars.length - back), SPAN, sampleTools));
  return out.slice(0, count);
}

const base = canvas();
const top = canvas();
let bars: Bar[] = [];
let list = new BarList();
const charts = new Map<number, ValdrineChartProps>();
const memo = new Memo();

/** The view of pan frame k: back and forth over up to 300 bars, as the chart benchmark pans. */
function panOffset(k: number, n: number): number {
  const max = Math.min(n - SPAN / 2, 300);
  const t = (k * 1.7) % (2 * max);
  return t < max ? t : 2 * max - t;
}

function frame(chart: ValdrineChartProps, offset: number): void {
  memo.check(list);
  const p = new ChartPainter({ chart, list, span: SPAN, offset, scale: 1, pointer: null, crossIdx: null, crossPrice: null, ghost: null, edited: null, memo, onGeo: () => {} });
  p.paint(base, W, H);
  p.paintCross(top, W, H);
}

/** Sets up the bars and one chart per drawing count. */
export async function setup(count: number, drawingCounts: number[]): Promise<void> {
  await document.fonts.ready;
  measurer.clear();
  bars = seededBars(count, 7, 1_600_000_000, TF);
  list = new BarList(bars);
  const layers = new LayerSwitches();
  for (const id of LayerSwitches.ids) layers.set(id, id === 'volume');
  for (const n of drawingCounts) charts.set(n, chartProps({ bars, tfSec: TF, switches: layers, name: 'BTC', tfLabel: '1h', drawings: drawingsOf(bars, n) }));
}

/** Pan frames of the chart with `drawings` drawings after `warm` unmeasured ones; each frame's time in ms. */
export function measure(drawings: number, frames: number, warm: number): number[] {
  const chart = charts.get(drawings)!;
  const times: number[] = [];
  for (let k = 0; k < warm + frames; k++) {
    const t0 = performance.now();
    frame(chart, panOffset(k, bars.length));
    base.getImageData(0, 0, 1, 1);
    top.getImageData(0, 0, 1, 1);
    if (k >= warm) times.push(performance.now() - t0);
  }
  return times;
}
