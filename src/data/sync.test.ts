/*
 * Runs the settings store and its synchronisation against a running test service, from marking
 * local edits to two phones sharing one account. Most tests create an account, open one or two
 * phones on it through the bench, and then compare the phone's preferences, the requests its HTTP
 * client recorded and the account state inside the service. Faults are switched on through
 * `bench.server.control` and must be reset before any step that needs a normal answer. Tests about
 * delays call `fakeSyncTimers` before opening a phone, then alternate between advancing the clock
 * and `http.idle()`, because moving the clock starts requests but does not wait for their answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountState, FakeDisk, fakeSyncTimers, newAccount, phoneBench, until, type Phone } from './sync_test_kit';

const bench = phoneBench();
const open = bench.open;

/**
 * Builds the storage of a phone that has run before. `values` become text entries under the "sv:"
 * prefix, so a theme of "light" is stored as "sv:valdrine-theme" with `{ t: 's', v: 'light' }`,
 * and no change is marked. `extra` is written as given, for bookkeeping such as a list (`t: 'l'`)
 * or an integer (`t: 'i'`), and it comes last, so it wins over a value with the same full key.
 */
function diskWith(values: Record<string, string>, extra: Record<string, unknown> = {}): FakeDisk {
  const d = new FakeDisk();
  for (const [k, v] of Object.entries(values)) d.data.set('sv:' + k, { t: 's', v });
  for (const [k, v] of Object.entries(extra)) d.data.set(k, v);
  return d;
}

/**
 * Counts attempts, not successes: a request answered with 500 or 401 is included. The timing tests
 * therefore compare counts before and after a wait.
 */
const posts = (p: Phone) => p.http.to('POST', '/api/sync').length;
const pulls = (p: Phone) => p.http.to('GET', '/api/sync').length;

describe('the settings store', () => {
  it('keeps synchronised values only, marks real changes, and seeds without marking', async () => {
    const p = await open(null, diskWith({ 'valdrine-theme': 'light', 'lang-copy': 'x' }));
    const dirty = () => p.prefs.getStringList('sync.dirty') ?? [];
    // Neither key is synchronised. The second lacks the "s" of the "valdrine-drawings:" prefix, so
    // a near match must not be stored either.
    p.Sync.set('lang', 'de');
    p.Sync.set('valdrine-drawing:BTC', '[]');
    expect(p.prefs.has('sv:lang')).toBe(false);
    expect(p.prefs.has('sv:valdrine-drawing:BTC')).toBe(false);
    // The disk already holds "light", so this write changes nothing and must not mark the key.
    p.Sync.set('valdrine-theme', 'light');
    expect(dirty()).toEqual([]);
    // The prefix with no coin after it is accepted as a key, but gets no marks entry of its own;
    // only the ETH drawings have one in the list below.
    p.Sync.set('valdrine-drawings:', '[]');
    p.Sync.set('valdrine-drawings:ETH', '[{"id":"a"}]');
    p.Sync.set('valdrine-theme', null);
    // The second change to this key comes after the theme's removal, yet the key stays in its
    // first place and is listed once.
    p.Sync.set('valdrine-drawings:', '[1]');
    // A coin's drawings carry their marks: the edit time of the drawing "a".
    expect(dirty()).toEqual(['valdrine-drawings:', 'valdrine-drawings:ETH', 'valdrine-drawings-marks:ETH', 'valdrine-theme']);
    expect(p.Sync.json('valdrine-drawings-marks:ETH')).toEqual({ removed: {}, edited: { a: expect.any(Number) } });
    expect(p.prefs.has('sv:valdrine-theme')).toBe(false);
    // Seeding fills only a key without a value: the ETH drawings keep their text, while
    // "valdrine-dw-stay" takes the default. Neither call may add to the marked changes, or
    // defaults would be uploaded as if the user had chosen them.
    p.Sync.seed('valdrine-drawings:ETH', '[]');
    p.Sync.seed('valdrine-dw-stay', 'true');
    expect(p.Sync.get('valdrine-drawings:ETH')).toBe('[{"id":"a"}]');
    expect(p.Sync.json('valdrine-dw-stay')).toBe(true);
    expect(dirty()).toEqual(['valdrine-drawings:', 'valdrine-drawings:ETH', 'valdrine-drawings-marks:ETH', 'valdrine-theme']);
    // Every stored "sv:" entry is listed, even "lang-copy", which came from the disk and not
    // through `set`. The removed theme is gone.
    expect(p.Sync.keys().sort()).toEqual(['lang-copy', 'valdrine-drawings-marks:ETH', 'valdrine-drawings:', 'valdrine-drawings:ETH', 'valdrine-dw-stay']);
    // The marks are the store's own: their owner cannot write or seed them.
    p.Sync.set('valdrine-drawings-marks:ETH', null);
    p.Sync.seed('valdrine-drawings-marks:SOL', '{}');
    expect([p.Sync.get('valdrine-drawings-marks:ETH') !== null, p.Sync.get('valdrine-drawings-marks:SOL')]).toEqual([true, null]);
    // The text "line" is not valid JSON, so `get` returns it while `json` answers null instead of
    // throwing.
    p.Sync.set('valdrine-ctype', 'line');
    expect([p.Sync.get('valdrine-ctype'), p.Sync.json('valdrine-ctype')]).toEqual(['line', null]);
    // Nothing goes out while signed out; the changes wait.
    expect(p.http.sent).toEqual([]);
  });

  it('reads its bookkeeping back at the next start, and treats a broken one as empty', async () => {
    // The last column holds the base times the phone should start from, with null for none. One
    // bad entry spoils the whole record: beside a 1.5 for the chart type, the valid 17 of the
    // theme is dropped too, and both bases go out as 0.
    const cases: [string, unknown, Record<string, number> | null][] = [
      ['whole numbers', '{"valdrine-theme":17,"valdrine-ctype":0}', { 'valdrine-theme': 17, 'valdrine-ctype': 0 }],
      ['a real number', '{"valdrine-theme":17,"valdrine-ctype":1.5}', null],
      ['a text', '{"valdrine-theme":"17"}', null],
      ['not JSON', '{', null],
      ['a list', '[17]', null],
    ];
    for (const [name, meta, want] of cases) {
      const acct = await newAccount(bench.server);
      // The disk imitates an earlier run on this very account. With its id under "sync.who", the
      // start is not an account switch, which would clear the values, and one change is already
      // waiting.
      const disk = diskWith(
        { 'valdrine-theme': 'dark', 'valdrine-ctype': 'bars' },
        { 'sync.meta': { t: 's', v: meta }, 'sync.dirty': { t: 'l', v: ['valdrine-ctype'] }, 'sync.who': { t: 's', v: acct.id }, 'sync.ver': { t: 'i', v: 0 } },
      );
      const p = await open(acct, disk);
      // Marks a second key before the start, so the first push has to show the base times of both.
      p.Sync.set('valdrine-theme', 'light');
      await p.Sync.start();
      const sent = p.http.posted('/api/sync')[0]!;
      expect(sent['base'], name).toEqual({
        'valdrine-ctype': want?.['valdrine-ctype'] ?? 0,
        'valdrine-theme': want?.['valdrine-theme'] ?? 0,
      });
    }
  });

  it('is inert before it is initialised', async () => {
    // A fresh module registry gives a `Sync` that no earlier phone has initialised. The platform
    // has to be imported after the reset as well, so that `Sync` sees the same instance the fake
    // preferences are installed in.
    vi.resetModules();
    const { installPlatform } = await import('../platform');
    const { FakePrefs } = await import('../platform/prefs/fake');
    const prefs = new FakePrefs(diskWith({ 'valdrine-theme': 'light' }));
    installPlatform({ prefs });
    const { Sync } = await import('./sync');
    expect([Sync.get('valdrine-theme'), Sync.json('valdrine-theme'), Sync.keys()]).toEqual([null, null, []]);
    Sync.set('valdrine-ctype', 'line');
    Sync.seed('valdrine-dw-stay', 'true');
    // The one original entry is still alone, so neither `set` nor `seed` wrote anything through
    // the installed preferences.
    expect(prefs.keys()).toEqual(['sv:valdrine-theme']);
  });
});

describe('the first synchronisation', () => {
  it('uploads what the phone held before the account knew it, and takes what the account holds', async () => {
    const acct = await newAccount(bench.server);
    // Writes straight into the account's state, so the phone can learn of the value only by
    // pulling.
    accountState(bench.server, acct.id).apply(new Map([['valdrine-ctype', 'line']]), []);
    const a = await open(acct, diskWith({ 'valdrine-theme': 'light', 'valdrine-ctype': 'area', 'valdrine-dw-stay': 'true' }));
    // Collects a sorted copy for each notification, so the check covers both the keys and the
    // number of notices. Keys that were only uploaded must not be announced, as their local value
    // did not change.
    const seen: string[][] = [];
    a.Sync.changed.addListener(() => seen.push([...a.Sync.changed.value].sort()));
    await a.Sync.start();
    expect(a.Sync.get('valdrine-ctype')).toBe('line');
    // The phone's "area" was never marked as a change, so the account's "line" replaces it, and
    // the lost value is kept under "sync.old:".
    expect(a.prefs.getString('sync.old:valdrine-ctype')).toBe('area');
    expect(seen).toEqual([['valdrine-ctype']]);
    expect(a.prefs.getString('sync.who')).toBe(acct.id);
    const held = accountState(bench.server, acct.id).since(0).items;
    expect(held['valdrine-theme']?.v).toBe('light');
    expect(held['valdrine-dw-stay']?.v).toBe('true');
    expect(held['valdrine-ctype']?.v).toBe('line');
    expect(a.prefs.getStringList('sync.dirty')).toEqual([]);
    expect(a.prefs.getInt('sync.ver')).toBe(accountState(bench.server, acct.id).ver);
  });

  it('merges drawing and alert lists by id and pushes the merged list', async () => {
    const drawings = 'valdrine-drawings:BTC';
    // The account's items come first and unchanged, and an item both sides hold keeps the
    // account's form: "b" stays at n 1, not 2. Phone items are compared with the account's ids
    // only, which is why two new ones sharing an id both survive. An item without an id counts as
    // "null", so the account's `{"x":1}` shuts out both `{"y":2}` and `{"id":"null"}`, and only
    // "k" is added.
    const cases: [string, string, string, string, string | null][] = [
      // name, key, account's text, phone's text, merged text (null: the account's text stays)
      ['a and b on the phone, b and c on the account', drawings, '[{"id":"b","n":1},{"id":"c"}]', '[{"id":"a"},{"id":"b","n":2}]', '[{"id":"b","n":1},{"id":"c"},{"id":"a"}]'],
      ['ids compared as text', drawings, '[{"id":1}]', '[{"id":"1"},{"id":2}]', '[{"id":1},{"id":2}]'],
      ['items without an id count as "null"', drawings, '[{"x":1}]', '[{"y":2},{"id":"null"},{"id":"k"}]', '[{"x":1},{"id":"k"}]'],
      ['phone items that are not objects are dropped', 'valdrine-alerts-v1', '[{"id":"a"}]', '[5,"x",null,{"id":"b"}]', '[{"id":"a"},{"id":"b"}]'],
      ['two new phone items with one id both go', 'valdrine-alerts-v1', '[]', '[{"id":"n","v":1},{"id":"n","v":2}]', '[{"id":"n","v":1},{"id":"n","v":2}]'],
      ['a phone value that is not a list', drawings, '[{"id":"a"}]', '{"id":"b"}', null],
      ['a phone value that is not JSON', drawings, '[{"id":"a"}]', '[{"id":', null],
      ['an account value that is not a list', drawings, '{"id":"a"}', '[{"id":"b"}]', null],
    ];
    for (const [name, key, account, local, merged] of cases) {
      const acct = await newAccount(bench.server);
      accountState(bench.server, acct.id).apply(new Map([[key, account]]), []);
      const a = await open(acct, diskWith({ [key]: local }));
      // Pulling by hand leaves the merged list marked, so it can be inspected before the push.
      // `start()` also uploads, as the test above shows.
      await a.Sync.pull();
      const want = merged ?? account;
      expect(a.Sync.get(key), name).toBe(want);
      // The key is marked even when the account's text stays as it was. Unlike a replaced plain
      // setting, a list leaves no "sync.old:" copy, not even when the phone's value could not be
      // merged.
      expect(a.prefs.getStringList('sync.dirty'), name).toEqual([key]);
      expect(a.prefs.getString('sync.old:' + key), name).toBeNull();
      await a.Sync.push();
      expect(accountState(bench.server, acct.id).since(0).items[key]?.v, name).toBe(want);
    }
  });
  it('merges a list changed on the phone before its first synchronisation instead of replacing the account\'s', async () => {
    const acct = await newAccount(bench.server);
    const key = 'valdrine-drawings:BTC';
    accountState(bench.server, acct.id).apply(new Map([[key, '[{"id":"theirs"}]'], ['valdrine-ctype', 'line']]), []);
    const a = await open(null);
    // Both edits are made while signed out, so they are already marked when the account is first
    // met. That mark is what lets "bars" win here, whereas the unmarked "area" in the first test
    // gave way to the account.
    a.Sync.set(key, '[{"id":"mine"}]');
    a.Sync.set('valdrine-ctype', 'bars');
    await a.Api.signIn(acct.email, acct.password);
    await a.Sync.start();
    const held = accountState(bench.server, acct.id).since(0).items;
    expect([a.Sync.get(key), held[key]?.v]).toEqual(['[{"id":"theirs"},{"id":"mine"}]', '[{"id":"theirs"},{"id":"mine"}]']);
    // Other settings changed on the phone win as before.
    expect(held['valdrine-ctype']?.v).toBe('bars');
  });
});

describe('an account switch', () => {
  it('removes every local value of the previous account, tells about them and fetches everything', async () => {
    const one = await newAccount(bench.server);
    const two = await newAccount(bench.server);
    accountState(bench.server, two.id).apply(new Map([['valdrine-ctype', 'bars']]), []);
    const disk = new FakeDisk();
    const a = await open(one, disk);
    await a.Sync.start();
    a.Sync.set('valdrine-theme', 'light');
    a.Sync.set('valdrine-drawings:ETH', '[{"id":"mine"}]');
    await a.Sync.push();
    // A change made after signing out stays on the phone and never reaches the next account.
    await a.Api.signOut();
    await a.Sync.signedOut();
    a.Sync.set('valdrine-dw-stay', 'true');
    await a.Api.signIn(two.email, two.password);
    const seen: ReadonlySet<string>[] = [];
    a.Sync.changed.addListener(() => seen.push(a.Sync.changed.value));
    // The phone still carries account one's id, version and values, plus one change made between
    // the accounts. None of it may be merged into account two.
    await a.Sync.start();
    expect(a.prefs.getString('sync.who')).toBe(two.id);
    expect(a.Sync.keys()).toEqual(['valdrine-ctype']);
    expect(a.Sync.get('valdrine-ctype')).toBe('bars');
    // Clearing the old values and taking the new ones is announced once, with the removed and the
    // fetched keys in a single set, so listeners do not see a half-finished switch.
    expect(seen.length).toBe(1);
    expect([...seen[0]!].sort()).toEqual(['valdrine-ctype', 'valdrine-drawings-marks:ETH', 'valdrine-drawings:ETH', 'valdrine-dw-stay', 'valdrine-theme']);
    const since = a.http.to('GET', '/api/sync').map((r) => new URL(r.url).searchParams.get('since'));
    // One pull still asks from account one's version, and the next starts at 0. Version numbers
    // belong to one account, so continuing from the old one could skip entries of account two.
    expect(since.slice(-2)).toEqual([String(accountState(bench.server, one.id).ver), '0']);
    expect(Object.keys(accountState(bench.server, two.id).since(0).items)).toEqual(['valdrine-ctype']);
    expect(a.prefs.getStringList('sync.dirty')).toEqual([]);
  });
});

describe('a pull', () => {
  it('never overwrites a key changed on the phone; the change goes with its old base time', async () => {
    const acct = await newAccount(bench.server);
    const a = await open(acct);
    const b = await open(acct);
    await a.Sync.start();
    await b.Sync.start();
    a.Sync.set('valdrine-ctype', 'line');
    await a.Sync.push();
    await b.Sync.pull();
    // The service's time for "line", the last value phone b has seen. Phone a's "bars" gets
    // accepted later, but b must not learn a newer base from the pull that skips its own change.
    const base = accountState(bench.server, acct.id).entries.get('valdrine-ctype')!.t;
    b.Sync.set('valdrine-ctype', 'area');
    a.Sync.set('valdrine-ctype', 'bars');
    await a.Sync.push();
    await b.Sync.pull();
    expect(b.Sync.get('valdrine-ctype')).toBe('area');
    await b.Sync.push();
    const last = b.http.posted('/api/sync').at(-1)!;
    // The whole body is compared, so this also shows that nothing except the edited key is sent.
    expect(last).toEqual({ set: { 'valdrine-ctype': 'area' }, del: [], base: { 'valdrine-ctype': base } });
    // The service accepts the edit despite its older base, so the last push wins and phone a takes
    // over "area".
    await a.Sync.pull();
    expect(a.Sync.get('valdrine-ctype')).toBe('area');
  });

  it('applies removals and skips entries it cannot read', async () => {
    const acct = await newAccount(bench.server);
    const a = await open(acct, diskWith({ 'valdrine-theme': 'light', 'valdrine-dw-fav': '["ray"]' }));
    await a.Sync.start();
    const st = accountState(bench.server, acct.id);
    // The second argument lists the keys to remove. The drawing favourites are not touched by this
    // write, so the pull has to leave them alone.
    st.apply(new Map([['valdrine-ctype', 'line']]), ['valdrine-theme']);
    await a.Sync.pull();
    expect(a.Sync.get('valdrine-theme')).toBeNull();
    expect(a.Sync.get('valdrine-ctype')).toBe('line');
    expect(a.Sync.get('valdrine-dw-fav')).toBe('["ray"]');
  });

  it('keeps everything as it was when an answer cannot be read', async () => {
    for (const body of ['nonjson', 'empty'] as const) {
      const acct = await newAccount(bench.server);
      const a = await open(acct, diskWith({ 'valdrine-theme': 'light' }));
      a.Sync.set('valdrine-ctype', 'line');
      // The status is 200, so the failure lies in the body alone and cannot be recognised from the
      // status code.
      bench.server.control.set({ mode: 'status', status: 200, body, paths: ['/api/sync'] });
      await a.Sync.start();
      bench.server.control.reset();
      expect([a.Sync.get('valdrine-theme'), a.Sync.get('valdrine-ctype')], body).toEqual(['light', 'line']);
      expect(a.prefs.getStringList('sync.dirty'), body).toEqual(['valdrine-ctype']);
      // No account id may be recorded before an answer has been read. The later pull then still
      // counts as the first synchronisation, and the waiting change is sent after it.
      expect(a.prefs.getString('sync.who'), body).toBeNull();
      await a.Sync.pull();
      await a.Sync.push();
      expect(accountState(bench.server, acct.id).since(0).items['valdrine-ctype']?.v, body).toBe('line');
    }
  });

  it('stops the periodic pulls after a 401 until the app comes back to the foreground', async () => {
    fakeSyncTimers();
    const acct = await newAccount(bench.server);
    const a = await open(acct);
    await a.Sync.start();
    const before = pulls(a);
    bench.server.control.set({ mode: 'status', status: 401, paths: ['/api/sync'] });
    // One period of the timer brings one pull, and that pull receives the 401.
    await vi.advanceTimersByTimeAsync(60_000);
    await a.http.idle();
    expect(pulls(a)).toBe(before + 1);
    bench.server.control.reset();
    // Three more periods pass with the service answering normally again, so it is the earlier 401
    // that holds the pulls back, not a continuing failure.
    await vi.advanceTimersByTimeAsync(180_000);
    await a.http.idle();
    expect(pulls(a)).toBe(before + 1);
    a.Sync.foreground(false);
    // Coming back pulls at once, with no movement of the clock, and also revives the 60 s timer,
    // as the last step checks.
    a.Sync.foreground(true);
    await a.http.idle();
    expect(pulls(a)).toBe(before + 2);
    await vi.advanceTimersByTimeAsync(60_000);
    await a.http.idle();
    expect(pulls(a)).toBe(before + 3);
  });
});

describe('a push', () => {
  const big = (c: string, n: number) => c.repeat(n);

  it('sends at most about 1.2 million characters, three large values at a time, and the rest 300 ms later', async () => {
    fakeSyncTimers();
    const acct = await newAccount(bench.server);
    const a = await open(acct);
    await a.Sync.start();
    const keys = ['A', 'B', 'C', 'D'].map((c) => 'valdrine-drawings:' + c);
    // Each value is below the limit for a single one. Three make 1,200,000 characters, and a
    // fourth would bring the request to 1,600,000, so it has to wait.
    keys.forEach((k, i) => a.Sync.set(k, big('abcd'[i]!, 400_000)));
    await vi.advanceTimersByTimeAsync(2000);
    await a.http.idle();
    let sent = a.http.posted('/api/sync');
    expect(sent.map((b) => Object.keys(b['set'] as object))).toEqual([keys.slice(0, 3)]);
    expect(a.prefs.getStringList('sync.dirty')).toEqual([keys[3]]);
    // The clock stands still while `idle()` waits for the answer, so checking at 299 ms and again
    // 1 ms later pins the pause at exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(posts(a)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await a.http.idle();
    sent = a.http.posted('/api/sync');
    expect(sent.map((b) => Object.keys(b['set'] as object))).toEqual([keys.slice(0, 3), [keys[3]]]);
    expect(Object.keys(accountState(bench.server, acct.id).since(0).items).sort()).toEqual(keys);
  });

  it('keeps values above 409,600 characters on the phone and lets removals cost nothing', async () => {
    const acct = await newAccount(bench.server);
    const a = await open(acct);
    await a.Sync.start();
    a.Sync.set('valdrine-theme', 'light');
    await a.Sync.push();
    const base = accountState(bench.server, acct.id).entries.get('valdrine-theme')!.t;
    // One character over the limit, while the 409,600 of drawing A just fit. A, B and C add up to
    // 1,227,600 characters and still share one request with the removal.
    a.Sync.set('valdrine-drawings:BIG', big('x', 409_601));
    a.Sync.set('valdrine-theme', null);
    a.Sync.set('valdrine-drawings:A', big('a', 409_600));
    a.Sync.set('valdrine-drawings:B', big('b', 409_000));
    a.Sync.set('valdrine-drawings:C', big('c', 409_000));
    await a.Sync.push();
    const last = a.http.posted('/api/sync').at(-1)!;
    expect(Object.keys(last['set'] as object)).toEqual(['valdrine-drawings:A', 'valdrine-drawings:B', 'valdrine-drawings:C']);
    expect(last['del']).toEqual(['valdrine-theme']);
    // A base of 0 says the account has never given the phone a value for that key. The removal
    // carries the time of the value it removes.
    expect(last['base']).toEqual({ 'valdrine-theme': base, 'valdrine-drawings:A': 0, 'valdrine-drawings:B': 0, 'valdrine-drawings:C': 0 });
    // The oversized value is no longer waiting either, so it does not cause endless attempts; it
    // simply stays on the phone.
    expect(a.prefs.getStringList('sync.dirty')).toEqual([]);
    expect(a.Sync.get('valdrine-drawings:BIG')?.length).toBe(409_601);
    expect(accountState(bench.server, acct.id).entries.has('valdrine-drawings:BIG')).toBe(false);
    // A removal leaves an entry with a null value in the account instead of deleting it, so other
    // phones can still learn of it.
    expect(accountState(bench.server, acct.id).entries.get('valdrine-theme')?.v).toBeNull();
  });

  it('backs off 4, 8, 16, 32, 64, 128 and 128 s after failures, and starts again at 4 s after a success', async () => {
    fakeSyncTimers();
    const acct = await newAccount(bench.server);
    const a = await open(acct);
    await a.Sync.start();
    bench.server.control.set({ mode: 'status', status: 500, paths: ['/api/sync'] });
    a.Sync.set('valdrine-ctype', 'line');
    // Long enough for the delay between an edit and its push, so the first failure has happened
    // before the waits are measured.
    await vi.advanceTimersByTimeAsync(2000);
    await a.http.idle();
    expect(posts(a)).toBe(1);
    const waits: number[] = [];
    // Each wait is found by stepping to one second before it and then past it.
    for (const want of [4, 8, 16, 32, 64, 128, 128]) {
      const n = posts(a);
      await vi.advanceTimersByTimeAsync(want * 1000 - 1);
      await a.http.idle();
      // The clock now stands 1 ms before the expected end of the wait. A push already sent means
      // the wait was too short; leaving the loop makes the comparison below fail and show the
      // waits that did match.
      if (posts(a) !== n) break;
      await vi.advanceTimersByTimeAsync(1);
      await a.http.idle();
      if (posts(a) === n + 1) waits.push(want);
    }
    expect(waits).toEqual([4, 8, 16, 32, 64, 128, 128]);
    bench.server.control.reset();
    // The wait stays at 128 s after the last failure, so this much time is needed before the next
    // attempt can succeed.
    await vi.advanceTimersByTimeAsync(128_000);
    await a.http.idle();
    expect(a.prefs.getStringList('sync.dirty')).toEqual([]);
    // A new failure after that success must wait 4 s again, not 128 s: nothing at 3,999 ms, and
    // one push at 4,000.
    bench.server.control.set({ mode: 'status', status: 503, paths: ['/api/sync'] });
    a.Sync.set('valdrine-ctype', 'area');
    await vi.advanceTimersByTimeAsync(2000);
    await a.http.idle();
    const n = posts(a);
    await vi.advanceTimersByTimeAsync(3999);
    await a.http.idle();
    expect(posts(a)).toBe(n);
    await vi.advanceTimersByTimeAsync(1);
    await a.http.idle();
    expect(posts(a)).toBe(n + 1);
  });

  it('moves to the answered version only when nobody else wrote in between', async () => {
    const acct = await newAccount(bench.server);
    const a = await open(acct);
    const b = await open(acct);
    await a.Sync.start();
    await b.Sync.start();
    const ver = () => a.prefs.getInt('sync.ver');
    a.Sync.set('valdrine-ctype', 'line');
    a.Sync.set('valdrine-theme', 'light');
    await a.Sync.push();
    expect(ver()).toBe(2);
    b.Sync.set('valdrine-dw-stay', 'true');
    await b.Sync.push();
    // Each accepted key raises the account's version by one: phone a's two keys make 2, phone b's
    // makes 3 and this one makes 4. Starting from 2, a's single key would give 3 if nobody else
    // had written. Jumping to 4 would make the next pull skip b's entry at 3.
    a.Sync.set('valdrine-ctype', 'area');
    await a.Sync.push();
    // The service is at 4 now, but the change of the other phone has not been seen here.
    expect(ver()).toBe(2);
    await a.Sync.pull();
    expect(ver()).toBe(4);
    expect(a.Sync.get('valdrine-dw-stay')).toBe('true');
  });

  it('drops keys the account refuses and does not send them again', async () => {
    fakeSyncTimers();
    const acct = await newAccount(bench.server);
    const a = await open(acct);
    await a.Sync.start();
    // The phone's store accepts the space in the coin's name, but the account does not take such a
    // key.
    a.Sync.set('valdrine-drawings:B TC', '[]');
    await vi.advanceTimersByTimeAsync(2000);
    await a.http.idle();
    expect(posts(a)).toBe(1);
    expect(a.prefs.getStringList('sync.dirty')).toEqual([]);
    // Five minutes would cover several of the retry waits, so a refused key is not handled as a
    // failed push. The value itself stays on the phone.
    await vi.advanceTimersByTimeAsync(300_000);
    await a.http.idle();
    expect(posts(a)).toBe(1);
    expect(a.Sync.get('valdrine-drawings:B TC')).toBe('[]');
  });
});

describe('on and off', () => {
  it('stops everything at sign-out, also an answer still on its way', async () => {
    fakeSyncTimers();
    const acct = await newAccount(bench.server);
    const a = await open(acct);
    await a.Sync.start();
    a.Sync.set('valdrine-ctype', 'line');
    // The service holds its answer back on the faked clock, so the pull cannot finish until the
    // test advances it. Awaiting the pull here would block for good.
    bench.server.control.set({ delayMs: 5000, paths: ['/api/sync'] });
    const pulling = a.Sync.pull();
    const seen = bench.server.svc.requestsTo('/api/sync').length;
    // Waits until the service has received the request; otherwise the sign-out could come before
    // there is any answer on its way.
    await until(() => bench.server.svc.requestsTo('/api/sync').length > seen);
    await a.Sync.signedOut();
    await vi.advanceTimersByTimeAsync(5000);
    await pulling;
    bench.server.control.reset();
    const n = a.http.sent.length;
    a.Sync.set('valdrine-theme', 'light');
    await vi.advanceTimersByTimeAsync(600_000);
    await a.http.idle();
    expect(a.http.sent.length).toBe(n);
    // Both edits remain marked: the one whose push had not gone out yet, and the one made after
    // the sign-out. They are kept, only not sent.
    expect(a.prefs.getStringList('sync.dirty')).toEqual(['valdrine-ctype', 'valdrine-theme']);
    // Signed out for good: neither going to the background nor coming back sends anything.
    await a.Api.signOut();
    // Counted after `signOut`, so a request made by the sign-out itself does not disturb the
    // comparison.
    const m = a.http.sent.length;
    a.Sync.foreground(false);
    a.Sync.foreground(true);
    await vi.advanceTimersByTimeAsync(120_000);
    await a.http.idle();
    expect(a.http.sent.length).toBe(m);
  });

  it('keeps trying the first pull on the 60 s tick after a start the service refused', async () => {
    fakeSyncTimers();
    const acct = await newAccount(bench.server);
    const a = await open(acct);
    bench.server.control.set({ mode: 'status', status: 502, paths: ['/api/sync'] });
    await a.Sync.start();
    a.Sync.set('valdrine-ctype', 'line');
    await vi.advanceTimersByTimeAsync(30_000);
    await a.http.idle();
    // A change is waiting, but no push may go out before the first pull has succeeded, since the
    // phone has not yet confirmed which account it is on.
    expect(posts(a)).toBe(0);
    bench.server.control.reset();
    // Completes the 60 s since the start, so the periodic tick makes the pull that was refused
    // before. The extra 500 ms leave room for the push that follows it.
    await vi.advanceTimersByTimeAsync(30_000);
    await a.http.idle();
    await vi.advanceTimersByTimeAsync(500);
    await a.http.idle();
    expect(accountState(bench.server, acct.id).entries.get('valdrine-ctype')?.v).toBe('line');
    expect(a.prefs.getString('sync.who')).toBe(acct.id);
  });

  it('pulls and pushes as soon as the service can be reached again after a start without it', async () => {
    fakeSyncTimers();
    const acct = await newAccount(bench.server);
    const a = await open(acct);
    // No paths are given, so the fault is not limited to the synchronisation requests and the
    // phone goes offline.
    bench.server.control.set({ mode: 'unreachable' });
    await a.Sync.start();
    await a.http.idle();
    expect(a.offline.value).toBe(true);
    a.Sync.set('valdrine-ctype', 'line');
    bench.server.control.reset();
    // The offline probe runs every 10 s; its first answer clears the flag, long before the next tick.
    await vi.advanceTimersByTimeAsync(10_000);
    await a.http.idle();
    expect(a.offline.value).toBe(false);
    // Only 11 s have passed since the start, so the upload comes from the cleared offline flag and
    // not from the 60 s tick.
    await vi.advanceTimersByTimeAsync(1_000);
    await a.http.idle();
    expect(accountState(bench.server, acct.id).entries.get('valdrine-ctype')?.v).toBe('line');
  });

  it('records the foreground flag while signed out and sends nothing', async () => {
    // The disk already holds a marked change, so there is something to send, and the silence is
    // due to the missing account.
    const a = await open(null, diskWith({}, { 'sync.dirty': { t: 'l', v: ['valdrine-ctype'] }, 'sv:valdrine-ctype': { t: 's', v: 'line' } }));
    a.Sync.foreground(false);
    a.Sync.foreground(true);
    await a.Sync.push();
    await a.Sync.pull();
    await a.http.idle();
    expect(a.http.sent).toEqual([]);
  });
});

describe('two phones on one account', () => {
  it('see each other\u2019s chart type and watchlist within one pull, and nothing is sent back', async () => {
    fakeSyncTimers();
    const acct = await newAccount(bench.server);
    const a = await open(acct);
    const b = await open(acct);
    for (const p of [a, b]) {
      p.ChartSync.wire();
      await p.Sync.start();
      await p.Watchlists.pull();
    }
    await a.http.idle();
    await b.http.idle();
    expect(b.Watchlists.list.value).toEqual(['BTC', 'ETH', 'SOL', 'XRP', 'HYPE', 'BNB', 'DOGE', 'XAU']);

    a.ChartSync.saveCtype('heikin');
    await a.Watchlists.set(['ETH', 'PEPE', 'BTC']);
    const style = a.ChartStyle.i;
    style.scaleSize = 14;
    await style.save();
    style.setLight(true);
    await vi.advanceTimersByTimeAsync(2000);
    await a.http.idle();
    // Phone a has uploaded everything before phone b pulls, so a single pull can bring all of it.
    expect(a.prefs.getStringList('sync.dirty')).toEqual([]);

    const seen: string[][] = [];
    b.Sync.changed.addListener(() => seen.push([...b.Sync.changed.value].sort()));
    const notices: [number, boolean][] = [];
    b.ChartStyle.i.addListener(() => notices.push([b.ChartStyle.i.scaleSize, b.ChartStyle.i.light]));
    // Taken before phone b pulls, so anything it sends in response to the pulled values would
    // raise the count.
    const sentBefore = b.http.to('POST', '/api/sync').length + b.http.to('POST', '/api/watchlists').length;
    await b.Sync.pull();
    await b.Watchlists.pull();
    expect(b.ChartSync.ctype()).toBe('heikin');
    expect(b.Watchlists.list.value).toEqual(['ETH', 'PEPE', 'BTC']);
    // The three keys arrive in one notification, although phone a changed them in separate steps.
    expect(seen).toEqual([['valdrine-chart-settings', 'valdrine-ctype', 'valdrine-theme']]);
    // The settings are applied before the theme.
    expect(notices).toEqual([
      [14, false],
      [14, true],
    ]);
    // Two minutes cover the push delay and two periodic pulls. Applying pulled values must not
    // mark them as changes, or two phones could keep sending the same settings back and forth.
    await vi.advanceTimersByTimeAsync(120_000);
    await b.http.idle();
    expect(b.http.to('POST', '/api/sync').length + b.http.to('POST', '/api/watchlists').length).toBe(sentBefore);
    expect(b.prefs.getStringList('sync.dirty')).toEqual([]);
  });
});
