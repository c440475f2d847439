/**
 * "/api/feed", the market feed, and "/strategy/pump", the pump radar; both for signed-in users.
 *
 * The feed is a list of the market's latest events, newest first: level breaks, liquidity sweeps,
 * whale transfers, manipulation warnings, fast moves, news, economic releases and shocks. Items
 * sit on a grid of 20-minute slots that moves with the clock, so an item keeps its text and age
 * while new ones arrive on top; the numbers are read off the seeded market (levels and pools near
 * the coin's price, fast moves from the last quarter hour's candles).
 *
 * The pump radar lists small coins resting in a long flat base after a big fall; some of them lift.
 */
import type { Router } from '../router';
import type { ServiceContext } from './context';
import { userOf } from './auth';
import { INSTRUMENTS, Market, decimalsFor, roundPrice, textSeed, unit } from './market_data';
import { marketOf } from './market';

type Json = Record<string, unknown>;

const SLOT = 20 * 60;
/** How many slots back the feed reaches (two days). */
const SLOTS = (2 * 86_400) / SLOT;
const CRYPTO = INSTRUMENTS.filter((i) => i.market === undefined).map((i) => i.base);
const TFS = ['15m', '1h', '4h', '1d'];

const NEWS: ReadonlyArray<readonly [string, string, number]> = [
  ['Spot ETF inflows reach a four-week high', 'CoinDesk', 3],
  ['Exchange lists new perpetual contracts for mid-cap coins', 'The Block', 1],
  ['Large holder moves coins after two years of rest', 'Whale Alert', 2],
  ['Layer-two network ships its fee cut upgrade', 'Decrypt', 1],
  ['Regulator opens consultation on stablecoin reserves', 'Reuters', 2],
  ['Fund manager files for a staking product', 'Bloomberg', 3],
];
const MACRO: ReadonlyArray<readonly [string, string, string]> = [
  ['US CPI comes in under forecast', 'Softer inflation makes a rate cut more likely, which usually lifts risk assets.', 'rates'],
  ['Jobless claims 221K, as expected', '', 'data'],
  ['Central bank holds rates, signals patience', 'A longer pause keeps the dollar firm and weighs on crypto in the short run.', 'rates'],
];
const SHOCKS: ReadonlyArray<readonly [string, string]> = [
  ['Sharp sell-off across the market', 'Liquidations of long positions passed $400M in one hour as BTC lost its daily support.'],
  ['Exchange pauses withdrawals', 'Withdrawals are paused for maintenance; funds are said to be safe. Expect wider spreads meanwhile.'],
];
const MANIP = [
  'Thin order book and one wallet buying most of the volume: the move can reverse fast.',
  'Wash trading suspected: volume jumped tenfold while the price barely moved.',
];
const KINDS = ['break', 'sweep', 'whale', 'manip', 'move', 'news', 'macro', 'shock'] as const;
const LEANS = ['bull', 'bear', 'neutral'] as const;

function pick<T>(list: readonly T[], r: number): T {
  return list[Math.min(list.length - 1, Math.floor(r * list.length))]!;
}

function price(m: Market, base: string, t: number): number {
  const p = m.path(base)!;
  return roundPrice(p.at(t), decimalsFor(p.inst.anchor));
}

/** Up to `n` coins the item touches, the item's own coin first with the item's lean. */
function tags(key: number, slot: number, base: string, lean: string, n: number): Json[] {
  const out: Json[] = [{ base, lean }];
  for (let k = 1; out.length < n && k < 12; k++) {
    const b = pick(CRYPTO, unit(key, slot, 40 + k));
    if (out.some((x) => x['base'] === b)) continue;
    out.push({ base: b, lean: pick(LEANS, unit(key, slot, 60 + k)) });
  }
  return out;
}

/** The feed item of one slot (Unix seconds of its start), or none when the slot is quiet. */
function item(m: Market, seed: number, slot: number): Json | null {
  const key = seed ^ textSeed('feed');
  // The first slots of every eight hours carry one item of every kind, so each day shows them all.
  const i = Math.floor(slot / SLOT);
  if (i % 24 >= KINDS.length && unit(key, slot, 0) < 0.3) return null;
  const kind = i % 24 < KINDS.length ? KINDS[i % 24]! : pick(KINDS, unit(key, slot, 1));
  const ts = slot + Math.floor(unit(key, slot, 2) * (SLOT - 60));
  const base = pick(CRYPTO, unit(key, slot, 3));
  const now = price(m, base, ts);
  const score = Math.round(40 + unit(key, slot, 4) * 60);
  const r = unit(key, slot, 5);
  const it: Json = { kind, ts, base, score };
  if (unit(key, slot, 6) < 0.15) it['unconfirmed'] = true;
  switch (kind) {
    case 'break': {
      const up = r < 0.5;
      const tf = pick(TFS, unit(key, slot, 7));
      it['tf'] = tf;
      it['dir'] = up ? 'up' : 'down';
      it['level'] = roundPrice(now * (up ? 0.994 : 1.006), decimalsFor(now));
      it['touches'] = 2 + Math.floor(unit(key, slot, 8) * 5);
      it['price'] = now;
      it['tags'] = tags(key, slot, base, up ? 'bull' : 'bear', 3);
      break;
    }
    case 'sweep': {
      const ssl = r < 0.5;
      it['tf'] = pick(TFS, unit(key, slot, 7));
      it['side'] = ssl ? 'SSL' : 'BSL';
      it['pool'] = roundPrice(now * (ssl ? 0.99 : 1.01), decimalsFor(now));
      it['tags'] = tags(key, slot, base, ssl ? 'bull' : 'bear', 2);
      break;
    }
    case 'whale': {
      const inflow = r < 0.5;
      it['flow'] = inflow ? 'in' : 'out';
      const usd = [2.5e9, 184e6, 42.7e6, 750e3][Math.floor(unit(key, slot, 7) * 4)]!;
      it['usd'] = usd;
      it['share'] = Number((1 + unit(key, slot, 8) * 14).toFixed(1));
      it['tags'] = tags(key, slot, base, inflow ? 'bear' : 'bull', 4);
      break;
    }
    case 'manip':
      it['text'] = pick(MANIP, r);
      it['tags'] = tags(key, slot, base, 'neutral', 1);
      break;
    case 'move': {
      const back = price(m, base, ts - 900);
      it['chg'] = Number((((now / back - 1) * 100) || (r - 0.5) * 6).toFixed(3));
      it['tags'] = tags(key, slot, base, (it['chg'] as number) >= 0 ? 'bull' : 'bear', 3);
      break;
    }
    case 'news': {
      const [title, source, stars] = pick(NEWS, r);
      it['title'] = title;
      it['source'] = source;
      it['stars'] = stars;
      it['tags'] = tags(key, slot, base, pick(LEANS, unit(key, slot, 9)), 3);
      break;
    }
    case 'macro': {
      const [title, why, topic] = pick(MACRO, r);
      delete it['base'];
      it['title'] = title;
      if (why !== '') it['why'] = why;
      it['topic'] = topic;
      it['stars'] = topic === 'data' ? 1 : 2;
      it['tags'] = tags(key, slot, 'BTC', 'neutral', 2);
      break;
    }
    case 'shock': {
      const [title, body] = pick(SHOCKS, r);
      it['title'] = title;
      it['body'] = body;
      it['stars'] = 3;
      it['tags'] = tags(key, slot, 'BTC', 'bear', 3);
      break;
    }
  }
  return it;
}

/** The feed at a moment (Unix seconds), newest first. */
export function feedDoc(m: Market, seed: number, now: number): Json {
  const last = Math.floor(now / SLOT) * SLOT;
  const items: Json[] = [];
  for (let k = 0; k < SLOTS; k++) {
    const it = item(m, seed, last - k * SLOT);
    if (it && (it['ts'] as number) <= now) items.push(it);
  }
  return { items };
}

/** Small coins of the radar beside the coin list's own: base, price at the top of the base, seed colour. */
const SMALL: ReadonlyArray<readonly [string, number]> = [
  ['ORDI', 38],
  ['GALA', 0.12],
  ['CELO', 4.1],
  ['ZIL', 0.09],
  ['ROSE', 0.31],
  ['IOTA', 1.4],
  ['KAVA', 2.2],
  ['ONE', 0.07],
  ['FLOW', 3.6],
  ['MASK', 9.4],
  ['STORJ', 2.1],
  ['ANKR', 0.16],
  ['SKL', 0.21],
  ['BAND', 6.3],
  ['RSR', 0.024],
  ['COTI', 0.52],
  ['CTSI', 0.66],
  ['OGN', 0.58],
  ['SXP', 2.8],
  ['DENT', 0.0089],
  ['HOT', 0.011],
  ['LRC', 1.2],
  ['ICX', 1.6],
  ['ONT', 0.94],
  ['QTUM', 11.2],
  ['ZEN', 48],
  ['WAVES', 22],
  ['NKN', 0.48],
  ['CHR', 0.61],
  ['ALICE', 9.8],
  ['AUDIO', 1.9],
  ['BAKE', 2.4],
];

/** The radar's entries, redrawn once a day; lifting coins gained 7 % or more this week. */
export function pumpDoc(m: Market, seed: number, now: number): Json {
  const day = Math.floor(now / 86_400);
  const key = seed ^ textSeed('pump');
  const setup: Json[] = [];
  const row = (base: string, top: number, k: number): Json => {
    const dump = 0.7 + unit(key, day, k * 7 + 1) * 0.25;
    const lifting = unit(key, day, k * 7 + 2) < 0.22;
    const ret7 = lifting ? 0.07 + unit(key, day, k * 7 + 3) * 0.3 : (unit(key, day, k * 7 + 3) - 0.5) * 0.1;
    const e: Json = {
      base,
      price: roundPrice(top * (1 - dump), decimalsFor(top * (1 - dump))),
      ret7: Number(ret7.toFixed(4)),
      dump: Number(dump.toFixed(3)),
      vol_x: Number((lifting ? 1.6 + unit(key, day, k * 7 + 4) * 3 : 0.6 + unit(key, day, k * 7 + 4)).toFixed(2)),
      pumped_before: unit(key, day, k * 7 + 5) < 0.3 ? 1 + Math.floor(unit(key, day, k * 7 + 6) * 3) : 0,
    };
    if (lifting) e['lifting'] = true;
    return e;
  };
  SMALL.forEach(([base, top], k) => setup.push(row(base, top, k)));
  // Two of the coin list's smaller coins rest in a base too, at their own price.
  for (const [k, base] of ['ARB', 'WIF'].entries()) {
    const p = price(m, base, now);
    const e = row(base, p * 4, SMALL.length + k);
    e['price'] = p;
    setup.push(e);
  }
  return { setup, ts: day * 86_400 };
}

const needsAccount = { status: 401, json: { error: 'Sign in to see this.' } };

export function mountRadar(r: Router, svc: ServiceContext): void {
  r.get('/api/feed', (ctx) => {
    if (!userOf(svc, ctx)) return needsAccount;
    return { json: feedDoc(marketOf(svc), svc.seed, Math.floor(svc.now() / 1000)) };
  });
  r.get('/strategy/pump', (ctx) => {
    if (!userOf(svc, ctx)) return needsAccount;
    return { json: pumpDoc(marketOf(svc), svc.seed, Math.floor(svc.now() / 1000)) };
  });
}
