/**
 * Ranked deals are rationed by energy: at most five, one back every hour after it was spent, and
 * all of them back at midnight UTC. The record keeps what was left when it was last looked at,
 * the time from which the next hour counts, and the UTC day it was looked at in; what it holds now
 * is worked out from those, so nothing needs a timer.
 */

export const MAX_ENERGY = 5;
const HOUR = 3600;
const DAY = 86_400;

export interface Energy {
  left: number;
  /** Unix seconds the next hour's refill counts from (only while below the most). */
  mark: number;
  /** The UTC day (days since the epoch) of the last look. */
  day: number;
  unlimited: boolean;
}

export const fullEnergy = (now: number): Energy => ({ left: MAX_ENERGY, mark: now, day: Math.floor(now / DAY), unlimited: false });

/** The record as it stands at `now` (Unix seconds). */
export function energyAt(e: Energy, now: number): Energy {
  const day = Math.floor(now / DAY);
  if (day !== e.day) return { ...e, left: MAX_ENERGY, mark: now, day };
  if (e.left >= MAX_ENERGY) return { ...e, day };
  const hours = Math.max(0, Math.floor((now - e.mark) / HOUR));
  const left = Math.min(MAX_ENERGY, e.left + hours);
  return { ...e, left, mark: left >= MAX_ENERGY ? now : e.mark + hours * HOUR, day };
}

/** When the next one comes back: an hour after the mark, or midnight if that is sooner; none while full. */
export function nextRefill(e: Energy): number | null {
  if (e.unlimited || e.left >= MAX_ENERGY) return null;
  return Math.min(e.mark + HOUR, (e.day + 1) * DAY);
}

/** One spent at `now`, or null when none is left. The hour of a full record starts with its first spend. */
export function spend(e: Energy, now: number): Energy | null {
  const cur = energyAt(e, now);
  if (cur.unlimited) return cur;
  if (cur.left <= 0) return null;
  return { ...cur, left: cur.left - 1, mark: cur.left >= MAX_ENERGY ? now : cur.mark };
}

/** The energy object of the answers. */
export function energyDoc(e: Energy): Record<string, unknown> {
  if (e.unlimited) return { unlimited: true, left: MAX_ENERGY, max: MAX_ENERGY };
  const next = nextRefill(e);
  return { unlimited: false, left: e.left, max: MAX_ENERGY, ...(next !== null ? { next } : {}) };
}

/** "14:00 UTC": the time of day of a refill, as the refusal names it. */
export function utcClock(t: number): string {
  const d = new Date(t * 1000);
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')} UTC`;
}
