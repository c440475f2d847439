/*
 * Drives servers over HTTP, then looks behind them, into the outbox, the accounts and the database
 * files, to see what a sign-up leaves there. Tests start servers through `serve`, which lists each
 * one so that it is closed even when an assertion fails, and take confirmation links from the
 * outbox. Where time matters, the server's `now` is replaced, so waits and link lifetimes move
 * only when the test moves them.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type LocalServer } from '../app';
import { LINK_MS, outbox, sweepSignups } from './account';
import { accountByEmail } from './auth';

// Sign-up under abuse: floods from one address, an address signed up again and again, and
// sign-ups nobody confirms.

const servers: LocalServer[] = [];
const dirs: string[] = [];

/**
 * Port 0 lets the system pick a free port. With no folder the database stays in memory, so only
 * the restart test has files to remove.
 */
async function serve(dataDir: string | null = null): Promise<LocalServer> {
  const s = await startServer({ port: 0, staticDir: null, dataDir });
  servers.push(s);
  return s;
}

// `splice(0)` empties each list as it hands over the items, so the next test starts with none.
// Servers close before their folders go, because an open database still uses its files.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const signup = (s: LocalServer, email: string, password = 'correct horse') =>
  fetch(s.url + '/auth/signup', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, adult: true, terms: true, lang: 'en' }),
  });

const login = (s: LocalServer, email: string, password: string) =>
  fetch(s.url + '/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });

/**
 * The tests count on mails keeping the order they were sent in: the last link is the newest.
 */
const linksTo = (s: LocalServer, email: string) => outbox(s.svc).filter((m) => m.to === email).map((m) => m.link);

describe('sign-up', () => {
  it('from one address in a flood is held back before any password is hashed, and the service goes on answering', async () => {
    const s = await serve();
    // The clock stands still: the address's wait does not run out during the test.
    const t = Date.now();
    s.svc.now = () => t;
    // Nothing is awaited here, so the version request below goes out while the flood is still
    // pending.
    const flood = Array.from({ length: 80 }, (_, i) => signup(s, `flood${i}@example.com`).then((r) => r.status));
    expect((await fetch(s.url + '/api/app/version')).status).toBe(200);
    const statuses = await Promise.all(flood);
    // The address's twenty free attempts and the one that starts its wait; every other one is refused.
    expect(statuses.filter((x) => x === 200).length).toBeLessThanOrEqual(21);
    // Of 80 attempts at most 21 pass, which leaves at least 59 refused.
    expect(statuses.filter((x) => x === 429).length).toBeGreaterThanOrEqual(59);
    expect(new Set(statuses)).toEqual(new Set([200, 429]));
    // An accepted attempt must have made an account and a refused one must not, so the two counts
    // have to agree.
    const made = Array.from({ length: 80 }, (_, i) => accountByEmail(s.svc, `flood${i}@example.com`)).filter(Boolean);
    expect(made.length).toBe(statuses.filter((x) => x === 200).length);
    // Sign-in from that address is held back too.
    expect((await login(s, 'flood0@example.com', 'correct horse')).status).toBe(429);
  });

  it('of an unconfirmed address again keeps one live link: the ones sent before stop working', async () => {
    const s = await serve();
    const email = 'again@example.com';
    // Only the first round uses its own password, so the log-ins at the end show which sign-up's
    // password was kept.
    for (let i = 0; i < 3; i++) expect((await signup(s, email, i === 0 ? 'first password' : 'other password')).status).toBe(200);
    const links = linksTo(s, email);
    expect(links).toHaveLength(3);
    expect(s.svc.store!.all('SELECT COUNT(*) AS n FROM confirm_links')).toEqual([{ n: 1 }]);
    // The older links are tried before the newest, while the address is still unconfirmed, so a
    // 400 cannot come from an earlier confirmation.
    for (const old of links.slice(0, 2)) expect((await fetch(old)).status).toBe(400);
    expect((await fetch(links[2]!)).status).toBe(200);
    // The first password stands.
    expect((await login(s, email, 'other password')).status).toBe(401);
    expect((await login(s, email, 'first password')).status).toBe(200);
  });

  it('nobody confirms is removed with its link a day later, and the address can sign up anew', async () => {
    const s = await serve();
    let t = Date.now();
    s.svc.now = () => t;
    const email = 'lapsed@example.com';
    await signup(s, email, 'squatter password');
    const [link] = linksTo(s, email);
    // One minute short of the link's lifetime the sweep must keep the account; the step of two
    // minutes below lands one minute past it.
    t += LINK_MS - 60_000;
    sweepSignups(s.svc);
    expect(accountByEmail(s.svc, email)).not.toBeNull();
    t += 120_000;
    sweepSignups(s.svc);
    expect(accountByEmail(s.svc, email)).toBeNull();
    expect(s.svc.store!.all('SELECT COUNT(*) AS n FROM confirm_links')).toEqual([{ n: 0 }]);
    expect((await fetch(link!)).status).toBe(400);
    // The address's owner now signs up with a password of their own.
    expect((await signup(s, email, 'owner password')).status).toBe(200);
    // The outbox still holds the lapsed link as well, so the last one is taken.
    expect((await fetch(linksTo(s, email).at(-1)!)).status).toBe(200);
    expect((await login(s, email, 'owner password')).status).toBe(200);
  });

  it('keeps its link across a restart, as a digest only', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'valdrine-signup-'));
    dirs.push(dir);
    let s = await serve(dir);
    const email = 'kept@example.com';
    await signup(s, email);
    const [link] = linksTo(s, email);
    const token = new URL(link!).searchParams.get('token')!;
    await s.close();
    // Closed by hand already, so it leaves the list and `afterEach` does not close it a second
    // time.
    servers.splice(servers.indexOf(s), 1);
    // The prefix also takes in SQLite's side files, such as the write-ahead log. Latin-1 turns
    // each byte into one character, so plain text can be found within binary pages.
    const files = readdirSync(dir)
      .filter((f) => f.startsWith('valdrine.sqlite'))
      .map((f) => readFileSync(path.join(dir, f)).toString('latin1'))
      .join('');
    // Finding the address shows that this search does see stored text; without that, the missing
    // token would prove nothing.
    expect(files).toContain(email);
    expect(files).not.toContain(token);
    s = await serve(dir);
    // The restarted server may have another port, so only the path and query of the mailed link
    // are used.
    expect((await fetch(s.url + new URL(link!).pathname + new URL(link!).search)).status).toBe(200);
    expect((await login(s, email, 'correct horse')).status).toBe(200);
  });
});
