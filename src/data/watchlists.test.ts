/*
 * Runs phones against one shared test service and checks both ends of the sync: what the phone
 * shows and mirrors into "watch", and the document the account holds. A test that expects a change
 * to reach the account pulls first, because `set` without a loaded document touches only the
 * phone's list. Sends wait on timers, so those tests switch to fake time, advance it to the exact
 * millisecond, then let the requests finish before reading the account. The accounts are made per
 * case, so one case's document cannot colour another's.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountState, FakeDisk, fakeSyncTimers, newAccount, phoneBench, until, type Phone } from './sync_test_kit';

/**
 * `signedOut` cancels the send timer, drops a pending change and zeroes the retry count, so none
 * of these carries over.
 */
const bench = phoneBench((p) => p.Watchlists.signedOut());
/**
 * Repeats the default coins of `Watchlists` in the same order; the comparisons are
 * order-sensitive, so both lists must change together.
 */
const DEFAULT = ['BTC', 'ETH', 'SOL', 'XRP', 'HYPE', 'BNB', 'DOGE', 'XAU'];

/**
 * Without `watch` the disk has no such entry and `phone()` falls back to the default coins.
 */
function open(creds: { email: string; password: string } | null, watch?: string[]): Promise<Phone> {
  const disk = new FakeDisk();
  if (watch) disk.data.set('watch', { t: 'l', v: watch });
  return bench.open(creds, disk);
}

/** An account whose service copy holds `doc`. */
async function accountWith(doc: unknown) {
  const acct = await newAccount(bench.server);
  accountState(bench.server, acct.id).watchlists = doc;
  return acct;
}

/**
 * Reads the service's state afresh at each call; the type is only a cast, so a malformed document
 * shows up in the comparison and not here.
 */
const held = (id: string) => accountState(bench.server, id).watchlists as { cur: string; lists: { id: string; name?: string; items: unknown[] }[] };
/**
 * Counts attempts, including those answered with an error, which the retry test relies on.
 */
const sends = (p: Phone) => p.http.to('POST', '/api/watchlists').length;

describe('Watchlists.pull', () => {
  it('gives an account without watchlists one list of the phone\u2019s coins', async () => {
    for (const watch of [undefined, ['SOL', 'BTC']]) {
      const acct = await newAccount(bench.server);
      const p = await open(acct, watch);
      // A first document is sent inside the pull itself, not through the timer, so the account
      // already holds it when this resolves.
      await p.Watchlists.pull();
      const coins = watch ?? DEFAULT;
      expect(held(acct.id)).toEqual({ v: 1, cur: 'l1', lists: [{ id: 'l1', name: 'Watchlist', items: coins.map((s) => ({ t: 'sym', s, c: 0 })) }] });
      expect(p.Watchlists.list.value).toEqual(coins);
      expect(p.Watchlists.names.value).toEqual([{ id: 'l1', name: 'Watchlist' }]);
      expect(p.prefs.getStringList('watch')).toEqual(coins);
    }
  });

  it('shows the account\u2019s current list, or the first when "cur" names none', async () => {
    // Of the first list only BTC and ETH remain: the note and "junk" are not coin items, SOL has
    // `c` 1, and the second BTC is a repeat. The second list has a numeric id, compared as the
    // text "7", and no name, so it is called "Watchlist".
    const lists = [
      { id: 'a', name: 'Majors', items: [{ t: 'sym', s: 'BTC' }, { t: 'note', s: 'x' }, { t: 'sym', s: 'ETH', c: 0 }, { t: 'sym', s: 'BTC' }, { t: 'sym', s: 'SOL', c: 1 }, 'junk'] },
      { id: 7, items: [{ t: 'sym', s: 'DOGE' }] },
    ];
    const cases: [unknown, string, string[]][] = [
      ['a', 'a', ['BTC', 'ETH']],
      ['7', '7', ['DOGE']],
      ['zz', 'a', ['BTC', 'ETH']],
      [null, 'a', ['BTC', 'ETH']],
    ];
    for (const [cur, shown, coins] of cases) {
      const acct = await accountWith({ v: 1, cur, lists });
      const p = await open(acct);
      await p.Watchlists.pull();
      expect(p.Watchlists.cur, String(cur)).toBe(shown);
      expect(p.Watchlists.list.value, String(cur)).toEqual(coins);
      expect(p.Watchlists.names.value, String(cur)).toEqual([
        { id: 'a', name: 'Majors' },
        { id: '7', name: 'Watchlist' },
      ]);
      expect(p.prefs.getStringList('watch'), String(cur)).toEqual(coins);
      // Falling back to the first list is only a matter of display: a pull that finds lists writes
      // nothing back.
      expect(sends(p), String(cur)).toBe(0);
    }
  });

  it('shows the phone\u2019s own list when signed out or when the service fails', async () => {
    const out = await open(null, ['XAU']);
    await out.Watchlists.pull();
    expect(out.Watchlists.list.value).toEqual(['XAU']);
    // Signed out, `pull` returns before any request and only fills a list that is still empty.
    expect(out.http.sent).toEqual([]);
    const acct = await newAccount(bench.server);
    const p = await open(acct);
    bench.server.control.set({ mode: 'status', status: 500, paths: ['/api/watchlists'] });
    await p.Watchlists.pull();
    expect(p.Watchlists.list.value).toEqual(DEFAULT);
  });

  // An unreadable answer must not pass for "no lists yet", or the pull would post the phone's XAU
  // over the account's DOGE. The second pull also shows that the failed one released its busy
  // flag.
  it('never replaces the account\u2019s lists after an answer it cannot read', async () => {
    for (const body of ['empty', 'nonjson'] as const) {
      const acct = await accountWith({ v: 1, cur: 'a', lists: [{ id: 'a', items: [{ t: 'sym', s: 'DOGE' }] }] });
      const p = await open(acct, ['XAU']);
      bench.server.control.set({ mode: 'status', status: 200, body, paths: ['/api/watchlists'] });
      await p.Watchlists.pull();
      bench.server.control.reset();
      expect(p.http.posted('/api/watchlists'), body).toEqual([]);
      expect(p.Watchlists.list.value, body).toEqual(['XAU']);
      await p.Watchlists.pull();
      expect(p.Watchlists.list.value, body).toEqual(['DOGE']);
    }
  });
});

/**
 * Leaves `c` out entirely when not given. Both forms count as coins, but `set` builds new items
 * with `c: 0`, so an expected item without `c` proves that the stored one was kept rather than
 * rebuilt.
 */
const coin = (s: string, c?: number) => (c === undefined ? { t: 'sym', s } : { t: 'sym', s, c });

describe('Watchlists.set', () => {
  const note = { t: 'note', text: 'keep me', extra: [1] };

  it('rewrites the current list\u2019s items as the account keeps them', async () => {
    // Each case gives the stored items, the new list and the items expected. If dropping coins and
    // appending new ones yields the wanted order, stored items are kept; otherwise the coin
    // positions are refilled. For ETH, note, BTC and the list ETH, PEPE, BTC, appending would give
    // ETH, BTC, PEPE, so ETH and PEPE take the two positions around the note and BTC goes at the
    // end.
    const cases: [string, unknown[], string[], unknown[]][] = [
      ['reordered: fresh items in the coin positions', [coin('BTC'), note, coin('ETH', 0)], ['ETH', 'BTC'], [coin('ETH', 0), note, coin('BTC', 0)]],
      ['one added at the end', [coin('BTC'), note, coin('ETH', 0)], ['BTC', 'ETH', 'SOL'], [coin('BTC'), note, coin('ETH', 0), coin('SOL', 0)]],
      ['one removed', [coin('BTC'), coin('ETH', 0), coin('SOL', 0)], ['BTC', 'SOL'], [coin('BTC'), coin('SOL', 0)]],
      ['another kind of coin item stays', [coin('BTC'), coin('ETH', 1), coin('SOL')], ['SOL'], [coin('ETH', 1), coin('SOL')]],
      ['entries that are not objects go', ['junk', coin('BTC'), 5], ['BTC'], [coin('BTC')]],
      ['one put between two others stays there', [coin('ETH'), note, coin('BTC')], ['ETH', 'PEPE', 'BTC'], [coin('ETH', 0), note, coin('PEPE', 0), coin('BTC', 0)]],
      ['a repeated coin keeps one place', [coin('BTC'), coin('ETH'), coin('BTC')], ['ETH', 'BTC'], [coin('ETH', 0), coin('BTC', 0)]],
      ['repeats in the new list count once', [coin('BTC')], ['BTC', 'ETH', 'ETH'], [coin('BTC'), coin('ETH', 0)]],
    ];
    fakeSyncTimers();
    for (const [name, items, bases, want] of cases) {
      // The current list stands second, so a change written to the first list by mistake would
      // show, as would the loss of `theme`, a field the phone does not use.
      const acct = await accountWith({ v: 1, cur: 'w', lists: [{ id: 'other', items: [coin('XAU')] }, { id: 'w', name: 'Mine', items }], theme: 'kept' });
      const p = await open(acct);
      await p.Watchlists.pull();
      await p.Watchlists.set(bases);
      // The phone shows the list exactly as given, repeats included; only the document's items are
      // made unique.
      expect(p.Watchlists.list.value, name).toEqual(bases);
      expect(p.prefs.getStringList('watch'), name).toEqual(bases);
      await vi.advanceTimersByTimeAsync(1000);
      await p.http.idle();
      const doc = held(acct.id) as unknown as Record<string, unknown> & { lists: { items: unknown[] }[] };
      expect(doc.lists[1]!.items, name).toEqual(want);
      expect(doc.lists[0]!.items, name).toEqual([coin('XAU')]);
      expect(doc['theme'], name).toBe('kept');
    }
  });

  it('sends one document for a burst of changes, 1 s after the last, and 400 ms after a list switch', async () => {
    fakeSyncTimers();
    const acct = await accountWith({ v: 1, cur: 'a', lists: [{ id: 'a', items: [coin('BTC')] }, { id: 'b', items: [coin('ETH')] }] });
    const p = await open(acct);
    await p.Watchlists.pull();
    await p.Watchlists.set(['BTC', 'SOL']);
    await vi.advanceTimersByTimeAsync(600);
    // Restarts the wait at 600 ms: the first timer would have fired at 1000, the new one fires at
    // 1600.
    await p.Watchlists.set(['SOL', 'BTC']);
    await vi.advanceTimersByTimeAsync(999);
    expect(sends(p)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await p.http.idle();
    expect(sends(p)).toBe(1);
    expect(held(acct.id).lists[0]!.items).toEqual([coin('SOL', 0), coin('BTC', 0)]);
    await p.Watchlists.open('b');
    // The switch shows at once from the loaded document; only telling the account waits.
    expect(p.Watchlists.list.value).toEqual(['ETH']);
    expect(p.Watchlists.cur).toBe('b');
    await vi.advanceTimersByTimeAsync(399);
    expect(sends(p)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await p.http.idle();
    expect(held(acct.id).cur).toBe('b');
  });

  it('only changes the phone\u2019s list while signed out', async () => {
    const p = await open(null);
    await p.Watchlists.set(['HYPE']);
    expect(p.prefs.getStringList('watch')).toEqual(['HYPE']);
    expect(p.Watchlists.phone()).toEqual(['HYPE']);
    expect(p.http.sent).toEqual([]);
  });
});

describe('a change not yet on the account', () => {
  it('is sent again after 4, 8 and 16 s when sending fails', async () => {
    fakeSyncTimers();
    // A list without coins still counts as a list, so the pull shows it empty and does not put the
    // phone's coins in.
    const acct = await accountWith({ v: 1, cur: 'a', lists: [{ id: 'a', items: [] }] });
    const p = await open(acct);
    await p.Watchlists.pull();
    bench.server.control.set({ mode: 'status', status: 500, paths: ['/api/watchlists'] });
    await p.Watchlists.set(['BTC']);
    await vi.advanceTimersByTimeAsync(1000);
    await p.http.idle();
    // The pause is 2 to the power of the retry count, times 2 s: 4, 8 and 16 s for counts 1 to 3.
    // Checking 1 ms before each shows that no send comes early.
    for (const wait of [4000, 8000, 16000]) {
      const n = sends(p);
      await vi.advanceTimersByTimeAsync(wait - 1);
      await p.http.idle();
      expect(sends(p)).toBe(n);
      await vi.advanceTimersByTimeAsync(1);
      await p.http.idle();
      expect(sends(p)).toBe(n + 1);
    }
    bench.server.control.reset();
    // The third retry failed too, which makes the count 4 and the next pause 32 s.
    await vi.advanceTimersByTimeAsync(32_000);
    await p.http.idle();
    expect(held(acct.id).lists[0]!.items).toEqual([coin('BTC', 0)]);
    const n = sends(p);
    // Longer than the largest pause, 128 s at the cap of 6, so a retry left over after the success
    // would be seen.
    await vi.advanceTimersByTimeAsync(300_000);
    await p.http.idle();
    expect(sends(p)).toBe(n);
  });

  it('goes to the account before a pull shows the account\u2019s copy', async () => {
    fakeSyncTimers();
    const acct = await accountWith({ v: 1, cur: 'a', lists: [{ id: 'a', items: [coin('BTC')] }] });
    const p = await open(acct);
    await p.Watchlists.pull();
    await p.Watchlists.set(['BTC', 'ETH']);
    // The app comes back to the foreground before the send timer ran.
    await p.Watchlists.pull();
    expect(p.Watchlists.list.value).toEqual(['BTC', 'ETH']);
    expect(held(acct.id).lists[0]!.items).toEqual([coin('BTC'), coin('ETH', 0)]);

    // A change made while a pull's answer is on its way is not replaced by that answer.
    accountState(bench.server, acct.id).watchlists = { v: 1, cur: 'a', lists: [{ id: 'a', items: [coin('XRP')] }] };
    bench.server.control.set({ delayMs: 3000, paths: ['/api/watchlists'] });
    const asked = bench.server.svc.requestsTo('/api/watchlists').length;
    const pulling = p.Watchlists.pull();
    // Holds the change back until the service has the request, so that it falls while the answer
    // is under way. The pull then finds a newer revision than it noted and drops the XRP document.
    await until(() => bench.server.svc.requestsTo('/api/watchlists').length > asked);
    await p.Watchlists.set(['BTC', 'ETH', 'SOL']);
    await vi.advanceTimersByTimeAsync(3000);
    await pulling;
    expect(p.Watchlists.list.value).toEqual(['BTC', 'ETH', 'SOL']);
    bench.server.control.reset();
    await vi.advanceTimersByTimeAsync(5000);
    await p.http.idle();
    // BTC still has no `c`: what was sent is the phone's own document, extended by SOL, and it
    // replaces the XRP one.
    expect(held(acct.id).lists[0]!.items).toEqual([coin('BTC'), coin('ETH', 0), coin('SOL', 0)]);
  });

  it('never reaches another account signed in later', async () => {
    fakeSyncTimers();
    const one = await accountWith({ v: 1, cur: 'a', lists: [{ id: 'a', items: [coin('BTC')] }] });
    const two = await accountWith({ v: 1, cur: 'z', lists: [{ id: 'z', items: [coin('DOGE')] }] });
    const p = await open(one);
    await p.Watchlists.pull();
    bench.server.control.set({ mode: 'status', status: 503, paths: ['/api/watchlists'] });
    // This send fails with 503, which leaves the change pending for the first session with a retry
    // due after 4 s.
    await p.Watchlists.set(['BTC', 'ETH']);
    await vi.advanceTimersByTimeAsync(1000);
    await p.http.idle();
    bench.server.control.reset();
    await p.Api.signOut();
    await p.Api.signIn(two.email, two.password);
    await p.Watchlists.pull();
    // Outlasts every retry pause, so a surviving timer would have had time to post the first
    // account's document into the second.
    await vi.advanceTimersByTimeAsync(300_000);
    await p.http.idle();
    expect(held(two.id).lists[0]!.items).toEqual([coin('DOGE')]);
    expect(p.Watchlists.list.value).toEqual(['DOGE']);
    // The unsent ETH is given up at sign-out, not kept for the first account's next session.
    expect(held(one.id).lists[0]!.items).toEqual([coin('BTC')]);
  });
});
