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
 * Whether point i is a pivot: a low when no point of the five before it is lower and every one of
 * the five after it is higher (so in a flat run only the last point counts), a high the other way.
 */
function pivotAt(osc: ArrayLike<number>, i: number): 'low' | 'high' | null {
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
  return low ? 'low' : high ? 'high' : null;
}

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
    const p = pivotAt(osc, i);
    if (p === 'low') pivotLows.push(i);
    else if (p === 'high') pivotHighs.push(i);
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

/** The points of a series with a value, and their divergences, as `DivergenceRun` keeps them. */
export interface DivergencePoints {
  /** Bar index of each point. */
  readonly idx: readonly number[];
  readonly vals: readonly number[];
  /** Divergences by point, as `divergences` of the points gives them. */
  readonly marks: readonly Divergence[];
}

/**
 * The divergences of a series against its bars, kept up to date as the bars tick: a change from a
 * bar on reads again only the points from there, the pivots that reach them and the divergences
 * that end on those pivots, with the same results as `divergences` over all points.
 */
export class DivergenceRun {
  private readonly idx: number[] = [];
  private readonly vals: number[] = [];
  private readonly lows: number[] = [];
  private readonly highs: number[] = [];
  private readonly pivotLows: number[] = [];
  private readonly pivotHighs: number[] = [];
  private readonly marks: Divergence[] = [];

  constructor(private readonly series: ArrayLike<number | null | undefined>) {}

  sync(bars: ArrayLike<{ readonly low: number; readonly high: number }>, from: number): DivergencePoints {
    const { idx, vals, lows, highs } = this;
    // Points before the first changed bar stay.
    let k = idx.length;
    while (k > 0 && idx[k - 1]! >= from) k--;
    for (const a of [idx, vals, lows, highs]) a.length = k;
    const series = this.series;
    for (let i = k > 0 ? idx[k - 1]! + 1 : 0; i < series.length; i++) {
      const v = series[i];
      if (v === null || v === undefined) continue;
      idx.push(i);
      vals.push(v);
      lows.push(bars[i]?.low ?? NaN);
      highs.push(bars[i]?.high ?? NaN);
    }
    // A pivot reads five points on each side: those from k - SIDE on are found again.
    const p0 = Math.max(SIDE, k - SIDE);
    const cut = (list: number[]) => {
      while (list.length > 0 && list[list.length - 1]! >= p0) list.pop();
    };
    cut(this.pivotLows);
    cut(this.pivotHighs);
    while (this.marks.length > 0 && this.marks[this.marks.length - 1]!.i2 >= p0) this.marks.pop();
    const len = vals.length;
    for (let i = p0; i < len - SIDE; i++) {
      const p = pivotAt(vals, i);
      if (p === null) continue;
      const low = p === 'low';
      const v = vals[i]!;
      const list = low ? this.pivotLows : this.pivotHighs;
      const c = list[list.length - 1];
      list.push(i);
      if (c === undefined) continue;
      const gap = i - c;
      if (gap < MIN_GAP || gap > MAX_GAP) continue;
      if (low && lows[i]! < lows[c]! && v > vals[c]!) this.marks.push({ bullish: true, i1: c, i2: i });
      else if (!low && highs[i]! > highs[c]! && v < vals[c]!) this.marks.push({ bullish: false, i1: c, i2: i });
    }
    return { idx, vals, marks: this.marks };
  }
}
