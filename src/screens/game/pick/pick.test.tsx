// @vitest-environment happy-dom
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../../config';
import { NavigatorState, PageRoute } from '../../../nav';
import { installPlatform } from '../../../platform';
import { FakeDayPicker } from '../../../platform/day_picker/fake';
import { FakeHaptics } from '../../../platform/haptics/fake';
import { FakeHttp, jsonAnswer } from '../../../platform/http/fake';
import { HttpTransportError, type HttpResponse } from '../../../platform/http/types';
import { FakePrefs } from '../../../platform/prefs/fake';
import { SheetHost, sheets } from '../../../widgets/sheet';
import { hideSnack, snackText } from '../../../widgets/snack';
import { tap } from '../../sheet_test_kit';
import { PickRun, _openPick } from './index';

/**
 * Seconds, like the starts in the offers and PickRun's days.
 */
const DAY = 86_400;
/**
 * Takes the month from 1, unlike Date.UTC, and returns Unix seconds.
 */
const utc = (y: number, m: number, d: number, h = 0) => Date.UTC(y, m - 1, d, h) / 1000;
/**
 * Shaped like one entry of the answer's "choose" list.
 */
const offer = (pair: string, first: number, last: number) => ({ pair, first, last });

// The draw takes the clock modulo 1,000,003, scales it to the offer's range and cuts the result
// down to a UTC midnight. F to L is 1063 days. A clock of 1,000,002 lands about 92 seconds short
// of L, hence 24 November and not the 25th. -1 wraps to the same 1,000,002, and 1,000,003 wraps to
// 0.
describe('drawing a start day', () => {
  const F = utc(2023, 12, 28);
  const L = utc(2026, 11, 25);

  it.each([
    ['the clock at 0 draws the first day', 0, F],
    ['the clock at the spread draws the first day again', 1_000_003, F],
    ['the clock one below the spread draws the last day', 1_000_002, utc(2026, 11, 24)],
    ['halfway draws the middle day', 500_001, Math.floor((F + (L - F) / 2) / DAY) * DAY],
    ['a clock before the epoch is taken non-negative', -1, utc(2026, 11, 24)],
  ])('%s', (_what, micros, day) => {
    // A new run has already chosen the first offer's pair, so random() has a range to draw from.
    const run = new PickRun([offer('SOL/USDT', F, L)]);
    run.random(micros);
    expect(run.day).toBe(day);
  });

  // The range is 0 seconds long, so the clock adds nothing: 10:00 on 5 March is cut down to that
  // day's midnight whatever the clock says.
  it('with first equal to last it is always the midnight of that day', () => {
    const t = utc(2025, 3, 5, 10);
    for (const c of [0, 123_456, 999_999]) {
      const run = new PickRun([offer('SOL/USDT', t, t)]);
      run.random(c);
      expect(run.day).toBe(utc(2025, 3, 5));
    }
  });

  // A clock of 0 draws 18:00 itself, which is cut to 00:00, 18 hours before the first allowed
  // start. `day` may therefore lie outside the range; startT() brings the time back inside it.
  it("a first start after midnight can draw its own day's midnight, before it", () => {
    const run = new PickRun([offer('SOL/USDT', utc(2025, 3, 5, 18), utc(2025, 3, 9))]);
    run.random(0);
    expect(run.day).toBe(utc(2025, 3, 5));
  });

  // With no offers, `pair` is null and each method stops there. With "soon" as the first start,
  // range() is null, so random() returns before setting a day and startT() has nothing to send.
  it('without offers nothing is chosen and nothing drawn; an offer without numbers draws nothing', () => {
    const none = new PickRun([]);
    none.random(5);
    expect([none.pair, none.day, none.startT()]).toEqual([null, null, null]);
    const bad = new PickRun([{ pair: 'X/USDT', first: 'soon' }]);
    bad.random(5);
    expect([bad.pair, bad.day, bad.startT()]).toEqual(['X/USDT', null, null]);
  });
});

// Noon is clamped to the offer's range. With a first start at 18:00, noon is too early and 18:00
// is sent; with a last start at 06:00, noon is too late and 06:00 is sent.
describe('the start sent', () => {
  it.each([
    ['noon UTC of the chosen day', utc(2024, 1, 1), utc(2025, 1, 1), utc(2024, 6, 3), utc(2024, 6, 3, 12)],
    ['the first day after noon: the first start', utc(2024, 1, 1, 18), utc(2025, 1, 1), utc(2024, 1, 1), utc(2024, 1, 1, 18)],
    ['the last day before noon: the last start', utc(2024, 1, 1), utc(2025, 1, 1, 6), utc(2025, 1, 1), utc(2025, 1, 1, 6)],
    ['a picked day on the last midnight: the last start', utc(2024, 1, 1), utc(2025, 1, 1), utc(2025, 1, 1), utc(2025, 1, 1)],
  ])('%s', (_what, first, last, day, t) => {
    const run = new PickRun([offer('BTC/USDT', first, last)]);
    // Set directly, so the case rests on the clamping alone and not on a draw.
    run.day = day;
    expect(run.startT()).toBe(t);
  });
});

describe('the date picker in any time zone', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  // The request's dates must carry the UTC calendar day in their local fields. Without that
  // conversion, midnight UTC on 20 July would read as the 19th in Los Angeles, and so would the
  // first start at 06:00 UTC slip back to 27 December.
  it.each(['America/Los_Angeles', 'Asia/Tokyo', 'UTC'])('in %s it offers and returns the UTC days', (tz) => {
    process.env.TZ = tz;
    const run = new PickRun([offer('BTC/USDT', utc(2023, 12, 28, 6), utc(2026, 11, 25))]);
    run.day = utc(2025, 7, 20);
    const req = run.pickerRequest({ help: 'h', cancel: 'c', confirm: 'o' })!;
    // Reads the local fields on purpose, as these are what the picker goes by.
    const local = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];
    expect([local(req.first), local(req.last), local(req.initial)]).toEqual([
      [2023, 12, 28],
      [2026, 11, 25],
      [2025, 7, 20],
    ]);
    // The picked month counts from 1. 29 February also shows that the date goes through a real
    // calendar: a month taken one off would give 29 January or 29 March.
    run.takePicked({ y: 2024, m: 2, d: 29 });
    expect(run.day).toBe(utc(2024, 2, 29));
  });

  it('starts at the last day when none is chosen', () => {
    const run = new PickRun([offer('BTC/USDT', utc(2024, 1, 1), utc(2024, 5, 9))]);
    expect(run.pickerRequest({ help: '', cancel: '', confirm: '' })!.initial.getDate()).toBe(9);
  });
});

describe('the pick-a-pair flow', () => {
  const NOW = utc(2026, 12, 1, 9);
  let http: FakeHttp;
  // Assigned by each test before it starts the flow; the HTTP handler calls through this variable,
  // so it can be registered once in beforeEach.
  let deal: () => HttpResponse | Promise<HttpResponse>;
  let nav: NavigatorState;
  let picker: FakeDayPicker;
  let view: RenderResult;
  // ETH/USDT has a single possible start, so choosing it gives the same day at any clock; BTC/USDT
  // spans 30 days.
  const offers = [offer('BTC/USDT', utc(2024, 1, 1), utc(2024, 1, 31)), offer('ETH/USDT', utc(2024, 3, 1), utc(2024, 3, 1))];

  beforeEach(() => {
    // The draw reads Date.now(), so a fixed clock makes the drawn day repeatable and lets a test
    // move it on purpose.
    vi.useFakeTimers({ now: NOW * 1000 });
    Config.baseUrl = 'https://svc.example';
    http = new FakeHttp();
    http.on('POST', '/game/deal', () => deal());
    picker = new FakeDayPicker();
    installPlatform({ http, prefs: new FakePrefs(), haptics: new FakeHaptics(), dayPicker: picker });
    nav = new NavigatorState();
    // A base page lies under the flow, which is why pushed() looks for more than one route.
    nav.seed(new PageRoute(null));
    view = render(<SheetHost />);
    hideSnack();
  });
  afterEach(() => {
    // The sheet list is shared between tests, so a sheet left open is closed while its host is
    // still mounted.
    act(() => sheets.closeAll());
    view.unmount();
    cleanup();
    vi.useRealTimers();
  });

  // Lets the flow's chain of awaits run on without moving the fake clock. Twenty turns only need
  // to exceed the longest chain; act applies the renders they cause.
  const flush = async () => {
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
  };
  /** The props of the play screen on top of the stack. */
  const pushed = () => (nav.routes.length > 1 ? (nav.top!.page as ReactElement<Record<string, unknown>>).props : null);
  // Starts the flow without awaiting it, since it stays pending while a sheet or play screen is
  // open. The returned function tells whether it has ended.
  const start = (alive = () => true) => {
    let done = false;
    void _openPick(alive, nav).then(() => (done = true));
    return () => done;
  };

  it('asks for a pick-a-pair deal; an open one is resumed with its pair and no sheet, and the flow ends when it closes', async () => {
    deal = () => jsonAnswer(200, { id: 'g1', pick: 'SOL/USDT' });
    const done = start();
    await flush();
    expect(http.requests.map((r) => [r.method, new URL(r.url).pathname, new TextDecoder().decode(r.body)])).toEqual([['POST', '/game/deal', '{"history":true}']]);
    expect(sheets.count).toBe(0);
    expect(pushed()).toEqual({ practice: false, pair: 'SOL/USDT' });
    expect(done()).toBe(false);
    // Popping the play screen settles the awaited push, and only then does the flow return.
    act(() => void nav.pop());
    await flush();
    expect(done()).toBe(true);
  });

  // A null "choose" counts as absent, so this takes the resume path, and the missing pick becomes
  // an empty string.
  it('an answer with neither the pairs nor a pick opens the play screen with an empty pair', async () => {
    deal = () => jsonAnswer(200, { id: 'g1', choose: null });
    start();
    await flush();
    expect(pushed()).toEqual({ practice: false, pair: '' });
  });

  // In both cases the deal request fails, so the flow ends at once: `done()` is already true while
  // the snack bar still shows.
  it.each([
    ['the service refuses', () => jsonAnswer(401, { error: 'The game needs a free account.' }), 'The game needs a free account.'],
    [
      'the service cannot be reached',
      () => {
        throw new HttpTransportError('connect', 'refused');
      },
      "Can't reach Valdrine right now.",
    ],
  ] as [string, () => HttpResponse, string][])('when %s: a snack bar says so for 4 s and nothing opens', async (_what, answer, text) => {
    deal = answer;
    const done = start();
    await flush();
    expect([snackText(), sheets.count, pushed(), done()]).toEqual([text, 0, null, true]);
    act(() => void vi.advanceTimersByTime(4000));
    expect(snackText()).toBe('');
  });

  // The answer is held back until the screen has gone, so this covers the check made after the
  // request and not one before it.
  it('nothing shows or opens for a screen that has gone', async () => {
    let release!: () => void;
    deal = () => new Promise((r) => (release = () => r(jsonAnswer(200, { choose: offers }))));
    let alive = true;
    const done = start(() => alive);
    await flush();
    alive = false;
    release();
    await flush();
    expect([sheets.count, pushed(), done()]).toEqual([0, null, true]);
  });

  it('the sheet offers the pairs with the first chosen and a drawn day; Start opens the new deal at its noon', async () => {
    deal = () => jsonAnswer(200, { choose: offers });
    const done = start();
    await flush();
    expect(sheets.count).toBe(1);
    // `data-on` is present, though empty, on a chosen chip and left out otherwise, so its presence
    // is the test.
    const chip = (p: string) => view.getByTestId(`pick-pair-${p}`).querySelector('[data-on]') !== null;
    expect([chip('BTC/USDT'), chip('ETH/USDT')]).toEqual([true, false]);
    expect(view.getByTestId('pick-range').textContent).toBe('BTC/USDT: from 1 Jan 2024 to 31 Jan 2024');
    const drawn = view.getByTestId('pick-date').textContent!;
    // The draw stays below the last start, so the day is one from 1 to 30 January; the pattern
    // leaves it open.
    expect(drawn).toMatch(/^\d{1,2} Jan 2024$/);

    tap(view.getByTestId('pick-pair-ETH/USDT'));
    await flush();
    expect([chip('BTC/USDT'), chip('ETH/USDT'), view.getByTestId('pick-date').textContent]).toEqual([false, true, '1 Mar 2024']);

    tap(view.getByTestId('pick-start').querySelector('[role="button"]')!);
    await flush();
    // Noon on 1 March would be past this offer's last start, so the time sent is that last start,
    // 00:00.
    expect(pushed()).toEqual({ practice: false, pair: 'ETH/USDT', t: utc(2024, 3, 1) });
    act(() => void nav.pop());
    await flush();
    expect(done()).toBe(true);
  });

  it('Random date draws again; a confirmed picker day becomes the start day; cancelling changes nothing', async () => {
    deal = () => jsonAnswer(200, { choose: offers });
    start();
    await flush();
    const before = view.getByTestId('pick-date').textContent;
    // The draw spreads by the clock: 0.4 s later lands some twelve days further on.
    act(() => void vi.advanceTimersByTime(400));
    // The clock's remainder goes from 669,367 to 1,069,367 and wraps to 69,364. In the 30-day
    // range that moves the draw from 21 January round to 3 January.
    tap(view.getByTestId('pick-random'));
    await flush();
    expect(view.getByTestId('pick-date').textContent).not.toBe(before);

    picker.answer = { y: 2024, m: 1, d: 17 };
    tap(view.getByTestId('pick-date'));
    await flush();
    expect(view.getByTestId('pick-date').textContent).toBe('17 Jan 2024');
    // Null stands for a cancelled picker, which must leave the 17th in place.
    picker.answer = null;
    tap(view.getByTestId('pick-date'));
    await flush();
    expect(view.getByTestId('pick-date').textContent).toBe('17 Jan 2024');
    expect(picker.asked[0]!.help).toBe('Start date (UTC)');

    tap(view.getByTestId('pick-start').querySelector('[role="button"]')!);
    await flush();
    // This offer ends on 31 January, so noon on the 17th needs no clamping.
    expect(pushed()).toMatchObject({ pair: 'BTC/USDT', t: utc(2024, 1, 17, 12) });
  });

  // An empty list is not null, so the sheet still opens. With no pair there is no start time,
  // Start gets no tap handler, and closing the sheet ends the flow without a push.
  it('closing the sheet starts no deal; with no pairs it says so and Start does nothing', async () => {
    deal = () => jsonAnswer(200, { choose: [] });
    const done = start();
    await flush();
    expect(view.getByTestId('pick-sheet').textContent).toContain('No pairs yet.');
    expect(view.queryByTestId('pick-date')).toBeNull();
    tap(view.getByTestId('pick-start').querySelector('[role="button"]')!);
    await flush();
    expect([sheets.count, pushed()]).toEqual([1, null]);
    tap(view.getByTestId('sheet-close'));
    await flush();
    expect([pushed(), done()]).toEqual([null, true]);
  });
});
