import type { Bar } from '../../data/api';
import { closes, emaOf, hh, ll, rmaOf, rsiOf, seq, smaOf, stochOf, trOf } from './blocks';
import { lengthOf, nulls, type Series } from './util';

export interface Macd {
  readonly hist: Series;
  readonly line: Series;
  readonly signal: Series;
}

/** %K then %D. */
export type KD = [k: Series, d: Series];

/** +DI, -DI, ADX. */
export type Dmi = [pdi: Series, mdi: Series, adx: Series];

export function rsi(bars: readonly Bar[], n: number): Series {
  return rsiOf(closes(bars), n);
}

/** Wilder's average of the true range. */
export function atr(bars: readonly Bar[], n: number): Series {
  return rmaOf(trOf(bars), n);
}

export function macd(bars: readonly Bar[], fast: number, slow: number, signal: number): Macd {
  const len = bars.length;
  const c = closes(bars);
  const f = emaOf(c, fast);
  const s = emaOf(c, slow);
  const line = nulls(len);
  let d = -1;
  for (let i = 0; i < len; i++) {
    const a = f[i]!;
    const b = s[i]!;
    if (a === null || b === null) continue;
    line[i] = a - b;
    if (d < 0) d = i;
  }
  const sig = nulls(len);
  const hist = nulls(len);
  if (d >= 0) {
    // The signal's warm-up counts from the first MACD value, not from the first bar.
    const tail = emaOf(line.slice(d), signal);
    for (let i = 0; i < tail.length; i++) sig[d + i] = tail[i]!;
    for (let i = d; i < len; i++) {
      const l = line[i]!;
      const g = sig[i]!;
      if (l !== null && g !== null) hist[i] = l - g;
    }
  }
  return { hist, line, signal: sig };
}

export function stoch(bars: readonly Bar[], kLen: number, kSmooth: number, dSmooth: number): KD {
  const len = bars.length;
  const c = new Float64Array(len);
  const h = new Float64Array(len);
  const l = new Float64Array(len);
  for (let i = 0; i < len; i++) {
    const b = bars[i]!;
    c[i] = b.close;
    h[i] = b.high;
    l[i] = b.low;
  }
  const k = seq(smaOf, stochOf(c, h, l, kLen), kSmooth);
  return [k, seq(smaOf, k, dSmooth)];
}

/** The stochastic of the RSI, which serves as close, high and low of its own window. */
export function stochRsi(bars: readonly Bar[], rsiLen: number, stochLen: number, kSmooth: number, dSmooth: number): KD {
  const r = rsiOf(closes(bars), rsiLen);
  const k = seq(smaOf, stochOf(r, r, r, stochLen), kSmooth);
  return [k, seq(smaOf, k, dSmooth)];
}

export function cci(bars: readonly Bar[], n: number): Series {
  const len = bars.length;
  const m = lengthOf(n);
  const tp = new Float64Array(len);
  for (let i = 0; i < len; i++) {
    const b = bars[i]!;
    tp[i] = (b.high + b.low + b.close) / 3;
  }
  const mean = smaOf(tp, m);
  const out = nulls(len);
  for (let i = 0; i < len; i++) {
    const mi = mean[i]!;
    if (mi === null) continue;
    const t = tp[i]!;
    let sum = 0;
    let flat = true;
    for (let j = i - m + 1; j <= i; j++) {
      const x = tp[j]!;
      sum += Math.abs(x - mi);
      if (x !== t) flat = false;
    }
    const md = sum / m;
    // A window of equal typical prices has no deviation; the running mean can still miss that
    // price by an ulp, which would otherwise turn into a full-scale reading of ±66.67.
    out[i] = flat || md === 0 ? 0 : (t - mi) / (0.015 * md);
  }
  return out;
}

/** Williams %R: 0 at the window's high, -100 at its low, -50 in a flat window. */
export function wpr(bars: readonly Bar[], n: number): Series {
  const len = bars.length;
  const top = hh(bars, n);
  const bottom = ll(bars, n);
  const out = nulls(len);
  for (let i = 0; i < len; i++) {
    const a = top[i]!;
    const b = bottom[i]!;
    if (a === null || b === null) continue;
    // + 0: a close at the high gives 0 × -100, which is -0 and would print as "-0.00".
    out[i] = a > b ? ((a - bars[i]!.close) * -100) / (a - b) + 0 : -50;
  }
  return out;
}

/** Directional movement: +DI, -DI and ADX, with the true range of bar 0 left out. */
export function dmi(bars: readonly Bar[], diLen: number, adxLen: number): Dmi {
  const len = bars.length;
  if (len < 2) return [nulls(len), nulls(len), nulls(len)];
  const tr = trOf(bars);
  const trTail = new Float64Array(len - 1);
  const pdm = new Float64Array(len - 1);
  const mdm = new Float64Array(len - 1);
  for (let i = 1; i < len; i++) {
    const b = bars[i]!;
    const p = bars[i - 1]!;
    const up = b.high - p.high;
    const down = p.low - b.low;
    trTail[i - 1] = tr[i]!;
    pdm[i - 1] = up > down && up > 0 ? up : 0;
    mdm[i - 1] = down > up && down > 0 ? down : 0;
  }
  const a = rmaOf(trTail, diLen);
  const p = rmaOf(pdm, diLen);
  const q = rmaOf(mdm, diLen);
  const pdi = nulls(len);
  const mdi = nulls(len);
  const dx = nulls(len);
  for (let i = 1; i < len; i++) {
    const ai = a[i - 1]!;
    if (ai === null) continue;
    const plus = ai === 0 ? 0 : (100 * p[i - 1]!) / ai;
    const minus = ai === 0 ? 0 : (100 * q[i - 1]!) / ai;
    pdi[i] = plus;
    mdi[i] = minus;
    const sum = plus + minus;
    dx[i] = sum === 0 ? 0 : (Math.abs(plus - minus) * 100) / sum;
  }
  return [pdi, mdi, seq(rmaOf, dx, adxLen)];
}

/** Rate of change in percent over n bars; none where the base close is 0. */
export function roc(bars: readonly Bar[], n: number): Series {
  const len = bars.length;
  const out = nulls(len);
  const m = lengthOf(n);
  if (m < 1) return out;
  for (let i = m; i < len; i++) {
    const base = bars[i - m]!.close;
    if (base === 0) continue;
    // + 0: an unchanged close over a negative base (spreads can be negative) would give -0.
    out[i] = ((bars[i]!.close - base) * 100) / base + 0;
  }
  return out;
}
