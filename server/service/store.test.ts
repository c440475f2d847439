/*
 * Tests the data folder from two sides: `Store.open` called in this process, and whole services
 * run as child processes that can be killed in the middle of their work. Old, damaged and newer
 * files are made from `firstLayout`, which writes with SQLite directly and so does not pass
 * through the store under test. Every folder and child is listed when made, and `afterEach` stops
 * the children before it removes the folders they use.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { childService, type ChildService } from './child_kit';
import { demoCredentials } from './auth';
import { MIGRATIONS } from './schema';
import { DB_FILE, FolderInUse, SCHEMA_VERSION, Store } from './store';
import { JOURNAL_MAX_CHARS, JOURNAL_MAX_ENTRIES } from './sync';

const dirs: string[] = [];
const children: ChildService[] = [];

function freshDir(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'valdrine-store-'));
  dirs.push(d);
  return d;
}

async function child(dir: string): Promise<ChildService> {
  const c = await childService(dir);
  children.push(c);
  return c;
}

// A child ended by a signal has a null `exitCode` and a set `signalCode`, so both must be null
// before it counts as still running.
afterEach(async () => {
  for (const c of children.splice(0)) if (c.child.exitCode === null && c.child.signalCode === null) await c.kill();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Returns just the `name=value` part of the session cookie, cut at the first semicolon, ready to
 * send back as a `cookie` header. Without a session it throws with the status, so a failed log-in
 * is not mistaken for a failed test of the store.
 */
async function signIn(url: string): Promise<string> {
  const res = await fetch(url + '/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(demoCredentials()) });
  const pair = res.headers.getSetCookie().map((c) => /^(vd_session=[^;]+)/.exec(c)?.[1]).find(Boolean);
  if (!pair) throw new Error(`no session (${res.status})`);
  return pair;
}

/** A database of the first layout, as the service wrote it before the journal had a bound. */
function firstLayout(file: string, journalRows: number, valueChars: number): void {
  const db = new Database(file);
  // One transaction around all the rows spares a flush to disk for each of them.
  db.exec('BEGIN');
  // Only the first schema step runs, and an object with `exec` alone stands in for the store it is
  // handed.
  MIGRATIONS[0]!({ exec: (sql: string) => db.exec(sql) } as unknown as Store);
  // With version 1 recorded, `Store.open` goes on from the second migration and does not repeat
  // the first.
  db.prepare(`INSERT INTO meta (key, value) VALUES ('schema_version', '1')`).run();
  db.prepare('INSERT INTO accounts (id, email, doc, salt, hash, kdf) VALUES (?, ?, ?, ?, ?, ?)').run('u7', 'old@example.com', '{"display_name":"Old"}', Buffer.alloc(16), Buffer.alloc(32), '{"N":16384,"r":8,"p":5}');
  db.prepare('INSERT INTO sync_accounts (account_id, ver, last_t, watchlists) VALUES (?, ?, ?, ?)').run('u7', journalRows, 5000 + journalRows, null);
  db.prepare('INSERT INTO sync_entries (account_id, key, v, t, ver) VALUES (?, ?, ?, ?, ?)').run('u7', 'valdrine-drawings:BTC', 'v'.repeat(valueChars), 5000 + journalRows, journalRows);
  const j = db.prepare('INSERT INTO sync_journal (account_id, ver, key, v, t) VALUES (?, ?, ?, ?, ?)');
  // Row `i` has version `i` and time 5000 + `i`, so the last one matches the account's `ver` and
  // `last_t`. Row 12, for example, is a run of the digit 2 at time 5012.
  for (let i = 1; i <= journalRows; i++) j.run('u7', i, 'valdrine-drawings:BTC', String(i % 10).repeat(valueChars), 5000 + i);
  db.exec('COMMIT');
  db.close();
}

describe('the data folder', () => {
  it('is held by one service at a time, and a killed service leaves no hold behind', async () => {
    const dir = freshDir();
    const first = await child(dir);
    // One attempt is kept as a promise so that both its class and its message can be checked.
    const refused = Store.open(dir);
    await expect(refused).rejects.toBeInstanceOf(FolderInUse);
    await expect(refused).rejects.toThrow(`The data folder ${dir} is in use by process ${first.child.pid}`);
    // A whole second service gives the same clear refusal, from its own process too.
    await expect(startServer({ port: 0, staticDir: null, dataDir: dir })).rejects.toThrow(/is in use by process/);
    await expect(childService(dir)).rejects.toThrow(`The data folder ${dir} is in use by process ${first.child.pid}`);

    // The database lock decides who holds the folder, not the pid file, so a leftover note of a
    // dead process does not stop the next open.
    await first.kill();
    const st = await Store.open(dir);
    expect(st.schemaVersion).toBe(SCHEMA_VERSION);
    st.close();
  });

  it('loses no acknowledged write when its service is killed in the middle of writing', async () => {
    const dir = freshDir();
    // Kept across all four rounds on the same folder, so the check at the end covers what was
    // accepted before each kill.
    const acked = new Map<string, string>();
    let n = 0;
    for (let round = 0; round < 4; round++) {
      const s = await child(dir);
      const cookie = await signIn(s.url);
      let live = true;
      const writer = async () => {
        while (live) {
          // The six writers share `n`, and nothing is awaited between taking a number and using
          // it, so no key is written twice and each has one expected value. Lengths vary with `n`:
          // K0 gets 7919 filler characters, K7 gets 63,352 % 60,000 = 3352.
          const key = `valdrine-drawings:K${n++}`;
          const value = `${key}:` + 'x'.repeat((n * 7919) % 60_000);
          try {
            const r = await fetch(s.url + '/api/sync', { method: 'POST', headers: { cookie, 'content-type': 'application/json' }, body: JSON.stringify({ set: { [key]: value } }) });
            if (r.status === 200) acked.set(key, value);
          } catch {
            // The kill cut this one off: it was never acknowledged.
          }
        }
      };
      const writers = Array.from({ length: 6 }, writer);
      // The kill comes after 150, 250, 350 and 450 ms, so it meets the writing at different
      // points.
      await new Promise((r) => setTimeout(r, 150 + 100 * round));
      // `live` is still true during the kill, so requests are under way when it strikes. It must
      // turn false afterwards, or the writers would go on retrying a dead service without end.
      await s.kill();
      live = false;
      await Promise.all(writers);
    }
    // Guards against an empty pass: with hardly any accepted writes, finding none lost would say
    // little.
    expect(acked.size).toBeGreaterThan(20);
    const s = await child(dir);
    const held = (await (await fetch(s.url + '/api/sync?since=0', { headers: { cookie: await signIn(s.url) } })).json()) as { items: Record<string, { v: string }> };
    // A missing key counts as lost, like a changed value. Values held but not acknowledged are
    // allowed, since a write may land before its answer is cut off.
    const lost = [...acked].filter(([k, v]) => held.items[k]?.v !== v).map(([k]) => k);
    expect(lost).toEqual([]);
  }, 60_000);

  it('refuses damaged or newer files and leaves them as they were', async () => {
    // 200 rows of 3000 characters make 600,000, more than 146 pages of 4096 bytes, so the cut at
    // 40 pages and the damage at page offset 20 both fall inside the file.
    const valid = (dir: string) => {
      const f = path.join(dir, DB_FILE);
      firstLayout(f, 200, 3000);
      return readFileSync(f);
    };
    const cases: [string, (dir: string) => Buffer, RegExp][] = [
      ['text', () => Buffer.from("not a database, but somebody's data"), /not a database/],
      ['cut short', (d) => valid(d).subarray(0, 40 * 4096), /cannot be used/],
      [
        'a page overwritten',
        (d) => {
          // The header stays intact, so this file passes the first look at its opening bytes and
          // has to be caught by the deeper check.
          const b = Buffer.from(valid(d));
          b.fill(0xa5, 20 * 4096, 21 * 4096);
          return b;
        },
        /cannot be used/,
      ],
      [
        'of a newer schema',
        (d) => {
          valid(d);
          const db = new Database(path.join(d, DB_FILE));
          db.prepare(`UPDATE meta SET value = '99' WHERE key = 'schema_version'`).run();
          db.close();
          return readFileSync(path.join(d, DB_FILE));
        },
        /newer schema \(99\)/,
      ],
    ];
    for (const [name, make, want] of cases) {
      const dir = freshDir();
      const bytes = make(dir);
      // Replaces the sound file that some cases leave in the folder with the exact bytes to be
      // compared afterwards.
      writeFileSync(path.join(dir, DB_FILE), bytes);
      await expect(Store.open(dir), name).rejects.toThrow(want);
      expect(readFileSync(path.join(dir, DB_FILE)).equals(bytes), name).toBe(true);
      // Refused, it holds nothing: the owner can move it away and start again.
      expect(existsSync(path.join(dir, 'valdrine.pid')), name).toBe(false);
    }
  });

  it('brings a file of the first layout up to date, trims its journal and gives the space back', async () => {
    const dir = freshDir();
    const file = path.join(dir, DB_FILE);
    firstLayout(file, 600, 40_000);
    const before = statSync(file).size;
    // A whole-file copy that an older service was writing when it was killed.
    writeFileSync(path.join(dir, `${DB_FILE}.4242.tmp`), 'half a copy');

    const st = await Store.open(dir);
    expect(st.schemaVersion).toBe(SCHEMA_VERSION);
    const rows = st.all(`SELECT ver, length(key) + length(v) AS chars FROM sync_journal WHERE account_id = 'u7' ORDER BY ver`);
    expect(rows.length).toBeLessThanOrEqual(JOURNAL_MAX_ENTRIES);
    expect(rows.reduce((s, r) => s + Number(r['chars']), 0)).toBeLessThanOrEqual(JOURNAL_MAX_CHARS);
    // The newest entries are the ones kept.
    expect(rows.at(-1)!['ver']).toBe(600);
    expect(st.all(`SELECT email FROM accounts`)).toEqual([{ email: 'old@example.com' }]);
    // The current value lives in `sync_entries`, so trimming the journal must leave it at full
    // length.
    expect(String(st.all(`SELECT v FROM sync_entries WHERE account_id = 'u7'`)[0]!['v']).length).toBe(40_000);
    st.close();
    expect(existsSync(path.join(dir, `${DB_FILE}.4242.tmp`))).toBe(false);
    // 600 entries of 40,000 characters are 24,000,000 bytes, above the 20,971,520 asked for here,
    // so the old file was large enough for the shrinking to mean something.
    expect(before).toBeGreaterThan(20 * 1024 * 1024);
    // Measured after `close`, once the write-ahead log has been folded back into the file.
    // Deleting rows alone would only leave free pages; the size drops through the vacuum.
    expect(statSync(file).size).toBeLessThan(before / 5);
  });
});
