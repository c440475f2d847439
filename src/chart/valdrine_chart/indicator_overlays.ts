import type { Bar } from '../../data/api';
import type { Series } from '../indicators';
import type { ChartStyle } from '../style';
import { plainNum } from './chart_paint';
import type { Memo } from './geometry';
import type { LayerSwitches } from './switches';
import { legendIndex, lv, lvLine, type LegendItem, type LegendRow } from './legend';
import { css, withOpacity, type Ctx, type Stroke, seriesLine } from '../../paint';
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
  readonly switches: LayerSwitches;
  /** Visible bar range, inclusive. */
  readonly firstIdx: number;
  readonly lastIdx: number;
  /** The bars lines are drawn over, where a paint of part of the canvas names fewer than the visible ones. */
  readonly drawFirst?: number;
  readonly drawLast?: number;
  /** Bar index to the x of its slot's centre. */
  readonly xOf: (i: number) => number;
  /** Price to y of the main area. */
  readonly yOf: (price: number) => number;
  /** The crosshair's bar (possibly past the last bar); none without a crosshair. */
  readonly crossIdx: number | null;
  /** The frame's legend; every overlay that is on adds its row. */
  readonly legend: LegendRow[];
  /** Read the series only and paint nothing: what the overlays' cache keys are found by. */
  readonly dry?: boolean;
}

/** One frame as the overlays below see it. */
interface _Pass {
  readonly f: OverlayFrame;
  readonly memo: Memo;
}

/** A series stroke: the palette colour at 90 % opacity. */
export function ln(style: ChartStyle, name: string, width = 1.4): Stroke {
  return { color: withOpacity(style.of(name), 0.9), width, join: 'round' };
}

/** The stroke of a dashed series; the dashes come from `seriesLine`. */
export function lnDash(style: ChartStyle, name: string, width: number): Stroke {
  return ln(style, name, width);
}

/** A stroke of the palette colour at a fixed opacity. */
function tint(style: ChartStyle, name: string, opacity: number, width: number): Stroke {
  return { color: withOpacity(style.of(name), opacity), width, join: 'round' };
}

const _dashed = { dashed: true } as const;
const _solid = { dashed: false } as const;

function line(ctx: Ctx, f: OverlayFrame, series: readonly (number | null)[], paint: Stroke, dashed = false): void {
  if (f.dry === true) return;
  // A dashed line's dashes run from its first point on: it is drawn over all the visible bars.
  if (dashed) seriesLine(ctx, series, f.firstIdx, f.lastIdx, f.xOf, f.yOf, paint, _dashed);
  else seriesLine(ctx, series, f.drawFirst ?? f.firstIdx, f.drawLast ?? f.lastIdx, f.xOf, f.yOf, paint, _solid);
}

/** "a / b / c" of three series at the legend bar. */
function triple(a: Series, b: Series, c: Series, li: number): string {
  return `${lvLine(a, li)} / ${lvLine(b, li)} / ${lvLine(c, li)}`;
}

/** One overlay: its lines on the base layer, its legend row at bar `li` with the crosshair layer. */
interface _Overlay {
  readonly id: string;
  lines(ctx: Ctx, p: _Pass): void;
  row(p: _Pass, li: number): LegendRow;
}

const _emaNames = ['ema20', 'ema50', 'ema200'] as const;

/** The three lines of the EMA or SMA overlay with the palette name and default width of each. */
function averages(kind: 'ema' | 'sma'): _Overlay {
  const series = kind === 'ema' ? emaSeries : smaSeries;
  const name = (j: number) => (kind === 'ema' ? _emaNames[j]! : `sma${j}`);
  return {
    id: kind,
    lines(ctx, { f, memo }) {
      const s = f.s;
      for (let j = 0; j < 3; j++) {
        const width = s.w(kind, kind === 'ema' && j === 2 ? 1.5 : 1);
        line(ctx, f, series(memo, f.bars, s.n(`${kind}.${j}`)), ln(s, name(j), width));
      }
    },
    row({ f, memo }, li) {
      const s = f.s;
      const items: LegendItem[] = [];
      for (let j = 0; j < 3; j++) {
        const len = s.n(`${kind}.${j}`);
        items.push({ text: `${len} ${lvLine(series(memo, f.bars, len), li)}`, color: s.of(name(j)) });
      }
      return { title: kind.toUpperCase(), items };
    },
  };
}

const _vwap: _Overlay = {
  id: 'vwap',
  lines(ctx, { f, memo }) {
    line(ctx, f, vwapSeries(memo, f.bars), ln(f.s, 'vwap', f.s.w('vwap', 1.5)));
  },
  row({ f, memo }, li) {
    return { title: 'VWAP', items: [{ text: lvLine(vwapSeries(memo, f.bars), li), color: f.s.of('vwap') }] };
  },
};

const _bb: _Overlay = {
  id: 'bb',
  lines(ctx, { f, memo }) {
    const s = f.s;
    const bb = bbSeries(memo, f.bars, s.n('bb.0'), s.d('bb.1'));
    const w = s.w('bb', 1);
    line(ctx, f, bb.up, tint(s, 'bb', 0.75, w));
    line(ctx, f, bb.mid, tint(s, 'bb', 0.45, w), true);
    line(ctx, f, bb.lo, tint(s, 'bb', 0.75, w));
  },
  row({ f, memo }, li) {
    const s = f.s;
    const len = s.n('bb.0');
    const k = s.d('bb.1');
    const bb = bbSeries(memo, f.bars, len, k);
    return { title: `BB ${len} ${plainNum(k)}`, items: [{ text: triple(bb.up, bb.mid, bb.lo, li), color: s.of('bb') }] };
  },
};

const _dc: _Overlay = {
  id: 'dc',
  lines(ctx, { f, memo }) {
    const s = f.s;
    const d20 = dcSeries(memo, f.bars, 20);
    const d10 = dcSeries(memo, f.bars, 10);
    const w = s.w('dc', 1.5);
    line(ctx, f, d20.up, tint(s, 'dcU', 0.85, w));
    line(ctx, f, d20.lo, tint(s, 'dcL', 0.85, w));
    // The inner channel swaps the colours, so it reads apart from the outer one.
    line(ctx, f, d10.lo, tint(s, 'dcU', 0.4, 1), true);
    line(ctx, f, d10.up, tint(s, 'dcL', 0.4, 1), true);
  },
  row({ f, memo }, li) {
    const s = f.s;
    const d20 = dcSeries(memo, f.bars, 20);
    return {
      title: '20D',
      items: [
        { text: lvLine(d20.up, li), color: s.of('dcU') },
        { text: lvLine(d20.lo, li), color: s.of('dcL') },
      ],
    };
  },
};

const _ichi: _Overlay = {
  id: 'ichi',
  lines(ctx, { f, memo }) {
    const s = f.s;
    const params = ichiParams(s);
    const [tenkan, kijun] = ichiSeries(memo, f.bars, params);
    const w = s.w('ichi', 1);
    line(ctx, f, tenkan, ln(s, 'ichiT', w));
    line(ctx, f, kijun, ln(s, 'ichiK', w));
    line(ctx, f, laggingSeries(memo, f.bars, params[3] - 1), ln(s, 'ichiL', w));
  },
  row({ f, memo }, li) {
    const s = f.s;
    const params = ichiParams(s);
    const [tenkan, kijun] = ichiSeries(memo, f.bars, params);
    return {
      title: `Ichimoku ${params.join(' ')}`,
      items: [
        { text: lvLine(tenkan, li), color: s.of('ichiT') },
        { text: lvLine(kijun, li), color: s.of('ichiK') },
      ],
    };
  },
};

const _st: _Overlay = {
  id: 'st',
  lines(ctx, { f, memo }) {
    const s = f.s;
    const st = stSeries(memo, f.bars, s.n('st.0'), s.d('st.1'));
    const w = s.w('st', 1.5);
    line(ctx, f, st.up, ln(s, 'stUp', w));
    line(ctx, f, st.dn, ln(s, 'stDn', w));
  },
  row({ f, memo }, li) {
    const s = f.s;
    const len = s.n('st.0');
    const m = s.d('st.1');
    const st = stSeries(memo, f.bars, len, m);
    const up = li >= 0 && li < st.dir.length && st.dir[li] === -1;
    return { title: `Supertrend ${len} ${plainNum(m)}`, items: [{ text: lvLine(st.line, li), color: s.of(up ? 'stUp' : 'stDn') }] };
  },
};

const _psar: _Overlay = {
  id: 'psar',
  lines(ctx, { f, memo }) {
    const s = f.s;
    const series = psarSeries(memo, f.bars, s.list('psar'));
    if (f.dry === true) return;
    const r = Math.max(1, s.w('psar', 1.5));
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
  },
  row({ f, memo }, li) {
    const s = f.s;
    const params = s.list('psar');
    return { title: `SAR ${params.map((v) => plainNum(v)).join(' ')}`, items: [{ text: lv(psarSeries(memo, f.bars, params), li), color: s.of('psar') }] };
  },
};

const _kc: _Overlay = {
  id: 'kc',
  lines(ctx, { f, memo }) {
    const s = f.s;
    const [upper, middle, lower] = kcSeries(memo, f.bars, s.list('kc'));
    const w = s.w('kc', 1);
    line(ctx, f, upper, ln(s, 'kcU', w));
    line(ctx, f, middle, lnDash(s, 'kcM', w), true);
    line(ctx, f, lower, ln(s, 'kcL', w));
  },
  row({ f, memo }, li) {
    const s = f.s;
    const params = s.list('kc');
    const [upper, middle, lower] = kcSeries(memo, f.bars, params);
    return { title: `KC ${params.map((v) => plainNum(v)).join(' ')}`, items: [{ text: triple(upper, middle, lower, li), color: s.of('kcM') }] };
  },
};

/** In legend order, which is also the paint order. */
const _overlays: readonly _Overlay[] = [averages('ema'), averages('sma'), _vwap, _bb, _dc, _ichi, _st, _psar, _kc];

/** The lines of the price overlays that are on, in legend order, inside the main area's clip. */
export function paintIndicatorOverlays(ctx: Ctx, f: OverlayFrame, memo: Memo): void {
  if (f.bars.length === 0) return;
  const p: _Pass = { f, memo };
  for (const o of _overlays) if (f.switches.get(o.id)) o.lines(ctx, p);
}

/**
 * The legend rows of the overlays that are on, in legend order, with the values of the
 * crosshair's bar (the last bar without a crosshair) added to `f.legend`.
 */
export function indicatorLegendRows(f: OverlayFrame, memo: Memo): void {
  const n = f.bars.length;
  if (n === 0) return;
  const li = legendIndex(n, f.crossIdx);
  const p: _Pass = { f, memo };
  for (const o of _overlays) if (f.switches.get(o.id)) f.legend.push(o.row(p, li));
}
