/*
 * Runs FeedData against fake HTTP, preferences and secure storage on a fake clock, so polling and
 * stored times are exact. FeedData and Engine keep their state in static fields, so the setup
 * before each test must put it back by hand. A test picks the service's next answer by assigning
 * `feed`, calls FeedData, then checks its observables and the requests the fake recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../data/api';
import { L } from '../../l10n';
import { installPlatform } from '../../platform';
import { FakeHttp, jsonAnswer } from '../../platform/http/fake';
import type { HttpResponse } from '../../platform/http/types';
import { HttpTransportError } from '../../platform/http/types';
import { FakePrefs } from '../../platform/prefs/fake';
import { FakeSecureStore } from '../../platform/secure/fake';
import { Engine } from '../read_card';
import { FeedData, feedRefreshMs, feedStars, visibleItems } from './feed_data';

let http: FakeHttp;
let prefs: FakePrefs;
/**
 * Called anew by the route for each request, so assigning it changes the next answer without
 * registering the route again.
 */
let feed: () => HttpResponse | Promise<HttpResponse>;
const loads = () => http.requests.filter((r) => r.url.endsWith('/api/feed')).length;

/**
 * Runs pending promise steps without moving the fake clock, so a started load can finish while the
 * refresh timer cannot fire.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(async () => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  http = new FakeHttp();
  feed = () => jsonAnswer(200, { items: [{ kind: 'news', ts: 1, title: 'A' }] });
  http.on('GET', '/api/feed', () => feed());
  prefs = new FakePrefs();
  const secure = new FakeSecureStore();
  await secure.write('session', 'vd_session=abc');
  installPlatform({ http, prefs, secure });
  await Api.init();
  // The handle is called before it is dropped; once the field is null, a running timer could no
  // longer be stopped.
  FeedData.timer?.();
  FeedData.timer = null;
  FeedData.watchers = 0;
  FeedData.items.value = null;
  FeedData.state.value = '';
  FeedData.hideLow.value = true;
  FeedData.loadedAt = null;
  FeedData.translating = false;
  Engine._t.clear();
  Engine._tried.clear();
});

afterEach(() => {
  FeedData.timer?.();
  // The translation tests set 'ru'; without this the tests after them would run in that language.
  L.code = 'en';
  vi.useRealTimers();
});

describe('watchers', () => {
  it('the first view loads at once and starts one 20 s timer; later views share it; the last one stops it', async () => {
    FeedData.watch();
    // The count is already 1 here, so this call only raises it to 2: one request and one timer in
    // all.
    FeedData.watch();
    await flush();
    expect(loads()).toBe(1);
    await vi.advanceTimersByTimeAsync(feedRefreshMs);
    expect(loads()).toBe(2);
    // The count goes from 2 to 1, so the timer keeps running and the next period brings the third
    // load.
    FeedData.unwatch();
    await vi.advanceTimersByTimeAsync(feedRefreshMs);
    expect(loads()).toBe(3);
    FeedData.unwatch();
    expect(FeedData.timer).toBeNull();
    await vi.advanceTimersByTimeAsync(3 * feedRefreshMs);
    expect(loads()).toBe(3);
  });

  it('an unwatch without a watch leaves the count at 0, and the next watch starts again', async () => {
    // Each call takes the count to -1 and unwatch puts it back to 0. Left at -2, the next three
    // watches would each find no earlier watcher and start a timer of their own, and only the last
    // handle would be kept.
    FeedData.unwatch();
    FeedData.unwatch();
    expect(FeedData.watchers).toBe(0);
    expect(FeedData.timer).toBeNull();
    FeedData.watch();
    await flush();
    expect(FeedData.watchers).toBe(1);
    expect(loads()).toBe(1);
    FeedData.unwatch();
  });
});

describe('load', () => {
  const fail = (status: number) => () => jsonAnswer(status, { error: `failed ${status}` });
  // Throws from inside the route, so the error carries no HTTP status and load takes the 'error'
  // branch.
  const transport = () => {
    throw new HttpTransportError('connect', 'down');
  };

  it.each([
    ['a 404', fail(404), 'soon'],
    ['a 500', fail(500), 'error'],
    ['no answer', transport, 'error'],
    ['a list instead of an object', () => jsonAnswer(200, [1, 2]), 'error'],
  ])('%s before anything loaded gives its state; after a good load it keeps the list and the state', async (_n, answer, state) => {
    feed = answer;
    await FeedData.load();
    expect([FeedData.state.value, FeedData.items.value]).toEqual([state, null]);
    // This item has no title, why, body or text, so no translation chunk runs and nothing replaces
    // the array. The identity check at the end relies on that.
    feed = () => jsonAnswer(200, { items: [{ kind: 'move', ts: 5, chg: 1 }] });
    await FeedData.load();
    const good = FeedData.items.value;
    expect([FeedData.state.value, good]).toEqual(['', [{ kind: 'move', ts: 5, chg: 1 }]]);
    // The same failure now finds a list that is not null, so load returns without touching the
    // state or the items.
    feed = answer;
    await FeedData.load();
    expect(FeedData.state.value).toBe('');
    expect(FeedData.items.value).toBe(good);
  });

  it('a sign-in answer or a 401 empties the list and asks for an account; a later 404 changes nothing', async () => {
    await FeedData.load();
    expect(FeedData.items.value).toHaveLength(1);
    // Both answers end in the same branch, because load turns a 401 into { signin: true }.
    for (const answer of [() => jsonAnswer(200, { signin: true }), fail(401)]) {
      // Filled again on each pass, so the second answer also has something to empty.
      FeedData.items.value = [{ kind: 'news', ts: 1 }];
      FeedData.state.value = '';
      feed = answer;
      await FeedData.load();
      expect([FeedData.state.value, FeedData.items.value]).toEqual(['signin', []]);
    }
    // The list is empty but not null, so the 404 counts as a failure after loading and 'signin'
    // stays.
    feed = fail(404);
    await FeedData.load();
    expect([FeedData.state.value, FeedData.items.value]).toEqual(['signin', []]);
  });

  it('an answer without "items" is an empty list; entries that are not objects are left out; the time is kept', async () => {
    feed = () => jsonAnswer(200, {});
    await FeedData.load();
    expect([FeedData.state.value, FeedData.items.value]).toEqual(['', []]);
    expect(FeedData.loadedAt?.getTime()).toBe(1_700_000_000_000);
    feed = () => jsonAnswer(200, { items: [{ kind: 'news', ts: 1 }, 'x', null, 3] });
    await FeedData.load();
    expect(FeedData.items.value).toEqual([{ kind: 'news', ts: 1 }]);
    feed = () => jsonAnswer(200, { items: 'nope' });
    await FeedData.load();
    expect(FeedData.items.value).toEqual([]);
  });
});

describe('ratings and the low-rating switch', () => {
  it.each([
    [{ kind: 'news', stars: 3 }, 3],
    [{ kind: 'macro', stars: 1.9 }, 1],
    [{ kind: 'shock', stars: 2 }, 2],
    [{ kind: 'news' }, null],
    [{ kind: 'news', stars: 'three' }, null],
    [{ kind: 'sweep', stars: 3 }, null],
    [{ kind: 'break', stars: 1 }, null],
    [{ stars: 1 }, null],
  ])('%j is rated %s', (item, r) => {
    // A rating is cut, not rounded: 1.9 gives 1 and is hidden as one star. A kind outside the
    // rated set gives null even when it carries stars.
    expect(feedStars(item)).toBe(r);
  });

  it('hides items rated one star only while the switch is on, and stores the switch', async () => {
    const items = [
      { kind: 'news', stars: 1 },
      { kind: 'sweep', stars: 1 },
      { kind: 'macro', stars: 2 },
    ];
    // The sweep item stays despite its one star, because its kind is not rated and null is not 1.
    expect(visibleItems(items, true)).toEqual([items[1], items[2]]);
    expect(visibleItems(items, false)).toEqual(items);
    await FeedData.loadPrefs();
    expect(FeedData.hideLow.value).toBe(true);
    FeedData.setHideLow(false);
    expect(FeedData.hideLow.value).toBe(false);
    expect(prefs.getBool('feed.hideLow')).toBe(false);
    // Memory is set to the opposite of what was stored, so the false read next can only come from
    // the preferences. The default of true applies only when nothing is stored.
    FeedData.hideLow.value = true;
    await FeedData.loadPrefs();
    expect(FeedData.hideLow.value).toBe(false);
  });
});

describe('translation', () => {
  it('asks for the texts of the first 40 items in chunks of 30 and republishes the list after a chunk that translated', async () => {
    L.code = 'ru';
    const asked: string[][] = [];
    http.on('POST', '/api/translate', (req) => {
      const texts = (JSON.parse(new TextDecoder().decode(req.body)) as { texts: string[] }).texts;
      asked.push(texts);
      return jsonAnswer(200, { t: Object.fromEntries(texts.map((t) => [t, `ru:${t}`])) });
    });
    // Each item gives two texts, since the null `why` is skipped. The first 40 items make 80
    // texts, sent as 30, 30 and 20.
    const items = Array.from({ length: 45 }, (_, i) => ({ kind: 'shock', ts: i, title: `T${i}`, body: `B${i}`, why: null }));
    feed = () => jsonAnswer(200, { items });
    let published = 0;
    FeedData.items.addListener(() => published++);
    await FeedData.load();
    // load starts the translation without awaiting it, so the test waits for the flag to clear
    // before counting.
    await vi.waitFor(() => expect(FeedData.translating).toBe(false));
    expect(asked.map((a) => a.length)).toEqual([30, 30, 20]);
    // Texts go item by item, title before body; items 40 to 44 are never asked for.
    expect(asked.flat()).toEqual(items.slice(0, 40).flatMap((i) => [i.title, i.body]));
    // The load itself, then one copy per translated chunk.
    expect(published).toBe(4);
    expect(Engine.say('T3')).toBe('ru:T3');
  });

  it('a run already going drops the next one, and a failed run clears the flag', async () => {
    L.code = 'ru';
    // Does nothing until the route runs and puts the real resolver here.
    let release: () => void = () => {};
    http.on('POST', '/api/translate', () => new Promise<HttpResponse>((r) => (release = () => r(jsonAnswer(500, { error: 'x' })))));
    const a = FeedData._translate([{ title: 'one' }]);
    expect(FeedData.translating).toBe(true);
    await FeedData._translate([{ title: 'two' }]);
    // Lets the first request reach the route. Released earlier, the placeholder would be called
    // and `await a` would never end.
    await flush();
    release();
    await a;
    expect(FeedData.translating).toBe(false);
    expect(http.requests.filter((r) => r.url.endsWith('/api/translate'))).toHaveLength(1);
  });
});
