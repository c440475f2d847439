/**
 * What money does in a game deal, candle by candle: a waiting order fills, an open position meets
 * its stop or its target, the player closes part of it or moves its levels. Everything works on
 * the deal's own prices (the ones the player sees), so a result in R or in dollars reads the same
 * on the service and on the screen. Pure: the routes load a book, hand it here and store it again.
 */

export type Side = 'long' | 'short';

/** One base candle of a deal, in the deal's prices; `t` is the candle's real start. */
export interface Candle {
  t: number;
  o: number;
  h: number;
  l: number;
  c: number;
}

/** A placed order: what the player asked for, and the size fixed when it was placed. */
export interface Order extends OrderAsk {
  /** Units bought or sold, fixed when the order was placed from the planned entry and the stop. */
  qty: number;
  placed: number;
}

export interface Position {
  side: Side;
  entry: number;
  stop: number;
  /** The stop at entry: what one R is measured against. */
  stop0: number;
  target: number | null;
  qty: number;
  /** The part of the position still open, 1 at entry. */
  share: number;
  opened: number;
  /** What the parts closed so far made, in R and in dollars, and every fee paid for the position. */
  r: number;
  pnl: number;
  fees: number;
  /** How it was traded, which the league's medals read: the order it came from, and what was changed since. */
  type?: 'market' | 'limit';
  risk?: number;
  /** The target the order was placed with. */
  target0?: number | null;
  /** The target was taken away. */
  cut?: boolean;
  /** The stop was moved away from the price. */
  widened?: boolean;
}

export interface Trade {
  side: Side;
  entry: number;
  exit: number;
  stop0: number;
  r: number;
  pnl: number;
  fees: number;
  opened: number;
  closed: number;
  /** "stop", "target", "manual" (the player closed it) or "end" (the deal ended). */
  why: string;
  /** As on the position; absent on trades stored before they were kept. */
  type?: 'market' | 'limit';
  risk?: number;
  target0?: number | null;
  cut?: boolean;
  widened?: boolean;
}

export interface Book {
  bal: number;
  pos: Position | null;
  order: Order | null;
  trades: Trade[];
}

export type GameEvent =
  | { kind: 'filled' | 'gap'; side: Side; price: number; t: number }
  | { kind: 'closed'; why: string; exit: number; r: number; t: number }
  /** Part of the position closed by the player; the rest stays open. */
  | { kind: 'partial'; frac: number; exit: number; r: number; t: number };

export const START_BALANCE = 10_000;
export const FEE = 0.0005;
export const MIN_RISK = 0.1;
export const MAX_RISK = 5;
export const MAX_LEVERAGE = 50;
export const PICK_LEVERAGE = 500;

const dirOf = (s: Side) => (s === 'long' ? 1 : -1);
const cents = (v: number) => Math.round(v * 100) / 100;
/** R and fractions are kept to a precision no screen shows, so sums stay exact enough and files small. */
const fine = (v: number) => Math.round(v * 1e6) / 1e6;

export function newBook(bal = START_BALANCE): Book {
  return { bal, pos: null, order: null, trades: [] };
}

/** R of closing `share` of a position at `exit`: the move over the first stop's distance, times the share. */
export function rOf(p: Pick<Position, 'side' | 'entry' | 'stop0'>, exit: number, share: number): number {
  const risk = Math.abs(p.entry - p.stop0);
  return risk === 0 ? 0 : ((exit - p.entry) * dirOf(p.side) * share) / risk;
}

/** Closes `share` of the position at `exit` (all of what is open when it reaches the rest). */
function closePart(b: Book, exit: number, share: number, why: string, t: number, fee: number): GameEvent {
  const p = b.pos!;
  const part = Math.min(share, p.share);
  const r = rOf(p, exit, part);
  const pnl = p.qty * part * (exit - p.entry) * dirOf(p.side);
  const cost = fee * p.qty * part * exit;
  b.bal = cents(b.bal + pnl - cost);
  p.r = fine(p.r + r);
  p.pnl = cents(p.pnl + pnl);
  p.fees = cents(p.fees + cost);
  p.share = fine(p.share - part);
  if (p.share > 1e-9) return { kind: 'partial', frac: fine(part), exit, r: fine(r), t };
  b.trades.push({
    side: p.side, entry: p.entry, exit, stop0: p.stop0, r: p.r, pnl: p.pnl, fees: p.fees, opened: p.opened, closed: t, why,
    type: p.type, risk: p.risk, target0: p.target0, cut: p.cut === true, widened: p.widened === true,
  });
  b.pos = null;
  return { kind: 'closed', why, exit, r: p.r, t };
}

/** The order becomes a position at `price`; the entry's fee leaves the balance. */
function fill(b: Book, price: number, t: number, fee: number): void {
  const o = b.order!;
  const cost = fee * o.qty * price;
  b.bal = cents(b.bal - cost);
  b.pos = {
    side: o.side, entry: price, stop: o.stop, stop0: o.stop, target: o.target, qty: o.qty, share: 1, opened: t, r: 0, pnl: 0, fees: cents(cost),
    type: o.type, risk: o.risk, target0: o.target,
  };
  b.order = null;
}

/**
 * The stop and the target against one candle. A candle that opens beyond a level closes there at
 * the open; otherwise a level inside the candle closes at the level, the stop first when the
 * candle reaches both, since nothing tells which came first. `targets` false checks the stop only.
 */
function exits(b: Book, k: Candle, fee: number, targets = true): GameEvent | null {
  const p = b.pos!;
  const d = dirOf(p.side);
  const beyond = (level: number, price: number) => (price - level) * d <= 0;
  const past = (level: number, price: number) => (price - level) * d >= 0;
  const worst = p.side === 'long' ? k.l : k.h;
  const best = p.side === 'long' ? k.h : k.l;
  if (beyond(p.stop, k.o)) return closePart(b, k.o, 1, 'stop', k.t, fee);
  if (targets && p.target !== null && past(p.target, k.o)) return closePart(b, k.o, 1, 'target', k.t, fee);
  if (beyond(p.stop, worst)) return closePart(b, p.stop, 1, 'stop', k.t, fee);
  if (targets && p.target !== null && past(p.target, best)) return closePart(b, p.target, 1, 'target', k.t, fee);
  return null;
}

/**
 * Plays one candle on the book. A market order fills at the candle's open; a limit fills when the
 * candle reaches it, or at the open when the candle opens past it (a gap). A fill at the open
 * then meets the whole candle; a limit filled inside the candle meets only its stop there, since
 * the candle may have made its high (or low) before it came down (or up) to the limit.
 */
export function playCandle(b: Book, k: Candle, fee = FEE): GameEvent[] {
  const out: GameEvent[] = [];
  const o = b.order;
  if (o !== null && b.pos === null) {
    let inside = false;
    if (o.type === 'market') {
      fill(b, k.o, k.t, fee);
      out.push({ kind: 'filled', side: o.side, price: k.o, t: k.t });
    } else {
      const d = dirOf(o.side);
      const limit = o.limit!;
      const reach = o.side === 'long' ? k.l : k.h;
      if ((k.o - limit) * d < 0) {
        fill(b, k.o, k.t, fee);
        out.push({ kind: 'gap', side: o.side, price: k.o, t: k.t });
      } else if (k.o === limit) {
        fill(b, limit, k.t, fee);
        out.push({ kind: 'filled', side: o.side, price: limit, t: k.t });
      } else if ((reach - limit) * d <= 0) {
        fill(b, limit, k.t, fee);
        out.push({ kind: 'filled', side: o.side, price: limit, t: k.t });
        inside = true;
      }
    }
    if (b.pos !== null) {
      const e = exits(b, k, fee, !inside);
      if (e) out.push(e);
    }
    return out;
  }
  if (b.pos !== null) {
    const e = exits(b, k, fee);
    if (e) out.push(e);
  }
  return out;
}

/** What the player asks for with an order, as the service read it from the body. */
export interface OrderAsk {
  side: Side;
  type: 'market' | 'limit';
  /** The limit price; none for a market order. */
  limit: number | null;
  stop: number;
  target: number | null;
  /** Percent of the balance at risk between the planned entry and the stop. */
  risk: number;
}

/**
 * Places an order after the same checks the ticket makes, in the same order; answers the refusal's
 * text, or null when the order now waits in the book. `last` is the deal's last close.
 */
export function placeOrder(b: Book, a: OrderAsk, last: number, maxLev: number, t: number): string | null {
  if (b.pos !== null || b.order !== null) return 'One order or trade at a time: manage or cancel the one you have.';
  if (!(b.bal > 0)) return 'The balance is used up.';
  const d = dirOf(a.side);
  if (a.type === 'limit' && !(a.limit !== null && a.limit > 0)) return 'Limit: write a price above 0.';
  if (!(a.stop > 0)) return 'Stop: write a price above 0.';
  if (a.target !== null && !(a.target > 0)) return 'Target: write a price above 0, or leave it empty.';
  if (!(a.risk >= MIN_RISK && a.risk <= MAX_RISK)) return `Risk must be between ${MIN_RISK}% and ${MAX_RISK}% of the balance.`;
  const entry = a.type === 'limit' ? a.limit! : last;
  if (a.type === 'limit' && !((last - entry) * d > 0)) return 'A limit buys below / sells above the price, with the stop beyond it.';
  const gap = (entry - a.stop) * d;
  if (!(gap > 0)) return 'The stop is on the wrong side of the price.';
  if (a.target !== null && !((a.target - entry) * d > 0)) return 'The target is on the wrong side of the price.';
  // Typed prices are decimals that binary doubles only approach: a leverage of exactly the most
  // (risk 5 % with the stop 0.1 away from 100) works out a hair above it, and must still pass.
  if (((a.risk / 100) * entry) / gap > maxLev * (1 + 1e-9)) return 'That stop is too close: move it further or lower the risk.';
  const qty = (b.bal * (a.risk / 100)) / gap;
  b.order = { side: a.side, type: a.type, limit: a.type === 'limit' ? entry : null, stop: a.stop, target: a.target, risk: a.risk, qty, placed: t };
  return null;
}

/** The management of an open position, as the service read it from the body. */
export type ManageAsk =
  | { act: 'be' }
  | { act: 'close'; frac: number }
  | { act: 'no_target' }
  | { act: 'move'; which: 'stop' | 'target'; price: number };

/**
 * Applies one management action at the deal's last close `last`; answers the refusal's text, or
 * the events it made. A stop or target may only move to where the price has not already passed it,
 * or the position would have closed at a price it never traded at.
 */
export function manage(b: Book, a: ManageAsk, last: number, t: number, fee = FEE): string | GameEvent[] {
  const p = b.pos;
  if (p === null) return 'There is no open trade.';
  const d = dirOf(p.side);
  switch (a.act) {
    case 'close':
      return [closePart(b, last, a.frac >= 1 ? p.share : p.share * a.frac, 'manual', t, fee)];
    case 'no_target':
      if (p.target !== null) p.cut = true;
      p.target = null;
      return [];
    case 'be':
      if (!((last - p.entry) * d > 0)) return 'The price has to be beyond your entry to move the stop there.';
      p.stop = p.entry;
      return [];
    case 'move':
      if (!(a.price > 0)) return 'Write a price above 0.';
      if (a.which === 'stop') {
        if (!((last - a.price) * d > 0)) return 'The stop must stay on the losing side of the price.';
        if ((p.stop - a.price) * d > 0) p.widened = true;
        p.stop = a.price;
      } else {
        if (!((a.price - last) * d > 0)) return 'The target must stay on the winning side of the price.';
        p.target = a.price;
      }
      return [];
  }
}

/** The waiting order goes; answers the refusal's text, or null. */
export function cancelOrder(b: Book): string | null {
  if (b.order === null) return 'There is no waiting order.';
  b.order = null;
  return null;
}

/** The deal ends: an open position closes at the last close, a waiting order goes. */
export function endBook(b: Book, last: number, t: number, fee = FEE): GameEvent[] {
  b.order = null;
  return b.pos === null ? [] : [closePart(b, last, 1, 'end', t, fee)];
}

/** The book as answers carry it: levels, balance and closed trades; what sizes it stays here. */
export function bookDoc(b: Book): Record<string, unknown> {
  const p = b.pos;
  const o = b.order;
  return {
    bal: cents(b.bal),
    pos: p === null ? null : { side: p.side, entry: p.entry, stop: p.stop, stop0: p.stop0, target: p.target, size: cents(p.qty * p.share * p.entry), share: p.share, r: p.r },
    order: o === null ? null : { side: o.side, type: o.type, limit: o.limit, stop: o.stop, target: o.target, risk: o.risk },
    trades: b.trades.map((x) => ({ side: x.side, entry: x.entry, exit: x.exit, stop0: x.stop0, r: fine(x.r), pnl: x.pnl, fees: x.fees, why: x.why })),
  };
}
