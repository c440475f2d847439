import type { ServiceContext } from '../context';
import type { Row, Store } from '../store';
import type { DealDoc, Kind } from './deals';
import { fullEnergy, type Energy } from './energy';
import { START_BALANCE, type Trade } from './sim';

/**
 * What the game keeps: every deal as one document (its book inside), each account's balance per
 * book, its energy, and the closed trades. Each change is written, in one transaction, before
 * the answer that reports it goes out, so a restart of the service loses no deal and no trade.
 * Without a store (tools, a context made in a test) the deals, balances and energy live in memory
 * only; the closed trades are read back from the store alone, so none are kept then.
 */

/** A closed trade as the statistics read it, with the book and deal it belongs to. */
export interface TradeRecord extends Trade {
  kind: Kind;
  deal: string;
}

/** A row of the closed trades' table as the trade it stands for. */
export function readTradeRow(r: Row, kind: Kind): TradeRecord {
  return {
    kind,
    deal: String(r['deal_id']),
    side: r['side'] === 'short' ? 'short' : 'long',
    entry: Number(r['entry']),
    exit: Number(r['exit']),
    stop0: Number(r['stop0']),
    r: Number(r['r']),
    pnl: Number(r['pnl']),
    fees: Number(r['fees']),
    opened: Number(r['opened']),
    closed: Number(r['closed']),
    why: String(r['why']),
  };
}

export class GameRecords {
  /** The deals read or written in this run, by id. */
  private readonly _deals = new Map<string, DealDoc>();
  private readonly _books = new Map<string, number>();
  private readonly _energy = new Map<string, Energy>();
  /** When each deal held in memory was last written, in service seconds. */
  private readonly _seen = new Map<string, number>();

  constructor(
    private readonly _svc: ServiceContext,
    private readonly _store: Store | null,
  ) {}

  private _now(): number {
    return Math.floor(this._svc.now() / 1000);
  }

  /** Runs `fn` as one transaction of the store (or as it is, in memory). */
  tx<T>(fn: () => T): T {
    return this._store ? this._store.tx(fn) : fn();
  }

  deal(id: string): DealDoc | null {
    const had = this._deals.get(id);
    if (had) return had;
    const row = this._store?.all('SELECT doc FROM game_deals WHERE id = ?', [id])[0];
    if (!row) return null;
    const d = readDealDoc(row['doc']);
    if (d) {
      this._deals.set(id, d);
      this._seen.set(id, this._now());
    }
    return d;
  }

  /** The owner's deal of a kind that has not ended, if any. */
  openDeal(owner: string, kind: Kind): DealDoc | null {
    for (const d of this._deals.values()) if (d.owner === owner && d.kind === kind && !d.ended) return d;
    const row = this._store?.all('SELECT id FROM game_deals WHERE owner = ? AND kind = ? AND open = 1 ORDER BY created DESC LIMIT 1', [owner, kind])[0];
    return row ? this.deal(String(row['id'])) : null;
  }

  saveDeal(d: DealDoc): void {
    this._deals.set(d.id, d);
    const now = this._now();
    this._seen.set(d.id, now);
    this._store?.run(
      `INSERT INTO game_deals (id, owner, kind, base, moment, open, doc, created, seen) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET open = excluded.open, doc = excluded.doc, seen = excluded.seen`,
      [d.id, d.owner, d.kind, d.base, d.t0, d.ended ? 0 : 1, JSON.stringify(d), now, now],
    );
  }

  /** Guests' deals not touched since `before` (service seconds) are forgotten: nobody can name them again. */
  sweepGuests(before: number): void {
    for (const [id, d] of this._deals) if (d.owner === '' && (this._seen.get(id) ?? 0) < before) this._deals.delete(id);
    this._store?.run(`DELETE FROM game_deals WHERE owner = '' AND seen < ?`, [before]);
  }

  /** The balance of an account's book of a kind: $10,000 until its first trade. */
  balance(account: string, kind: Kind): number {
    const key = `${account}|${kind}`;
    const had = this._books.get(key);
    if (had !== undefined) return had;
    const row = this._store?.all('SELECT bal FROM game_books WHERE account_id = ? AND kind = ?', [account, kind])[0];
    const bal = row ? Number(row['bal']) : START_BALANCE;
    this._books.set(key, bal);
    return bal;
  }

  setBalance(account: string, kind: Kind, bal: number): void {
    this._books.set(`${account}|${kind}`, bal);
    this._store?.run('INSERT OR REPLACE INTO game_books (account_id, kind, bal) VALUES (?, ?, ?)', [account, kind, bal]);
  }

  energy(account: string): Energy {
    const had = this._energy.get(account);
    if (had) return had;
    const row = this._store?.all('SELECT left, mark, day, unlimited FROM game_energy WHERE account_id = ?', [account])[0];
    const e = row
      ? { left: Number(row['left']), mark: Number(row['mark']), day: Number(row['day']), unlimited: Number(row['unlimited']) === 1 }
      : fullEnergy(this._now());
    this._energy.set(account, e);
    return e;
  }

  setEnergy(account: string, e: Energy): void {
    this._energy.set(account, e);
    this._store?.run('INSERT OR REPLACE INTO game_energy (account_id, left, mark, day, unlimited) VALUES (?, ?, ?, ?, ?)', [account, e.left, e.mark, e.day, e.unlimited ? 1 : 0]);
  }

  addTrade(account: string, t: TradeRecord): void {
    this._store?.run(
      `INSERT INTO game_trades (account_id, kind, deal_id, side, entry, exit, stop0, r, pnl, fees, opened, closed, why, at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [account, t.kind, t.deal, t.side, t.entry, t.exit, t.stop0, t.r, t.pnl, t.fees, t.opened, t.closed, t.why, this._now()],
    );
  }
}

/** A stored deal document, or null when it cannot be read: that deal is then unknown, nothing else is lost. */
export function readDealDoc(text: unknown): DealDoc | null {
  try {
    const v = JSON.parse(String(text)) as DealDoc;
    return typeof v === 'object' && v !== null && typeof v.id === 'string' && typeof v.book === 'object' && v.book !== null && Array.isArray(v.book.trades) ? v : null;
  } catch {
    return null;
  }
}
