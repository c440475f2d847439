import { num, textForm, type Json } from '../../../core/json';
import type { CalendarDay, DayRequest } from '../../../platform/day_picker/types';

const DAY = 86_400;
/** The draw's spread: the clock's microseconds are taken modulo this prime. */
const SPREAD = 1_000_003;

/** The UTC midnight of the day that holds Unix second t. */
export const utcMidnight = (t: number): number => Math.floor(t / DAY) * DAY;

/**
 * One run of the pick-a-pair sheet: the pairs offered, the chosen pair (the first offer's at
 * first) and the chosen start day (a UTC midnight, Unix seconds).
 */
export class PickRun {
  readonly offers: readonly Json[];
  pair: string | null;
  day: number | null = null;

  constructor(offers: readonly Json[]) {
    this.offers = offers;
    this.pair = offers.length > 0 ? textForm(offers[0]!['pair']) : null;
  }

  /** The offer of the chosen pair, or none. */
  sel(): Json | null {
    if (this.pair === null) return null;
    return this.offers.find((o) => textForm(o['pair']) === this.pair) ?? null;
  }

  /** The chosen offer's first and last start as whole seconds, or none. */
  range(): { first: number; last: number } | null {
    const o = this.sel();
    if (o === null) return null;
    const first = num(o['first']);
    const last = num(o['last']);
    if (first === null || last === null) return null;
    return { first: Math.trunc(first), last: Math.trunc(last) };
  }

  /**
   * Draws a start day for the chosen offer from the clock's microseconds, spread over
   * [first, last]: the midnight of the day that holds the drawn second.
   */
  random(clockMicros: number): void {
    const r = this.range();
    if (r === null) return;
    const c = ((Math.trunc(clockMicros) % SPREAD) + SPREAD) % SPREAD;
    const d = Math.trunc(((r.last - r.first) * c) / SPREAD);
    this.day = utcMidnight(r.first + d);
  }

  /**
   * The start sent for the chosen day: its noon, UTC, kept inside the offer's range. The day
   * drawn for a first start after noon, or a last start before it, would otherwise ask for a
   * start the service does not allow.
   */
  startT(): number | null {
    if (this.day === null || this.pair === null) return null;
    const noon = this.day + DAY / 2;
    const r = this.range();
    return r === null ? noon : Math.min(r.last, Math.max(r.first, noon));
  }

  /**
   * What the day picker is asked: the offer's first and last days and the chosen one as the
   * phone's own dates of the same calendar days. The picker reads dates in the phone's time zone,
   * and a UTC instant there can fall on the day before or after.
   */
  pickerRequest(texts: Pick<DayRequest, 'help' | 'cancel' | 'confirm'>): DayRequest | null {
    const r = this.range();
    if (r === null) return null;
    return { initial: _localDay(this.day ?? r.last), first: _localDay(r.first), last: _localDay(r.last), ...texts };
  }

  /** Takes the picked calendar date as that date's 00:00 UTC. */
  takePicked(d: CalendarDay): void {
    this.day = Date.UTC(d.y, d.m - 1, d.d) / 1000;
  }
}

/** The phone's local midnight of the calendar day that holds Unix second t in UTC. */
function _localDay(t: number): Date {
  const u = new Date(t * 1000);
  return new Date(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate());
}
