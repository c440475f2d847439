import { isObj, type Json } from '../core/json';
import { Api } from './api';

/**
 * The flag every request of a play carries: "history" for a pick-a-pair deal, else "practice"
 * (true for a practice deal and for everyone signed out, false for a ranked deal).
 */
export type GameFlags = { readonly history: true } | { readonly practice: boolean };

/** The flags of a deal: pick-a-pair when a pair is given, else practice or ranked. */
export function gameFlags(pick: boolean, practice: boolean): GameFlags {
  return pick ? { history: true } : { practice };
}

/** What the player orders, with the numbers as typed (the service checks them again). */
export interface OrderTicket {
  readonly side: 'long' | 'short';
  readonly type: 'limit' | 'market';
  /** The limit price; only a limit order sends one. */
  readonly limit: number | null;
  readonly stop: number;
  /** None sends no "target" at all. */
  readonly target: number | null;
  /** Percent of the balance. */
  readonly risk: number;
}

/** The management actions of an open position, with the keys the service reads. */
export type GameAction =
  | { readonly act: 'be' }
  | { readonly act: 'close'; readonly frac: 0.25 | 0.5 | 0.75 | 1 }
  | { readonly act: 'no_target' }
  | { readonly act: 'move'; readonly which: 'stop' | 'target'; readonly price: number };

/** The number of base candles a step of `seconds` asks for: never fewer than one. */
export function stepCandles(seconds: number, step: number): number {
  return Math.max(1, Math.floor(seconds / (step > 0 ? step : 300)));
}

/** The body of an order: its keys in the service's order, then the flags. */
export function orderBody(id: string, t: OrderTicket, flags: GameFlags): Json {
  const b: Json = { id, side: t.side, type: t.type };
  if (t.type === 'limit' && t.limit !== null) b['limit'] = t.limit;
  b['stop'] = t.stop;
  if (t.target !== null) b['target'] = t.target;
  b['risk'] = t.risk;
  return { ...b, ...flags };
}

/** The trading game's documents. */
export class Game {
  private constructor() {}

  /** The weekly league of the signed-in user; null for an answer that is not an object. */
  static league(): Promise<Record<string, unknown> | null> {
    return GameHub.league();
  }

  /** The open deal of the flags' kind, or a new one; for pick-a-pair without one, the pairs offered ("choose"). */
  static deal(flags: GameFlags): Promise<Json> {
    return Api.post('/game/deal', { ...flags });
  }

  /** A new pick-a-pair deal of the pair, starting at t (Unix seconds). */
  static pick(pair: string, t: number): Promise<Json> {
    return Api.post('/game/pick', { history: true, pair, t });
  }

  /** The next `n` base candles of the deal, with what they did to the book. */
  static step(id: string, n: number, flags: GameFlags): Promise<Json> {
    return Api.post('/game/step', { id, n, ...flags });
  }

  static order(id: string, ticket: OrderTicket, flags: GameFlags): Promise<Json> {
    return Api.post('/game/order', orderBody(id, ticket, flags));
  }

  static manage(id: string, action: GameAction, flags: GameFlags): Promise<Json> {
    return Api.post('/game/manage', { id, ...action, ...flags });
  }

  static cancel(id: string, flags: GameFlags): Promise<Json> {
    return Api.post('/game/cancel', { id, ...flags });
  }

  /** Ends the deal: the coin, its date, the final book and the candles that came next. */
  static finish(id: string, flags: GameFlags): Promise<Json> {
    return Api.post('/game/finish', { id, ...flags });
  }

  /** The analysis at the deal's current time. */
  static analysis(id: string, flags: GameFlags): Promise<Json> {
    return Api.post('/game/analysis', { id, ...flags });
  }
}

// ---- the hub: the league, the statistics of each book, joining ----

/** The book My trading shows: the league's deals, practice or pick-a-pair. */
export type GameBook = 'ranked' | 'practice' | 'pick';

/** The league's path: the running week, or a past week named by its id (sent as a query value). */
export function leaguePath(week: string | null = null): string {
  return week === null ? '/game/league' : `/game/league?week=${encodeURIComponent(week)}`;
}

/** The statistics' path of a book. */
export function statsPath(book: GameBook): string {
  return book === 'pick' ? '/game/stats?history=1' : book === 'practice' ? '/game/stats?practice=1' : '/game/stats';
}

/** The hub's documents. Each answers the object as it came, or null for an answer that is not one. */
export class GameHub {
  private constructor() {}

  /** The weekly league: the running week, or the past week `week`. */
  static async league(week: string | null = null): Promise<Json | null> {
    const v = await Api.get(leaguePath(week));
    return isObj(v) ? { ...v } : null;
  }

  /** The statistics of a book, with the energy of ranked deals. */
  static async stats(book: GameBook): Promise<Json | null> {
    const v = await Api.get(statsPath(book));
    return isObj(v) ? { ...v } : null;
  }

  /** Joins the weekly league; `handle` is the league name to join under, the service's choice when none. */
  static join(handle: string | null): Promise<Json> {
    return Api.post('/game/league/join', handle === null ? {} : { handle });
  }
}
