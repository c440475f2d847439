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
 * The bar whose values the legend shows: the crosshair's bar, else the last bar; a crosshair in
 * the empty slots right of the data shows the last bar too.
 */
export function legendIndex(n: number, crossIdx: number | null | undefined): number {
  const last = n - 1;
  if (crossIdx === null || crossIdx === undefined || Number.isNaN(crossIdx)) return last;
  return Math.min(roundHalfAway(crossIdx), last);
}

/** The legend value of a series at bar i: its price text, "–" where the series has none. */
export function lv(series: ArrayLike<number | null>, i: number): string {
  if (!Number.isInteger(i) || i < 0 || i >= series.length) return '–';
  const v = series[i];
  return v === null || v === undefined || !Number.isFinite(v) ? '–' : fp(v);
}
