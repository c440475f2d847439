import type { Store } from '../store';
import type { DealDoc, Kind } from './deals';
import { readDealDoc, readTradeRow } from './records';
import type { Trade } from './sim';

/**
 * An account's game as its statistics and the league read it back from the store: every closed
 * trade with the time it closed and how it was traded, and every deal with whether it has ended.
 * The trades table says when (service time) and in which deal; the deal's own document keeps the
 * trades in the same order with what the book knew of each (order type, risk, plan, changes).
 */

/** A closed trade of a book, with the service second it closed at. */
export interface PlayedTrade extends Trade {
  kind: Kind;
  deal: string;
  /** Unix seconds of the service clock when the trade closed. */
  at: number;
}

/** A deal of a book as far as it went. */
export interface PlayedDeal {
  id: string;
  kind: Kind;
  base: string;
  /** The real moment it was dealt at. */
  t0: number;
  ended: boolean;
  /** Service seconds of its last change: for an ended deal, when it ended. */
  seen: number;
  /** The deal's document, for what its candles held; null when it cannot be read. */
  doc: DealDoc | null;
}

export interface BookHistory {
  /** Oldest first. */
  trades: PlayedTrade[];
  deals: PlayedDeal[];
}

const numOr = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/** The trades and deals of one account's book; without a store the account has played nothing here. */
export function bookHistory(store: Store | null, account: string, kind: Kind): BookHistory {
  if (!store) return { trades: [], deals: [] };
  const deals = store.all('SELECT id, base, moment, open, doc, seen FROM game_deals WHERE owner = ? AND kind = ?', [account, kind]).map(
    (r): PlayedDeal => ({
      id: String(r['id']),
      kind,
      base: String(r['base']),
      t0: Number(r['moment']),
      ended: Number(r['open']) === 0,
      seen: Number(r['seen']),
      doc: readDealDoc(r['doc']),
    }),
  );
  const byId = new Map(deals.map((d) => [d.id, d]));
  const nth = new Map<string, number>();
  const trades = store.all('SELECT * FROM game_trades WHERE account_id = ? AND kind = ? ORDER BY at, rowid', [account, kind]).map((r): PlayedTrade => {
    const t = readTradeRow(r, kind);
    const i = nth.get(t.deal) ?? 0;
    nth.set(t.deal, i + 1);
    // The deal's book holds its trades in the order they were written here; one that does not
    // match (a document that could not be read) gives a trade without the facts of how it went.
    const kept = byId.get(t.deal)?.doc?.book.trades[i];
    const facts = kept && Math.abs(numOr(kept.r, NaN) - t.r) < 1e-6 ? kept : null;
    return {
      ...t,
      at: Number(r['at']),
      ...(facts
        ? {
            type: facts.type === 'limit' || facts.type === 'market' ? facts.type : undefined,
            risk: typeof facts.risk === 'number' ? facts.risk : undefined,
            target0: typeof facts.target0 === 'number' ? facts.target0 : facts.target0 === null ? null : undefined,
            cut: facts.cut === true,
            widened: facts.widened === true,
          }
        : {}),
    };
  });
  return { trades, deals };
}
