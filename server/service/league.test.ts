/*
 * Drives the league, statistics and medal picture routes over HTTP against one service started for
 * the whole run, with its clock held at a fixed time of day. Helpers sign accounts in and pass the
 * session cookie along; deals are dealt, traded and finished through the game's own routes.
 * Accounts and league names live on from test to test, so later tests lean on names taken earlier,
 * while the clock, the guest switch, the next deal and injected failures are put back after each
 * one. The restart test starts services of its own on a temporary data folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type LocalServer } from '../app';
import { addAccount, demoCredentials } from './auth';
import { MEDAL_IDS } from './game/medals';

type Body = any;

/**
 * In seconds, like the `starts` and `ends` of a league answer; `svc.now` gives milliseconds, hence
 * the `* 1000` wherever a test sets the clock.
 */
const WEEK = 604_800;
/** Noon UTC today: sessions written under it are still good when a restarted service reads them. */
const NOW = Math.floor(Date.now() / 86_400_000) * 86_400 + 12 * 3600;
/** 2025-03-05 10:00 UTC: where the tests' deals are dealt. */
const MOMENT = Date.UTC(2025, 2, 5, 10) / 1000;

let server: LocalServer;
let demo: string;
const dirs: string[] = [];

/**
 * Sends a GET when there is no body and a POST when there is one, so a POST without fields has to
 * pass `{}`. A string goes out as it stands, which allows malformed JSON; other values are
 * serialized. `s` points the call at another service than the shared one.
 */
async function call(p: string, body?: unknown, cookie = '', s: LocalServer = server): Promise<{ status: number; body: Body }> {
  const res = await fetch(s.url + p, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...(cookie ? { cookie } : {}) },
    ...(body !== undefined ? { body: typeof body === 'string' ? body : JSON.stringify(body) } : {}),
  });
  const text = await res.text();
  // Only text that starts with a brace is parsed, so a list or a plain page comes back as the raw
  // string.
  return { status: res.status, body: text.startsWith('{') ? JSON.parse(text) : text };
}

async function signIn(s: LocalServer, email: string, password: string): Promise<string> {
  const res = await fetch(s.url + '/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
  // A Cookie header carries just the name and value, so the match stops before the first semicolon
  // and drops the attributes.
  const pair = /(vd_session=[^;]+)/.exec(res.headers.getSetCookie().join('\n'));
  if (!pair) throw new Error(`no session (${res.status})`);
  return pair[1]!;
}

/**
 * Adds the account directly to the service and then signs in over HTTP, so the cookie belongs to a
 * real session.
 */
async function account(email: string, s: LocalServer = server): Promise<string> {
  await addAccount(s.svc, email, 'a long passphrase', { display_name: email.split('@')[0]! });
  return signIn(s, email, 'a long passphrase');
}

/** Plays one deal of the book to its end with `trades` trades, each a market long closed by hand a candle later. */
async function playDeal(cookie: string, trades: number, flags: Record<string, boolean> = { practice: false }, s: LocalServer = server): Promise<void> {
  // Pins the coin and the moment of the next deal, so the stop of 90 and the target of 150 below
  // meet the same stretch of market each time.
  await call('/__test/game', { next: { base: 'SOL', t: MOMENT } }, '', s);
  const d = await call('/game/deal', flags, cookie, s);
  expect(d.status).toBe(200);
  const id = d.body.id as string;
  for (let i = 0; i < trades; i++) {
    expect((await call('/game/order', { id, side: 'long', type: 'market', stop: 90, target: 150, risk: 1, ...flags }, cookie, s)).status).toBe(200);
    // The deal has to move on between the order and the close, so that there is a filled position
    // to close; `frac: 1` then closes the whole of it.
    await call('/game/step', { id, n: 2, ...flags }, cookie, s);
    expect((await call('/game/manage', { id, act: 'close', frac: 1, ...flags }, cookie, s)).status).toBe(200);
  }
  // Finishing marks the deal as ended, and the league names the coin of a best trade only when its
  // deal has ended.
  expect((await call('/game/finish', { id, ...flags }, cookie, s)).status).toBe(200);
}

beforeAll(async () => {
  server = await startServer({ port: 0, staticDir: null, seed: 7, testControl: true });
  // The clock is set before the demo account signs in, so its session is written under the same
  // time the tests read it with.
  server.svc.now = () => NOW * 1000;
  demo = await signIn(server, demoCredentials().email, demoCredentials().password);
});
afterAll(async () => {
  await server.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
afterEach(async () => {
  server.control.reset();
  // A test that moves the clock and then fails would otherwise leave the later ones playing in
  // another week.
  server.svc.now = () => NOW * 1000;
  await call('/__test/game', { guests: true, next: null });
});

describe('joining the league', () => {
  test('signed out: 401; an account joins under the suggested name, and then has its standing', async () => {
    expect((await call('/game/league/join', {})).status).toBe(401);
    const ada = await account('ada.league@example.com');
    const before = (await call('/game/league', undefined, ada)).body;
    // A league name may not hold a dot, so `ada.league` is suggested with an underscore in its
    // place.
    expect(before.you).toMatchObject({ signed_in: true, joined: false, suggest: 'ada_league' });
    expect(before.me).toBeNull();
    expect(await call('/game/league/join', { handle: before.you.suggest }, ada)).toEqual({ status: 200, body: { ok: true, handle: 'ada_league' } });
    const after = (await call('/game/league', undefined, ada)).body;
    expect(after.you).toMatchObject({ joined: true, handle: 'ada_league' });
    // With no trades there is no `win_rate` at all, since the share of wins would be zero divided
    // by zero.
    expect(after.me.stats).toEqual({ score: 0, n: 0, traded: 0, ranked: false });
    expect(after.me).not.toHaveProperty('rank');
  });

  // The first case needs the name joined in the test above. The second shows that names are
  // compared without regard to case, as the cast holds `milak`.
  test.each([
    ['a name another account has', 'ada_league', 409],
    ["a name of the cast's, in other letters", 'MilaK', 409],
    ['a name with other characters', 'a<b>', 400],
    ['a name too short', 'ab', 400],
  ])('%s is refused', async (_what, handle, status) => {
    // The status and the length of the name give each case an address of its own: 409 with 10 and
    // 5, 400 with 4 and 2.
    const cookie = await account(`taken.${status}.${handle.length}@example.com`);
    const r = await call('/game/league/join', { handle }, cookie);
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
    expect((await call('/game/league', undefined, cookie)).body.you.joined).toBe(false);
  });

  test('the suggestion steps past a taken name', async () => {
    // The same name before the @ but another domain, so the plain suggestion collides with the
    // account that joined first and the number 2 is added.
    const cookie = await account('ada_league@example.org');
    expect((await call('/game/league', undefined, cookie)).body.you.suggest).toBe('ada_league2');
  });

  test('a restart of the service keeps who joined', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'valdrine-league-'));
    // Noted before the service starts, so the folder is removed even when the test fails halfway.
    dirs.push(dir);
    let s = await startServer({ port: 0, staticDir: null, seed: 7, dataDir: dir });
    s.svc.now = () => NOW * 1000;
    const cookie = await account('kept@example.com', s);
    // The empty object asks for no name, which joins under the suggested one, here `kept`.
    await call('/game/league/join', {}, cookie, s);
    // The first service is closed before a second one opens the same data folder.
    await s.close();
    s = await startServer({ port: 0, staticDir: null, seed: 7, dataDir: dir });
    s.svc.now = () => NOW * 1000;
    const l = (await call('/game/league', undefined, await signIn(s, 'kept@example.com', 'a long passphrase'), s)).body;
    expect(l.you).toMatchObject({ joined: true, handle: 'kept' });
    await s.close();
  });
});

describe("a member's week", () => {
  test('is made of their ranked trades: ranked from 8 trades over 3 deals, matching their statistics; practice counts for nothing', async () => {
    const cookie = await account('ranked.player@example.com');
    await call('/__test/game', { email: 'ranked.player@example.com', unlimited: true });
    await call('/game/league/join', {}, cookie);
    await playDeal(cookie, 3);
    await playDeal(cookie, 3);
    let l = (await call('/game/league', undefined, cookie)).body;
    // Six trades over two deals miss both minimums, so the player is waiting and has no row in the
    // ranking yet.
    expect(l.me.stats).toMatchObject({ n: 6, traded: 2, ranked: false });
    expect(l.waiting.map((w: any) => w.handle)).toContain('ranked_player');

    // Two more trades in a third deal reach exactly 8 over 3; the practice trade after them would
    // make it 9 if it counted.
    await playDeal(cookie, 2);
    await playDeal(cookie, 1, { practice: true });
    l = (await call('/game/league', undefined, cookie)).body;
    const stats = (await call('/game/stats', undefined, cookie)).body;
    // The week's score can equal the total of the statistics because this account has played in no
    // other week.
    expect(l.me.stats).toMatchObject({ score: stats.trades.total_r, n: 8, traded: 3, ranked: true });
    const row = l.rows.find((r: any) => r.handle === 'ranked_player');
    expect(row).toMatchObject({ rank: l.me.rank, score: stats.trades.total_r, n: 8 });
    // Ranks run 1, 2, 3 and so on in the order of the rows, with no gaps and no shared places.
    expect(l.rows.map((r: any) => r.rank)).toEqual(l.rows.map((_: unknown, i: number) => i + 1));
    expect(l.ranked_n).toBe(l.rows.length);
    expect(l.waiting.map((w: any) => w.handle)).not.toContain('ranked_player');
    // Every trade was a market order closed by hand: the best one names its coin, now that its deal has ended.
    expect(l.me.report.best).toMatchObject({ coin: 'SOL/USDT', side: 'long' });
  });

  test('trades of another week count in that week only', async () => {
    const cookie = await account('last.week@example.com');
    await call('/game/league/join', {}, cookie);
    // Only the clock moves back; the deal itself is dealt at the same market moment as elsewhere.
    // That shows a trade's week comes from when it was played, not from the date of its candles.
    server.svc.now = () => (NOW - WEEK) * 1000;
    await playDeal(cookie, 1);
    server.svc.now = () => NOW * 1000;
    const now = (await call('/game/league', undefined, cookie)).body;
    expect(now.me.stats.n).toBe(0);
    const last = (await call(`/game/league?week=${now.weeks[0]}`, undefined, cookie)).body;
    expect([last.week, last.live, last.me.stats.n]).toEqual([now.weeks[0], false, 1]);
    expect(last.waiting.map((w: any) => w.handle)).toContain('last_week');
  });
});

describe('the weeks', () => {
  test('an unknown week gives the running one; each past week is the one asked for', async () => {
    const l = (await call('/game/league', undefined, demo)).body;
    expect(l.weeks).toHaveLength(8);
    // A date older than the weeks on offer, a word and an empty value all fall back to the running
    // week instead of an error.
    for (const q of ['1999-01-04', 'next', '']) {
      const r = (await call(`/game/league?week=${encodeURIComponent(q)}`, undefined, demo)).body;
      expect([r.week, r.live]).toEqual([l.current, true]);
    }
    const old = (await call(`/game/league?week=${l.weeks[7]}`, undefined, demo)).body;
    // The last of the eight is the oldest one, and its id is the UTC date on which it starts.
    expect([old.week, old.live, old.ends - old.starts]).toEqual([l.weeks[7], false, WEEK]);
    expect(new Date(old.starts * 1000).toISOString()).toBe(`${l.weeks[7]}T00:00:00.000Z`);
  });

  test("the champions are each past week's winner", async () => {
    const l = (await call('/game/league', undefined, demo)).body;
    expect(l.hall.length).toBe(8);
    for (const h of l.hall.slice(0, 3)) {
      const w = (await call(`/game/league?week=${h.week}`, undefined, demo)).body;
      const top = w.rows.find((r: any) => r.place === 'champion');
      expect([h.handle, h.score]).toEqual([top.handle, top.score]);
    }
  });

  test('the demo account keeps its seeded week, on every board', async () => {
    const l = (await call('/game/league', undefined, demo)).body;
    expect(l.me.stats).toEqual({ score: 7.4, n: 23, traded: 11, ranked: true, win_rate: 56 });
    const out = (await call('/game/league')).body;
    // The same seeded row also stands on the board for a visitor who is signed out, who has no
    // standing of their own.
    expect(out.rows.some((r: any) => r.handle === 'demo')).toBe(true);
    expect(out.me).toBeNull();
  });
});

describe('the statistics answer', () => {
  test('signed out: a guest while guests may play, else 401', async () => {
    expect((await call('/game/stats')).body).toMatchObject({ guest: true, trades: { n: 0 }, balance: 10_000 });
    await call('/__test/game', { guests: false });
    expect((await call('/game/stats')).status).toBe(401);
  });

  test('each query reads its own book, with the energy', async () => {
    const cookie = await account('books@example.com');
    await playDeal(cookie, 2, { practice: true });
    const [ranked, practice, pick] = await Promise.all(['', '?practice=1', '?history=1'].map(async (q) => (await call(`/game/stats${q}`, undefined, cookie)).body));
    // Each of the three books counts its own trades: the two practice trades appear in neither of
    // the others.
    expect([ranked.trades.n, practice.trades.n, pick.trades.n]).toEqual([0, 2, 0]);
    expect(practice.recent).toHaveLength(1);
    // `date` is the market moment the deal was dealt at, not the day it was played. Two trades
    // give a curve of three points, and the practice deal leaves the ranked energy at 5.
    expect(practice.recent[0]).toMatchObject({ coin: 'SOL/USDT', date: MOMENT });
    expect(practice.curve).toHaveLength(3);
    expect(ranked.energy).toEqual({ unlimited: false, left: 5, max: 5 });
  });

  test('a ranked deal still running is not among the recent deals, and its spent energy shows', async () => {
    const cookie = await account('running@example.com');
    await call('/__test/game', { next: { base: 'SOL', t: MOMENT } });
    const d = (await call('/game/deal', { practice: false }, cookie)).body;
    await call('/game/order', { id: d.id, side: 'long', type: 'market', stop: 90, risk: 1, practice: false }, cookie);
    await call('/game/step', { id: d.id, n: 2, practice: false }, cookie);
    await call('/game/manage', { id: d.id, act: 'close', frac: 1, practice: false }, cookie);
    const s = (await call('/game/stats', undefined, cookie)).body;
    // The closed trade counts at once, but the deal is left unfinished here, so it is neither
    // listed as recent nor counted as skipped.
    expect([s.trades.n, s.recent, s.deals.skipped]).toEqual([1, [], 0]);
    expect(s.energy).toMatchObject({ left: 4, max: 5 });
    expect(s.energy.next).toBeGreaterThan(NOW);
  });

  test('an injected failure reaches the routes', async () => {
    server.control.set({ mode: 'status', status: 500, paths: ['/game/stats', '/game/league'] });
    expect((await call('/game/stats', undefined, demo)).status).toBe(500);
    expect((await call('/game/league', undefined, demo)).status).toBe(500);
  });
});

describe('medal pictures', () => {
  test('every medal of the table at 96 and 256 pixels; nothing for other names', async () => {
    for (const id of MEDAL_IDS) {
      for (const size of [96, 256]) {
        const res = await fetch(`${server.url}/site/img/medals/${id}-${size}.webp`);
        expect([id, size, res.status, res.headers.get('content-type')]).toEqual([id, size, 200, 'image/webp']);
        // The size check catches an empty or stub picture that would still answer 200 with the
        // right type.
        expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(500);
      }
    }
    // An unknown medal, a size that is not offered, a name without a size and a path with encoded
    // slashes.
    for (const f of ['nobody-96.webp', 'champion-128.webp', 'champion.webp', '..%2Fmedals%2Fchampion-96.webp']) {
      expect((await fetch(`${server.url}/site/img/medals/${f}`)).status).toBe(404);
    }
  });
});
