/*
 * Runs the points service end to end over HTTP, playing Telegram through the test control, and
 * checks the board by calling boardDoc directly. Most tests share one server whose clock only
 * moves forward, so waits and code expiry pass without sleeping. Accounts made on that server also
 * stay, which is why tests sign up newcomers or build on what the demo account already holds. The
 * last group starts servers on temporary data folders to check what a restart and an older
 * database layout leave behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type LocalServer } from '../app';
import { addAccount, demoCredentials, accountByEmail } from './auth';
import { ServiceContext } from './context';
import { ASK_AGAIN_MS, CODE_MS, boardDoc, botSetting } from './points';
import { MIGRATIONS } from './schema';
import { DB_FILE, Store } from './store';

type Body = any;

let server: LocalServer;
const dirs: string[] = [];
/** How far the service clock has been moved on in this file's tests. */
let ahead = 0;

beforeAll(async () => {
  server = await startServer({ port: 0, staticDir: null, seed: 7, testControl: true });
  // The offset is added to real time, so the clock keeps running between calls. Two requests made
  // back to back are still a few milliseconds apart, well inside the 3,000 ms wait.
  server.svc.now = () => Date.now() + ahead;
});
afterAll(async () => {
  await server.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
// The injected failure lives on the shared server, so it is cleared here before the next test
// calls the same path.
afterEach(() => {
  server.control.reset();
});

/** Moves the service clock past the wait between two Telegram requests. */
const later = (ms = ASK_AGAIN_MS) => void (ahead += ms);

/**
 * Without a cookie the request goes out signed out. The answer is always parsed as JSON, so a
 * reply of another kind throws here; `retry` is null when the header is absent.
 */
async function call(method: string, p: string, body?: unknown, cookie?: string, s: LocalServer = server): Promise<{ status: number; body: Body; retry: string | null }> {
  const res = await fetch(s.url + p, {
    method,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json(), retry: res.headers.get('retry-after') };
}

async function signIn(email: string, password: string, s: LocalServer = server): Promise<string> {
  const res = await fetch(s.url + '/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
  // Keeps only the name=value pair, up to the first semicolon, because a Cookie header carries no
  // attributes such as Path or HttpOnly.
  const pair = /(vd_session=[^;]+)/.exec(res.headers.getSetCookie().join('\n'));
  if (!pair) throw new Error(`no session (${res.status})`);
  return pair[1]!;
}

const demo = (s: LocalServer = server) => signIn(demoCredentials().email, demoCredentials().password, s);
/**
 * Counts over the whole file, so each newcomer gets an address not used before on the shared
 * server.
 */
let n = 0;
async function newcomer(s: LocalServer = server): Promise<string> {
  const email = `trader${++n}@example.com`;
  await addAccount(s.svc, email, 'a long passphrase', { display_name: `Trader ${n}` });
  return signIn(email, 'a long passphrase', s);
}

const codeOf = (url: string) => new URL(url).searchParams.get('start')!;
const telegram = (body: unknown, s: LocalServer = server) => call('POST', '/__test/telegram', body, undefined, s);

describe('every points route', () => {
  const routes: [string, string][] = [
    ['GET', '/api/points'],
    ['GET', '/api/points/board'],
    ['POST', '/api/points/tg/link'],
    ['POST', '/api/points/tg/check'],
  ];

  test.each(routes)('%s %s: 401 signed out, and the injected failure reaches it', async (method, p) => {
    // fetch refuses a GET with a body, so only the POST routes send one.
    const body = method === 'POST' ? {} : undefined;
    expect(await call(method, p, body)).toMatchObject({ status: 401, body: { error: 'Not signed in.' } });
    const cookie = await demo();
    // Set after signing in and for this path alone; the 401 above has to be seen before the
    // failure takes over the route.
    server.control.set({ mode: 'status', status: 500, paths: [p] });
    expect(await call(method, p, body, cookie)).toMatchObject({ status: 500, body: { error: 'Injected 500' } });
  });
});

describe('the points document', () => {
  test('a new account starts with nothing: no points, no invitations, not linked, no channel done', async () => {
    const p = (await call('GET', '/api/points', undefined, await newcomer())).body;
    // A newcomer has no stored record: recOf answers with an empty one and does not save it.
    expect(p).toMatchObject({ total: 0, history: [], waiting: [], invited: { joined: 0, real: 0, waiting: 0, second: 0 } });
    expect(p.telegram).toEqual({ bot: 'ValdrinePointsBot', linked: false, name: '' });
    expect(p.tasks.map((t: Body) => [t.id, t.done, t.checkable])).toEqual([
      ['news', false, true],
      ['signals', false, true],
      ['chat', false, false],
    ]);
    expect(p.code).toMatch(/^V[0-9A-F]{6}$/);
    expect(p.link).toBe(`${server.url}/join?ref=${p.code}`);
  });

  test('the demo account has its history and one verified channel', async () => {
    const p = (await call('GET', '/api/points', undefined, await demo())).body;
    // 19 invites × 500 + 27 second-level invites × 100 + 300 for the news channel = 9,500 + 2,700
    // + 300 = 12,500.
    expect(p.total).toBe(12_500);
    expect(p.tasks.filter((t: Body) => t.done).map((t: Body) => t.id)).toEqual(['news']);
    expect(p.history.filter((h: Body) => h.kind === 'channel')).toEqual([expect.objectContaining({ channel: 'news', amount: 300, who: '' })]);
    // Entries without a channel carry none, rather than a null the app would have to read.
    expect(p.history.find((h: Body) => h.kind === 'invite')).not.toHaveProperty('channel');
  });

  test.each([
    [undefined, 'ValdrinePointsBot'],
    ['', ''],
    ['OtherBot_1', 'OtherBot_1'],
    ['no/such bot', ''],
  ])('the bot setting %j reads as %j', (v, bot) => {
    // Only an unset variable gives the default name. A set value must be 5 to 32 letters, digits
    // or underscores, so the empty text and the one with a slash and a space both read as switched
    // off.
    expect(botSetting(v === undefined ? {} : { VALDRINE_TG_BOT: v })).toBe(bot);
  });
});

describe('linking Telegram and checking the channels', () => {
  test('a link is a bot address with a fresh code that works once, and only the newest works', async () => {
    const cookie = await newcomer();
    const first = await call('POST', '/api/points/tg/link', {}, cookie);
    expect(first.status).toBe(200);
    // 12 random bytes are 96 bits, which base64url writes as 16 characters of 6 bits with no
    // padding.
    expect(first.body.url).toMatch(/^https:\/\/t\.me\/ValdrinePointsBot\?start=[\w-]{16}$/);
    const again = await call('POST', '/api/points/tg/link', {}, cookie);
    expect(again).toMatchObject({ status: 429, body: { error: 'Wait a few seconds, then try again.' } });
    // The wait is rounded up to whole seconds: 40 ms after the first request, 2,960 ms remain and
    // the header says 3.
    expect(Number(again.retry)).toBeGreaterThanOrEqual(1);
    // Exactly the wait is enough, since only a gap smaller than it is refused. The refused request
    // did not restart the wait.
    later();
    const second = (await call('POST', '/api/points/tg/link', {}, cookie)).body.url;
    expect(codeOf(second)).not.toBe(codeOf(first.body.url));
    // The code handed out before stops working once a new one is out.
    expect((await telegram({ start: codeOf(first.body.url), name: 'Ada' })).status).toBe(404);
    // The failed try with the old code removed only that code's own digest, so the newer code is
    // still live.
    expect((await telegram({ start: codeOf(second), name: 'Ada Lovelace' })).body).toMatchObject({ linked: true });
    // A code is deleted as it is looked up, so a second user cannot take over the link and the
    // name below stays the first one.
    expect((await telegram({ start: codeOf(second), name: 'Someone Else' })).status).toBe(404);
    expect((await call('GET', '/api/points', undefined, cookie)).body.telegram).toEqual({ bot: 'ValdrinePointsBot', linked: true, name: 'Ada Lovelace' });
  });

  test('a code lapses after ten minutes', async () => {
    const cookie = await newcomer();
    later();
    const url = (await call('POST', '/api/points/tg/link', {}, cookie)).body.url;
    // A code is still good at the very millisecond it lapses, hence the one extra.
    later(CODE_MS + 1);
    expect(await telegram({ start: codeOf(url), name: 'Late' })).toMatchObject({ status: 404, body: { error: 'This link has expired or was used already.' } });
    expect((await call('GET', '/api/points', undefined, cookie)).body.telegram.linked).toBe(false);
  });

  test('a check grants each joined, checkable channel once and names the ones missing', async () => {
    const cookie = await demo();
    later();
    // Clients see the missing link only after the wait check has noted the request, so this
    // refusal counts as a check and the next one must come at least 3,000 ms later.
    expect(await call('POST', '/api/points/tg/check', {}, cookie)).toMatchObject({ status: 409, body: { error: 'Link your Telegram first: tap Verify with Telegram.' } });
    later();
    const url = (await call('POST', '/api/points/tg/link', {}, cookie)).body.url;
    await telegram({ start: codeOf(url), name: 'Demo T' });

    later();
    const none = (await call('POST', '/api/points/tg/check', {}, cookie)).body;
    // News is already verified and the chat cannot be checked, so both are skipped and only
    // Signals is named.
    expect([none.total, none.checked]).toEqual([12_500, { missing: ['Valdrine Signals'] }]);

    // Joining the channel that cannot be checked earns nothing; the checkable one earns its points once.
    await telegram({ name: 'Demo T', join: ['signals', 'chat', 'made-up'] });
    // Link and check waits are kept apart per account, and joining a channel lifts neither.
    const soon = await call('POST', '/api/points/tg/check', {}, cookie);
    expect(soon.status).toBe(429);
    later();
    const got = (await call('POST', '/api/points/tg/check', {}, cookie)).body;
    expect([got.total, got.checked]).toEqual([12_800, { missing: [] }]);
    // A grant goes to the front of the history, so the newest entry is at index 0.
    expect(got.history[0]).toEqual({ kind: 'channel', who: '', t: expect.any(Number), amount: 300, channel: 'signals' });
    expect(got.tasks.map((t: Body) => t.done)).toEqual([true, true, false]);
    later();
    const twice = (await call('POST', '/api/points/tg/check', {}, cookie)).body;
    expect([twice.total, twice.history.length]).toEqual([12_800, got.history.length]);
    // Total and history are changed together by each grant, so their sums must agree.
    expect(twice.history.reduce((s: number, h: Body) => s + h.amount, 0)).toBe(twice.total);
  });

  test('with verification switched off, neither request is taken', async () => {
    const cookie = await newcomer();
    await telegram({ bot: '' });
    try {
      expect((await call('GET', '/api/points', undefined, cookie)).body.telegram.bot).toBe('');
      for (const p of ['/api/points/tg/link', '/api/points/tg/check']) {
        expect(await call('POST', p, {}, cookie)).toMatchObject({ status: 409, body: { error: 'Verifying with Telegram is not switched on yet.' } });
      }
    } finally {
      // The bot name is state of the shared server; it is put back even when an expectation fails,
      // or later link requests would get 409.
      await telegram({ bot: 'ValdrinePointsBot' });
    }
  });
});

describe('the board', () => {
  /** A service context of its own whose clock stands at `iso`. */
  function at(iso: string): ServiceContext {
    const svc = new ServiceContext(7, Store.memory());
    // Must be set before the first call into points, because the demo's entries are dated back
    // from this clock when the state is first made.
    svc.now = () => Date.parse(iso);
    return svc;
  }

  test('ranks the month by real invites: the seeded inviters, and the asker marked with its place', async () => {
    const svc = at('2025-03-20T12:00:00Z');
    const me = accountByEmail(svc, demoCredentials().email)!;
    const b = boardDoc(svc, me) as Body;
    expect(b.month).toBe('2025-03');
    expect(b.top).toHaveLength(10);
    expect(b.top.map((r: Body) => r.rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    for (let i = 1; i < b.top.length; i++) expect(b.top[i - 1].invites).toBeGreaterThanOrEqual(b.top[i].invites);
    // The demo account's invites of March (seeded every second day back from the 20th) put it on the board.
    const mine = b.top.find((r: Body) => r.you);
    // Invites lie 1, 3, 5 … days back; the tenth is 19 days back, on 1 March, and the eleventh
    // falls on 27 February.
    expect(mine).toMatchObject({ name: 'Demo Trader', invites: 10 });
    // At 20.5 of 31 days the seeded 16 and 13 shrink to 11 and 9, so the demo's 10 lands in second
    // place.
    expect(b.you).toEqual({ rank: mine.rank });
    // Eleven seeded inviters and the demo account; `count` covers the rows beyond the ten shown.
    expect(b.count).toBe(12);
    expect(b.top.filter((r: Body) => r.you)).toHaveLength(1);
  });

  test('an account without invites this month has no place, and no address shows on the board', async () => {
    const svc = at('2025-01-02T08:00:00Z');
    const a = await addAccount(svc, 'quiet@example.com', 'a long passphrase');
    const b = boardDoc(svc, a) as Body;
    expect(b.month).toBe('2025-01');
    expect(b).not.toHaveProperty('you');
    // This early in the month the share is about 0.075, so 16 becomes 1 and the smaller figures,
    // which would round to 0, are raised to 1.
    expect(b.top.every((r: Body) => r.you === false && r.invites >= 1)).toBe(true);
    expect(JSON.stringify(b)).not.toContain('@example.com');
  });
});

describe('kept in the data folder', () => {
  function freshDir(): string {
    const d = mkdtempSync(path.join(tmpdir(), 'valdrine-points-'));
    dirs.push(d);
    return d;
  }

  test('the link, the verified channels and the points stay over a restart; the demo is seeded once', async () => {
    const dir = freshDir();
    let s = await startServer({ port: 0, staticDir: null, testControl: true, dataDir: dir });
    const cookie = await demo(s);
    const url = (await call('POST', '/api/points/tg/link', {}, cookie, s)).body.url;
    await telegram({ start: codeOf(url), name: 'Demo T' }, s);
    await telegram({ name: 'Demo T', join: ['signals'] }, s);
    // No clock move is needed: link and check have separate waits, and `later` acts only on the
    // shared server anyway.
    const got = (await call('POST', '/api/points/tg/check', {}, cookie, s)).body;
    await s.close();

    s = await startServer({ port: 0, staticDir: null, testControl: true, dataDir: dir });
    try {
      // The cookie of the first run is used again, so the session has to outlive the restart too.
      const p = (await call('GET', '/api/points', undefined, cookie, s)).body;
      const { checked: _c, ...doc } = got;
      // `checked` belongs to the check's answer alone, and the link holds the server's address,
      // whose port is picked anew at each start.
      expect({ ...p, link: '' }).toEqual({ ...doc, link: '' });
      expect(p.total).toBe(12_800);
    } finally {
      await s.close();
    }
  });

  test('a data file of the layout before points gets the demo history, and its other accounts start empty', async () => {
    // The accounts as a service writes them, demo included, moved into a file of the layout before points.
    const made = freshDir();
    const first = await startServer({ port: 0, staticDir: null, dataDir: made });
    await addAccount(first.svc, 'old@example.com', 'a long passphrase');
    await first.close();
    const src = new Database(path.join(made, DB_FILE));
    const accounts = src.prepare('SELECT id, email, doc, salt, hash, kdf FROM accounts').all() as unknown[][];
    src.close();
    const dir = freshDir();
    const db = new Database(path.join(dir, DB_FILE));
    // Finds the first migration whose source mentions the points table; those before it make up
    // the older layout.
    const step = MIGRATIONS.findIndex((m) => m.toString().includes('points_accounts'));
    const st = { exec: (sql: string) => db.exec(sql), run: (sql: string, p: unknown[] = []) => db.prepare(sql).run(...p) } as unknown as Store;
    db.transaction(() => {
      for (const m of MIGRATIONS.slice(0, step)) m(st);
      // The version is the number of migrations applied, so the next start carries on from the
      // first points one.
      db.prepare(`INSERT INTO meta (key, value) VALUES ('schema_version', ?)`).run(String(step));
      for (const r of accounts) db.prepare('INSERT INTO accounts (id, email, doc, salt, hash, kdf) VALUES (@id, @email, @doc, @salt, @hash, @kdf)').run(r);
    })();
    db.close();

    const s = await startServer({ port: 0, staticDir: null, dataDir: dir });
    try {
      expect((await call('GET', '/api/points', undefined, await demo(s), s)).body.total).toBe(12_500);
      // Signing in works with the copied salt and hash; only the demo account is seeded, so this
      // one has no record.
      expect((await call('GET', '/api/points', undefined, await signIn('old@example.com', 'a long passphrase', s), s)).body).toMatchObject({ total: 0, history: [] });
    } finally {
      await s.close();
    }
  });
});
