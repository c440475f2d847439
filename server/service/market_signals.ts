import { INSTRUMENTS, Market, decimalsFor, roundPrice, unit, type Instrument } from './market_data';

/**
 * The service's paper record of its own signals. Signals are posted on a fixed schedule of
 * seeded slots and then followed against the same price paths the charts show: waiting for the
 * entry, stopped out, taking targets with the stop moved to the entry, or closed after a week.
 */

type Json = Record<string, unknown>;

const DAY = 86_400;
/** The record covers this many days back from now. */
const WINDOW_DAYS = 90;
const STEP = 900;
const FILL_WITHIN = DAY;
const MAX_LIFE = 7 * DAY;

interface Book {
  name: 'a' | 'fx';
  slot: number;
  chance: number;
  coins: readonly Instrument[];
}

const BOOKS: readonly Book[] = [
  { name: 'a', slot: 7 * 3600, chance: 0.4, coins: INSTRUMENTS.filter((i) => i.market === undefined) },
  { name: 'fx', slot: 11 * 3600, chance: 0.35, coins: INSTRUMENTS.filter((i) => i.market !== undefined) },
];

const r2 = (v: number) => Math.round(v * 100) / 100;

function follow(market: Market, book: Book, slot: number, seed: number, now: number): Json | null {
  const ts = slot * book.slot;
  if (unit(seed, slot, book.name === 'a' ? 1 : 2) >= book.chance) return null;
  const inst = book.coins[Math.floor(unit(seed, slot, 3) * book.coins.length)]!;
  const path = market.path(inst.base)!;
  const dec = decimalsFor(inst.anchor);
  const rp = (v: number) => roundPrice(v, dec);
  const p0 = path.at(ts);
  // Signals follow the day's move.
  const long = p0 >= path.at(ts - DAY);
  const risk = p0 * inst.dailyVol * (0.5 + 0.4 * unit(seed, slot, 4));
  const dir = long ? 1 : -1;
  const entryNear = p0 * (1 - dir * 0.0015);
  const entryFar = p0 * (1 - dir * 0.006);
  const sl = entryNear - dir * risk;
  const tp = [1.5, 2.6, 4].map((k) => entryNear + dir * k * risk);
  const t: Json = {
    id: `${book.name}-${slot}`,
    base: inst.base,
    dir: long ? 'long' : 'short',
    ts,
    entry_lo: rp(Math.min(entryNear, entryFar)),
    entry_hi: rp(Math.max(entryNear, entryFar)),
    sl: rp(sl),
    tp1: rp(tp[0]!),
    tp2: rp(tp[1]!),
    tp3: rp(tp[2]!),
    price: rp(path.at(now)),
  };
  if (book.name === 'a') t['a_idea'] = true;
  else t['source'] = 'fx';

  let fill: number | null = null;
  let fillTs = 0;
  let hitTp1 = false;
  let hitTp2 = false;
  let closed: { outcome: string; r: number; at: number } | null = null;
  const R = (p: number) => (dir * (p - (fill ?? entryNear))) / risk;
  for (let s = ts + STEP; s <= now && closed === null; s += STEP) {
    const p = path.at(s);
    if (fill === null) {
      if (dir * (p - entryNear) <= 0) {
        fill = entryNear;
        fillTs = s;
      } else if (s - ts > FILL_WITHIN) closed = { outcome: 'expired', r: 0, at: s };
      continue;
    }
    if (!hitTp1 && dir * (p - sl) <= 0) closed = { outcome: 'loss', r: -1, at: s };
    else if (dir * (p - tp[2]!) >= 0) closed = { outcome: 'win', r: (1.5 + 2.6 + 4) / 3, at: s };
    else {
      if (!hitTp1 && dir * (p - tp[0]!) >= 0) hitTp1 = true;
      if (hitTp1 && !hitTp2 && dir * (p - tp[1]!) >= 0) {
        hitTp2 = true;
        t['tp2_ts'] = s;
      }
      if (hitTp1 && dir * (p - fill) <= 0) closed = hitTp2 ? { outcome: 'tp2', r: (1.5 + 2.6) / 3, at: s } : { outcome: 'tp1', r: 1.5 / 3, at: s };
      else if (s - fillTs > MAX_LIFE) {
        const part = (hitTp1 ? 1.5 : 0) + (hitTp2 ? 2.6 : 0);
        const left = 3 - (hitTp1 ? 1 : 0) - (hitTp2 ? 1 : 0);
        closed = { outcome: 'time', r: (part + left * R(p)) / 3, at: s };
      }
    }
  }
  if (fill !== null) {
    t['fill_px'] = rp(fill);
    t['fill_ts'] = fillTs;
  }
  if (closed) {
    t['status'] = 'closed';
    t['outcome'] = closed.outcome;
    t['exit_ts'] = closed.at;
    if (closed.outcome === 'expired') delete t['fill_ts'];
    else t['r'] = r2(closed.r);
  } else if (fill === null) {
    t['status'] = 'pending';
  } else {
    t['status'] = hitTp1 ? 'tp1' : 'open';
    t['live_r'] = r2(R(path.at(now)));
  }
  return t;
}

function bookSummary(trades: readonly Json[], since: number): Json {
  const counted = trades.filter((t) => t['status'] === 'closed' && t['outcome'] !== undefined && t['fill_ts'] !== undefined);
  const running = trades.filter((t) => t['status'] === 'open' || t['status'] === 'tp1').length;
  const sum = (l: readonly Json[]) => r2(l.reduce((s, t) => s + ((t['r'] as number | undefined) ?? 0), 0));
  const side = (d: string) => {
    const l = counted.filter((t) => t['dir'] === d);
    return { total_r: sum(l), n: l.length };
  };
  const wins = counted.filter((t) => ((t['r'] as number | undefined) ?? 0) > 0).length;
  const byExit = [...counted].sort((a, b) => (a['exit_ts'] as number) - (b['exit_ts'] as number));
  const curve: [number, number][] = [[since, 0]];
  let run = 0;
  for (const t of byExit) {
    run += (t['r'] as number | undefined) ?? 0;
    curve.push([t['exit_ts'] as number, r2(run)]);
  }
  const all: Json = { total_r: sum(counted), n: counted.length, running };
  if (counted.length > 0) {
    all['win_rate'] = Math.round((wins / counted.length) * 1000) / 10;
    all['avg_r'] = r2(sum(counted) / counted.length);
  }
  return { all, long: side('long'), short: side('short'), curve, since };
}

/** The answer of GET /api/performance at a moment. */
export function performanceDoc(market: Market, seed: number, nowMs: number): Json {
  const now = Math.floor(nowMs / 1000);
  const since = Math.floor((now - WINDOW_DAYS * DAY) / DAY) * DAY;
  const out: Json = {};
  const trades: Json[] = [];
  for (const book of BOOKS) {
    const mine: Json[] = [];
    for (let slot = Math.ceil(since / book.slot); slot * book.slot <= now; slot++) {
      const t = follow(market, book, slot, seed, now);
      if (t) mine.push(t);
    }
    out[book.name] = bookSummary(mine, since);
    trades.push(...mine);
  }
  trades.sort((a, b) => (b['ts'] as number) - (a['ts'] as number));
  out['trades'] = trades;
  return out;
}
