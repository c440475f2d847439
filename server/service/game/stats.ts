import type { Router } from '../../router';
import type { ServiceContext } from '../context';
import { accountOf } from '../auth';
import { pairOf, type Kind } from './deals';
import { energyAt, energyDoc } from './energy';
import { bookHistory, type BookHistory } from './history';
import { gameRecords, guestsAllowed } from './index';
import { START_BALANCE } from './sim';

/**
 * The player's own record of one book (league deals, practice or pick-a-pair): the statistics of
 * its closed trades, its balance and equity curve, its recent deals, and the ranked-deal energy.
 * A deal still running is left out of the recent deals: its coin and date are still hidden.
 */

type Json = Record<string, unknown>;

/** How many ended deals the answer lists. */
export const RECENT_DEALS = 20;

const round = (v: number, d: number) => {
  const k = 10 ** d;
  return Math.round(v * k) / k + 0;
};
const r2 = (v: number) => round(v, 2);

/** The book a query names: "history=1" the pick-a-pair book, else "practice=1" practice, else the league's. */
export function bookOfQuery(q: URLSearchParams): Kind {
  if (q.get('history') === '1') return 'pick';
  if (q.get('practice') === '1') return 'practice';
  return 'ranked';
}

/** The largest fall from a high of the values, in percent of that high. */
export function maxFall(values: readonly number[]): number {
  let peak = -Infinity;
  let worst = 0;
  for (const v of values) {
    if (v > peak) peak = v;
    else if (peak > 0) worst = Math.max(worst, ((peak - v) / peak) * 100);
  }
  return worst;
}

/** The longest runs of winners (R above 0) and of losers (below 0); a trade at 0 ends both. */
export function streaks(rs: readonly number[]): { win: number; lose: number } {
  let win = 0;
  let lose = 0;
  let w = 0;
  let l = 0;
  for (const r of rs) {
    w = r > 0 ? w + 1 : 0;
    l = r < 0 ? l + 1 : 0;
    win = Math.max(win, w);
    lose = Math.max(lose, l);
  }
  return { win, lose };
}

/** The statistics answer of a book from its history and its balance, without the energy. */
export function bookStats(h: BookHistory, balance: number): Json {
  const t = h.trades;
  const n = t.length;
  const rs = t.map((x) => x.r);
  const net = t.map((x) => x.pnl - x.fees);
  const sum = (a: readonly number[]) => a.reduce((s, v) => s + v, 0);
  const ended = h.deals.filter((d) => d.ended);
  const tradedDeals = new Set(t.map((x) => x.deal));
  const trades: Json = { n };
  if (n > 0) {
    const gain = sum(net.filter((v) => v > 0));
    const loss = -sum(net.filter((v) => v < 0));
    const s = streaks(rs);
    Object.assign(trades, {
      win_rate: round((rs.filter((r) => r > 0).length / n) * 100, 1),
      avg_r: r2(sum(rs) / n),
      total_r: r2(sum(rs)),
      best: r2(Math.max(...rs)),
      worst: r2(Math.min(...rs)),
      // With no losing trade the factor has no finite value, and none is sent.
      ...(loss > 0 ? { pf: r2(gain / loss) } : {}),
      win_streak: s.win,
      lose_streak: s.lose,
      avg_held_h: round(sum(t.map((x) => x.closed - x.opened)) / n / 3600, 1),
      expectancy: r2(sum(net) / n),
    });
  }
  const side = (which: 'long' | 'short'): Json => {
    const of = t.filter((x) => x.side === which);
    return of.length > 0 ? { n: of.length, total_r: r2(sum(of.map((x) => x.r))) } : { n: 0 };
  };
  const curve: number[] = [];
  if (n > 0) {
    let bal = START_BALANCE;
    curve.push(bal);
    for (const v of net) curve.push(r2((bal += v)));
  }
  const recent = [...ended]
    .sort((a, b) => b.seen - a.seen || (a.id < b.id ? -1 : 1))
    .slice(0, RECENT_DEALS)
    .map((d) => {
      const of = t.filter((x) => x.deal === d.id);
      return { coin: pairOf(d.base), date: d.t0, trades: of.map((x) => round(x.r, 4)), pnl: r2(sum(of.map((x) => x.pnl - x.fees))) };
    });
  return {
    trades,
    sides: { long: side('long'), short: side('short') },
    deals: { skipped: ended.filter((d) => !tradedDeals.has(d.id)).length, played: ended.length },
    curve,
    recent,
    balance: r2(balance),
    return_pct: r2(((balance - START_BALANCE) / START_BALANCE) * 100),
    max_dd: r2(maxFall(curve)),
  };
}

/** What a signed-out guest is answered: nothing of theirs is kept, so a fresh book. */
export function guestStats(): Json {
  return { guest: true, ...bookStats({ trades: [], deals: [] }, START_BALANCE) };
}

export function mountGameStats(r: Router, svc: ServiceContext): void {
  const who = accountOf(svc);
  r.get('/game/stats', (ctx) => {
    const a = who(ctx);
    if (!a) return guestsAllowed(svc) ? { json: guestStats() } : { status: 401, json: { error: 'The game needs a free account.' } };
    const kind = bookOfQuery(ctx.url.searchParams);
    const now = Math.floor(svc.now() / 1000);
    const records = gameRecords(svc);
    const doc = bookStats(bookHistory(svc.store, a.id, kind), records.balance(a.id, kind));
    return { json: { ...doc, energy: energyDoc(energyAt(records.energy(a.id), now)) } };
  });
}
