/*
 * Runs the real service on a local port and checks accounts, sessions and sign-in throttling,
 * mostly over HTTP. Tests that need stored data give the service a temporary folder, and the
 * others pass null. Where time matters, a test replaces the service's clock with its own variable,
 * so waits and idle limits pass without sleeping. Servers and folders are noted in two shared
 * lists as they are made, and the hook after each test closes the servers and then deletes the
 * folders, also when a test fails halfway.
 */
import http from 'node:http';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type LocalServer } from '../app';
import { addAccount, SCRYPT, SESSION_IDLE_MS } from './auth';
import { DB_FILE, SCHEMA_VERSION, Store } from './store';

const dirs: string[] = [];
const servers: LocalServer[] = [];

function freshDir(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'valdrine-db-'));
  dirs.push(d);
  return d;
}

/**
 * Port 0 lets the system pick a free port, so tests do not collide; the requests take the address
 * from the returned server.
 */
async function serve(dataDir: string | null): Promise<LocalServer> {
  const s = await startServer({ port: 0, staticDir: null, dataDir });
  servers.push(s);
  return s;
}

async function stop(s: LocalServer): Promise<void> {
  // Taken off the list first, so the hook after the test does not close the same server again.
  servers.splice(servers.indexOf(s), 1);
  await s.close();
}

afterEach(async () => {
  // Servers go before folders, since a running service may still hold its database files open.
  // splice(0) empties each list while handing over its items, so the next test starts with none.
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function login(s: LocalServer, email: string, password: string): Promise<Response> {
  return fetch(s.url + '/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
}

/**
 * Keeps only the name and value up to the first semicolon, which is what a Cookie header sends
 * back. A failed sign-in throws with the status and body, so the cause shows in the test output.
 */
async function cookieOf(res: Response): Promise<string> {
  const pair = res.headers.getSetCookie().map((c) => /^(vd_session=[^;]+)/.exec(c)?.[1]).find(Boolean);
  if (!pair) throw new Error(`no session (${res.status}: ${await res.text()})`);
  return pair;
}

/**
 * The presence of a body chooses the method, which is why the sign-out below passes an empty
 * object to get a POST.
 */
const call = (s: LocalServer, p: string, cookie: string, body?: unknown) =>
  fetch(s.url + p, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { cookie, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('the service keeps its accounts across restarts', () => {
  it('keeps accounts, sessions, synchronised values and watchlists written through to the data folder', async () => {
    const dir = freshDir();
    let s = await serve(dir);
    await addAccount(s.svc, 'ria@example.com', 'a long passphrase', { display_name: 'Ria' });
    const cookie = await cookieOf(await login(s, 'ria@example.com', 'a long passphrase'));
    const push = await call(s, '/api/sync', cookie, { set: { 'valdrine-theme': 'light', 'valdrine-drawings:BTC': '[{"t":"hl"}]' }, del: ['valdrine-ctype'] });
    expect(push.status).toBe(200);
    expect((await call(s, '/api/watchlists', cookie, { lists: { lists: [{ name: 'Majors', coins: ['BTC'] }] } })).status).toBe(200);
    const before = await (await call(s, '/api/sync', cookie)).json();

    // Taken before the service stops, as a crash would leave them: every accepted change is in
    // the database and its log.
    const copy = freshDir();
    // Copies each file whose name starts with the database name, because recent changes may sit in
    // the log beside it and not yet in the main file.
    for (const f of readdirSync(dir)) if (f.startsWith(DB_FILE)) copyFileSync(path.join(dir, f), path.join(copy, f));
    await stop(s);
    s = await serve(copy);

    const me = await call(s, '/auth/me', cookie);
    expect(me.status).toBe(200);
    expect(await me.json()).toMatchObject({ user: { email: 'ria@example.com', display_name: 'Ria' } });
    expect(await (await call(s, '/api/sync', cookie)).json()).toEqual(before);
    expect(await (await call(s, '/api/watchlists', cookie)).json()).toEqual({ lists: { lists: [{ name: 'Majors', coins: ['BTC'] }] } });
    // Versions go on from where they were, and the password still works.
    const next = await (await call(s, '/api/sync', cookie, { set: { 'valdrine-theme': 'dark' } })).json();
    // Exactly one more than before the restart: a counter that began again would fail here.
    expect(next.ver).toBe((before as { ver: number }).ver + 1);
    expect((await login(s, 'ria@example.com', 'a long passphrase')).status).toBe(200);
  });

  it('stores no session token nor password in the clear, and marks its schema', async () => {
    const dir = freshDir();
    const s = await serve(dir);
    await addAccount(s.svc, 'tom@example.com', 'plain-text-secret');
    const cookie = await cookieOf(await login(s, 'tom@example.com', 'plain-text-secret'));
    // Latin-1 turns each byte into one character, so plain text can be searched for inside binary
    // files.
    const file = readdirSync(dir)
      .filter((f) => f.startsWith(DB_FILE))
      .map((f) => readFileSync(path.join(dir, f)).toString('latin1'))
      .join('');
    // Shows that the search does find stored text; without it the two checks below could pass on
    // an empty read.
    expect(file).toContain('tom@example.com');
    expect(file).not.toContain(cookie.slice('vd_session='.length));
    expect(file).not.toContain('plain-text-secret');
    await stop(s);
    const st = await Store.open(dir);
    expect(st.schemaVersion).toBe(SCHEMA_VERSION);
    expect(JSON.parse(String(st.all(`SELECT kdf FROM accounts WHERE email = 'tom@example.com'`)[0]!['kdf']))).toEqual(SCRYPT);
    st.close();
  });

  it('refuses to start on a damaged data file, and leaves it as it was', async () => {
    const dir = freshDir();
    const file = path.join(dir, DB_FILE);
    writeFileSync(file, 'not a database, but somebody\'s data');
    await expect(serve(dir)).rejects.toThrow(/data file .* cannot be used/);
    // The refusal alone is not enough: the content must be unchanged, so a start that replaced the
    // file with a new database would fail.
    expect(readFileSync(file, 'utf8')).toBe("not a database, but somebody's data");
  });

  it('hashes with at least the scrypt work OWASP asks for', () => {
    // Its equivalent minimums, each with a block size of 8.
    const minimums = [[2 ** 17, 1], [2 ** 16, 2], [2 ** 15, 3], [2 ** 14, 5], [2 ** 13, 10]] as const;
    expect(SCRYPT.r).toBeGreaterThanOrEqual(8);
    // One pair must be met in both numbers: N of 2^14 with p of 5 passes, while the same N with p
    // of 4 meets none.
    expect(minimums.some(([N, p]) => SCRYPT.N >= N && SCRYPT.p >= p)).toBe(true);
  });
});

describe('sessions', () => {
  it('end at sign-out and after a period of disuse, and stay while in use', async () => {
    const s = await serve(null);
    await addAccount(s.svc, 'eva@example.com', 'passphrase-1');
    let t = Date.now();
    // The clock reads t at each call, so raising t later moves the service's time.
    s.svc.now = () => t;
    const a = await cookieOf(await login(s, 'eva@example.com', 'passphrase-1'));
    // A second session of the same account, to show that signing out of the first leaves it alone.
    const b = await cookieOf(await login(s, 'eva@example.com', 'passphrase-1'));
    expect((await call(s, '/auth/logout', a, {})).status).toBe(200);
    expect((await call(s, '/auth/me', a)).status).toBe(401);
    // Used just before the limit each time, the other one lives on...
    for (let i = 0; i < 3; i++) {
      // Three such steps add up to almost three idle limits, so the session survives only if each
      // use starts the limit afresh.
      t += SESSION_IDLE_MS - 1000;
      expect((await call(s, '/auth/me', b)).status).toBe(200);
    }
    // ...until it is left unused for longer than that.
    t += SESSION_IDLE_MS + 1;
    expect((await call(s, '/auth/me', b)).status).toBe(401);
  });
});

/** A sign-in sent from one of the loopback addresses, so that the service sees another client. */
function loginFrom(s: LocalServer, localAddress: string, email: string, password: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ email, password });
    const req = http.request(
      { host: '127.0.0.1', port: s.port, localAddress, method: 'POST', path: '/auth/login', headers: { 'content-type': 'application/json', 'content-length': String(body.length) } },
      (res) => {
        // The body is not needed, but it must be drained or "end" would not fire and the promise
        // would stay open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('wrong passwords', () => {
  it('from one address do not lock the owner out at another; spread over many they meet an account-wide ceiling', async () => {
    const s = await serve(null);
    await addAccount(s.svc, 'kim@example.com', 'kims-password');
    // The time stands still for this whole test, so no wait can run out between the guesses.
    const t = Date.now();
    s.svc.now = () => t;
    const stranger: number[] = [];
    for (let i = 0; i < 8; i++) stranger.push(await loginFrom(s, '127.0.0.2', 'kim@example.com', `guess-${i}`));
    expect(stranger.slice(0, 6)).toEqual([401, 401, 401, 401, 401, 401]);
    expect(stranger.slice(6)).toEqual([429, 429]);
    // Even the right password is refused from the held address, while the next line signs in from
    // another.
    expect(await loginFrom(s, '127.0.0.2', 'kim@example.com', 'kims-password')).toBe(429);
    expect(await loginFrom(s, '127.0.0.1', 'kim@example.com', 'kims-password')).toBe(200);
    // Guesses from many addresses, a few each, add up to the account's own ceiling.
    await Promise.all(
      Array.from({ length: 17 }, async (_, a) => {
        // Seventeen addresses with three guesses each make 51 wrong tries, and each address stays
        // under the six that the stranger had above. The refusal that follows at the owner's own
        // address must therefore come from the account's total.
        for (let i = 0; i < 3; i++) await loginFrom(s, `127.0.0.${a + 3}`, 'kim@example.com', `guess-${a}-${i}`);
      }),
    );
    expect(await loginFrom(s, '127.0.0.1', 'kim@example.com', 'kims-password')).toBe(429);
  });

  it('are throttled per account with a growing wait, and a right password is refused while it lasts', async () => {
    const s = await serve(null);
    await addAccount(s.svc, 'max@example.com', 'right-password');
    let t = Date.now();
    s.svc.now = () => t;
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await login(s, 'max@example.com', 'wrong')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401]);
    // Written in capitals on purpose: the hold has to cover the account however its address is
    // typed.
    const held = await login(s, 'MAX@example.com', 'right-password');
    expect(held.status).toBe(429);
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    // Other accounts are not held back by this one.
    expect((await login(s, 'demo@valdrine.app', 'valdrine-demo')).status).toBe(200);
    // Just over a second is enough after the sixth failure. The next wrong guess starts a longer
    // wait, which 1,100 ms does not cover but 2,100 ms does.
    t += 1100;
    expect((await login(s, 'max@example.com', 'wrong')).status).toBe(401);
    t += 1100;
    // The wait doubled: one second more is not enough now.
    expect((await login(s, 'max@example.com', 'right-password')).status).toBe(429);
    t += 1000;
    expect((await login(s, 'max@example.com', 'right-password')).status).toBe(200);
  });

  it('are throttled per client address across accounts, without slowing other routes', async () => {
    const s = await serve(null);
    // Each try names a different account, so a count per account would stay at one, and only the
    // shared client address can cause the refusals.
    const statuses = await Promise.all(Array.from({ length: 60 }, (_, i) => login(s, `nobody${i}@example.com`, 'guess').then((r) => r.status)));
    // Twenty free failures, plus the two checks already running when the hold began.
    expect(statuses.filter((x) => x === 401).length).toBeLessThanOrEqual(23);
    expect(statuses.filter((x) => x === 429).length).toBeGreaterThan(30);
    // While the address is held, a flood is turned away before any password is hashed, so the
    // rest of the service goes on answering.
    const flood = Array.from({ length: 200 }, (_, i) => login(s, `x${i}@example.com`, 'guess').then((r) => r.status));
    expect((await fetch(s.url + '/api/app/version')).status).toBe(200);
    expect(new Set(await Promise.all(flood))).toEqual(new Set([429]));
  });
});
