/**
 * "/api/heat/<base>?tf=<tf>": the liquidation heat ("liq") and order-book heat ("book") of a
 * coin, 120 columns of the timeframe ending with the current one, over 60 price buckets around
 * the prices of those columns.
 *
 * Liquidation heat follows leveraged positions: every column opens longs and shorts at its
 * price, each leverage puts its liquidation price a fixed distance away, and a level stays until
 * the price runs through it. Book heat is resting liquidity: thick near the price, thinning with
 * distance, with walls at round numbers and at a few seeded levels that come and go.
 *
 * Cells travel column by column (cell of column i and bucket j at byte count × i + j, bucket 0
 * lowest), one byte each, in standard Base64.
 */
import type { Reply, Router } from '../router';
import type { ServiceContext } from './context';
import { userOf } from './auth';
import { Market, instrument, textSeed, unit, type PricePath } from './market_data';
import { cached } from './market';

export const COLUMNS = 120;
export const BUCKETS = 60;
/** Columns walked before the first shown one, so the levels shown have a history behind them. */
const WARMUP = 60;
/** Price samples per column for its high and low. */
const SAMPLES = 12;

/** Coins whose heat anyone may see; the rest need a session, as their candles do. */
const OPEN = new Set(['BTC', 'ETH']);

/** Leverage ladder: leverage and its share of the open positions. */
const LEVERAGE: ReadonlyArray<readonly [number, number]> = [
  [3, 0.04],
  [5, 0.08],
  [10, 0.2],
  [20, 0.14],
  [25, 0.16],
  [50, 0.16],
  [75, 0.08],
  [100, 0.1],
  [125, 0.04],
];
/** Maintenance margin: positions are liquidated a little before their full margin is gone. */
const MAINTENANCE = 0.004;
/** Share of the open levels still held one column later (positions closed by hand). */
const KEEP = 0.985;

const UNIT_SEC: Readonly<Record<string, number>> = { m: 60, h: 3600, d: 86400, w: 604800 };
const UNIT_MAX: Readonly<Record<string, number>> = { m: 1440, h: 168, d: 365, w: 52 };
const DAY = 86400;
/** 1970-01-05, a Monday: weekly columns start on Mondays. */
const MONDAY = 4 * DAY;

/** The length in seconds of a timeframe text such as "4h" or "45m"; null when it is none. */
export function tfSeconds(tf: string): number | null {
  const m = /^(\d{1,4})([mhdw])$/.exec(tf);
  if (!m) return null;
  const n = Number(m[1]);
  if (n < 1 || n > UNIT_MAX[m[2]!]!) return null;
  return n * UNIT_SEC[m[2]!]!;
}

/** Start of the column that holds t: Mondays for weeks, midnight restarts for lengths that do not tile a day. */
function columnStart(tf: string, sec: number, t: number): number {
  if (tf.endsWith('w')) return sec * Math.floor((t - MONDAY) / sec) + MONDAY;
  if (sec < DAY && DAY % sec !== 0) {
    const d = DAY * Math.floor(t / DAY);
    return d + sec * Math.floor((t - d) / sec);
  }
  return sec * Math.floor(t / sec);
}

interface Column {
  t: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

function columns(path: PricePath, tf: string, sec: number, now: number, count: number): Column[] {
  const starts: number[] = [];
  let t = columnStart(tf, sec, Math.floor(now));
  for (let i = 0; i < count; i++) {
    starts.push(t);
    t = columnStart(tf, sec, t - 1);
  }
  starts.reverse();
  return starts.map((start, i) => {
    const next = i + 1 < starts.length ? starts[i + 1]! : start + sec;
    const end = Math.min(next, now);
    const open = path.at(start);
    const close = path.at(end);
    let high = Math.max(open, close);
    let low = Math.min(open, close);
    for (let k = 1; k < SAMPLES; k++) {
      const v = path.at(start + ((end - start) * k) / SAMPLES);
      if (v > high) high = v;
      if (v < low) low = v;
    }
    return { t: start, open, high, low, close };
  });
}

function b64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64');
}

/** A value near the top of the positive values, so that one freak cell does not wash out the rest. */
function ceiling(values: Float64Array): number {
  const pos = Array.from(values).filter((v) => v > 0);
  if (pos.length === 0) return 1;
  pos.sort((a, b) => a - b);
  return pos[Math.min(pos.length - 1, Math.floor(pos.length * 0.995))]!;
}

function toBytes(values: Float64Array, scale: number, gamma = 1): Uint8Array {
  const out = new Uint8Array(values.length);
  for (let k = 0; k < values.length; k++) {
    const v = Math.min(1, values[k]! / scale);
    out[k] = v > 0 ? Math.min(255, Math.round(255 * v ** gamma)) : 0;
  }
  return out;
}

export interface HeatDocument {
  liq: { times: number[]; edges: number[]; long: string; short: string };
  book: { times: number[]; edges: number[]; book: string };
}

/** Both heat pictures of one coin and timeframe at the service time `now` (Unix seconds). */
export function heatDocument(market: Market, base: string, tf: string, now: number): HeatDocument | null {
  const path = market.path(base);
  const sec = tfSeconds(tf);
  if (!path || sec === null) return null;
  const all = columns(path, tf, sec, now, COLUMNS + WARMUP);
  const shown = all.slice(WARMUP);

  // Buckets over the shown prices with a margin, so the nearest levels on both sides fit.
  let lo = Infinity;
  let hi = -Infinity;
  for (const c of shown) {
    lo = Math.min(lo, c.low);
    hi = Math.max(hi, c.high);
  }
  const pad = Math.max((hi - lo) * 0.25, hi * 0.004);
  lo = Math.max(lo - pad, lo * 0.2);
  hi += pad;
  const step = (hi - lo) / BUCKETS;
  const edges = Array.from({ length: BUCKETS + 1 }, (_, j) => Number((lo + step * j).toPrecision(10)));
  const bucketOf = (p: number) => Math.floor((p - lo) / step);

  const key = textSeed(`${base}/${tf}`);
  const longAcc = new Float64Array(BUCKETS);
  const shortAcc = new Float64Array(BUCKETS);
  const longCells = new Float64Array(COLUMNS * BUCKETS);
  const shortCells = new Float64Array(COLUMNS * BUCKETS);
  const bookCells = new Float64Array(COLUMNS * BUCKETS);

  const add = (acc: Float64Array, price: number, amount: number) => {
    const j = bucketOf(price);
    // A little spread over the neighbours: entries are not all at one price.
    for (const [d, w] of [
      [-1, 0.25],
      [0, 0.5],
      [1, 0.25],
    ] as const) {
      const k = j + d;
      if (k >= 0 && k < BUCKETS) acc[k]! += amount * w;
    }
  };

  for (let i = 0; i < all.length; i++) {
    const c = all[i]!;
    // The price sweeps the levels it reaches: longs liquidate on the way down, shorts on the way up.
    for (let j = 0; j < BUCKETS; j++) {
      const bottom = lo + step * j;
      const top = bottom + step;
      if (top >= c.low) longAcc[j] = 0;
      if (bottom <= c.high) shortAcc[j] = 0;
      longAcc[j]! *= KEEP;
      shortAcc[j]! *= KEEP;
    }
    const typical = (c.high + c.low + c.close) / 3;
    const size = 0.6 + 0.8 * unit(key, c.t, 11);
    for (const [lev, share] of LEVERAGE) {
      const dist = Math.max(0.0015, 1 / lev - MAINTENANCE);
      const jitter = 0.5 + unit(key, c.t, lev);
      add(longAcc, typical * (1 - dist), share * size * jitter);
      add(shortAcc, typical * (1 + dist), share * size * (1.5 - unit(key, c.t, lev + 500)));
    }
    const col = i - WARMUP;
    if (col < 0) continue;
    for (let j = 0; j < BUCKETS; j++) {
      longCells[col * BUCKETS + j] = longAcc[j]!;
      shortCells[col * BUCKETS + j] = shortAcc[j]!;
    }
  }

  // Book: depth around the price, plus walls. Round numbers hold walls for the whole window.
  const last = shown[shown.length - 1]!.close;
  const round = 10 ** Math.floor(Math.log10(last)) / 10;
  const walls = Array.from({ length: 6 }, (_, w) => ({
    price: lo + (hi - lo) * unit(key, w, 77),
    from: Math.floor(unit(key, w, 78) * COLUMNS * 0.8),
    span: 15 + Math.floor(unit(key, w, 79) * 60),
    strength: 0.4 + 0.5 * unit(key, w, 80),
  }));
  const width = Math.max(step * 3, (hi - lo) / 6);
  for (let col = 0; col < COLUMNS; col++) {
    const c = shown[col]!;
    for (let j = 0; j < BUCKETS; j++) {
      const mid = lo + step * (j + 0.5);
      const d = Math.abs(mid - c.close);
      let v = 0.45 * Math.exp(-d / width);
      // Right at the price the book is being eaten: thinner.
      if (d < step) v *= 0.55;
      const r = Math.round(mid / round) * round;
      if (Math.abs(mid - r) < step / 2 && Math.round(r / round) % 5 === 0) v += 0.35 * Math.exp(-d / (width * 2));
      for (const w of walls) {
        if (col >= w.from && col < w.from + w.span && Math.abs(mid - w.price) < step / 2) v += w.strength;
      }
      v *= 0.75 + 0.5 * unit(key, c.t, 1000 + j);
      bookCells[col * BUCKETS + j] = v;
    }
  }

  const liqScale = Math.max(ceiling(longCells), ceiling(shortCells));
  const times = shown.map((c) => c.t);
  return {
    liq: { times, edges, long: b64(toBytes(longCells, liqScale, 0.8)), short: b64(toBytes(shortCells, liqScale, 0.8)) },
    book: { times, edges: [...edges], book: b64(toBytes(bookCells, 1)) },
  };
}

const signIn: Reply = { status: 401, json: { error: 'Sign in to see the heatmap of this coin.' } };

export function mountHeat(r: Router, svc: ServiceContext): void {
  const market = svc.module('heat.market', () => new Market(svc.seed));
  r.get('/api/heat/:base', (ctx) => {
    const base = ctx.params['base']!;
    const inst = instrument(base);
    if (!inst) return { status: 404, json: { error: 'Unknown coin.' } };
    const tf = ctx.url.searchParams.get('tf') ?? '';
    if (tfSeconds(tf) === null) return { status: 400, json: { error: 'Unknown timeframe.' } };
    if (!OPEN.has(base) && !userOf(svc, ctx)) return signIn;
    // Currencies and metals have no leveraged exchange book here: no pictures.
    if (inst.market) return { json: {} };
    // Worked out once per coin, timeframe and minute, as of the minute's start, like the closed
    // candles: it costs tens of milliseconds, and anyone may ask for BTC and ETH.
    return { json: cached(svc, `heat:${base}:${tf}`, () => heatDocument(market, base, tf, Math.floor(svc.now() / 60_000) * 60)) };
  });
}
