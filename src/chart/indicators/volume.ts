import type { Bar } from '../../data/api';
import { lengthOf, nulls, type Series } from './util';

/**
 * Volume-weighted average price of the UTC day so far. Bar volumes are quote amounts, so the
 * quantity traded is volume / typical price and the average is money over quantity.
 */
export function vwap(bars: readonly Bar[]): Series {
  const len = bars.length;
  const out = nulls(len);
  let day = NaN;
  let sumQ = 0;
  let sumV = 0;
  for (let i = 0; i < len; i++) {
    const b = bars[i]!;
    const tp = (b.high + b.low + b.close) / 3;
    const q = tp === 0 ? 0 : b.volume / tp;
    const d = Math.floor(b.t / 86400);
    if (d !== day) {
      day = d;
      sumQ = q;
      sumV = b.volume;
    } else {
      sumQ += q;
      sumV += b.volume;
    }
    if (sumQ !== 0) out[i] = sumV / sumQ;
  }
  return out;
}

/** On-balance volume counted in base units (quote volume / close). */
export function obv(bars: readonly Bar[]): number[] {
  const len = bars.length;
  const out = new Array<number>(len);
  if (len === 0) return out;
  let total = 0;
  out[0] = 0;
  for (let i = 1; i < len; i++) {
    const b = bars[i]!;
    const pc = bars[i - 1]!.close;
    if (b.close !== pc && b.close !== 0) {
      const amount = b.volume / b.close;
      total += b.close > pc ? amount : -amount;
    }
    out[i] = total;
  }
  return out;
}

/** Money flow index; the quote volume already is the money flow. */
export function mfi(bars: readonly Bar[], n: number): Series {
  const len = bars.length;
  const out = nulls(len);
  const m = lengthOf(n);
  if (m < 1) return out;
  const tp = new Float64Array(len);
  for (let i = 0; i < len; i++) {
    const b = bars[i]!;
    tp[i] = (b.high + b.low + b.close) / 3;
  }
  for (let i = m; i < len; i++) {
    let pos = 0;
    let neg = 0;
    for (let j = i - m + 1; j <= i; j++) {
      if (tp[j]! > tp[j - 1]!) pos += bars[j]!.volume;
      else if (tp[j]! < tp[j - 1]!) neg += bars[j]!.volume;
    }
    if (neg === 0) out[i] = pos === 0 ? 50 : 100;
    else out[i] = 100 - 100 / (pos / neg + 1);
  }
  return out;
}
