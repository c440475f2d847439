import type { Bar } from '../../data/api';

/**
 * The chart's mapping between chart terms (bar times, prices) and plot pixels for one frame,
 * handed to the drawing painter and to hit-testing. Positions are in the plot area's own
 * coordinates, the same in which touches arrive. Valid only for the frame that built it.
 */
export class DrawGeo {
  constructor(
    /** Time in whole seconds to x, through the chart's time-to-bar-index mapping. */
    readonly xOfTime: (t: number) => number,
    /** Price to y, with the chart's vertical scale and, when on, its logarithmic scale. */
    readonly yOfPrice: (price: number) => number,
    /** The chart's bars, oldest first. */
    readonly bars: readonly Bar[],
    /** Width of the plot area in pixels. */
    readonly width: number,
    /** Height of the main price area in pixels. */
    readonly height: number,
    /** Time to fractional bar index. */
    readonly barOfTime: (t: number) => number,
    /** Fractional bar index to x. */
    readonly xOfBar: (i: number) => number,
  ) {}

  /** Index of the first bar whose time is not before t; the last index when all are earlier; 0 without bars. */
  barIndexAt(t: number): number {
    const bars = this.bars;
    let lo = 0;
    let hi = bars.length - 1;
    if (hi < 0) return 0;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (bars[mid]!.t < t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
