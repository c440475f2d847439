import type { Bar } from '../../data/api';
import { closes, ema, smaOf } from './blocks';
import { atr } from './oscillators';
import { lengthOf, nulls, type Series } from './util';

export interface Bollinger {
  readonly lo: Series;
  readonly mid: Series;
  readonly up: Series;
}

/** Upper, middle, lower. */
export type Keltner = [upper: Series, middle: Series, lower: Series];

export interface Donchian {
  readonly lo: Series;
  readonly up: Series;
}

/** Bands k population standard deviations around the simple moving average. */
export function bollinger(bars: readonly Bar[], n: number, k: number): Bollinger {
  const len = bars.length;
  const m = lengthOf(n);
  const c = closes(bars);
  const mid = smaOf(c, m);
  const lo = nulls(len);
  const up = nulls(len);
  for (let i = 0; i < len; i++) {
    const mu = mid[i]!;
    if (mu === null) continue;
    let sq = 0;
    for (let j = i - m + 1; j <= i; j++) {
      const d = c[j]! - mu;
      sq += d * d;
    }
    const dev = Math.sqrt(sq / m);
    up[i] = mu + k * dev;
    lo[i] = mu - k * dev;
  }
  return { lo, mid, up };
}

export function keltner(bars: readonly Bar[], emaLen: number, atrLen: number, mult: number): Keltner {
  const len = bars.length;
  const mid = ema(bars, emaLen);
  const a = atr(bars, atrLen);
  const upper = nulls(len);
  const lower = nulls(len);
  for (let i = 0; i < len; i++) {
    const e = mid[i]!;
    const r = a[i]!;
    if (e === null || r === null) continue;
    upper[i] = e + mult * r;
    lower[i] = e - mult * r;
  }
  return [upper, mid, lower];
}

/**
 * The highest high and lowest low of the bars in the `days` days of calendar time before each
 * bar, the bar itself left out. A window that reaches before the first loaded bar has no value,
 * so the channel never shows the extreme of a partial window. Linear: two monotonic index queues.
 */
export function donchian(bars: readonly Bar[], days: number): Donchian {
  const len = bars.length;
  const lo = nulls(len);
  const up = nulls(len);
  if (len === 0 || !Number.isFinite(days)) return { lo, up };
  const span = days * 86400;
  const highQ = new Int32Array(len);
  const lowQ = new Int32Array(len);
  let hHead = 0;
  let hTail = 0;
  let lHead = 0;
  let lTail = 0;
  const first = bars[0]!.t;
  let left = 0;
  for (let j = 0; j < len; j++) {
    const b = bars[j]!;
    const start = b.t - span;
    while (left < j && bars[left]!.t < start) {
      if (hHead < hTail && highQ[hHead] === left) hHead++;
      if (lHead < lTail && lowQ[lHead] === left) lHead++;
      left++;
    }
    if (first <= start + 1) {
      if (hHead < hTail) up[j] = bars[highQ[hHead]!]!.high;
      if (lHead < lTail) lo[j] = bars[lowQ[lHead]!]!.low;
    }
    while (hHead < hTail && bars[highQ[hTail - 1]!]!.high <= b.high) hTail--;
    highQ[hTail++] = j;
    while (lHead < lTail && bars[lowQ[lTail - 1]!]!.low >= b.low) lTail--;
    lowQ[lTail++] = j;
  }
  return { lo, up };
}
