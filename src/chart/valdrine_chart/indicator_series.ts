import type { Bar } from '../../data/api';
import {
  type Bollinger,
  type Donchian,
  type Dmi,
  type Ichimoku,
  type KD,
  type Keltner,
  type Macd,
  type Series,
} from '../indicators';
import {
  AtrSeries,
  BarSeries,
  BollingerSeries,
  CciSeries,
  DmiSeries,
  DonchianSeries,
  IchimokuSeries,
  KeltnerSeries,
  MacdSeries,
  ObvSeries,
  PsarSeries,
  runEma,
  runMfi,
  runRoc,
  runRsi,
  runSma,
  runWpr,
  StochRsiSeries,
  StochSeries,
  SupertrendSeries,
  VwapSeries,
  type Running,
} from '../indicators/running';
import type { ChartStyle } from '../style';
import { heikinBar } from './chart_paint';
import { roundHalfAway, type Memo } from './geometry';

/**
 * Every indicator series the chart paints, fetched through the chart's `Memo` under a key made of
 * the indicator's name and its parameters. A frame that pans, zooms or moves the crosshair finds
 * every key and computes nothing; a parameter change asks for a new key and computes only that
 * series. Each series is a running one: a live tick recomputes only the bars it changed; other new
 * bar data clears the memo and each series is computed once more, when first asked.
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

export function emaSeries(memo: Memo, bars: readonly Bar[], len: number): Series {
  return memo.live(`ema:${len}`, bars, () => runEma(len));
}

export function smaSeries(memo: Memo, bars: readonly Bar[], len: number): Series {
  return memo.live(`sma:${len}`, bars, () => runSma(len));
}

export function vwapSeries(memo: Memo, bars: readonly Bar[]): Series {
  return memo.live('vwap', bars, () => new VwapSeries());
}

export function bbSeries(memo: Memo, bars: readonly Bar[], len: number, k: number): Bollinger {
  return memo.live(`bb:${len}:${keyReal(k)}`, bars, () => new BollingerSeries(len, k));
}

/** The day channel of 20 ("dc20") or 10 ("dc10") days. */
export function dcSeries(memo: Memo, bars: readonly Bar[], days: 20 | 10): Donchian {
  return memo.live(`dc${days}`, bars, () => new DonchianSeries(days));
}

export type IchiParams = readonly [tenkan: number, kijun: number, senkouB: number, displacement: number];

/** The four Ichimoku parameters (three lengths and the displacement), rounded. */
export function ichiParams(style: ChartStyle): IchiParams {
  const p = ints(style.list('ichi'));
  return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p[3] ?? 0];
}

/** The Ichimoku lines, shared by the cloud and the overlay lines: one key for all four parameters. */
export function ichiSeries(memo: Memo, bars: readonly Bar[], p: IchiParams): Ichimoku {
  return memo.live(`ichi:${p.join(',')}`, bars, () => new IchimokuSeries(p[0], p[1], p[2]));
}

/** The lagging line: at bar i the close of bar i + shift, none outside the bars. */
class LaggingSeries implements Running<Series> {
  private readonly out: Series = [];

  constructor(private readonly shift: number) {}

  sync(bars: readonly Bar[], from: number): Series {
    const n = bars.length;
    const shift = this.shift;
    // A bar is shown `shift` bars before its own place, and bars past the end show nothing.
    const start = Math.max(0, Math.min(from, this.out.length) - Math.max(shift, 0));
    this.out.length = Math.min(this.out.length, start);
    for (let i = start; i < n; i++) {
      const j = i + shift;
      this.out[i] = j >= 0 && j < n ? bars[j]!.close : null;
    }
    return this.out;
  }
}

export function laggingSeries(memo: Memo, bars: readonly Bar[], shift: number): Series {
  return memo.live(`ichiL:${shift}`, bars, () => new LaggingSeries(shift));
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

/** The Supertrend and its two sides, the sides read again from the first bar that changed. */
class SupertrendLinesSeries implements Running<SupertrendLines> {
  private readonly st: SupertrendSeries;
  private readonly up: Series = [];
  private readonly dn: Series = [];

  constructor(len: number, mult: number) {
    this.st = new SupertrendSeries(len, mult);
  }

  sync(bars: readonly Bar[], from: number): SupertrendLines {
    const [line, dir] = this.st.sync(bars, from);
    const n = line.length;
    const start = Math.max(0, Math.min(from, this.up.length));
    this.up.length = start;
    this.dn.length = start;
    for (let i = start; i < n; i++) {
      const v = line[i] ?? null;
      this.up[i] = v !== null && dir[i] === -1 ? v : null;
      this.dn[i] = v !== null && dir[i] === 1 ? v : null;
    }
    return { line, dir, up: this.up, dn: this.dn };
  }
}

export function stSeries(memo: Memo, bars: readonly Bar[], len: number, mult: number): SupertrendLines {
  return memo.live(`st:${len}:${keyReal(mult)}`, bars, () => new SupertrendLinesSeries(len, mult));
}

/** Start, increment and maximum, as `ChartStyle.list("psar")` gives them. */
export function psarSeries(memo: Memo, bars: readonly Bar[], p: readonly number[]): Series {
  const [start = 0, step = 0, max = 0] = p;
  return memo.live(`psar:${p.map(keyReal).join(',')}`, bars, () => new PsarSeries(start, step, max));
}

/** EMA length, multiplier and ATR length, as `ChartStyle.list("kc")` gives them. */
export function kcSeries(memo: Memo, bars: readonly Bar[], p: readonly number[]): Keltner {
  const [emaLen = 0, mult = 0, atrLen = 0] = p;
  return memo.live(`kc:${p.map(keyReal).join(',')}`, bars, () => new KeltnerSeries(roundHalfAway(emaLen), roundHalfAway(atrLen), mult));
}

// ---------------------------------------------------------------------------------------------
// Indicator panes
// ---------------------------------------------------------------------------------------------

/** The parameters of a pane, each rounded half away from zero. */
export function paneParams(style: ChartStyle, key: string): number[] {
  return ints(style.list(key));
}

export function rsiSeries(memo: Memo, bars: readonly Bar[], n: number): Series {
  return memo.live(`rsi:${n}`, bars, () => runRsi(n));
}

export function atrSeries(memo: Memo, bars: readonly Bar[], n: number): Series {
  return memo.live(`atr:${n}`, bars, () => new AtrSeries(n));
}

export function stochSeries(memo: Memo, bars: readonly Bar[], p: readonly number[]): KD {
  const [k = 0, ks = 0, ds = 0] = p;
  return memo.live(`stoch:${p.join(',')}`, bars, () => new StochSeries(k, ks, ds));
}

export function srsiSeries(memo: Memo, bars: readonly Bar[], p: readonly number[]): KD {
  const [r = 0, s = 0, k = 0, d = 0] = p;
  return memo.live(`srsi:${p.join(',')}`, bars, () => new StochRsiSeries(r, s, k, d));
}

export function cciSeries(memo: Memo, bars: readonly Bar[], n: number): Series {
  return memo.live(`cci:${n}`, bars, () => new CciSeries(n));
}

export function wprSeries(memo: Memo, bars: readonly Bar[], n: number): Series {
  return memo.live(`wpr:${n}`, bars, () => runWpr(n));
}

export function adxSeries(memo: Memo, bars: readonly Bar[], p: readonly number[]): Dmi {
  const [a = 0, b = 0] = p;
  return memo.live(`adx:${p.join(',')}`, bars, () => new DmiSeries(a, b));
}

export function obvSeries(memo: Memo, bars: readonly Bar[]): readonly number[] {
  return memo.live('obv', bars, () => new ObvSeries());
}

export function mfiSeries(memo: Memo, bars: readonly Bar[], n: number): Series {
  return memo.live(`mfi:${n}`, bars, () => runMfi(n));
}

export function rocSeries(memo: Memo, bars: readonly Bar[], n: number): Series {
  return memo.live(`roc:${n}`, bars, () => runRoc(n));
}

export function macdSeries(memo: Memo, bars: readonly Bar[], p: readonly number[]): Macd {
  const [fast = 0, slow = 0, signal = 0] = p;
  return memo.live(`macd:${p.join(',')}`, bars, () => new MacdSeries([fast, slow, signal]));
}

/** Heikin-Ashi bars, one per bar, each from the bar and the Heikin-Ashi bar before it. */
class HeikinSeries extends BarSeries<readonly Bar[]> {
  private readonly out: Bar[] = [];

  protected override outputs(): unknown[][] {
    return [this.out];
  }
  protected override step(bars: readonly Bar[], i: number): void {
    this.out[i] = heikinBar(bars[i]!, i === 0 ? null : this.out[i - 1]!);
  }
  protected override save(): unknown {
    return null;
  }
  protected override load(): void {}
  protected override reset(): void {}
  get value(): readonly Bar[] {
    return this.out;
  }
}

/** The Heikin-Ashi bars of the chart type "heikin". */
export function heikinSeries(memo: Memo, bars: readonly Bar[]): readonly Bar[] {
  return memo.live('ha', bars, () => new HeikinSeries());
}
