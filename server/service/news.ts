/**
 * The important news the app announces (GET /api/news, signed in): one item every three hours
 * about a coin's last day, written from the coin's own prices, newest first; a test may add its
 * own items (POST /__test/news).
 */
import type { Reply, Router } from '../router';
import type { ServiceContext } from './context';
import { userOf } from './auth';
import { INSTRUMENTS, decimalsFor, roundPrice, textSeed, unit } from './market_data';
import { marketOf } from './market';

type Json = Record<string, unknown>;

const SLOT_S = 3 * 3600;
/** Items listed: the last day's. */
const SLOTS = 8;
const MAX_ADDED = 50;
const CRYPTO = INSTRUMENTS.filter((i) => i.market === undefined);

interface NewsState {
  /** Items a test added, newest first. */
  readonly added: Json[];
  next: number;
}

function state(svc: ServiceContext): NewsState {
  return svc.module('news', (): NewsState => ({ added: [], next: 0 }));
}

function fmt(v: number, dec: number): string {
  const s = roundPrice(v, dec).toFixed(Math.min(dec, 8));
  const [i = '', d] = s.split('.');
  return (i.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + (d !== undefined && /[1-9]/.test(d) ? `.${d.replace(/0+$/, '')}` : ''));
}

/** The seeded item of one three-hour slot. */
function seededItem(svc: ServiceContext, slot: number): Json {
  const key = textSeed(`news/${svc.seed}`);
  const inst = CRYPTO[Math.floor(unit(key, slot, 1) * CRYPTO.length)]!;
  const path = marketOf(svc).path(inst.base)!;
  const t = slot * SLOT_S;
  const price = path.at(t);
  const chg = (price / path.at(t - 86_400) - 1) * 100;
  const dec = decimalsFor(inst.anchor);
  const p = fmt(price, dec);
  const c = Math.abs(chg).toFixed(1);
  let title: string;
  let body: string;
  if (chg >= 3) {
    title = `${inst.name} extends its rally`;
    body = `${inst.base} is up ${c}% over the last 24 hours at ${p}, with buyers in control of the 4H trend.`;
  } else if (chg <= -3) {
    title = `${inst.name} slides as sellers press`;
    body = `${inst.base} is down ${c}% over the last 24 hours at ${p}; watch how it reacts at the next support.`;
  } else {
    title = `${inst.name} holds its range`;
    body = `${inst.base} trades at ${p}, within ${c}% of where it stood a day ago, as volume stays light.`;
  }
  return { id: `n${slot}-${inst.base}`, title, body, coin: inst.base, ts: t };
}

/** The news list as it stands: what a test added, then the seeded items, newest first. */
export function newsItems(svc: ServiceContext): Json[] {
  const now = Math.floor(svc.now() / 1000);
  const last = Math.floor(now / SLOT_S);
  const seeded: Json[] = [];
  for (let s = last; s > last - SLOTS; s--) seeded.push(seededItem(svc, s));
  return [...state(svc).added, ...seeded];
}

/** POST /__test/news {title, body, coin?}: an item published now. */
export function newsControl(svc: ServiceContext, body: unknown): Reply {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Json;
  const st = state(svc);
  if (b['reset'] === true) {
    st.added.length = 0;
    return { json: { added: 0 } };
  }
  const { title, body: text, coin } = b;
  if (typeof title !== 'string' || typeof text !== 'string') return { status: 400, json: { error: '"title" and "body" must be texts.' } };
  if (coin !== undefined && typeof coin !== 'string') return { status: 400, json: { error: '"coin" must be a text.' } };
  const item: Json = { id: `t${++st.next}`, title, body: text, ts: Math.floor(svc.now() / 1000) };
  if (coin !== undefined) item['coin'] = coin;
  st.added.unshift(item);
  if (st.added.length > MAX_ADDED) st.added.length = MAX_ADDED;
  return { json: item };
}

export function mountNews(r: Router, svc: ServiceContext): void {
  r.get('/api/news', (ctx) => {
    if (!userOf(svc, ctx)) return { status: 401, json: { error: 'Sign in to see the news.' } };
    return { json: { items: newsItems(svc) } };
  });
}
