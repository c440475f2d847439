/*
 * Drives the signals screen's state object directly, without rendering it, over a fake HTTP layer
 * and fake timers. Each test mounts a state through `start`, then steers it by swapping entries in
 * `answers`, writing the shared `signalsSeg` and `account` values or moving the clock, and checks
 * its fields and the number of requests per path. Those shared values outlive a test, so the hooks
 * around each one reset them and unmount the states it made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { account, signalsSeg } from '../../nav';
import { installPlatform } from '../../platform';
import { FakeHttp, jsonAnswer } from '../../platform/http/fake';
import { HttpTransportError, type HttpResponse } from '../../platform/http/types';
import { FakePrefs } from '../../platform/prefs/fake';
import { _SignalsScreenState, signalsRefreshMs } from './signals_screen';

let http: FakeHttp;
/** What each route answers next; a function may hold its answer back. */
let answers: Record<string, () => HttpResponse | Promise<HttpResponse>>;
const states: _SignalsScreenState[] = [];

const board = { board: [{ base: 'BTC', dir: 'long', conv: 8, tradeable: true }], ts: 1 };
const perf = { a: { all: { total_r: 3 } }, fx: {}, trades: [] };

async function flush(): Promise<void> {
  // Promise chains settle over several microtask turns, and thirty is a generous bound, not an
  // exact count. No timer is involved, so the fake clock stands still and the 30 s reload can't
  // fire here.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * The first load uses `answers` as they stand, so a test that needs another first answer must
 * replace it before calling this. A held answer doesn't block it, because the flush ends after a
 * fixed number of turns.
 */
async function start(): Promise<_SignalsScreenState> {
  const s = new _SignalsScreenState();
  states.push(s);
  s.mount({});
  await flush();
  return s;
}

const asked = (path: string) => http.requests.filter((r) => new URL(r.url).pathname === path).length;

beforeEach(() => {
  // The fake clock has to be in place before a state mounts, since mounting starts the periodic
  // reload.
  vi.useFakeTimers();
  http = new FakeHttp();
  answers = {
    '/api/state': () => jsonAnswer(200, board),
    '/api/performance': () => jsonAnswer(200, perf),
    '/api/coins': () => jsonAnswer(200, [{ base: 'BTC', name: 'Bitcoin', price: 1 }, { base: 'BTC', name: 'Bitcoin again', price: 2 }, { base: 'ETH', price: 3 }]),
  };
  // The entry is looked up at each request, so replacing it takes effect on the next one without
  // registering the route again.
  for (const p of Object.keys(answers)) http.on('GET', p, () => answers[p]!());
  installPlatform({ http, prefs: new FakePrefs() });
  signalsSeg.value = 0;
});
afterEach(() => {
  // Unmounting comes before the account reset, which a mounted state would answer with another
  // load. A state its test already unmounted gets a second call here, so `unmount` must bear that.
  for (const s of states.splice(0)) s.unmount();
  account.value = null;
  vi.useRealTimers();
});

describe('loading', () => {
  it('asks for both documents together, keeps them and the coin list by base', async () => {
    let release: (() => void) | null = null;
    answers['/api/state'] = () => new Promise((r) => (release = () => r(jsonAnswer(200, board))));
    const s = await start();
    // The track record is asked before the board has answered.
    expect([asked('/api/state'), asked('/api/performance')]).toEqual([1, 1]);
    expect(s._state).toBeNull();
    release!();
    await flush();
    expect([s._state, s._perf, s._error]).toEqual([board, perf, null]);
    // Of the three coins two share the base BTC: the map keeps the first one's place and the last
    // one's value.
    expect([...s._coins.keys()]).toEqual(['BTC', 'ETH']);
    expect(s._coins.get('BTC')!.name).toBe('Bitcoin again');
  });

  const fail = (status: number, error?: string) => () => jsonAnswer(status, error === undefined ? {} : { error });
  it.each([
    ['the board answers 401', '/api/state', fail(401, 'Signals need a free account.'), 'account'],
    ['the track record alone answers 401', '/api/performance', fail(401), 'account'],
    ['the service fails with a message', '/api/performance', fail(503, 'Down for a minute.'), 'Down for a minute.'],
    ['the service fails without one', '/api/state', fail(500), 'The server answered 500.'],
    [
      'the service cannot be reached',
      '/api/state',
      () => {
        throw new HttpTransportError('connect', 'refused');
      },
      "Can't reach Valdrine right now.",
    ],
    ['the answer is not an object', '/api/performance', () => jsonAnswer(200, [1, 2]), "Can't reach Valdrine right now."],
  ] as [string, string, () => HttpResponse, string][])('when %s (%s), the error is set and earlier data stays', async (_n, path, answer, error) => {
    const s = await start();
    expect(s._state).toEqual(board);
    answers[path] = answer;
    await s._load();
    // A failed load writes only the error. The other document's good answer is dropped with it, as
    // both are stored together or not at all.
    expect([s._error, s._state, s._perf]).toEqual([error, board, perf]);
    // Nothing but a good load clears it, and then the same data shows again.
    answers[path] = path === '/api/state' ? () => jsonAnswer(200, board) : () => jsonAnswer(200, perf);
    await s._load();
    expect(s._error).toBeNull();
  });

  it('counts the first failure to arrive when both fail', async () => {
    let late: (() => void) | null = null;
    // The 401 is held until the 500 has rejected the joint request; its later rejection is
    // ignored, so the error doesn't turn into "account".
    answers['/api/state'] = () => new Promise((r) => (late = () => r(jsonAnswer(401, {}))));
    answers['/api/performance'] = () => jsonAnswer(500, { error: 'Broken.' });
    const s = await start();
    expect(s._error).toBe('Broken.');
    late!();
    await flush();
    expect(s._error).toBe('Broken.');
  });

  it('drops what arrives after the screen is gone', async () => {
    let release: (() => void) | null = null;
    answers['/api/state'] = () => new Promise((r) => (release = () => r(jsonAnswer(200, board))));
    const s = await start();
    s.unmount();
    release!();
    await flush();
    expect(s._state).toBeNull();
  });
});

describe('the 30 s reload', () => {
  it('runs only while the Track record segment is chosen', async () => {
    const s = await start();
    const loads = () => asked('/api/performance');
    expect(loads()).toBe(1);
    // The timer ticks on these segments too, but its callback loads only on segment 2, so the
    // count stays at the mount's one.
    for (const seg of [0, 1, 3]) {
      signalsSeg.value = seg;
      await vi.advanceTimersByTimeAsync(signalsRefreshMs);
      expect(loads(), `segment ${seg}`).toBe(1);
    }
    signalsSeg.value = 2;
    // Choosing the segment asks nothing by itself; the timer does.
    expect(loads()).toBe(1);
    // The timer has run since mounting, not since the choice: three periods put the clock at 90
    // 000 ms, so the next tick is due at 120 000 and nothing is asked at 119 999.
    await vi.advanceTimersByTimeAsync(signalsRefreshMs - 1);
    expect(loads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toBe(2);
    await vi.advanceTimersByTimeAsync(signalsRefreshMs);
    expect(loads()).toBe(3);
    expect(s._state).toEqual(board);
  });

  it('stops with the screen', async () => {
    const s = await start();
    // With this segment chosen a tick would load, so the unchanged count is due to the unmount.
    signalsSeg.value = 2;
    s.unmount();
    await vi.advanceTimersByTimeAsync(3 * signalsRefreshMs);
    expect(asked('/api/performance')).toBe(1);
  });

  it('rebuilds when the segment changes, and the segment lives in signalsSeg', async () => {
    const s = await start();
    const rebuild = vi.fn();
    s.attach(rebuild);
    rebuild.mockClear();
    signalsSeg.value = 3;
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(s._seg).toBe(3);
  });
});

describe('the account', () => {
  it('is asked for again when the user signs in, so the sign-in note does not outlive it', async () => {
    answers['/api/performance'] = () => jsonAnswer(401, {});
    const s = await start();
    expect(s._error).toBe('account');
    answers['/api/performance'] = () => jsonAnswer(200, perf);
    account.value = { email: 'kim@example.com' };
    await flush();
    expect(s._error).toBeNull();
    // A new record of the same signed-in user (a profile saved) is no reason to ask again.
    const asks = asked('/api/state');
    account.value = { email: 'kim@example.com', display_name: 'Kim' };
    await flush();
    expect(asked('/api/state')).toBe(asks);
    // Signing out flips the signed-in flag as well, hence exactly one more load.
    account.value = null;
    await flush();
    expect(asked('/api/state')).toBe(asks + 1);
  });
});

describe('choices', () => {
  it('keeps the book and the filter in the state, starting at the A book and every idea', async () => {
    const s = await start();
    expect([s._book, s._filter]).toEqual(['a', 'all']);
    s._setBook('fx');
    s._setFilter('short');
    expect([s._book, s._filter]).toEqual(['fx', 'short']);
  });
});
