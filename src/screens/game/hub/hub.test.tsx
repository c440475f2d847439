// @vitest-environment happy-dom
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../../config';
import type { Json } from '../../../core/json';
import { Api } from '../../../data/api';
import { appTab, rootNav, PageRoute, wantSignup } from '../../../nav';
import { installPlatform } from '../../../platform';
import { FakeHaptics } from '../../../platform/haptics/fake';
import { FakeHttp, jsonAnswer } from '../../../platform/http/fake';
import { HttpTransportError, type HttpRequest, type HttpResponse } from '../../../platform/http/types';
import { FakeNetImages } from '../../../platform/net_image/fake';
import { FakePrefs } from '../../../platform/prefs/fake';
import { FakeSecureStore } from '../../../platform/secure/fake';
import { sheets } from '../../../widgets/sheet';
import { hideSnack, snackText } from '../../../widgets/snack';
import { tap } from '../../sheet_test_kit';
import { GameScreen, _GameScreenState, hubTickMs } from './index';

/**
 * Noon UTC on a Wednesday, in seconds like the service's times. STARTS is the Monday midnight
 * before it, so the default week has 4 days and 12 hours left.
 */
const NOW = Date.UTC(2025, 0, 15, 12) / 1000;
const STARTS = Date.UTC(2025, 0, 13) / 1000;

let http: FakeHttp;
let secure: FakeSecureStore;
/** What each route answers next; a function may hold its answer back. */
let answers: Record<string, (req: HttpRequest) => HttpResponse | Promise<HttpResponse>>;
/**
 * Kept outside open() so that afterEach can unmount the hub even when a test stopped halfway.
 */
let view: RenderResult | null = null;

/**
 * The overrides are spread over the top level only: a test that passes `you` replaces the whole
 * object, so fields it leaves out, such as `suggest`, are gone rather than defaulted.
 */
const leagueDoc = (o: Json = {}): Json => ({
  you: { name: 'Ada', handle: 'ada', suggest: 'ada_x', signed_in: true, joined: false },
  me: null,
  rows: [],
  weeks: ['2025-01-06'],
  week: '2025-01-13',
  live: true,
  current: '2025-01-13',
  starts: STARTS,
  ends: STARTS + 7 * 86_400,
  min_trades: 8,
  min_deals: 3,
  ...o,
});
/**
 * An `energy` override replaces the whole object too. One without `next` gives a chip without
 * refill minutes, such as "4/5".
 */
const statsDoc = (o: Json = {}): Json => ({ trades: { n: 0 }, energy: { unlimited: false, left: 2, max: 5, next: NOW + 61 }, ...o });

/** Requests of a path (the query kept), in order. */
const asked = (path: string) => http.requests.filter((r) => new URL(r.url).pathname === path).map((r) => new URL(r.url).pathname + new URL(r.url).search);

/**
 * Lets chains of settled promises run on inside act, so React has rendered their results before a
 * test looks. It waits on microtasks only, because a timer would stand still under the fake clock.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** The hub as the home shell builds it on tab 3, its state at hand. */
async function open(): Promise<{ v: RenderResult; s: _GameScreenState }> {
  let s: _GameScreenState | null = null;
  const orig = _GameScreenState.prototype.initState;
  // The hub creates its state itself, so the spy catches the instance as it starts. The real
  // initState still runs through orig, otherwise there would be no first load, no tick and no tab
  // listener.
  const spy = vi.spyOn(_GameScreenState.prototype, 'initState').mockImplementation(function (this: _GameScreenState) {
    s = this;
    orig.call(this);
  });
  // Set before rendering: a change to 3 on a mounted hub runs _onTab, which would add a second
  // load and upset the request counts.
  appTab.value = 3;
  view = render(<GameScreen />);
  spy.mockRestore();
  await flush();
  return { v: view, s: s! };
}

/**
 * The stored session is changed before Api.init runs, so that Api.signedIn, which _join asks,
 * follows it.
 */
async function signIn(yes: boolean): Promise<void> {
  if (yes) secure.data.set('session', 'vd_session=abc');
  else secure.data.delete('session');
  await Api.init();
}

beforeEach(async () => {
  // Date.now feeds the chip and the time left, so it has to stand still. The fake timers also come
  // before the hub is rendered, so its periodic tick moves only when a test advances them.
  vi.useFakeTimers({ now: NOW * 1000 });
  Config.baseUrl = 'https://svc.example';
  http = new FakeHttp();
  secure = new FakeSecureStore();
  answers = {
    'GET /game/league': () => jsonAnswer(200, leagueDoc()),
    'GET /game/stats': () => jsonAnswer(200, statsDoc()),
    'POST /game/league/join': () => jsonAnswer(200, { ok: true }),
  };
  // The handler looks its answer up at each request, so a test can swap an entry while the hub is
  // mounted. Only the keys present here get a route; a test that needs another path registers it
  // with http.on.
  for (const key of Object.keys(answers)) {
    const [method, path] = key.split(' ') as ['GET' | 'POST', string];
    http.on(method, path, (req) => answers[key]!(req));
  }
  installPlatform({ http, secure, prefs: new FakePrefs(), haptics: new FakeHaptics(), netImages: new FakeNetImages() });
  await signIn(true);
  hideSnack();
  // rootNav is shared by the tests of this file, so the base page is seeded only while the stack
  // is empty.
  if (rootNav.routes.length === 0) rootNav.seed(new PageRoute(null));
});
afterEach(() => {
  act(() => sheets.closeAll());
  // The hub goes before appTab is used again: one still listening would load once more when the
  // next test sets the tab to 3.
  view?.unmount();
  view = null;
  cleanup();
  // Pops until nothing more gives way, so a deal page pushed by one test is not on top in the
  // next.
  while (rootNav.pop());
  appTab.value = 0;
  wantSignup.value = false;
  vi.useRealTimers();
});

describe('loading', () => {
  it('the first visit asks one league and one statistics answer and shows four placeholders until both came', async () => {
    let release!: () => void;
    // Only the statistics are held back. The league answer is there at once, yet the placeholders
    // must stay, because _load takes both answers together after Promise.all.
    answers['GET /game/stats'] = () => new Promise((r) => (release = () => r(jsonAnswer(200, statsDoc()))));
    const { v } = await open();
    expect([asked('/game/league'), asked('/game/stats')]).toEqual([['/game/league'], ['/game/stats']]);
    expect(v.getByTestId('game-loading').querySelectorAll('[data-skeleton]')).toHaveLength(4);
    release();
    await flush();
    expect(v.queryByTestId('game-loading')).toBeNull();
    expect(v.getByTestId('league-view')).toBeTruthy();
  });

  it('coming back to tab 3 loads again; switches between other tabs do not', async () => {
    await open();
    // The round ends on 0, so that setting 3 afterwards is a real change and reaches the listener.
    for (const t of [0, 1, 2, 4, 0]) appTab.value = t;
    await flush();
    expect(asked('/game/league')).toHaveLength(1);
    appTab.value = 3;
    await flush();
    expect([asked('/game/league').length, asked('/game/stats').length]).toEqual([2, 2]);
  });

  it('the 30 s tick sends nothing while the refill minutes and the time left move on', async () => {
    const { v } = await open();
    const chip = () => v.getByTestId('energy-chip').textContent;
    const left = () => v.getByTestId('week-left').textContent;
    // The refill is 61 s away, and 61 / 60 counted up gives 2 minutes.
    expect([chip(), left()]).toEqual(['2/5  +1 in 2 min', '4d 12h left']);
    // One tick later 31 s remain, which count up to 1 minute.
    await act(async () => void vi.advanceTimersByTime(hubTickMs));
    expect(chip()).toBe('2/5  +1 in 1 min');
    // With the first tick this makes 120 ticks of 30 s, one hour. The refill time has passed, so
    // the minutes vanish, but the count stays at 2 because only a new answer can change it.
    await act(async () => void vi.advanceTimersByTime(hubTickMs * 119));
    expect(left()).toBe('4d 11h left');
    expect(chip()).toBe('2/5');
    expect(http.requests).toHaveLength(2);
  });

  it('only the latest load is taken: an earlier one answering later is dropped', async () => {
    const { v, s } = await open();
    let releaseRanked!: () => void;
    // The two loads are told apart by their query: the practice one is answered at once, the
    // ranked one when the test releases it.
    answers['GET /game/stats'] = (req) =>
      req.url.includes('practice')
        ? jsonAnswer(200, statsDoc({ trades: { n: 1 }, balance: 10_500, energy: { unlimited: false, left: 4, max: 5 } }))
        : new Promise((r) => (releaseRanked = () => r(jsonAnswer(200, statsDoc({ energy: { unlimited: false, left: 1, max: 5 } })))));
    act(() => void s._load());
    act(() => s._setBook('practice'));
    await flush();
    // The ranked answer arrives last, but its load is number 2 while _loads stands at 3, so it is
    // dropped. If it were taken, the chip would read 1/5.
    releaseRanked();
    await flush();
    expect(s._practice).toBe(true);
    expect(v.getByTestId('energy-chip').textContent).toBe('4/5');
    expect(s._stats!['balance']).toBe(10_500);
  });

  it('an earlier load that fails after a later one succeeded shows no failure', async () => {
    const { v, s } = await open();
    let fail!: () => void;
    // This load keeps the promise that fail() rejects later; the answer is swapped before the next
    // load starts, so that one succeeds.
    answers['GET /game/league'] = () => new Promise((_r, reject) => (fail = () => reject(new HttpTransportError('reset', 'gone'))));
    act(() => void s._load());
    answers['GET /game/league'] = () => jsonAnswer(200, leagueDoc({ rows: [{ rank: 1, handle: 'zed', score: 3 }] }));
    act(() => void s._load());
    await flush();
    // The catch branch of _load compares its number as well. Without that check, this late
    // rejection would cover the good league table with an error.
    fail();
    await flush();
    expect([s._error, v.queryByTestId('game-error')]).toEqual([null, null]);
  });
});

describe('the body, by the first state that applies', () => {
  const fail = (status: number, body: unknown) => () => jsonAnswer(status, body);
  // Only an ApiError brings its own message. A broken connection and a 200 answer holding an array
  // both end in the general text, the array because _load throws when an answer is no object.
  it.each([
    ['401 on the statistics: the account prompt, no segments, no body', 'GET /game/stats', fail(401, { error: 'The game needs a free account.' }), 'signin'],
    ['a service error: its message', 'GET /game/league', fail(503, { error: 'Down for a minute.' }), 'Down for a minute.'],
    ['a service error without a message', 'GET /game/stats', fail(500, {}), 'The server answered 500.'],
    [
      'no connection',
      'GET /game/league',
      () => {
        throw new HttpTransportError('connect', 'refused');
      },
      "Can't reach Valdrine right now.",
    ],
    ['an answer that is no object', 'GET /game/stats', fail(200, [1, 2]), "Can't reach Valdrine right now."],
  ] as [string, string, () => HttpResponse, string][])('%s', async (_what, route, answer, error) => {
    // A good load comes first, so that the failing one has earlier answers to leave in place: a
    // failure sets _error and touches neither _league nor _stats.
    const { v, s } = await open();
    expect(v.getByTestId('league-view')).toBeTruthy();
    answers[route] = answer;
    await act(async () => void (await s._load()));
    expect(s._error).toBe(error);
    const signin = error === 'signin';
    expect(v.queryByTestId('game-signin') !== null).toBe(signin);
    expect(v.queryByTestId('play-card') !== null).toBe(!signin);
    expect(v.queryByRole('button', { name: 'League' }) !== null).toBe(!signin);
    // The league answer is still held, but _body checks the error before it.
    expect(v.queryByTestId('league-view')).toBeNull();
    if (!signin) expect(v.getByTestId('game-error').textContent).toBe(error);
    // The header keeps the chip of the earlier answer, and the play card its statistics.
    expect(v.getByTestId('energy-chip').textContent).toBe('2/5  +1 in 2 min');
    // A later good load brings everything back.
    answers[route] = route === 'GET /game/stats' ? () => jsonAnswer(200, statsDoc()) : () => jsonAnswer(200, leagueDoc());
    await act(async () => void (await s._load()));
    expect([s._error, v.queryByTestId('league-view') !== null]).toEqual([null, true]);
  });

  // In both cases _league is null and _error is set, so the placeholders would appear if _body
  // checked for loading first.
  it('a failure or a 401 stands before the placeholders: a first load refused, a week whose load failed', async () => {
    answers['GET /game/league'] = () => jsonAnswer(401, { error: 'no' });
    const { v, s } = await open();
    expect([v.queryByTestId('game-signin') !== null, v.queryByTestId('game-loading')]).toEqual([true, null]);
    answers['GET /game/league'] = () => jsonAnswer(200, leagueDoc());
    await act(async () => void (await s._load()));
    answers['GET /game/league'] = () => jsonAnswer(502, { error: 'The week is not ready.' });
    // go() empties _league and sets _week before it loads. The failure undoes neither, so the next
    // load asks for the same past week again.
    tap(v.getByTestId('week-older'));
    await flush();
    expect([s._league, s._week, v.getByTestId('game-error').textContent, v.queryByTestId('game-loading')]).toEqual([null, '2025-01-06', 'The week is not ready.', null]);
  });

  it("the account prompt's button asks for a sign-up on the Me tab", async () => {
    answers['GET /game/stats'] = () => jsonAnswer(401, { error: 'no' });
    const { v } = await open();
    tap(v.getByTestId('game-signin').querySelector('[role="button"]')!);
    expect([appTab.value, wantSignup.value]).toEqual([4, true]);
  });

  // The flag in the fourth column covers two things that go together for guests: Practice drawn as
  // the main button, and the note under the buttons.
  it.each([
    ['a guest: Practice only, highlighted, and the note', { guest: true, trades: { n: 0 } }, ['game-practice'], true, null],
    ['energy: all three, the count on Ranked and the chip', statsDoc(), ['game-ranked', 'game-practice', 'game-pick'], false, '2/5  +1 in 2 min'],
    ['unlimited: no chip and no count', statsDoc({ energy: { unlimited: true, left: 5, max: 5 } }), ['game-ranked', 'game-practice', 'game-pick'], false, null],
  ])('the play card for %s', async (_what, stats, buttons, note, chip) => {
    answers['GET /game/stats'] = () => jsonAnswer(200, stats);
    const { v } = await open();
    const card = v.getByTestId('play-card');
    expect([...card.querySelectorAll('[data-testid^="game-"]')].map((b) => b.getAttribute('data-testid'))).toEqual(buttons);
    expect(card.querySelector('[data-testid="game-practice"] [data-primary]') !== null).toBe(note);
    expect(v.queryByTestId('guest-note') !== null).toBe(note);
    expect(v.queryByTestId('energy-chip')?.textContent ?? null).toBe(chip);
    // The count on Ranked comes from playCardLook and the chip from energyOf, two separate
    // readings of the same object that must agree on when to show nothing.
    expect(card.querySelector('[data-testid="mode-left"]')?.textContent ?? null).toBe(chip === null ? null : '2');
  });
});

describe('the segments and the books', () => {
  it('a segment is chosen without a load; a book chip sets its flag and loads its statistics, also when already chosen', async () => {
    const { v, s } = await open();
    tap(v.getByRole('button', { name: 'My trading' }));
    await flush();
    expect([s._seg, asked('/game/stats').length]).toEqual([1, 1]);
    // Practice is tapped twice to show that the chosen chip still sends a request. Ranked comes
    // last because it has to clear both flags.
    for (const k of ['pick', 'practice', 'practice', 'ranked']) {
      tap(v.getByTestId(`book-${k}`));
      await flush();
    }
    expect(asked('/game/stats')).toEqual(['/game/stats', '/game/stats?history=1', '/game/stats?practice=1', '/game/stats?practice=1', '/game/stats']);
    expect([s._pick, s._practice]).toEqual([false, false]);
    tap(v.getByRole('button', { name: 'Medals' }));
    await flush();
    expect(v.getByTestId('medals-view')).toBeTruthy();
  });

  it('a week change shows the placeholders until its answer; the current week goes back to the running one', async () => {
    let release: (() => void) | null = null;
    const { v, s } = await open();
    // Each request overwrites release, so a test must let one answer go before it asks for the
    // next.
    answers['GET /game/league'] = (req) =>
      new Promise((r) => (release = () => r(jsonAnswer(200, leagueDoc(req.url.includes('week=') ? { week: '2025-01-06', live: false } : {})))));
    tap(v.getByTestId('week-older'));
    await flush();
    expect([s._week, v.queryByTestId('game-loading') !== null]).toEqual(['2025-01-06', true]);
    release!();
    await flush();
    expect(v.getByTestId('week-left').textContent).toBe('Final standings');
    // The newer week is 2025-01-13, equal to `current` in the past week's answer. go() therefore
    // stores null, and the last request carries no week.
    tap(v.getByTestId('week-newer'));
    await flush();
    release!();
    await flush();
    expect(s._week).toBeNull();
    expect(asked('/game/league')).toEqual(['/game/league', '/game/league?week=2025-01-06', '/game/league']);
  });

  it('coming back from a ranked or practice deal loads again', async () => {
    const { v } = await open();
    for (const id of ['game-ranked', 'game-practice']) {
      tap(v.getByTestId(id));
      await flush();
      const page = rootNav.top!.page as ReactElement<{ practice: boolean }>;
      expect(page.props).toEqual({ practice: id === 'game-practice' });
      // The play card awaits the pushed route, so popping it is what triggers the reload. Two
      // deals and the first load make three requests.
      act(() => void rootNav.pop());
      await flush();
    }
    expect(asked('/game/stats')).toHaveLength(3);
  });

  it('Pick a pair loads again after its flow, also when its request failed', async () => {
    // Registered directly, since this path is not among the default answers.
    http.on('POST', '/game/deal', () => jsonAnswer(500, { error: 'Not now.' }));
    const { v } = await open();
    tap(v.getByTestId('game-pick'));
    // The sheet's code comes on the first tap.
    await vi.waitFor(async () => {
      // The sheet's module is imported dynamically, which may take longer than one flush, so the
      // check is repeated until the second load is seen.
      await flush();
      expect(asked('/game/stats')).toHaveLength(2);
    });
    expect(snackText()).toBe('Not now.');
  });
});

describe('joining', () => {
  const joins = () => http.requests.filter((r) => new URL(r.url).pathname === '/game/league/join').map((r) => new TextDecoder().decode(r.body));

  it('signed out on this phone: the Me tab, and no request', async () => {
    await signIn(false);
    const { v } = await open();
    tap(v.getByTestId('join-league').querySelector('[role="button"]')!);
    await flush();
    // Unlike the account prompt, joining while signed out only switches the tab and leaves
    // wantSignup false.
    expect([appTab.value, wantSignup.value, joins()]).toEqual([4, false, []]);
  });

  it('sends the suggested name, reads "Joining…" meanwhile, a second tap sends nothing, then loads again', async () => {
    let release!: () => void;
    answers['POST /game/league/join'] = () => new Promise((r) => (release = () => r(jsonAnswer(200, { ok: true }))));
    const { v, s } = await open();
    tap(v.getByTestId('join-league').querySelector('[role="button"]')!);
    await flush();
    expect(v.getByTestId('join-league').textContent).toBe('Joining…');
    tap(v.getByTestId('join-league').querySelector('[role="button"]')!);
    // Calls the method directly as well, so that the guard on _joining is tested and not just the
    // button.
    await act(async () => void s._join());
    expect(joins()).toEqual(['{"handle":"ada_x"}']);
    // Swapped before the join is released, because _join loads again as soon as it succeeds and
    // clears _joining only after that load.
    answers['GET /game/league'] = () => jsonAnswer(200, leagueDoc({ you: { handle: 'ada_x', signed_in: true, joined: true }, me: { stats: { n: 0 } } }));
    release();
    await flush();
    expect([asked('/game/league').length, s._joining, v.queryByTestId('join-card'), v.getByTestId('you-card') !== null]).toEqual([2, false, null, true]);
  });

  // A missing suggestion is passed to GameHub.join as null, and the body then has no handle field.
  // After a refusal _join skips the reload, and its finally block frees the button.
  it('without a suggestion it sends an empty object; a refusal is said in a snack bar and the button works again', async () => {
    answers['GET /game/league'] = () => jsonAnswer(200, leagueDoc({ you: { handle: 'ada', signed_in: true, joined: false } }));
    answers['POST /game/league/join'] = () => jsonAnswer(409, { error: 'That league name is taken. Try another one.' });
    const { v, s } = await open();
    tap(v.getByTestId('join-league').querySelector('[role="button"]')!);
    await flush();
    expect([joins(), snackText(), s._joining, v.getByTestId('join-league').textContent]).toEqual([['{}'], 'That league name is taken. Try another one.', false, 'Join the league']);
  });

  // A transport error is no ApiError, so _join catches it without a message, and finally still
  // resets _joining.
  it('a join that cannot reach the service is not said in a snack bar', async () => {
    answers['POST /game/league/join'] = () => {
      throw new HttpTransportError('connect', 'refused');
    };
    const { v, s } = await open();
    tap(v.getByTestId('join-league').querySelector('[role="button"]')!);
    await flush();
    expect([snackText(), s._joining]).toEqual(['', false]);
  });
});
