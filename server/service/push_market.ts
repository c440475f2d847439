/**
 * Market events sent to the push topics the phones follow, so that a phone runs its own market
 * or signal check at once: big movers ("mv-<percent>"), BTC through a round level
 * ("btcl-<step>"), BTC moving within an hour ("btcm-<percent × 10>"), new news ("news") and new
 * signals ("sig"). The messages only say what happened; the phone decides what to announce. The
 * first look only takes note of what is going on already.
 */
import { sendPush } from '../push/sender';
import type { ServiceContext } from './context';
import { latestScan } from './falsebreak';
import { cached, coinList, marketOf } from './market';
import { newsItems } from './news';
import { recordDoc } from './signals';

type Json = Record<string, unknown>;

/** The thresholds the phones' settings offer. */
const MOVERS_PCT = [10, 15, 25];
const BTC_STEPS = [1000, 2500, 5000];
const BTC_MOVES = [15, 20, 30];
const MIN_TURNOVER = 5_000_000;
export const MARKET_EVERY_MS = 5_000;

interface MarketPushState {
  started: boolean;
  /** The look under way; the next one waits for it. */
  chain: Promise<unknown>;
  /** Events already sent (or going on at the first look), by kind of key. */
  readonly seen: Set<string>;
  btcLast: number | null;
}

function state(svc: ServiceContext): MarketPushState {
  return svc.module('push-market', (): MarketPushState => ({ started: false, chain: Promise.resolve(), seen: new Set(), btcLast: null }));
}

/** The topics with something new, each once. */
export function marketTopics(svc: ServiceContext): string[] {
  const st = state(svc);
  const nowS = Math.floor(svc.now() / 1000);
  const day = Math.floor(nowS / 86_400);
  const topics = new Set<string>();
  const fresh = (key: string) => {
    if (st.seen.has(key)) return false;
    st.seen.add(key);
    return true;
  };
  const coins = coinList(svc);
  for (const c of coins) {
    const chg = c['chg24'];
    if (c['market'] !== undefined || typeof chg !== 'number' || (c['turnover'] as number) < MIN_TURNOVER) continue;
    for (const p of MOVERS_PCT) {
      if (Math.abs(chg) < p) continue;
      if (fresh(`mv-${p}:${day}:${c['base']}:${chg > 0 ? '+' : '-'}:${Math.floor(Math.abs(chg) / p)}`)) topics.add(`mv-${p}`);
    }
  }
  const btc = coins.find((c) => c['base'] === 'BTC')?.['price'];
  if (typeof btc === 'number' && btc > 0) {
    const prev = st.btcLast;
    st.btcLast = btc;
    if (prev !== null && prev !== btc) {
      for (const step of BTC_STEPS) {
        const lo = Math.min(prev, btc);
        const hi = Math.max(prev, btc);
        const level = Math.floor(hi / step) * step;
        if (level > lo && level <= hi && fresh(`btcl-${step}:${level}:${Math.floor(nowS / 7200)}`)) topics.add(`btcl-${step}`);
      }
    }
  }
  const bars = cached(svc, 'push-btc-5m', () => marketOf(svc).bars('BTC', '5m', 12, nowS), 60_000);
  if (bars.length >= 6 && bars[0]![1] > 0) {
    const move = (bars[bars.length - 1]![4] / bars[0]![1] - 1) * 100;
    for (const m of BTC_MOVES) {
      if (Math.abs(move) >= m / 10 && fresh(`btcm-${m}:${Math.floor(nowS / 3600)}:${move > 0 ? '+' : '-'}`)) topics.add(`btcm-${m}`);
    }
  }
  for (const n of newsItems(svc)) if (fresh(`news:${n['id']}`)) topics.add('news');
  // A live false-break set-up new to the scanner; finished ones are only history.
  for (const f of (latestScan(svc, svc.now())['setups'] ?? []) as Json[]) {
    if (f['result'] !== undefined && f['result'] !== 'open') continue;
    if (fresh(`fb:${f['id']}`)) topics.add('fb');
  }
  const perf = recordDoc(svc);
  for (const t of (perf['trades'] ?? []) as Json[]) {
    if ((t['a_idea'] !== true && t['source'] !== 'fx') || (t['status'] !== 'pending' && t['status'] !== 'open')) continue;
    if (fresh(`sig:${t['id']}`)) topics.add('sig');
  }
  if (!st.started) {
    st.started = true;
    return [];
  }
  return [...topics];
}

/** One look at the market: sends each topic with news its message; answers the topics sent. */
export function pushMarket(svc: ServiceContext): Promise<string[]> {
  const st = state(svc);
  const run = st.chain.then(async () => {
    const topics = marketTopics(svc);
    for (const topic of topics) {
      const kind = topic.split('-')[0]!;
      // A newer event of the same kind replaces one still waiting for a phone.
      await sendPush(svc, { topic, data: { kind }, ttlS: 900, collapseKey: topic });
    }
    return topics;
  });
  st.chain = run.catch(() => {});
  return run;
}

export function mountPushMarket(svc: ServiceContext): void {
  svc.every(MARKET_EVERY_MS, () => void pushMarket(svc).catch(() => {}));
}
