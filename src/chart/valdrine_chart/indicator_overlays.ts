import type { Bar } from '../../data/api';
import type { Series } from '../indicators';
import type { ChartStyle } from '../style';
import { _line, _num } from './chart_paint';
import type { _Memo } from './geometry';
import type { ChartLayers } from './layers';
import { legendIndex, lv, type LegendItem, type LegendRow } from './legend';
import { css, withOpacity, type Ctx, type Stroke } from './paint';
import {
  bbSeries,
  dcSeries,
  emaSeries,
  ichiParams,
  ichiSeries,
  kcSeries,
  laggingSeries,
  psarSeries,
  smaSeries,
  stSeries,
  vwapSeries,
} from './indicator_series';

/** What the price overlays read of one frame of the chart painter. */
export interface OverlayFrame {
  /** The plain bars, in every chart type. */
  readonly bars: readonly Bar[];
  readonly s: ChartStyle;
  readonly layers: ChartLayers;
  /** Visible bar range, inclusive. */
  readonly firstIdx: number;
  readonly lastIdx: number;
  /** Bar index to the x of its slot's centre. */
  readonly xOf: (i: number) => number;
  /** Price to y of the main area. */
  readonly yOf: (price: number) => number;
  /** The crosshair's bar (possibly past the last bar); none without a crosshair. */
  readonly crossIdx: number | null;
  /** The frame's legend; every overlay that is on adds its row. */
  readonly legend: LegendRow[];
}

/** One frame as the overlay painters below see it. */
interface _Paint {
  readonly ctx: Ctx;
  readonly f: OverlayFrame;
  readonly memo: _Memo;
}

/** A series stroke: the palette colour at 90 % opacity. */
export function ln(style: ChartStyle, name: string, width = 1.4): Stroke {
  return { color: withOpacity(style.of(name), 0.9), width, join: 'round' };
}

/** The stroke of a dashed series; the dashes come from `_line`. */
export function lnDash(style: ChartStyle, name: string, width: number): Stroke {
  return ln(style, name, width);
}

/** A stroke of the palette colour at a fixed opacity. */
function tint(style: ChartStyle, name: string, opacity: number, width: number): Stroke {
  return { color: withOpacity(style.of(name), opacity), width, join: 'round' };
}

const _dashed = { dashed: true } as const;
const _solid = { dashed: false } as const;

function line(q: _Paint, series: readonly (number | null)[], paint: Stroke, dashed = false): void {
  const f = q.f;
  _line(q.ctx, series, f.firstIdx, f.lastIdx, f.xOf, f.yOf, paint, dashed ? _dashed : _solid);
}

const _emaNames = ['ema20', 'ema50', 'ema200'] as const;

function paintEma(q: _Paint, li: number): void {
  const { f, memo } = q;
  const s = f.s;
  const items: LegendItem[] = [];
  for (let j = 0; j < 3; j++) {
    const len = s.n(`ema.${j}`);
    const series = emaSeries(memo, f.bars, len);
    const name = _emaNames[j]!;
    line(q, series, ln(s, name, s.w('ema', j === 2 ? 1.5 : 1)));
    items.push({ text: `${len} ${lv(series, li)}`, color: s.of(name) });
  }
  f.legend.push({ title: 'EMA', items });
}

function paintSma(q: _Paint, li: number): void {
  const { f, memo } = q;
  const s = f.s;
  const items: LegendItem[] = [];
  for (let j = 0; j < 3; j++) {
    const len = s.n(`sma.${j}`);
    const series = smaSeries(memo, f.bars, len);
    const name = `sma${j}`;
    line(q, series, ln(s, name, s.w('sma', 1)));
    items.push({ text: `${len} ${lv(series, li)}`, color: s.of(name) });
  }
  f.legend.push({ title: 'SMA', items });
}

function paintVwap(q: _Paint, li: number): void {
  const { f, memo } = q;
  const s = f.s;
  const series = vwapSeries(memo, f.bars);
  line(q, series, ln(s, 'vwap', s.w('vwap', 1.5)));
  f.legend.push({ title: 'VWAP', items: [{ text: lv(series, li), color: s.of('vwap') }] });
}

/** "a / b / c" of three series at the legend bar. */
function triple(a: Series, b: Series, c: Series, li: number): string {
  return `${lv(a, li)} / ${lv(b, li)} / ${lv(c, li)}`;
}

function paintBb(q: _Paint, li: number): void {
  const { f, memo } = q;
  const s = f.s;
  const len = s.n('bb.0');
  const k = s.d('bb.1');
  const bb = bbSeries(memo, f.bars, len, k);
  const w = s.w('bb', 1);
  line(q, bb.up, tint(s, 'bb', 0.75, w));
  line(q, bb.mid, tint(s, 'bb', 0.45, w), true);
  line(q, bb.lo, tint(s, 'bb', 0.75, w));
  f.legend.push({ title: `BB ${len} ${_num(k)}`, items: [{ text: triple(bb.up, bb.mid, bb.lo, li), color: s.of('bb') }] });
}

function paintDc(q: _Paint, li: number): void {
  const { f, memo } = q;
  const s = f.s;
  const d20 = dcSeries(memo, f.bars, 20);
  const d10 = dcSeries(memo, f.bars, 10);
  const w = s.w('dc', 1.5);
  line(q, d20.up, tint(s, 'dcU', 0.85, w));
  line(q, d20.lo, tint(s, 'dcL', 0.85, w));
  // The inner channel swaps the colours, so it reads apart from the outer one.
  line(q, d10.lo, tint(s, 'dcU', 0.4, 1), true);
  line(q, d10.up, tint(s, 'dcL', 0.4, 1), true);
  f.legend.push({
    title: '20D',
    items: [
      { text: lv(d20.up, li), color: s.of('dcU') },
      { text: lv(d20.lo, li), color: s.of('dcL') },
    ],
  });
}

function paintIchi(q: _Paint, li: number): void {
  const { f, memo } = q;
  const s = f.s;
  const params = ichiParams(s);
  const [tenkan, kijun] = ichiSeries(memo, f.bars, params);
  const lagging = laggingSeries(memo, f.bars, params[3] - 1);
  const w = s.w('ichi', 1);
  line(q, tenkan, ln(s, 'ichiT', w));
  line(q, kijun, ln(s, 'ichiK', w));
  line(q, lagging, ln(s, 'ichiL', w));
  f.legend.push({
    title: `Ichimoku ${params.join(' ')}`,
    items: [
      { text: lv(tenkan, li), color: s.of('ichiT') },
      { text: lv(kijun, li), color: s.of('ichiK') },
    ],
  });
}

function paintSt(q: _Paint, li: number): void {
  const { f, memo } = q;
  const s = f.s;
  const len = s.n('st.0');
  const m = s.d('st.1');
  const st = stSeries(memo, f.bars, len, m);
  const w = s.w('st', 1.5);
  line(q, st.up, ln(s, 'stUp', w));
  line(q, st.dn, ln(s, 'stDn', w));
  const up = li >= 0 && li < st.dir.length && st.dir[li] === -1;
  f.legend.push({ title: `Supertrend ${len} ${_num(m)}`, items: [{ text: lv(st.line, li), color: s.of(up ? 'stUp' : 'stDn') }] });
}

function paintPsar(q: _Paint, li: number): void {
  const { f, memo } = q;
  const s = f.s;
  const params = s.list('psar');
  const series = psarSeries(memo, f.bars, params);
  const r = Math.max(1, s.w('psar', 1.5));
  const ctx = q.ctx;
  // Every dot is a sub-path of one path, filled once.
  ctx.beginPath();
  let any = false;
  const last = Math.min(f.lastIdx, series.length - 1);
  for (let i = Math.max(f.firstIdx, 0); i <= last; i++) {
    const v = series[i];
    if (v === null || v === undefined) continue;
    const x = f.xOf(i);
    const y = f.yOf(v);
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    ctx.moveTo(x + r, y);
    ctx.arc(x, y, r, 0, Math.PI * 2);
    any = true;
  }
  if (any) {
    ctx.fillStyle = css(s.of('psar'));
    ctx.fill();
  }
  f.legend.push({ title: `SAR ${params.map(_num).join(' ')}`, items: [{ text: lv(series, li), color: s.of('psar') }] });
}

function paintKc(q: _Paint, li: number): void {
  const { f, memo } = q;
  const s = f.s;
  const params = s.list('kc');
  const [upper, middle, lower] = kcSeries(memo, f.bars, params);
  const w = s.w('kc', 1);
  line(q, upper, ln(s, 'kcU', w));
  line(q, middle, lnDash(s, 'kcM', w), true);
  line(q, lower, ln(s, 'kcL', w));
  f.legend.push({ title: `KC ${params.map(_num).join(' ')}`, items: [{ text: triple(upper, middle, lower, li), color: s.of('kcM') }] });
}

const _overlays: readonly (readonly [string, (q: _Paint, li: number) => void])[] = [
  ['ema', paintEma],
  ['sma', paintSma],
  ['vwap', paintVwap],
  ['bb', paintBb],
  ['dc', paintDc],
  ['ichi', paintIchi],
  ['st', paintSt],
  ['psar', paintPsar],
  ['kc', paintKc],
];

/**
 * The price overlays that are on, in legend order (ema, sma, vwap, bb, dc, ichi, st, psar, kc),
 * each with its legend row. Painted inside the main area's clip.
 */
export function paintIndicatorOverlays(ctx: Ctx, f: OverlayFrame, memo: _Memo): void {
  const n = f.bars.length;
  if (n === 0) return;
  const li = legendIndex(n, f.crossIdx);
  const q: _Paint = { ctx, f, memo };
  for (const [id, paint] of _overlays) if (f.layers.get(id)) paint(q, li);
}
