/*
 * Checks the introduction by driving its state objects directly, mounted by hand and mostly
 * without rendering. One group calls the leaving action with different arguments and looks at what
 * it changed: the current tab, the sign-up flag, the stored preference, the page stack and the
 * haptics. The other group mounts a demonstration page and waits for its fields to fill, either
 * from fake service answers or from the snapshot read through the assets. Navigation, language and
 * configuration are shared module state, so they are reset before each test.
 */
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Config } from '../config';
import { L } from '../l10n';
import { PageRoute, appTab, rootNav, wantSignup } from '../nav';
import { installPlatform } from '../platform';
import { NodeAssets } from '../platform/assets/node';
import { FakeHaptics } from '../platform/haptics/fake';
import { FakeHttp, jsonAnswer } from '../platform/http/fake';
import { FakePrefs } from '../platform/prefs/fake';
import { Home } from './home';
import { Intro, _IntroState, _IntroVisualState } from './intro';

let http: FakeHttp;
let prefs: FakePrefs;
let haptics: FakeHaptics;

beforeEach(() => {
  http = new FakeHttp();
  prefs = new FakePrefs();
  haptics = new FakeHaptics();
  // The assets come from the Node implementation and not from a fake, so the snapshot tests depend
  // on the content of the snapshot files.
  installPlatform({ http, prefs, haptics, assets: new NodeAssets() });
  Config.baseUrl = 'https://api.valdrine.app';
  L._d = {};
  L.code = 'en';
  // Starting on tab 1 makes both outcomes visible: Skip on a first run moves to 0, while Skip on a
  // replay leaves 1 untouched.
  appTab.value = 1;
  wantSignup.value = false;
  rootNav.reset();
});
afterEach(() => {
  // The leaving tests switch to fake timers; the later ones wait on real timeouts and would hang
  // if these stayed in place.
  vi.useRealTimers();
});

/**
 * A replay has the intro pushed over an existing page, so leaving can pop back to `below`. On a
 * first run nothing is pushed, and leaving has to open the home page itself.
 */
function intro(replay: boolean): _IntroState {
  rootNav.seed(new PageRoute('below'));
  if (replay) void rootNav.push(new PageRoute('intro'));
  const s = new _IntroState();
  s.mount({ replay });
  return s;
}

// On a replay, Sign in asks for tab 4 but the tab stays 1 and nothing is stored. Create free
// account does take effect there: tab 4, the sign-up flag and the stored preference.
describe('leaving the intro', () => {
  // [action, tab, signup, replay] -> [tab after, signup after, "intro" stored, what the stack holds on top]
  test.each<[string, { tab?: number; signup?: boolean }, boolean, number, boolean, boolean | undefined, 'home' | 'popped']>([
    ['Skip on the first run', {}, false, 0, false, true, 'home'],
    ['Sign in on the first run', { tab: 4 }, false, 4, false, true, 'home'],
    ['Create free account on the first run', { tab: 4, signup: true }, false, 4, true, true, 'home'],
    ['Skip on a replay', {}, true, 1, false, undefined, 'popped'],
    ['Sign in on a replay', { tab: 4 }, true, 1, false, undefined, 'popped'],
    ['Create free account on a replay', { tab: 4, signup: true }, true, 4, true, true, 'popped'],
  ])('%s', async (_n, args, replay, tab, signup, stored, top) => {
    // Set before the intro is mounted, so that timers started from then on are under the test's
    // control.
    vi.useFakeTimers();
    const s = intro(replay);
    await s._done(args);
    // A missing preference is turned into `undefined`, so the table can tell "never stored" from a
    // stored `false`.
    expect([appTab.value, wantSignup.value, prefs.getBool('intro') ?? undefined]).toEqual([tab, signup, stored]);
    // Longer than the 420 ms transition, so a popped route has left the stack before the pages are
    // read.
    await vi.advanceTimersByTimeAsync(1000);
    const pages = rootNav.routes.map((r) => r.page);
    if (top === 'home') {
      // The page is an element that has not been rendered, so its type is compared with the
      // component.
      expect(isValidElement(pages.at(-1)) && (pages.at(-1) as { type: unknown }).type).toBe(Home);
      expect(rootNav.entries.at(-1)!.route.transition).toMatchObject({ enterMs: 420, slide: 0 });
    } else {
      expect(pages).toEqual(['below']);
    }
    // The haptic goes with storing the preference: a replay that stores nothing plays nothing.
    expect(haptics.played).toEqual(stored ? ['medium'] : []);
  });

  test('an intro gone while "intro" is stored opens nothing', async () => {
    const s = intro(false);
    // Deliberately not awaited, so the unmount falls between the call and its completion. The
    // preference must still be saved, while the navigation must not happen.
    const done = s._done();
    s.unmount();
    await done;
    expect(prefs.getBool('intro')).toBe(true);
    expect(rootNav.routes.map((r) => r.page)).toEqual(['below']);
  });
});

/**
 * Page 0 is the chart demonstration and page 1 the read with its steps and score.
 */
function visual(page: number): _IntroVisualState {
  const v = new _IntroVisualState();
  v.mount({ page });
  return v;
}

/**
 * The index picks the verdict: `steps(3)` gives Bullish, Bearish and null, and from index 3 on it
 * is Neutral. The null one exercises the "no vote" text.
 */
const steps = (n: number) =>
  Array.from({ length: n }, (_x, i) => ({ step: `Step ${i}`, verdict: i === 0 ? 'Bullish' : i === 1 ? 'Bearish' : i === 2 ? null : 'Neutral' }));

describe('the demonstrations', () => {
  test('the chart page falls back to the snapshot when the heat request fails, and the service candles replace its candles later', async () => {
    let answerBars!: () => void;
    // The answer is held back until `answerBars` is called, so the snapshot's candles can be
    // observed first.
    http.on('GET', '/api/bars/BTC', () => new Promise((r) => (answerBars = () => r(jsonAnswer(200, { bars: [[1, 2, 3, 1, 2, 5]] })))));
    http.on('GET', '/api/heat/BTC', () => jsonAnswer(500, { error: 'down' }));
    const v = visual(0);
    await vi.waitFor(() => expect(v._heat).not.toBeNull());
    const snapBars = v._bars;
    expect(snapBars.length).toBeGreaterThan(100);
    expect(v._heat!.times.length).toBeGreaterThan(10);
    // The snapshot's heat lies over the snapshot's own candles: both end with the same candle.
    expect(v._heat!.times.at(-1)).toBe(snapBars.at(-1)!.t);
    // The single service candle replaces the whole snapshot list, and the heat already shown has
    // to survive that.
    answerBars();
    await vi.waitFor(() => expect(v._bars).toHaveLength(1));
    expect(v._heat).not.toBeNull();
  });

  test('with the service there, the chart page shows its candles and heat and never reads the snapshot', async () => {
    // The snapshot file doubles as the service's heat answer, so both sources must keep the same
    // format.
    const snap = JSON.parse(await new NodeAssets().loadText('assets/snapshot/heat_btc_4h.json')) as unknown;
    http.on('GET', '/api/bars/BTC', () => jsonAnswer(200, { bars: [[1, 2, 3, 1, 2, 5]] }));
    http.on('GET', '/api/heat/BTC', () => jsonAnswer(200, snap));
    const v = visual(0);
    await vi.waitFor(() => expect(v._heat).not.toBeNull());
    // Leaves time for a late snapshot load to show itself: it would bring more than 100 candles in
    // place of the one.
    await new Promise((r) => setTimeout(r, 20));
    expect(v._bars).toHaveLength(1);
  });

  test('without any service the read page shows the snapshot read and its score', async () => {
    const v = visual(1);
    await vi.waitFor(() => expect(v._steps).toHaveLength(8));
    // This score and the 8 steps are the snapshot's own values, so replacing that file means
    // changing them here and in the table below.
    expect(v._score).toBe(7.3);
    expect((v._steps[0] as { step: string }).step).toBe('Chart');
  });

  // An empty list counts as a valid answer and gives 0 steps with a score of 0; `null` in its
  // place does not, and brings the snapshot's 8 steps and 7.3.
  test.each<[string, unknown, number, number]>([
    ['a read of 11 steps (8 of them shown)', { analysis: { workflow2: { steps: steps(11), final: { grade: { score: 6 } } } } }, 11, 6],
    ['a read with an empty steps list and no score', { analysis: { workflow2: { steps: [] } } }, 0, 0],
    ['an answer without steps falls back to the snapshot', { analysis: { workflow2: { steps: null } } }, 8, 7.3],
  ])('the read page: %s', async (_n, doc, count, score) => {
    http.on('GET', '/api/coin/BTC', () => jsonAnswer(200, doc));
    const v = visual(1);
    await vi.waitFor(() => expect(v._steps).toHaveLength(count));
    await vi.waitFor(() => expect(v._score).toBe(score));
  });

  test('each read row shows at most 8 steps, the translated verdict in lower case, and "no vote" without one', async () => {
    // Bearish is left out on purpose, to show that an untranslated verdict falls back to its
    // English text. Bullish must be looked up before lower-casing, as the key has a capital.
    L._d = { Bullish: 'Бычий', 'no vote': 'без голоса', 'Step 0': 'Шаг 0' };
    http.on('GET', '/api/coin/BTC', () => jsonAnswer(200, { analysis: { workflow2: { steps: steps(11) } } }));
    const v = visual(1);
    await vi.waitFor(() => expect(v._steps).toHaveLength(11));
    const { renderToStaticMarkup } = await import('react-dom/server');
    const html = renderToStaticMarkup(<>{v.build()}</>);
    // All 11 steps stay in the state; the cut to 8 is made when the rows are built.
    expect(html.match(/data-testid="intro-step"/g)).toHaveLength(8);
    expect(html).toContain('Шаг 0');
    expect(html).toContain('бычий');
    expect(html).toContain('bearish');
    expect(html).toContain('без голоса');
  });

  test('results that arrive after the page is gone are dropped', async () => {
    let answer!: () => void;
    http.on('GET', '/api/coin/BTC', () => new Promise((r) => (answer = () => r(jsonAnswer(200, { analysis: { workflow2: { steps: steps(3) } } })))));
    const v = visual(1);
    v.unmount();
    // Nothing is awaited since the mount, so `answer` is set only if the request goes out while
    // mounting.
    answer();
    await new Promise((r) => setTimeout(r, 20));
    expect(v._steps).toEqual([]);
  });
});
