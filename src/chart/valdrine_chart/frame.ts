import { Api, type Bar } from '../../data/api';
import type { BarList } from '../../data/bar_list';
import { fp } from '../../theme';
import { DrawGeo } from '../drawings';
import { ChartStyle } from '../style';
import type { EvGroupLike, ValdrineChartProps } from './chart_props';
import { Geo, Memo, Tag, roundHalfAway, Slots, type Pt } from './geometry';
import { heikinSeries } from './indicator_series';
import { LayerSwitches } from './switches';
import { legendIndex } from './legend';
import { seriesLine, withOpacity, type Ctx, type Rect, type Stroke } from '../../paint';

/** Width of the price axis on the right. */
export const AXIS_W = 70;
/** Height of the time axis at the bottom. */
export const TIME_H = 26;

/** One row of the legend under the header: a title and coloured values. */
export interface LegendRow {
  readonly title: string;
  readonly items: readonly { readonly text: string; readonly color: number }[];
}

/** A price label of the horizontal grid, written on the price axis later in the frame. */
export interface AxisLabel {
  readonly y: number;
  readonly text: string;
}

/** What a frame is computed from: the painter's inputs without the callbacks. */
export interface FrameInput {
  readonly chart: ValdrineChartProps;
  /** The candles painted: the host's feed's list, or the chart's own list of the host's bars. */
  readonly list: BarList;
  readonly span: number;
  readonly offset: number;
  readonly scale: number;
  readonly pointer: Pt | null;
  readonly crossIdx: number | null;
  readonly crossPrice: number | null;
  readonly memo: Memo;
}

const _defaultSwitches = new LayerSwitches();
const _FLOOR = 0.000000000001;

/**
 * Everything the sections of one frame share: the areas, the visible window, the price scale with
 * its transforms, and the lists that earlier sections fill for later ones (tags, axis labels,
 * legend rows). Made once per paint from the painter's inputs and the canvas size in logical px.
 */
export class Frame {
  readonly s: ChartStyle = ChartStyle.i;
  readonly chart: ValdrineChartProps;
  readonly list: BarList;
  /** The list's version this frame was laid out for: a tick of the same list needs a new layout. */
  readonly version: number;
  readonly bars: readonly Bar[];
  /** The bars the price series is drawn from: Heikin-Ashi bars for "heikin", else the bars. */
  readonly series: readonly Bar[];
  readonly n: number;
  readonly W: number;
  readonly H: number;
  /** Device pixels per logical pixel, read from the context's transform. */
  readonly dpr: number;

  readonly switches: LayerSwitches;
  readonly hasFlow: boolean;
  readonly locked: boolean;
  /** Sub-pane keys in stacking order. */
  readonly panes: readonly string[];
  readonly paneH: number;
  readonly plotW: number;
  readonly mainH: number;
  readonly volH: number;

  readonly span: number;
  readonly offset: number;
  readonly barW: number;
  readonly rightIdx: number;
  readonly firstIdx: number;
  readonly lastIdx: number;
  /**
   * The bars a paint draws lines and columns over: the visible ones, or, while a part of the
   * canvas is painted, those whose columns reach that part. Scales and all else read of the
   * visible range come from `firstIdx` and `lastIdx`.
   */
  drawFirst: number;
  drawLast: number;
  readonly padTop: number;
  readonly bottomY: number;
  readonly lowT: number;
  readonly highT: number;
  readonly logOn: boolean;
  readonly bodyW: number;
  /** Highest volume of the plain bars in the visible window, for the volume band. */
  readonly maxVol: number;

  readonly pointer: Pt | null;
  readonly crossIdx: number | null;
  readonly crossPrice: number | null;
  /** The bar of the legend and header values, kept with the frame to tell when it moved. */
  readonly legendIdx: number;

  readonly slots: Slots;
  readonly draw: DrawGeo;
  readonly geo: Geo<EvGroupLike>;

  /** Filled by the analysis and order-flow layers, placed on the price axis. */
  readonly tags: Tag[] = [];
  /** Filled by the horizontal grid, in rising price order. */
  readonly labels: AxisLabel[] = [];
  /** Filled by the indicator overlays, written under the header. */
  readonly legend: LegendRow[] = [];
  /** Heights on the price axis taken by the last price, the countdown and the tags placed so far. */
  taken: number[] = [];
  /** The foot of the header's lines as the header painted them; 0 before it painted. */
  headerFoot = 0;
  /** The sub-panes' vertical scales as their painters reported them, two numbers a pane. */
  paneScales: number[] = [];
  /** The layers' tick keys when the base canvas was painted, by layer id. */
  tickKeys: ReadonlyMap<string, string> = new Map();
  /** Where a tick and the clock would change each layer, as the base canvas was painted, by layer id. */
  tickRects: ReadonlyMap<string, readonly Rect[]> = new Map();
  clockRects: ReadonlyMap<string, readonly Rect[]> = new Map();

  /** Scale value of x: the natural logarithm on a log scale. */
  readonly tv: (p: number) => number;
  /** Price of a scale value. */
  readonly untr: (v: number) => number;
  readonly yOf: (p: number) => number;
  readonly priceAt: (y: number) => number;
  /** x of the centre of fractional slot i. */
  readonly xOf: (i: number) => number;
  readonly xOfT: (t: number) => number;
  readonly barAt: (x: number) => Bar | null;
  readonly timeAt: (x: number) => number;

  constructor(p: FrameInput, w: number, h: number, dpr: number) {
    const chart = p.chart;
    const bars = p.list.bars;
    const n = bars.length;
    this.chart = chart;
    this.list = p.list;
    this.version = p.list.version;
    this.bars = bars;
    this.n = n;
    this.W = w;
    this.H = h;
    this.dpr = Number.isFinite(dpr) && dpr > 0 ? dpr : 1;
    this.pointer = p.pointer;
    this.crossIdx = p.crossIdx;
    this.crossPrice = p.crossPrice;
    this.legendIdx = legendIndex(n, p.crossIdx);

    // Layers and panes.
    const switches = chart.switches ?? _defaultSwitches;
    this.switches = switches;
    this.hasFlow = chart.flow !== null && chart.flow !== undefined;
    this.locked = !Api.signedIn || (this.hasFlow && chart.flow!.needSignIn === true);
    this.panes = switches.panesFor(this.hasFlow, this.locked);
    const np = this.panes.length;
    this.paneH = np === 0 ? 0 : Math.min(h * 0.14, (h * 0.4) / np);
    this.plotW = w - AXIS_W;
    this.mainH = h - TIME_H - np * this.paneH;
    this.volH = switches.volume ? this.mainH * 0.14 : 0;

    // Visible window.
    const span = Number.isFinite(p.span) && p.span > 0 ? p.span : 90;
    const offset = Number.isFinite(p.offset) ? p.offset : 0;
    this.span = span;
    this.offset = offset;
    const barW = this.plotW / span;
    this.barW = barW;
    const rightIdx = n - 1 - offset;
    this.rightIdx = rightIdx;
    this.firstIdx = Math.max(Math.floor(rightIdx - span) - 1, 0);
    this.lastIdx = Math.min(Math.ceil(rightIdx) + 1, n - 1);
    this.drawFirst = this.firstIdx;
    this.drawLast = this.lastIdx;
    this.padTop = chart.compact ? 8 : 30;
    this.bottomY = this.mainH - this.volH - 6;
    this.bodyW = Math.max(1, barW * 0.68);

    this.slots = new Slots(bars, chart.tfSec);
    const x0 = this.plotW - barW / 2 - rightIdx * barW;
    const slots = this.slots;
    this.xOf = (i) => x0 + i * barW;
    this.xOfT = (t) => x0 + slots.idx(t) * barW;
    this.barAt = (x) => {
      const i = roundHalfAway(rightIdx - (this.plotW - barW / 2 - x) / barW);
      return i >= 0 && i < n ? bars[i]! : null;
    };
    this.timeAt = (x) => slots.time(rightIdx - (this.plotW - barW / 2 - x) / barW);

    // The series that sets the range.
    this.series = chart.ctype === 'heikin' && n > 0 ? heikinSeries(p.memo, bars) : bars;
    const closes = chart.ctype === 'line' || chart.ctype === 'area';
    let lo = Infinity;
    let hi = -Infinity;
    let maxVol = 0;
    const ser = this.series;
    for (let i = this.firstIdx; i <= this.lastIdx; i++) {
      const b = ser[i]!;
      const l = closes ? b.close : b.low;
      const u = closes ? b.close : b.high;
      if (l < lo) lo = l;
      if (u > hi) hi = u;
      const v = bars[i]!.volume;
      if (v > maxVol) maxVol = v;
    }
    this.maxVol = maxVol;
    if (!Number.isFinite(lo) || !Number.isFinite(hi)) {
      const c = n > 0 ? bars[n - 1]!.close : NaN;
      lo = c * 0.99;
      hi = c * 1.01;
      // A last close that is no number would leave the scale undefined; any range will do.
      if (!Number.isFinite(lo) || !Number.isFinite(hi)) {
        lo = 0;
        hi = 1;
      }
    }
    if (lo >= hi) {
      const a = lo * 0.999;
      const b = lo * 1.001 + 0.000000001;
      // Below zero the two products swap places.
      lo = Math.min(a, b);
      hi = Math.max(a, b);
    }
    const logOn = chart.log && lo > 0;
    this.logOn = logOn;
    this.tv = logOn ? Math.log : (v) => v;
    this.untr = logOn ? Math.exp : (v) => v;
    const tlo = this.tv(lo);
    const thi = this.tv(hi);
    const d = thi - tlo;
    const mid = (thi + tlo) / 2;
    const scale = Number.isFinite(p.scale) && p.scale > 0 ? p.scale : 1;
    const half = (d / 2 + d * 0.06) * scale;
    const lowT = mid - half;
    const highT = mid + half;
    this.lowT = lowT;
    this.highT = highT;
    const padTop = this.padTop;
    const k = (this.bottomY - padTop) / (highT - lowT);
    this.yOf = logOn
      ? (pr) => padTop + (highT - Math.log(pr > _FLOOR ? pr : _FLOOR)) * k
      : (pr) => padTop + (highT - (pr > _FLOOR ? pr : _FLOOR)) * k;
    this.priceAt = (y) => this.untr(highT - (y - padTop) / k);

    this.draw = new DrawGeo(this.xOfT, this.yOf, bars, this.plotW, this.mainH, slots.idx, this.xOf);
    this.geo = new Geo<EvGroupLike>(this.priceAt, this.yOf, this.timeAt, this.barAt, this.draw, this.mainH, slots);
  }

  /**
   * The same layout with another crosshair (and the host's inputs of the same bars, as a change of
   * selection brings them): what a repaint without relayout paints from.
   */
  withCursor(p: FrameInput): Frame {
    const f = Object.create(Frame.prototype) as Frame;
    Object.assign(f, this, {
      chart: p.chart,
      pointer: p.pointer,
      crossIdx: p.crossIdx,
      crossPrice: p.crossPrice,
      legendIdx: legendIndex(this.n, p.crossIdx),
      legend: [],
      // The base canvas painted from this layout keeps its scales until it is painted again.
      paneScales: this.paneScales.slice(),
    });
    return f;
  }

  /** Lowest visible price. */
  get lowP(): number {
    return this.untr(this.lowT);
  }

  /** Highest visible price. */
  get highP(): number {
    return this.untr(this.highT);
  }

  /** Countdown under the last price: not compact, switched on, and not hidden by the host. */
  get countdownShown(): boolean {
    return !this.chart.compact && this.s.countdown && !this.chart.noCountdown;
  }

  /** A series stroke of the palette name at alpha 0.9. */
  ln(name: string, width = 1.4): Stroke {
    return { color: withOpacity(this.s.of(name), 0.9), width };
  }

  /** The same stroke, for series that are drawn dashed. */
  lnDash(name: string, width = 1.4): Stroke {
    return this.ln(name, width);
  }

  /** Polyline of a series over the visible window, broken at missing values. */
  line(ctx: Ctx, series: readonly (number | null | undefined)[], paint: Stroke, dashed = false): void {
    seriesLine(ctx, series, this.firstIdx, this.lastIdx, this.xOf, this.yOf, paint, { dashed });
  }

  /** Legend value of a series at the legend index, "–" where there is none. */
  lv(series: readonly (number | null | undefined)[]): string {
    const i = this.legendIdx;
    const v = i >= 0 && i < series.length ? series[i] : null;
    return v === null || v === undefined || !Number.isFinite(v) ? '–' : fp(v);
  }
}
