import type { CSSProperties } from 'react';
import { Observable } from './core/observable';

// ---------------------------------------------------------------------------------------------
// Formatters. toFixed/toPrecision already round the exact binary value with ties away from zero,
// which is the rounding every price and percentage on screen must show.
// ---------------------------------------------------------------------------------------------

/** A negative value whose text rounds to zero ("-0.00") is shown as zero: a sign on nothing misleads. */
function _noNegativeZero(s: string): boolean {
  return /^-[0.]+$/.test(s);
}

/** A count of decimals that toFixed accepts. */
function _digits(d: number): number {
  return Number.isFinite(d) ? Math.min(100, Math.max(0, Math.trunc(d))) : 2;
}

/**
 * Price text: a dash for a missing value, thousands separators from 1000, two decimals from 100,
 * up to four decimals from 1, four significant digits below 1.
 */
export function fp(v: number | null | undefined): string {
  if (v === null || v === undefined || Number.isNaN(v)) return '–';
  const a = Math.abs(v);
  if (a >= 1000) {
    const [ip = '', dp] = v.toFixed(2).split('.');
    const int = ip.replace(/(\d)(?=(\d{3})+$)/g, '$1,');
    const s = dp === undefined ? int : `${int}.${dp}`;
    return s.endsWith('.00') ? s.slice(0, -3) : s;
  }
  // The branch is picked before rounding: 999.996 stays in this one and reads "1000.00".
  if (a >= 100) return v.toFixed(2);
  if (a >= 1) return v.toFixed(4).replace(/0+$/, '').replace(/\.$/, '');
  return v.toPrecision(4);
}

/** A signed percentage: "+" for zero and above, the number's own "-" below. */
export function pct(v: number | null | undefined, digits = 2): string {
  if (v === null || v === undefined) return '';
  const d = _digits(digits);
  const s = v.toFixed(d);
  if (_noNegativeZero(s)) return `+${(0).toFixed(d)}%`;
  return `${v >= 0 ? '+' : ''}${s}%`;
}

/** A short dollar amount with B, M or K; the unit is chosen before rounding ("$1000K"). */
export function usdShort(v: number | null | undefined): string {
  if (v === null || v === undefined || v === 0) return '';
  if (v < 0) {
    const r = usdShort(-v);
    return r === '$0' ? r : `-${r}`;
  }
  if (v >= 1e9) return `$${(v / 1e9).toFixed(1)}B`;
  if (v >= 1e6) return `$${(v / 1e6).toFixed(0)}M`;
  if (v >= 1000) return `$${(v / 1000).toFixed(0)}K`;
  return `$${v.toFixed(0)}`;
}
