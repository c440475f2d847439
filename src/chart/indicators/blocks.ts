import type { Bar } from '../../data/api';
import { lengthOf, nulls, type Series } from './util';

/** A smoother that `seq` can apply: `smaOf` or `rmaOf`. */
export type Smoother = (xs: ArrayLike<number>, n: number) => Series;

export function closes(bars: readonly Bar[]): number[] {
  const out = new Array<number>(bars.length);
  for (let i = 0; i < bars.length; i++) out[i] = bars[i]!.close;
  return out;
}

/** Simple moving average over a running sum. */
export function smaOf(xs: ArrayLike<number>, n: number): Series {
  const len = xs.length;
  const out = nulls(len);
  const m = lengthOf(n);
  if (m < 1) return out;
  let s = 0;
  for (let i = 0; i < len; i++) {
    s += xs[i]!;
    if (i >= m) s -= xs[i - m]!;
    if (i >= m - 1) out[i] = s / m;
  }
  return out;
}

/**
 * Exponential moving average seeded with the first value (not with a simple mean). Nulls pass
 * through without touching the average; the warm-up counts from the start of the list, leading
 * nulls included.
 */
export function emaOf(xs: ArrayLike<number | null>, n: number): Series {
  const len = xs.length;
  const out = nulls(len);
  const m = lengthOf(n);
  if (m < 1) return out;
  const alpha = 2 / (m + 1);
  let e = 0;
  let seeded = false;
  for (let i = 0; i < len; i++) {
    const x = xs[i];
    if (x == null) continue;
    if (seeded) {
      e = e + alpha * (x - e);
    } else {
      e = x;
      seeded = true;
    }
    if (i >= m - 1) out[i] = e;
  }
  return out;
}

/** Wilder's moving average, seeded with the simple mean of the first n values. */
export function rmaOf(xs: ArrayLike<number>, n: number): Series {
  const len = xs.length;
  const out = nulls(len);
  const m = lengthOf(n);
  if (m < 1 || len < m) return out;
  let r = 0;
  for (let i = 0; i < m; i++) r += xs[i]!;
  r = r / m;
  out[m - 1] = r;
  for (let i = m; i < len; i++) {
    r = (r * (m - 1) + xs[i]!) / m;
    out[i] = r;
  }
  return out;
}

export function trOf(bars: readonly Bar[]): number[] {
  const len = bars.length;
  const out = new Array<number>(len);
  if (len === 0) return out;
  out[0] = bars[0]!.high - bars[0]!.low;
  for (let i = 1; i < len; i++) {
    const b = bars[i]!;
    const pc = bars[i - 1]!.close;
    out[i] = Math.max(b.high - b.low, Math.abs(b.high - pc), Math.abs(b.low - pc));
  }
  return out;
}

/** Highest high of the last n bars, the current one included. */
export function hh(bars: readonly Bar[], n: number): Series {
  const len = bars.length;
  const out = nulls(len);
  const m = lengthOf(n);
  if (m < 1) return out;
  for (let i = m - 1; i < len; i++) {
    let v = -Infinity;
    for (let j = i - m + 1; j <= i; j++) {
      const h = bars[j]!.high;
      if (h > v) v = h;
    }
    out[i] = v;
  }
  return out;
}

/** Lowest low of the last n bars, the current one included. */
export function ll(bars: readonly Bar[], n: number): Series {
  const len = bars.length;
  const out = nulls(len);
  const m = lengthOf(n);
  if (m < 1) return out;
  for (let i = m - 1; i < len; i++) {
    let v = Infinity;
    for (let j = i - m + 1; j <= i; j++) {
      const l = bars[j]!.low;
      if (l < v) v = l;
    }
    out[i] = v;
  }
  return out;
}

/**
 * Applies a smoother to a series that starts with nulls: the warm-up of the smoother counts from
 * the first value, and a later gap counts as 0 so that it cannot restart the average.
 */
export function seq(smoother: Smoother, xs: ArrayLike<number | null>, n: number): Series {
  const len = xs.length;
  let b = 0;
  while (b < len && xs[b] == null) b++;
  if (b === len) return nulls(len);
  const tail = new Float64Array(len - b);
  for (let i = b; i < len; i++) tail[i - b] = xs[i] ?? 0;
  const smoothed = smoother(tail, n);
  const out = nulls(len);
  for (let i = 0; i < smoothed.length; i++) out[b + i] = smoothed[i]!;
  return out;
}

function rsiValue(avgGain: number, avgLoss: number): number {
  return avgLoss === 0 ? 100 : 100 - 100 / (avgGain / avgLoss + 1);
}

/** Relative strength index: simple means of the first n changes, Wilder smoothing afterwards. */
export function rsiOf(xs: ArrayLike<number>, n: number): Series {
  const len = xs.length;
  const out = nulls(len);
  const m = lengthOf(n);
  if (m < 1) return out;
  let avgGain = 0;
  let avgLoss = 0;
  for (let i = 1; i < len; i++) {
    const c = xs[i]! - xs[i - 1]!;
    const gain = c > 0 ? c : 0;
    const loss = c < 0 ? -c : 0;
    if (i <= m) {
      avgGain += gain / m;
      avgLoss += loss / m;
      if (i === m) out[i] = rsiValue(avgGain, avgLoss);
    } else {
      avgGain = (avgGain * (m - 1) + gain) / m;
      avgLoss = (avgLoss * (m - 1) + loss) / m;
      out[i] = rsiValue(avgGain, avgLoss);
    }
  }
  return out;
}

/**
 * A window whose range is below this fraction of its level counts as flat. Prices never come
 * that close (their ticks are far coarser), but a computed series does: while a market is halted
 * the RSI's two averages decay together and their ratio wobbles in the last bits, which a plain
 * comparison would stretch into stochastic readings anywhere from 0 to 100.
 */
const FLAT = 1e-10;

/**
 * Raw stochastic %K. A window with a missing high or low has no value; a flat window repeats
 * the previous value (50 before there is one) rather than dividing by zero.
 */
export function stochOf(
  close: ArrayLike<number | null>,
  high: ArrayLike<number | null>,
  low: ArrayLike<number | null>,
  n: number,
): Series {
  const len = close.length;
  const out = nulls(len);
  const m = lengthOf(n);
  if (m < 1) return out;
  let prev: number | null = null;
  for (let i = m - 1; i < len; i++) {
    const c = close[i];
    if (c == null) continue;
    let top = -Infinity;
    let bottom = Infinity;
    let missing = false;
    for (let j = i - m + 1; j <= i; j++) {
      const h = high[j];
      const l = low[j];
      if (h == null || l == null) {
        missing = true;
        break;
      }
      if (h > top) top = h;
      if (l < bottom) bottom = l;
    }
    if (missing) continue;
    const range = top - bottom;
    const v: number = range > FLAT * Math.max(Math.abs(top), Math.abs(bottom)) ? ((c - bottom) * 100) / range : (prev ?? 50);
    prev = v;
    out[i] = v;
  }
  return out;
}

export function sma(bars: readonly Bar[], n: number): Series {
  return smaOf(closes(bars), n);
}

export function ema(bars: readonly Bar[], n: number): Series {
  return emaOf(closes(bars), n);
}
