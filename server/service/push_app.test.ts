/*
 * Checks the ringing of alerts and the naming of market topics from end to end, mostly against one
 * shared server with the demo account signed in. A test pins a price or the clock, calls a look
 * such as ringAlerts itself, then compares the data a WebSocket phone received. Ring state
 * outlives each test on that server, while sockets, injected failures and price paths are cleared
 * after each one. Tests of a first look or of a certain seed start a server of their own, and the
 * last one builds a database file by hand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startServer, type LocalServer } from '../app';
import { accountByEmail, addAccount, demoCredentials } from './auth';
import { ServiceContext } from './context';
import { coveredAt, scanDoc, setScanStart } from './falsebreak';
import { pricePathControl } from './market';
import { marketTopics } from './push_market';
import { devicesOf, ringAlerts, shortUsd } from './push_app';
import { newsControl } from './news';
import { MIGRATIONS } from './schema';
import { DB_FILE, SCHEMA_VERSION, Store } from './store';
import { syncAccountOf } from './sync';

let server: LocalServer;
let cookie = '';
let demoId = '';
const sockets: WebSocket[] = [];

async function login(email: string, password: string): Promise<string> {
  const res = await fetch(server.url + '/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
  // Each Set-Cookie value is cut at its first semicolon, which drops attributes such as Path, and
  // the pairs are joined the way a Cookie request header expects.
  return res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
}

beforeAll(async () => {
  server = await startServer({ port: 0, staticDir: null, testControl: true });
  const demo = demoCredentials();
  cookie = await login(demo.email, demo.password);
  demoId = accountByEmail(server.svc, demo.email)!.id;
});
afterAll(async () => {
  await server.close();
});
// splice(0) empties the list as it hands over the sockets. An injected failure left in place would
// make the next phone() fail on its status check. Device tokens are not dropped here, so phones of
// earlier tests can still belong to the demo account.
afterEach(() => {
  for (const ws of sockets.splice(0)) ws.terminate();
  server.control.reset();
  pricePathControl(server.svc, { reset: true });
});

/**
 * The default for who is read at call time, after beforeAll has set the cookie. Pass null for a
 * signed-out request, since undefined would fall back to the demo cookie.
 */
const post = (p: string, body: unknown, who: string | null = cookie) =>
  fetch(server.url + p, { method: 'POST', headers: { 'content-type': 'application/json', ...(who ? { cookie: who } : {}) }, body: JSON.stringify(body) });

/** A phone: a token of the push service, connected, and kept with the demo account. */
async function phone(name: string): Promise<{ token: string; frames: Record<string, string>[] }> {
  const reg = await post('/fcm/register', { installationId: name }, null);
  const token = ((await reg.json()) as { token: string }).token;
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/fcm/connect?token=${token}`);
  sockets.push(ws);
  const frames: Record<string, string>[] = [];
  // The listener is attached before waiting for the connection to open, so an early frame is not
  // lost.
  ws.on('message', (m) => {
    const f = JSON.parse(String(m)) as { type: string; data: Record<string, string> };
    if (f.type === 'message') frames.push(f.data);
  });
  await new Promise((r) => ws.on('open', r));
  // The token joins the account only after the socket is open, so an alert rung from here on finds
  // the phone connected.
  expect((await post('/api/push/app', { token, alerts: [] })).status).toBe(200);
  return { token, frames };
}

/**
 * Writes the entry alertsOf reads, as a JSON string because anything else counts as no alerts.
 * Emptying the list does not clear the ring state kept per account and alert id, so a reused id
 * would carry on with its old last price and spent flag; use new ids in new tests.
 */
function setAlerts(list: unknown[]): void {
  syncAccountOf(server.svc, demoId).apply(new Map([['valdrine-alerts-v1', JSON.stringify(list)]]), []);
}

const listed = async (base: string) => ((await (await fetch(server.url + '/api/coins')).json()) as { base: string; price: number }[]).find((c) => c.base === base)!.price;

/**
 * Waits up to about three seconds for n frames and does not fail by itself; the expectation after
 * it does. Where no frame is due, asking for one more than is there uses the full wait to prove
 * the silence.
 */
const settle = async (frames: unknown[], n: number) => {
  for (let i = 0; i < 300 && frames.length < n; i++) await new Promise((r) => setTimeout(r, 10));
  // Nothing more is on its way.
  await new Promise((r) => setTimeout(r, 50));
};

describe('the device token', () => {
  it('is kept only for a signed-in account, and only that account can drop it', async () => {
    expect((await post('/api/push/app', { token: 'vd_a', alerts: [] }, null)).status).toBe(401);
    expect((await post('/api/push/app/off', { token: 'vd_a' }, null)).status).toBe(401);
    // The last token is one character over the limit of 400.
    for (const token of [7, '', 'has space', 'x'.repeat(401)]) expect((await post('/api/push/app', { token })).status).toBe(400);
    expect((await post('/api/push/app', { token: 'vd_a', alerts: [] })).status).toBe(200);
    expect(devicesOf(server.svc, demoId)).toContain('vd_a');

    await addAccount(server.svc, 'other@example.com', 'another long password');
    const other = await login('other@example.com', 'another long password');
    // Dropping a token of another account still answers 200 and changes nothing, so the device
    // list has to be checked, not just the status.
    expect((await post('/api/push/app/off', { token: 'vd_a' }, other)).status).toBe(200);
    expect(devicesOf(server.svc, demoId)).toContain('vd_a');
    expect((await post('/api/push/app/off', { token: 'vd_a' })).status).toBe(200);
    expect(devicesOf(server.svc, demoId)).not.toContain('vd_a');
  });

  it('answers the injected failure like every service route', async () => {
    server.control.set({ mode: 'status', status: 500, paths: ['/api/push/app', '/api/news'] });
    expect((await post('/api/push/app', { token: 'vd_b' })).status).toBe(500);
    expect((await fetch(server.url + '/api/news', { headers: { cookie } })).status).toBe(500);
  });
});

describe('ringing the account\u2019s alerts', () => {
  it('rings a price alert once per crossing, a one-shot alert once, and nothing for an inactive one', async () => {
    const p = await phone('ring-phone');
    // A whole number keeps the texts exact: with 3000 the alerts sit at 3005 and the price later
    // moves to 3010, sent as "3010".
    const eth = Math.round(await listed('ETH'));
    pricePathControl(server.svc, { base: 'ETH', path: [[0, eth]] });
    setAlerts([
      { id: 'once', base: 'ETH', kind: 'above', value: eth + 5, repeat: false, active: true },
      { id: 'each', base: 'ETH', kind: 'cross', value: eth + 5, repeat: true, active: true },
      { id: 'off', base: 'ETH', kind: 'above', value: eth + 5, repeat: true, active: false },
      { id: 'sweep', base: 'ETH', kind: 'sweep', value: 0 },
      'not an alert',
    ]);
    // The first look has no earlier price to compare with, so it only records one and cannot ring.
    await ringAlerts(server.svc);
    await settle(p.frames, 1);
    expect(p.frames).toEqual([]);

    pricePathControl(server.svc, { base: 'ETH', path: [[0, eth + 10]] });
    await ringAlerts(server.svc);
    await settle(p.frames, 2);
    // The order is that of the alert list, because messages are collected in list order and sent
    // one after another.
    expect(p.frames).toEqual([
      { kind: 'price', id: 'once', way: 'up', now: String(eth + 10) },
      { kind: 'price', id: 'each', way: 'up', now: String(eth + 10) },
    ]);

    // A look is needed after each price change, as a crossing is found by comparing the prices of
    // two looks. Going from eth + 10 to eth passes eth + 5 downwards, which rings "each"; "once"
    // is already spent.
    pricePathControl(server.svc, { base: 'ETH', path: [[0, eth]] });
    await ringAlerts(server.svc);
    pricePathControl(server.svc, { base: 'ETH', path: [[0, eth + 10]] });
    await ringAlerts(server.svc);
    await settle(p.frames, 4);
    expect(p.frames.slice(2)).toEqual([
      { kind: 'price', id: 'each', way: 'down', now: String(eth) },
      { kind: 'price', id: 'each', way: 'up', now: String(eth + 10) },
    ]);
    setAlerts([]);
  });

  it('words liquidation alerts from the texts the phone sent, once per candle', async () => {
    const p = await phone('liq-phone');
    const tx = { liqL: 'BTC: {v} of longs liquidated', liqS: 'BTC: {v} of shorts liquidated', liq1b: 'One liquidation at or above $1', liq5: 'BTC: {v} liquidated in 5 minutes', liq5b: '{l} long / {s} short liquidations' };
    setAlerts([
      { id: 'l5', base: 'BTC', kind: 'liq5', value: 1, repeat: true, active: true, tx },
      { id: 'l1', base: 'BTC', kind: 'liq1', value: 1, repeat: false, active: true },
    ]);
    let now = Date.now();
    // The last closed candle is chosen by this clock. The first look only notes that candle; 300
    // seconds later exactly one more 5m candle has closed, so the second look has a new one to
    // judge.
    server.svc.now = () => now;
    try {
      await ringAlerts(server.svc);
      now += 300_000;
      await ringAlerts(server.svc);
      await settle(p.frames, 2);
      const l5 = p.frames.find((f) => f['id'] === 'l5')!;
      expect(l5).toMatchObject({ kind: 'acct', base: 'BTC' });
      expect(l5['title']).toMatch(/^BTC: \$[\d.]+[MK]? liquidated in 5 minutes$/);
      expect(l5['body']).toMatch(/^\$[\d.]+[MK]? long \/ \$[\d.]+[MK]? short liquidations$/);
      // Sent without texts of its own: the service words it in English.
      const l1 = p.frames.find((f) => f['id'] === 'l1')!;
      // The larger side is named, so either word may appear depending on the market's figures.
      expect(l1['title']).toMatch(/^BTC: \$[\d.]+[MK]? of (longs|shorts) liquidated$/);
      expect(l1['body']).toBe('One liquidation at or above $1');
      const before = p.frames.length;
      // The clock has not moved, so the candle is the one already looked at and "l5" stays silent
      // although it repeats; "l1" is spent as well.
      await ringAlerts(server.svc);
      await settle(p.frames, before + 1);
      expect(p.frames).toHaveLength(before);
    } finally {
      // The context is shared, so a frozen clock would reach the later tests.
      server.svc.now = () => Date.now();
      setAlerts([]);
    }
  });

  it.each([
    [2_500_000, '$2.5M'],
    [250_000, '$250K'],
    [640, '$640'],
  ])('writes %d dollars as %s', (v, want) => {
    expect(shortUsd(v)).toBe(want);
  });
});

describe('market events and news', () => {
  it('takes note of what is going on at its first look and names the topics of what is new after', async () => {
    // What has been seen is kept per server, so a true first look needs a new one.
    const own = await startServer({ port: 0, staticDir: null });
    const svc = own.svc;
    try {
      const sol = 'SOL';
      expect(marketTopics(svc)).toEqual([]);
      expect(marketTopics(svc)).toEqual([]);
      pricePathControl(svc, { base: sol, chg24: 16 });
      // A mover's key holds the number of whole thresholds passed: 16 gives 1 for 10 and 1 for 15,
      // and does not reach 25.
      expect(marketTopics(svc)).toEqual(['mv-10', 'mv-15']);
      expect(marketTopics(svc)).toEqual([]);
      pricePathControl(svc, { base: sol, chg24: 26 });
      // At 26 the count for 10 rises to 2 and 25 is reached for the first time, while 15 still
      // counts 1 and was already seen.
      expect(marketTopics(svc)).toEqual(['mv-10', 'mv-25']);
      newsControl(svc, { title: 'Rates on hold', body: 'The Fed waits.' });
      expect(marketTopics(svc)).toEqual(['news']);
    } finally {
      await own.close();
    }
  });

  it('names "fb" once for a live false-break set-up new to the scanner, never for one it already showed', async () => {
    // The seeded market decides what the scan finds: a seed whose coins covered later bring a live
    // set-up that the first minutes' scan did not have.
    const now = Date.now();
    const ts = Math.floor(now / 300_000) * 300;
    // Uses the same test for a live set-up as marketTopics, so the seed found here suits the looks
    // below.
    const live = (doc: Record<string, unknown>) =>
      new Set(((doc['setups'] ?? []) as Record<string, unknown>[]).filter((f) => f['result'] === undefined || f['result'] === 'open').map((f) => f['id']));
    let seed = 7;
    for (; seed < 60; seed++) {
      const ctx = new ServiceContext(seed);
      const first = live(scanDoc(ctx, ts, coveredAt(0)));
      // Both scans use the same time and differ only in coverage, at the start and an hour in. If
      // no seed qualifies, the loop ends at 60 and the next expectation fails.
      if ([...live(scanDoc(ctx, ts, coveredAt(3_600_000)))].some((id) => !first.has(id))) break;
    }
    expect(seed).toBeLessThan(60);
    const own = await startServer({ port: 0, staticDir: null, seed });
    const svc = own.svc;
    try {
      setScanStart(svc, now);
      expect(marketTopics(svc)).toEqual([]);
      // Moving the scan's start back an hour widens the coverage without waiting for it.
      setScanStart(svc, now - 3_600_000);
      expect(marketTopics(svc)).toContain('fb');
      expect(marketTopics(svc)).not.toContain('fb');
    } finally {
      await own.close();
    }
  });

  it('lists the news to a signed-in user only, a test\u2019s own items first', async () => {
    expect((await fetch(server.url + '/api/news')).status).toBe(401);
    newsControl(server.svc, { title: 'Rates on hold', body: 'The Fed waits.', coin: 'BTC' });
    const { items } = (await (await fetch(server.url + '/api/news', { headers: { cookie } })).json()) as { items: Record<string, unknown>[] };
    expect(items[0]).toMatchObject({ title: 'Rates on hold', body: 'The Fed waits.', coin: 'BTC' });
    expect(items).toHaveLength(9);
    for (const it of items.slice(1)) {
      expect(Object.keys(it).sort()).toEqual(['body', 'coin', 'id', 'title', 'ts']);
      expect(it['body']).toContain(String(it['coin']));
    }
    // marketTopics remembers news by id, so an item sharing another's id would not be announced.
    expect(new Set(items.map((i) => i['id'])).size).toBe(9);
    newsControl(server.svc, { reset: true });
  });
});

it('brings a database of the earlier layout up to this one, keeping what it held', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'valdrine-push-schema-'));
  try {
    const db = new Database(path.join(dir, DB_FILE));
    db.exec('BEGIN');
    const shim = { exec: (sql: string) => db.exec(sql), run: (sql: string, p: unknown[] = []) => db.prepare(sql).run(...p) } as unknown as Store;
    // Runs all the steps up to the version before the current one: at version 5, the first four.
    for (const step of MIGRATIONS.slice(0, SCHEMA_VERSION - 1)) step(shim);
    db.prepare(`INSERT INTO meta (key, value) VALUES ('schema_version', ?)`).run(String(SCHEMA_VERSION - 1));
    db.prepare('INSERT INTO sync_accounts (account_id, ver, last_t, watchlists) VALUES (?, ?, ?, ?)').run('u7', 1, 5000, null);
    db.exec('COMMIT');
    db.close();
    const st = await Store.open(dir);
    try {
      expect(st.schemaVersion).toBe(SCHEMA_VERSION);
      expect(st.all('SELECT account_id FROM sync_accounts')).toEqual([{ account_id: 'u7' }]);
      // These inserts need no expectation: a missing table or column would make them fail.
      st.run('INSERT INTO push_devices (token, account_id, created) VALUES (?, ?, ?)', ['t', 'u7', 1]);
      st.run('INSERT INTO fcm_topics (token, topic) VALUES (?, ?)', ['t', 'mv-15']);
    } finally {
      st.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
