// @vitest-environment happy-dom
import { cleanup, render, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Json } from '../../core/json';
import { Api } from '../../data/api';
import { Points } from '../../data/points';
import { L } from '../../l10n';
import { installPlatform } from '../../platform';
import { FakeHttp, jsonAnswer } from '../../platform/http/fake';
import type { HttpResponse } from '../../platform/http/types';
import { FakePrefs } from '../../platform/prefs/fake';
import { FakeSecureStore } from '../../platform/secure/fake';
import { PointsScreen } from './index';
import { flushTimers, tap } from '../../widgets/dom_test_kit';

/**
 * Replaced before every test. The GET handlers read `doc` and `board` when a request arrives, so a
 * test changes the answers by assigning them before it calls `shown`.
 */
let http: FakeHttp;
let doc: Json;
let board: HttpResponse;

/**
 * If this were ever parsed as HTML, the image "x" would fail to load and its handler would set
 * `__owned` on the global object.
 */
const evil = '<img src=x onerror="globalThis.__owned=1">';

/**
 * Built anew on each call, so a test can spread and override it freely, and the history entry is
 * dated two minutes before the present.
 */
const fixture = (): Json => ({
  total: 700,
  link: 'https://valdrine.app/join?ref=DEMO42#x',
  code: 'DEMO42',
  rules: { invite: 500, invite2: 100, days: 5 },
  invited: { joined: 3, real: 1, waiting: 1, second: 0 },
  waiting: [{ confirmed: true, days: 2 }],
  telegram: { bot: 'ValdrinePointsBot', linked: true, name: `Ada ${evil}` },
  tasks: [
    { id: 'news', name: 'Valdrine News', url: 'https://t.me/valdrine_news', done: true, checkable: true, points: 100 },
    { id: 'chat', name: `Chat ${evil}`, url: 'https://t.me/chat', done: false, checkable: false, points: 100 },
  ],
  history: [{ kind: 'invite', who: evil, t: Math.floor(Date.now() / 1000) - 120, amount: 500 }],
});

beforeEach(async () => {
  http = new FakeHttp();
  const secure = new FakeSecureStore();
  // The order counts: the session goes into the store, and the store into the platform, before
  // `Api.init` runs.
  await secure.write('session', 'vd_session=abc');
  installPlatform({ http, secure, prefs: new FakePrefs() });
  await Api.init();
  L._d = {};
  doc = fixture();
  // The month has no leading zero here, and the first test still expects "March 2025"; the empty
  // board sends "2025-03".
  board = jsonAnswer(200, { month: '2025-3', top: [{ rank: 1, name: evil, you: false, invites: 1, points: 500 }], you: { rank: 12 }, count: 40 });
  http.on('GET', '/api/points', () => jsonAnswer(200, doc));
  http.on('GET', '/api/points/board', () => board);
  // `Points.data` outlives a test and the screen starts from its value, so without this reset the
  // previous test's document would be shown first.
  Points.data.value = null;
});
// The queries that `render` returns search the whole body, so a tree left mounted would give
// `getByTestId` two matches and make it throw.
afterEach(() => cleanup());

const settle = flushTimers;

/**
 * The document and the board arrive asynchronously after the first render; settling lets both
 * land, so a test starts with the full screen.
 */
async function shown(): Promise<RenderResult> {
  const v = render(<PointsScreen />);
  await settle();
  return v;
}

describe('the points screen on screen', () => {
  test('the sections in order, from the document and the board', async () => {
    const v = await shown();
    const order = ['points-hero', 'points-tile-1', 'points-invite', 'points-telegram', 'points-waiting', 'points-board', 'points-history'];
    const all = [...v.container.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid'));
    const at = order.map((id) => all.indexOf(id));
    // A missing id gives -1, and a -1 in first place would still pass the sort check, so absence
    // is ruled out before order. Other ids may stand between: 0, 4, 9 passes, 0, 9, 4 does not.
    expect(at).not.toContain(-1);
    expect(at).toEqual([...at].sort((a, b) => a - b));
    // The link's scheme, query and fragment are left out of the shown text.
    expect(v.getByTestId('points-link').textContent).toBe('valdrine.app/join');
    // Five day bars and the e-mail bar; the note counts the same days as its bars.
    expect(v.getByTestId('points-waiting-row').querySelectorAll('[data-bar]')).toHaveLength(6);
    expect(v.getByTestId('points-waiting').textContent).toContain('used Valdrine on 5 different days.');
    expect(v.getByTestId('points-board').textContent).toContain('March 2025');
    expect(v.getByTestId('points-place').textContent).toBe('Your place this month: 12 of 40');
    expect(v.getByTestId('points-tg-name').textContent).toBe(`Telegram: Ada ${evil}`);
  });

  test('names, "who", Telegram names and service messages stay text', async () => {
    // A refused check ends in the `catch` of `_check`, which turns the service's own message into
    // the toast.
    http.on('POST', '/api/points/tg/check', () => jsonAnswer(409, { error: `No ${evil}` }));
    const v = await shown();
    tap(v.getByTestId('points-check'));
    await settle();
    expect(v.getByTestId('points-toast').textContent).toBe(`No ${evil}`);
    // Looks for the parsed element itself, because a test DOM need not load images and the handler
    // behind `__owned` might then not run.
    expect(v.container.querySelectorAll('img[src="x"]')).toHaveLength(0);
    expect(v.container.textContent).toContain(`Chat ${evil}`);
    expect((globalThis as { __owned?: number }).__owned).toBeUndefined();
  });

  test('no invitee on the way: no card; a board that failed says so in its card', async () => {
    doc = { ...fixture(), waiting: [] };
    board = jsonAnswer(500, { error: 'down' });
    const v = await shown();
    expect(v.queryByTestId('points-waiting')).toBeNull();
    // The card shows a fixed sentence, not the "down" of the answer, and the document's sections
    // are unaffected.
    expect(v.getByTestId('points-board-error').textContent).toBe("Can't reach Valdrine right now.");
  });

  test('"Check again" shows its spinner while the check runs, and a tap meanwhile sends nothing', async () => {
    // The reply stays open until `answer` is called, which holds `_busy` true. `answer` is
    // assigned only when the POST reaches the handler, hence the `settle` after the tap.
    let answer!: (r: HttpResponse) => void;
    http.on('POST', '/api/points/tg/check', () => new Promise<HttpResponse>((r) => (answer = r)));
    const v = await shown();
    tap(v.getByTestId('points-check'));
    await settle();
    expect(v.getByTestId('points-check').querySelector('[data-busy]')).not.toBeNull();
    expect(v.getByTestId('points-check').querySelector('[role="progressbar"]')).not.toBeNull();
    tap(v.getByTestId('points-check'));
    await settle();
    // Opening the screen sends GETs as well, so only POSTs are counted.
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    answer(jsonAnswer(200, { ...fixture(), checked: { missing: ['Chat'] } }));
    await settle();
    expect(v.getByTestId('points-toast').textContent).toBe('Not a member yet: Chat');
    expect(v.getByTestId('points-check').textContent).toBe('Check again');
  });

  test.each<[string, Json, string]>([
    ['switched off', { bot: '' }, 'Verifying with Telegram is being switched on. Join the channels now: the points can be claimed as soon as it opens.'],
    ['not linked', { bot: 'ValdrinePointsBot', linked: false }, 'Verify with TelegramOpens our bot: tap Start, then come back here.'],
  ])('the Telegram card %s', async (_n, telegram, tail) => {
    // The `telegram` object is replaced whole, not merged, so the fixture's `linked: true` does
    // not carry over into a case.
    doc = { ...fixture(), telegram };
    const v = await shown();
    // `textContent` joins the button's label and the hint with nothing between, hence
    // "TelegramOpens". Matching the end also proves that nothing follows the control.
    expect(v.getByTestId('points-telegram').textContent!.endsWith(tail)).toBe(true);
  });

  test('the empty history and board have their own words', async () => {
    doc = { ...fixture(), history: [] };
    board = jsonAnswer(200, { month: '2025-03', top: [], count: 0 });
    const v = await shown();
    expect(v.getByTestId('points-history').textContent).toBe('HistoryYour points will show up here. Start with the two channels: +200 right away.');
    expect(v.getByTestId('points-board-empty').textContent).toBe('No invites this month yet. The first real invite takes first place.');
    // This board answer has no `you`, so there is no place to show.
    expect(v.queryByTestId('points-place')).toBeNull();
  });
});
