/*
 * Tests the splash on a fake clock: its ticker text, how long it stays, the app lock and what it
 * hands over to. Each test sets up the coin answer and preferences first, then mounts the state by
 * hand with startSplash and moves the clock to one millisecond before and then onto the expected
 * moment. A hand-over is seen as a second entry in rootNav. The last group loads its modules
 * afresh, so that code not yet fetched can be tested.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Coin } from '../data/api';
import { L } from '../l10n';
import { PageRoute, rootNav } from '../nav';
import { installPlatform } from '../platform';
import { FakeDeviceAuth } from '../platform/device_auth/fake';
import { FakeHttp, jsonAnswer } from '../platform/http/fake';
import type { HttpResponse } from '../platform/http/types';
import { FakePrefs } from '../platform/prefs/fake';
import { curves } from '../theme';
import { Home } from './home';
import { Intro } from './intro';
import { _SplashState, _tickerText } from './splash';
import type { DeferredViewProps } from '../widgets/deferred';

/**
 * Only the base, price and change matter to the ticker; the other arguments are fixed fillers.
 */
function coin(base: string, price: number, chg24: number | null): Coin {
  return new Coin(base, base, null, null, null, price, 0, chg24, null, 1);
}

/**
 * SOL comes first on purpose: the expected ticker leaves it out, so a ticker that simply took the
 * first coins would fail.
 */
const coinsDoc = [
  { base: 'SOL', name: 'Solana', price: 150.5, chg24: 3 },
  { base: 'BTC', name: 'Bitcoin', price: 64000, chg24: 1.2 },
  { base: 'ETH', name: 'Ethereum', price: 3100.5, chg24: -0.5 },
];

let http: FakeHttp;
let prefs: FakePrefs;
let auth: FakeDeviceAuth;

/** Answers the coin list after `ms` (never when ms is null). */
function coinsAfter(ms: number | null, doc: unknown = coinsDoc): void {
  // The delay uses setTimeout and so runs on the fake clock. The promise that never settles stands
  // for a request without an answer, which is different from one that fails.
  http.on('GET', '/api/coins', () =>
    ms === null
      ? new Promise<HttpResponse>(() => {})
      : new Promise<HttpResponse>((r) => setTimeout(() => r(jsonAnswer(200, doc)), ms)),
  );
}

/** The splash as the first page, its state mounted as the navigator would. */
function startSplash(): _SplashState {
  // Seeding leaves exactly one entry on the navigator, which is what lets handedOver take a second
  // one as the sign.
  rootNav.seed(new PageRoute('splash'));
  const s = new _SplashState();
  s.mount({});
  return s;
}

/** Whether the splash has handed over to the next page. */
function handedOver(): boolean {
  return rootNav.entries.length > 1;
}

beforeEach(() => {
  // The clock must be faked before a splash is mounted, or its timers would run in real time.
  vi.useFakeTimers();
  http = new FakeHttp();
  prefs = new FakePrefs();
  auth = new FakeDeviceAuth();
  installPlatform({ http, prefs, deviceAuth: auth });
  // Clears the dictionary, so a language left by another test cannot change the texts expected
  // here.
  L._d = {};
  rootNav.reset();
});
afterEach(() => {
  rootNav.reset();
  vi.useRealTimers();
});

describe('ticker text', () => {
  // The rows also fix the format: BTC comes before ETH whatever the order of the list, thousands
  // are grouped, and small prices are rounded to four decimals, so 0.1234567 becomes 0.1235.
  test.each<[string, Coin[], string]>([
    ['BTC and ETH', [coin('ETH', 3100.5, -0.5), coin('BTC', 64000, 1.2)], 'BTC 64,000 +1.20%   ·   ETH 3,100.50 -0.50%'],
    ['no ETH: the BTC part alone, no separator', [coin('BTC', 64000.25, 0)], 'BTC 64,000.25 +0.00%'],
    ['neither: no ticker', [coin('SOL', 150, 2)], ''],
    ['an empty list', [], ''],
    ['a missing change leaves its text empty', [coin('BTC', 0.5, null)], 'BTC 0.5000 '],
    ['the first coin of a base counts', [coin('BTC', 1, 1), coin('BTC', 2, 2), coin('ETH', 0.1234567, 10)], 'BTC 1 +1.00%   ·   ETH 0.1235 +10.00%'],
  ])('%s', (_n, coins, text) => {
    expect(_tickerText(coins)).toBe(text);
  });
});

describe('start sequence', () => {
  test('a coin list in 200 ms sets the ticker then, and the splash lasts 1100 ms', async () => {
    coinsAfter(200);
    const s = startSplash();
    expect(s._ticker).toBe('');
    expect(s._c.running).toBe(true);
    await vi.advanceTimersByTimeAsync(199);
    expect(s._ticker).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(s._ticker).toBe('BTC 64,000 +1.20%   ·   ETH 3,100.50 -0.50%');
    // 200 + 899 = 1099 ms have now passed, one short of the minimum stay; the early answer must
    // not shorten it.
    await vi.advanceTimersByTimeAsync(899);
    expect(handedOver()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(handedOver()).toBe(true);
  });

  // The splash waits for the list beyond its 1100 ms, but for no more than 5000 ms.
  test.each<[string, number | null, number]>([
    ['a coin list after 3 s holds the splash until then', 3000, 3000],
    ['a coin list that never comes is given up after 5 s', null, 5000],
    ['a coin list after 6 s is too late: 5 s', 6000, 5000],
  ])('%s', async (_n, answerMs, handOverMs) => {
    coinsAfter(answerMs);
    const s = startSplash();
    await vi.advanceTimersByTimeAsync(handOverMs - 1);
    expect(handedOver()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(handedOver()).toBe(true);
    const inTime = answerMs !== null && answerMs <= 5000;
    expect(s._ticker).toBe(inTime ? 'BTC 64,000 +1.20%   ·   ETH 3,100.50 -0.50%' : '');
    // An answer after the limit does not set the ticker later either.
    await vi.advanceTimersByTimeAsync(2000);
    if (!inTime) expect(s._ticker).toBe('');
  });

  // The first row registers no route at all, and the others answer with something unusable. A
  // known failure ends the wait, so the minimum stay applies and not the 5 s limit.
  test.each<[string, (h: FakeHttp) => void]>([
    ['an unreachable service', () => {}],
    ['an error status', (h) => h.on('GET', '/api/coins', () => jsonAnswer(500, { error: 'down' }))],
    ['a document that is not a coin list', (h) => h.on('GET', '/api/coins', () => jsonAnswer(200, { coins: [] }))],
  ])('%s leaves the ticker empty and the splash lasts 1100 ms', async (_n, route) => {
    route(http);
    const s = startSplash();
    await vi.advanceTimersByTimeAsync(1099);
    expect(handedOver()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(handedOver()).toBe(true);
    expect(s._ticker).toBe('');
  });

  test.each([
    ['after the intro was completed the next page is the home screen', true, Home],
    ['on the first run the next page is the intro, not replayed', false, Intro],
  ])('%s, fading in over 420 ms without a slide', async (_n, introDone, page) => {
    if (introDone) await prefs.setBool('intro', true);
    coinsAfter(0);
    const s = startSplash();
    await vi.advanceTimersByTimeAsync(1100);
    // Entry 0 is still the splash, which stays underneath while the new page fades in.
    const next = rootNav.entries[1]!.route;
    expect(isValidElement(next.page) && next.page.type).toBe(page);
    if (!introDone) expect((next.page as { props: { replay: boolean } }).props.replay).toBe(false);
    expect(next.transition).toMatchObject({ enterMs: 420, slide: 0, enterCurve: curves.emphasizedDecelerate });
    await vi.advanceTimersByTimeAsync(420);
    // Once the fade is over, the splash has left the stack and only the new page remains.
    expect(rootNav.routes).toEqual([next]);
    // The state was mounted by hand, so the navigator does not unmount it; the test does, to see
    // that the animation is disposed.
    s.unmount();
    expect(s._c.disposed).toBe(true);
  });

  test('with the app lock on, a failed prompt returns after 400 ms and the splash waits until one passes', async () => {
    await prefs.setBool('lock', true);
    // One outcome for each prompt, in order: three different ways of not passing, which must all
    // lead to another prompt, and then a pass.
    auth.queue.push('cancel', 'fail', 'throw', 'pass');
    coinsAfter(100);
    startSplash();
    await vi.advanceTimersByTimeAsync(1099);
    expect(auth.prompts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(auth.prompts).toEqual(['Unlock Valdrine']);
    // The first prompt comes at 1100 ms, so prompts 2, 3 and 4 are due at 1500, 1900 and 2300 ms.
    // Each round checks that none comes a millisecond early.
    for (const n of [2, 3, 4]) {
      await vi.advanceTimersByTimeAsync(399);
      expect(auth.prompts).toHaveLength(n - 1);
      expect(handedOver()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(auth.prompts).toHaveLength(n);
    }
    expect(handedOver()).toBe(true);
  });

  test('with the app lock on and every prompt cancelled, the splash never hands over', async () => {
    await prefs.setBool('lock', true);
    coinsAfter(0);
    startSplash();
    // One prompt at 1100 ms and one more after each of the 50 pauses of 400 ms make 51.
    await vi.advanceTimersByTimeAsync(1100 + 400 * 50);
    expect(auth.prompts).toHaveLength(51);
    expect(handedOver()).toBe(false);
  });

  test.each<[string, boolean]>([
    ['while the coin list loads', false],
    ['while the lock keeps asking', true],
  ])('disposed %s, the sequence stops and hands over to nothing', async (_n, lock) => {
    if (lock) await prefs.setBool('lock', true);
    coinsAfter(lock ? 0 : 3000);
    const s = startSplash();
    // With the lock, 1500 ms is just after the second prompt; without it, 500 ms is well before
    // the list arrives at 3000 ms.
    await vi.advanceTimersByTimeAsync(lock ? 1500 : 500);
    const prompts = auth.prompts.length;
    s.unmount();
    await vi.advanceTimersByTimeAsync(10_000);
    // Waiting for `done` also shows that an abandoned sequence comes to an end instead of hanging.
    await s.done;
    expect(handedOver()).toBe(false);
    expect(auth.prompts).toHaveLength(prompts);
    if (lock) expect(prompts).toBe(2);
    else expect(s._ticker).toBe('');
  });
});

describe('the pages after the splash come as code of their own', () => {
  test('the coin screen\u2019s tour opens the intro as a replay over the current page: a stand-in until its code has come, then the intro', async () => {
    // A process in which nothing has fetched the intro yet.
    vi.resetModules();
    // Imported after the reset, these are new module instances with a navigator of their own. The
    // rootNav imported at the top of the file is a different object and would show nothing of this
    // test.
    const nav = await import('../nav');
    const splash = await import('./splash');
    const deferred = await import('../widgets/deferred');
    nav.rootNav.seed(new nav.PageRoute('chart'));
    expect(splash.introCode.value).toBeNull();
    nav.openTour();
    const first = nav.rootNav.routes.at(-1)!.page as ReactElement<DeferredViewProps<typeof import('./intro')>>;
    expect(isValidElement(first) && first.type).toBe(deferred.DeferredView);
    expect(first.props.of).toBe(splash.introCode);
    const m = await splash.introCode.load();
    const built = first.props.build(m) as ReactElement<{ replay: boolean }>;
    expect([built.type, built.props.replay]).toEqual([m.Intro, true]);

    nav.openTour();
    const second = nav.rootNav.routes.at(-1)!.page as ReactElement<{ replay: boolean }>;
    expect([second.type, second.props.replay]).toEqual([m.Intro, true]);
    // The seeded chart page and the two openings: a replay is pushed on top and does not replace
    // the page below.
    expect(nav.rootNav.routes).toHaveLength(3);
    // afterEach resets only the navigator imported at the top, so this one is reset here.
    nav.rootNav.reset();
  });

  test('home\u2019s code that cannot be fetched: the splash hands over on time to a stand-in that tries again', async () => {
    vi.resetModules();
    // doMock is not hoisted and affects later imports only, so it has to come before the dynamic
    // imports below.
    vi.doMock('./home', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      const nav = await import('../nav');
      const splash = await import('./splash');
      const deferred = await import('../widgets/deferred');
      const p = await import('../platform');
      // The fresh platform module has not seen the installation made in beforeEach, so the same
      // fakes are installed again.
      p.installPlatform({ http, prefs, deviceAuth: auth });
      await prefs.setBool('intro', true);
      coinsAfter(0);
      nav.rootNav.seed(new nav.PageRoute('splash'));
      const s = new splash._SplashState();
      s.mount({});
      await vi.advanceTimersByTimeAsync(1100);
      await s.done;
      const next = nav.rootNav.entries[1]!.route.page as ReactElement<DeferredViewProps<unknown>>;
      expect(isValidElement(next) && next.type).toBe(deferred.DeferredView);
      expect(next.props.of).toBe(splash.homeCode);
      expect(splash.homeCode.value).toBeNull();
      s.unmount();
      nav.rootNav.reset();
    } finally {
      // Undone even when an assertion fails, so that later imports of the home module do not get
      // the throwing one.
      vi.doUnmock('./home');
    }
  });
});
