import { INSTRUMENTS, Market, TIMEFRAMES, bucketStart, decimalsFor, roundPrice, type Instrument, type Row } from './market_data';
import { ema, rsi } from './indicators';

/**
 * The service's paper record of its own signals, worked out from the same candles the charts show.
 *
 * The signal rules read a coin's 4h candles at every 4h close: a trend (the 20 EMA above the 50
 * for a long, below it for a short), a pull-back whose candle reached the 20 EMA and closed back
 * beyond it in the trend's direction, and momentum that is not stretched. The stop hides beyond
 * the last five candles' extreme, the targets lie 1.5, 2.6 and 4 times the risk away. A coin
 * posts only when the rules fire after a quiet day on it: a fresh set-up, not the same one again. Crypto signals make the A-ideas book ("a"), the forex and metals
 * ones the book "fx", whose signals wait out the weekend.
 *
 * A posted signal is then followed on 15-minute candles: filled when price comes back to the
 * entry within a day (else it expires, never filled), stopped out for -1R before the first
 * target, a third taken at each target with the stop moved to the entry after the first, and
 * closed at the market five days after the fill. Results are after fees. Closed candles never
 * change, so what was worked out once is kept: a request only follows the trades still open
 * through the candles that closed since, and reads the open candle and the live price afresh.
 */

type Json = Record<string, unknown>;

const DAY = 86_400;
const H4 = TIMEFRAMES['4h']!;
const M15 = TIMEFRAMES['15m']!;
/** The record covers this many days back from now. */
export const WINDOW_DAYS = 60;
/** The 4h candles the averages of one slot are read over. */
const WARMUP = 120;
const FILL_WITHIN = DAY;
const MAX_LIFE = 5 * DAY;
/** The slots before a new signal in which the rules must not have fired: a day, so a signal is a fresh set-up. */
const QUIET = DAY / H4;
const TARGETS = [1.5, 2.6, 4] as const;
/** Taker fee each way, as a share of the price. */
const FEE = 0.00055;

interface Book {
  readonly name: 'a' | 'fx';
  readonly coins: readonly Instrument[];
}

const BOOKS: readonly Book[] = [
  { name: 'a', coins: INSTRUMENTS.filter((i) => i.market === undefined) },
  { name: 'fx', coins: INSTRUMENTS.filter((i) => i.market !== undefined) },
];

const r2 = (v: number) => Math.round(v * 100) / 100;

/** A coin's closed 4h candles from some start on, extended as time goes on. */
interface Series {
  rows: Row[];
}

/** A signal as posted. */
interface Posted {
  id: string;
  base: string;
  book: 'a' | 'fx';
  dir: 1 | -1;
  ts: number;
  near: number;
  far: number;
  sl: number;
  tp: readonly [number, number, number];
  risk: number;
  dec: number;
}

/** How far a signal has been followed, through the closed candles before `upTo`. */
interface Progress {
  upTo: number;
  fill: number | null;
  fillTs: number;
  hitTp1: boolean;
  tp2Ts: number | null;
  /** `at` is the time shown. */
  closed: { outcome: string; r: number; at: number } | null;
}

/** What the record keeps between requests: nothing in it depends on the clock. */
export interface SignalMemo {
  readonly series: Map<string, Series>;
  /** The rules' answer per coin and slot. */
  readonly triggers: Map<string, Posted | null>;
  readonly progress: Map<string, Progress>;
}

export function newSignalMemo(): SignalMemo {
  return { series: new Map(), triggers: new Map(), progress: new Map() };
}

function atr(rows: readonly Row[], n = 14): number {
  let a = 0;
  for (let i = 1; i < rows.length; i++) {
    const [, , h, l] = rows[i]!;
    const pc = rows[i - 1]![4];
    const tr = Math.max(h - l, Math.abs(h - pc), Math.abs(l - pc));
    a = i === 1 ? tr : (a * (n - 1) + tr) / n;
  }
  return a;
}

/** The coin's closed 4h candles up to the slot `upTo` (a 4h close), read from `from` on. */
function seriesTo(market: Market, memo: SignalMemo, base: string, from: number, upTo: number): Series {
  let s = memo.series.get(base);
  if (!s || s.rows[0]![0] > from) {
    s = { rows: [] };
    memo.series.set(base, s);
  }
  for (let t = s.rows.length > 0 ? s.rows[s.rows.length - 1]![0] + H4 : from; t + H4 <= upTo; t += H4) {
    const c = market.candle(base, '4h', t, t + H4);
    if (c) s.rows.push(c);
  }
  return s;
}

/**
 * The signal rules on the 4h candle at `i`, which has just closed: a signal, or none. The
 * averages are read over a fixed run of candles before it, so a slot reads the same whenever it
 * is worked out.
 */
function rule(s: Series, i: number, inst: Instrument, book: 'a' | 'fx', slot: number): Posted | null {
  if (i < WARMUP - 1) return null;
  const win = s.rows.slice(i - WARMUP + 1, i + 1);
  const closes = win.map((r) => r[4]);
  const [, o, h, l, c] = s.rows[i]!;
  const e20 = ema(closes, 20);
  const e50 = ema(closes, 50);
  const m = rsi(closes.slice(-60));
  const a = atr(win.slice(-40));
  if (!(a > 0)) return null;
  const trend = (e20 - e50) / a;
  let dir: 1 | -1;
  if (trend >= 0.4 && l <= e20 && c > e20 && c > o && m >= 45 && m <= 70) dir = 1;
  else if (trend <= -0.4 && h >= e20 && c < e20 && c < o && m >= 30 && m <= 55) dir = -1;
  else return null;
  let swing = dir === 1 ? Infinity : -Infinity;
  for (let j = Math.max(0, i - 4); j <= i; j++) swing = dir === 1 ? Math.min(swing, s.rows[j]![3]) : Math.max(swing, s.rows[j]![2]);
  const near = c - dir * 0.15 * a;
  const far = c - dir * 0.6 * a;
  const sl = swing - dir * 0.25 * a;
  const risk = dir * (near - sl);
  if (risk < 0.6 * a || risk > 2.5 * a) return null;
  const dec = decimalsFor(inst.anchor);
  return {
    id: `${book}-${inst.base}-${slot}`,
    base: inst.base,
    book,
    dir,
    ts: slot,
    near,
    far,
    sl,
    tp: [near + dir * TARGETS[0] * risk, near + dir * TARGETS[1] * risk, near + dir * TARGETS[2] * risk],
    risk,
    dec,
  };
}

const _fresh = (p: Posted): Progress => ({ upTo: p.ts, fill: null, fillTs: 0, hitTp1: false, tp2Ts: null, closed: null });

/** The fee of a round trip, in R. */
const _fee = (p: Posted) => (2 * FEE * p.near) / p.risk;

/** Follows a signal through one 15-minute candle. */
function step(p: Posted, g: Progress, row: Row): void {
  const [t, , h, l, c] = row;
  const d = p.dir;
  const reaches = (level: number) => (d === 1 ? h >= level : l <= level);
  const falls = (level: number) => (d === 1 ? l <= level : h >= level);
  if (g.fill === null) {
    if (falls(p.near)) {
      g.fill = p.near;
      g.fillTs = t;
      // Within one candle the worse path is assumed: a stop it also reached was hit first.
      if (falls(p.sl)) g.closed = { outcome: 'loss', r: -1, at: t };
    } else if (t + M15 - p.ts >= FILL_WITHIN) {
      g.closed = { outcome: 'expired', r: 0, at: t + M15 };
    }
    return;
  }
  if (!g.hitTp1 && falls(p.sl)) {
    g.closed = { outcome: 'loss', r: -1, at: t };
    return;
  }
  if (reaches(p.tp[2])) {
    g.closed = { outcome: 'win', r: (TARGETS[0] + TARGETS[1] + TARGETS[2]) / 3, at: t };
    return;
  }
  const hadTp1 = g.hitTp1;
  if (!g.hitTp1 && reaches(p.tp[0])) g.hitTp1 = true;
  if (g.hitTp1 && g.tp2Ts === null && reaches(p.tp[1])) g.tp2Ts = t;
  if (hadTp1 && falls(g.fill)) {
    g.closed = g.tp2Ts !== null ? { outcome: 'tp2', r: (TARGETS[0] + TARGETS[1]) / 3, at: t } : { outcome: 'tp1', r: TARGETS[0] / 3, at: t };
    return;
  }
  if (t + M15 - g.fillTs >= MAX_LIFE) g.closed = { outcome: 'time', r: _liveGross(p, g, c), at: t + M15 };
}

/** The result so far, before fees, of a filled signal at price `x`: each third at its target once reached, else at `x`. */
function _liveGross(p: Posted, g: Progress, x: number): number {
  const R = (p.dir * (x - g.fill!)) / p.risk;
  if (!g.hitTp1) return R;
  return (TARGETS[0] + (g.tp2Ts !== null ? TARGETS[1] : R) + R) / 3;
}

/** Follows a signal through every 15-minute candle closed by `now`, keeping how far it got. */
function follow(market: Market, memo: SignalMemo, p: Posted, now: number): Progress {
  let g = memo.progress.get(p.id);
  // A clock set back (tests do) rereads the signal from its start.
  if (!g || g.upTo > bucketStart(now, M15)) g = _fresh(p);
  for (let t = g.upTo; g.closed === null && t + M15 <= now; t += M15) {
    const row = market.candle(p.base, '15m', t, t + M15);
    if (row) step(p, g, row);
    g.upTo = t + M15;
  }
  memo.progress.set(p.id, g);
  return g;
}

/** The signal as it stands at `now`: the open candle is read too, on a copy. */
function standing(market: Market, memo: SignalMemo, p: Posted, now: number): Progress {
  const g = follow(market, memo, p, now);
  if (g.closed !== null || g.upTo > now) return g;
  const open = market.candle(p.base, '15m', g.upTo, now);
  if (!open) return g;
  const copy = { ...g };
  step(p, copy, open);
  return copy;
}

/** The rules' answer for a coin at a slot (a 4h close), worked out once. */
function ruleAt(market: Market, memo: SignalMemo, inst: Instrument, book: 'a' | 'fx', slot: number, from: number): Posted | null {
  const key = `${inst.base}:${slot}`;
  const had = memo.triggers.get(key);
  if (had !== undefined) return had;
  const s = seriesTo(market, memo, inst.base, from, slot);
  const p = rule(s, (slot - s.rows[0]![0]) / H4 - 1, inst, book, slot);
  memo.triggers.set(key, p);
  return p;
}

/**
 * The signals posted at a slot in a book. Whether a coin posts depends on its candles alone,
 * never on where a request's window starts, so every request tells the same history.
 */
function postedAt(market: Market, memo: SignalMemo, book: Book, slot: number, from: number): Posted[] {
  const out: Posted[] = [];
  if (book.name === 'fx' && [0, 6].includes(new Date(slot * 1000).getUTCDay())) return out;
  for (const inst of book.coins) {
    const p = ruleAt(market, memo, inst, book.name, slot, from);
    if (p === null) continue;
    let quiet = true;
    for (let k = 1; k <= QUIET && quiet; k++) quiet = ruleAt(market, memo, inst, book.name, slot - k * H4, from) === null;
    if (quiet) out.push(p);
  }
  return out;
}

/** A signal in the form of the record's "trades". */
function tradeDoc(p: Posted, g: Progress, price: number): Json {
  const rp = (v: number) => roundPrice(v, p.dec);
  const t: Json = {
    id: p.id,
    base: p.base,
    dir: p.dir === 1 ? 'long' : 'short',
    ts: p.ts,
    entry_lo: rp(Math.min(p.near, p.far)),
    entry_hi: rp(Math.max(p.near, p.far)),
    sl: rp(p.sl),
    tp1: rp(p.tp[0]),
    tp2: rp(p.tp[1]),
    tp3: rp(p.tp[2]),
    price: rp(price),
  };
  if (p.book === 'a') t['a_idea'] = true;
  else t['source'] = 'fx';
  if (g.fill !== null) {
    t['fill_px'] = rp(g.fill);
    t['fill_ts'] = g.fillTs;
  }
  if (g.tp2Ts !== null) t['tp2_ts'] = g.tp2Ts;
  if (g.closed) {
    t['status'] = 'closed';
    t['outcome'] = g.closed.outcome;
    t['exit_ts'] = g.closed.at;
    if (g.closed.outcome !== 'expired') t['r'] = r2(g.closed.r - _fee(p));
  } else if (g.fill === null) {
    t['status'] = 'pending';
  } else {
    t['status'] = g.hitTp1 ? 'tp1' : 'open';
    t['live_r'] = r2(_liveGross(p, g, price) - _fee(p));
  }
  return t;
}

function bookSummary(trades: readonly Json[], since: number): Json {
  // A signal that was never filled risked nothing: it is not counted.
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

/**
 * The answer of GET /api/performance at `nowMs`: both books and every trade, newest first.
 * `priceOf` gives a coin's live price (the coin list's, which tests may steer).
 */
export function performanceDoc(market: Market, memo: SignalMemo, nowMs: number, priceOf: (base: string) => number): Json {
  const now = Math.floor(nowMs / 1000);
  const since = Math.floor((now - WINDOW_DAYS * DAY) / DAY) * DAY;
  const first = bucketStart(since, H4) + H4;
  const from = first - (WARMUP + QUIET + 1) * H4;
  const out: Json = {};
  const trades: Json[] = [];
  for (const book of BOOKS) {
    const posted: Posted[] = [];
    for (let slot = first; slot <= now; slot += H4) posted.push(...postedAt(market, memo, book, slot, from));
    const mine = posted.map((p) => tradeDoc(p, standing(market, memo, p, now), priceOf(p.base)));
    out[book.name] = bookSummary(mine, since);
    trades.push(...mine);
  }
  trades.sort((a, b) => (b['ts'] as number) - (a['ts'] as number) || String(a['id']).localeCompare(String(b['id'])));
  out['trades'] = trades;
  return out;
}
