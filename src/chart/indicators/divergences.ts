/** A regular divergence between the oscillator points i1 and i2. */
export interface Divergence {
  readonly bullish: boolean;
  readonly i1: number;
  readonly i2: number;
}

const SIDE = 5;
const MIN_GAP = 5;
const MAX_GAP = 60;

/**
 * Regular divergences of an oscillator against price: a lower price low with a higher
 * oscillator low (bullish), a higher price high with a lower oscillator high (bearish), between
 * consecutive pivots of the oscillator. A pivot needs five points on both sides; in a flat run
 * only the last point counts, so a flat bottom yields one pivot, not several.
 */
export function divergences(osc: ArrayLike<number>, lows: ArrayLike<number>, highs: ArrayLike<number>): Divergence[] {
  const len = Math.min(osc.length, lows.length, highs.length);
  const pivotLows: number[] = [];
  const pivotHighs: number[] = [];
  for (let i = SIDE; i < len - SIDE; i++) {
    const v = osc[i]!;
    let low = true;
    let high = true;
    for (let j = i - SIDE; j <= i + SIDE && (low || high); j++) {
      if (j === i) continue;
      const w = osc[j]!;
      if (j < i) {
        if (v > w) low = false;
        if (v < w) high = false;
      } else {
        if (v >= w) low = false;
        if (v <= w) high = false;
      }
    }
    if (low) pivotLows.push(i);
    else if (high) pivotHighs.push(i);
  }
  const out: Divergence[] = [];
  for (let k = 1; k < pivotLows.length; k++) {
    const c = pivotLows[k - 1]!;
    const d = pivotLows[k]!;
    const gap = d - c;
    if (gap >= MIN_GAP && gap <= MAX_GAP && lows[d]! < lows[c]! && osc[d]! > osc[c]!) out.push({ bullish: true, i1: c, i2: d });
  }
  for (let k = 1; k < pivotHighs.length; k++) {
    const c = pivotHighs[k - 1]!;
    const d = pivotHighs[k]!;
    const gap = d - c;
    if (gap >= MIN_GAP && gap <= MAX_GAP && highs[d]! > highs[c]! && osc[d]! < osc[c]!) out.push({ bullish: false, i1: c, i2: d });
  }
  // No point is both a pivot low and a pivot high, so no two records share a second point.
  return out.sort((a, b) => a.i2 - b.i2);
}
