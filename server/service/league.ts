import type { Router } from '../router';
import type { ServiceContext } from './context';
import { accountOf, demoCredentials, type Account } from './auth';

/**
 * The trading game's weekly league. Weeks run Monday 00:00 to Monday 00:00 UTC and are named by
 * the date of their Monday. The board is a fixed, seeded cast of players whose scores differ from
 * week to week; the demo account plays in every week, other accounts have not joined.
 */

const DAY = 86_400;
const WEEK = 7 * DAY;
/** 1970-01-05 was a Monday. */
const MONDAY0 = 4 * DAY;
const PAST_WEEKS = 8;

const CAST: readonly [name: string, handle: string][] = [
  ['Aziz R.', 'aziz_r'],
  ['Mila Kovac', 'milak'],
  ['', 'orderblock'],
  ['Tomás', 'tomas_fx'],
  ['Yuki', 'yuki.t'],
  ['Dana Ivanova', 'dana_i'],
  ['', 'nightcandle'],
  ['Leo Park', 'leopark'],
  ['Sara B.', 'sarab'],
  ['', 'range_rider'],
  ['Omar', 'omar_k'],
  ['Ines', 'ines.trades'],
];

function weekStart(t: number): number {
  return t - ((((t - MONDAY0) % WEEK) + WEEK) % WEEK);
}

function weekId(start: number): string {
  return new Date(start * 1000).toISOString().slice(0, 10);
}

/** A small deterministic generator per week, so a week's board is the same on every ask. */
function rng(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 0x1_0000_0000;
  };
}

const round2 = (v: number) => Math.round(v * 100) / 100;

function isDemo(a: Account | null): boolean {
  return a !== null && a.email.toLowerCase() === demoCredentials().email.toLowerCase();
}

/** The league answer for a week (the running one when `week` is absent or unknown). */
export function leagueDoc(svc: ServiceContext, a: Account | null, week: string | null): Record<string, unknown> {
  const now = Math.floor(svc.now() / 1000);
  const current = weekStart(now);
  const past = Array.from({ length: PAST_WEEKS }, (_, i) => current - (i + 1) * WEEK);
  const asked = past.find((s) => weekId(s) === week);
  const starts = asked ?? current;
  const live = starts === current;
  const r = rng(starts ^ svc.seed);

  const players = CAST.map(([name, handle]) => ({ name, handle, score: round2(r() * 24 - 4), n: 6 + Math.floor(r() * 30) }));
  const demo = isDemo(a);
  if (demo) players.push({ name: a!.display_name, handle: a!.handle, score: 7.4, n: 23 });
  players.sort((x, y) => y.score - x.score);
  const ranked = players.filter((p) => p.n >= 8);
  const waiting = players.filter((p) => p.n < 8);
  const place = (rank: number): string | null => (rank === 1 ? 'champion' : rank === 2 ? 'second' : rank === 3 ? 'third' : rank <= 10 ? 'top10' : null);
  const rows = ranked.map((p, i) => ({
    rank: i + 1,
    score: p.score,
    name: p.name,
    handle: p.handle,
    avatar: '',
    n: p.n,
    place: place(i + 1),
    lifetime: i % 4 === 0 ? ['regular'] : [],
    medals: { skills: i % 3 === 0 ? ['planner'] : [], warnings: i % 5 === 4 ? ['fomo'] : [] },
  }));
  const you = a
    ? { name: a.display_name, handle: a.handle, avatar: a.avatar_url ?? '', suggest: a.handle || a.email.split('@')[0], signed_in: true, joined: demo }
    : { name: '', handle: '', suggest: '', signed_in: false, joined: false };

  let me: Record<string, unknown> | null = null;
  if (demo) {
    const i = rows.findIndex((x) => x.handle === a!.handle);
    const rank = i + 1;
    me = {
      stats: { score: 7.4, n: 23, traded: 11, ranked: true, win_rate: 56 },
      rank,
      ...(place(rank) ? { place: place(rank) } : {}),
      medals: { type: 'sniper', skills: ['planner', 'hot_streak'], habits: [], warnings: [] },
      lifetime: ['regular'],
      places: ['third', 'top10'],
      report: { best: { coin: 'SOL', side: 'long', r: 3.2 }, leak: { code: 'fomo', r: -1.6, n: 2 } },
    };
  }

  return {
    you,
    me,
    rows,
    waiting: waiting.map((p) => ({ rank: 0, score: p.score, name: p.name, handle: p.handle, avatar: '', n: p.n, lifetime: [], medals: { skills: [], warnings: [] } })),
    hall: past.slice(0, 4).map((s, i) => ({ avatar: '', name: CAST[(i * 5) % CAST.length]![0], handle: CAST[(i * 5) % CAST.length]![1], week: weekId(s), score: round2(14 + i * 1.7) })),
    weeks: past.map(weekId),
    week: weekId(starts),
    live,
    current: weekId(current),
    starts,
    ends: starts + WEEK,
    min_trades: 8,
    min_deals: 3,
    ranked_n: rows.length,
  };
}

export function mountLeague(r: Router, svc: ServiceContext): void {
  const who = accountOf(svc);
  r.get('/game/league', (ctx) => ({ json: leagueDoc(svc, who(ctx), ctx.url.searchParams.get('week')) }));
}
