/**
 * "/api/events/<base>": the market events of a coin over the last month and the days ahead. The
 * economic calendar follows a fixed weekly pattern of releases; news items and the service's own
 * events sit on a grid of absolute time slots, so an event keeps its time and text as the clock
 * moves and new ones appear. Own events are read off the coin's price path: a move event carries
 * the change the candles show, a break the level the price crossed.
 */
import type { Router } from '../router';
import type { ServiceContext } from './context';
import { INSTRUMENTS, Market, instrument, textSeed, unit, decimalsFor, roundPrice } from './market_data';

type Json = Record<string, unknown>;

const DAY = 86_400;
const HOUR = 3_600;
/** How far back events are kept, and how far ahead the calendar looks. */
const BACK = 30 * DAY;
const AHEAD = 4 * DAY;
/** News and own events are decided per slot of this length. */
const NEWS_SLOT = 3 * HOUR;
const OWN_SLOT = 2 * HOUR;

/** The weekly calendar: weekday (0 Monday), UTC hour and minute, currency, name, impact, units, typical value. */
const CALENDAR: ReadonlyArray<readonly [number, number, number, string, string, string, string, number]> = [
  [0, 14, 45, 'USD', 'S&P Global Manufacturing PMI', 'Medium', '', 50],
  [1, 9, 0, 'EUR', 'ZEW Economic Sentiment', 'Medium', '', 12],
  [1, 13, 30, 'USD', 'CPI y/y', 'High', '%', 3.1],
  [2, 7, 0, 'GBP', 'CPI y/y', 'High', '%', 3.4],
  [2, 19, 0, 'USD', 'FOMC Statement', 'High', '', 0],
  [3, 0, 30, 'AUD', 'Employment Change', 'Medium', 'K', 25],
  [3, 12, 15, 'EUR', 'Main Refinancing Rate', 'High', '%', 4.5],
  [3, 13, 30, 'USD', 'Unemployment Claims', 'Medium', 'K', 220],
  [4, 0, 30, 'JPY', 'National Core CPI y/y', 'Medium', '%', 2.6],
  [4, 1, 30, 'CNY', 'Industrial Production y/y', 'Medium', '%', 5.2],
  [4, 13, 30, 'USD', 'Non-Farm Employment Change', 'High', 'K', 180],
  [4, 13, 30, 'CAD', 'Employment Change', 'Medium', 'K', 20],
  [4, 8, 30, 'CHF', 'Retail Sales y/y', 'Low', '%', 1.1],
  [2, 21, 45, 'NZD', 'GDP q/q', 'Medium', '%', 0.4],
];

const SOURCES = ['Reuters', 'Bloomberg', 'CoinDesk', 'The Block', 'Decrypt', 'Cointelegraph'];

const HEADLINES: ReadonlyArray<readonly [string, string, 'bull' | 'bear']> = [
  ['{c} futures open interest climbs to a monthly high', 'Leverage is building: a sharp move can trigger cascading liquidations.', 'bull'],
  ['Spot {c} ETF records its largest inflow in three weeks', 'Steady spot demand tends to support the price on dips.', 'bull'],
  ['Large {c} holder moves coins to an exchange', 'Exchange deposits by large wallets often come before selling.', 'bear'],
  ['{c} network activity falls to a two-month low', 'Lower on-chain use can weigh on sentiment.', 'bear'],
  ['Exchange lists new {c} perpetual pairs', 'More venues add liquidity and attention.', 'bull'],
  ['Regulator opens a review of {c} staking products', 'Regulatory uncertainty often raises volatility.', 'bear'],
  ['Funding rates on {c} turn negative', 'Shorts paying longs can set up a squeeze.', 'bull'],
  ['Analysts see {c} consolidating below resistance', 'A range break would decide the next leg.', 'bull'],
];

const MACRO: ReadonlyArray<readonly [string, string]> = [
  ['US Treasury yields rise after strong data', 'Higher yields draw money from risk assets.'],
  ['Dollar index slips to a weekly low', 'A weaker dollar usually helps crypto and metals.'],
  ['Central bank officials signal rates stay higher for longer', 'Tighter policy expectations weigh on risk.'],
];

const SHOCK: ReadonlyArray<readonly [string, string]> = [
  ['Major exchange pauses withdrawals for maintenance', 'Withdrawal halts have shaken the market before.'],
  ['Stablecoin briefly loses its dollar peg', 'A de-peg can drain liquidity across the market.'],
];

function fill(s: string, base: string): string {
  return s.replaceAll('{c}', base);
}

function calendarEntries(key: number, now: number): Json[] {
  const out: Json[] = [];
  const firstMonday = Math.floor((now - BACK - 4 * DAY) / (7 * DAY)) * 7 * DAY + 4 * DAY;
  for (let week = firstMonday; week < now + AHEAD; week += 7 * DAY) {
    for (let k = 0; k < CALENDAR.length; k++) {
      const [wd, h, m, country, title, impact, units, typical] = CALENDAR[k]!;
      const ts = week + wd * DAY + h * HOUR + m * 60;
      if (ts < now - BACK || ts > now + AHEAD) continue;
      const val = (x: number) => (units === '%' ? `${x.toFixed(1)}%` : units === 'K' ? `${Math.round(x)}K` : x.toFixed(1));
      const jitter = (i: number) => typical + (unit(key, ts, i) - 0.5) * Math.max(0.6, Math.abs(typical) * 0.15);
      const e: Json = { ts, country, title, impact };
      if (typical !== 0) {
        e['forecast'] = val(jitter(1));
        e['previous'] = val(jitter(2));
        if (ts <= now) e['reported'] = `Actual ${val(jitter(3))} vs forecast ${e['forecast']}`;
      } else if (ts <= now) e['reported'] = 'Statement released';
      out.push(e);
    }
  }
  return out;
}

function tags(base: string, lean: 'bull' | 'bear', key: number, ts: number): Json[] {
  const t: Json[] = [{ base, lean }];
  if (unit(key, ts, 60) < 0.4) t.push({ base: base === 'BTC' ? 'ETH' : 'BTC', lean: unit(key, ts, 61) < 0.5 ? 'bull' : 'bear' });
  return t;
}

function newsItems(base: string, key: number, now: number): Json[] {
  const out: Json[] = [];
  for (let slot = Math.ceil((now - BACK) / NEWS_SLOT); slot * NEWS_SLOT <= now; slot++) {
    const u = unit(key, slot, 1);
    if (u > 0.45) continue;
    const ts = slot * NEWS_SLOT + Math.floor(unit(key, slot, 2) * NEWS_SLOT * 0.9);
    if (ts > now) continue;
    const r = unit(key, slot, 3);
    const stars = r < 0.45 ? 1 : r < 0.8 ? 2 : 3;
    const id = `n${(key % 9973).toString(36)}${slot.toString(36)}`;
    let e: Json;
    if (u < 0.04) {
      const [title, why] = SHOCK[slot % SHOCK.length]!;
      e = { ts, kind: 'shock', title, why, stars: 3, id };
    } else if (u < 0.1) {
      const [title, why] = MACRO[slot % MACRO.length]!;
      e = { ts, kind: 'macro', title, why, stars, id };
    } else {
      const [title, why, lean] = HEADLINES[slot % HEADLINES.length]!;
      e = { ts, kind: 'news', title: fill(title, base), why, stars, source: SOURCES[slot % SOURCES.length], tags: tags(base, lean, key, ts), id };
      if (unit(key, slot, 5) < 0.15) e['unconfirmed'] = true;
      // A few items carry only a body, as some feeds send them.
      if (unit(key, slot, 6) < 0.1) {
        e['text'] = e['title'];
        delete e['title'];
      }
    }
    // Some feeds leave the rating out.
    if (unit(key, slot, 7) < 0.06) delete e['stars'];
    out.push(e);
  }
  return out;
}

function ownEvents(market: Market, base: string, now: number, seed: number): Json[] {
  const out: Json[] = [];
  // Events of this coin and of two others, so the card's full list shows other coins too.
  const others = INSTRUMENTS.filter((i) => i.bybit && i.base !== base).map((i) => i.base);
  const key0 = textSeed(base) ^ seed;
  const coins = [base, others[key0 % others.length]!, others[(key0 >>> 8) % others.length]!];
  for (const coin of coins) {
    const path = market.path(coin);
    if (!path) continue;
    const dec = decimalsFor(path.inst.anchor);
    const key = textSeed(`${coin}/own`) ^ seed;
    for (let slot = Math.ceil((now - BACK) / OWN_SLOT); slot * OWN_SLOT <= now; slot++) {
      const u = unit(key, slot, 1);
      if (u > (coin === base ? 0.3 : 0.08)) continue;
      const ts = slot * OWN_SLOT + Math.floor(unit(key, slot, 2) * OWN_SLOT * 0.9);
      if (ts > now) continue;
      const p = path.at(ts);
      const before = path.at(ts - 15 * 60);
      const day = Array.from({ length: 24 }, (_, h) => path.at(ts - (h + 1) * HOUR));
      const lean = p >= before ? 'bull' : 'bear';
      const pick = Math.floor(unit(key, slot, 3) * 5);
      let e: Json;
      if (pick === 0) {
        const up = p >= before;
        e = { ts, kind: 'break', base: coin, tf: ['1h', '4h', '1d'][slot % 3], dir: up ? 'up' : 'down', level: roundPrice(before + (p - before) * 0.4, dec), touches: 2 + (slot % 4) };
      } else if (pick === 1) {
        const bsl = unit(key, slot, 4) < 0.5;
        e = { ts, kind: 'sweep', base: coin, tf: ['15m', '1h', '4h'][slot % 3], side: bsl ? 'BSL' : 'SSL', pool: roundPrice(bsl ? Math.max(...day) : Math.min(...day), dec) };
      } else if (pick === 2) {
        e = { ts, kind: 'whale', base: coin, flow: unit(key, slot, 5) < 0.5 ? 'in' : 'out', usd: Math.round(path.inst.turnover * (0.002 + 0.01 * unit(key, slot, 6))), share: Number((0.2 + 1.5 * unit(key, slot, 6)).toFixed(1)) };
      } else if (pick === 3) {
        e = { ts, kind: 'manip', base: coin, text: `Spoofed bids are propping up ${coin}: large orders keep appearing and vanishing below the price.` };
      } else {
        e = { ts, kind: 'move', base: coin, chg: Number(((p / before - 1) * 100).toFixed(2)), mins: 15 };
      }
      e['tags'] = [{ base: coin, lean }];
      out.push(e);
    }
  }
  return out;
}

/** The events answer of a coin at the service time `now` (Unix seconds). */
export function eventsDocument(market: Market, base: string, now: number, seed: number): Json {
  const key = textSeed(`${base}/events`) ^ seed;
  const path = market.path(base);
  const calendar = calendarEntries(key, now);
  const items = [...newsItems(base, key, now), ...(path ? ownEvents(market, base, now, seed) : [])].sort((a, b) => (a['ts'] as number) - (b['ts'] as number));
  // Breaking news: the latest three-star items of the last few hours, sent apart as the feed does.
  const breaking: Json[] = [];
  const slot = Math.floor(now / (6 * HOUR));
  for (let k = 0; k < 2; k++) {
    const s = slot - k;
    const ts = s * 6 * HOUR + Math.floor(unit(key, s, 90) * 5 * HOUR);
    if (ts > now) continue;
    breaking.push({ ts, kind: 'news', title: fill(k === 0 ? 'Breaking: {c} liquidations top $100M in an hour' : 'Breaking: {c} whales bought the dip', base), stars: 3, source: 'Valdrine Wire', why: k === 0 ? 'Forced selling can overshoot before it reverses.' : 'Large buyers absorbing supply often mark a local floor.', tags: [{ base, lean: k === 0 ? 'bear' : 'bull' }], id: `b${s.toString(36)}` });
  }
  return { now: Math.floor(now), calendar, items, breaking };
}

/** Items a test added to the answers (breaking news that arrives between two polls), by coin. */
function added(svc: ServiceContext): Map<string, Json[]> {
  return svc.module('events.added', () => new Map<string, Json[]>());
}

/**
 * Test control: adds a three-star news item to a coin's events, dated at the service's now;
 * { reset: true } drops every added one.
 */
export function eventsControl(svc: ServiceContext, body: unknown): { status?: number; json: Json } {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Json;
  const extra = added(svc);
  if (b['reset'] === true) {
    extra.clear();
    return { json: { added: 0 } };
  }
  const base = b['base'];
  if (typeof base !== 'string' || !instrument(base)) return { status: 400, json: { error: '"base" must be a coin of the list.' } };
  const title = typeof b['title'] === 'string' ? b['title'].slice(0, 200) : `Breaking: ${base} moves on a surprise listing`;
  const list = extra.get(base) ?? [];
  const n = [...extra.values()].reduce((k, l) => k + l.length, 0);
  const item: Json = { ts: Math.floor(svc.now() / 1000), kind: 'news', title, stars: 3, source: 'Valdrine Wire', tags: [{ base, lean: 'bull' }], id: `t${n + 1}` };
  extra.set(base, [...list, item]);
  return { json: item };
}

export function mountEvents(r: Router, svc: ServiceContext): void {
  const market = svc.module('events.market', () => new Market(svc.seed));
  r.get('/api/events/:base', (ctx) => {
    const base = ctx.params['base']!;
    if (!instrument(base)) return { status: 404, json: { error: 'Unknown coin.' } };
    const doc = eventsDocument(market, base, svc.now() / 1000, svc.seed);
    const extra = added(svc).get(base);
    if (extra) doc['items'] = [...(doc['items'] as Json[]), ...extra];
    return { json: doc };
  });
}
