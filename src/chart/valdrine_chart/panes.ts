import type { Bar } from '../../data/api';
import { tr } from '../../l10n';
import { fp } from '../../theme';
import type { ChartStyle } from '../style';
import { shortNum, monoText } from './chart_paint';
import type { Memo } from './geometry';
import { ln } from './indicator_overlays';
import type { LayerSet, PanePainter } from './layer_set';
import { legendIndex } from './legend';
import { css, withOpacity, type Ctx, type Stroke, dashLine, seriesLine } from '../../paint';
import {
  adxSeries,
  atrSeries,
  cciSeries,
  macdSeries,
  mfiSeries,
  obvSeries,
  paneParams,
  rocSeries,
  rsiSeries,
  srsiSeries,
  stochSeries,
  wprSeries,
} from './indicator_series';

/** A pane's rectangle in canvas pixels: left 0, the plot's width, one pane high. */
export interface PaneRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** A nullable series aligned to the bars. */
export type PaneSeries = readonly (number | null)[];

/** The divergence marks of an oscillator series, drawn in its pane through y. */
export type DivMarks = (ctx: Ctx, series: PaneSeries, xOf: (i: number) => number, y: (v: number) => number, key: string, plotW: number) => void;

/** Where one sub-pane goes, as the painter lays the panes out. */
export interface PaneBox {
  readonly rect: PaneRect;
  /** The main area's visible bar range, inclusive. */
  readonly first: number;
  readonly last: number;
  /** The bars lines and columns are drawn over, where a paint of part of the canvas names fewer. */
  readonly drawFirst?: number;
  readonly drawLast?: number;
  readonly top: number;
  readonly paneH: number;
  readonly plotW: number;
  /** The main area's candle body width. */
  readonly bodyW: number;
  readonly xOf: (i: number) => number;
}

/** What the painter's frame holds of the pane layout. */
export interface PaneLayout {
  readonly plotW: number;
  readonly paneH: number;
  readonly firstIdx: number;
  readonly lastIdx: number;
  readonly drawFirst?: number;
  readonly drawLast?: number;
  readonly bodyW: number;
  readonly xOf: (i: number) => number;
}

/** The box of the pane whose strip starts at y0. */
export function paneBox(f: PaneLayout, y0: number): PaneBox {
  return {
    rect: { x: 0, y: y0, w: f.plotW, h: f.paneH },
    first: f.firstIdx,
    last: f.lastIdx,
    drawFirst: f.drawFirst ?? f.firstIdx,
    drawLast: f.drawLast ?? f.lastIdx,
    top: y0,
    paneH: f.paneH,
    plotW: f.plotW,
    bodyW: f.bodyW,
    xOf: f.xOf,
  };
}

/** What a pane reads of the painter besides its box. */
export interface PaneSource {
  readonly bars: readonly Bar[];
  /** The crosshair's bar; none without a crosshair. */
  readonly crossIdx: number | null;
  readonly s: ChartStyle;
}

/** One pane being painted. */
interface _P extends PaneBox {
  readonly ctx: Ctx;
  readonly bars: readonly Bar[];
  readonly style: ChartStyle;
  readonly memo: Memo;
  readonly divs: DivMarks | null;
  readonly dry: boolean;
  readonly scales: number[] | undefined;
}

/** The pane keys painted here, as oscillator panes or the MACD pane; the rest are order-flow panes. */
export const indicatorPaneKeys: readonly string[] = ['rsi', 'macd', 'atr', 'stoch', 'srsi', 'cci', 'wpr', 'adx', 'obv', 'mfi', 'roc'];

/** One device pixel in logical pixels, read from the scale the host set on the context. */
function hairWidth(ctx: Ctx): number {
  const m = ctx.getTransform();
  const s = Math.hypot(m.a, m.b);
  return Number.isFinite(s) && s > 0 ? 1 / s : 1;
}

/**
 * A pane's frame: a hairline along its top edge, across the price axis too, then the title, two
 * spaces and the value text at (8, 3) in the pane's colour.
 */
export function paneFrame(ctx: Ctx, rect: PaneRect, title: string, value: string, color: number, style: ChartStyle): void {
  const w = hairWidth(ctx);
  // The first whole device row inside the pane: the pane's clip starts at its top, which need not
  // fall on a device pixel, and a line centred above it would be cut to a faint part of itself.
  const y = (Math.ceil(rect.y / w - 1e-6) + 0.5) * w;
  ctx.strokeStyle = css(style.rule);
  ctx.lineWidth = w;
  ctx.beginPath();
  ctx.moveTo(rect.x, y);
  ctx.lineTo(rect.x + rect.w + 70, y);
  ctx.stroke();
  monoText(ctx, `${title}  ${value}`, rect.x + 8, rect.y + 3, color, 10);
}

function at(series: ArrayLike<number | null>, i: number): number | null {
  if (i < 0 || i >= series.length) return null;
  const v = series[i];
  return v === undefined || v === null || !Number.isFinite(v) ? null : v;
}

/** Fixed decimals; a value that rounds to nothing shows no sign. */
function fixed(v: number, digits: number): string {
  const s = v.toFixed(digits);
  return /^-[0.]+$/.test(s) ? s.slice(1) : s;
}

/** Two decimals, "–" for none. */
function f2(v: number | null): string {
  return v === null ? '–' : fixed(v, 2);
}

interface Lines {
  readonly title: string;
  readonly value: string;
  readonly color: number;
  readonly series: readonly (readonly [PaneSeries, string])[];
  readonly levels?: readonly number[];
  readonly lo?: number;
  readonly hi?: number;
  readonly div?: boolean;
}

const _none: readonly number[] = [];

/** An oscillator pane: frame, guide levels and one line per series over a fixed or visible scale. */
function lines(f: _P, key: string, spec: Lines): void {
  if (f.dry) return;
  const { ctx, first, last, top, paneH, style } = f;
  const levels = spec.levels ?? _none;
  let lo = spec.lo ?? Infinity;
  let hi = spec.hi ?? -Infinity;
  if (spec.lo === undefined || spec.hi === undefined) {
    for (const [values] of spec.series) {
      const end = Math.min(last, values.length - 1);
      for (let i = Math.max(first, 0); i <= end; i++) {
        const v = values[i];
        if (v === null || v === undefined || !Number.isFinite(v)) continue;
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
    }
    for (const l of levels) {
      if (l < lo) lo = l;
      if (l > hi) hi = l;
    }
  }
  f.scales?.push(lo, hi);
  paneFrame(ctx, f.rect, spec.title, spec.value, spec.color, style);
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) return;
  if (lo >= hi) hi = lo + 1;
  const span = hi - lo;
  const band = paneH - 24;
  const y = (v: number): number => top + 18 + ((hi - v) / span) * band;
  if (levels.length > 0) {
    const guide: Stroke = { color: style.light ? 0x26000000 : 0x26ffffff, width: 1 };
    for (const l of levels) {
      const ly = y(l);
      dashLine(ctx, { x: 0, y: ly }, { x: f.plotW, y: ly }, guide, { dash: 4, gap: 4 });
    }
  }
  const width = style.w(key, 1.5);
  for (const [values, name] of spec.series) seriesLine(ctx, values, f.drawFirst ?? first, f.drawLast ?? last, f.xOf, y, ln(style, name, width));
  const firstSeries = spec.series[0];
  if (spec.div && firstSeries && f.divs) f.divs(ctx, firstSeries[0], f.xOf, y, key, f.plotW);
}

function columns(f: _P, hist: PaneSeries, up: boolean, c: number, y: (v: number) => number): void {
  const { ctx, bodyW } = f;
  const half = bodyW / 2;
  const end = Math.min(f.drawLast ?? f.last, hist.length - 1);
  ctx.fillStyle = css(withOpacity(f.style.of(up ? 'candleUp' : 'candleDown'), 0.45));
  for (let i = Math.max(f.drawFirst ?? f.first, 0); i <= end; i++) {
    const h = hist[i];
    if (h === null || h === undefined || !Number.isFinite(h) || h >= 0 !== up) continue;
    const yh = y(h);
    if (yh === c) continue;
    ctx.fillRect(f.xOf(i) - half, Math.min(c, yh), bodyW, Math.abs(yh - c));
  }
}

/** The MACD pane: histogram columns about the centre line, then the MACD and signal lines. */
function macdPane(f: _P, ci: number): void {
  const { ctx, style, first, last, top, paneH } = f;
  const p = paneParams(style, 'macd');
  const m = macdSeries(f.memo, f.bars, p);
  if (f.dry) return;
  let maxAbs = 1e-12;
  for (const s of [m.hist, m.line, m.signal]) {
    const end = Math.min(last, s.length - 1);
    for (let i = Math.max(first, 0); i <= end; i++) {
      const v = s[i];
      if (v === null || v === undefined || !Number.isFinite(v)) continue;
      const a = Math.abs(v);
      if (a > maxAbs) maxAbs = a;
    }
  }
  f.scales?.push(-maxAbs, maxAbs);
  const h = at(m.hist, ci);
  paneFrame(ctx, f.rect, `MACD ${p.join(' ')}`, h === null ? '' : fp(h), style.of('macd'), style);
  const c = top + 8 + paneH / 2;
  const d = paneH / 2 - 12;
  const y = (v: number): number => c - (v / maxAbs) * d;
  columns(f, m.hist, true, c, y);
  columns(f, m.hist, false, c, y);
  const width = style.w('macd', 1.5);
  seriesLine(ctx, m.line, f.drawFirst ?? first, f.drawLast ?? last, f.xOf, y, ln(style, 'macd', width));
  seriesLine(ctx, m.signal, f.drawFirst ?? first, f.drawLast ?? last, f.xOf, y, ln(style, 'macdSignal', width));
}

const _osc100 = [70, 30];
const _band80 = [80, 20];
const _cciLevels = [100, -100];
const _wprLevels = [-20, -80];
const _zero = [0];

/** The painters of the indicator panes, by key. */
const _painters = new Map<string, PanePainter>();

function _register(key: string, paint: (f: _P, ci: number) => void): void {
  _painters.set(key, (ctx, p) => paint({ ...p.box, ctx, bars: p.src.bars, style: p.src.s, memo: p.memo, divs: p.divs, dry: p.dry === true, scales: p.scales }, p.ci));
}

_register('rsi', (f, ci) => {
  const s = f.style;
  const n = s.n('rsi');
  const v = rsiSeries(f.memo, f.bars, n);
  const cur = at(v, ci);
  lines(f, 'rsi', {
    title: `RSI ${n}`,
    value: cur === null ? '' : fixed(cur, 1),
    color: s.of('rsi'),
    series: [[v, 'rsi']],
    levels: _osc100,
    lo: 0,
    hi: 100,
    div: s.lo('rsi', 'div'),
  });
});

_register('macd', macdPane);

_register('atr', (f, ci) => {
  const s = f.style;
  const n = s.n('atr');
  const v = atrSeries(f.memo, f.bars, n);
  const cur = at(v, ci);
  lines(f, 'atr', { title: `ATR ${n}`, value: cur === null ? '' : fp(cur), color: s.of('atr'), series: [[v, 'atr']] });
});

for (const key of ['stoch', 'srsi'] as const) {
  _register(key, (f, ci) => {
    const s = f.style;
    const p = paneParams(s, key);
    const [k, d] = key === 'stoch' ? stochSeries(f.memo, f.bars, p) : srsiSeries(f.memo, f.bars, p);
    const kName = key === 'stoch' ? 'stochK' : 'srsiK';
    lines(f, key, {
      title: `${key === 'stoch' ? 'Stoch' : 'Stoch RSI'} ${p.join(' ')}`,
      value: `${f2(at(k, ci))} ${f2(at(d, ci))}`,
      color: s.of(kName),
      series: [
        [k, kName],
        [d, key === 'stoch' ? 'stochD' : 'srsiD'],
      ],
      levels: _band80,
      lo: 0,
      hi: 100,
    });
  });
}

_register('cci', (f, ci) => {
  const s = f.style;
  const n = s.n('cci');
  const v = cciSeries(f.memo, f.bars, n);
  lines(f, 'cci', { title: `CCI ${n}`, value: f2(at(v, ci)), color: s.of('cci'), series: [[v, 'cci']], levels: _cciLevels });
});

_register('wpr', (f, ci) => {
  const s = f.style;
  const n = s.n('wpr');
  const v = wprSeries(f.memo, f.bars, n);
  lines(f, 'wpr', {
    title: `${tr('Williams %R')} ${n}`,
    value: f2(at(v, ci)),
    color: s.of('wpr'),
    series: [[v, 'wpr']],
    levels: _wprLevels,
    lo: -100,
    hi: 0,
  });
});

_register('adx', (f, ci) => {
  const s = f.style;
  const p = paneParams(s, 'adx');
  const [pdi, mdi, adx] = adxSeries(f.memo, f.bars, p);
  lines(f, 'adx', {
    title: `ADX ${p.join(' ')}`,
    value: `${f2(at(adx, ci))} ${f2(at(pdi, ci))} ${f2(at(mdi, ci))}`,
    color: s.of('adx'),
    series: [
      [adx, 'adx'],
      [pdi, 'pdi'],
      [mdi, 'mdi'],
    ],
  });
});

_register('obv', (f, ci) => {
  const s = f.style;
  const v = obvSeries(f.memo, f.bars);
  const cur = at(v, ci);
  lines(f, 'obv', { title: 'OBV', value: cur === null ? '' : shortNum(cur), color: s.of('obv'), series: [[v, 'obv']] });
});

_register('mfi', (f, ci) => {
  const s = f.style;
  const n = s.n('mfi');
  const v = mfiSeries(f.memo, f.bars, n);
  lines(f, 'mfi', { title: `MFI ${n}`, value: f2(at(v, ci)), color: s.of('mfi'), series: [[v, 'mfi']], levels: _band80, lo: 0, hi: 100 });
});

_register('roc', (f, ci) => {
  const s = f.style;
  const n = s.n('roc');
  const v = rocSeries(f.memo, f.bars, n);
  lines(f, 'roc', { title: `ROC ${n}`, value: f2(at(v, ci)), color: s.of('roc'), series: [[v, 'roc']], levels: _zero });
});

/** Whether a pane key is painted here (an indicator pane), not by the order flow. */
export function isIndicatorPane(key: string): boolean {
  return _painters.has(key);
}

/** Gives a set the painters of the indicator panes. */
export function addIndicatorPanes(set: LayerSet): void {
  for (const [key, paint] of _painters) set.addPane(key, paint);
}

/**
 * Paints the indicator pane of the key in its rectangle; answers false, painting nothing, for a
 * key that is no indicator pane.
 */
export function paintIndicatorPane(ctx: Ctx, key: string, box: PaneBox, src: PaneSource, memo: Memo, divs: DivMarks | null = null): boolean {
  const paint = _painters.get(key);
  if (paint === undefined) return false;
  paint(ctx, { box, src, memo, ci: legendIndex(src.bars.length, src.crossIdx), divs });
  return true;
}
