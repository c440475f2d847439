/*
 * Works out the answer for one league week and handles joining. For each request a `League` reads
 * the members' ranked histories, cuts them into weeks, and ranks them with the seeded cast and the
 * demo account; boards and weeks are remembered for that request only, because the hall and the
 * lasting medals ask for the same ones again. Weeks are named by their start in seconds and run up
 * to, but not including, the next start. Joining checks the name against the cast and the other
 * accounts before it saves the handle and the membership together.
 */
import type { Reply, Router } from '../router';
import type { ServiceContext } from './context';
import { accountByEmail, accountOf, allAccounts, demoCredentials, saveAccount, type Account } from './auth';
import { marketOf } from './market';
import { STEP, baseRows, pairOf } from './game/deals';
import { bookHistory, type PlayedDeal, type PlayedTrade } from './game/history';
import { BARRING, BIG_CANDLE_LOOKBACK, bigCandle, leakOf, lifetimeMedals, weekMedals, type WeekMedals, type WeekTrade } from './game/medals';
import { START_BALANCE } from './game/sim';
import { maxFall } from './game/stats';
import { MIN_DEALS, MIN_TRADES, WEEK, qualifies, rankWeek, weekId, weekStart, type Entrant, type Standing } from './game/weeks';

/**
 * The trading game's weekly league. Each week's board holds a fixed, seeded cast whose scores
 * differ from week to week, the demo account with its seeded weeks, and every account that has
 * joined, with the week its ranked trades make. Joining is kept in the store under a league name
 * (the account's handle) that no other player has.
 */

type Json = Record<string, unknown>;

/**
 * Both the weeks that can be asked for and the length of the hall of champions.
 */
const PAST_WEEKS = 8;
/** How far back a member's weeks are read, for the medals held for good. */
const HISTORY_WEEKS = 156;
const HANDLE = /^[A-Za-z0-9_]{3,20}$/;
const TAKEN = 'That league name is taken. Try another one.';

/**
 * Order matters here: the generator draws for the players in turn, and the index picks their
 * medals. A player added in the middle changes the figures of those below on past boards too,
 * while one added at the end leaves the others' figures as they were. An empty name is an entrant
 * known by handle alone.
 */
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

/** A small deterministic generator per week, so a week's board is the same on every ask. */
function rng(seed: number): () => number {
  // The shifts and XORs would keep a state of 0 at 0 for good, so a seed of 0 becomes 1.
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The state is read as an unsigned 32-bit number and divided by 2^32, which gives a value from
    // 0 up to but not including 1.
    return (x >>> 0) / 0x1_0000_0000;
  };
}

/**
 * Adding 0 turns a negative zero into a plain one: -0.001 rounds to -0 and comes out as 0.
 */
const round2 = (v: number) => Math.round(v * 100) / 100 + 0;

function castWeek(svc: ServiceContext, start: number): Entrant[] {
  // The week's start and the service's seed together fix the board, so another seed gives other
  // scores for the same week.
  const r = rng(start ^ svc.seed);
  return CAST.map(([name, handle], i) => {
    // From -4 up to 20, since a draw of 0.5 gives 8. The score is drawn before the trade count;
    // swapping the two draws would change the boards.
    const score = round2(r() * 24 - 4);
    // From 6 to 35 trades. The deals below are a third of that, never fewer than the minimum: 20
    // trades make 7 deals.
    const n = 6 + Math.floor(r() * 30);
    return {
      key: `cast:${handle}`,
      name,
      handle,
      avatar: '',
      score,
      n,
      traded: Math.max(MIN_DEALS, Math.round(n / 3)),
      lifetime: i % 4 === 0 ? ['regular'] : [],
      skills: i % 3 === 0 ? ['planner'] : [],
      warnings: i % 5 === 4 ? ['fomo'] : [],
      barred: false,
    };
  });
}

function demoAccount(svc: ServiceContext): Account | null {
  return accountByEmail(svc, demoCredentials().email);
}

/** The demo account plays every week with the same figures. */
function demoEntrant(a: Account): Entrant {
  // The score, trade and deal counts are repeated in `demoMe`, and the two have to agree or the
  // demo's own standing would differ from its row on the board.
  return { key: a.id, name: a.display_name, handle: a.handle, avatar: a.avatar_url ?? '', score: 7.4, n: 23, traded: 11, lifetime: ['regular'], skills: ['planner', 'hot_streak'], warnings: [], barred: false };
}

// ---- who has joined ----

function memberIds(svc: ServiceContext): Set<string> {
  // Without a store the members are a set held by the service, and `addMember` adds to that same
  // set; with one, a fresh set is read from the table on each call.
  if (!svc.store) return svc.module('league', () => new Set<string>());
  return new Set(svc.store.all('SELECT account_id FROM league_members').map((r) => String(r['account_id'])));
}

function addMember(svc: ServiceContext, id: string): void {
  if (!svc.store) svc.module('league', () => new Set<string>()).add(id);
  else svc.store.run('INSERT OR IGNORE INTO league_members (account_id, joined) VALUES (?, ?)', [id, Math.floor(svc.now() / 1000)]);
}

function isDemo(svc: ServiceContext, a: Account): boolean {
  return a.id === demoAccount(svc)?.id;
}

/** Whether a league name is free for the account: no other account and nobody of the cast has it. */
function handleFree(svc: ServiceContext, a: Account, handle: string): boolean {
  // Names are compared in lower case, so `MilaK` collides with `milak`. Accounts that have not
  // joined count as well. The account itself is passed over, which lets it keep its name or change
  // only its capitals.
  const lower = handle.toLowerCase();
  if (CAST.some(([, h]) => h.toLowerCase() === lower)) return false;
  for (const o of allAccounts(svc)) if (o.id !== a.id && o.handle.toLowerCase() === lower) return false;
  return true;
}

/** A free league name for the account: its own when it has a free one, else one made from its e-mail. */
export function suggestHandle(svc: ServiceContext, a: Account): string {
  if (HANDLE.test(a.handle) && handleFree(svc, a, a.handle)) return a.handle;
  // Cutting at 17 characters leaves room for a number of up to three digits within the 20 allowed.
  // A valid handle that is taken is still the stem; otherwise characters outside the pattern
  // become underscores, so `ada.league` gives `ada_league`.
  let stem = (HANDLE.test(a.handle) ? a.handle : a.email.split('@')[0]!.replace(/[^A-Za-z0-9_]/g, '_')).slice(0, 17);
  // A stem of `ab` becomes `ab_`, which meets the minimum of three.
  while (stem.length < 3) stem += '_';
  if (handleFree(svc, a, stem)) return stem;
  // The count starts at 2, so a taken `ada_league` leads to `ada_league2`. The loop ends because
  // only so many names can be taken.
  for (let i = 2; ; i++) if (handleFree(svc, a, `${stem}${i}`)) return `${stem}${i}`;
}

// ---- a member's weeks ----

interface Member {
  account: Account;
  /**
   * Oldest first, which the running balance and `_since` both rely on. `before` is the balance
   * just ahead of the trade, with earlier weeks included.
   */
  trades: (PlayedTrade & { chased: boolean; before: number })[];
  deals: PlayedDeal[];
}

/** Whether a market order was placed right after a big candle; worked out once per trade. */
function chasedAt(svc: ServiceContext, d: PlayedDeal | undefined, opened: number): boolean {
  if (!d?.doc) return false;
  const cache = svc.module('league.chased', () => new Map<string, boolean>());
  // A deal can hold several orders, so the time of opening is part of the key.
  const key = `${d.id}:${opened}`;
  let v = cache.get(key);
  // `false` is a valid remembered answer, so the test is for `undefined` and not for a falsy
  // value.
  if (v === undefined) {
    const rows = baseRows(marketOf(svc), d.doc, opened - (BIG_CANDLE_LOOKBACK + 1) * STEP, opened);
    v = bigCandle(rows.map((r) => ({ h: r[2], l: r[3] })));
    // Past 20,000 entries the whole cache is dropped; the cost is only that the answers are worked
    // out again.
    if (cache.size > 20_000) cache.clear();
    cache.set(key, v);
  }
  return v;
}

function memberOf(svc: ServiceContext, a: Account): Member {
  const h = bookHistory(svc.store, a.id, 'ranked');
  const deals = new Map(h.deals.map((d) => [d.id, d]));
  let bal = START_BALANCE;
  const trades = h.trades.map((t) => {
    const before = bal;
    // Fees come off on top of the result: from 10,000, a gain of 150 with fees of 5 makes the next
    // trade's `before` 10,145.
    bal += t.pnl - t.fees;
    return { ...t, before, chased: t.type === 'market' && chasedAt(svc, deals.get(t.deal), t.opened) };
  });
  return { account: a, trades, deals: h.deals };
}

interface MemberWeek {
  entrant: Entrant;
  medals: WeekMedals;
  trades: Member['trades'];
  /** The same trades with how long each was held, as the medals read them. */
  week: WeekTrade[];
}

function memberWeek(m: Member, start: number): MemberWeek {
  const trades = m.trades.filter((t) => t.at >= start && t.at < start + WEEK);
  // Taken from the member's whole record and not just this week, so a deal whose trades fall in a
  // neighbouring week is not counted as skipped.
  const withTrades = new Set(m.trades.map((t) => t.deal));
  const ended = m.deals.filter((d) => d.ended && d.seen >= start && d.seen < start + WEEK);
  const week: WeekTrade[] = trades.map((t) => ({ ...t, held: t.closed - t.opened }));
  // The balance ahead of the first trade and then after each one: 10,000 with a net +100 and -50
  // gives 10,000, 10,100, 10,050. `maxFall` reads the week's fall from this path.
  const path = trades.length > 0 ? [trades[0]!.before, ...trades.map((t) => t.before + t.pnl - t.fees)] : [];
  const medals = weekMedals({ trades: week, deals: ended.length, skipped: ended.filter((d) => !withTrades.has(d.id)).length, fall: maxFall(path) });
  const a = m.account;
  return {
    trades,
    week,
    medals,
    entrant: {
      key: a.id,
      name: a.display_name,
      handle: a.handle,
      avatar: a.avatar_url ?? '',
      score: round2(trades.reduce((s, t) => s + t.r, 0)),
      n: trades.length,
      traded: new Set(trades.map((t) => t.deal)).size,
      lifetime: [],
      skills: medals.skills,
      warnings: medals.warnings,
      barred: medals.warnings.some((w) => BARRING.has(w)),
    },
  };
}

/** Everything one answer needs, each week's board worked out at most once. */
class League {
  private readonly _boards = new Map<number, { ranked: Standing[]; waiting: Standing[] }>();
  private readonly _weeks = new Map<string, MemberWeek>();
  readonly members: Member[];
  readonly demo: Account | null;

  constructor(
    private readonly _svc: ServiceContext,
    readonly current: number,
  ) {
    // Has to be set before the loop, which leaves the demo account out of the members; otherwise
    // it could stand on a board twice.
    this.demo = demoAccount(_svc);
    const ids = memberIds(_svc);
    const out: Member[] = [];
    for (const a of allAccounts(_svc)) if (ids.has(a.id) && a.id !== this.demo?.id) out.push(memberOf(_svc, a));
    this.members = out;
  }

  week(m: Member, start: number): MemberWeek {
    const key = `${m.account.id}|${start}`;
    let w = this._weeks.get(key);
    if (!w) this._weeks.set(key, (w = memberWeek(m, start)));
    return w;
  }

  board(start: number): { ranked: Standing[]; waiting: Standing[] } {
    let b = this._boards.get(start);
    if (b) return b;
    const players = castWeek(this._svc, start);
    if (this.demo) players.push(demoEntrant(this.demo));
    for (const m of this.members) {
      const w = this.week(m, start);
      // A member without a trade that week is left off the board altogether, even from the waiting
      // list.
      if (w.entrant.n > 0) players.push(w.entrant);
    }
    b = rankWeek(players);
    this._boards.set(start, b);
    return b;
  }

  placeOf(key: string, start: number): string | null {
    // `null` covers both a player who is not ranked and one who is ranked without a place medal.
    return this.board(start).ranked.find((s) => s.key === key)?.place ?? null;
  }

  /** The weeks a member's record reaches back to, oldest first, ending with `start`. */
  private _since(m: Member, start: number): number[] {
    const first = m.trades.length > 0 ? weekStart(m.trades[0]!.at) : start;
    // Reaches back 156 weeks at most, so the list has up to 157 entries with `start` itself. When
    // `start` lies before the member's first trade the list is empty.
    const from = Math.max(first, start - HISTORY_WEEKS * WEEK);
    const out: number[] = [];
    for (let w = from; w <= start; w += WEEK) out.push(w);
    return out;
  }

  /** The member's medals held for good as of the week. */
  lifetime(m: Member, start: number): string[] {
    const weeks = this._since(m, start);
    // The running week is left out, since its leader can still change. Asking for the places
    // builds the board of each finished week in the list.
    const titles = weeks.filter((w) => w < this.current && this.placeOf(m.account.id, w) === 'champion').length;
    const end = start + WEEK;
    return lifetimeMedals({
      rankedWeeks: weeks.map((w) => qualifies(this.week(m, w).entrant)),
      titles,
      deals: m.deals.filter((d) => d.ended && d.seen < end).length,
      trades: m.trades.filter((t) => t.at < end).length,
    });
  }

  /** Place medals of the finished weeks before this one, newest first, each once. */
  places(m: Member, start: number): string[] {
    const out: string[] = [];
    for (const w of this._since(m, start).reverse()) {
      // Skips the week being shown and any week that is not over yet. Reversing in place is fine
      // here, as `_since` builds a new array on each call.
      if (w >= start || w >= this.current) continue;
      const p = this.placeOf(m.account.id, w);
      if (p !== null && !out.includes(p)) out.push(p);
    }
    return out;
  }
}

/**
 * A waiting player has no rank and gets 0. The lasting medals are passed in because a member's own
 * entrant carries an empty list.
 */
function rowOf(s: Standing, lifetime: string[]): Json {
  return {
    rank: s.rank ?? 0,
    score: s.score,
    name: s.name,
    handle: s.handle,
    avatar: s.avatar,
    n: s.n,
    ...(s.place !== null ? { place: s.place } : {}),
    lifetime,
    medals: { skills: s.skills, warnings: s.warnings },
  };
}

function memberMe(lg: League, m: Member, start: number): Json {
  const w = lg.week(m, start);
  const e = w.entrant;
  const s = lg.board(start).ranked.find((x) => x.key === m.account.id);
  const ended = new Set(m.deals.filter((d) => d.ended).map((d) => d.id));
  // The best trade names its coin, so only a trade of a deal that has ended (and shows its coin) can be it.
  const shown = w.trades.filter((t) => ended.has(t.deal));
  // The strict comparison keeps the earlier of two equal trades, and with nothing to show the
  // result stays `null`.
  const best = shown.reduce<(typeof shown)[number] | null>((b, t) => (b === null || t.r > b.r ? t : b), null);
  // The deal is certain to be found, because `shown` holds only trades whose deal id came from
  // `m.deals`.
  const base = best ? m.deals.find((d) => d.id === best.deal)!.base : '';
  const leak = leakOf(w.week);
  // The win rate is a whole percentage: 5 wins in 8 trades give 63. A trade that ends at exactly 0
  // is not a win.
  return {
    stats: {
      score: e.score,
      n: e.n,
      traded: e.traded,
      ranked: qualifies(e),
      ...(e.n > 0 ? { win_rate: Math.round((w.trades.filter((t) => t.r > 0).length / e.n) * 100) } : {}),
    },
    ...(s ? { rank: s.rank } : {}),
    ...(s?.place ? { place: s.place } : {}),
    medals: w.medals,
    lifetime: lg.lifetime(m, start),
    places: lg.places(m, start),
    report: {
      ...(best ? { best: { coin: pairOf(base), side: best.side, r: round2(best.r) } } : {}),
      ...(leak ? { leak } : {}),
    },
  };
}

/**
 * The rank and the place come from the week's board, as the cast around the demo changes; the
 * remaining figures are fixed.
 */
function demoMe(lg: League, a: Account, start: number): Json {
  const s = lg.board(start).ranked.find((x) => x.key === a.id);
  return {
    stats: { score: 7.4, n: 23, traded: 11, ranked: true, win_rate: 56 },
    ...(s ? { rank: s.rank } : {}),
    ...(s?.place ? { place: s.place } : {}),
    medals: { type: 'sniper', skills: ['planner', 'hot_streak'], habits: [], warnings: [] },
    lifetime: ['regular'],
    places: ['third', 'top10'],
    report: { best: { coin: 'SOL', side: 'long', r: 3.2 }, leak: { code: 'fomo', r: -1.6, n: 2 } },
  };
}

/** The league answer for a week (the running one when `week` is absent or unknown). */
export function leagueDoc(svc: ServiceContext, a: Account | null, week: string | null): Json {
  const now = Math.floor(svc.now() / 1000);
  const current = weekStart(now);
  const past = Array.from({ length: PAST_WEEKS }, (_, i) => current - (i + 1) * WEEK);
  // Only the ids of the past weeks listed are matched, so a missing, malformed or older id falls
  // back to the running week.
  const starts = past.find((s) => weekId(s) === week) ?? current;
  const lg = new League(svc, current);
  const board = lg.board(starts);
  const member = a ? lg.members.find((m) => m.account.id === a.id) : undefined;
  const lifetimeOf = (s: Standing): string[] => {
    const m = lg.members.find((x) => x.account.id === s.key);
    return m ? lg.lifetime(m, starts) : s.lifetime;
  };
  const demo = a !== null && a.id === lg.demo?.id;
  let me: Json | null = null;
  // The demo account is never among the members, so its standing comes from its seeded figures
  // even if it was written to the member table.
  if (a && demo) me = demoMe(lg, a, starts);
  else if (member) me = memberMe(lg, member, starts);
  const hall: Json[] = [];
  for (const w of past) {
    const c = lg.board(w).ranked.find((s) => s.place === 'champion');
    if (c) hall.push({ avatar: c.avatar, name: c.name, handle: c.handle, week: weekId(w), score: c.score });
  }
  return {
    you: a
      ? { name: a.display_name, handle: a.handle, avatar: a.avatar_url ?? '', suggest: suggestHandle(svc, a), signed_in: true, joined: demo || member !== undefined }
      : { name: '', handle: '', suggest: '', signed_in: false, joined: false },
    me,
    rows: board.ranked.map((s) => rowOf(s, lifetimeOf(s))),
    waiting: board.waiting.map((s) => rowOf(s, lifetimeOf(s))),
    hall,
    weeks: past.map(weekId),
    week: weekId(starts),
    live: starts === current,
    current: weekId(current),
    starts,
    ends: starts + WEEK,
    min_trades: MIN_TRADES,
    min_deals: MIN_DEALS,
    ranked_n: board.ranked.length,
  };
}

/** Joins the league under the handle asked for (or the account's own, or a suggestion). */
function join(svc: ServiceContext, a: Account, body: unknown): Reply {
  const b = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Json) : null;
  if (b === null) return { status: 400, json: { error: 'The body must be a JSON object.' } };
  const asked = b['handle'];
  if (asked !== undefined && asked !== null && typeof asked !== 'string') return { status: 400, json: { error: '"handle" must be text.' } };
  // A missing, `null` or empty handle means the suggested name, which the two checks below then
  // examine like one that was typed in.
  const handle = typeof asked === 'string' && asked !== '' ? asked : suggestHandle(svc, a);
  if (!HANDLE.test(handle)) return { status: 400, json: { error: 'A league name has 3 to 20 letters, numbers or _.' } };
  if (!handleFree(svc, a, handle)) return { status: 409, json: { error: TAKEN } };
  // The demo account counts as joined already, so nothing is saved and it is answered with the
  // handle it has, not the one asked for.
  if (isDemo(svc, a)) return { json: { ok: true, handle: a.handle } };
  const take = () => {
    if (a.handle !== handle) {
      a.handle = handle;
      saveAccount(svc, a);
    }
    addMember(svc, a.id);
  };
  // One transaction covers the new handle and the membership, so the store does not end up with
  // one and not the other.
  if (svc.store) svc.store.tx(take);
  else take();
  return { json: { ok: true, handle } };
}

export function mountLeague(r: Router, svc: ServiceContext): void {
  const who = accountOf(svc);
  r.get('/game/league', (ctx) => ({ json: leagueDoc(svc, who(ctx), ctx.url.searchParams.get('week')) }));
  r.post('/game/league/join', async (ctx) => {
    const a = who(ctx);
    if (!a) return { status: 401, json: { error: 'Sign in to join the league.' } };
    // A body read as `null` counts as an empty object, so joining without a body works and takes
    // the suggested name.
    return join(svc, a, (await ctx.json()) ?? {});
  });
}
