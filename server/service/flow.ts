/**
 * The order-flow routes: "/api/flow/<base>?tf=" (delta, open interest, liquidations),
 * "/api/ratios/<base>?tf=" (long/short ratios), "/api/depthbook/<base>" (walls and resting
 * levels) and "/api/footprint/<base>?tf=" (per-bar volume at price and large trades). All need a
 * signed-in session. Every figure is drawn from the same candles "/api/bars" serves: a bar's
 * delta follows where it closed in its range, open interest builds with volume and flushes with
 * the liquidations of long wicks, and the book sits around the current price.
 */
import type { Ctx, Reply, Router } from '../router';
import type { ServiceContext } from './context';
import { userOf } from './auth';
import { Market, TIMEFRAMES, instrument, textSeed, unit, decimalsFor, roundPrice, type Row } from './market_data';
import { tfSeconds } from './heat';

type Json = Record<string, unknown>;

/** Bars each series covers: as many as the chart asks for by default. */
const SERIES_BARS = 600;
const FOOTPRINT_BARS = 150;
/** The footprint needs bars of at least this length. */
const FOOTPRINT_MIN_SEC = 300;

const signIn: Reply = { status: 401, json: { error: 'Sign in to see order flow.' } };
const unknownCoin: Reply = { status: 404, json: { error: 'Unknown coin.' } };

/** The native timeframe whose bars a timeframe is made of: itself, or the longest that divides it. */
export function nativeOf(tf: string): string | null {
  if (TIMEFRAMES[tf] !== undefined) return tf;
  const sec = tfSeconds(tf);
  if (sec === null) return null;
  let best: string | null = null;
  for (const [name, s] of Object.entries(TIMEFRAMES)) {
    if (name === '1w' || s > sec || sec % s !== 0) continue;
    if (best === null || s > TIMEFRAMES[best]!) best = name;
  }
  return best;
}

const r2 = (v: number) => Math.round(v * 100) / 100;
const r4 = (v: number) => Math.round(v * 10_000) / 10_000;

/** Per bar: its signed delta (USD), a share of its volume that follows the close's place in the range. */
function barDelta(key: number, r: Row): number {
  const [t, o, h, l, c, v] = r;
  const body = h > l ? (c - o) / (h - l) : 0;
  const noise = unit(key, t, 1) - 0.5;
  return v * (0.35 * body + 0.12 * noise);
}

/** Long and short liquidations (USD) of a bar: they come with the wicks beyond the body. */
function barLiqs(key: number, r: Row): [number, number] {
  const [t, o, h, l, c, v] = r;
  const range = Math.max(1e-12, h - l);
  const lower = (Math.min(o, c) - l) / range;
  const upper = (h - Math.max(o, c)) / range;
  const long = v * 0.004 * lower * (0.5 + unit(key, t, 2)) * (c < o ? 2 : 1);
  const short = v * 0.004 * upper * (0.5 + unit(key, t, 3)) * (c > o ? 2 : 1);
  return [Math.round(long), Math.round(short)];
}

export function flowDocument(market: Market, base: string, tf: string, now: number): Json | null {
  const native = nativeOf(tf);
  if (native === null || !market.path(base)) return null;
  const rows = market.bars(base, native, SERIES_BARS, now);
  const key = textSeed(`${base}/flow`);
  const inst = instrument(base)!;
  const delta: number[][] = [];
  const oi: number[][] = [];
  const liqs: number[][] = [];
  // Open interest: about a third of a day's turnover, drawn back to that level, building with
  // buying and selling pressure and flushed by liquidations.
  const level = inst.turnover * 0.35 * (0.8 + 0.4 * unit(key, 0, 9));
  let open = level;
  for (const r of rows) {
    const d = barDelta(key, r);
    const [long, short] = barLiqs(key, r);
    const churn = r[5] * 0.01 * (unit(key, r[0], 4) - 0.5);
    open = Math.max(level * 0.3, open + (level - open) * 0.03 + churn + Math.abs(d) * 0.08 - (long + short) * 0.6);
    delta.push([r[0], Math.round(d)]);
    oi.push([r[0], Math.round(open)]);
    if (long > 0 || short > 0) liqs.push([r[0], long, short]);
  }
  return { base, tf, delta, oi, liqs };
}

export function ratiosDocument(market: Market, base: string, tf: string, now: number): Json | null {
  const native = nativeOf(tf);
  if (native === null || !market.path(base)) return null;
  const rows = market.bars(base, native, SERIES_BARS, now);
  const key = textSeed(`${base}/ratios`);
  const out: Record<string, number[][]> = { top_pos: [], top_acc: [], global: [], taker: [] };
  // The crowd leans against recent moves; top traders a little less; takers follow each bar.
  let drift = 0;
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]!;
    const back = rows[Math.max(0, i - 24)]!;
    const trend = Math.log(r[4] / back[4]);
    drift = drift * 0.9 + (unit(key, r[0], 1) - 0.5) * 0.05;
    const g = Math.max(0.4, 1.6 - trend * 8 + drift);
    out['global']!.push([r[0], r4(g)]);
    out['top_acc']!.push([r[0], r4(Math.max(0.4, g * 0.85 + 0.1 + drift))]);
    out['top_pos']!.push([r[0], r4(Math.max(0.4, 1.1 + trend * 5 + drift * 2))]);
    const range = Math.max(1e-12, r[2] - r[3]);
    out['taker']!.push([r[0], r4(Math.max(0.3, 1 + ((r[4] - r[1]) / range) * 0.25 + (unit(key, r[0], 2) - 0.5) * 0.08))]);
  }
  return { base, tf, ...out };
}

/** A price step near a fraction of the price, on a 1-2-5 ladder. */
function niceStep(raw: number): number {
  const p = 10 ** Math.floor(Math.log10(raw));
  const m = raw / p;
  return (m < 1.5 ? 1 : m < 3.5 ? 2 : m < 7.5 ? 5 : 10) * p;
}

export function depthDocument(market: Market, base: string, now: number): Json | null {
  const path = market.path(base);
  if (!path) return null;
  const inst = path.inst;
  const dec = decimalsFor(inst.anchor);
  const price = roundPrice(path.at(now), dec);
  const key = textSeed(`${base}/book`);
  // The book is redrawn every 10 s of service time; walls stay for minutes.
  const slot = Math.floor(now / 10);
  const wallSlot = Math.floor(now / 300);
  // Levels every ~0.1 %, 40 a side: the book a few percent around the price.
  const step = niceStep(price * 0.001);
  const unitSize = inst.turnover / 86_400 / price;
  const walls: Json[] = [];
  const wallAt = new Map<string, number>();
  for (let w = 0; w < 6; w++) {
    const bid = w % 2 === 0;
    const dist = (3 + Math.floor(unit(key, wallSlot, 10 + w) * 34)) * step;
    const p = roundPrice(bid ? price - dist : price + dist, dec);
    const size = unitSize * (40 + 120 * unit(key, wallSlot, 20 + w));
    wallAt.set(`${bid ? 'b' : 'a'}${p}`, size);
    const wall: Json = { side: bid ? 'b' : 'a', price: p, usd: Math.round(size * p) };
    // One wall of each window is being pulled: the app draws only the standing ones.
    if (w === 5) wall['status'] = 'pulled';
    else if (w !== 0) wall['status'] = 'ok';
    walls.push(wall);
  }
  const side = (bid: boolean, venue: number): number[][] => {
    const out: number[][] = [];
    for (let k = 1; k <= 40; k++) {
      const p = roundPrice(bid ? price - k * step : price + k * step, dec);
      let size = unitSize * (2 + 6 * Math.exp(-k / 18)) * (0.4 + 1.2 * unit(key ^ venue, slot, k * 2 + (bid ? 0 : 1)));
      size += wallAt.get(`${bid ? 'b' : 'a'}${p}`) ?? 0;
      out.push([p, Number(size.toPrecision(6))]);
    }
    return out;
  };
  const sources = [
    { src: 'bybit', res: [{ bids: side(true, 1), asks: side(false, 1) }] },
    { src: 'binance', res: [{ bids: side(true, 2), asks: side(false, 2) }] },
    // A venue that did not answer this time.
    { src: 'okx', res: [] },
  ];
  return { base, price, ts: Math.floor(now), walls, sources };
}

/** Start of the bar that holds t, as the app aggregates a custom timeframe. */
function barStart(sec: number, t: number): number {
  const DAY = 86_400;
  if (sec < DAY && DAY % sec !== 0) {
    const d = DAY * Math.floor(t / DAY);
    return d + sec * Math.floor((t - d) / sec);
  }
  return sec * Math.floor(t / sec);
}

export function footprintDocument(market: Market, base: string, tf: string, now: number): Json | null {
  const native = nativeOf(tf);
  const sec = tfSeconds(tf);
  if (native === null || sec === null || !market.path(base)) return null;
  if (sec < FOOTPRINT_MIN_SEC) return { base, tf, error: 'Footprint needs a 5m or higher timeframe.', step: 0, candles: [], bubbles: [] };
  const nsec = TIMEFRAMES[native]!;
  const per = Math.max(1, Math.round(sec / nsec));
  const rows = market.bars(base, native, Math.min(1500, FOOTPRINT_BARS * per), now);
  // Custom bars gather their native bars the way the chart does.
  const bars: Row[] = [];
  for (const r of rows) {
    const t = TIMEFRAMES[tf] !== undefined ? r[0] : barStart(sec, r[0]);
    const last = bars[bars.length - 1];
    if (last && last[0] === t) {
      last[2] = Math.max(last[2], r[2]);
      last[3] = Math.min(last[3], r[3]);
      last[4] = r[4];
      last[5] += r[5];
    } else bars.push([t, r[1], r[2], r[3], r[4], r[5]]);
  }
  const shown = bars.slice(-FOOTPRINT_BARS);
  if (shown.length === 0) return { base, tf, step: 0, candles: [], bubbles: [] };
  const typical = shown.reduce((s, r) => s + (r[2] - r[3]), 0) / shown.length;
  const step = niceStep(Math.max(typical / 12, shown[shown.length - 1]![4] * 1e-5));
  const dec = Math.max(0, -Math.floor(Math.log10(step)) + 1);
  const key = textSeed(`${base}/${tf}/fp`);
  const candles: Json[] = [];
  const bubbles: number[][] = [];
  for (const r of shown) {
    const [t, o, h, l, c, v] = r;
    const lo = Math.floor(l / step) * step;
    const n = Math.max(1, Math.round((h - lo) / step) + 1);
    const weights: number[] = [];
    for (let k = 0; k < n; k++) {
      const p = lo + k * step;
      // Volume gathers between open and close, thinning to the wicks.
      const mid = (o + c) / 2;
      weights.push(Math.exp(-Math.abs(p - mid) / Math.max(step, (h - l) / 3)) * (0.6 + 0.8 * unit(key, t, k)));
    }
    const total = weights.reduce((s, w) => s + w, 0);
    const up = c >= o;
    const out: number[][] = [];
    for (let k = 0; k < n; k++) {
      const p = roundPrice(lo + k * step, dec);
      const vol = (v * weights[k]!) / total;
      const buyShare = Math.min(0.9, Math.max(0.1, (up ? 0.56 : 0.44) + (unit(key, t, 100 + k) - 0.5) * 0.4));
      out.push([p, Math.round(vol * buyShare), Math.round(vol * (1 - buyShare))]);
    }
    candles.push({ t, rows: out });
    if (unit(key, t, 500) < 0.35) {
      const p = roundPrice(l + (h - l) * unit(key, t, 501), decimalsFor(o));
      bubbles.push([t + Math.floor(unit(key, t, 502) * sec), p, Math.round(v * (0.02 + 0.06 * unit(key, t, 503))), r2(unit(key, t, 504))]);
    }
  }
  return { base, tf, step, candles, bubbles };
}

function readTf(ctx: Ctx): string | Reply {
  const tf = ctx.url.searchParams.get('tf') ?? '';
  if (nativeOf(tf) === null) return { status: 400, json: { error: 'Unknown timeframe.' } };
  return tf;
}

export function mountFlow(r: Router, svc: ServiceContext): void {
  const market = svc.module('flow.market', () => new Market(svc.seed));
  const route = (name: string, withTf: boolean, make: (base: string, tf: string, now: number) => Json | null) =>
    r.get(`/api/${name}/:base`, (ctx) => {
      const base = ctx.params['base']!;
      const inst = instrument(base);
      if (!inst) return unknownCoin;
      const tf = withTf ? readTf(ctx) : '';
      if (typeof tf !== 'string') return tf;
      if (!userOf(svc, ctx)) return signIn;
      // Currencies and metals have no exchange order flow here.
      if (inst.market) return { json: { base } };
      return { json: make(base, tf, svc.now() / 1000) };
    });
  route('flow', true, (b, tf, now) => flowDocument(market, b, tf, now));
  route('ratios', true, (b, tf, now) => ratiosDocument(market, b, tf, now));
  route('depthbook', false, (b, _tf, now) => depthDocument(market, b, now));
  route('footprint', true, (b, tf, now) => footprintDocument(market, b, tf, now));
}
