/*
 * Drives the play screen's state object directly, without rendering, against fake platform
 * services and a fake clock. Before each test a signed-in platform is installed with default
 * answers for dealing, stepping, analysis and finishing. A test then replaces the answers it cares
 * about, calls the state's methods and reads its fields, the bodies it sent, the stored keys and
 * the haptics played. Time moves only when a test advances it, which puts timers and held answers
 * in a known order.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Json } from '../../../core/json';
import { Api } from '../../../data/api';
import { L } from '../../../l10n';
import { installPlatform } from '../../../platform';
import { FakeHaptics } from '../../../platform/haptics/fake';
import { FakeHttp, jsonAnswer } from '../../../platform/http/fake';
import { HttpTransportError, type HttpRequest, type HttpResponse } from '../../../platform/http/types';
import { FakePrefs } from '../../../platform/prefs/fake';
import { FakeSecureStore } from '../../../platform/secure/fake';
import { _GamePlayState, type GamePlayProps } from './state';

// The play screen's state against a scripted service, on a fake clock.

/** 2025-03-05 10:00 UTC, where the scripted deals' history ends. */
const T0 = Date.UTC(2025, 2, 5, 10) / 1000;
/**
 * Time, open, high, low, close, volume: open and close are both `c`, so the price stays at 100
 * unless a test says otherwise and the suggested numbers are predictable.
 */
const row = (t: number, c = 100) => [t, c, c + 0.5, c - 0.5, c, 1000];

let http: FakeHttp;
let prefs: FakePrefs;
let haptics: FakeHaptics;
/**
 * Every state made by `open` is listed here, so that the teardown can unmount it.
 */
let states: _GamePlayState[];
/** The deal's next base candle time, per deal id. */
let clock: Map<string, number>;
/** What the next step answers besides its candles. */
let stepExtra: (n: number) => Json;

const bodyOf = (r: HttpRequest): Json => JSON.parse(new TextDecoder().decode(r.body)) as Json;
/**
 * Matches on the path alone, ignoring host and query, and keeps the order of sending.
 */
const posts = (path: string) => http.requests.filter((r) => r.method === 'POST' && new URL(r.url).pathname === path);
const flat = () => ({ bal: 10_000, pos: null, order: null, trades: [] });
let dealNo = 0;

/**
 * The three histories all end where T0 begins, so the first step continues them without a gap or
 * an overlap. Every call takes a new id, d1, d2 and so on, and starts its clock. `extra` is spread
 * last and can replace any field.
 */
function dealAnswer(extra: Json = {}): Json {
  const id = `d${++dealNo}`;
  clock.set(id, T0);
  return {
    id,
    h1: [row(T0 - 7200), row(T0 - 3600)],
    m15: [row(T0 - 900)],
    m5: [row(T0 - 600), row(T0 - 300)],
    step: 300,
    book: flat(),
    energy: { unlimited: false, left: 4, max: 5 },
    analysis: { chart: { levels: { supports: [{ price: 98, tf: '4H', touches: 2 }] } } },
    fee: 0.0005,
    ...extra,
  };
}

/**
 * Steps continue from the deal's own clock: `n` of 12 returns twelve five-minute candles and moves
 * the clock on by 3,600 seconds. What `stepExtra` returns comes last, so it can replace the empty
 * events and the flat book.
 */
function stepAnswer(req: HttpRequest): HttpResponse {
  const b = bodyOf(req);
  const id = b['id'] as string;
  const n = b['n'] as number;
  const t = clock.get(id)!;
  clock.set(id, t + n * 300);
  return jsonAnswer(200, { bars: Array.from({ length: n }, (_, i) => row(t + i * 300)), events: [], book: flat(), ...stepExtra(n) });
}

/** An answer that arrives only when the test lets it. */
function held(): { answer: (r: HttpResponse) => void; handler: () => Promise<HttpResponse> } {
  // A promise runs its executor at once, so `answer` is set before the function returns; the `!`
  // tells the compiler so.
  let answer!: (r: HttpResponse) => void;
  const p = new Promise<HttpResponse>((r) => (answer = r));
  return { answer, handler: () => p };
}

async function setUp(signedIn: boolean): Promise<void> {
  http = new FakeHttp();
  prefs = new FakePrefs();
  haptics = new FakeHaptics();
  const secure = new FakeSecureStore();
  // The session has to be in the secure store before Api.init runs. Signed out simply means that
  // nothing was written.
  if (signedIn) await secure.write('session', 'vd_session=abc');
  installPlatform({ http, prefs, haptics, secure });
  await Api.init();
  // With no dictionary loaded, texts come out as their English source strings, which the tests
  // compare against.
  L._d = {};
  http.on('GET', '/api/app/version', () => jsonAnswer(200, { build: 7 }));
  http.on('POST', '/game/deal', () => jsonAnswer(200, dealAnswer()));
  http.on('POST', '/game/step', stepAnswer);
  // These prices differ from the deal's own support at 98, so a test can tell refreshed levels
  // from the first ones.
  http.on('POST', '/game/analysis', () => jsonAnswer(200, { chart: { levels: { supports: [{ price: 97, tf: '1D' }, { price: 96, tf: '1D' }] } } }));
  // `rest` holds one candle at the deal's current clock, directly after the last one stepped to.
  http.on('POST', '/game/finish', (req) => jsonAnswer(200, { coin: 'SOL/USDT', date: T0, book: flat(), rest: [row(clock.get(bodyOf(req)['id'] as string)!)] }));
}

beforeEach(async () => {
  // The fake clock comes first, so timers started during the setup or by a state are under the
  // test's control.
  vi.useFakeTimers();
  states = [];
  dealNo = 0;
  clock = new Map();
  stepExtra = () => ({});
  await setUp(true);
});
afterEach(() => {
  // Unmounting happens before the real timers return, so a state clears its pending timers on the
  // clock that created them.
  for (const s of states) s.unmount();
  vi.useRealTimers();
});

/**
 * Advancing by zero lets pending promise callbacks run without moving the clock, so a timer that
 * is still waiting does not fire.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The deal has been applied, or its error shown, by the time this returns, unless the test holds
 * the answer back.
 */
async function open(props: GamePlayProps = {}): Promise<_GamePlayState> {
  const s = new _GamePlayState();
  states.push(s);
  s.mount(props);
  await settle();
  return s;
}

describe('dealing', () => {
  // Ranked play sends `practice: false` explicitly instead of leaving the flag out. Being signed
  // out turns a ranked deal into practice, but a pick-a-pair deal keeps its `history` flag.
  test.each([
    ['a ranked deal', true, {}, { practice: false }],
    ['a practice deal', true, { practice: true }, { practice: true }],
    ['a ranked deal signed out plays practice', false, {}, { practice: true }],
    ['a resumed pick-a-pair deal', true, { pair: 'BTC/USDT' }, { history: true }],
    ['a pick-a-pair deal signed out', false, { pair: '' }, { history: true }],
  ])('%s: every request carries its flag', async (_what, signedIn, props, flags) => {
    // Replaces the signed-in platform from beforeEach, with new fakes and an empty request log.
    await setUp(signedIn);
    const s = await open(props);
    // One step and the finish, after the deal itself, give three kinds of request to check.
    await s._forward(300);
    await s._finish();
    for (const r of http.requests.filter((x) => x.method === 'POST')) expect(bodyOf(r)).toMatchObject(flags);
    // The flag must also be the last key of the body, which the looser match above would not
    // notice.
    for (const r of http.requests.filter((x) => x.method === 'POST')) expect(Object.keys(bodyOf(r)).at(-1)).toBe(Object.keys(flags)[0]);
    expect(s._practice).toBe('practice' in flags && flags.practice === true);
  });

  test('a new pick-a-pair deal asks for its pair and start; an answer with "pick" allows leverage up to 500', async () => {
    http.on('POST', '/game/pick', () => jsonAnswer(200, dealAnswer({ pick: 'BTC/USDT' })));
    const s = await open({ pair: 'BTC/USDT', t: T0 });
    expect(posts('/game/pick').map(bodyOf)).toEqual([{ history: true, pair: 'BTC/USDT', t: T0 }]);
    // The higher cap follows from `pick` in the answer; the practice deal opened next has no such
    // field and gets 50.
    expect(s.ticket._maxLev).toBe(500);
    expect((await open({ practice: true })).ticket._maxLev).toBe(50);
  });

  test('the deal is applied in one go: candles, book, energy, overlays, fee and suggested numbers', async () => {
    const s = await open();
    // Two bars are the two hourly candles, as 1h is the default timeframe, and the one level is
    // the 4H support from the deal's analysis.
    expect([s._id, s._bars.length, s._tf, s._step, s._book['bal'], s._energy?.['left'], s._levels.length, s.ticket._fee]).toEqual(['d1', 2, '1h', 300, 10_000, 4, 1, 0.0005]);
    // The last close is 100, so the stop is suggested at 98 and the target at 104.
    expect([s.ticket._stopField.value, s.ticket._targetField.value, s.ticket._riskField.value]).toEqual(['98', '104.00', '1']);
    expect(s._busy).toBe(false);
  });

  test.each([
    ['no deal to play', () => jsonAnswer(200, { choose: [] }), 'That deal has ended.'],
    ['signed out', () => jsonAnswer(401, { error: 'The game needs a free account.' }), 'The game needs a free account: sign in from the Me tab.'],
    ['no energy', () => jsonAnswer(429, { error: 'No energy left for a ranked deal: the next one comes at 13:00 UTC.' }), 'No energy left for a ranked deal: the next one comes at 13:00 UTC.'],
    ['unreachable', () => Promise.reject(new HttpTransportError('connect')), "Can't reach Valdrine right now."],
    ['a row that is not a candle', () => jsonAnswer(200, { ...dealAnswer(), h1: [[1, 2]] }), "Can't reach Valdrine right now."],
  ])('%s: the text replaces the chart and nothing retries', async (_what, answer, text) => {
    // Handlers registered later replace the default for the same path, so this must come before
    // `open`, which deals at once.
    http.on('POST', '/game/deal', answer);
    const s = await open();
    expect([s._loadError, s._busy, s._bars.length]).toEqual([text, false, 0]);
    // A minute on the fake clock would bring out any retry timer; the count must still be one.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(posts('/game/deal')).toHaveLength(1);
  });

  test("a deal's load drops every other deal's drawings and keeps its own for it", async () => {
    const drawing = JSON.stringify([{ type: 'hline', pts: [{ t: T0, p: 99 }] }]);
    await prefs.setString('draw.GAME-old.1h', drawing);
    await prefs.setString('draw.GAME-d1.1h', drawing);
    // The id d10 begins with d1, so a clean-up that kept every key starting with "draw.GAME-d1"
    // would wrongly keep this one; the dot after the id has to be part of the match.
    await prefs.setString('draw.GAME-d10.1h', drawing);
    await prefs.setString('gameLayers', '{"ema":true}');
    const s = await open();
    expect(prefs.keys().filter((k) => k.startsWith('draw.')).sort()).toEqual(['draw.GAME-d1.1h']);
    // The kept drawing is also loaded, because its key matches the deal and the 1h timeframe on
    // show.
    expect([s._kit.key, s._kit.drawings.length]).toEqual(['draw.GAME-d1.1h', 1]);
    expect(prefs.getString('gameLayers')).toBe('{"ema":true}');
    // Next deal: the old deal's drawings go with it.
    await s._finish();
    s._next();
    await settle();
    // Loading d2 removes the drawing of d1, which until then was the one kept.
    expect(prefs.keys().filter((k) => k.startsWith('draw.'))).toEqual([]);
    expect([s._id, s._kit.key, s._kit.drawings.length]).toEqual(['d2', 'draw.GAME-d2.1h', 0]);
  });

  test('stored choices: the timeframe the game offers and switches made of booleans; anything else keeps the defaults', async () => {
    await prefs.setString('gameTf', '4h');
    await prefs.setString('gameLayers', '{"ema":true,"volume":false}');
    const s = await open();
    expect([s._tf, s._shownTf, s._layerOn]).toEqual(['4h', '4h', { ema: true, volume: false }]);
    // The timeframe 3m is not offered, and "yes" is not a boolean. Both are rejected separately,
    // and the second state starts from the defaults.
    await prefs.setString('gameTf', '3m');
    await prefs.setString('gameLayers', '{"ema":"yes"}');
    const t = await open();
    expect([t._tf, t._layerOn]).toEqual(['1h', { liquidity: true, levels: true, volume: true }]);
  });
});

describe('the analysis refresh', () => {
  test('five steps within a second ask once, 1200 ms after the last; none after the end', async () => {
    const s = await open();
    // Steps come 200 ms apart, and each one starts the 1,200 ms wait again.
    for (let i = 0; i < 5; i++) {
      await s._forward(300);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(posts('/game/analysis')).toHaveLength(0);
    // The loop has already let 200 ms pass since the last step, so this stops at 1,199 ms, one
    // short of the request.
    await vi.advanceTimersByTimeAsync(1199 - 200);
    expect(posts('/game/analysis')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(posts('/game/analysis')).toHaveLength(1);
    await settle();
    expect(s._levels.map((l) => l.price)).toEqual([97, 96]);

    // This step starts a new wait and the finish cancels it; otherwise a second request would go
    // out within the 5 seconds.
    await s._forward(300);
    await s._finish();
    await vi.advanceTimersByTimeAsync(5000);
    expect(posts('/game/analysis')).toHaveLength(1);
  });

  test("an analysis of one deal never reaches the next: its answer after Next deal is dropped", async () => {
    const late = held();
    // The analysis request stays open while the deal changes underneath it.
    http.on('POST', '/game/analysis', late.handler);
    const s = await open();
    await s._forward(300);
    await vi.advanceTimersByTimeAsync(1200);
    expect(posts('/game/analysis')).toHaveLength(1);
    await s._finish();
    s._next();
    await settle();
    expect(s._id).toBe('d2');
    // The answer belongs to d1 but arrives when d2 is on screen. A level at 50 would show that it
    // was applied; 98 is the level from d2's own deal.
    late.answer(jsonAnswer(200, { chart: { levels: { supports: [{ price: 50, tf: '4H' }] } } }));
    await settle();
    expect(s._levels.map((l) => l.price)).toEqual([98]);
  });
});

describe('autoplay', () => {
  // Columns are the speed, the milliseconds between ticks and the base candles per tick.
  test.each([
    [0, 700, 1],
    [1, 250, 1],
    [2, 200, 4],
  ])('speed %i ticks every %i ms for %i base candles', async (speed, ms, n) => {
    const s = await open();
    s._speed = speed;
    s._togglePlay();
    // Nothing is sent up to one millisecond before the first tick: pressing play does not step at
    // once. The next two advances then cover exactly two ticks.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(posts('/game/step')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(ms);
    expect(posts('/game/step').map((r) => bodyOf(r)['n'])).toEqual([n, n]);
  });

  test('a tick finding a request in flight does nothing', async () => {
    const slow = held();
    http.on('POST', '/game/step', slow.handler);
    const s = await open();
    s._togglePlay();
    // Five ticks pass while the first answer is held. They must not queue further steps, but the
    // timer keeps running for when the answer arrives.
    await vi.advanceTimersByTimeAsync(700 * 5);
    expect(posts('/game/step')).toHaveLength(1);
    expect(s._playTimer).not.toBeNull();
  });

  // Some rows act on the state directly; the others only change what the next step answers, so
  // their effect shows at the following tick.
  test.each<[string, (s: _GamePlayState) => Promise<void> | void]>([
    ['Pause', (s) => s._togglePlay()],
    ['a manual step', (s) => s._forward(3600)],
    [
      'a step with a message',
      () => {
        stepExtra = () => ({ events: [{ kind: 'filled' }] });
      },
    ],
    [
      'a step that brings no candle',
      () => {
        http.on('POST', '/game/step', () => jsonAnswer(200, { bars: [], events: [], book: flat() }));
      },
    ],
    [
      'a failed step',
      () => {
        http.on('POST', '/game/step', () => Promise.reject(new HttpTransportError('reset')));
      },
    ],
    ['the end of the deal', (s) => s._finish()],
    ['leaving the screen', (s) => s.unmount()],
  ])('stops on %s', async (_what, act) => {
    const s = await open();
    s._togglePlay();
    await vi.advanceTimersByTimeAsync(700);
    await act(s);
    // Gives the changed answers a tick to take effect. The count is read after it, and ten more
    // tick lengths must add nothing.
    await vi.advanceTimersByTimeAsync(700);
    const asked = posts('/game/step').length;
    expect(s._playTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(7000);
    expect(posts('/game/step')).toHaveLength(asked);
  });

  test('"+1h" while autoplay runs stops it and makes one step of twelve base candles', async () => {
    const s = await open();
    s._togglePlay();
    await vi.advanceTimersByTimeAsync(700);
    await s._forward(3600);
    // Autoplay's single candle comes first, then 3,600 / 300 = 12 in one request rather than
    // twelve requests.
    expect(posts('/game/step').map((r) => bodyOf(r)['n'])).toEqual([1, 12]);
  });

  test('a change of speed while playing restarts at once with the new tick', async () => {
    const s = await open();
    s._togglePlay();
    // The change comes 500 ms into a 700 ms tick. The new 250 ms tick fires at 750 ms; had the old
    // timer survived, it would have fired at 700 ms and made a second request.
    await vi.advanceTimersByTimeAsync(500);
    s._nextSpeed();
    await vi.advanceTimersByTimeAsync(250);
    expect(posts('/game/step')).toHaveLength(1);
    s._nextSpeed();
    await vi.advanceTimersByTimeAsync(200);
    expect(posts('/game/step').map((r) => bodyOf(r)['n'])).toEqual([1, 4]);
    expect(s._speed).toBe(2);
  });
});

describe('steps, orders and management', () => {
  test('a step with events shows their message, buzzes and, with no trade left, suggests again', async () => {
    const s = await open();
    // A value no suggestion would give, so its replacement by 98 shows that the fields were filled
    // again once the trade had closed.
    s.ticket._stopField.value = '1';
    stepExtra = () => ({ events: [{ kind: 'closed', why: 'stop', exit: 98, r: -1 }] });
    await s._forward(300);
    expect([s._info, haptics.played, s.ticket._stopField.value]).toEqual(['Stopped out at 98 · -1.00R', ['medium'], '98']);
  });

  test('a transport failure during a step leaves the controls usable with the unreachable text', async () => {
    const s = await open();
    http.on('POST', '/game/step', () => Promise.reject(new HttpTransportError('connect')));
    // The candles loaded earlier stay, and `_busy` must drop again, or the controls would remain
    // locked after the failure.
    await s._forward(300);
    expect([s._err, s._busy, s._bars.length]).toEqual(["Can't reach Valdrine right now.", false, 2]);
  });

  test.each([
    ['a market order', false, { book: { ...flat(), order: { side: 'long', type: 'market', stop: 98 } } }, 'Order placed: it fills at the open of the next candle. Move time forward.'],
    ['a limit', true, { book: { ...flat(), order: { side: 'long', type: 'limit', stop: 97.51 } } }, 'Limit waiting: it fills when price reaches it. Move time forward.'],
    ['an order filled at once', false, { book: { ...flat(), pos: { side: 'long', entry: 100, stop: 98 } } }, 'In the trade.'],
  ])('%s: the message after it is placed', async (_what, limit, answer, text) => {
    http.on('POST', '/game/order', () => jsonAnswer(200, answer));
    const s = await open();
    // Switching to limit mode also suggests again, which is why the limit body below holds 99.5,
    // 97.51 and 103.48 although nothing was typed.
    s.setLimitMode(limit);
    await s._order();
    expect([s._info, s._err, haptics.played.at(-1)]).toEqual([text, null, 'medium']);
    // A market order leaves the `limit` key out of the body instead of sending null.
    expect(bodyOf(posts('/game/order')[0]!)).toEqual(
      limit
        ? { id: 'd1', side: 'long', type: 'limit', limit: 99.5, stop: 97.51, target: 103.48, risk: 1, practice: false }
        : { id: 'd1', side: 'long', type: 'market', stop: 98, target: 104, risk: 1, practice: false },
    );
  });

  test('a refused order keeps the numbers and says why; an unreadable stop sends nothing', async () => {
    http.on('POST', '/game/order', () => jsonAnswer(400, { error: 'That stop is too close: move it further or lower the risk.' }));
    const s = await open();
    await s._order();
    // The refusal plays the light haptic, while an accepted order plays the medium one.
    expect([s._err, s.ticket._stopField.value, haptics.played.at(-1)]).toEqual(['That stop is too close: move it further or lower the risk.', '98', 'light']);
    s.ticket._stopField.value = 'x';
    await s._order();
    expect(s._err).toBe('Enter a stop and a risk as numbers.');
    // Still the one request from before: the unreadable stop was caught before anything was sent.
    expect(posts('/game/order')).toHaveLength(1);
  });

  test('management: "Done." without events; "Close the trade" keeps the message and always suggests; a cancel says so', async () => {
    // Here `held` is a book with an open position and hides the helper of the same name inside
    // this test.
    const held = { ...flat(), pos: { side: 'long', entry: 100, stop: 98, stop0: 98, target: 104 } };
    http.on('POST', '/game/deal', () => jsonAnswer(200, dealAnswer({ book: held })));
    // Only a close of the full fraction empties the book; other actions leave the position open.
    http.on('POST', '/game/manage', (req) => jsonAnswer(200, { events: [], book: bodyOf(req)['frac'] === 1 ? flat() : held }));
    http.on('POST', '/game/cancel', () => jsonAnswer(200, { book: flat() }));
    const s = await open();
    await s._manage({ act: 'be' });
    expect(s._info).toBe('Done.');
    // A marker text: closing the trade brings no events, so it must survive, while the emptied
    // stop field has to be filled again.
    s._info = 'kept';
    s.ticket._stopField.value = '';
    await s._closeNow();
    expect([s._info, s.ticket._stopField.value]).toEqual(['kept', '98']);
    expect(bodyOf(posts('/game/manage')[1]!)).toEqual({ id: 'd1', act: 'close', frac: 1, practice: false });
    // Cancelling, unlike closing, leaves the typed numbers alone, so this text must still be there
    // afterwards.
    s.ticket._stopField.value = 'mine';
    await s._cancel();
    expect([s._info, s.ticket._stopField.value]).toEqual(['Order cancelled.', 'mine']);
  });

  test('"Save" sends the stop move and then the target move, the second also when the first is refused', async () => {
    // Only the stop's request is refused, which shows that the target's goes out regardless of how
    // the first one ended.
    http.on('POST', '/game/manage', (req) => (bodyOf(req)['which'] === 'stop' ? jsonAnswer(400, { error: 'The stop must stay on the losing side of the price.' }) : jsonAnswer(200, { events: [], book: flat() })));
    const s = await open();
    await s.saveMoves([
      { act: 'move', which: 'stop', price: 101 },
      { act: 'move', which: 'target', price: 106 },
    ]);
    expect(posts('/game/manage').map((r) => bodyOf(r)['which'])).toEqual(['stop', 'target']);
    expect([s._err, s._info]).toEqual([null, 'Done.']);
  });
});

describe('the end and the next deal', () => {
  test('the finish reveals the coin and appends what came next; Next deal deals again and keeps the message line', async () => {
    const s = await open();
    await s._forward(300);
    s._info = 'Order filled: you\'re in the trade.';
    await s._finish();
    // Four five-minute candles: two from the deal, one from the step and one from the finish
    // answer's `rest`.
    expect([s._result?.['coin'], s._m5.length, s._busy, haptics.played.at(-1)]).toEqual(['SOL/USDT', 4, false, 'medium']);
    s._next();
    // Checked before anything is awaited: the old result, candles and book are gone at once, not
    // only when the next deal arrives.
    expect([s._result, s._bars.length, s._book]).toEqual([null, 0, {}]);
    await settle();
    expect([s._id, s._bars.length, s._info]).toEqual(['d2', 2, "Order filled: you're in the trade."]);
  });

  test('Next deal of a pick-a-pair deal leaves the screen instead', async () => {
    // A pair without a start time resumes through the ordinary deal path, which accounts for the
    // single request counted at the end.
    const s = await open({ pair: 'BTC/USDT' });
    await s._finish();
    // The spy goes on after the finish, so the call it records can only come from `_next`.
    const close = vi.spyOn(s, 'close');
    s._next();
    expect(close).toHaveBeenCalled();
    expect(posts('/game/deal')).toHaveLength(1);
  });
});
