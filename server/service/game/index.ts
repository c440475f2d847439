import { randomBytes, randomInt } from 'node:crypto';
import type { Ctx, Reply, Router } from '../../router';
import type { ServiceContext } from '../context';
import { accountByEmail, accountOf, type Account } from '../auth';
import { marketOf } from '../market';
import type { Row } from '../market_data';
import {
  DEAL_LENGTH,
  HISTORY,
  LOOKBACK,
  REST,
  STEP,
  baseOfPair,
  baseRows,
  candleOf,
  dealAnalysis,
  dealRows,
  dealable,
  makeDeal,
  pairOf,
  pickRange,
  shifted,
  type DealDoc,
  type Kind,
} from './deals';
import { energyAt, energyDoc, nextRefill, spend, utcClock } from './energy';
import { GameRecords } from './records';
import { FEE, MAX_LEVERAGE, PICK_LEVERAGE, START_BALANCE, bookDoc, cancelOrder, endBook, manage, placeOrder, playCandle, type GameEvent, type ManageAsk, type OrderAsk, type Side } from './sim';

/**
 * The trading game's play: deals at hidden moments of the seeded market, stepped through base
 * candle by base candle, with the book simulated here (fills, gaps, stops, targets, fees) and
 * kept in the store before each answer. Signed-out players may play practice deals while guests
 * are allowed; every other request needs an account, and a deal answers only the one it is dealt to.
 */

type Json = Record<string, unknown>;

const HOUR = 3600;
const DAY = 86_400;
/** The most base candles one step may ask for: a week of them. */
export const MAX_STEP = 2016;
const GUEST_DEAL_IDLE = DAY;

interface GameState {
  records: GameRecords;
  /** Signed-out players may play practice deals. */
  guests: boolean;
  /** The coin and moment of the next ranked or practice deal, set by a test. */
  next: { base: string; t: number } | null;
  /** The last analysis worked out per deal, for the time it was worked out at. */
  analysis: Map<string, { cur: number; doc: Json }>;
}

function state(svc: ServiceContext): GameState {
  return svc.module('game', () => ({ records: new GameRecords(svc, svc.store), guests: true, next: null, analysis: new Map() }));
}

/** What the game keeps (deals, the books' balances, energy), as the play routes read and write it. */
export function gameRecords(svc: ServiceContext): GameRecords {
  return state(svc).records;
}

/** Whether signed-out players may play practice deals now (the statistics answer guests only then). */
export function guestsAllowed(svc: ServiceContext): boolean {
  return state(svc).guests;
}

const bad = (error: string): Reply => ({ status: 400, json: { error } });
const NEEDS_ACCOUNT = 'The game needs a free account.';

/** A request turned down before its work: the answer it gets. */
class Refused {
  constructor(readonly reply: Reply) {}
}
const refuse = (status: number, error: string) => new Refused({ status, json: { error } });

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const nowS = (svc: ServiceContext) => Math.floor(svc.now() / 1000);

/** Who plays: an account, or a guest (owner "") on a practice request while guests are allowed. */
interface Player {
  owner: string;
  account: Account | null;
}

async function bodyOf(ctx: Ctx): Promise<Json | Refused> {
  const v = await ctx.json();
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return refuse(400, 'The body must be a JSON object.');
  const b = v as Json;
  for (const k of ['practice', 'history']) if (b[k] !== undefined && typeof b[k] !== 'boolean') return refuse(400, `"${k}" must be true or false.`);
  return b;
}

function playerOf(svc: ServiceContext, b: Json, a: Account | null): Player | Refused {
  if (a) return { owner: a.id, account: a };
  if (b['practice'] === true && b['history'] !== true && state(svc).guests) return { owner: '', account: null };
  return refuse(401, NEEDS_ACCOUNT);
}

/** The caller's deal named by "id", still running. Another player's deal is not known to this one. */
function runningDeal(svc: ServiceContext, b: Json, p: Player): DealDoc | Refused {
  const id = b['id'];
  if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(id)) return refuse(400, '"id" must name a deal.');
  const d = state(svc).records.deal(id);
  if (!d || d.owner !== p.owner) return refuse(404, 'No such deal.');
  if (d.ended) return refuse(409, 'That deal has ended.');
  return d;
}

function energyOf(svc: ServiceContext, p: Player): Json | undefined {
  if (!p.account) return undefined;
  return energyDoc(energyAt(state(svc).records.energy(p.account.id), nowS(svc)));
}

/** Writes the deal, and for an account the balance of its book and every trade the change closed. */
function save(svc: ServiceContext, d: DealDoc, tradesBefore: number): void {
  const rec = state(svc).records;
  rec.tx(() => {
    rec.saveDeal(d);
    if (d.owner === '') return;
    rec.setBalance(d.owner, d.kind, d.book.bal);
    for (const t of d.book.trades.slice(tradesBefore)) rec.addTrade(d.owner, { ...t, kind: d.kind, deal: d.id });
  });
}

/** Events as answers carry them: times shifted like the candles. */
const eventsDoc = (d: DealDoc, events: GameEvent[]) => events.map((e) => ({ ...e, t: e.t + d.shift }));

function analysisOf(svc: ServiceContext, d: DealDoc): Json {
  const cache = state(svc).analysis;
  const had = cache.get(d.id);
  if (had && had.cur === d.cur) return had.doc;
  const doc = dealAnalysis(marketOf(svc), d);
  if (cache.size > 200) cache.clear();
  cache.set(d.id, { cur: d.cur, doc });
  return doc;
}

function dealAnswer(svc: ServiceContext, d: DealDoc, p: Player): Json {
  const rows = dealRows(marketOf(svc), d);
  const energy = energyOf(svc, p);
  return {
    id: d.id,
    ...rows,
    step: STEP,
    book: bookDoc(d.book),
    ...(energy ? { energy } : {}),
    analysis: analysisOf(svc, d),
    fee: FEE,
    ...(d.kind === 'pick' ? { pick: pairOf(d.base) } : {}),
  };
}

const newId = () => `g${randomBytes(12).toString('hex')}`;
const shiftWeeks = () => randomInt(300, 700);

/** A new ranked or practice deal at a random moment of the last three years (or the one a test set). */
function deal(svc: ServiceContext, p: Player, kind: 'ranked' | 'practice'): DealDoc | Refused {
  const s = state(svc);
  const now = nowS(svc);
  const rec = s.records;
  let energy = null;
  if (kind === 'ranked' && p.account) {
    energy = spend(rec.energy(p.account.id), now);
    if (energy === null) {
      const next = nextRefill(energyAt(rec.energy(p.account.id), now));
      return new Refused({ status: 429, json: { error: `No energy left for a ranked deal: the next one comes at ${utcClock(next ?? now)}. Practice is unlimited.`, ...(next !== null ? { next } : {}) } });
    }
  }
  let base: string;
  let t0: number;
  if (s.next) {
    ({ base, t: t0 } = s.next);
    s.next = null;
  } else {
    const coins = dealable();
    base = coins[randomInt(coins.length)]!;
    const latest = now - DEAL_LENGTH[kind] - REST - HOUR;
    const earliest = now - LOOKBACK;
    t0 = (Math.floor(earliest / HOUR) + randomInt(Math.max(1, Math.floor((latest - earliest) / HOUR)))) * HOUR;
  }
  const bal = p.account ? rec.balance(p.account.id, kind) : START_BALANCE;
  const d = makeDeal(marketOf(svc), { id: newId(), owner: p.owner, kind, base, t0, shiftWeeks: shiftWeeks(), bal });
  rec.tx(() => {
    if (energy && p.account) rec.setEnergy(p.account.id, energy);
    rec.saveDeal(d);
  });
  return d;
}

/** The next `n` base candles (none past the deal's end), played on the book. */
function step(svc: ServiceContext, d: DealDoc, n: number): { rows: Row[]; events: GameEvent[] } {
  const to = Math.min(d.end, d.cur + n * STEP);
  const rows = to > d.cur ? baseRows(marketOf(svc), d, d.cur, to) : [];
  const events: GameEvent[] = [];
  for (const r of rows) {
    events.push(...playCandle(d.book, candleOf(r)));
    d.cur = r[0] + STEP;
    d.last = r[4];
  }
  return { rows, events };
}

function orderAsk(b: Json): OrderAsk | string {
  const side = b['side'];
  const type = b['type'];
  if (side !== 'long' && side !== 'short') return '"side" must be "long" or "short".';
  if (type !== 'market' && type !== 'limit') return '"type" must be "market" or "limit".';
  const num = (k: string, optional: boolean): number | null | string => {
    const v = b[k];
    if ((v === undefined || v === null) && optional) return null;
    return isNum(v) ? v : `"${k}" must be a number.`;
  };
  const limit = type === 'limit' ? num('limit', false) : null;
  const stop = num('stop', false);
  const target = num('target', true);
  const risk = num('risk', false);
  for (const v of [limit, stop, target, risk]) if (typeof v === 'string') return v;
  return { side: side as Side, type, limit: limit as number | null, stop: stop as number, target: target as number | null, risk: risk as number };
}

function manageAsk(b: Json): ManageAsk | string {
  switch (b['act']) {
    case 'be':
      return { act: 'be' };
    case 'no_target':
      return { act: 'no_target' };
    case 'close': {
      const f = b['frac'];
      if (f !== 0.25 && f !== 0.5 && f !== 0.75 && f !== 1) return '"frac" must be 0.25, 0.5, 0.75 or 1.';
      return { act: 'close', frac: f };
    }
    case 'move': {
      const which = b['which'];
      if (which !== 'stop' && which !== 'target') return '"which" must be "stop" or "target".';
      return isNum(b['price']) ? { act: 'move', which, price: b['price'] } : '"price" must be a number.';
    }
    default:
      return '"act" must be "be", "close", "no_target" or "move".';
  }
}

/** A route of a running deal: the body read, the player known, the deal found, then `run`. */
function onDeal(svc: ServiceContext, run: (d: DealDoc, b: Json, p: Player) => Reply): (ctx: Ctx) => Promise<Reply> {
  const who = accountOf(svc);
  return async (ctx) => {
    const b = await bodyOf(ctx);
    if (b instanceof Refused) return b.reply;
    const p = playerOf(svc, b, who(ctx));
    if (p instanceof Refused) return p.reply;
    const d = runningDeal(svc, b, p);
    if (d instanceof Refused) return d.reply;
    return run(d, b, p);
  };
}

export function mountGame(r: Router, svc: ServiceContext): void {
  const who = accountOf(svc);
  const s = state(svc);
  svc.every(HOUR * 1000, () => s.records.sweepGuests(nowS(svc) - GUEST_DEAL_IDLE));

  r.post('/game/deal', async (ctx) => {
    const body = await bodyOf(ctx);
    if (body instanceof Refused) return body.reply;
    const p = playerOf(svc, body, who(ctx));
    if (p instanceof Refused) return p.reply;
    if (body['history'] === true) {
      const open = s.records.openDeal(p.owner, 'pick');
      if (open) return { json: dealAnswer(svc, open, p) };
      const { first, last } = pickRange(nowS(svc));
      return { json: { choose: dealable().map((base) => ({ pair: pairOf(base), first, last })) } };
    }
    const kind: Kind = body['practice'] === true ? 'practice' : 'ranked';
    const open = p.account ? s.records.openDeal(p.owner, kind) : null;
    const d = open ?? deal(svc, p, kind);
    if (d instanceof Refused) return d.reply;
    return { json: dealAnswer(svc, d, p) };
  });

  r.post('/game/pick', async (ctx) => {
    const body = await bodyOf(ctx);
    if (body instanceof Refused) return body.reply;
    const a = who(ctx);
    if (!a) return refuse(401, NEEDS_ACCOUNT).reply;
    const pair = body['pair'];
    const base = typeof pair === 'string' ? baseOfPair(pair) : null;
    if (base === null) return bad('Pick one of the pairs offered.');
    const t = body['t'];
    const { first, last } = pickRange(nowS(svc));
    if (!Number.isSafeInteger(t) || (t as number) < first || (t as number) >= last + DAY) return bad('The start must lie within the pair\'s dates.');
    if (s.records.openDeal(a.id, 'pick')) return { status: 409, json: { error: 'Finish your pick-a-pair deal first.' } };
    const p: Player = { owner: a.id, account: a };
    const d = makeDeal(marketOf(svc), { id: newId(), owner: a.id, kind: 'pick', base, t0: t as number, shiftWeeks: shiftWeeks(), bal: s.records.balance(a.id, 'pick') });
    s.records.saveDeal(d);
    return { json: dealAnswer(svc, d, p) };
  });

  r.post(
    '/game/step',
    onDeal(svc, (d, b) => {
      const n = b['n'];
      if (!Number.isSafeInteger(n) || (n as number) < 1 || (n as number) > MAX_STEP) return bad(`"n" must be a whole number from 1 to ${MAX_STEP}.`);
      const before = d.book.trades.length;
      const { rows, events } = step(svc, d, n as number);
      save(svc, d, before);
      return { json: { bars: rows.map((r) => shifted(d, r)), events: eventsDoc(d, events), book: bookDoc(d.book) } };
    }),
  );

  r.post(
    '/game/order',
    onDeal(svc, (d, b, p) => {
      const ask = orderAsk(b);
      if (typeof ask === 'string') return bad(ask);
      const refused = placeOrder(d.book, ask, d.last, d.kind === 'pick' ? PICK_LEVERAGE : MAX_LEVERAGE, d.cur);
      if (refused) return bad(refused);
      save(svc, d, d.book.trades.length);
      const energy = energyOf(svc, p);
      return { json: { book: bookDoc(d.book), ...(energy ? { energy } : {}) } };
    }),
  );

  r.post(
    '/game/manage',
    onDeal(svc, (d, b) => {
      const ask = manageAsk(b);
      if (typeof ask === 'string') return bad(ask);
      const before = d.book.trades.length;
      const out = manage(d.book, ask, d.last, d.cur);
      if (typeof out === 'string') return bad(out);
      save(svc, d, before);
      return { json: { events: eventsDoc(d, out), book: bookDoc(d.book) } };
    }),
  );

  r.post(
    '/game/cancel',
    onDeal(svc, (d) => {
      const refused = cancelOrder(d.book);
      if (refused) return bad(refused);
      save(svc, d, d.book.trades.length);
      return { json: { book: bookDoc(d.book) } };
    }),
  );

  r.post(
    '/game/finish',
    onDeal(svc, (d) => {
      const before = d.book.trades.length;
      endBook(d.book, d.last, d.cur);
      const until = Math.min(d.cur + REST, Math.floor(nowS(svc) / STEP) * STEP);
      const rest = until > d.cur ? baseRows(marketOf(svc), d, d.cur, until) : [];
      d.ended = true;
      save(svc, d, before);
      s.analysis.delete(d.id);
      return { json: { coin: pairOf(d.base), date: d.t0, book: bookDoc(d.book), rest: rest.map((r) => shifted(d, r)) } };
    }),
  );

  r.post(
    '/game/analysis',
    onDeal(svc, (d) => ({ json: analysisOf(svc, d) })),
  );
}

/**
 * POST /__test/game: {"guests": bool} lets signed-out players practise or not; {"next": {"base",
 * "t"}} deals the next ranked or practice deal at that coin and real moment ({"next": null} goes
 * back to random ones); {"email": address, "energy": n, "unlimited": bool} sets an account's energy.
 */
export function gameControl(svc: ServiceContext, body: unknown): Reply {
  const s = state(svc);
  const b = (typeof body === 'object' && body !== null ? body : {}) as Json;
  if (b['guests'] !== undefined) {
    if (typeof b['guests'] !== 'boolean') return bad('"guests" must be true or false.');
    s.guests = b['guests'];
  }
  if (b['next'] !== undefined) {
    const n = b['next'];
    if (n === null) s.next = null;
    else {
      const o = (typeof n === 'object' ? n : {}) as Json;
      const base = o['base'];
      const t = o['t'];
      const now = nowS(svc);
      if (typeof base !== 'string' || !dealable().includes(base)) return bad('"next.base" must be a coin that deals.');
      if (!Number.isSafeInteger(t) || (t as number) < now - LOOKBACK - HISTORY.h1 || (t as number) > now - DEAL_LENGTH.practice - REST) return bad('"next.t" must be a moment of the last three years.');
      s.next = { base, t: t as number };
    }
  }
  if (b['email'] !== undefined) {
    const a = typeof b['email'] === 'string' ? accountByEmail(svc, b['email']) : null;
    if (!a) return bad('"email" must be the address of an account.');
    const id = a.id;
    const now = nowS(svc);
    const e = energyAt(s.records.energy(id), now);
    const left = b['energy'];
    if (left !== undefined && !(Number.isSafeInteger(left) && (left as number) >= 0 && (left as number) <= 5)) return bad('"energy" must be 0 to 5.');
    const next = { ...e, ...(left !== undefined ? { left: left as number, mark: now } : {}), ...(typeof b['unlimited'] === 'boolean' ? { unlimited: b['unlimited'] } : {}) };
    s.records.setEnergy(id, next);
    return { json: { guests: s.guests, energy: energyDoc(next) } };
  }
  return { json: { guests: s.guests, next: s.next } };
}
