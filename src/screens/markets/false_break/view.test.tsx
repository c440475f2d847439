// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../../core/json';
import { Coin } from '../../../data/api';
import { NOTE_FALSE_BREAKS } from '../../../data/scanner';
import { Watchlists } from '../../../data/watchlists';
import { appTab, chartCoin, chartTrade, defaultChartCoin } from '../../../nav';
import { installPlatform } from '../../../platform';
import { FakeHaptics } from '../../../platform/haptics/fake';
import { FakeHttp, jsonAnswer } from '../../../platform/http/fake';
import type { HttpResponse } from '../../../platform/http/types';
import { FakeNetImages } from '../../../platform/net_image/fake';
import { FakeNotifications } from '../../../platform/notifications/fake';
import { FakePrefs } from '../../../platform/prefs/fake';
import { MarketsScreen } from '../markets_screen';
import { FalseBreakView, falseBreakRefreshMs } from './view';
import { setupDoc } from './false_break_test_kit';
import { signedInReader } from '../../reader_test_kit';

const PATH = '/strategy/falsebreak';
/**
 * The faked clock's time in Unix seconds. The fixture's times are offsets from it, so the ages in
 * the expected texts are exact.
 */
const nowS = 1_750_000_000;

/**
 * Rebuilt before each test, so request counts, stored choices and permission asks start from
 * nothing.
 */
let http: FakeHttp;
let prefs: FakePrefs;
let notes: FakeNotifications;
/** What the scanner answers next; a function may change it from call to call. */
let answer: () => HttpResponse | Promise<HttpResponse>;

const coin = (base: string) => new Coin(base, base, null, null, null, 1, 1e9, 1, null, 1);
/**
 * DOGE and PEPE occur in the answer below but not in this map. They exercise the path where
 * `_chart` finds no coin and returns before touching the navigation.
 */
const coins = new Map(['SOL', 'ETH', 'BTC'].map((b) => [b, coin(b)]));

/**
 * A set-up two hours old: 7200 s is past the 3600 s step, so `_ago` gives floor(7200 / 3600) = "2
 * h ago". The overrides in `v` are spread last and win, even over the id.
 */
const setup = (id: string, v: Json = {}): Json => setupDoc(nowS - 7200, { id, ...v });

/**
 * Of the four set-ups three are live, as 'gone' already has a result. Of the two rejected entries
 * one is listed, since the bare string is dropped in parsing. With `covered` equal to `scanned`,
 * the status line leaves out its note on levels still filling in.
 */
const doc: Json = {
  setups: [setup('a'), setup('b', { base: 'ETH', dir: 'short' }), setup('gone', { result: 'tp' }), setup('x', { base: 'DOGE' })],
  rejected: [setup('r1', { base: 'BTC', must: [['With the trend', false]] }), 'not a set-up'],
  watching: [
    { base: 'ETH', kind: 'res', level: 3420, atr_used: 0.9, tests: 4, past: false, dist_atr: 0.3 },
    { base: 'PEPE', kind: 'sup', level: 0.00002, atr_used: 0.2, tests: 2, past: true, dist_atr: -0.1 },
  ],
  scanned: 16,
  covered: 16,
  rules: { min_score: 6 },
  ts: nowS - 120,
};

/**
 * Lets pending promises finish without moving the faked clock, so the periodic refresh cannot fire
 * here and change the request count. Running inside `act` has React apply the resulting state
 * before the next assertion.
 */
async function settle(): Promise<void> {
  await act(async () => {
    // The Markets tab fetches the scanner's code on the segment's first showing.
    await vi.dynamicImportSettled();
    // One microtask turn per pass. An answer goes through several awaits before it reaches the
    // state; a chain longer than these turns needs another `settle`, as the translation test does.
    for (let i = 0; i < 12; i++) await Promise.resolve();
  });
}

/**
 * Matches on the path alone, so requests for coins, chart bars or translations do not disturb the
 * count.
 */
const scans = () => http.requests.filter((r) => new URL(r.url).pathname === PATH).length;
const tap = (el: HTMLElement) => fireEvent.click(el);

beforeEach(() => {
  // The timers must be faked before anything renders: the refresh timer is set up in `initState`,
  // and the ages read `Date.now()`.
  vi.useFakeTimers({ now: nowS * 1000 });
  http = new FakeHttp();
  answer = () => jsonAnswer(200, doc);
  // The wrapper looks up `answer` at the time of the request. Registering `answer` itself would
  // tie the route to the first function, and later reassignments in a test would have no effect.
  http.on('GET', PATH, () => answer());
  http.on('GET', '/api/coins', () => jsonAnswer(200, [{ base: 'BTC', name: 'Bitcoin', price: 1, chg24: 1, turnover: 1e9 }]));
  http.fallback = () => jsonAnswer(200, { bars: [] });
  prefs = new FakePrefs();
  notes = new FakeNotifications();
  // Has to come before the first render, because `initState` reads the notify choice from
  // `platform.prefs` and starts a load straight away.
  installPlatform({ http, prefs, notifications: notes, haptics: new FakeHaptics(), netImages: new FakeNetImages() });
  Watchlists.list.value = [];
  Watchlists.names.value = [];
});
afterEach(() => {
  // Unmounting goes first, while the faked timers that the view's refresh was registered with are
  // still in place. The navigation values after it are module-wide and would otherwise carry a
  // chosen coin, trade or tab into the next test.
  cleanup();
  vi.useRealTimers();
  chartTrade.value = null;
  chartCoin.value = defaultChartCoin;
  appTab.value = 0;
});

describe('loading', () => {
  it('asks at once and every 60 s while shown, and never again once gone', async () => {
    const v = render(<FalseBreakView coins={coins} />);
    await settle();
    expect(scans()).toBe(1);
    // Two periods add two requests to the one made on mounting, 1 + 2 = 3. A timer that outlived
    // the unmount below would take the count to 6.
    await act(() => vi.advanceTimersByTimeAsync(falseBreakRefreshMs * 2));
    expect(scans()).toBe(3);
    v.unmount();
    await act(() => vi.advanceTimersByTimeAsync(falseBreakRefreshMs * 3));
    expect(scans()).toBe(3);
  });

  it('on the Markets tab, runs only while Strategies shows False breaks', async () => {
    const v = render(<MarketsScreen />);
    await settle();
    // A full period passes with another part of the tab showing. The count stays 0 because the
    // view, and with it the timer, does not exist until the segment is chosen.
    await act(() => vi.advanceTimersByTimeAsync(falseBreakRefreshMs));
    expect(scans()).toBe(0);
    tap(v.getByRole('button', { name: 'Strategies' }));
    tap(v.getByRole('button', { name: 'False breaks' }));
    await settle();
    expect(scans()).toBe(1);
    expect(v.getByTestId('fb-status').textContent).toContain('Top 16 coins by volume');
    await act(() => vi.advanceTimersByTimeAsync(falseBreakRefreshMs));
    expect(scans()).toBe(2);
    tap(v.getByRole('button', { name: 'Pump radar' }));
    await act(() => vi.advanceTimersByTimeAsync(falseBreakRefreshMs * 2));
    expect(scans()).toBe(2);
    // Coming back starts afresh: asked at once, every section folded.
    tap(v.getByRole('button', { name: 'False breaks' }));
    await settle();
    expect(scans()).toBe(3);
    expect(v.queryByTestId('fb-checks')).toBeNull();
  });

  it('keeps an earlier answer through failed loads, and shows a failure only while there is none', async () => {
    answer = () => jsonAnswer(500, { error: 'Scanner is resting.' });
    const v = render(<FalseBreakView coins={coins} />);
    await settle();
    expect(v.getByText('Scanner is resting.')).toBeTruthy();
    answer = () => jsonAnswer(200, doc);
    await act(() => vi.advanceTimersByTimeAsync(falseBreakRefreshMs));
    expect(v.getAllByTestId('fb-candidate')).toHaveLength(3);
    // The unfolded card is remembered by id in `_openId`, apart from the scan, so it should
    // survive the refreshes that follow.
    tap(v.getAllByTestId('fb-candidate')[0]!);
    // Three kinds of failure: an error with a message, a 401, and a 200 whose body is a list. The
    // last must reject instead of yielding an empty scan, because a returned scan replaces `_data`
    // and the three cards would vanish. `_body` looks at `_data` before `_locked` and `_error`,
    // which keeps both messages hidden.
    for (const fail of [() => jsonAnswer(500, { error: 'Scanner is resting.' }), () => jsonAnswer(401, { error: 'Sign in.' }), () => jsonAnswer(200, [1, 2])]) {
      answer = fail;
      await act(() => vi.advanceTimersByTimeAsync(falseBreakRefreshMs));
      expect(v.getAllByTestId('fb-candidate')).toHaveLength(3);
      expect(v.getByTestId('fb-checks')).toBeTruthy();
      expect(v.queryByText('Scanner is resting.')).toBeNull();
      expect(v.queryByText('False breaks need a free account.')).toBeNull();
    }
  });

  // A 401 swaps the service's own message for the account prompt, another error status shows its
  // message as sent, and a malformed body or a broken connection gets the general text.
  it.each([
    [() => jsonAnswer(401, { error: 'Sign in to see this.' }), 'False breaks need a free account.'],
    [() => jsonAnswer(503, { error: 'Down for a minute.' }), 'Down for a minute.'],
    [() => jsonAnswer(200, 'not a map'), "Can't reach Valdrine right now."],
    [() => Promise.reject(new Error('socket hang up')), "Can't reach Valdrine right now."],
  ])('without an answer, a failure shows its text (%#)', async (fail, text) => {
    answer = fail;
    const v = render(<FalseBreakView coins={coins} />);
    await settle();
    expect(v.getByText(text)).toBeTruthy();
    expect(v.queryByTestId('fb-status')).toBeNull();
    // The switch belongs to the header, which is built outside `_body`, so it stays usable when no
    // scan could be loaded.
    expect(v.getByText('Notify me of new setups')).toBeTruthy();
  });

  it('shows a placeholder until the first answer', async () => {
    // Does nothing until the request has been made, as the promise's resolver is stored here only
    // then. That is why the test settles before calling `release`.
    let release: (r: HttpResponse) => void = () => {};
    answer = () => new Promise<HttpResponse>((r) => (release = r));
    const v = render(<FalseBreakView coins={coins} />);
    await settle();
    expect(v.container.querySelectorAll('[data-skeleton]')).toHaveLength(1);
    release(jsonAnswer(200, doc));
    await settle();
    expect(v.container.querySelectorAll('[data-skeleton]')).toHaveLength(0);
  });
});

describe('what it lists', () => {
  it('live candidates only, one open at a time; the chart opens with the trade, and not for a coin that is not listed', async () => {
    const v = render(<FalseBreakView coins={coins} />);
    await settle();
    const cards = () => v.getAllByTestId('fb-candidate');
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['SOL', 'ETH', 'DOGE']);
    expect(within(cards()[0]!).getByText('7/9 conditions')).toBeTruthy();
    expect(cards()[0]!.textContent).toContain('2 h ago');
    tap(cards()[0]!);
    // An unmet condition gets the small square, not the cross, which `_checkLines` keeps for a
    // failed must. Manual checks carry the empty box whatever their state, as the service sends no
    // result with them.
    const lines = [...cards()[0]!.querySelectorAll('[data-line]')].map((l) => l.textContent);
    expect(lines).toEqual(['✅ Strong level', '✅ Volume up', '▫️ Old level', '⬜ No news due']);
    expect(within(cards()[0]!).getByText('THE SETUP')).toBeTruthy();
    // Opening the second card overwrites `_openId`, which folds the first without a tap on it.
    // Tapping the open card sets the id back to null.
    tap(cards()[1]!);
    expect(v.getAllByTestId('fb-checks')).toHaveLength(1);
    expect(within(cards()[1]!).getByTestId('fb-checks')).toBeTruthy();
    tap(cards()[1]!);
    expect(v.queryByTestId('fb-checks')).toBeNull();

    // DOGE is shown as a candidate but is not a listed coin, so its chart button leaves both the
    // tab and the trade as they were.
    tap(cards()[2]!);
    tap(within(cards()[2]!).getByRole('button', { name: 'Open in Charts ↗' }));
    expect([appTab.value, chartTrade.value]).toEqual([0, null]);
    // The button's tap stays the button's: the card stays open.
    expect(within(cards()[2]!).getByTestId('fb-checks')).toBeTruthy();

    tap(cards()[1]!);
    tap(within(cards()[1]!).getByRole('button', { name: 'Open in Charts ↗' }));
    expect(appTab.value).toBe(1);
    expect(chartCoin.value.base).toBe('ETH');
    // Both entry bounds hold the same price, as the zone is a single price. The distance from
    // entry to stop is 182.4 − 176.9 = 5.5, and five times that, 27.5, added to the entry gives
    // the 209.9 target.
    expect(chartTrade.value).toEqual({ base: 'ETH', status: 'fb', dir: 'short', entry_hi: 182.4, entry_lo: 182.4, sl: 176.9, tp1: 209.9 });
  });

  it('folds the coins near a level and the rejected breaks open and shut; a near coin opens its chart without a trade', async () => {
    const v = render(<FalseBreakView coins={coins} />);
    await settle();
    // The number in a heading is the length of the whole list, not of the rows shown, which are
    // capped by `maxWatching` and `maxRejected`.
    const near = v.getByRole('button', { name: 'Coins near a strong level now (2) · distance in daily ATR' });
    const failed = v.getByRole('button', { name: 'Broke and came back, but failed the checklist (1, last 24 h)' });
    expect(v.queryAllByTestId('fb-watch-row')).toHaveLength(0);
    tap(near);
    // ETH's 0.9 becomes 90 % and earns the tick, being at least 0.8; PEPE's 0.2 does not. PEPE's
    // distance of -0.1 is printed without its sign, since `past` alone decides between "past it"
    // and "away".
    const rows = v.getAllByTestId('fb-watch-row');
    // Each row begins with the logo's letters while no logo is known.
    expect(rows.map((r) => r.textContent)).toEqual([
      'ETHETH  resistance 3,420today covered 90% of the daily ATR ✓ · 4 touches0.30 ATR away',
      'PEPPEPE  support 0.00002000today covered 20% of the daily ATR · 2 touches0.10 ATR past it',
    ]);
    expect(v.queryAllByTestId('fb-rejected-row')).toHaveLength(0);
    tap(failed);
    expect(v.getAllByTestId('fb-rejected-row').map((r) => r.textContent)).toEqual(['BTCLONG2 h agolevel 180.25 · not the setup: With the trend']);
    tap(near);
    expect(v.queryAllByTestId('fb-watch-row')).toHaveLength(0);
    tap(near);
    // PEPE is not a listed coin, so its row leaves the tab at 0; the ETH row then opens a chart
    // with a null trade, because `_chart` gets no set-up from this list.
    tap(v.getAllByTestId('fb-watch-row')[1]!);
    expect(appTab.value).toBe(0);
    tap(v.getAllByTestId('fb-watch-row')[0]!);
    expect([appTab.value, chartCoin.value.base, chartTrade.value]).toEqual([1, 'ETH', null]);
  });

  it('without live candidates, coins or a scan: the notes in their places', async () => {
    // The one set-up has a result, so it is not live and the note takes its place, with the
    // minimum score from `rules`. Without `ts` the last scan shows as a dash and the empty watch
    // list reads as a scanner still starting.
    answer = () => jsonAnswer(200, { setups: [setup('z', { result: 'sl' })], rules: { min_score: 5 }, scanned: 16 });
    const v = render(<FalseBreakView coins={coins} />);
    await settle();
    expect(v.getByTestId('fb-no-candidate').textContent).toContain('and 5+ of the trader');
    expect(v.getByText('Starting the scanner…')).toBeTruthy();
    expect(v.getByTestId('fb-status').textContent).toBe('Top 16 coins by volume every 5 minutes · last scan –');
    expect(v.queryByTestId('fb-rejected')).toBeNull();
    // With a scan time present, the same empty watch list now means that no coin is near a level.
    answer = () => jsonAnswer(200, { scanned: 16, ts: nowS });
    await act(() => vi.advanceTimersByTimeAsync(falseBreakRefreshMs));
    expect(v.getByText('No coin is within 1 daily ATR of a strong level right now.')).toBeTruthy();
  });
});

describe('the notify switch', () => {
  // Reads the state from the rendered switch, not from `_notify`, so a change that was never drawn
  // would be noticed.
  const toggle = (v: ReturnType<typeof render>) => v.getByRole('button', { name: 'Notify me of new setups' }).querySelector('[data-toggle]')!.getAttribute('data-toggle');

  it('shows the stored choice; turning it on stores it before asking, and shows it on once allowed', async () => {
    // Captures the stored choice at the moment permission is requested. Checking it after the tap
    // could not tell whether it was stored before or after the question.
    let storedWhenAsked: boolean | null = null;
    const ask = notes.requestPermission.bind(notes);
    notes.requestPermission = () => {
      storedWhenAsked = prefs.getBool(NOTE_FALSE_BREAKS);
      return ask();
    };
    const v = render(<FalseBreakView coins={coins} />);
    await settle();
    expect(toggle(v)).toBe('off');
    tap(v.getByRole('button', { name: 'Notify me of new setups' }));
    await settle();
    expect([storedWhenAsked, notes.permissionAsks, prefs.getBool(NOTE_FALSE_BREAKS), toggle(v)]).toEqual([true, 1, true, 'on']);
    tap(v.getByRole('button', { name: 'Notify me of new setups' }));
    await settle();
    // Turning off skips the permission question, because `v && …` stops at false; the count of
    // asks stays at 1.
    expect([notes.permissionAsks, prefs.getBool(NOTE_FALSE_BREAKS), toggle(v)]).toEqual([1, false, 'off']);
    cleanup();
    await prefs.setBool(NOTE_FALSE_BREAKS, true);
    const again = render(<FalseBreakView coins={coins} />);
    // No `settle` before this check: the stored choice is read synchronously in `initState`, so
    // the first build must already show it.
    expect(toggle(again)).toBe('on');
  });

  // A null permission counts as a refusal just like false. The choice is first stored as on, then
  // overwritten with off once the answer is known.
  it.each([false, null])('with the permission refused (%s), stays off, stores off and says notifications are blocked', async (permission) => {
    notes.permission = permission;
    const v = render(<FalseBreakView coins={coins} />);
    await settle();
    tap(v.getByRole('button', { name: 'Notify me of new setups' }));
    await settle();
    expect([notes.permissionAsks, prefs.getBool(NOTE_FALSE_BREAKS), toggle(v)]).toEqual([1, false, 'off']);
    expect(v.getByTestId('fb-blocked').textContent).toBe('Notifications are blocked for Valdrine. Allow them in the phone’s settings to hear of new setups.');
    notes.permission = true;
    // A new tap clears the blocked note before asking again, so an earlier refusal does not
    // outlast a later permission.
    tap(v.getByRole('button', { name: 'Notify me of new setups' }));
    await settle();
    expect([prefs.getBool(NOTE_FALSE_BREAKS), toggle(v)]).toEqual([true, 'on']);
    expect(v.queryByTestId('fb-blocked')).toBeNull();
  });
});

describe('translation', () => {
  signedInReader('ru');

  it("asks for the scanner's texts after a load and shows them translated once they come; without one, the text as sent", async () => {
    const asked: string[][] = [];
    http.on('POST', '/api/translate', (req) => {
      const texts = (JSON.parse(new TextDecoder().decode(req.body)) as { texts: string[] }).texts;
      asked.push(texts);
      // Translates two of the five texts, leaving the others to show as the service sent them.
      return jsonAnswer(200, { lang: 'ru', t: { 'Old level': 'Старый уровень', 'With the trend': 'По тренду' } });
    });
    const v = render(<FalseBreakView coins={coins} />);
    await settle();
    // The translation is requested only after the scan has been applied, so its answer and the
    // redraw it triggers get a second round of turns.
    await settle();
    // Manual checks come first, then musts and conditions, with the rejected break's text last, in
    // the order of `_translatable`. That function repeats texts shared by several set-ups, yet
    // each is sent once here.
    expect(asked).toEqual([['No news due', 'Strong level', 'Volume up', 'Old level', 'With the trend']]);
    tap(v.getAllByTestId('fb-candidate')[0]!);
    const lines = [...v.getAllByTestId('fb-candidate')[0]!.querySelectorAll('[data-line]')].map((l) => l.textContent);
    expect(lines).toEqual(['✅ Strong level', '✅ Volume up', '▫️ Старый уровень', '⬜ No news due']);
    tap(v.getByRole('button', { name: /^Broke and came back/ }));
    expect(v.getByTestId('fb-rejected-row').textContent).toContain('not the setup: По тренду');
  });
});
