import type { Bar } from '../../data/api';
import {
  atr,
  bollinger,
  cci,
  dmi,
  donchian,
  ema,
  ichimoku,
  keltner,
  macd,
  mfi,
  obv,
  psar,
  roc,
  rsi,
  sma,
  stoch,
  stochRsi,
  supertrend,
  vwap,
  wpr,
  type Bollinger,
  type Donchian,
  type Dmi,
  type Ichimoku,
  type KD,
  type Keltner,
  type Macd,
  type Series,
} from '../indicators';
import type { ChartStyle } from '../style';
import { roundHalfAway, type _Memo } from './geometry';

/**
 * Every indicator series the chart paints, fetched through the chart's `_Memo` under a key made of
 * the indicator's name and its parameters. A frame that pans, zooms or moves the crosshair finds
 * every key and computes nothing; a parameter change asks for a new key and computes only that
 * series; new bar data clears the memo and each series is computed once more, when first asked.
 */

/** A real parameter in a key keeps its decimal point (2 gives "2.0"), so 2 and 2.5 stay apart. */
export function keyReal(v: number): string {
  return Number.isInteger(v) ? `${v}.0` : String(v);
}

function ints(values: readonly number[]): number[] {
  return values.map(roundHalfAway);
}

// ---------------------------------------------------------------------------------------------
// Price overlays
// ---------------------------------------------------------------------------------------------

export function emaSeries(memo: _Memo, bars: readonly Bar[], len: number): Series {
  return memo.get(`ema:${len}`, () => ema(bars, len));
}

export function smaSeries(memo: _Memo, bars: readonly Bar[], len: number): Series {
  return memo.get(`sma:${len}`, () => sma(bars, len));
}

export function vwapSeries(memo: _Memo, bars: readonly Bar[]): Series {
  return memo.get('vwap', () => vwap(bars));
}

export function bbSeries(memo: _Memo, bars: readonly Bar[], len: number, k: number): Bollinger {
  return memo.get(`bb:${len}:${keyReal(k)}`, () => bollinger(bars, len, k));
}

/** The day channel of 20 ("dc20") or 10 ("dc10") days. */
export function dcSeries(memo: _Memo, bars: readonly Bar[], days: 20 | 10): Donchian {
  return memo.get(`dc${days}`, () => donchian(bars, days));
}

export type IchiParams = readonly [tenkan: number, kijun: number, senkouB: number, displacement: number];

/** The four Ichimoku parameters (three lengths and the displacement), rounded. */
export function ichiParams(style: ChartStyle): IchiParams {
  const p = ints(style.list('ichi'));
  return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p[3] ?? 0];
}

/** The Ichimoku lines, shared by the cloud and the overlay lines: one key for all four parameters. */
export function ichiSeries(memo: _Memo, bars: readonly Bar[], p: IchiParams): Ichimoku {
  return memo.get(`ichi:${p.join(',')}`, () => ichimoku(bars, p[0], p[1], p[2]));
}

/** The lagging line: at bar i the close of bar i + shift, none outside the bars. */
export function laggingSeries(memo: _Memo, bars: readonly Bar[], shift: number): Series {
  return memo.get(`ichiL:${shift}`, () => {
    const n = bars.length;
    const out: Series = new Array<number | null>(n).fill(null);
    for (let i = 0; i < n; i++) {
      const j = i + shift;
      if (j >= 0 && j < n) out[i] = bars[j]!.close;
    }
    return out;
  });
}

/** The Supertrend with its line split by direction, so each side is a series with gaps of its own. */
export interface SupertrendLines {
  readonly line: Series;
  readonly dir: readonly (1 | -1 | null)[];
  /** The line where the direction is -1 (the line under the price). */
  readonly up: Series;
  /** The line where the direction is 1. */
  readonly dn: Series;
}

export function stSeries(memo: _Memo, bars: readonly Bar[], len: number, mult: number): SupertrendLines {
  return memo.get(`st:${len}:${keyReal(mult)}`, () => {
    const [line, dir] = supertrend(bars, len, mult);
    const n = line.length;
    const up: Series = new Array<number | null>(n).fill(null);
    const dn: Series = new Array<number | null>(n).fill(null);
    for (let i = 0; i < n; i++) {
      const v = line[i] ?? null;
      if (v === null) continue;
      if (dir[i] === -1) up[i] = v;
      else if (dir[i] === 1) dn[i] = v;
    }
    return { line, dir, up, dn };
  });
}

/** Start, increment and maximum, as `ChartStyle.list("psar")` gives them. */
export function psarSeries(memo: _Memo, bars: readonly Bar[], p: readonly number[]): Series {
  const [start = 0, step = 0, max = 0] = p;
  return memo.get(`psar:${p.map(keyReal).join(',')}`, () => psar(bars, start, step, max));
}

/** EMA length, multiplier and ATR length, as `ChartStyle.list("kc")` gives them. */
export function kcSeries(memo: _Memo, bars: readonly Bar[], p: readonly number[]): Keltner {
  const [emaLen = 0, mult = 0, atrLen = 0] = p;
  return memo.get(`kc:${p.map(keyReal).join(',')}`, () => keltner(bars, roundHalfAway(emaLen), roundHalfAway(atrLen), mult));
}

// ---------------------------------------------------------------------------------------------
// Indicator panes
// ---------------------------------------------------------------------------------------------

/** The parameters of a pane, each rounded half away from zero. */
export function paneParams(style: ChartStyle, key: string): number[] {
  return ints(style.list(key));
}

export function rsiSeries(memo: _Memo, bars: readonly Bar[], n: number): Series {
  return memo.get(`rsi:${n}`, () => rsi(bars, n));
}

export function atrSeries(memo: _Memo, bars: readonly Bar[], n: number): Series {
  return memo.get(`atr:${n}`, () => atr(bars, n));
}

export function stochSeries(memo: _Memo, bars: readonly Bar[], p: readonly number[]): KD {
  const [k = 0, ks = 0, ds = 0] = p;
  return memo.get(`stoch:${p.join(',')}`, () => stoch(bars, k, ks, ds));
}

export function srsiSeries(memo: _Memo, bars: readonly Bar[], p: readonly number[]): KD {
  const [r = 0, s = 0, k = 0, d = 0] = p;
  return memo.get(`srsi:${p.join(',')}`, () => stochRsi(bars, r, s, k, d));
}

export function cciSeries(memo: _Memo, bars: readonly Bar[], n: number): Series {
  return memo.get(`cci:${n}`, () => cci(bars, n));
}

export function wprSeries(memo: _Memo, bars: readonly Bar[], n: number): Series {
  return memo.get(`wpr:${n}`, () => wpr(bars, n));
}

export function adxSeries(memo: _Memo, bars: readonly Bar[], p: readonly number[]): Dmi {
  const [a = 0, b = 0] = p;
  return memo.get(`adx:${p.join(',')}`, () => dmi(bars, a, b));
}

export function obvSeries(memo: _Memo, bars: readonly Bar[]): readonly number[] {
  return memo.get('obv', () => obv(bars));
}

export function mfiSeries(memo: _Memo, bars: readonly Bar[], n: number): Series {
  return memo.get(`mfi:${n}`, () => mfi(bars, n));
}

export function rocSeries(memo: _Memo, bars: readonly Bar[], n: number): Series {
  return memo.get(`roc:${n}`, () => roc(bars, n));
}

export function macdSeries(memo: _Memo, bars: readonly Bar[], p: readonly number[]): Macd {
  const [fast = 0, slow = 0, signal = 0] = p;
  return memo.get(`macd:${p.join(',')}`, () => macd(bars, fast, slow, signal));
}
