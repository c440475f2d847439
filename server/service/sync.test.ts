/*
 * Exercises SyncAccount and the two body checks directly, without a running service or HTTP. Each
 * account gets a clock that returns one fixed number, so the expected stamps can be worked out by
 * hand and rise only by the account's own rule. Most tests use an account without a store. The
 * last one writes through a store and loads a second account from it, to compare what was saved
 * with what is in memory.
 */
import { describe, expect, it } from 'vitest';
import { JOURNAL_MAX_CHARS, JOURNAL_MAX_ENTRIES, MAX_REQUEST, MAX_VALUE, SyncAccount, isSyncKey, readPush, readWatchlists } from './sync';
import { Store } from './store';

const big = (n: number) => 'x'.repeat(n);

describe('the account store', () => {
  it('refuses pushes the account cannot take, and takes the rest whole', () => {
    // Each row is a case name, a push body and whether readPush should accept it. Limits are
    // tested from both sides, so a row at a limit and the row just over it belong together.
    const cases: [string, unknown, boolean][] = [
      ['not an object', [], false],
      ['"set" not an object', { set: [] }, false],
      ['"del" not a list', { del: 'valdrine-ctype' }, false],
      ['"base" not an object', { base: 3 }, false],
      ['a key outside the settings', { set: { lang: 'de' } }, false],
      ['a drawings key with a space', { set: { 'valdrine-drawings:B TC': '[]' } }, false],
      ['a value that is not text', { set: { 'valdrine-dw-stay': true } }, false],
      ['a value one over the limit', { set: { 'valdrine-layers': big(MAX_VALUE + 1) } }, false],
      ['a value at the limit', { set: { 'valdrine-layers': big(MAX_VALUE) } }, true],
      ['a key both written and removed', { set: { 'valdrine-ctype': 'line' }, del: ['valdrine-ctype'] }, false],
      ['a removal of a key outside the settings', { del: ['watch'] }, false],
      ['a base time that is not whole', { set: { 'valdrine-ctype': 'line' }, base: { 'valdrine-ctype': 1.5 } }, false],
      ['a negative base time', { set: { 'valdrine-ctype': 'line' }, base: { 'valdrine-ctype': -1 } }, false],
      [
        'three values at the limit',
        { set: { 'valdrine-drawings:A': big(MAX_VALUE), 'valdrine-drawings:B': big(MAX_VALUE), 'valdrine-drawings:C': big(MAX_VALUE) } },
        true,
      ],
      [
        'four large values',
        {
          set: {
            'valdrine-drawings:A': big(MAX_VALUE),
            'valdrine-drawings:B': big(MAX_VALUE),
            'valdrine-drawings:C': big(MAX_VALUE),
            'valdrine-drawings:D': big(1000),
          },
        },
        false,
      ],
      ['a drawings key without a coin', { set: { 'valdrine-drawings:': '[]' } }, true],
      ['nothing at all', {}, true],
    ];
    for (const [name, body, ok] of cases) {
      // A new account per case starts with no keys and size 0, so a refusal comes from the body
      // alone and not from what an earlier case left behind.
      const r = readPush(body, new SyncAccount(() => 1000));
      // readPush gives a status only when it refuses, so an accepted body is counted as 200 here.
      expect('refuse' in r ? r.refuse.status : 200, name).toBe(ok ? 200 : 400);
    }
    // The three-value and four-value cases rely on this ratio. Three full values are 1,228,800
    // units, and their 19-unit keys bring that to 1,228,857, which passes only through the
    // 256-unit key allowance. The fourth value goes past it.
    expect(MAX_REQUEST).toBe(3 * MAX_VALUE);
  });

  it('bumps the version once per change and stamps strictly increasing times', () => {
    const a = new SyncAccount(() => 5000);
    const first = a.apply(new Map([['valdrine-ctype', 'line'], ['valdrine-theme', 'light']]), []);
    // The clock stays at 5000, so the second stamp comes from the previous one plus one: 5000,
    // then 5001.
    expect(a.ver).toBe(2);
    expect(first['valdrine-ctype']!.t).toBe(5000);
    expect(first['valdrine-theme']!.t).toBe(5001);
    // Writing the same value again is still a change: every accepted entry moves the version.
    a.apply(new Map([['valdrine-ctype', 'line']]), ['valdrine-theme']);
    expect(a.ver).toBe(4);
    const all = a.since(0);
    expect(all.items).toEqual({ 'valdrine-ctype': { v: 'line', t: 5002 } });
    expect(all.dels).toEqual({ 'valdrine-theme': { t: 5003 } });
    // The bound is exclusive: the removal is version 4, so asking after 3 still lists it and
    // asking after 4 lists nothing.
    expect(a.since(3)).toEqual({ items: {}, dels: { 'valdrine-theme': { t: 5003 } } });
    expect(a.since(4)).toEqual({ items: {}, dels: {} });
  });

  it('lists changes in the order they were made', () => {
    const a = new SyncAccount(() => 1);
    a.apply(new Map([['valdrine-ctype', 'a']]), []);
    a.apply(new Map([['valdrine-theme', 'dark']]), []);
    a.apply(new Map([['valdrine-ctype', 'b']]), []);
    // The rewritten key keeps its first place in the entries map, so this order holds only because
    // since() sorts by version: theme is 2, ctype is now 3.
    expect(Object.keys(a.since(0).items)).toEqual(['valdrine-theme', 'valdrine-ctype']);
  });

  it('knows the synchronised keys', () => {
    expect(['valdrine-layers', 'valdrine-alerts-v1', 'valdrine-drawings:BTC', 'valdrine-drawings:'].every(isSyncKey)).toBe(true);
    // Fixed keys must match whole, and the coin part may have at most 64 characters, so 65 fails.
    expect(['valdrine-drawing:BTC', 'sync.meta', 'valdrine-layers2', 'valdrine-drawings:' + 'A'.repeat(65)].some(isSyncKey)).toBe(false);
  });

  it('keeps a watchlist document only with its outline', () => {
    expect('doc' in readWatchlists({ v: 1, cur: 'l1', lists: [{ id: 'l1', items: [] }], extra: { x: 1 } })).toBe(true);
    for (const bad of [null, [], { lists: {} }, { lists: ['l1'] }, { lists: [{ id: 'x', name: big(300 * 1024) }] }]) {
      expect('refuse' in readWatchlists(bad)).toBe(true);
    }
  });

  it('keeps a journal of the latest changes only, bounded by count and by size, on disk as in memory', async () => {
    const store = await Store.open(null);
    const a = SyncAccount.load(store, 'u1', () => 1000);
    const stored = () => store.all(`SELECT ver, length(key) + length(v) AS chars FROM sync_journal WHERE account_id = 'u1' ORDER BY ver`);
    // Large values: the size bound holds.
    for (let i = 0; i < 60; i++) a.apply(new Map([['valdrine-drawings:BTC', String(i % 10).repeat(MAX_VALUE)]]), []);
    const chars = (rows: { chars: unknown }[]) => rows.reduce((n, r) => n + Number(r.chars), 0);
    expect(chars(stored() as { chars: unknown }[])).toBeLessThanOrEqual(JOURNAL_MAX_CHARS);
    expect(stored().at(-1)!['ver']).toBe(60);
    // Many small ones: the count bound holds.
    for (let i = 0; i < JOURNAL_MAX_ENTRIES + 300; i++) a.apply(new Map([['valdrine-ctype', `c${i}`]]), []);
    expect(stored()).toHaveLength(JOURNAL_MAX_ENTRIES);
    expect(a.journal.map((j) => j.ver)).toEqual(stored().map((r) => r['ver']));
    expect(a.journal.at(-1)).toMatchObject({ key: 'valdrine-ctype', v: `c${JOURNAL_MAX_ENTRIES + 299}` });
    // The journal's bound never costs a phone a change: pulls read the keys' latest entries.
    expect(a.since(0).items['valdrine-drawings:BTC']!.v).toBe('9'.repeat(MAX_VALUE));
    // The second account is built only from the saved rows, so a field lost on writing or reading
    // shows up as a difference.
    const again = SyncAccount.load(store, 'u1', () => 1000);
    expect(again.journal).toEqual(a.journal);
    store.close();
  });
});
