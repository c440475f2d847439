import type { Router } from '../router';
import type { ServiceContext } from './context';
import { userOf } from './auth';
import { cached, coinDoc, coinList, marketOf } from './market';
import { INSTRUMENTS } from './market_data';
import { ideaOf } from './market_analysis';
import { newSignalMemo, performanceDoc, type SignalMemo } from './market_signals';

/**
 * The signal products of the local service: the ideas board, made from the service's own read of
 * every coin it serves, and the track record of the signals its rules posted on the candles.
 * Both need a signed-in session.
 */

type Json = Record<string, unknown>;

const needsAccount = { status: 401, json: { error: 'Signals need a free account.' } };

/** The coins the service reads and grades on its ideas board: the instruments, not the tail. */
const gradedCoins: ReadonlySet<string> = new Set(INSTRUMENTS.map((i) => i.base));

function memoOf(svc: ServiceContext): SignalMemo {
  return svc.module('signals', newSignalMemo);
}

/**
 * The ideas board: one entry per graded coin (the instruments, not the list's long tail) whose
 * read is finished, the strongest conviction first.
 */
export function boardDoc(svc: ServiceContext): Json {
  const board = cached(svc, 'board', () => {
    const out: Json[] = [];
    for (const c of coinList(svc)) {
      if (!gradedCoins.has(c['base'] as string)) continue;
      const doc = coinDoc(svc, c['base'] as string);
      const wf = ((doc?.['analysis'] as Json | undefined)?.['workflow2'] ?? null) as Json | null;
      // A read still being prepared has no verdict to board yet.
      if (doc === null || wf === null || wf['error'] !== undefined) continue;
      out.push(ideaOf(doc, { base: c['base'], name: c['name'], logo: c['logo'], price: c['price'], chg24: c['chg24'], turnover: c['turnover'] }));
    }
    return out.sort((a, b) => (b['conv'] as number) - (a['conv'] as number));
  });
  return { board, ts: Math.floor(svc.now() / 60_000) * 60 };
}

/** The track record now; open trades read the coin list's price of this moment. */
export function recordDoc(svc: ServiceContext): Json {
  const prices = new Map(coinList(svc).map((c) => [c['base'] as string, c['price'] as number]));
  const market = marketOf(svc);
  return performanceDoc(market, memoOf(svc), svc.now(), (base) => prices.get(base) ?? market.path(base)!.at(svc.now() / 1000));
}

export function mountSignals(r: Router, svc: ServiceContext): void {
  r.get('/api/state', (ctx) => (userOf(svc, ctx) ? { json: boardDoc(svc) } : needsAccount));
  r.get('/api/performance', (ctx) => (userOf(svc, ctx) ? { json: recordDoc(svc) } : needsAccount));
}
