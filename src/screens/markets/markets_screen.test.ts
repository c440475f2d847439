/*
 * Drives the state class of the Markets screen directly, without rendering it: a test mounts a
 * state, lets pending promises settle, then reads its fields and the requests recorded by the fake
 * HTTP client. Answers come from replaceable functions and a set of failing bases, so a test can
 * change what the server says between two steps. The watch lists and the account are shared module
 * values, which makes the reset before each test and the unmounting after it necessary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { Watchlists } from '../../data/watchlists';
import { account } from '../../nav';
import { installPlatform } from '../../platform';
import { FakeHttp, jsonAnswer } from '../../platform/http/fake';
import type { HttpResponse } from '../../platform/http/types';
import { HttpTransportError } from '../../platform/http/types';
import { FakePrefs } from '../../platform/prefs/fake';
import { _MarketsScreenState, defaultWatch, marketsRefreshMs } from './markets_screen';

let http: FakeHttp;
let prefs: FakePrefs;
/**
 * The route handlers call whatever function this variable and the next hold at the time of the
 * request, so reassigning one changes later answers without a new route.
 */
let coins: () => HttpResponse;
let pump: () => HttpResponse | Promise<HttpResponse>;
const sparkFails = new Set<string>();
const states: _MarketsScreenState[] = [];

/**
 * Changes run from -2 for BTC to 3 for B. The turnover of 10,000,000 is high enough for the
 * movers, and XAU's group keeps it out of them.
 */
const list = ['BTC', 'ETH', 'SOL', 'XAU', 'A', 'B'].map((base, i) => ({
  base,
  name: base,
  price: 10 + i,
  chg24: i - 2,
  turnover: 1e7,
  ...(base === 'XAU' ? { market: { display: 'XAU/USD', group: 'metals' } } : {}),
}));

/**
 * Timers are faked, so waiting means giving promise callbacks their turns. Twenty rounds must
 * outlast the longest chain of awaits in a load; a longer chain would need more.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

async function start(): Promise<_MarketsScreenState> {
  const s = new _MarketsScreenState();
  states.push(s);
  s.mount({});
  await flush();
  return s;
}

/** The paths asked: under a folder (ending in a slash) or exactly one path. */
const asked = (p: string) =>
  http.requests.map((r) => new URL(r.url).pathname).filter((path) => (p.endsWith('/') ? path.startsWith(p) : path === p));

beforeEach(() => {
  // Must come before a state is mounted, as mounting starts the periodic reload, which the tests
  // then advance by hand.
  vi.useFakeTimers();
  http = new FakeHttp();
  coins = () => jsonAnswer(200, list);
  pump = () => jsonAnswer(200, { setup: [{ base: 'ORDI' }] });
  sparkFails.clear();
  http.on('GET', '/api/coins', () => coins());
  http.on('GET', '/strategy/pump', () => pump());
  // Takes the requests without a route of their own, here the bars; the last part of the path is
  // the base.
  http.fallback = (req) => {
    const base = new URL(req.url).pathname.split('/').pop()!;
    if (sparkFails.has(base)) return jsonAnswer(401, { error: 'Sign in to see this coin.' });
    // The fifth number of a bar is its close, so these two bars become the sparkline [1.5, 1.8].
    return jsonAnswer(200, { bars: [[0, 1, 2, 0.5, 1.5, 10], [3600, 1.5, 2, 1, 1.8, 10]] });
  };
  prefs = new FakePrefs();
  installPlatform({ http, prefs });
  Watchlists.list.value = [];
  Watchlists.names.value = [];
  account.value = null;
});
afterEach(() => {
  // Taking the states out of the array while unmounting them keeps them from being unmounted again
  // after the next test.
  for (const s of states.splice(0)) s.unmount();
  vi.useRealTimers();
});

describe('watch list', () => {
  it('starts with the eight default bases and lists those the coin list has, with one sparkline load per base', async () => {
    const s = await start();
    expect(s._watch).toEqual(defaultWatch);
    expect(s._rows().map((c) => c.base)).toEqual(['BTC', 'ETH', 'SOL', 'XAU']);
    // Bars are asked for the whole watch list, also for the four bases that have no row because
    // the coin list lacks them.
    expect(asked('/api/bars/').sort()).toEqual(defaultWatch.map((b) => `/api/bars/${b}`).sort());
    expect(s._sparks.get('BTC')).toEqual([1.5, 1.8]);
    // One period later the coin list is asked a second time, but the sparkline map already has its
    // eight keys, so no bars are asked again.
    await vi.advanceTimersByTimeAsync(marketsRefreshMs);
    expect(asked('/api/coins')).toHaveLength(2);
    expect(asked('/api/bars/')).toHaveLength(8);
  });

  it('a stored list, even an empty one, replaces the defaults', async () => {
    await prefs.setStringList('watch', ['SOL', 'BTC']);
    expect((await start())._rows().map((c) => c.base)).toEqual(['SOL', 'BTC']);
    // Only null counts as nothing stored, so an empty list must not bring the defaults back.
    await prefs.setStringList('watch', []);
    expect((await start())._rows()).toEqual([]);
  });

  it('the account: an empty current list with named lists empties the watch list; no lists and no names change nothing', async () => {
    const s = await start();
    Watchlists.list.value = ['A'];
    expect(s._watch).toEqual(['A']);
    Watchlists.names.value = [{ id: '1', name: 'Main' }];
    // An empty list is taken over because a named list exists; with both empty on the next change,
    // _fromAccount leaves the watch list as it is.
    Watchlists.list.value = [];
    expect(s._watch).toEqual([]);
    Watchlists.names.value = [];
    expect(s._watch).toEqual([]);
    // A second state, mounted while both are empty: the name alone empties its list, and removing
    // the name does not restore it.
    const t = await start();
    Watchlists.names.value = [{ id: '1', name: 'Main' }];
    Watchlists.names.value = [];
    expect(t._watch).toEqual([]);
  });

  it('a failed sparkline leaves the base empty and is not asked again', async () => {
    sparkFails.add('SOL');
    const s = await start();
    // The empty array is put in the map before the request, and it stays there on failure, which
    // is what stops the reload below from asking again.
    expect(s._sparks.get('SOL')).toEqual([]);
    await s._load();
    await flush();
    expect(asked('/api/bars/SOL')).toHaveLength(1);
  });

  it('a sign-in asks the pump radar again when it asked for one, at once when it is shown; other answers stay', async () => {
    pump = () => jsonAnswer(401, { error: 'Sign in to see this.' });
    const s = await start();
    s._setTab(2);
    await flush();
    expect(s._pump).toEqual({ signin: true });
    pump = () => jsonAnswer(200, { setup: [{ base: 'ORDI' }] });
    // The sign-in drops the kept answer and its asked mark. As the radar is the open segment, the
    // second request goes out without a tap.
    account.value = { email: 'a@b.co' };
    await flush();
    expect([s._pump, asked('/strategy/pump').length]).toEqual([{ setup: [{ base: 'ORDI' }] }, 2]);
    // Now a real answer is kept, so signing out and in again leaves the count at 2.
    account.value = null;
    account.value = { email: 'a@b.co' };
    await flush();
    expect(asked('/strategy/pump')).toHaveLength(2);
  });

  it('a sign-in asks again for the sparklines that failed, and only for them; a sign-out asks for nothing', async () => {
    sparkFails.add('SOL').add('XAU');
    const s = await start();
    expect([s._sparks.get('SOL'), s._sparks.get('XAU')]).toEqual([[], []]);
    sparkFails.clear();
    account.value = { email: 'a@b.co' };
    await flush();
    expect([s._sparks.get('SOL'), s._sparks.get('XAU')]).toEqual([[1.5, 1.8], [1.5, 1.8]]);
    expect([asked('/api/bars/SOL'), asked('/api/bars/XAU'), asked('/api/bars/BTC')].map((a) => a.length)).toEqual([2, 2, 1]);
    account.value = null;
    account.value = { email: 'a@b.co' };
    await flush();
    // Eight first requests plus the two repeated ones. The first sign-in emptied the set of
    // failures, so the second finds nothing to ask.
    expect(asked('/api/bars/').length).toBe(10);
  });

  it('a star change in search replaces the list at once, stores it, loads new sparklines, and the account echo keeps it', async () => {
    const s = await start();
    s._searched(['SOL', 'B', 'BTC']);
    // Checked before the flush: the new list must show without waiting for storage or the account.
    expect(s._watch).toEqual(['SOL', 'B', 'BTC']);
    await flush();
    expect(prefs.getStringList('watch')).toEqual(['SOL', 'B', 'BTC']);
    expect(Watchlists.list.value).toEqual(['SOL', 'B', 'BTC']);
    expect(s._rows().map((c) => c.base)).toEqual(['SOL', 'B', 'BTC']);
    expect(asked('/api/bars/B')).toHaveLength(1);
  });
});

describe('movers', () => {
  it('lists crypto movers by change and asks their sparklines once', async () => {
    const s = await start();
    s._setTab(1);
    // Reading the rows also starts their sparkline loads. They are read twice here, yet A is asked
    // once, because its key is set before the request leaves.
    expect(s._rows().map((c) => c.base)).toEqual(['B', 'A', 'SOL', 'ETH', 'BTC']);
    s._gainers = false;
    expect(s._rows().map((c) => c.base)).toEqual(['BTC', 'ETH', 'SOL', 'A', 'B']);
    await flush();
    expect(asked('/api/bars/A')).toHaveLength(1);
  });
});

describe('coin list failures', () => {
  it('with no coin known the failure is shown; after a good load a failure keeps the list and shows nothing', async () => {
    coins = () => jsonAnswer(500, { error: 'Service down.' });
    const s = await start();
    expect(s._error).toBe('Service down.');
    coins = () => jsonAnswer(200, list);
    await s._load();
    expect([s._error, s._coins.length]).toEqual([null, 6]);
    coins = () => {
      throw new HttpTransportError('connect', 'down');
    };
    // An error message would replace the rows in the body, so a failed reload keeps it null while
    // coins are known.
    await s._load();
    expect([s._error, s._coins.length]).toEqual([null, 6]);
  });

  it('an answer after the state is gone is dropped', async () => {
    let release: () => void = () => {};
    http.on('GET', '/api/coins', () => new Promise<HttpResponse>((r) => (release = () => r(jsonAnswer(200, list)))));
    // Built without the start helper, as this test unmounts the state itself; in the shared array
    // it would be unmounted a second time.
    const s = new _MarketsScreenState();
    s.mount({});
    s.unmount();
    release();
    await flush();
    expect(s._coins).toEqual([]);
  });
});

describe('pump radar', () => {
  it('is asked once per state when Strategies opens on it, also on quick changes, never for false breaks, and keeps its answer', async () => {
    const s = await start();
    s._setStrategy(1);
    s._setTab(2);
    await flush();
    expect(asked('/strategy/pump')).toHaveLength(0);
    // This already sends the request. The two tab changes after it run while the answer is
    // pending, where the asked mark holds back another.
    s._setStrategy(0);
    s._setTab(0);
    s._setTab(2);
    await flush();
    expect(asked('/strategy/pump')).toHaveLength(1);
    expect(s._pump).toEqual({ setup: [{ base: 'ORDI' }] });
    await s._load();
    s._setTab(2);
    await flush();
    expect(asked('/strategy/pump')).toHaveLength(1);
  });

  // A 401 becomes a sign-in mark, another refusal keeps the server's own words, and both a lost
  // connection and an answer of the wrong shape end in the same fixed sentence.
  it.each([
    ['a 401', () => jsonAnswer(401, { error: 'Sign in.' }), { signin: true }],
    ['another error', () => jsonAnswer(503, { error: 'Radar is resting.' }), { error: 'Radar is resting.' }],
    ['no answer', () => {
      throw new HttpTransportError('connect', 'down');
    }, { error: "Can't reach Valdrine right now." }],
    ['a list', () => jsonAnswer(200, [1]), { error: "Can't reach Valdrine right now." }],
  ])('%s is kept as %j and not retried', async (_n, answer, kept: Json) => {
    pump = answer;
    const s = await start();
    s._setTab(2);
    await flush();
    expect(s._pump).toEqual(kept);
    // Going to false breaks and back calls the loader again, which returns at once because a kept
    // failure counts as an answer.
    s._setStrategy(1);
    s._setStrategy(0);
    await flush();
    expect(asked('/strategy/pump')).toHaveLength(1);
  });
});
