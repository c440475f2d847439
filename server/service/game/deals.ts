import { analysisDoc } from '../market_analysis';
import { decimalsFor, instrument, roundPrice, type Market, type Row } from '../market_data';
import { newBook, type Book, type Candle } from './sim';

/**
 * A deal's candles and analysis, made from the seeded market at a hidden moment. A ranked or
 * practice deal rescales its prices so that the moment closes at 100 and its volume to a level
 * that says nothing of the coin; every deal shifts its times by a whole number of weeks, which
 * keeps the weekday and the hour (sessions, daily candles) and hides the date. No answer holds a
 * candle, a level or a time past the deal's current time.
 */

export type Kind = 'ranked' | 'practice' | 'pick';

export const STEP = 300;
const HOUR = 3600;
const DAY = 86_400;
const WEEK = 7 * DAY;
/** How much history comes with a deal, per timeframe. */
export const HISTORY = { h1: 90 * DAY, m15: 10 * DAY, m5: 3 * DAY } as const;
/** How long a deal runs after its moment. */
export const DEAL_LENGTH: Record<Kind, number> = { ranked: 7 * DAY, practice: 7 * DAY, pick: 30 * DAY };
/** What the finish shows of what came next. */
export const REST = DAY;
/** Ranked and practice moments lie within this far back. */
export const LOOKBACK = 3 * 365 * DAY;

export interface DealDoc {
  id: string;
  /** The account's id; empty for a guest's practice deal. */
  owner: string;
  kind: Kind;
  base: string;
  /** The real moment the deal starts at (a whole hour). */
  t0: number;
  /** The real end of the last candle delivered. */
  cur: number;
  /** No candle is delivered past this real time. */
  end: number;
  /** Added to every real time an answer carries: a whole number of weeks. */
  shift: number;
  /** Price factor and decimals of the deal's prices, and the volume factor. */
  k: number;
  dec: number;
  vk: number;
  /** The close of the last candle delivered, in the deal's prices. */
  last: number;
  book: Book;
  ended: boolean;
}

/** The pair's name in answers: the exchange's quote for crypto. */
export function pairOf(base: string): string {
  const i = instrument(base);
  return i?.market ? i.market.display : `${base}/USDT`;
}

/** The coins a deal can be dealt from: those with an exchange stream. */
export function dealable(): string[] {
  return ['BTC', 'ETH', 'SOL', 'XRP', 'BNB', 'DOGE', 'HYPE', 'ADA', 'AVAX', 'LINK', 'SUI', 'TON', 'LTC', 'DOT', 'NEAR', 'ARB', 'PEPE', 'WIF'].filter((b) => instrument(b)?.bybit !== undefined);
}

export function baseOfPair(pair: string): string | null {
  return dealable().find((b) => pairOf(b) === pair) ?? null;
}

/** The range of starts a pick-a-pair deal of a coin allows at real time `now`: whole days. */
export function pickRange(now: number): { first: number; last: number } {
  const first = Math.floor((now - LOOKBACK) / DAY) * DAY;
  const last = Math.floor((now - DEAL_LENGTH.pick - REST - DAY) / DAY) * DAY;
  return { first, last };
}

/** Raw candles of one timeframe over [from, to), each complete at `to` or cut at it. */
function rawRows(m: Market, base: string, tf: string, sec: number, from: number, to: number): Row[] {
  const out: Row[] = [];
  for (let t = from - (((from % sec) + sec) % sec); t < to; t += sec) {
    if (t < from) continue;
    const r = m.candle(base, tf, t, to);
    if (r) out.push(r);
  }
  return out;
}

/** A new deal of `kind` at the real moment t0 (a whole hour), before its first candle. */
export function makeDeal(m: Market, o: { id: string; owner: string; kind: Kind; base: string; t0: number; shiftWeeks: number; bal: number }): DealDoc {
  const hidden = o.kind !== 'pick';
  const t0 = Math.floor(o.t0 / HOUR) * HOUR;
  const lastRaw = m.candle(o.base, '5m', t0 - STEP, t0)![4];
  let vk = 1;
  if (hidden) {
    const vols = rawRows(m, o.base, '1h', HOUR, t0 - 14 * DAY, t0).map((r) => r[5]);
    const mean = vols.reduce((a, b) => a + b, 0) / Math.max(1, vols.length);
    vk = mean > 0 ? 1e6 / mean : 1;
  }
  const k = hidden ? 100 / lastRaw : 1;
  const dec = hidden ? 2 : decimalsFor(instrument(o.base)!.anchor);
  return {
    id: o.id,
    owner: o.owner,
    kind: o.kind,
    base: o.base,
    t0,
    cur: t0,
    end: t0 + DEAL_LENGTH[o.kind],
    shift: -o.shiftWeeks * WEEK,
    k,
    dec,
    vk,
    last: roundPrice(lastRaw * k, dec),
    book: newBook(o.bal),
    ended: false,
  };
}

/** A raw row in the deal's prices and volume, its time still real. */
function scaled(d: DealDoc, r: Row): Row {
  const p = (v: number) => roundPrice(v * d.k, d.dec);
  return [r[0], p(r[1]), p(r[2]), p(r[3]), p(r[4]), Math.round(r[5] * d.vk)];
}

/** The deal's base candles over [from, to), in its prices, real times. */
export function baseRows(m: Market, d: DealDoc, from: number, to: number): Row[] {
  return rawRows(m, d.base, '5m', STEP, from, to).map((r) => scaled(d, r));
}

export const candleOf = (r: Row): Candle => ({ t: r[0], o: r[1], h: r[2], l: r[3], c: r[4] });

/** The row as an answer carries it: its time shifted. */
export const shifted = (d: DealDoc, r: Row): Row => [r[0] + d.shift, r[1], r[2], r[3], r[4], r[5]];

/** Folds base rows into rows of a longer period, as the screen folds what steps bring. */
export function fold(rows: readonly Row[], period: number): Row[] {
  const out: Row[] = [];
  for (const r of rows) {
    const b = Math.floor(r[0] / period) * period;
    const last = out[out.length - 1];
    if (last && last[0] === b) out[out.length - 1] = [b, last[1], Math.max(last[2], r[2]), Math.min(last[3], r[3]), r[4], last[5] + r[5]];
    else if (!last || last[0] < b) out.push([b, r[1], r[2], r[3], r[4], r[5]]);
  }
  return out;
}

/**
 * The three candle lists of a deal as it stands: the history before the moment, then what the
 * steps delivered, the longer timeframes folded from the delivered base candles.
 */
export function dealRows(m: Market, d: DealDoc): { h1: Row[]; m15: Row[]; m5: Row[] } {
  const played = baseRows(m, d, d.t0, d.cur);
  const hist = (tf: string, sec: number, span: number) => rawRows(m, d.base, tf, sec, d.t0 - span, d.t0).map((r) => scaled(d, r));
  const h1 = [...hist('1h', HOUR, HISTORY.h1), ...fold(played, HOUR)];
  const m15 = [...hist('15m', 900, HISTORY.m15), ...fold(played, 900)];
  const m5 = [...hist('5m', STEP, HISTORY.m5), ...played];
  const out = (rows: Row[]) => rows.map((r) => shifted(d, r));
  return { h1: out(h1), m15: out(m15), m5: out(m5) };
}

const PRICE_KEYS = new Set(['price', 'last_high', 'last_low', 'hi', 'lo', 'p1', 'p2', 'poc', 'vah', 'val']);
const TIME_KEYS = new Set(['t', 't_high', 't_low', 't1', 't2', 't_fill']);

/** A copy of an analysis value with its prices in the deal's, its times shifted and its slopes scaled. */
function rescale(d: DealDoc, v: unknown, key = ''): unknown {
  if (Array.isArray(v)) return v.map((x) => rescale(d, x));
  if (typeof v === 'object' && v !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = rescale(d, x, k);
    return out;
  }
  if (typeof v !== 'number') return v;
  if (PRICE_KEYS.has(key)) return roundPrice(v * d.k, d.dec);
  if (TIME_KEYS.has(key)) return v + d.shift;
  if (key === 'slope_t') return Number((v * d.k).toPrecision(6));
  return v;
}

/** Fair-value gaps of candle rows; filled ones carry "t_fill". */
export function gapsOf(rows: readonly Row[]): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let i = 1; i + 1 < rows.length; i++) {
    const a = rows[i - 1]!;
    const c = rows[i + 1]!;
    const mid = rows[i]!;
    const size = Math.abs(mid[2] - mid[3]);
    let gap: { lo: number; hi: number; t: number; side: string; t_fill?: number } | null = null;
    if (c[3] > a[2] && c[3] - a[2] > size * 0.15) gap = { lo: a[2], hi: c[3], t: mid[0], side: 'bull' };
    else if (c[2] < a[3] && a[3] - c[2] > size * 0.15) gap = { lo: c[2], hi: a[3], t: mid[0], side: 'bear' };
    if (!gap) continue;
    for (let j = i + 2; j < rows.length; j++) {
      const r = rows[j]!;
      if (gap.side === 'bull' ? r[3] <= gap.lo : r[2] >= gap.hi) {
        gap.t_fill = r[0];
        break;
      }
    }
    out.push(gap);
  }
  return out.slice(-40);
}

/**
 * The analysis at the deal's current time: the chart part of the coin's analysis (levels, pools,
 * structure, range, trend lines, value area) and the hourly fair-value gaps, in the deal's prices
 * and times. The coin's name and the read's texts (which quote real prices) stay out.
 */
export function dealAnalysis(m: Market, d: DealDoc): Record<string, unknown> {
  const doc = analysisDoc(m, d.base, d.cur * 1000);
  const chart = (doc?.['analysis'] as Record<string, unknown> | undefined)?.['chart'] ?? {};
  const hours = m.bars(d.base, '1h', 300, d.cur).map((r) => scaled(d, r));
  return { chart: rescale(d, chart), fvg: gapsOf(hours).map((g) => rescale(d, g)) };
}
