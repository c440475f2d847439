// The page side of bench/indicator_frames.ts and bench/live_tick.ts: our chart and the
// lightweight-charts library side by side with the same layers (candles, volume, five price
// overlays and three indicator panes) on the same seeded bars, 390 by 780 at device scale 3.
// Ours runs as the app runs it: the chart's state object paints its two canvases, and live ticks
// go through the bar list's merge and the state's update. The library gets every indicator line
// as a series of its own (line and histogram series, the panes in panes of their own), its values
// computed by the same running series ours reads, so both sides do the same sums.
import {
  CandlestickSeries,
  ColorType,
  createChart,
  HistogramSeries,
  LineSeries,
  type IChartApi,
  type ISeriesApi,
  type UTCTimestamp,
} from 'lightweight-charts';
import { Bar } from '../src/data/api';
import { BarList } from '../src/data/bar_list';
import { HandFeed } from '../src/chart/testing/feed_test_kit';
import { ValdrineChartState } from '../src/chart/valdrine_chart/chart';
import { chartProps } from '../src/chart/valdrine_chart/chart_props';
import { Memo } from '../src/chart/valdrine_chart/geometry';
import { ChartPainter } from '../src/chart/valdrine_chart/painter';
import { measurer } from '../src/paint';
import { ChartStyle } from '../src/chart/style';
import { bars as seeded, INDICATORS, layers } from './indicator_frames_page';
import { quantile } from './stats';

export const W = 390;
export const H = 780;
const DPR = 3;
const TF = 3600;
const SPAN = 90;

export type Lib = 'ours' | 'theirs';
/** A pan frame, a full repaint of the same view, a live tick of the last bar, an appended bar. */
export type Kind = 'pan' | 'full' | 'last' | 'append';

interface Side {
  frame(kind: Kind, k: number): void;
  /** Makes every canvas raster what was drawn (one pixel read back). */
  flush(): void;
  destroy(): void;
}

// The library paints in animation frames. While `_held` is set its frames are held here and run
// at once after each change, so its painting falls inside the timed frame as ours does; otherwise
// they go to the browser's animation frame as on screen.
const _realFrame = window.requestAnimationFrame.bind(window);
const _realCancel = window.cancelAnimationFrame.bind(window);
let _held: Map<number, FrameRequestCallback> | null = null;
let _nextHeld = -1;
window.requestAnimationFrame = (cb) => {
  if (_held === null) return _realFrame(cb);
  const id = _nextHeld--;
  _held.set(id, cb);
  return id;
};
window.cancelAnimationFrame = (id) => {
  if (id < 0) _held?.delete(id);
  else _realCancel(id);
};
function runHeld(): void {
  for (let round = 0; round < 4 && _held !== null && _held.size > 0; round++) {
    const cbs = [..._held.values()];
    _held.clear();
    const t = performance.now();
    for (const cb of cbs) cb(t);
  }
}

function box(): HTMLDivElement {
  const d = document.createElement('div');
  d.style.cssText = `position:absolute;left:0;top:0;width:${W}px;height:${H}px;background:#07070B`;
  document.body.appendChild(d);
  return d;
}

function canvas(parent: HTMLElement): CanvasRenderingContext2D {
  const el = document.createElement('canvas');
  el.width = W * DPR;
  el.height = H * DPR;
  el.style.cssText = `position:absolute;left:0;top:0;width:${W}px;height:${H}px`;
  parent.appendChild(el);
  // As the app's canvases: not marked for read-back, so the browser may raster them on the GPU.
  return el.getContext('2d', { willReadFrequently: false })!;
}

function panOffset(k: number): number {
  const t = (k * 1.7) % 600;
  return t < 300 ? t : 600 - t;
}

/** The next state of the last bar, or the bar after it, for tick k. */
function tickBar(last: Bar, kind: Kind, k: number): Bar {
  if (kind === 'append') return new Bar(last.t + TF, last.close, last.close * 1.001, last.close * 0.999, last.close * (1 + Math.sin(k) * 0.0005), 1000);
  const close = last.open * (1 + Math.sin(k / 5) * 0.004);
  return new Bar(last.t, last.open, Math.max(last.high, close), Math.min(last.low, close), close, last.volume + k);
}

class Ours implements Side {
  private readonly div = box();
  private readonly ctxs = [canvas(this.div), canvas(this.div)];
  private readonly state = new ValdrineChartState();
  private readonly feed: HandFeed;

  constructor(list: BarList, ids: readonly string[]) {
    const s = this.state;
    this.feed = new HandFeed(list);
    s.mount(chartProps({ candles: this.feed, tfSec: TF, switches: layers(ids), name: 'BTC', tfLabel: '1h' }));
    s.attach(() => {});
    s.surface = { base: this.ctxs[0]!, top: this.ctxs[1]!, w: W, h: H, dpr: DPR };
    s.view.offset = 0;
    this.paint('full');
  }

  private paint(level: 'full'): void {
    this.state.frames.ask(level);
    this.state.frames.flush();
  }

  frame(kind: Kind, k: number): void {
    const s = this.state;
    // A pan asks for a new layout as the chart's own pan does; a full frame comes of a change of
    // the appearance, which repaints both canvases as the library's option change repaints all.
    if (kind === 'pan') s.view.offset = panOffset(k);
    else if (kind === 'full') ChartStyle.i.notifyListeners();
    else {
      // The host's path: the tick goes into the feed's list in place, and the chart hears of it.
      const list = this.feed.list;
      this.feed.merge(tickBar(list.bars[list.length - 1]!, kind, k));
    }
    this.paint('full');
  }

  flush(): void {
    for (const c of this.ctxs) c.getImageData(0, 0, 1, 1);
  }

  destroy(): void {
    this.state.unmount();
    this.div.remove();
  }
}

const _UP = '#22D3A0';
const _DOWN = '#7C4DFF';
const _LINE = ['#F5B84A', '#4AA3F5', '#E05AF5', '#5AF5C8', '#F55A7A', '#B0F55A'];

type Line = { key: string; pick: (v: unknown) => readonly (number | null)[]; pane: number; hist?: boolean };

/** Every line ours paints for the series keys its frame read, as the library's series. */
function linesOf(keys: readonly string[]): Line[] {
  const out: Line[] = [];
  const arr = (i: number) => (v: unknown) => (v as (number | null)[][])[i]!;
  const field = (f: string) => (v: unknown) => (v as Record<string, (number | null)[]>)[f]!;
  const self = (v: unknown) => v as (number | null)[];
  for (const key of keys) {
    const name = key.split(':')[0]!;
    if (name === 'ema' || name === 'vwap') out.push({ key, pick: self, pane: 0 });
    else if (name === 'bb') for (const f of ['lo', 'mid', 'up']) out.push({ key, pick: field(f), pane: 0 });
    else if (name === 'kc') for (const i of [0, 1, 2]) out.push({ key, pick: arr(i), pane: 0 });
    else if (name === 'st') for (const f of ['up', 'dn']) out.push({ key, pick: field(f), pane: 0 });
    else if (name === 'rsi') out.push({ key, pick: self, pane: 1 });
    else if (name === 'macd') {
      out.push({ key, pick: field('hist'), pane: 2, hist: true });
      for (const f of ['line', 'signal']) out.push({ key, pick: field(f), pane: 2 });
    } else if (name === 'stoch') for (const i of [0, 1]) out.push({ key, pick: arr(i), pane: 3 });
  }
  return out;
}

class Theirs implements Side {
  private readonly div = box();
  private readonly chart: IChartApi;
  private readonly candles: ISeriesApi<'Candlestick'>;
  private readonly volume: ISeriesApi<'Histogram'>;
  private readonly lines: { line: Line; series: ISeriesApi<'Line'> | ISeriesApi<'Histogram'> }[] = [];
  private readonly memo = new Memo();
  private ctxs: CanvasRenderingContext2D[] = [];

  constructor(
    private readonly list: BarList,
    indicators: boolean,
  ) {
    const bars = list.bars;
    this.chart = createChart(this.div, {
      width: W,
      height: H,
      layout: { background: { type: ColorType.Solid, color: '#07070B' }, textColor: '#9C9CA8', fontFamily: 'GeistMono, monospace', fontSize: 10.5 },
      grid: { vertLines: { color: 'rgba(255,255,255,0.05)' }, horzLines: { color: 'rgba(255,255,255,0.05)' } },
      rightPriceScale: { borderColor: '#22222D' },
      timeScale: { borderColor: '#22222D', timeVisible: true, secondsVisible: false, rightOffset: 0 },
    });
    this.candles = this.chart.addSeries(CandlestickSeries, { upColor: _UP, downColor: _DOWN, wickUpColor: _UP, wickDownColor: _DOWN, borderVisible: false });
    this.volume = this.chart.addSeries(HistogramSeries, { priceScaleId: '', priceFormat: { type: 'volume' }, lastValueVisible: false, priceLineVisible: false });
    this.volume.priceScale().applyOptions({ scaleMargins: { top: 0.86, bottom: 0 } });
    this.candles.setData(bars.map((b) => ({ time: b.t as UTCTimestamp, open: b.open, high: b.high, low: b.low, close: b.close })));
    this.volume.setData(bars.map((b) => this.vol(b)));
    this.memo.check(list);
    // Our painter fills this side's memo once with the series of the same layers.
    if (indicators) {
      const chart = chartProps({ bars, tfSec: TF, switches: layers(INDICATORS), name: 'BTC', tfLabel: '1h' });
      const scratch = document.createElement('canvas').getContext('2d')!;
      const view = { span: SPAN, offset: 0, scale: 1, pointer: null, crossIdx: null, crossPrice: null, ghost: null, edited: null };
      new ChartPainter({ chart, list, ...view, memo: this.memo, onGeo: () => {} }).paintAll(scratch, W, H);
    }
    linesOf(this.memo.liveKeys).forEach((line, i) => {
      const opts = { color: _LINE[i % _LINE.length], lineWidth: 1 as const, lastValueVisible: false, priceLineVisible: false };
      const series = line.hist ? this.chart.addSeries(HistogramSeries, opts, line.pane) : this.chart.addSeries(LineSeries, opts, line.pane);
      const values = line.pick(this.value(line.key));
      series.setData(bars.map((b, j) => (values[j] == null ? { time: b.t as UTCTimestamp } : { time: b.t as UTCTimestamp, value: values[j]! })));
      this.lines.push({ line, series });
    });
    // Our panes: each min(14 %, 40 % / 3) of the height, the main area the rest.
    const panes = this.chart.panes();
    panes.forEach((p, i) => p.setStretchFactor(i === 0 ? 1 - (panes.length - 1) * 0.1333 : 0.1333));
    const right = bars.length - 1 + 0.5;
    this.chart.timeScale().setVisibleLogicalRange({ from: right - SPAN, to: right });
  }

  /** The running series of a key, read through this side's own memo. */
  private value(key: string): unknown {
    return this.memo.live(key, this.list.bars, () => {
      throw new Error(`no series ${key}`);
    });
  }

  private vol(b: Bar) {
    return { time: b.t as UTCTimestamp, value: b.volume, color: b.close >= b.open ? 'rgba(34,211,160,0.3)' : 'rgba(124,77,255,0.3)' };
  }

  frame(kind: Kind, k: number): void {
    if (kind === 'pan') this.chart.timeScale().scrollToPosition(-panOffset(k), false);
    else if (kind === 'full') this.chart.applyOptions({ grid: { horzLines: { color: k % 2 ? 'rgba(255,255,255,0.05)' : 'rgba(255,255,255,0.06)' } } });
    else {
      this.list.merge(tickBar(this.list.bars[this.list.length - 1]!, kind, k));
      const bars = this.list.bars;
      const n = bars.length;
      const b = bars[n - 1]!;
      const time = b.t as UTCTimestamp;
      this.candles.update({ time, open: b.open, high: b.high, low: b.low, close: b.close });
      this.volume.update(this.vol(b));
      this.memo.check(this.list);
      for (const { line, series } of this.lines) {
        const v = line.pick(this.value(line.key))[n - 1];
        series.update(v == null ? { time } : { time, value: v });
      }
    }
  }

  /** The library's canvases, found once it has laid them out. */
  private canvases(): CanvasRenderingContext2D[] {
    if (this.ctxs.length === 0) this.ctxs = [...this.div.querySelectorAll('canvas')].map((c) => c.getContext('2d')!);
    return this.ctxs;
  }

  get canvasCount(): number {
    return this.div.querySelectorAll('canvas').length;
  }

  flush(): void {
    for (const c of this.canvases()) c.getImageData(0, 0, 1, 1);
  }

  destroy(): void {
    this.chart.remove();
    this.div.remove();
  }
}

const _sides = new Map<string, Side>();

/**
 * Makes both charts over `count` seeded bars with the indicators on (or none), each on a bar list
 * of its own; answers the library's canvas count.
 */
export async function setup(count: number, indicators: boolean): Promise<number> {
  await document.fonts.ready;
  measurer.clear();
  ChartStyle.i.web = {};
  const ids = indicators ? INDICATORS : [];
  _sides.set(`ours:${count}:${indicators}`, new Ours(new BarList(seeded(count)), ids));
  const theirs = new Theirs(new BarList(seeded(count)), indicators);
  _sides.set(`theirs:${count}:${indicators}`, theirs);
  // The library lays itself out in an animation frame.
  await nextFrame();
  await nextFrame();
  return theirs.canvasCount;
}

function side(lib: Lib, count: number, indicators: boolean): Side {
  return _sides.get(`${lib}:${count}:${indicators}`)!;
}

/**
 * Today's timing: `frames` frames after `warm`, each read back by one pixel so the time holds the
 * raster into the backing store; answers each frame's time in ms. The library paints in its own
 * animation frame, so its frame is timed from the change to the end of that frame's painting.
 */
export async function measureRead(lib: Lib, count: number, indicators: boolean, kind: Kind, frames: number, warm: number): Promise<number[]> {
  const c = side(lib, count, indicators);
  // Whatever the library asked of the browser's frames is done before its frames are held.
  await nextFrame();
  await nextFrame();
  _held = new Map();
  const times: number[] = [];
  try {
    for (let k = 0; k < warm + frames; k++) {
      const t0 = performance.now();
      c.frame(kind, k);
      runHeld();
      c.flush();
      if (k >= warm) times.push(performance.now() - t0);
    }
  } finally {
    _held = null;
  }
  return times;
}

function nextFrame(): Promise<number> {
  return new Promise((r) => _realFrame(r));
}

/**
 * Real frames: one change per animation frame, nothing read back, so the browser rasters and
 * composites as it does on screen. With the frame rate left unthrottled the frames come as fast as
 * they are made; answers the mean time between frames over each of `chunks` runs of `frames`.
 */
export async function measureFrames(lib: Lib, count: number, indicators: boolean, kind: Kind, frames: number, chunks: number): Promise<number[]> {
  const c = side(lib, count, indicators);
  const out: number[] = [];
  let k = 0;
  for (let i = 0; i < 10; i++) {
    c.frame(kind, k++);
    await nextFrame();
  }
  for (let chunk = 0; chunk < chunks; chunk++) {
    const t0 = await nextFrame();
    let t = t0;
    for (let i = 0; i < frames; i++) {
      c.frame(kind, k++);
      t = await nextFrame();
    }
    out.push((t - t0) / frames);
  }
  return out;
}

export function destroy(): void {
  for (const s of _sides.values()) s.destroy();
  _sides.clear();
}

export { quantile };
