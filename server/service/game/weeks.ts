/**
 * The league's weeks: they run from Monday 00:00 to Monday 00:00 UTC and are named by the date of
 * their Monday. A player's week is what their ranked trades that closed in it add up to; the
 * board ranks those who traded enough and lists the others as still qualifying.
 */

export const DAY = 86_400;
export const WEEK = 7 * DAY;
/** 1970-01-05 was a Monday. */
const MONDAY0 = 4 * DAY;
/** Ranked trades and traded deals a week needs before its player is ranked. */
export const MIN_TRADES = 8;
export const MIN_DEALS = 3;

export function weekStart(t: number): number {
  return t - ((((t - MONDAY0) % WEEK) + WEEK) % WEEK);
}

export function weekId(start: number): string {
  return new Date(start * 1000).toISOString().slice(0, 10);
}

/** One player as a week's board ranks them. */
export interface Entrant {
  /** Who it is: an account id, or the handle of one of the seeded cast. */
  key: string;
  name: string;
  handle: string;
  avatar: string;
  /** Sum of R of the week's trades. */
  score: number;
  n: number;
  /** Deals with a trade in the week. */
  traded: number;
  lifetime: string[];
  skills: string[];
  warnings: string[];
  /** A warning that takes away a podium place. */
  barred: boolean;
}

export interface Standing extends Entrant {
  /** Place on the board; null while still qualifying. */
  rank: number | null;
  place: string | null;
}

export const qualifies = (e: Pick<Entrant, 'n' | 'traded'>) => e.n >= MIN_TRADES && e.traded >= MIN_DEALS;

/**
 * The week's board: the qualifying players by score (more trades first on a tie, then by
 * handle), the podium given in that order to those without a barring warning, the top ten
 * marked; the others who traded, by score, as still qualifying.
 */
export function rankWeek(players: readonly Entrant[]): { ranked: Standing[]; waiting: Standing[] } {
  const order = (a: Entrant, b: Entrant) => b.score - a.score || b.n - a.n || (a.handle < b.handle ? -1 : a.handle > b.handle ? 1 : 0);
  const podium = ['champion', 'second', 'third'];
  let given = 0;
  const ranked = players
    .filter(qualifies)
    .sort(order)
    .map((p, i): Standing => {
      const rank = i + 1;
      let place: string | null = null;
      if (!p.barred && given < podium.length && rank <= 10) place = podium[given++]!;
      else if (rank <= 10) place = 'top10';
      return { ...p, rank, place };
    });
  const waiting = players
    .filter((p) => !qualifies(p) && p.n > 0)
    .sort(order)
    .map((p): Standing => ({ ...p, rank: null, place: null }));
  return { ranked, waiting };
}
