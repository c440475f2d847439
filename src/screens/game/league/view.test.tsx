// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../../core/json';
import { installPlatform } from '../../../platform';
import { FakeHaptics } from '../../../platform/haptics/fake';
import { FakeNetImages } from '../../../platform/net_image/fake';
import { tap } from '../../sheet_test_kit';
import { leagueView, type LeagueHost } from './view';

/**
 * Noon on the third day of the week that begins at STARTS, in seconds. The week ends at midnight
 * on 20 January, four and a half days later, hence "4d 12h left" below.
 */
const NOW = Date.UTC(2025, 0, 15, 12) / 1000;
const STARTS = Date.UTC(2025, 0, 13) / 1000;

/**
 * The score falls as the rank number grows: rank 1 gets 9, rank 3 gets 7. The name is empty, so a
 * row is called by its handle unless the overrides give a name.
 */
const row = (rank: number, handle: string, o: Json = {}): Json => ({ rank, score: 10 - rank, name: '', handle, avatar: '', n: 9, ...o });

/**
 * A live week with the caller joined and ranked second. Overrides are spread last and replace
 * whole members, so a test that passes its own you must repeat every field it needs. There is no
 * ranked_n by default, which leaves the count to the rows.
 */
function league(o: Json = {}): Json {
  return {
    you: { name: 'Ada', handle: 'ada', suggest: 'ada', signed_in: true, joined: true },
    me: { stats: { score: 2, n: 9, traded: 3, ranked: true, win_rate: 50 }, rank: 2 },
    rows: [row(1, 'zed'), row(2, 'ada', { name: 'Ada' }), row(3, 'kim')],
    waiting: [],
    hall: [],
    weeks: ['2025-01-06', '2024-12-30'],
    week: '2025-01-13',
    live: true,
    current: '2025-01-13',
    starts: STARTS,
    ends: STARTS + 7 * 86_400,
    min_trades: 8,
    min_deals: 3,
    ...o,
  };
}

/**
 * Stands in for the screen that owns the view and records what the view asks of it. The functions
 * write to h and not to this, so a call is recorded even when the view passes the function on by
 * itself.
 */
function host(l: Json, o: Partial<LeagueHost> = {}): LeagueHost & { went: (string | null)[]; joins: number } {
  const h = {
    _league: l,
    _joining: false,
    went: [] as (string | null)[],
    joins: 0,
    go(w: string | null) {
      h.went.push(w);
    },
    _join() {
      h.joins++;
    },
    ...o,
  };
  // The same object the functions write to, so a test reads went and joins from it after tapping.
  return h;
}

/**
 * The clock goes in as an argument, in seconds like the week's start and end.
 */
const show = (h: LeagueHost) => render(<>{leagueView(h, NOW)}</>);
/**
 * Searches the whole document, which is why each test's tree has to be removed before the next one
 * renders.
 */
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);

// Fake timers take milliseconds, hence the factor; the system clock then agrees with the NOW
// handed to the view. The platform is installed anew for each test, so no recorded image loads
// carry over.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW * 1000 });
  installPlatform({ netImages: new FakeNetImages(), haptics: new FakeHaptics() });
});
// Real timers come back after each test, so the frozen clock does not outlast it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the league view', () => {
  it("shows the week in UTC with its time left, the caller's row marked, and the count of ranked players", () => {
    // The sent count of 40 must win over the three rows present, since the board may hold only
    // part of the ranked players.
    const v = show(host(league({ ranked_n: 40 })));
    expect(v.getByTestId('week-dates').textContent).toBe('13 Jan – 19 Jan');
    expect(v.getByTestId('week-left').textContent).toBe('4d 12h left');
    expect(v.getByTestId('board-heading').textContent).toBe('THE BOARD · 40 RANKED');
    expect([...document.querySelectorAll('[data-board-row]')].map((e) => [e.getAttribute('data-board-row'), e.hasAttribute('data-you')])).toEqual([
      ['zed', false],
      ['ada', true],
      ['kim', false],
    ]);
    expect(texts('[data-board-row] [data-row-score]')).toEqual(['+9.00R', '+8.00R', '+7.00R']);
  });

  it('a past week shows its final standings; the arrows lead to its neighbours', () => {
    // This week is first in the list, so older is the second entry and newer is the current week.
    const h = host(league({ week: '2025-01-06', live: false }));
    const v = show(h);
    expect(v.getByTestId('week-left').textContent).toBe('Final standings');
    tap(v.getByTestId('week-older'));
    tap(v.getByTestId('week-newer'));
    expect(h.went).toEqual(['2024-12-30', '2025-01-13']);
  });

  it('an arrow with nowhere to go does nothing', () => {
    // The week is live, so there is nothing newer, and the empty list leaves nothing older. Both
    // arrows stay in the page but take no tap.
    const h = host(league({ weeks: [] }));
    const v = show(h);
    tap(v.getByTestId('week-older'));
    tap(v.getByTestId('week-newer'));
    expect(h.went).toEqual([]);
    expect(v.getByTestId('week-older').getAttribute('aria-disabled')).toBe('true');
  });

  it("players' pictures go through the image guard: an address that is no picture shows the letter and is never asked for", () => {
    // A fresh fake replaces the one from beforeEach so that the test can hold on to it and read
    // which addresses were asked for.
    const images = new FakeNetImages();
    installPlatform({ netImages: images, haptics: new FakeHaptics() });
    show(host(league({ rows: [row(1, 'zed', { avatar: 'javascript:alert(1)' }), row(2, 'kim', { avatar: 'http://elsewhere.example/k.png' }), row(3, 'ok', { avatar: 'https://cdn.example/ok.png' })] })));
    // Medal pictures are filtered out, which leaves players' pictures only. Of the three rows just
    // the https address may be requested; the script address and the plain http one must not
    // appear at all.
    expect(images.loads.filter((u) => !u.includes('/site/img/medals/'))).toEqual(['https://cdn.example/ok.png']);
    // The name is empty, so the letter comes from the handle zed.
    expect(document.querySelector('[data-board-row="zed"] [data-letter]')!.textContent).toBe('Z');
  });

  it('a caller without a handle has no marked row', () => {
    // The second handle is the literal word undefined. It would match if the caller's missing
    // handle were turned into text before being checked for absence.
    show(host(league({ you: { name: 'Ada', signed_in: true, joined: true }, rows: [row(1, 'zed'), row(2, 'undefined')] })));
    expect(document.querySelectorAll('[data-you]')).toHaveLength(0);
  });

  it('with nobody ranked the sentence with the thresholds replaces the board; the count reads the rows', () => {
    // No ranked_n is sent here, so the 0 in the heading comes from the empty rows.
    const v = show(host(league({ rows: [], min_trades: 8, min_deals: 3 })));
    expect(v.getByTestId('board-empty').textContent).toBe('Nobody is ranked yet this week. 8 trades over 3 deals put you on the board.');
    expect(v.getByTestId('board-heading').textContent).toBe('THE BOARD · 0 RANKED');
  });

  it('of eleven players still qualifying the first eight show, each with "·" for a rank, none marked', () => {
    const waiting = Array.from({ length: 11 }, (_, i) => row(0, `w${i}`, { score: -i }));
    // The first waiting player is given the caller's own handle, so the last check shows that even
    // the caller goes unmarked in this list.
    const v = show(host(league({ waiting: [...waiting.slice(0, 1).map((w) => ({ ...w, handle: 'ada' })), ...waiting.slice(1)] })));
    const rows = [...v.getByTestId('waiting').querySelectorAll('[data-board-row]')];
    expect(rows).toHaveLength(8);
    // The first child of a row is its rank cell, which holds the dot in place of the 0 sent.
    expect(rows.map((r) => r.firstElementChild!.textContent)).toEqual(Array(8).fill('·'));
    expect(rows.some((r) => r.hasAttribute('data-you'))).toBe(false);
  });

  it('the champions: picture, week as a date or as sent, an at sign for a missing name, the score in one decimal', () => {
    // The first champion lacks a name, the second a score and a week in date form, so each
    // fallback is met once.
    show(host(league({ hall: [{ name: '', handle: 'orderblock', week: '2025-01-06', score: 17.63 }, { name: 'Dana', handle: 'dana', week: 'W52' }] })));
    const cards = [...document.querySelectorAll('[data-champion]')];
    // The champion medal shows its letter until its picture has come.
    expect(cards.map((c) => c.textContent)).toEqual(['OC6 Jan@orderblock+17.6R', 'DCW52Dana+0.0R']);
    expect(cards.every((c) => c.querySelector('[data-medal="champion"]') !== null)).toBe(true);
  });
});

describe('the join card', () => {
  // The last column says whether a tap must reach the host. A signed-out caller's tap does, just
  // like a signed-in one's; only a running join swallows it.
  it.each([
    ['signed in, not joined', 'Join the league', { signed_in: true, joined: false }, false, true],
    ['signed out', 'Sign in', { signed_in: false, joined: false }, false, true],
    ['while the join runs', 'Joining…', { signed_in: true, joined: false }, true, false],
  ])('%s: the button reads %s', (_what, label, you, joining, acts) => {
    const h = host(league({ me: null, you }), { _joining: joining });
    const v = show(h);
    const button = v.getByTestId('join-league');
    expect(button.textContent).toBe(label);
    // The test id sits on a wrapper, so the tap goes to the element with the button role inside
    // it.
    tap(button.querySelector('[role="button"]')!);
    expect(h.joins).toBe(acts ? 1 : 0);
  });

  it('a caller who has joined but is not in the week sees no card', () => {
    // The joined flag removes the invitation and the missing me removes the standing, so neither
    // card may take the other's place.
    show(host(league({ me: null })));
    expect(document.querySelector('[data-testid="join-card"]')).toBeNull();
    expect(document.querySelector('[data-testid="you-card"]')).toBeNull();
  });
});
