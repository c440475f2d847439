// The page side of bench/chart.ts: bundled for Chromium, it sets up our chart or the
// lightweight-charts library on the same seeded bars, canvas size and device scale, and answers
// frame times. Every frame is rastered before its time is taken (reading one pixel of a canvas
// makes it paint what was drawn), so the times hold the canvas work and not only the calls.
import { seededBars } from './seeded_bars';
import {
  CandlestickSeries,
  ColorType,
  createChart,
  CrosshairMode,
  HistogramSeries,
  type IChartApi,
  type ISeriesApi,
  type UTCTimestamp,
} from 'lightweight-charts';
import '../src/fonts.css';
import { Bar } from '../src/data/api';
import { chartProps, type ValdrineChartProps } from '../src/chart/valdrine_chart/chart_props';
import { Memo } from '../src/chart/valdrine_chart/geometry';
import { LayerSwitches } from '../src/chart/valdrine_chart/switches';
import { measurer } from '../src/paint';
import { ChartPainter } from '../src/chart/valdrine_chart/painter';
import { BarList } from '../src/data/bar_list';

export const W = 390;
export const H = 560;
export const DPR = 3;
const SPAN = 90;
const TF = 3600;

export type Scenario = 'full' | 'pan' | 'zoom' | 'cross' | 'live';

// The library paints in animation frames; held here, they run when a frame is measured, so its
// painting falls inside the measured time as ours does.
const _frames = new Map<number, FrameRequestCallback>();
let _nextFrame = 1;
window.requestAnimationFrame = (cb) => {
  const id = _nextFrame++;
  _frames.set(id, cb);
  return id;
};
window.cancelAnimationFrame = (id) => {
  _frames.delete(id);
};
function runFrames(): void {
  for (let round = 0; round < 4 && _frames.size > 0; round++) {
    const cbs = [..._frames.values()];
    _frames.clear();
    const t = performance.now();
    for (const cb of cbs) cb(t);
  }
}


/** The view of frame k of a scenario, the same for both charts. */
function panOffset(k: number, n: number): number {
  const max = Math.min(n - SPAN / 2, 300);
  const t = (k * 1.7) % (2 * max);
  return t < max ? t : 2 * max - t;
}
function zoomSpan(k: number): number {
  const t = (k * 3) % 280;
  return 60 + (t < 140 ? t : 280 - t);
}
function liveBar(last: Bar, k: number): Bar {
  const close = last.open * (1 + Math.sin(k / 5) * 0.004);
  return new Bar(last.t, last.open, Math.max(last.high, close), Math.min(last.low, close), close, last.volume + k);
}

interface Chart {
  frame(s: Scenario, k: number): void;
  flush(): void;
  destroy(): void;
}

function box(): HTMLDivElement {
  const d = document.createElement('div');
  // All charts stand on the same spot: each is measured alone, and none is off the screen.
  d.style.cssText = `position:absolute;left:0;top:0;width:${W}px;height:${H}px;background:#07070B`;
  document.body.appendChild(d);
  return d;
}

function canvas(parent: HTMLElement): { el: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const el = document.createElement('canvas');
  el.width = W * DPR;
  el.height = H * DPR;
  el.style.cssText = `position:absolute;left:0;top:0;width:${W}px;height:${H}px`;
  parent.appendChild(el);
  const ctx = el.getContext('2d')!;
  ctx.setTransform(DPR, 0, 0, DPR, 0, 0);
  return { el, ctx };
}

class Ours implements Chart {
  private readonly div = box();
  private readonly base = canvas(this.div).ctx;
  private readonly top = canvas(this.div).ctx;
  private readonly memo = new Memo();
  private readonly chart: ValdrineChartProps;
  private readonly list: BarList;
  private span = SPAN;
  private offset = 0;
  private pointer: { x: number; y: number } | null = null;
  private crossIdx: number | null = null;

  constructor(private readonly bars: Bar[]) {
    const layers = new LayerSwitches();
    for (const id of LayerSwitches.ids) layers.set(id, id === 'volume');
    this.chart = chartProps({ bars, tfSec: TF, switches: layers, name: 'BTC', tfLabel: '1h' });
    this.list = new BarList(bars);
    this.both();
  }

  private painter(): ChartPainter {
    // The chart state checks its cache on every build, before it makes the painter.
    this.memo.check(this.list);
    return new ChartPainter({
      chart: this.chart,
      list: this.list,
      span: this.span,
      offset: this.offset,
      scale: 1,
      pointer: this.pointer,
      crossIdx: this.crossIdx,
      crossPrice: null,
      ghost: null,
      edited: null,
      memo: this.memo,
      onGeo: () => {},
    });
  }

  private both(): void {
    const p = this.painter();
    p.paint(this.base, W, H);
    p.paintCross(this.top, W, H);
  }

  frame(s: Scenario, k: number): void {
    const n = this.bars.length;
    this.pointer = null;
    this.crossIdx = null;
    if (s === 'pan') this.offset = panOffset(k, n);
    else if (s === 'zoom') this.span = zoomSpan(k);
    else if (s === 'live') this.bars[n - 1] = liveBar(this.bars[n - 1]!, k);
    else if (s === 'cross') {
      const i = n - 1 - (k % 80);
      const plotW = W - 70;
      const barW = plotW / this.span;
      this.pointer = { x: plotW - barW / 2 - (n - 1 - this.offset - i) * barW, y: 80 + ((k * 7) % 300) };
      this.crossIdx = i;
      this.painter().paintCross(this.top, W, H);
      return;
    }
    this.both();
  }

  reset(): void {
    this.span = SPAN;
    this.offset = 0;
    this.both();
  }

  flush(): void {
    this.base.getImageData(0, 0, 1, 1);
    this.top.getImageData(0, 0, 1, 1);
  }

  destroy(): void {
    this.div.remove();
  }
}

const _UP = '#22D3A0';
const _DOWN = '#7C4DFF';

class Theirs implements Chart {
  private readonly div = box();
  private readonly chart: IChartApi;
  private readonly candles: ISeriesApi<'Candlestick'>;
  private readonly volume: ISeriesApi<'Histogram'>;
  private readonly ctxs: CanvasRenderingContext2D[];

  constructor(private readonly bars: Bar[]) {
    this.chart = createChart(this.div, {
      width: W,
      height: H,
      layout: { background: { type: ColorType.Solid, color: '#07070B' }, textColor: '#9C9CA8', fontFamily: 'GeistMono, monospace', fontSize: 10.5 },
      grid: { vertLines: { color: 'rgba(255,255,255,0.05)' }, horzLines: { color: 'rgba(255,255,255,0.05)' } },
      rightPriceScale: { borderColor: '#22222D' },
      timeScale: { borderColor: '#22222D', timeVisible: true, secondsVisible: false, rightOffset: 0 },
      crosshair: { mode: CrosshairMode.Normal },
    });
    this.candles = this.chart.addSeries(CandlestickSeries, { upColor: _UP, downColor: _DOWN, wickUpColor: _UP, wickDownColor: _DOWN, borderVisible: false });
    this.volume = this.chart.addSeries(HistogramSeries, { priceScaleId: '', priceFormat: { type: 'volume' }, lastValueVisible: false, priceLineVisible: false });
    this.volume.priceScale().applyOptions({ scaleMargins: { top: 0.86, bottom: 0 } });
    this.candles.setData(bars.map((b) => ({ time: b.t as UTCTimestamp, open: b.open, high: b.high, low: b.low, close: b.close })));
    this.volume.setData(bars.map((b) => this.vol(b)));
    this.view(SPAN, 0);
    runFrames();
    this.ctxs = [...this.div.querySelectorAll('canvas')].map((c) => c.getContext('2d')!);
  }

  private vol(b: Bar) {
    return { time: b.t as UTCTimestamp, value: b.volume, color: b.close >= b.open ? 'rgba(34,211,160,0.3)' : 'rgba(124,77,255,0.3)' };
  }

  /** span slots with the last bar `offset` slots left of the right edge, as our frame places them. */
  private view(span: number, offset: number): void {
    const n = this.bars.length;
    const right = n - 1 - offset + 0.5;
    this.chart.timeScale().setVisibleLogicalRange({ from: right - span, to: right });
  }

  frame(s: Scenario, k: number): void {
    const n = this.bars.length;
    if (s === 'full') this.chart.applyOptions({ grid: { horzLines: { color: k % 2 ? 'rgba(255,255,255,0.05)' : 'rgba(255,255,255,0.06)' } } });
    else if (s === 'pan') this.chart.timeScale().scrollToPosition(-panOffset(k, n), false);
    else if (s === 'zoom') this.view(zoomSpan(k), 0);
    else if (s === 'live') {
      const b = (this.bars[n - 1] = liveBar(this.bars[n - 1]!, k));
      this.candles.update({ time: b.t as UTCTimestamp, open: b.open, high: b.high, low: b.low, close: b.close });
      this.volume.update(this.vol(b));
    } else {
      const b = this.bars[n - 1 - (k % 80)]!;
      this.chart.setCrosshairPosition(b.low + ((b.high - b.low) * (k % 10)) / 10, b.t as UTCTimestamp, this.candles);
    }
    runFrames();
  }

  reset(): void {
    this.chart.clearCrosshairPosition();
    this.view(SPAN, 0);
    runFrames();
  }

  flush(): void {
    for (const c of this.ctxs) c.getImageData(0, 0, 1, 1);
  }

  destroy(): void {
    this.chart.remove();
    this.div.remove();
  }
}

const _charts = new Map<string, Chart & { reset(): void }>();

/** Makes one chart over `count` seeded bars, kept under its library and size until `destroy`. */
export async function setup(lib: 'ours' | 'theirs', count: number): Promise<void> {
  await document.fonts.ready;
  measurer.clear();
  const bars = seededBars(count, 7, 1_600_000_000, TF);
  const c = lib === 'ours' ? new Ours(bars) : new Theirs(bars);
  c.flush();
  _charts.set(`${lib}:${count}`, c);
}

/** Frames of a scenario on one chart after `warm` unmeasured ones; answers each frame's time in ms. */
export function measure(lib: 'ours' | 'theirs', count: number, s: Scenario, frames: number, warm: number): number[] {
  const c = _charts.get(`${lib}:${count}`)!;
  c.reset();
  for (let k = 0; k < warm; k++) {
    c.frame(s, k);
    c.flush();
  }
  const times: number[] = [];
  for (let k = 0; k < frames; k++) {
    const t0 = performance.now();
    c.frame(s, warm + k);
    c.flush();
    times.push(performance.now() - t0);
  }
  return times;
}

/** Drops every chart. */
export function destroy(): void {
  for (const c of _charts.values()) c.destroy();
  _charts.clear();
}
