import { roundHalfAway } from '../../core/num';

/** One value per bar; null where the indicator is not defined (yet). */
export type Series = (number | null)[];

/**
 * A length as the indicators use it. Settings hand lengths over as numbers; a fractional one is
 * rounded half away from zero (as `ChartStyle.n` does), and one that rounds below 1 (or is not a
 * number at all) is 0, which every indicator reads as "defines nothing".
 */
export function lengthOf(n: number): number {
  if (!(n >= 0.5)) return 0;
  return roundHalfAway(n);
}

export function nulls(len: number): Series {
  return new Array<number | null>(len).fill(null);
}
