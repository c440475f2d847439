import { fp } from '../../theme';
import { roundHalfAway } from './geometry';

/** One coloured text of a legend row. */
export interface LegendItem {
  readonly text: string;
  /** 0xAARRGGBB. */
  readonly color: number;
}

/** One indicator's row under the header: its title, then its values in their colours. */
export interface LegendRow {
  readonly title: string;
  readonly items: readonly LegendItem[];
}

/**
 * The bar whose values the legend, the header and the panes show: the crosshair's bar, else the
 * last bar. A crosshair in the empty slots right of the data shows the last bar, one left of the
 * first bar shows the first, as the crosshair itself never stands before bar 0.
 */
export function legendIndex(n: number, crossIdx: number | null | undefined): number {
  const last = n - 1;
  if (crossIdx === null || crossIdx === undefined || Number.isNaN(crossIdx)) return last;
  return Math.min(Math.max(roundHalfAway(crossIdx), 0), last);
}

/** The legend value of a series at bar i: its price text, "–" where the series has none. */
export function lv(series: ArrayLike<number | null>, i: number): string {
  if (!Number.isInteger(i) || i < 0 || i >= series.length) return '–';
  const v = series[i];
  return v === null || v === undefined || !Number.isFinite(v) ? '–' : fp(v);
}

/**
 * The legend value of a series drawn as a line: "–" until the series has two values, since a line
 * needs two points to show at all (an average longer than the history has one value at most).
 */
export function lvLine(series: ArrayLike<number | null>, i: number): string {
  let points = 0;
  for (let k = 0; k < series.length && points < 2; k++) {
    const v = series[k];
    if (v !== null && v !== undefined && Number.isFinite(v)) points++;
  }
  return points < 2 ? '–' : lv(series, i);
}
