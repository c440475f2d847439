import { MIN_COMPRESS, encodeSync, pickEncoding } from '../compress';
import type { Ctx, Reply, Router } from '../router';
import type { ServiceContext } from './context';
import { APP_HEADERS } from '../static';
import { userOf } from './auth';
import { MARKET, Market, TIMEFRAMES, bucketStart, inTail, instrument, type Instrument, type Row } from './market_data';
import { analysisDoc } from './market_analysis';

/**
 * The market routes of the local service: the version answer, the coin list, candles, a coin's
 * analysis and fair-value gaps. Candles of coins other than BTC and ETH and the analysis of those
 * coins need a signed-in session.
 */

type Json = Record<string, unknown>;

const FREE = new Set(['BTC', 'ETH']);
const DEFAULT_BARS = 600;
/** The coin list's prices and 24 h changes move this often, like a live exchange's tickers. */
const COIN_TICK_MS = 3_000;
const MAX_BARS = 1_500;

export interface VersionInfo {
  build: number;
  version: string;
  url?: string;
  notes?: Record<string, string>;
}

/** A price path set by a test: prices at times (ms after `since`), straight lines between them. */
interface PathOverride {
  since: number;
  points: [number, number][];
}

interface MarketState {
  market: Market;
  version: VersionInfo;
  cache: Map<string, unknown>;
  paths: Map<string, PathOverride>;
  /** 24-hour changes set by a test, by base. */
  changes: Map<string, number>;
}

function state(svc: ServiceContext): MarketState {
  return svc.module('market', () => ({
    market: new Market(svc.seed),
    version: defaultVersion(),
    cache: new Map<string, unknown>(),
    paths: new Map<string, PathOverride>(),
    changes: new Map<string, number>(),
  }));
}

/** The seeded market the routes answer from (tests and the snapshot script read it too). */
export function marketOf(svc: ServiceContext): Market {
  return state(svc).market;
}

/** Changes what "/api/app/version" answers (tests of the update prompt). */
export function setVersion(svc: ServiceContext, v: Partial<VersionInfo>): void {
  const s = state(svc);
  s.version = { ...s.version, ...v };
}

const defaultVersion = (): VersionInfo => ({
  build: 7,
  version: '1.2.4',
  notes: {
    en: 'Faster charts, a new heatmap and the 8-step read on every coin.',
    ru: 'Быстрее графики, новая тепловая карта и разбор в 8 шагов для каждой монеты.',
  },
});

/**
 * POST /__test/version: announces another build. {"build", "version", "url", "notes"} replace those
 * members ("url" or "notes" null removes them); {"reset": true} brings back the running build.
 */
export function versionControl(svc: ServiceContext, body: unknown): Reply {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const s = state(svc);
  if (b['reset'] === true) {
    s.version = defaultVersion();
    return { json: s.version };
  }
  const next: VersionInfo = { ...s.version };
  if ('build' in b) {
    if (typeof b['build'] !== 'number' || !Number.isInteger(b['build'])) return bad('"build" must be a whole number.');
    next.build = b['build'];
  }
  if ('version' in b) {
    if (typeof b['version'] !== 'string') return bad('"version" must be a text.');
    next.version = b['version'];
  }
  if ('url' in b) {
    if (b['url'] === null) delete next.url;
    else if (typeof b['url'] === 'string') next.url = b['url'];
    else return bad('"url" must be a text or null.');
  }
  if ('notes' in b) {
    const n = b['notes'];
    if (n === null) delete next.notes;
    else if (typeof n === 'object' && !Array.isArray(n) && Object.values(n).every((v) => typeof v === 'string')) next.notes = { ...(n as Record<string, string>) };
    else return bad('"notes" must map language codes to texts, or be null.');
  }
  s.version = next;
  return { json: next };
}

const CACHE_SIZE = 400;

/** Results that cost a little are kept for a minute of service time (or `ms`). */
export function cached<T>(svc: ServiceContext, key: string, make: () => T, ms = 60_000): T {
  const s = state(svc);
  // One entry per key and period, replaced when its period is over: nothing stale stays behind.
  const k = `${key}@${ms}`;
  const slot = Math.floor(svc.now() / ms);
  const had = s.cache.get(k) as { slot: number; v: T } | undefined;
  if (had && had.slot === slot) return had.v;
  // At most CACHE_SIZE entries: the one written longest ago gives way, so a market of hundreds of
  // coins does not empty the table for everyone each time it fills.
  if (had) s.cache.delete(k);
  else if (s.cache.size >= CACHE_SIZE) s.cache.delete(s.cache.keys().next().value!);
  const v = make();
  s.cache.set(k, { slot, v });
  return v;
}

/**
 * The candles of a coin and timeframe: the latest `MAX_BARS` closed ones are worked out once a
 * minute (buckets only ever end on a minute), the open one on every request, so that many
 * requests at once cost the service little and leave the stream's timers on time. Pages further
 * back are worked out as asked.
 */
function barsOf(svc: ServiceContext, base: string, tf: string, count: number, before?: number): Row[] {
  const sec = TIMEFRAMES[tf]!;
  const nowS = svc.now() / 1000;
  const open = bucketStart(Math.floor(nowS), sec);
  const last = before === undefined ? open : Math.min(open, bucketStart(before - 1, sec));
  // Worked out at the open bucket's start: every candle before it is final by then.
  const closed = cached(svc, `bars:${base}:${tf}`, () => marketOf(svc).bars(base, tf, MAX_BARS + 1, open).filter((r) => r[0] < open));
  const first = last - (count - 1) * sec;
  const covered = closed.length < MAX_BARS || first >= closed[0]![0];
  if (!covered) return marketOf(svc).bars(base, tf, count, nowS, before);
  const out = closed.filter((r) => r[0] >= first && r[0] <= last);
  if (last === open) {
    const c = marketOf(svc).candle(base, tf, open, nowS);
    if (c) out.push(c);
  }
  return out.slice(-count);
}

const bad = (error: string): Reply => ({ status: 400, json: { error } });
const unknownCoin: Reply = { status: 404, json: { error: 'Unknown coin.' } };
const locked: Reply = { status: 401, json: { error: 'Sign in to see this coin.' } };

/** A positive whole number in a query value, or an error text. */
function positive(v: string | null, name: string): number | undefined | string {
  if (v === null) return undefined;
  if (!/^\d{1,12}$/.test(v) || Number(v) <= 0) return `"${name}" must be a positive whole number.`;
  return Number(v);
}

/**
 * Makes the coin list's price of `base` follow a path from now on: `points` are [ms from now,
 * price], held before the first and after the last, straight lines in between. None (or no
 * points) goes back to the seeded market.
 */
export function setPricePath(svc: ServiceContext, base: string, points: [number, number][] | null): void {
  const paths = state(svc).paths;
  if (points === null || points.length === 0) paths.delete(base);
  else paths.set(base, { since: svc.now(), points: [...points].sort((a, b) => a[0] - b[0]) });
}

function pathPrice(o: PathOverride, now: number): number {
  const t = now - o.since;
  const pts = o.points;
  if (t <= pts[0]![0]) return pts[0]![1];
  for (let i = 1; i < pts.length; i++) {
    const [t1, p1] = pts[i]!;
    if (t <= t1) {
      const [t0, p0] = pts[i - 1]!;
      return t1 === t0 ? p1 : p0 + ((p1 - p0) * (t - t0)) / (t1 - t0);
    }
  }
  return pts[pts.length - 1]![1];
}

/**
 * The test control of the coin list's prices and 24-hour changes: {base, path: [[ms, price], ...]}
 * or {base, path: null}; {base, chg24: number} or {base, chg24: null} (both may come together);
 * or {reset: true}.
 */
export function pricePathControl(svc: ServiceContext, body: unknown): Reply {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const s = state(svc);
  if (b['reset'] === true) {
    s.paths.clear();
    s.changes.clear();
    return { json: { paths: 0, changes: 0 } };
  }
  const base = b['base'];
  if (typeof base !== 'string' || !instrument(base)) return bad('"base" must be a coin of the list.');
  if (!('path' in b) && !('chg24' in b)) return bad('"path" must be a list of [ms, price] or null.');
  const ok = (p: unknown): p is [number, number] =>
    Array.isArray(p) && p.length === 2 && p.every((x) => typeof x === 'number' && Number.isFinite(x) && x >= 0);
  if ('path' in b) {
    const path = b['path'];
    if (path !== null && !(Array.isArray(path) && path.every(ok))) return bad('"path" must be a list of [ms, price] or null.');
    setPricePath(svc, base, path as [number, number][] | null);
  }
  if ('chg24' in b) {
    const c = b['chg24'];
    if (c !== null && !(typeof c === 'number' && Number.isFinite(c))) return bad('"chg24" must be a number or null.');
    if (c === null) s.changes.delete(base);
    else s.changes.set(base, c);
  }
  return { json: { paths: s.paths.size, changes: s.changes.size } };
}

/** The coin list as "/api/coins" answers it now, with what a test set of prices and changes. */
export function coinList(svc: ServiceContext): Json[] {
  const list = seededCoinList(svc);
  const { paths, changes } = state(svc);
  if (paths.size === 0 && changes.size === 0) return list;
  const now = svc.now();
  return list.map((c) => {
    const o = paths.get(c['base'] as string);
    const chg = changes.get(c['base'] as string);
    if (!o && chg === undefined) return c;
    return { ...c, ...(o ? { price: pathPrice(o, now) } : {}), ...(chg !== undefined ? { chg24: chg } : {}) };
  });
}

/**
 * The list entries of `list` at `now` (Unix seconds). The instruments' turnover is their last 24
 * hourly candles; the tail's comes from its quote, which keeps a list of six hundred coins about
 * as cheap as the twenty.
 */
export function coinRows(m: Market, list: readonly Instrument[], now: number): Json[] {
  return list.map((i) => {
    const t = (inTail(i.base) ? m.quote(i.base, now) : m.ticker(i.base, now))!;
    const c: Json = { base: i.base, name: i.name };
    if (i.logo !== undefined) c['logo'] = i.logo;
    c['price'] = t.price;
    c['chg24'] = t.chg24;
    c['turnover'] = t.turnover;
    if (i.bybit) c['sym'] = { bybit: [...i.bybit] };
    if (i.market) c['market'] = { ...i.market };
    return c;
  });
}

function seededCoinList(svc: ServiceContext): Json[] {
  return cached(svc, 'coins', () => coinRows(marketOf(svc), MARKET, svc.now() / 1000), COIN_TICK_MS);
}

/**
 * The coin list's answer. Its bytes are written, and compressed for each encoding clients take,
 * once per tick of the list: six hundred coins are some sixty kilobytes, which every phone asks
 * for every few seconds. A price path or a 24-hour change set by a test makes the list per request.
 */
function coinsReply(svc: ServiceContext, ctx: Ctx): Reply {
  const s = state(svc);
  if (s.paths.size > 0 || s.changes.size > 0) return { json: coinList(svc) };
  const e = pickEncoding(ctx.header('accept-encoding') ?? undefined);
  const bytes = cached(
    svc,
    `coins:${e ?? 'identity'}`,
    () => {
      const raw = Buffer.from(JSON.stringify(seededCoinList(svc)), 'utf8');
      return e === null || raw.length < MIN_COMPRESS ? { raw, e: null } : { raw: encodeSync(raw, e), e };
    },
    COIN_TICK_MS,
  );
  const headers: [string, string][] = [['Content-Type', 'application/json'], ['Vary', 'Accept-Encoding']];
  if (bytes.e !== null) headers.push(['Content-Encoding', bytes.e]);
  return { headers, body: bytes.raw };
}

/** A coin's analysis document (also the snapshot script's source). */
export function coinDoc(svc: ServiceContext, base: string): Json | null {
  return cached(svc, `coin:${base}`, () => analysisDoc(marketOf(svc), base, svc.now()));
}

/** Fair-value gaps of the latest candles of a timeframe; filled ones carry "t_fill". */
export function fvgList(svc: ServiceContext, base: string, tf: string): Json[] {
  const rows = marketOf(svc).bars(base, tf, 300, svc.now() / 1000);
  const out: Json[] = [];
  for (let i = 1; i + 1 < rows.length; i++) {
    const a = rows[i - 1]!;
    const c = rows[i + 1]!;
    const mid = rows[i]!;
    const size = Math.abs(mid[2] - mid[3]);
    let gap: Json | null = null;
    if (c[3] > a[2] && c[3] - a[2] > size * 0.15) gap = { lo: a[2], hi: c[3], t: mid[0], side: 'bull' };
    else if (c[2] < a[3] && a[3] - c[2] > size * 0.15) gap = { lo: c[2], hi: a[3], t: mid[0], side: 'bear' };
    if (!gap) continue;
    for (let j = i + 2; j < rows.length; j++) {
      const r = rows[j]!;
      const filled = gap['side'] === 'bull' ? r[3] <= (gap['lo'] as number) : r[2] >= (gap['hi'] as number);
      if (filled) {
        gap['t_fill'] = r[0];
        break;
      }
    }
    out.push(gap);
  }
  return out.slice(-40);
}

function gate(svc: ServiceContext, ctx: Ctx, base: string): Reply | null {
  if (!instrument(base)) return unknownCoin;
  if (!FREE.has(base) && !userOf(svc, ctx)) return locked;
  return null;
}

function readTf(ctx: Ctx): string | Reply {
  const tf = ctx.url.searchParams.get('tf');
  if (tf === null || tf === '') return bad('"tf" is required.');
  if (TIMEFRAMES[tf] === undefined) return bad(`Unknown timeframe "${tf.slice(0, 12)}".`);
  return tf;
}

function _html(t: string): string {
  return t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function mountMarket(r: Router, svc: ServiceContext): void {
  state(svc);

  r.get('/api/app/version', () => {
    const v = state(svc).version;
    return { json: { build: v.build, version: v.version, url: v.url ?? `${svc.origin}/download`, ...(v.notes ? { notes: { ...v.notes } } : {}) } };
  });

  // The page the app's "Download" button opens: where a phone gets the newest build.
  r.get('/download', () => {
    const v = state(svc).version;
    const page = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Valdrine for Android</title><h1>Valdrine ${_html(v.version)}</h1><p>Build ${v.build}. Install it over the installed app: your account, charts and alerts stay.</p><p><a href="/download/valdrine-${v.build}.apk">Download the APK</a></p>`;
    return { headers: [['Content-Type', 'text/html; charset=utf-8'], ...APP_HEADERS], text: page };
  });

  r.get('/api/coins', (ctx) => coinsReply(svc, ctx));

  r.get('/api/coin/:base', (ctx) => {
    const base = ctx.params['base']!;
    const refused = gate(svc, ctx, base);
    if (refused) return refused;
    return { json: coinDoc(svc, base) };
  });

  r.get('/api/bars/:base', (ctx) => {
    const base = ctx.params['base']!;
    const tf = readTf(ctx);
    if (typeof tf !== 'string') return tf;
    const tail = positive(ctx.url.searchParams.get('tail'), 'tail');
    if (typeof tail === 'string') return bad(tail);
    const before = positive(ctx.url.searchParams.get('before'), 'before');
    if (typeof before === 'string') return bad(before);
    const refused = gate(svc, ctx, base);
    if (refused) return refused;
    const count = Math.min(MAX_BARS, tail ?? DEFAULT_BARS);
    const bars = barsOf(svc, base, tf, count, before);
    return { json: { base, tf, bars } };
  });

  r.get('/api/fvg/:base', (ctx) => {
    const base = ctx.params['base']!;
    const tf = readTf(ctx);
    if (typeof tf !== 'string') return tf;
    const refused = gate(svc, ctx, base);
    if (refused) return refused;
    return { json: { base, tf, fvg: cached(svc, `fvg:${base}:${tf}`, () => fvgList(svc, base, tf)) } };
  });
}
