/*
 * Exercises the alert list against a faked phone store and tray, and at the end against a locally
 * started service. Most tests seed the store, load the modules anew, drive the list by adding,
 * removing, loading or merging, and then compare the list in memory with the phone's stored text
 * and the account's copy. `_load` returns the alerts without publishing them, so tests that skip
 * `init` assign its result to the list before they merge or save. The merge tests pin down which
 * side wins for each field and when the account is written to.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalServer } from '../../server/app';
import { accountState, FakeDisk, newAccount, phone, startService, type Phone } from '../data/sync_test_kit';
import type { FakeNotifications } from '../platform/notifications/fake';

/**
 * The account's copy sits in the same store as the phone's list, under this key with "sv:" in
 * front; the tests below plant one there.
 */
const KEY = 'valdrine-alerts-v1';

/** A fresh app process over `disk`, with synchronisation initialised but not started. */
async function fresh(disk = new FakeDisk()) {
  // `Alerts` keeps its list, its unread elements and its listener flag in static fields, so
  // without new modules the alerts of one test would show up in the next. That is why the modules
  // with state are imported dynamically after this line, while the disk is passed in and outlives
  // them.
  vi.resetModules();
  const { installPlatform, platform } = await import('../platform');
  const { FakePrefs } = await import('../platform/prefs/fake');
  const { FakeNotifications } = await import('../platform/notifications/fake');
  const prefs = new FakePrefs(disk);
  const tray = new FakeNotifications();
  installPlatform({ prefs, notifications: tray });
  const { Sync } = await import('../data/sync');
  await Sync.init();
  const { Alerts, PriceAlert } = await import('.');
  const { owners } = await import('./owners');
  return { Alerts, PriceAlert, Sync, owners, prefs, disk, tray: platform.notifications as FakeNotifications };
}

type App = Awaited<ReturnType<typeof fresh>>;

/**
 * Parsed without any check of the elements, so one that `_load` skips is still visible here. A
 * missing key reads as null.
 */
const stored = (app: App) => JSON.parse(app.prefs.getString('alerts') ?? 'null') as Record<string, unknown>[];
const synced = (app: App) => JSON.parse(app.Sync.get(KEY) ?? 'null') as Record<string, unknown>[] | null;
const ids = (app: App) => app.Alerts.list.value.map((a) => a.id);

/** A synchronised element as another phone would have written it. */
const web = (id: string, o: Record<string, unknown> = {}) => ({ id, base: 'BTC', kind: 'above', value: 100, note: '', repeat: false, active: true, created: 1, last: 0, tx: {}, ...o });

/**
 * The phone's form differs from the account's: the level is `price` and not `value`, `last` is a
 * price and not a time, and the last ring is `fired` in seconds, null for none, where the account
 * has `last` in milliseconds, 0 for none.
 */
function local(id: string, kind: string, o: Record<string, unknown> = {}) {
  return { id, base: 'ETH', kind, price: 10, repeat: false, active: true, last: null, note: '', fired: null, created: 5, ...o };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('Alerts.add and Alerts.remove', () => {
  it('appends an armed alert, keeps both forms, asks to notify and lets push follow', async () => {
    const app = await fresh();
    // `Alerts` looks the function up in the table at the moment of the call, so a spy set after
    // the import still catches it.
    const pushes = vi.spyOn(app.owners, 'pushSoon');
    const seen: number[] = [];
    app.Alerts.list.addListener(() => seen.push(app.Alerts.list.value.length));
    const before = Date.now();
    await app.Alerts.add('BTC', 'above', false, 70000, { note: 'tp' });
    await app.Alerts.add('ETH', 'sweep', true, 0);
    const [a, b] = app.Alerts.list.value;
    expect([a!.base, a!.kind, a!.value, a!.repeat, a!.note, a!.active, a!.last, a!.fired]).toEqual(['BTC', 'above', 70000, false, 'tp', true, null, null]);
    expect(a!.created).toBeGreaterThanOrEqual(before);
    expect(a!.id).not.toBe(b!.id);
    // An id is a time in microseconds written in base 36, so dividing by 1000 gives milliseconds
    // again; one millisecond of slack is allowed.
    expect(parseInt(a!.id, 36) / 1000).toBeGreaterThanOrEqual(before - 1);
    // One notification per added alert, with the longer list already in place: `add` assigns a new
    // array instead of pushing into the old one.
    expect(seen).toEqual([1, 2]);
    expect(stored(app).map((m) => m['kind'])).toEqual(['above', 'sweep']);
    // The sweep alert is in the phone's text but not here, because `_webForm` passes on the
    // synchronised kinds alone.
    expect(synced(app)!.map((m) => m['id'])).toEqual([a!.id]);
    expect(app.tray.permissionAsks).toBe(2);
    expect(pushes).toHaveBeenCalledTimes(2);
  });

  it('removes by id; an unknown id still saves and lets push follow', async () => {
    const app = await fresh();
    await app.Alerts.add('BTC', 'above', false, 1);
    await app.Alerts.add('BTC', 'below', false, 2);
    const [first, second] = ids(app);
    const pushes = vi.spyOn(app.owners, 'pushSoon');
    await app.Alerts.remove(first!);
    expect(ids(app)).toEqual([second]);
    expect(synced(app)!.map((m) => m['id'])).toEqual([second]);
    // With the stored text gone, finding it again below proves that removing an unknown id wrote
    // the list.
    await app.prefs.remove('alerts');
    const listBefore = app.Alerts.list.value;
    await app.Alerts.remove('nope');
    // `filter` builds a new array even when nothing matches, so the list is replaced here too.
    expect(app.Alerts.list.value).not.toBe(listBefore);
    expect(stored(app).map((m) => m['id'])).toEqual([second]);
    expect(pushes).toHaveBeenCalledTimes(2);
  });

  it('answers the permission request as the platform does, false when it cannot ask or fails', async () => {
    const app = await fresh();
    // The null answer, for a platform with nothing to ask, must come out as a plain false:
    // `askPermission` compares with true instead of passing the answer on.
    for (const [answer, want] of [[true, true], [false, false], [null, false]] as const) {
      app.tray.permission = answer;
      expect(await app.Alerts.askPermission()).toBe(want);
    }
    app.tray.requestPermission = () => Promise.reject(new Error('no'));
    expect(await app.Alerts.askPermission()).toBe(false);
  });
});

describe('Alerts._load', () => {
  // The three cases end at different points of `_load`: a missing key returns before parsing,
  // broken text is caught and becomes undefined, and an object parses but fails the array test.
  it.each([
    ['absent', null],
    ['not JSON', '[{'],
    ['not an array', '{"id":"a"}'],
  ])('reads a value that is %s as no alerts', async (_, v) => {
    const app = await fresh();
    if (v !== null) await app.prefs.setString('alerts', v);
    expect(await app.Alerts._load()).toEqual([]);
  });

  it('skips an element it cannot read and writes it back after the others on the next save', async () => {
    const app = await fresh();
    const bad = { id: 'b', kind: 'from a newer version' };
    await app.prefs.setString('alerts', JSON.stringify([local('a', 'above'), bad, local('c', 'below')]));
    // This load also fills `_unread` with the bad element, which has no base and no price; the
    // save inside `add` takes it from there.
    app.Alerts.list.value = await app.Alerts._load();
    expect(ids(app)).toEqual(['a', 'c']);
    await app.Alerts.add('BTC', 'cross', false, 5);
    // The new alert comes third and "b" moves from second to last, since a save writes the
    // readable alerts first and the unread elements after them.
    expect(stored(app).map((m) => m['id'])).toEqual(['a', 'c', ids(app)[2], 'b']);
    expect(stored(app)[3]).toEqual(bad);
  });

  it('puts a stored value that is not a list aside before a save writes over it', async () => {
    const app = await fresh();
    await app.prefs.setString('alerts', '[{');
    app.Alerts.list.value = await app.Alerts._load();
    await app.Alerts.add('BTC', 'above', false, 5);
    // `_load` copies the text aside only while that slot is empty, so an earlier damaged text
    // would not be replaced by a later one.
    expect(app.prefs.getString('alerts.damaged')).toBe('[{');
    expect(stored(app)).toHaveLength(1);
  });

  it('reads every alert in order', async () => {
    const app = await fresh();
    await app.prefs.setString('alerts', JSON.stringify([local('a', 'above'), local('b', 'signal')]));
    expect((await app.Alerts._load()).map((a) => [a.id, a.kind])).toEqual([['a', 'above'], ['b', 'signal']]);
  });
});

describe('Alerts._fromAccount', () => {
  // Both copies go onto the disk before the modules start. A string for `account` is stored as it
  // stands, which allows text that is not JSON; undefined leaves the account without a copy.
  async function withBoth(phoneAlerts: unknown[], account: unknown) {
    const disk = new FakeDisk();
    disk.data.set('alerts', { t: 's', v: JSON.stringify(phoneAlerts) });
    if (account !== undefined) disk.data.set('sv:' + KEY, { t: 's', v: typeof account === 'string' ? account : JSON.stringify(account) });
    const app = await fresh(disk);
    app.Alerts.list.value = await app.Alerts._load();
    return app;
  }

  it('puts the account\u2019s alerts first in its order, then the phone\u2019s sweep and signal alerts', async () => {
    const app = await withBoth(
      [local('s1', 'sweep'), local('p1', 'above', { last: 99 }), local('gone', 'below'), local('g1', 'signal')],
      [web('w2', { kind: 'cross' }), web('p1', { value: 120, note: 'from the account' }), { id: 'bad' }, web('w3', { kind: 'sweep' })],
    );
    const written = app.Sync.get(KEY);
    app.Alerts._fromAccount();
    // "gone" is a synchronised kind that the account no longer holds, so it counts as deleted.
    // "w3" is dropped because a sweep is not accepted from the account, and "bad" because it has
    // no base, kind or value.
    expect(ids(app)).toEqual(['w2', 'p1', 's1', 'g1']);
    const p1 = app.Alerts.list.value[1]!;
    // Level and note come from the account, but the last seen price, 99, stays: the account's form
    // does not carry it.
    expect([p1.value, p1.note, p1.last]).toEqual([120, 'from the account', 99]);
    expect(stored(app).map((m) => m['id'])).toEqual(['w2', 'p1', 's1', 'g1']);
    // No ring here was newer, so the merge writes nothing to the account, and even the element it
    // could not read stays in that copy.
    expect(app.Sync.get(KEY)).toBe(written);
  });

  it.each([
    ['absent', undefined],
    ['not JSON', '[{'],
    ['not an array', { id: 'x' }],
  ])('leaves the list alone when the account\u2019s copy is %s', async (_, account) => {
    const app = await withBoth([local('p1', 'above')], account);
    const list = app.Alerts.list.value;
    app.Alerts._fromAccount();
    // Identity is compared, not content: the merge returns before it publishes, so listeners are
    // not called either.
    expect(app.Alerts.list.value).toBe(list);
  });

  it('keeps the phone\u2019s time of the last ring when the account knows of none, and takes the account\u2019s later one', async () => {
    const app = await withBoth(
      [local('a', 'above', { repeat: true, fired: 1_600_000_000 }), local('b', 'above', { repeat: true, fired: 1_600_000_000 })],
      [web('a', { repeat: true, last: 0 }), web('b', { repeat: true, last: 1_700_000_000_000 })],
    );
    app.Alerts._fromAccount();
    // For "b" the account's 1,700,000,000,000 ms becomes 1,700,000,000 s, later than the phone's
    // 1,600,000,000. For "a" the 0 means no known ring, so the phone's time stands.
    expect(app.Alerts.list.value.map((a) => a.fired)).toEqual([1_600_000_000, 1_700_000_000]);
  });

  it('cuts a long note to the synchronised 60 characters once the account\u2019s copy comes back', async () => {
    const app = await fresh();
    await app.Alerts.add('BTC', 'above', false, 1, { note: 'x'.repeat(80) });
    expect(app.Alerts.list.value[0]!.note).toHaveLength(80);
    // The phone saved all 80 characters, but `add` gave the account the cut note, and the merge
    // takes the note from there.
    app.Alerts._fromAccount();
    expect(app.Alerts.list.value[0]!.note).toBe('x'.repeat(60));
  });

  it('does not re-arm a one-shot alert that rang here after the account\u2019s last ring, and tells the account', async () => {
    const rang = 1_700_000_500;
    const app = await withBoth(
      [local('a', 'above', { active: false, fired: rang }), local('b', 'above', { active: false, fired: 1_600_000_000 })],
      [web('a', { active: true, last: 0 }), web('b', { active: true, last: 1_650_000_000_000 })],
    );
    // "a" rang here while the account knows of no ring, so it stays spent. "b" rang here at
    // 1,600,000,000 s, before the account's 1,650,000,000 s, so the account's armed state wins.
    app.Alerts._fromAccount();
    const [a, b] = app.Alerts.list.value;
    expect([a!.active, a!.fired]).toEqual([false, rang]);
    expect([b!.active, b!.fired]).toEqual([true, 1_650_000_000]);
    expect(synced(app)!.map((m) => [m['id'], m['active'], m['last']])).toEqual([
      ['a', false, rang * 1000],
      ['b', true, 1_650_000_000_000],
    ]);
    // The list goes up with the time of this phone's edit of "a" beside it.
    expect((app.disk.data.get('sync.dirty') as { v: string[] }).v).toEqual([KEY, 'valdrine-alerts-v1-marks']);
  });
});

describe('the start of the list', () => {
  it('carries the phone\u2019s alerts into an account that has none, without marking them sent', async () => {
    const disk = new FakeDisk();
    disk.data.set('alerts', { t: 's', v: JSON.stringify([local('p1', 'above'), local('s1', 'sweep')]) });
    const app = await fresh(disk);
    await app.Alerts.init();
    // Seeding uses the same filtered form as a save, so the sweep alert stays on the phone alone.
    expect(synced(app)!.map((m) => m['id'])).toEqual(['p1']);
    expect(ids(app)).toEqual(['p1', 's1']);
    // Seeding is not an edit by the user: it leaves no pending mark, unlike the `Sync.set` in the
    // merge test above.
    expect(disk.data.get('sync.dirty')).toBeUndefined();
  });

  it('lets the account\u2019s copy decide when it has one, and follows it when a pull changes it', async () => {
    const disk = new FakeDisk();
    disk.data.set('alerts', { t: 's', v: JSON.stringify([local('p1', 'above'), local('s1', 'sweep')]) });
    disk.data.set('sv:' + KEY, { t: 's', v: JSON.stringify([web('w1')]) });
    const app = await fresh(disk);
    await app.Alerts.init();
    // Since the account already has a list, seeding leaves it alone, and "p1" goes because that
    // list does not hold it.
    expect(ids(app)).toEqual(['w1', 's1']);
    // Writing the store directly announces nothing; the listener runs when `changed` is assigned
    // below, and merges only if the set holds this list's key.
    await app.prefs.setString('sv:' + KEY, JSON.stringify([web('w2'), web('w1')]));
    app.Sync.changed.value = new Set(['valdrine-layers']);
    expect(ids(app)).toEqual(['w1', 's1']);
    app.Sync.changed.value = new Set([KEY]);
    expect(ids(app)).toEqual(['w2', 'w1', 's1']);
  });
});

describe('the alert list with the account', () => {
  let server: LocalServer;
  const phones: Phone[] = [];
  beforeAll(async () => {
    server = await startService();
  });
  afterAll(async () => {
    for (const p of phones) p.http.close();
    await server.close();
  });

  async function start(creds: { email: string; password: string }) {
    const p = await phone(server, creds);
    phones.push(p);
    const { Alerts } = await import('.');
    // `init` registers the listener on `Sync.changed`, so it has to finish before synchronisation
    // starts, or a change announced early would be missed.
    await Alerts.init();
    await p.Sync.start();
    return { p, Alerts };
  }

  it('reaches the service and another phone of the account', async () => {
    const acct = await newAccount(server);
    const a = await start(acct);
    await a.Alerts.add('BTC', 'above', false, 70000, { note: 'breakout' });
    await a.Alerts.add('ETH', 'signal', true, 0);
    await a.p.Sync.push();
    const sent = a.p.http.posted('/api/sync').at(-1)!['set'] as Record<string, string>;
    // The signal alert was added as well but is not a synchronised kind, so it does not leave the
    // phone.
    expect(JSON.parse(sent[KEY]!).map((m: { base: string }) => m.base)).toEqual(['BTC']);
    expect(accountState(server, acct.id).entries.get(KEY)?.v).toBe(sent[KEY]);

    // The second phone signs in after the push, so its list can only come from the service.
    const b = await start(acct);
    const got = b.Alerts.list.value;
    expect(got.map((x) => [x.base, x.kind, x.value, x.note, x.active])).toEqual([['BTC', 'above', 70000, 'breakout', true]]);
    // The id has to survive the trip: the merge pairs alerts by id, and the tray id of a notice is
    // hashed from it.
    expect(got[0]!.id).toBe(a.Alerts.list.value[0]!.id);
  });
});
