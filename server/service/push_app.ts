/**
 * Push for the app's accounts: a phone keeps its messaging token with the account it is signed in
 * to (POST /api/push/app) and drops it at sign-out (POST /api/push/app/off). The service then
 * rings the account's synchronised alerts by push: each price alert once per crossing (a one-shot
 * alert once), as {"kind": "price", "id", "way", "now"}, and the liquidation alerts as "acct"
 * messages worded from the texts the phone sent with them ("tx").
 */
import type { Ctx, Reply, Router } from '../router';
import { sendPush } from '../push/sender';
import type { ServiceContext } from './context';
import { userOf } from './auth';
import { flowDocument } from './flow';
import { cached, coinList, marketOf } from './market';
import { syncAccountOf } from './sync';

type Json = Record<string, unknown>;

const ALERTS_KEY = 'valdrine-alerts-v1';
/** How often the service looks at the alerts of the accounts with a device. */
export const RING_EVERY_MS = 3_000;
const TOKEN = /^[A-Za-z0-9_\-:.]{1,400}$/;
/** Devices one account may keep. */
const MAX_DEVICES = 20;
const TITLE_MAX = 120;
const BODY_MAX = 400;

const signIn: Reply = { status: 401, json: { error: 'Sign in to get alerts on this phone.' } };
const bad = (error: string): Reply => ({ status: 400, json: { error } });

interface Ring {
  /** The last price seen (price alerts) or the last candle looked at (liquidation alerts). */
  last: number | null;
  /** A one-shot alert that rang. */
  spent: boolean;
}

interface PushAppState {
  /** Token to account id. */
  readonly devices: Map<string, string>;
  /** By account id and alert id. */
  readonly rings: Map<string, Ring>;
  /** The look under way; the next one waits for it, so that two never ring one crossing. */
  chain: Promise<unknown>;
}

function state(svc: ServiceContext): PushAppState {
  return svc.module('push-app', (): PushAppState => {
    const st: PushAppState = { devices: new Map(), rings: new Map(), chain: Promise.resolve() };
    for (const r of svc.store?.all('SELECT token, account_id FROM push_devices') ?? []) st.devices.set(String(r['token']), String(r['account_id']));
    for (const r of svc.store?.all('SELECT account_id, alert_id, last, spent FROM push_rings') ?? []) {
      st.rings.set(`${r['account_id']}\n${r['alert_id']}`, { last: r['last'] === null ? null : Number(r['last']), spent: Number(r['spent']) === 1 });
    }
    return st;
  });
}

/** The tokens kept with an account. */
export function devicesOf(svc: ServiceContext, accountId: string): string[] {
  return [...state(svc).devices].filter(([, a]) => a === accountId).map(([t]) => t);
}

function keepDevice(svc: ServiceContext, token: string, accountId: string): void {
  const st = state(svc);
  // A phone signed in to another account now: the token follows it.
  st.devices.set(token, accountId);
  svc.store?.run('INSERT OR REPLACE INTO push_devices (token, account_id, created) VALUES (?, ?, ?)', [token, accountId, svc.now()]);
  const mine = devicesOf(svc, accountId);
  // The oldest devices go first; a phone that comes back registers again.
  for (const old of mine.slice(0, Math.max(0, mine.length - MAX_DEVICES))) dropDevice(svc, old, accountId);
}

function dropDevice(svc: ServiceContext, token: string, accountId: string): void {
  const st = state(svc);
  // Only the account a token belongs to can drop it.
  if (st.devices.get(token) !== accountId) return;
  st.devices.delete(token);
  svc.store?.run('DELETE FROM push_devices WHERE token = ? AND account_id = ?', [token, accountId]);
}

function readToken(body: unknown): string | null {
  const t = typeof body === 'object' && body !== null ? (body as Json)['token'] : undefined;
  return typeof t === 'string' && TOKEN.test(t) ? t : null;
}

function ringOf(st: PushAppState, account: string, id: string): Ring {
  const k = `${account}\n${id}`;
  let r = st.rings.get(k);
  if (!r) {
    r = { last: null, spent: false };
    st.rings.set(k, r);
  }
  return r;
}

function saveRing(svc: ServiceContext, account: string, id: string, r: Ring): void {
  svc.store?.run('INSERT OR REPLACE INTO push_rings (account_id, alert_id, last, spent) VALUES (?, ?, ?, ?)', [account, id, r.last, r.spent ? 1 : 0]);
}

/** The account's synchronised alerts, read leniently: what is not an alert is passed over. */
function alertsOf(svc: ServiceContext, accountId: string): Json[] {
  const v = syncAccountOf(svc, accountId).entries.get(ALERTS_KEY)?.v;
  if (typeof v !== 'string') return [];
  let list: unknown;
  try {
    list = JSON.parse(v);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter(
    (a): a is Json => typeof a === 'object' && a !== null && typeof (a as Json)['id'] === 'string' && typeof (a as Json)['base'] === 'string' && typeof (a as Json)['value'] === 'number',
  );
}

/** A dollar amount as the phone's liquidation texts write it: $2.5M, $250K, $640. */
export function shortUsd(v: number): string {
  if (v >= 1_000_000) return `$${(v / 1_000_000).toFixed(1)}M`;
  if (v >= 1_000) return `$${(v / 1_000).toFixed(0)}K`;
  return `$${Math.round(v)}`;
}

/** One of the texts the phone sent for the service's notices, with its placeholders filled; the English text when it sent none. */
function worded(tx: unknown, key: string, english: string, fill: Record<string, string>): string {
  const t = typeof tx === 'object' && tx !== null ? (tx as Json)[key] : undefined;
  let out = typeof t === 'string' ? t : english;
  for (const [k, v] of Object.entries(fill)) out = out.split(`{${k}}`).join(v);
  return out;
}

/** The last closed candle's liquidations of a coin: [start, long, short], or none. */
function lastLiqs(svc: ServiceContext, base: string, tf: '1m' | '5m'): [number, number, number] | null {
  const sec = tf === '1m' ? 60 : 300;
  const nowS = Math.floor(svc.now() / 1000);
  const doc = cached(svc, `push-liqs:${base}:${tf}`, () => flowDocument(marketOf(svc), base, tf, nowS), sec * 1000);
  const rows = (doc?.['liqs'] ?? []) as number[][];
  for (let i = rows.length - 1; i >= 0; i--) {
    const r = rows[i]!;
    if (r[0]! + sec <= nowS) return [r[0]!, r[1]!, r[2]!];
  }
  return null;
}

interface Outgoing {
  account: string;
  data: Record<string, string>;
}

/** What the account's alerts ring now, given the coin list's prices; the ring state moves on. */
function ringsOf(svc: ServiceContext, account: string, prices: Map<string, number>): Outgoing[] {
  const st = state(svc);
  const out: Outgoing[] = [];
  for (const a of alertsOf(svc, account)) {
    const id = a['id'] as string;
    const base = a['base'] as string;
    const value = a['value'] as number;
    const kind = a['kind'];
    const k = `${account}\n${id}`;
    if (a['active'] === false) {
      // Re-armed from scratch should it ever be switched on again.
      if (st.rings.delete(k)) svc.store?.run('DELETE FROM push_rings WHERE account_id = ? AND alert_id = ?', [account, id]);
      continue;
    }
    const r = ringOf(st, account, id);
    const before = `${r.last}/${r.spent}`;
    if (kind === 'above' || kind === 'below' || kind === 'cross') {
      const p = prices.get(base);
      if (p === undefined || !(p > 0)) continue;
      const prev = r.last;
      r.last = p;
      if (!r.spent && prev !== null) {
        const up = value > prev && p >= value;
        const down = value < prev && p <= value;
        if ((kind === 'above' && up) || (kind === 'below' && down) || (kind === 'cross' && (up || down))) {
          out.push({ account, data: { kind: 'price', id, way: up ? 'up' : 'down', now: String(p) } });
          if (a['repeat'] !== true) r.spent = true;
        }
      }
    } else if (kind === 'liq1' || kind === 'liq5') {
      const bar = lastLiqs(svc, base, kind === 'liq1' ? '1m' : '5m');
      if (bar === null) continue;
      const [t, long, short] = bar;
      const first = r.last === null;
      if (r.last === t) continue;
      r.last = t;
      if (first || r.spent) continue;
      const tx = a['tx'];
      let title: string;
      let body: string;
      if (kind === 'liq1') {
        const big = Math.max(long, short);
        if (big < value) continue;
        const side = long >= short ? 'liqL' : 'liqS';
        title = worded(tx, side, side === 'liqL' ? `${base}: {v} of longs liquidated` : `${base}: {v} of shorts liquidated`, { v: shortUsd(big) });
        body = worded(tx, 'liq1b', `One liquidation at or above ${shortUsd(value)}`, {});
      } else {
        const total = long + short;
        if (total < value) continue;
        title = worded(tx, 'liq5', `${base}: {v} liquidated in 5 minutes`, { v: shortUsd(total) });
        body = worded(tx, 'liq5b', '{l} long / {s} short liquidations', { l: shortUsd(long), s: shortUsd(short) });
      }
      out.push({ account, data: { kind: 'acct', id, title: title.slice(0, TITLE_MAX), body: body.slice(0, BODY_MAX), base } });
      if (a['repeat'] !== true) r.spent = true;
    }
    if (`${r.last}/${r.spent}` !== before) saveRing(svc, account, id, r);
  }
  return out;
}

/**
 * One look at the alerts of every account with a device: answers how many messages went out. A
 * token the push service no longer knows is dropped.
 */
export function ringAlerts(svc: ServiceContext): Promise<number> {
  const st = state(svc);
  const run = st.chain.then(() => _ring(svc));
  st.chain = run.catch(() => {});
  return run;
}

async function _ring(svc: ServiceContext): Promise<number> {
  const st = state(svc);
  if (st.devices.size === 0) return 0;
  const prices = new Map(coinList(svc).map((c) => [c['base'] as string, c['price'] as number]));
  const accounts = new Set(st.devices.values());
  let sent = 0;
  for (const account of accounts) {
    for (const m of ringsOf(svc, account, prices)) {
      for (const token of devicesOf(svc, account)) {
        const res = await sendPush(svc, { token, data: m.data, ttlS: 3600 });
        if (res.status === 200) sent++;
        else if (res.status === 404) dropDevice(svc, token, account);
      }
    }
  }
  return sent;
}

export function mountPushApp(r: Router, svc: ServiceContext): void {
  state(svc);

  /** A route that does `act` with the token in the body, for the signed-in account. */
  const withToken = (act: (svc: ServiceContext, token: string, accountId: string) => void) => async (ctx: Ctx): Promise<Reply> => {
    const user = userOf(svc, ctx);
    if (!user) return signIn;
    const token = readToken(await ctx.json());
    if (token === null) return bad('"token" must be a messaging token.');
    act(svc, token, user.id);
    return { json: { ok: true } };
  };
  r.post('/api/push/app', withToken(keepDevice));
  r.post('/api/push/app/off', withToken(dropDevice));

  svc.every(RING_EVERY_MS, () => void ringAlerts(svc).catch(() => {}));
}
