/**
 * "/api/relations", the market map: how closely each coin followed BTC this week and the week
 * before, which coins moved together, and the week's insight sentences; "/api/bubbles", each
 * coin's change over the last hour, four hours, day and week.
 *
 * Everything is read off the seeded market's hourly candles: a link is the correlation of hourly
 * returns over the last 168 closed hours (the week before: the 168 before those). Coins belong to
 * the families of the market's instruments. Every coin follows BTC, so two coins' plain link is
 * mostly BTC's doing; what they share beyond it, the correlation left once BTC's part of each is
 * taken out, is what says they moved together. The map needs its candles worked out after a
 * start, so for the first minutes it answers "warming" beside what it has.
 */
import type { Router } from '../router';
import type { ServiceContext } from './context';
import { userOf } from './auth';
import { cached, marketOf } from './market';
import { INSTRUMENTS, Market, bucketStart, decimalsFor, instrument, roundPrice } from './market_data';
import type { Row } from './translations/langs';

type Json = Record<string, unknown>;

const HOUR = 3_600;
const WEEK_HOURS = 168;
/** How long after a start the map is still being built. */
export const WARM_MS = 3 * 60_000;
/** Two coins whose link beyond BTC reaches this draw a line: chance alone rarely gives it over a week of hours. */
export const EDGE_R = 0.25;
/** A family whose coins' mean link to each other beyond BTC reaches this moved together. */
export const FAMILY_R = 0.45;
/** A leader's lagged link must reach this in both weeks. */
export const LEAD_R = 0.1;
/** A coin whose link to BTC fell by this much since last week is breaking away. */
export const BREAK_DROP = 0.15;

/** The one insight whose words never change, with its forms for the translation route. */
export const NO_FAMILY = 'No family of coins moved together this week: each coin went its own way.';
export const MAP_TEXTS: readonly Row[] = [
  [
    NO_FAMILY,
    [
      'Bu hafta hech bir tanga guruhi birga harakatlanmadi: har bir tanga oʻz yoʻlidan ketdi.',
      'Бу ҳафта ҳеч бир танга гуруҳи бирга ҳаракатланмади: ҳар бир танга ўз йўлидан кетди.',
      'На этой неделе ни одна группа монет не двигалась вместе: каждая монета шла своим путём.',
      'Осы аптада бірде-бір монета тобы бірге қозғалмады: әр монета өз жолымен жүрді.',
      'Bu hafta hiçbir coin ailesi birlikte hareket etmedi: her coin kendi yoluna gitti.',
      'Esta semana ninguna familia de monedas se movió en bloque: cada moneda fue por su lado.',
      'Minggu ini tidak ada kelompok koin yang bergerak bersama: setiap koin berjalan sendiri.',
      'Tuần này không có nhóm coin nào đi cùng nhau: mỗi coin đi theo hướng riêng.',
      '이번 주에는 함께 움직인 코인 그룹이 없습니다: 모든 코인이 각자 움직였습니다.',
      '本周没有任何板块整体联动：每个币都各走各的。',
    ],
  ],
];

/** The coins of the map: every crypto coin of the list (forex and metals have no place in it). */
const COINS = INSTRUMENTS.filter((i) => i.market === undefined);

const r2 = (v: number) => Math.round(v * 100) / 100;
/** Two decimals as text, with the sign the number had: -0.004 reads "-0.00", as the service writes it. */
const d2 = (v: number) => v.toFixed(2);
const signed = (v: number) => `${v >= 0 ? '+' : ''}${v.toFixed(2)}%`;

/**
 * Two coins' link once each one's link to BTC is taken out (the partial correlation given BTC):
 * near zero for coins that share nothing but BTC.
 */
export function beyondBtc(ab: number, aBtc: number, bBtc: number): number {
  const rest = (1 - aBtc * aBtc) * (1 - bBtc * bBtc);
  return rest > 1e-9 ? (ab - aBtc * bBtc) / Math.sqrt(rest) : 0;
}

function corr(a: readonly number[], b: readonly number[]): number {
  const n = Math.min(a.length, b.length);
  if (n < 3) return 0;
  let ma = 0;
  let mb = 0;
  for (let i = 0; i < n; i++) {
    ma += a[i]!;
    mb += b[i]!;
  }
  ma /= n;
  mb /= n;
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < n; i++) {
    const x = a[i]! - ma;
    const y = b[i]! - mb;
    ab += x * y;
    aa += x * x;
    bb += y * y;
  }
  return aa > 0 && bb > 0 ? ab / Math.sqrt(aa * bb) : 0;
}

/**
 * Hourly log returns of the last two weeks of closed candles: [the week before, this week]. A
 * closed hourly candle's close is the price at its end, rounded as the candles round it, so the
 * closes are read at the hour marks without building the candles around them.
 */
function weeks(m: Market, base: string, nowS: number): [number[], number[]] {
  const p = m.path(base)!;
  const dec = decimalsFor(p.inst.anchor);
  const last = bucketStart(Math.floor(nowS), HOUR);
  const closes: number[] = [];
  for (let k = 2 * WEEK_HOURS; k >= 0; k--) closes.push(roundPrice(p.at(last - k * HOUR), dec));
  const rets: number[] = [];
  for (let i = 1; i < closes.length; i++) rets.push(Math.log(closes[i]! / closes[i - 1]!));
  return [rets.slice(0, WEEK_HOURS), rets.slice(WEEK_HOURS)];
}

function change(m: Market, base: string, nowS: number, back: number): number {
  const p = m.path(base)!;
  return Number(((p.at(nowS) / p.at(nowS - back) - 1) * 100).toFixed(2));
}

/** "/api/bubbles" at a moment (Unix seconds). */
export function bubblesDoc(m: Market, nowS: number): Json {
  return {
    coins: COINS.map((i) => ({
      base: i.base,
      chg: { '1h': change(m, i.base, nowS, HOUR), '4h': change(m, i.base, nowS, 4 * HOUR), '1d': change(m, i.base, nowS, 24 * HOUR), '1w': change(m, i.base, nowS, WEEK_HOURS * HOUR) },
    })),
  };
}

interface _Coin {
  base: string;
  family: string | undefined;
  now: number[];
  prev: number[];
  btcR: number;
  btcPrev: number;
  chg24: number;
}

/** "/api/relations" at a moment (Unix seconds), "warming" left to the route. */
export function relationsDoc(m: Market, nowS: number): Json {
  const [btcPrev, btcNow] = weeks(m, 'BTC', nowS);
  const coins: _Coin[] = COINS.map((i) => {
    const [prev, now] = weeks(m, i.base, nowS);
    return { base: i.base, family: i.family, now, prev, btcR: corr(now, btcNow), btcPrev: corr(prev, btcPrev), chg24: change(m, i.base, nowS, 24 * HOUR) };
  });
  const nodes: Json[] = coins.map((c) => {
    const inst = instrument(c.base)!;
    const n: Json = { base: c.base };
    if (inst.logo !== undefined) n['logo'] = inst.logo;
    if (c.family !== undefined) n['family'] = c.family;
    n['btc_r'] = c.base === 'BTC' ? 1 : r2(c.btcR);
    n['btc_r_prev'] = c.base === 'BTC' ? 1 : r2(c.btcPrev);
    n['chg24'] = c.chg24;
    return n;
  });

  // Lines between coins other than BTC: a coin's link to BTC is its distance on the map already.
  // A line says the two moved together beyond BTC; its "r" is their plain link.
  const alts = coins.filter((c) => c.base !== 'BTC');
  const edges: Json[] = [];
  for (let i = 0; i < alts.length; i++) {
    for (let j = i + 1; j < alts.length; j++) {
      const a = alts[i]!;
      const b = alts[j]!;
      const r = corr(a.now, b.now);
      if (beyondBtc(r, a.btcR, b.btcR) >= EDGE_R) edges.push({ a: a.base, b: b.base, r: r2(r) });
    }
  }
  edges.sort((x, y) => (y['r'] as number) - (x['r'] as number));
  return { nodes, edges, insights: insights(coins), warming: false };
}

function insights(coins: readonly _Coin[]): Json[] {
  const out: Json[] = [];
  const alts = coins.filter((c) => c.base !== 'BTC');

  // The coin whose link to BTC fell most since last week.
  const away = [...alts].sort((a, b) => b.btcPrev - b.btcR - (a.btcPrev - a.btcR))[0];
  if (away && away.btcPrev - away.btcR >= BREAK_DROP) {
    out.push({ text: `${away.base} is breaking away from BTC: link ${d2(away.btcPrev)} → ${d2(away.btcR)} this week`, base: away.base });
  }

  const families = new Map<string, _Coin[]>();
  for (const c of coins) if (c.family !== undefined) families.set(c.family, [...(families.get(c.family) ?? []), c]);
  const avg = (xs: readonly number[]) => xs.reduce((s, x) => s + x, 0) / Math.max(1, xs.length);

  const byDay = [...families].map(([name, list]) => ({ name, list, chg: avg(list.map((c) => c.chg24)) })).sort((a, b) => b.chg - a.chg);
  const best = byDay[0];
  const worst = byDay.at(-1);
  if (best && worst && best !== worst) {
    const leader = [...best.list].sort((a, b) => b.chg24 - a.chg24)[0]!;
    out.push({ text: `Strongest family today: ${best.name} (${signed(best.chg)} avg, led by ${leader.base})`, base: leader.base });
    out.push({ text: `Weakest family today: ${worst.name} (${signed(worst.chg)} avg)` });
  }

  // BTC is what the others are measured beyond, so it takes no part in its family's link.
  const together = [...families].filter(([, list]) => {
    const members = list.filter((c) => c.base !== 'BTC');
    const rs: number[] = [];
    for (let i = 0; i < members.length; i++) {
      for (let j = i + 1; j < members.length; j++) {
        const a = members[i]!;
        const b = members[j]!;
        rs.push(beyondBtc(corr(a.now, b.now), a.btcR, b.btcR));
      }
    }
    return rs.length > 0 && avg(rs) >= FAMILY_R;
  });
  if (together.length === 1) {
    const [name, list] = together[0]!;
    out.push({ text: `Only one family moved together this week: ${name} (${list.length} coins, ${signed(avg(list.map((c) => c.chg24)))} today on average). The others went their own way.` });
  } else if (together.length === 0) {
    out.push({ text: NO_FAMILY });
  }

  const free = [...alts].sort((a, b) => Math.abs(a.btcR) - Math.abs(b.btcR))[0];
  if (free) out.push({ text: `Most independent from BTC: ${free.base} (link ${d2(free.btcR)})`, base: free.base });

  // A coin whose hourly move came an hour before another's, two weeks in a row.
  let lead: { a: _Coin; b: _Coin; r: number; both: number } | null = null;
  for (const a of alts) {
    for (const b of alts) {
      if (a === b) continue;
      const r = corr(a.now.slice(0, -1), b.now.slice(1));
      const before = corr(a.prev.slice(0, -1), b.prev.slice(1));
      const both = Math.min(r, before);
      if (both >= LEAD_R && (lead === null || both > lead.both)) lead = { a, b, r, both };
    }
  }
  if (lead) out.push({ text: `${lead.a.base} tends to move about an hour before ${lead.b.base} (r ${d2(lead.r)})`, base: lead.a.base });
  return out;
}

interface _State {
  started: number;
  /** Set by the test control: forced on or off; none follows the clock. */
  forced: boolean | null;
}

function state(svc: ServiceContext): _State {
  return svc.module<_State>('relations', () => ({ started: svc.now(), forced: null }));
}

/** Moves the start the warm-up counts from (tests of the first minutes). */
export function setMapStart(svc: ServiceContext, ms: number): void {
  state(svc).started = ms;
}

function warming(svc: ServiceContext): boolean {
  const s = state(svc);
  if (s.forced !== null) return s.forced;
  const since = svc.now() - s.started;
  return since >= 0 && since < WARM_MS;
}

/** The test control of the map: {"warming": true|false} forces it, {"warming": null} follows the clock again. */
export function relationsControl(svc: ServiceContext, body: unknown): { status?: number; json: Json } {
  const b = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Json) : {};
  const w = b['warming'];
  if (w !== true && w !== false && w !== null) return { status: 400, json: { error: '"warming" must be true, false or null.' } };
  state(svc).forced = w;
  return { json: { warming: warming(svc) } };
}

export function mountRelations(r: Router, svc: ServiceContext): void {
  state(svc);
  r.get('/api/relations', (ctx) => {
    if (!userOf(svc, ctx)) return { status: 401, json: { error: 'Sign in to see the market map.' } };
    const doc = cached(svc, 'relations', () => relationsDoc(marketOf(svc), svc.now() / 1000));
    return { json: { ...doc, warming: warming(svc) } };
  });
  r.get('/api/bubbles', () => ({ json: cached(svc, 'bubbles', () => bubblesDoc(marketOf(svc), svc.now() / 1000), 15_000) }));
}
