import { roundHalfAway } from '../../../core/num';
import { mon } from '../../../l10n';

/**
 * The hub's number and date texts. A sign follows the value, also where the digits round to
 * nothing: a small loss reads "-0.00R" in red, so the text agrees with its colour.
 */

/** A result in R: "+" from 0, two decimals, "R" (1.5 reads +1.50R, −0.25 reads -0.25R). */
export function signedR(x: number): string {
  return `${x >= 0 ? '+' : ''}${x.toFixed(2)}R`;
}

/** Money of the game: "–" for none, else "+" or "−" (U+2212), "$" and two decimals (12.5 reads +$12.50). */
export function _money(x: number | null | undefined): string {
  if (x === null || x === undefined || !Number.isFinite(x)) return '–';
  return `${x >= 0 ? '+' : '−'}$${Math.abs(x).toFixed(2)}`;
}

/** An integer with "," before every group of three digits, a hyphen before a negative one. */
export function _thousands(n: number): string {
  const i = Math.trunc(n);
  const digits = String(Math.abs(i)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return i < 0 ? `-${digits}` : digits;
}

/** The virtual balance: "$" and its whole dollars, halves away from zero (10,000.5 reads $10,001). */
export function balanceText(x: number): string {
  return `$${_thousands(roundHalfAway(x))}`;
}

/** A deal's money at the right of its row: "+" or "−", "$" and whole dollars (−35.7 reads −$36). */
export function dealMoney(pnl: number): string {
  return `${pnl < 0 ? '−' : '+'}$${Math.abs(pnl).toFixed(0)}`;
}

/** The day, month and four-digit year of Unix seconds, read in UTC: "7 Jan 2025"; empty for no time. */
export function utcDate(t: number | null): string {
  if (t === null || !Number.isFinite(t)) return '';
  const d = new Date(Math.round(t * 1000));
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getUTCDate()} ${mon(d.getUTCMonth() + 1)} ${d.getUTCFullYear()}`;
}

/** The day and month of Unix seconds, read in UTC: "15 Jan". */
export function dayMon(t: number): string {
  const d = new Date(Math.round(t * 1000));
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getUTCDate()} ${mon(d.getUTCMonth() + 1)}`;
}
