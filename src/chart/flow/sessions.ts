import { tx } from '../../l10n';

/** A trading session of one UTC day: the open times of its first and last bar, its high and low. */
export interface SessionBox {
  readonly name: string;
  readonly tStart: number;
  readonly tEnd: number;
  readonly hi: number;
  readonly lo: number;
  /** 0 Asia, 1 London, 2 New York: what the painter picks the colour by. */
  readonly index: number;
}

/** One bar as the session finder reads it. */
export interface SessionBar {
  readonly t: number;
  readonly high: number;
  readonly low: number;
}

/** UTC hours, start inclusive and end exclusive; the sessions overlap. */
export const SESSIONS: ReadonlyArray<readonly [string, number, number]> = [
  [tx('Asia'), 0, 8],
  [tx('London'), 7, 16],
  [tx('New York'), 13, 22],
];

const DAY = 86400;

/**
 * The session boxes of intraday bars (ascending), in the order they open. Timeframes above one
 * hour have none, and weekends (UTC) have none: the exchanges of the sessions are closed.
 */
export function sessionBoxes(bars: readonly SessionBar[], tf: number): SessionBox[] {
  if (bars.length < 2 || tf > 3600) return [];
  const boxes = new Map<number, SessionBox>();
  for (const b of bars) {
    const day = Math.floor(b.t / DAY);
    const weekday = (((day + 4) % 7) + 7) % 7;
    if (weekday === 0 || weekday === 6) continue;
    const hour = (b.t - day * DAY) / 3600;
    for (let index = 0; index < SESSIONS.length; index++) {
      const [name, start, end] = SESSIONS[index]!;
      if (hour < start || hour >= end) continue;
      const key = day * SESSIONS.length + index;
      const had = boxes.get(key);
      boxes.set(
        key,
        had === undefined
          ? { name, tStart: b.t, tEnd: b.t, hi: b.high, lo: b.low, index }
          : { name, tStart: had.tStart, tEnd: b.t, hi: Math.max(had.hi, b.high), lo: Math.min(had.lo, b.low), index },
      );
    }
  }
  return [...boxes.values()];
}
