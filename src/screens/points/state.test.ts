/*
 * Drives the points screen's state object directly, without rendering, against fake platform
 * services and a fake clock. Before each test a new set of fakes is installed, the shared points
 * document is cleared and the service's routes are given default answers. A test then opens a
 * state, which mounts it and lets the first load finish, changes an answer or calls a method, and
 * reads the state's fields and what the fakes recorded. Network answers and timeouts advance with
 * the fake timers, while the coin and the counting total advance only with frames of the fake
 * display.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Json } from '../../core/json';
import { Api } from '../../data/api';
import { Points } from '../../data/points';
import { L } from '../../l10n';
import { installPlatform } from '../../platform';
import { FakeClipboard } from '../../platform/clipboard/fake';
import { FakeDisplay } from '../../platform/display/fake';
import { FakeExternalApp } from '../../platform/external_app/fake';
import { FakeHaptics } from '../../platform/haptics/fake';
import { FakeHttp, jsonAnswer } from '../../platform/http/fake';
import type { HttpResponse } from '../../platform/http/types';
import { FakeLifecycle } from '../../platform/lifecycle/fake';
import { FakePrefs } from '../../platform/prefs/fake';
import { FakeSecureStore } from '../../platform/secure/fake';
import { FakeShare } from '../../platform/share/fake';
import { _CountingTotalState } from './hero';
import { _PointsScreenState } from './state';

let http: FakeHttp;
let display: FakeDisplay;
let lifecycle: FakeLifecycle;
let haptics: FakeHaptics;
let clipboard: FakeClipboard;
let share: FakeShare;
let external: FakeExternalApp;
/**
 * What the points route answers with. The handler reads this variable at each request, so
 * assigning a new document changes the next load without registering the route again.
 */
let doc: Json;
/**
 * Mounted states, kept so that the clean-up can unmount them even when a test fails halfway.
 */
let states: _PointsScreenState[];

/**
 * A function, so each call gives a fresh object that a test can spread and override. Its total of
 * 1000 is the figure that the rises in the tests are measured from.
 */
const base = (): Json => ({
  total: 1000,
  link: 'https://valdrine.app/join?ref=DEMO42',
  code: 'DEMO42',
  rules: { invite: 500, invite2: 100, days: 3 },
  invited: { joined: 2, real: 1, waiting: 1, second: 0 },
  waiting: [{ confirmed: true, days: 1 }],
  telegram: { bot: 'ValdrinePointsBot', linked: true, name: 'Ada' },
  tasks: [{ id: 'news', name: 'Valdrine News', url: 'https://t.me/valdrine_news', done: false, checkable: true, points: 100 }],
  history: [],
});

beforeEach(async () => {
  // Comes first, so that timers started by anything created below already run on the fake clock.
  vi.useFakeTimers();
  http = new FakeHttp();
  display = new FakeDisplay();
  lifecycle = new FakeLifecycle();
  haptics = new FakeHaptics();
  clipboard = new FakeClipboard();
  share = new FakeShare();
  external = new FakeExternalApp();
  const secure = new FakeSecureStore();
  await secure.write('session', 'vd_session=abc');
  // Must come before `Api.init`, and the session is already in the secure store by then, so the
  // Api starts on these fakes with a session present.
  installPlatform({ http, display, lifecycle, haptics, clipboard, share, externalApp: external, secure, prefs: new FakePrefs() });
  await Api.init();
  // An empty dictionary, so the texts expected below are the plain English ones.
  L._d = {};
  doc = base();
  http.on('GET', '/api/points', () => jsonAnswer(200, doc));
  http.on('GET', '/api/points/board', () => jsonAnswer(200, { month: '2025-03', top: [], count: 0 }));
  http.on('GET', '/api/app/version', () => jsonAnswer(200, { build: 7 }));
  // This value is shared by the whole module. Left as it was, the previous test's document would
  // show at once in the next one.
  Points.data.value = null;
  states = [];
});
afterEach(() => {
  // Unmounting comes before the real timers return, so it still happens on the fake clock. A test
  // that has unmounted its own state gets here a second time, so `unmount` has to bear being
  // called twice.
  for (const s of states) s.unmount();
  vi.useRealTimers();
});

/** Lets every answer that is due arrive. */
const settle = () => vi.advanceTimersByTimeAsync(0);

async function open(): Promise<_PointsScreenState> {
  const s = new _PointsScreenState();
  // Recorded before mounting, so a state whose `mount` throws is still cleaned up.
  states.push(s);
  s.mount({});
  await settle();
  return s;
}

/** An answer that arrives only when the test lets it. */
function held(): { answer: (r: HttpResponse) => void; handler: () => Promise<HttpResponse> } {
  // The `!` tells TypeScript the variable will be set. It is, because a Promise runs its executor
  // at once, before `held` returns.
  let answer!: (r: HttpResponse) => void;
  const p = new Promise<HttpResponse>((r) => (answer = r));
  return { answer, handler: () => p };
}

/**
 * Compares the end of the address only, so the service's host does not matter here.
 */
const posts = (path: string) => http.requests.filter((r) => r.method === 'POST' && r.url.endsWith(path)).length;

describe('loading', () => {
  test('a known document shows at once; the first load never gives a toast, even with a higher total', async () => {
    // The known total of 10 rises to 1000 with the first load. That would be a toast of +990 if
    // first loads were announced.
    Points.data.value = { ...base(), total: 10 };
    const s = new _PointsScreenState();
    states.push(s);
    s.mount({});
    // Read before `settle`, so it proves that the document came from the shared value and not from
    // an answer.
    expect(s._data?.['total']).toBe(10);
    await settle();
    expect([s._data?.['total'], s._toast, haptics.played]).toEqual([1000, null, []]);
  });

  test('without a document: none until the first load; a failed one says so and "Try again" loads', async () => {
    http.on('GET', '/api/points', () => jsonAnswer(500, { error: 'down' }));
    const s = await open();
    expect([s._data, s._error]).toEqual([null, "Can't reach Valdrine right now."]);
    // Registering a route again replaces its earlier answer; the tests here rely on this to make a
    // service fail or recover midway.
    http.on('GET', '/api/points', () => jsonAnswer(200, doc));
    await s._load();
    expect([s._data?.['total'], s._error, s._toast]).toEqual([1000, null, null]);
  });

  test('a failed reload while a document shows changes nothing on screen', async () => {
    const s = await open();
    http.on('GET', '/api/points', () => jsonAnswer(401, { error: 'Not signed in.' }));
    await s._load({ fresh: true });
    expect(s._data?.['total']).toBe(1000);
    expect(s._toast).toBeNull();
  });

  // The total shown first is 1000, so 1200 gives "+200" and 2200 gives "+1,200", with grouping. An
  // equal total gives neither toast nor haptic.
  test.each([
    ['a resume after a rise of 200', 1200, 'resume', '+200 Valdrine Points'],
    ['a pull after a rise of 1200', 2200, 'pull', '+1,200 Valdrine Points'],
    ['a pull without a rise', 1000, 'pull', null],
  ])('%s', async (_n, total, how, text) => {
    const s = await open();
    // Must follow `open`: the first load has to see 1000, or there would be no rise to announce.
    doc = { ...base(), total };
    if (how === 'resume') lifecycle.emit('resumed');
    else await s._refresh();
    await settle();
    expect(s._toast).toBe(text);
    expect(haptics.played).toEqual(text === null ? [] : ['medium']);
    if (text !== null) expect(s._gold).toBe(true);
  });

  test('the board: a failure says so, a pull asks again, and a resume does not', async () => {
    http.on('GET', '/api/points/board', () => jsonAnswer(500, { error: 'down' }));
    const s = await open();
    expect([s._board, s._boardFailed]).toEqual([null, true]);
    lifecycle.emit('resumed');
    await settle();
    const asked = () => http.requests.filter((r) => r.url.endsWith('/api/points/board')).length;
    // Still the one request from opening, so the resume did not ask for the board even though the
    // earlier attempt had failed.
    expect(asked()).toBe(1);
    http.on('GET', '/api/points/board', () => jsonAnswer(200, { month: '2025-03', top: [] }));
    await s._refresh();
    expect([asked(), s._boardFailed, s._board]).toEqual([2, false, { month: '2025-03', top: [] }]);
    // Once it has a board, a pull leaves it.
    await s._refresh();
    expect(asked()).toBe(2);
  });
});

describe('toast, copy and share', () => {
  test('a toast hides after 2400 ms; a new one restarts the wait', async () => {
    const s = await open();
    s._say('one');
    vi.advanceTimersByTime(2000);
    s._say('two', { gold: true });
    // The first toast would have ended 2400 ms after it appeared, which is 400 ms into the second
    // one. Surviving until 2399 ms therefore shows that its timer was dropped.
    vi.advanceTimersByTime(2399);
    expect([s._toast, s._gold]).toEqual(['two', true]);
    vi.advanceTimersByTime(1);
    // The style stays until the next toast, so the toast fades out in its own colours.
    expect([s._toast, s._gold]).toEqual([null, true]);
  });

  test('"Copied" returns 1800 ms after the first copy, though a second came 1 s later', async () => {
    const s = await open();
    await s._copy();
    expect([clipboard.written, s._copied, haptics.played]).toEqual([['https://valdrine.app/join?ref=DEMO42'], true, ['light']]);
    await vi.advanceTimersByTimeAsync(1000);
    await s._copy();
    // 1000 + 799 is 1799 ms after the first copy, one short of the limit. Had the second copy
    // restarted the wait, the confirmation would outlast the next millisecond.
    await vi.advanceTimersByTimeAsync(799);
    expect(s._copied).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s._copied).toBe(false);
  });

  test('a copy the system refused is not confirmed', async () => {
    // Replaces the fake's method on this test's instance only; the next test gets a new clipboard.
    clipboard.writeText = async () => false;
    const s = await open();
    await s._copy();
    expect([s._copied, haptics.played]).toEqual([false, []]);
  });

  test('share hands the invitation text and the link to the share sheet', async () => {
    const s = await open();
    s._share();
    await settle();
    expect(share.shared.map((x) => x.text)).toEqual([
      'Valdrine: live liquidation heatmaps, key levels and signals for crypto and forex. Join with my link: https://valdrine.app/join?ref=DEMO42',
    ]);
    expect(haptics.played).toEqual(['light']);
  });
});

describe('Telegram', () => {
  // The columns are the service's answer, whether the system agrees to open the address, the
  // toast, and the addresses opened. A refusal shows the service's own words, while a request that
  // never got through shows the general text.
  test.each<[string, () => HttpResponse | Promise<HttpResponse>, boolean, string, string[]]>([
    ['the bot opens', () => jsonAnswer(200, { url: 'https://t.me/ValdrinePointsBot?start=abc' }), true, 'Tap Start in Telegram, then come back', ['https://t.me/ValdrinePointsBot?start=abc']],
    ['a blocked tab', () => jsonAnswer(200, { url: 'https://t.me/ValdrinePointsBot?start=abc' }), false, "Couldn't open Telegram.", []],
    ['an address of another host', () => jsonAnswer(200, { url: 'https://evil.example/start' }), true, "Couldn't open Telegram.", []],
    ['a script address', () => jsonAnswer(200, { url: 'javascript:alert(1)' }), true, "Couldn't open Telegram.", []],
    ['no address', () => jsonAnswer(200, {}), true, "Couldn't open Telegram.", []],
    ['a refusal of the service', () => jsonAnswer(429, { error: 'Wait a few seconds, then try again.' }), true, 'Wait a few seconds, then try again.', []],
    ['no answer', () => Promise.reject(new Error('offline')), true, "Can't reach Valdrine right now.", []],
  ])('verify, %s', async (_n, answer, opens, toast, opened) => {
    http.on('POST', '/api/points/tg/link', answer);
    external.answer = opens;
    const s = await open();
    await s._verify();
    // `_busy` is false after every row, failures included; a flag left set would keep both buttons
    // dead.
    expect([s._toast, s._gold, s._busy, external.opened]).toEqual([toast, false, false, opened]);
  });

  test('a tap on either button while a request runs sends nothing', async () => {
    const link = held();
    http.on('POST', '/api/points/tg/link', link.handler);
    const s = await open();
    const first = s._verify();
    // Read without awaiting anything, so the flag has to be set before `_verify` first waits. That
    // is what stops a second tap in the same moment.
    expect(s._busy).toBe(true);
    await s._verify();
    await s._check();
    expect([posts('/tg/link'), posts('/tg/check')]).toEqual([1, 0]);
    link.answer(jsonAnswer(200, { url: 'https://t.me/ValdrinePointsBot?start=abc' }));
    await first;
    expect(s._busy).toBe(false);
  });

  // In the first row the total rises while a channel is still missing: the gain wins and the
  // missing channel is not named. Missing channels are reported only when the total did not grow.
  test.each<[string, Json, string, boolean]>([
    ['a higher total', { total: 1100, checked: { missing: ['Valdrine Signals'] } }, '+100 Valdrine Points', true],
    ['channels still missing', { total: 1000, checked: { missing: ['A', 'B'] } }, 'Not a member yet: A, B', false],
    ['nothing new', { total: 1000 }, 'Nothing new yet', false],
  ])('check, %s', async (_n, over, toast, gold) => {
    http.on('POST', '/api/points/tg/check', () => jsonAnswer(200, { ...base(), ...over }));
    const s = await open();
    await s._check();
    // The new document must reach both the screen and the shared points value, or the two would
    // show different totals.
    expect([s._toast, s._gold, s._data?.['total'], Points.data.value?.['total']]).toEqual([toast, gold, over['total'], over['total']]);
    expect(haptics.played).toEqual(gold ? ['medium'] : []);
  });

  test('a failed check keeps the document and says why', async () => {
    http.on('POST', '/api/points/tg/check', () => jsonAnswer(409, { error: 'Link your Telegram first: tap Verify with Telegram.' }));
    const s = await open();
    const shown = s._data;
    await s._check();
    // The earlier document stays in both places; only the toast tells of the failure.
    expect([s._toast, s._data, Points.data.value]).toEqual(['Link your Telegram first: tap Verify with Telegram.', shown, shown]);
  });

  test('a Join pill opens only a Telegram address, without a word', async () => {
    const s = await open();
    // Five addresses, of which one passes: the others fail for plain http, another host, a data
    // address and a value that is not text.
    for (const url of ['https://t.me/valdrine_news', 'http://t.me/valdrine_news', 'https://example.com/', 'data:text/html,x', 12]) s._openTask(url);
    await settle();
    expect([external.opened, s._toast]).toEqual([['https://t.me/valdrine_news'], null]);
  });

  test('an answer after the screen was closed changes nothing on it, but reaches the points', async () => {
    const check = held();
    http.on('POST', '/api/points/tg/check', check.handler);
    const s = await open();
    const p = s._check();
    // Closed while the check is still waiting, so its answer finds an unmounted state. The screen
    // keeps 1000 and gives no toast, yet the shared value takes 1500.
    s.unmount();
    check.answer(jsonAnswer(200, { ...base(), total: 1500 }));
    await p;
    expect([s._data?.['total'], s._toast, Points.data.value?.['total']]).toEqual([1000, null, 1500]);
    expect(lifecycle.listeners).toBe(0);
  });
});

describe('the coin', () => {
  /** Runs frames of 16 ms for `ms`. */
  const run = (ms: number) => display.run(ms, 16);

  test('a tap flings at 14 rad/s with a light haptic; the fling ends below 0.6 rad/s and snaps flat', async () => {
    const s = await open();
    s._tapCoin();
    expect(haptics.played).toEqual(['light']);
    // The first frame only starts the animation's clock, so the speed is still the full 14.
    run(16);
    expect(s._spin.velocity).toBeCloseTo(14, 5);
    // The speed falls below 0.6 after ln(0.6 / 14) / ln(0.08) ≈ 1.247 s.
    run(1200);
    // 1.2 s into the fling, just short of the 1.247 s limit; the next 64 ms carry it past.
    expect([s._spin.isAnimating, s._settling]).toEqual([true, false]);
    run(64);
    expect(s._settling).toBe(true);
    // The angle covered is the integral of 14 · 0.08^t up to 1.247 s, about 5.31 rad. Divided by π
    // that is 1.69, which rounds to 2, so the coin comes to rest at 2π.
    const thrown = (14 * (0.08 ** 1.247 - 1)) / Math.log(0.08);
    run(600);
    expect(s._spin.value).toBeCloseTo(Math.round(thrown / Math.PI) * Math.PI, 9);
    expect([s._spin.isAnimating, s._settling]).toEqual([false, false]);
  });

  // A drag turns the coin 0.018 rad per pixel, so 100 px give 1.8 rad, or 0.57 of a half turn, and
  // the nearest flat face is π. Going back 30 px leaves 1.26 rad, or 0.40, and the nearest is 0.
  // At the same scale, a release at 50 px/s is 0.9 rad/s, too slow for a fling.
  test.each([
    ['slower than 1 rad/s', 50, Math.PI],
    ['after turning back', -40, 0],
  ])('a drag released %s snaps to the nearest flat face in 600 ms', async (_n, pxPerSecond, target) => {
    const s = await open();
    s._dragStart();
    s._dragUpdate(100);
    expect(s._spin.value).toBeCloseTo(1.8, 9);
    if (pxPerSecond < 0) s._dragUpdate(-30);
    s._dragEnd(pxPerSecond);
    expect(haptics.played).toEqual([]);
    // Its first frame starts the clock; it is flat 600 ms later, and not before.
    run(16 + 584);
    expect(s._spin.isAnimating).toBe(true);
    expect(s._spin.value).not.toBeCloseTo(target, 9);
    run(16);
    expect(s._spin.value).toBeCloseTo(target, 9);
    expect(s._settling).toBe(false);
  });

  test('a fast release flings with a selection click, its speed capped at 45 rad/s', async () => {
    const s = await open();
    s._dragStart();
    // By the drag's 0.018 rad per pixel this would be 144 rad/s, far above the cap.
    s._dragEnd(8000);
    run(16);
    expect([haptics.played, s._spin.velocity]).toEqual([['selection'], 45]);
  });

  test('a drag stops a fling and a snap', async () => {
    const s = await open();
    s._tapCoin();
    // 100 ms is well inside the roughly 1.25 s that a tap's fling lasts, so the coin is still
    // turning when the drag begins.
    run(100);
    s._dragStart();
    expect([s._spin.isAnimating, s._settling]).toEqual([false, false]);
  });
});

describe('the counting total', () => {
  test('counts from 0 for 1100 ms, then from the figure shown to a new total', () => {
    const c = new _CountingTotalState();
    c.mount({ total: 12_500 });
    display.frame(16);
    expect(c.shown).toBe('0');
    display.run(550);
    // The figure is shown with grouping commas, which `Number` would turn into NaN. Halfway
    // through the time it must be past half of 12,500, so the count runs faster at its start than
    // at its end.
    const mid = Number(c.shown.replace(/,/g, ''));
    expect(mid).toBeGreaterThan(6_250);
    expect(mid).toBeLessThan(12_500);
    display.run(550);
    expect(c.shown).toBe('12,500');
    c.update({ total: 20_000 });
    display.frame(16);
    display.run(550);
    const again = Number(c.shown.replace(/,/g, ''));
    // Above the old total, so the second count sets out from the figure on show and not from 0
    // again.
    expect(again).toBeGreaterThan(12_500);
    expect(again).toBeLessThan(20_000);
    // 550 + 534 is 1084 ms after the frame that started the clock, so the count is still running;
    // the last 16 ms complete the 1100.
    display.run(534);
    expect(c._count.isAnimating).toBe(true);
    display.run(16);
    expect([c._count.isAnimating, c.shown]).toEqual([false, '20,000']);
    c.unmount();
    // A frame still requested after unmounting would mean the animation outlived its widget.
    expect(display.pendingFrames).toBe(0);
  });
});
