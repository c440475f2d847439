/*
 * Computes three trend overlays from an array of bars: supertrend, parabolic SAR and the Ichimoku
 * lines. Each result has one entry per bar, null where the value is not defined. supertrend and
 * psar walk forward once and carry state from bar to bar, so the bars must be in time order.
 * ichimoku carries nothing and takes its values from the window extremes that hh and ll return.
 */
import type { Bar } from '../../data/api';
import { hh, ll } from './blocks';
import { atr } from './oscillators';
import { nulls, type Series } from './util';

/** The line, and the direction (-1 uptrend with the line under the price, 1 downtrend). */
export type Supertrend = [line: Series, dir: (1 | -1 | null)[]];

/** Conversion line, base line, leading span A, leading span B; none shifted in time. */
export type Ichimoku = [tenkan: Series, kijun: Series, spanA: Series, spanB: Series];

export function supertrend(bars: readonly Bar[], n: number, mult: number): Supertrend {
  const len = bars.length;
  const a = atr(bars, n);
  const line = nulls(len);
  const dir = new Array<1 | -1 | null>(len).fill(null);
  // False until the first bar with an ATR, because the prev values mean nothing before it. That
  // bar takes its basic bands and direction 1.
  let carried = false;
  let prevUpper = 0;
  let prevLower = 0;
  let prevLine = 0;
  for (let i = 0; i < len; i++) {
    const r = a[i]!;
    if (r === null) continue;
    const b = bars[i]!;
    const hl2 = (b.high + b.low) / 2;
    const basicUpper = hl2 + mult * r;
    const basicLower = hl2 - mult * r;
    const prevClose = bars[i > 0 ? i - 1 : 0]!.close;
    let upper = basicUpper;
    let lower = basicLower;
    let d: 1 | -1 = 1;
    if (carried) {
      // A band only tightens, unless the previous close broke through it.
      if (!(basicUpper < prevUpper || prevClose > prevUpper)) upper = prevUpper;
      if (!(basicLower > prevLower || prevClose < prevLower)) lower = prevLower;
      if (prevLine === prevUpper) d = b.close > upper ? -1 : 1;
      else d = b.close < lower ? 1 : -1;
    }
    const v = d === -1 ? lower : upper;
    line[i] = v;
    dir[i] = d;
    prevUpper = upper;
    prevLower = lower;
    // Comparing this with prevUpper on the next bar tells which band the line was on, so it must
    // be the exact band value.
    prevLine = v;
    carried = true;
  }
  return [line, dir];
}

/** Parabolic SAR with acceleration `start`, raised by `step` on every new extreme up to `maximum`. */
export function psar(bars: readonly Bar[], start: number, step: number, maximum: number): Series {
  const len = bars.length;
  const out = nulls(len);
  if (len < 2) return out;
  const b0 = bars[0]!;
  const b1 = bars[1]!;
  let up = b1.close > b0.close;
  let ep = up ? b1.high : b1.low;
  let sar = up ? b0.low : b0.high;
  let af = start;
  for (let i = 1; i < len; i++) {
    const b = bars[i]!;
    // From bar 2 on, ep and af still come from the bars before; this bar's own extreme counts from
    // the next step.
    sar = sar + af * (ep - sar);
    let reversed = false;
    if (up) {
      if (b.low < sar) {
        up = false;
        af = start;
        // The SAR jumps to the highest point of the ended rise: with ep 13 and a high of 12.5 it
        // becomes 13.
        sar = Math.max(b.high, ep);
        ep = b.low;
        reversed = true;
      }
    } else if (b.high > sar) {
      up = true;
      af = start;
      sar = Math.min(b.low, ep);
      ep = b.high;
      reversed = true;
    }
    // A reversal has just reset ep and af, so it must not raise the acceleration as well.
    if (!reversed && i !== 1) {
      if (up) {
        if (b.high > ep) {
          ep = b.high;
          af = Math.min(af + step, maximum);
        }
      } else if (b.low < ep) {
        ep = b.low;
        af = Math.min(af + step, maximum);
      }
    }
    // The SAR never enters the range of the two bars before.
    const p1 = bars[i - 1]!;
    const p2 = i >= 2 ? bars[i - 2]! : p1;
    if (up) sar = Math.min(sar, p1.low, p2.low);
    else sar = Math.max(sar, p1.high, p2.high);
    out[i] = sar;
  }
  return out;
}

/**
 * With lengths 2, 3 and 4 the lines start at bars 1, 2, 2 and 3, as span A needs both lines it
 * averages.
 */
export function ichimoku(bars: readonly Bar[], tenkan: number, kijun: number, senkouB: number): Ichimoku {
  const len = bars.length;
  const mid = (n: number): Series => {
    const top = hh(bars, n);
    const bottom = ll(bars, n);
    const out = nulls(len);
    for (let i = 0; i < len; i++) {
      const a = top[i]!;
      const b = bottom[i]!;
      if (a !== null && b !== null) out[i] = (a + b) / 2;
    }
    return out;
  };
  const conversion = mid(tenkan);
  const base = mid(kijun);
  const spanA = nulls(len);
  for (let i = 0; i < len; i++) {
    const a = conversion[i]!;
    const b = base[i]!;
    if (a !== null && b !== null) spanA[i] = (a + b) / 2;
  }
  return [conversion, base, spanA, mid(senkouB)];
}
