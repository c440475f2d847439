/*
 * Checks the indicators against independent reference versions instead of hand-written numbers.
 * The references for MACD, Bollinger, true range and OBV read the shared bars or closes directly,
 * while the others take a list, so they can be chained the way the stochastic and the stochastic
 * RSI need. The agree helper compares each pair of series with a small tolerance. Donchian is
 * tested apart, on randomly generated bars and with exact equality, since its results are copied
 * prices rather than computed ones.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { Bar } from '../../data/api';
import * as ind from './index';
import { HOUR, T0, walk } from './test_bars';

// Second, deliberately plain implementations of the textbook definitions: windows are
// re-summed, averages written in their other usual form. Agreement to 1e-9 with the fast
// versions means both read the definitions the same way.

type S = (number | null)[];
/**
 * Shared by the references and by the tests of the first block, so nothing here may modify it. The
 * indices 200 to 219 checked below refer to this list.
 */
const bars = walk(500, 20240101);
const close = bars.map((b) => b.close);

/**
 * Expects a list without nulls, because the first entry is the seed. The weighted sum is the
 * rearranged form of e + alpha * (x - e), so the two can differ only by rounding.
 */
function refEma(xs: number[], n: number): S {
  const alpha = 2 / (n + 1);
  const out: S = [];
  let e = xs[0]!;
  xs.forEach((x, i) => {
    e = i === 0 ? x : alpha * x + (1 - alpha) * e;
    out.push(i >= n - 1 ? e : null);
  });
  return out;
}

function refWilder(xs: number[], n: number): S {
  const out: S = xs.map(() => null);
  if (xs.length < n) return out;
  let avg = xs.slice(0, n).reduce((a, b) => a + b, 0) / n;
  out[n - 1] = avg;
  for (let i = n; i < xs.length; i++) {
    // Equal to (avg * (n - 1) + x) / n: with an average of 4, a new value of 8 and n = 3, both
    // give 16/3.
    avg = avg + (xs[i]! - avg) / n;
    out[i] = avg;
  }
  return out;
}

function refRsi(xs: number[], n: number): S {
  const out: S = xs.map(() => null);
  const gains = xs.map((x, i) => (i === 0 ? 0 : Math.max(x - xs[i - 1]!, 0)));
  const losses = xs.map((x, i) => (i === 0 ? 0 : Math.max(xs[i - 1]! - x, 0)));
  let g = 0;
  let l = 0;
  for (let i = 1; i < xs.length; i++) {
    if (i < n) continue;
    if (i === n) {
      // Index 0 has no change and holds a placeholder 0, so the first mean covers indices 1 to n.
      g = gains.slice(1, n + 1).reduce((a, b) => a + b, 0) / n;
      l = losses.slice(1, n + 1).reduce((a, b) => a + b, 0) / n;
    } else {
      g = g + (gains[i]! - g) / n;
      l = l + (losses[i]! - l) / n;
    }
    // The same quantity as 100 - 100 / (1 + g / l), without the inner ratio: a gain of 1.25 and a
    // loss of 0.25 give 125 / 1.5 = 83.33. The test for a zero loss also keeps a motionless
    // stretch from becoming 0 / 0.
    out[i] = l === 0 ? 100 : (100 * g) / (g + l);
  }
  return out;
}

function refMacd(fast: number, slow: number, sig: number) {
  const f = refEma(close, fast);
  const s = refEma(close, slow);
  const line: S = close.map((_, i) => (f[i] !== null && s[i] !== null ? f[i]! - s[i]! : null));
  // The line begins where the slower average does and has no gaps after that, which is what allows
  // the cast below. The signal warms up from this point: with 12, 26, 9 the line starts at index
  // 25 and the signal at 25 + 8 = 33.
  const d = line.findIndex((v) => v !== null);
  const signal: S = close.map(() => null);
  refEma(line.slice(d) as number[], sig).forEach((v, k) => (signal[d + k] = v));
  const hist: S = close.map((_, i) => (line[i] !== null && signal[i] !== null ? line[i]! - signal[i]! : null));
  return { line, signal, hist };
}

function refBollinger(n: number, k: number) {
  const mid: S = [];
  const up: S = [];
  const lo: S = [];
  close.forEach((_, i) => {
    // Pushes a null to all three lists and leaves the callback, which keeps their indices in step
    // with the closes.
    if (i < n - 1) return void [mid, up, lo].forEach((s) => s.push(null));
    const w = close.slice(i - n + 1, i + 1);
    const mean = w.reduce((a, b) => a + b, 0) / n;
    const sd = Math.sqrt(w.reduce((a, x) => a + (x - mean) ** 2, 0) / n);
    mid.push(mean);
    up.push(mean + k * sd);
    lo.push(mean - k * sd);
  });
  return { lo, mid, up };
}

function refTr(): number[] {
  return bars.map((b, i) => {
    if (i === 0) return b.high - b.low;
    const pc = bars[i - 1]!.close;
    // Stretches the bar to take in the previous close and measures the result. A bar from 12 to 15
    // after a close of 10 gives 15 - 10 = 5, the largest of the three distances in the usual form.
    return Math.max(b.high, pc) - Math.min(b.low, pc);
  });
}

/** %K of a value within the range of a window; a flat window carries the last reading. */
function refRawStoch(c: S, h: S, l: S, n: number): S {
  const out: S = [];
  let last = 50;
  c.forEach((x, i) => {
    // The clamp at 0 matters because slice counts a negative start from the end of the list. The
    // shortened windows it produces are thrown away by the check on i below.
    const hw = h.slice(Math.max(0, i - n + 1), i + 1);
    const lw = l.slice(Math.max(0, i - n + 1), i + 1);
    // Leaves the last reading untouched, so a flat window after a gap still repeats the value from
    // before it.
    if (i < n - 1 || x === null || hw.includes(null) || lw.includes(null)) return void out.push(null);
    const top = Math.max(...(hw as number[]));
    const bottom = Math.min(...(lw as number[]));
    // Flat means flat to 1e-10 of the level: a halted market leaves the RSI wobbling in its
    // last bits, which is no range to measure against.
    if (top - bottom > 1e-10 * Math.max(Math.abs(top), Math.abs(bottom))) last = (100 * (x - bottom)) / (top - bottom);
    out.push(last);
  });
  return out;
}

/**
 * The series passed in here have nulls only at the start, so a window containing one is still
 * warming up.
 */
function refMean(xs: S, n: number): S {
  return xs.map((_, i) => {
    const w = xs.slice(Math.max(0, i - n + 1), i + 1);
    return i < n - 1 || w.includes(null) ? null : (w as number[]).reduce((a, b) => a + b, 0) / n;
  });
}

function refObv(): number[] {
  let units = 0;
  return bars.map((b, i) => {
    // The first bar has nothing to compare with and stays at 0, and a close of 0 is skipped
    // because it would be the divisor. A rise to 100 on a volume of 300 adds 3 units; an unchanged
    // close adds none.
    if (i > 0 && b.close !== 0) {
      const pc = bars[i - 1]!.close;
      if (b.close > pc) units += b.volume / b.close;
      if (b.close < pc) units -= b.volume / b.close;
    }
    return units;
  });
}

/** Same nulls; values within 1e-9 relative (measured against the series' size near zero). */
function agree(actual: S, expected: S) {
  expect(actual).toHaveLength(expected.length);
  const scale = Math.max(...expected.map((v) => Math.abs(v ?? 0)));
  expected.forEach((e, i) => {
    const a = actual[i]!;
    if (e === null) return expect(a, `index ${i}`).toBeNull();
    expect(a, `index ${i}`).not.toBeNull();
    // The last term sets a floor for values near zero, where a purely relative tolerance would
    // demand more than floating point can give. In a series peaking at 100, an expected 0 may be
    // off by 1e-10.
    const tol = 1e-9 * Math.max(Math.abs(e), Math.abs(a!), scale * 1e-3);
    expect(Math.abs(a! - e), `index ${i}: ${a} vs ${e}`).toBeLessThanOrEqual(tol);
  });
}

describe('agreement with plain implementations over 500 seeded bars', () => {
  // Guards the input rather than an indicator: if the generated series lost these features, the
  // comparisons below could pass without ever reaching the special cases.
  test('the series has the features that matter: a flat stretch and bars without volume', () => {
    expect(bars.slice(200, 220).every((b) => b.high === b.low)).toBe(true);
    expect(bars.some((b, i) => b.volume === 0 && (i < 200 || i >= 220))).toBe(true);
  });

  test.each([9, 20, 50, 200])('EMA %i', (n) => agree(ind.ema(bars, n), refEma(close, n)));

  test.each([2, 14, 30])('RSI %i', (n) => agree(ind.rsi(bars, n), refRsi(close, n)));

  test.each([
    [12, 26, 9],
    [5, 35, 5],
  ])('MACD %i %i %i', (f, s, g) => {
    const m = ind.macd(bars, f, s, g);
    const r = refMacd(f, s, g);
    agree(m.line, r.line);
    agree(m.signal, r.signal);
    agree(m.hist, r.hist);
  });

  test.each([
    [20, 2],
    [10, 1.5],
  ])('Bollinger %i %d', (n, k) => {
    const b = ind.bollinger(bars, n, k);
    const r = refBollinger(n, k);
    agree(b.lo, r.lo);
    agree(b.mid, r.mid);
    agree(b.up, r.up);
  });

  test.each([1, 14, 21])('ATR %i', (n) => agree(ind.atr(bars, n), refWilder(refTr(), n)));

  // A smoothing length of 1 leaves the raw %K as it is, so the first row compares it without
  // averaging in the way.
  test.each([
    [14, 1, 3],
    [14, 3, 3],
    [5, 2, 4],
  ])('stochastic %i %i %i', (kLen, ks, ds) => {
    const [k, d] = ind.stoch(bars, kLen, ks, ds);
    const rk = refMean(refRawStoch(close, bars.map((b) => b.high), bars.map((b) => b.low), kLen), ks);
    agree(k, rk);
    agree(d, refMean(rk, ds));
  });

  test.each([
    [14, 14, 3, 3],
    [7, 10, 2, 5],
  ])('stochastic RSI %i %i %i %i', (r, s, ks, ds) => {
    const [k, d] = ind.stochRsi(bars, r, s, ks, ds);
    const x = refRsi(close, r);
    // The RSI stands in for close, high and low alike, so each reading is placed within the RSI's
    // own recent range.
    const rk = refMean(refRawStoch(x, x, x, s), ks);
    agree(k, rk);
    agree(d, refMean(rk, ds));
  });

  test('OBV', () => agree(ind.obv(bars), refObv()));
});

describe('donchian against a scan of every window', () => {
  test('random gaps and prices', () => {
    // Listing HOUR twice makes it half of the steps. A step of 30 hours is longer than the one-day
    // window and empties it, and the narrow integer prices produce many ties. The list may also be
    // empty.
    const arb = fc.array(fc.tuple(fc.constantFrom(HOUR, HOUR, 4 * HOUR, 30 * HOUR), fc.integer({ min: 1, max: 50 }), fc.integer({ min: 0, max: 40 })), { maxLength: 120 });
    fc.assert(
      fc.property(arb, fc.constantFrom(1, 2, 3), (rows, days) => {
        let t = T0;
        const list = rows.map(([step, low, width]) => {
          // Times only ever increase, which donchian depends on: it drops old bars from the front
          // and never looks back.
          t += step;
          return new Bar(t, low, low + width, low, low, 0);
        });
        const { lo, up } = ind.donchian(list, days);
        list.forEach((b, j) => {
          const start = b.t - days * 86400;
          const window = list.slice(0, j).filter((p) => p.t >= start);
          // Repeats the one-second slack of the fast version. The length check is needed because
          // Math.max of nothing is -Infinity, not null.
          const inside = list[0]!.t <= start + 1 && window.length > 0;
          expect(up[j]).toBe(inside ? Math.max(...window.map((p) => p.high)) : null);
          expect(lo[j]).toBe(inside ? Math.min(...window.map((p) => p.low)) : null);
        });
      }),
      { numRuns: 300 },
    );
  });
});
