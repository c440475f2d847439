/**
 * The indicators the service's own reads of the market are made of (its analysis, its signals, its
 * false-break scanner), worked out one way for all of them.
 */

/** The exponential average of `values` over `n`, seeded with the first value (0 for none). */
export function ema(values: readonly number[], n: number): number {
  const k = 2 / (n + 1);
  let e = values[0] ?? 0;
  for (let i = 1; i < values.length; i++) e = values[i]! * k + e * (1 - k);
  return e;
}

/** Wilder's relative strength of the closes over `n`: the plain mean of the first `n` moves, smoothed after. */
export function rsi(closes: readonly number[], n = 14): number {
  let up = 0;
  let down = 0;
  for (let i = 1; i < closes.length; i++) {
    const d = closes[i]! - closes[i - 1]!;
    const u = Math.max(0, d);
    const dn = Math.max(0, -d);
    if (i <= n) {
      up += u / n;
      down += dn / n;
    } else {
      up = (up * (n - 1) + u) / n;
      down = (down * (n - 1) + dn) / n;
    }
  }
  return down === 0 ? 100 : 100 - 100 / (1 + up / down);
}
