/*
 * Drives the game routes over HTTP against a server started in this process, with a seeded market
 * and a fixed service clock. Most tests share that server and two signed-in accounts, so an
 * account's open deals and energy carry over from one test to the next; tests that need a new deal
 * end the open one first. The store tests start servers of their own on a temporary directory,
 * because they have to stop and restart the service over the same data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type LocalServer } from '../../app';
import { addAccount, demoCredentials } from '../auth';
import { marketOf } from '../market';
import { Store } from '../store';

type Body = any;
/**
 * A candle as the answers carry it: index 0 is its start in Unix seconds, 1 its open and 4 its
 * close, the places these tests read.
 */
type Row = [number, number, number, number, number, number];

const WEEK = 604_800;
/**
 * The service clock of these tests: noon UTC of today, so that sessions written under it are
 * still good when a restarted service first looks at them by the machine's clock.
 */
const NOW = Math.floor(Date.now() / 86_400_000) * 86_400 + 12 * 3600;
/** The moment the tests' deals are dealt at: 2025-03-05 10:00 UTC. */
const MOMENT = Date.UTC(2025, 2, 5, 10) / 1000;

let server: LocalServer;
let demo: string;
let other: string;
const dirs: string[] = [];

/**
 * Posts to a route as the demo account unless told otherwise. An empty cookie sends no cookie
 * header, which makes the caller a signed-out player. A string body goes out as it is, so that a
 * test can send broken JSON; anything else is serialized.
 */
async function call(p: string, body: unknown, cookie = demo, s: LocalServer = server): Promise<{ status: number; body: Body }> {
  const res = await fetch(s.url + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

async function signIn(s: LocalServer, email: string, password: string): Promise<string> {
  const res = await fetch(s.url + '/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
  // Keeps only the name and value up to the first semicolon, since a Cookie header takes no
  // attributes such as Path.
  const pair = /(vd_session=[^;]+)/.exec(res.headers.getSetCookie().join('\n'));
  if (!pair) throw new Error(`no session (${res.status})`);
  return pair[1]!;
}

const control = (b: unknown, s: LocalServer = server) => call('/__test/game', b, '', s);
/** The next ranked or practice deal is SOL at the tests' moment. */
const nextIsSol = (s: LocalServer = server) => control({ next: { base: 'SOL', t: MOMENT } }, s);

beforeAll(async () => {
  // Port 0 lets the system choose a free port; the calls then go to server.url.
  server = await startServer({ port: 0, staticDir: null, seed: 7, testControl: true });
  // The service clock is in milliseconds and NOW in seconds. It is set before the sign-ins so that
  // the sessions are written under it.
  server.svc.now = () => NOW * 1000;
  demo = await signIn(server, demoCredentials().email, demoCredentials().password);
  await addAccount(server.svc, 'player2@example.com', 'a long passphrase', { display_name: 'Player 2' });
  other = await signIn(server, 'player2@example.com', 'a long passphrase');
});
afterAll(async () => {
  // The server is closed first, then the directories the store tests left behind are removed.
  await server.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
afterEach(async () => {
  // Clears a failure a test injected; the call below lets guests play again and drops a forced
  // deal nobody took. Open deals and energy stay as the test left them.
  server.control.reset();
  await control({ guests: true, next: null });
});

/** Ends the caller's open deal of a kind, so the next request deals a new one. */
async function endOpen(flags: Record<string, boolean>, cookie = demo): Promise<void> {
  // Asking for a deal returns the open one or deals a new one, and either is then finished. A
  // refused request, or a pick offer without an id, leaves nothing to finish. A new deal made here
  // uses up a forced coin and, if ranked, one energy, so call this before nextIsSol and before
  // setting energy.
  const d = await call('/game/deal', flags, cookie);
  if (d.status === 200 && d.body.id) await call('/game/finish', { id: d.body.id, ...flags }, cookie);
}

describe('a dealt chart hides its coin and its date', () => {
  test('candles up to the moment, which closes at 100, times shifted by whole weeks, nothing after it', async () => {
    await endOpen({ practice: true });
    await nextIsSol();
    const { status, body } = await call('/game/deal', { practice: true });
    expect(status).toBe(200);
    // The exact list of keys makes the test fail if an answer gains a field, for example one that
    // names the coin.
    expect(Object.keys(body).sort()).toEqual(['analysis', 'book', 'energy', 'fee', 'h1', 'id', 'm15', 'm5', 'step'].sort());
    expect(body).toMatchObject({ step: 300, fee: 0.0005, book: { bal: 10_000, pos: null, order: null, trades: [] } });
    const h1 = body.h1 as Row[];
    const m15 = body.m15 as Row[];
    const m5 = body.m5 as Row[];
    // 90 days of hours are 2160 candles, 10 days of quarter hours 960, and 3 days of five minutes
    // 864.
    expect([h1.length, m15.length, m5.length]).toEqual([90 * 24, 10 * 96, 3 * 288]);
    const last = m5.at(-1)!;
    expect(last[4]).toBe(100);
    // The shifted moment is the end of the last candle of every list.
    const moment = last[0] + 300;
    expect(h1.at(-1)![0] + 3600).toBe(moment);
    expect(m15.at(-1)![0] + 900).toBe(moment);
    // The real moment minus the shown one. It is positive because the shown times lie earlier, and
    // a multiple of a week keeps the weekday and the time of day.
    const shift = MOMENT - moment;
    expect(shift % WEEK).toBe(0);
    expect(shift).toBeGreaterThan(0);
    // The analysis is of the moment too, and in the same prices and times.
    const text = JSON.stringify(body);
    // The whole answer is searched as text, so a name nested deep in the analysis is found too.
    expect(text).not.toMatch(/SOL|Solana/);
    expect(body.analysis.chart.levels.supports.length).toBeGreaterThan(0);
    // Collects the times stored under named keys. Candle rows are plain arrays without keys, so
    // they do not match.
    const times = [...text.matchAll(/"t(?:_high|_low|1|2|_fill)?":(\d+)/g)].map((m) => Number(m[1]));
    // Without this check an empty list would pass the next one, since Math.max of nothing is
    // -Infinity.
    expect(times.length).toBeGreaterThan(0);
    expect(Math.max(...times)).toBeLessThan(moment);
    // Real prices of SOL then were far from 100: the deal's are rescaled.
    const real = marketOf(server.svc).candle('SOL', '5m', MOMENT - 300, MOMENT)![4];
    // If the real close were about 100 as well, the check on the last close could not tell
    // rescaled prices from real ones.
    expect(Math.abs(real - 100)).toBeGreaterThan(1);
    const support = body.analysis.chart.levels.supports[0].price as number;
    expect(support).toBeGreaterThan(50);
    expect(support).toBeLessThan(150);
  });

  test('the open deal of a kind comes back as it stands; another kind deals another', async () => {
    await endOpen({ practice: true });
    const first = (await call('/game/deal', { practice: true })).body;
    // Seven candles are 35 minutes, so the deal that comes back must differ from the first answer
    // by exactly that much.
    await call('/game/step', { id: first.id, n: 7, practice: true });
    const again = (await call('/game/deal', { practice: true })).body;
    expect(again.id).toBe(first.id);
    // The five-minute list grows by the candles played: it keeps its first candle instead of
    // sliding along.
    expect(again.m5.length).toBe(first.m5.length + 7);
    expect(again.h1.slice(0, first.h1.length - 1)).toEqual(first.h1.slice(0, -1));
    const ranked = (await call('/game/deal', { practice: false })).body;
    expect(ranked.id).not.toBe(first.id);
  });
});

describe('steps, orders and the finish', () => {
  /** The deal the refusals are tried on; none of them changes it. */
  let refusedDeal: string | undefined;

  test('a market long fills at the next open; the finish closes it, names the coin and date and shows what came next', async () => {
    await endOpen({ practice: true });
    await nextIsSol();
    const d = (await call('/game/deal', { practice: true })).body;
    const id = d.id as string;
    // The last close is 100, so the stop is 3 below it and the target 50 above. The checks further
    // down need neither to be reached within the 12 candles, so that the finish is what closes the
    // trade.
    const placed = await call('/game/order', { id, side: 'long', type: 'market', stop: 97, target: 150, risk: 1, practice: true });
    expect(placed.status).toBe(200);
    expect(placed.body.book.order).toMatchObject({ side: 'long', type: 'market', stop: 97, target: 150 });
    const s1 = (await call('/game/step', { id, n: 12, practice: true })).body;
    expect(s1.bars).toHaveLength(12);
    // The first candle played starts where the last one dealt ended, with no gap or overlap.
    expect(s1.bars[0][0]).toBe(d.m5.at(-1)[0] + 300);
    const fill = s1.events[0];
    expect(fill).toMatchObject({ kind: 'filled', side: 'long', price: s1.bars[0][1] });
    expect(s1.book.pos).toMatchObject({ side: 'long', entry: s1.bars[0][1], stop: 97, stop0: 97, target: 150 });
    // The entry fee has left the balance.
    expect(s1.book.bal).toBeLessThan(10_000);

    const done = await call('/game/finish', { id, practice: true });
    expect(done.status).toBe(200);
    expect(done.body).toMatchObject({ coin: 'SOL/USDT', date: MOMENT });
    const trade = done.body.book.trades[0];
    expect(trade).toMatchObject({ side: 'long', exit: s1.bars[11][4], why: 'end' });
    // The result in units of the initial risk, from prices alone without fees. An entry at 100.2
    // with the stop at 97 risks 3.2, so an exit at 101.8 gives 1.6 / 3.2 = 0.5.
    expect(trade.r).toBeCloseTo((s1.bars[11][4] - s1.bars[0][1]) / (s1.bars[0][1] - 97), 5);
    const rest = done.body.rest as Row[];
    // One day of five-minute candles. The deal lies far enough in the past that the service clock
    // does not cut the list short.
    expect(rest).toHaveLength(288);
    // What came next starts after the last candle delivered: none comes twice.
    expect(rest[0]![0]).toBe(s1.bars[11][0] + 300);

    // Whether the deal still runs is checked before a route looks at its own fields, so this one
    // body gets 409 even from routes that need a side or an act.
    for (const p of ['/game/step', '/game/order', '/game/manage', '/game/cancel', '/game/finish', '/game/analysis']) {
      expect(await call(p, { id, n: 1, practice: true }), p).toEqual({ status: 409, body: { error: 'That deal has ended.' } });
    }
    expect((await call('/game/deal', { practice: true })).body.id).not.toBe(id);
  });

  test('no step goes past the end of the deal', async () => {
    await endOpen({ practice: true });
    const id = (await call('/game/deal', { practice: true })).body.id;
    let total = 0;
    // The five calls ask for 10,080 candles in all, but the deal holds 2016. The first call
    // delivers them and the other four are cut to nothing.
    for (let i = 0; i < 5; i++) total += (await call('/game/step', { id, n: 2016, practice: true })).body.bars.length;
    expect(total).toBe(7 * 288);
    // At the end a step still answers normally with empty lists. Only a finish marks the deal as
    // ended.
    expect((await call('/game/step', { id, n: 1, practice: true })).body).toMatchObject({ bars: [], events: [] });
  });

  test('a limit waits, is cancelled, and the management refuses what does not apply', async () => {
    await endOpen({ practice: true });
    const id = (await call('/game/deal', { practice: true })).body.id;
    // The limit is 10 below the last close and no step is played in this test, so the order has no
    // candle to fill on. The target is left out, which is allowed and stored as null.
    const o = await call('/game/order', { id, side: 'long', type: 'limit', limit: 90, stop: 88, risk: 1, practice: true });
    expect(o.body.book.order).toMatchObject({ type: 'limit', limit: 90, stop: 88, target: null });
    // This order is valid in itself; it is refused because another one is still waiting.
    expect((await call('/game/order', { id, side: 'long', type: 'market', stop: 98, risk: 1, practice: true })).status).toBe(400);
    expect((await call('/game/manage', { id, act: 'be', practice: true })).body).toEqual({ error: 'There is no open trade.' });
    expect((await call('/game/cancel', { id, practice: true })).body.book.order).toBeNull();
    expect((await call('/game/cancel', { id, practice: true })).status).toBe(400);
  });

  test('management of an open trade: half closed, breakeven refused below the entry, the rest closed', async () => {
    await endOpen({ practice: true });
    const id = (await call('/game/deal', { practice: true })).body.id;
    // The order only waits here; it takes the one step below to open the position that the
    // management calls need.
    await call('/game/order', { id, side: 'long', type: 'market', stop: 90, risk: 1, practice: true });
    const s = (await call('/game/step', { id, n: 1, practice: true })).body;
    const half = await call('/game/manage', { id, act: 'close', frac: 0.5, practice: true });
    expect(half.status).toBe(200);
    // Management closes at the close of the last candle played, here the only one.
    expect(half.body.events).toEqual([expect.objectContaining({ kind: 'partial', frac: 0.5, exit: s.bars[0][4] })]);
    expect(half.body.book.pos.share).toBe(0.5);
    const all = await call('/game/manage', { id, act: 'close', frac: 1, practice: true });
    expect(all.body.events).toEqual([expect.objectContaining({ kind: 'closed', why: 'manual' })]);
    // Closing in two parts still leaves one trade in the book, not one per part.
    expect(all.body.book.trades).toHaveLength(1);
  });

  // Each row names the fault, the body and the route. A string is sent raw; an object is laid over
  // a body that is otherwise valid, so the fault named is the only one.
  test.each([
    ['a body that is not an object', '[1]', '/game/step'],
    ['a body that is not JSON', '{', '/game/step'],
    ['"n" of 0', { n: 0 }, '/game/step'],
    ['"n" of 1.5', { n: 1.5 }, '/game/step'],
    ['"n" as text', { n: '3' }, '/game/step'],
    ['"n" past the most', { n: 2017 }, '/game/step'],
    ['a stop as text', { side: 'long', type: 'market', stop: '98', risk: 1 }, '/game/order'],
    ['no risk', { side: 'long', type: 'market', stop: 98 }, '/game/order'],
    ['an unknown side', { side: 'up', type: 'market', stop: 98, risk: 1 }, '/game/order'],
    ['a close of 30 %', { act: 'close', frac: 0.3 }, '/game/manage'],
    ['an unknown act', { act: 'flip' }, '/game/manage'],
    ['"practice" as text', { practice: 'yes' }, '/game/deal'],
  ])('%s is refused with 400', async (_what, extra, p) => {
    // Dealt on the first row and reused by the others. It has to be a running deal of this player:
    // the deal is looked up before a route's own fields are checked, so an unknown id would give
    // 404 instead of 400.
    const id = (refusedDeal ??= (await call('/game/deal', { practice: true }, other)).body.id as string);
    // The row's fields come last so that they can replace the valid ones, as the row with
    // "practice" as text does.
    const body = typeof extra === 'string' ? extra : { id, practice: true, ...extra };
    const r = await call(p, body, other);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });
});

describe('who may play', () => {
  test('signed out: practice while guests are allowed, nothing else', async () => {
    const guest = await call('/game/deal', { practice: true }, '');
    expect(guest.status).toBe(200);
    expect(guest.body.energy).toBeUndefined();
    expect((await call('/game/step', { id: guest.body.id, n: 1, practice: true }, '')).status).toBe(200);
    // An empty body asks for a ranked deal, just as practice false does, so a guest is refused for
    // both.
    for (const b of [{ practice: false }, { history: true }, {}]) expect((await call('/game/deal', b, '')).status).toBe(401);
    // The flag of each request decides, not the kind of the deal: without practice true a guest
    // cannot even step a practice deal.
    expect((await call('/game/step', { id: guest.body.id, n: 1, practice: false }, '')).status).toBe(401);
    expect((await call('/game/pick', { history: true, pair: 'BTC/USDT', t: MOMENT }, '')).status).toBe(401);
    await control({ guests: false });
    expect(await call('/game/deal', { practice: true }, '')).toEqual({ status: 401, body: { error: 'The game needs a free account.' } });
    // Shutting guests out also stops deals they already hold, not just new ones.
    expect((await call('/game/step', { id: guest.body.id, n: 1, practice: true }, '')).status).toBe(401);
  });

  test("another player's deal is not found, nor a guest's by an account, nor an unknown id", async () => {
    await endOpen({ practice: true });
    const mine = (await call('/game/deal', { practice: true })).body.id;
    const guest = (await call('/game/deal', { practice: true }, '')).body.id;
    // One answer serves both a deal of somebody else and an id that does not exist, so it does not
    // tell the caller which of the two it was.
    const notFound = { status: 404, body: { error: 'No such deal.' } };
    expect(await call('/game/step', { id: mine, n: 1, practice: true }, other)).toEqual(notFound);
    expect(await call('/game/finish', { id: mine, practice: true }, '')).toEqual(notFound);
    expect(await call('/game/step', { id: guest, n: 1, practice: true })).toEqual(notFound);
    expect(await call('/game/step', { id: 'g0000', n: 1, practice: true })).toEqual(notFound);
    // The quote and the spaces are outside the characters an id may have, so this is refused
    // before any lookup and gets 400, not 404.
    expect((await call('/game/step', { id: "x' OR 1=1 --", n: 1, practice: true })).status).toBe(400);
  });

  test('a ranked deal costs one energy; with none left the refusal names the next, and practice goes on', async () => {
    // This comes before the energy is set, because ending a deal may first deal one and spend from
    // the same record.
    await endOpen({ practice: false }, other);
    await control({ email: 'player2@example.com', energy: 1 });
    const ranked = await call('/game/deal', { practice: false }, other);
    // Setting the energy puts the mark at NOW, which is noon. Spending from a record that is not
    // full keeps that mark, so the next one comes at 13:00, the time the refusal below names.
    expect(ranked.body.energy).toMatchObject({ unlimited: false, left: 0, max: 5, next: NOW + 3600 });
    // Resuming the open deal costs nothing.
    expect((await call('/game/deal', { practice: false }, other)).body.id).toBe(ranked.body.id);
    // With the deal finished, the next ranked request can no longer resume it and has to pay for a
    // new one.
    await call('/game/finish', { id: ranked.body.id, practice: false }, other);
    const refused = await call('/game/deal', { practice: false }, other);
    expect(refused).toEqual({ status: 429, body: { error: 'No energy left for a ranked deal: the next one comes at 13:00 UTC. Practice is unlimited.', next: NOW + 3600 } });
    expect((await call('/game/deal', { practice: true }, other)).status).toBe(200);
    await control({ email: 'player2@example.com', unlimited: true });
    // The record still holds 0, but an unlimited account spends nothing and is always shown the
    // full five.
    expect((await call('/game/deal', { practice: false }, other)).body.energy).toEqual({ unlimited: true, left: 5, max: 5 });
  });
});

describe('pick a pair', () => {
  test('offers the pairs, deals the chosen one at real prices with leverage up to 500, and resumes it', async () => {
    // With no pick deal open, a history request deals nothing and answers with the pairs and their
    // dates.
    const offer = (await call('/game/deal', { history: true }, other)).body;
    expect(offer.choose[0]).toEqual({ pair: 'BTC/USDT', first: expect.any(Number), last: expect.any(Number) });
    const { first, last } = offer.choose[0];
    expect(first).toBeLessThan(last);
    expect(last).toBeLessThanOrEqual(NOW - 31 * 86_400);
    // A start is accepted up to the end of the last day, so exactly one day past its beginning is
    // the first second refused.
    expect((await call('/game/pick', { history: true, pair: 'BTC/USDT', t: last + 86_400 }, other)).status).toBe(400);
    expect((await call('/game/pick', { history: true, pair: 'FOO/USDT', t: last }, other)).status).toBe(400);

    const t = MOMENT + 2 * 3600;
    const d = (await call('/game/pick', { history: true, pair: 'BTC/USDT', t }, other)).body;
    expect(d.pick).toBe('BTC/USDT');
    // The last close equals the market's own, which shows that a pick deal is not rescaled to 100.
    expect(d.m5.at(-1)[4]).toBe(marketOf(server.svc).candle('BTC', '5m', t - 300, t)![4]);
    // The stop is 0.05 % below the close, for example 50 on a price of 100,000. Pick deals pass a
    // leverage limit of their own to the order, and under it a stop this near is accepted.
    const tight = await call('/game/order', { id: d.id, side: 'long', type: 'market', stop: d.m5.at(-1)[4] * 0.9995, risk: 5, history: true }, other);
    expect(tight.status).toBe(200);
    expect((await call('/game/deal', { history: true }, other)).body.id).toBe(d.id);
    // An account holds one open pick deal at a time, whichever pair the new request names.
    expect((await call('/game/pick', { history: true, pair: 'ETH/USDT', t }, other)).status).toBe(409);
    await call('/game/finish', { id: d.id, history: true }, other);
    expect((await call('/game/deal', { history: true }, other)).body.choose).toBeDefined();
  });
});

describe('the store', () => {
  test('a restart of the service loses no deal: the same deal, its position and its clock come back', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'valdrine-game-'));
    dirs.push(dir);
    let s = await startServer({ port: 0, staticDir: null, seed: 7, testControl: true, dataDir: dir });
    s.svc.now = () => NOW * 1000;
    const cookie = await signIn(s, demoCredentials().email, demoCredentials().password);
    const d = (await call('/game/deal', { practice: false }, cookie, s)).body;
    await call('/game/order', { id: d.id, side: 'long', type: 'market', stop: 90, risk: 1, practice: false }, cookie, s);
    const before = (await call('/game/step', { id: d.id, n: 3, practice: false }, cookie, s)).body;
    // Closed before the second service opens the same directory.
    await s.close();

    // The same seed gives the same market, so the stored deal continues on the candles it was
    // dealt from. The clock is set again because the new service starts with its own.
    s = await startServer({ port: 0, staticDir: null, seed: 7, testControl: true, dataDir: dir });
    s.svc.now = () => NOW * 1000;
    try {
      // The cookie from before the restart is used again, so the session has to survive in the
      // store as well.
      const again = (await call('/game/deal', { practice: false }, cookie, s)).body;
      expect(again.id).toBe(d.id);
      expect(again.book).toEqual(before.book);
      // One of five went on the first deal; resuming it after the restart costs nothing, and the
      // fixed clock brings none back.
      expect(again.energy.left).toBe(4);
      const next = (await call('/game/step', { id: d.id, n: 1, practice: false }, cookie, s)).body;
      // Three candles were played before the restart, so the next one starts 300 seconds after the
      // third.
      expect(next.bars[0][0]).toBe(before.bars[2][0] + 300);
    } finally {
      await s.close();
    }
  });

  test('a deal whose stored book has lost its trades is unknown after a restart, and the next request deals afresh', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'valdrine-game-'));
    dirs.push(dir);
    let s = await startServer({ port: 0, staticDir: null, seed: 7, testControl: true, dataDir: dir });
    s.svc.now = () => NOW * 1000;
    const cookie = await signIn(s, demoCredentials().email, demoCredentials().password);
    const d = (await call('/game/deal', { practice: true }, cookie, s)).body;
    await s.close();

    const db = await Store.open(dir);
    // Edits the row while no service is running. The deal stays marked as open, and only the list
    // of trades disappears from its document.
    db.run(`UPDATE game_deals SET doc = json_remove(doc, '$.book.trades') WHERE id = ?`, [d.id]);
    db.close();

    s = await startServer({ port: 0, staticDir: null, seed: 7, testControl: true, dataDir: dir });
    s.svc.now = () => NOW * 1000;
    try {
      expect(await call('/game/step', { id: d.id, n: 1, practice: true }, cookie, s)).toEqual({ status: 404, body: { error: 'No such deal.' } });
      // The damaged deal must not be resumed either, or the player could never get past it to a
      // new one.
      const fresh = await call('/game/deal', { practice: true }, cookie, s);
      expect(fresh.status).toBe(200);
      expect(fresh.body.id).not.toBe(d.id);
    } finally {
      await s.close();
    }
  });

  test('the injected failure reaches the game routes', async () => {
    server.control.set({ mode: 'status', status: 500, paths: ['/game/'] });
    // No deal has this id, so the route itself would answer 404; the 500 shows that the injected
    // failure comes first.
    expect(await call('/game/step', { id: 'g1', n: 1, practice: true })).toEqual({ status: 500, body: { error: 'Injected 500' } });
  });
});
