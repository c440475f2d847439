// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { offline } from '../../data/api';
import { appTab, signalsSeg } from '../../nav';
import { installPlatform } from '../../platform';
import { FakeHaptics } from '../../platform/haptics/fake';
import { FakeHttp, jsonAnswer } from '../../platform/http/fake';
import { FakeNetImages } from '../../platform/net_image/fake';
import { FakePrefs } from '../../platform/prefs/fake';
import { FeedData } from './feed_data';
import { FeedPreview, FeedView } from './feed_views';
import { flushPromises } from '../../widgets/dom_test_kit';

/**
 * Read by the feed route at each request. Tests set it before rendering, because mounting a view
 * starts a load.
 */
let answer: Json;

const settle = () => flushPromises(10);

/**
 * Looks only in the first row of the view, so the one-star switch in the second row is not taken
 * for a chip. The text includes the count, which the accessible name leaves out.
 */
const chips = (v: ReturnType<typeof render>) => [...v.container.querySelectorAll('[data-testid="feed-view"] > div:first-child [role="button"]')].map((b) => b.textContent);

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  const http = new FakeHttp();
  http.on('GET', '/api/feed', () => jsonAnswer(200, answer));
  http.on('GET', '/api/coins', () => jsonAnswer(200, [{ base: 'BTC', name: 'Bitcoin', price: 1 }]));
  installPlatform({ http, prefs: new FakePrefs(), haptics: new FakeHaptics(), netImages: new FakeNetImages() });
  FeedData.items.value = null;
  FeedData.state.value = '';
  FeedData.hideLow.value = true;
  FeedData.loadedAt = null;
  offline.value = false;
});
afterEach(() => {
  offline.value = false;
  // Unmounting makes each view give up its watch, which brings the shared count back to 0 and
  // stops the timer. The setup does not reset that count, so a view left mounted would keep the
  // next test's first view from loading. It runs before the real clock returns, as the timer
  // belongs to the fake one.
  cleanup();
  vi.useRealTimers();
  appTab.value = 0;
});

/**
 * The fake clock's start in Unix seconds, so items and the load time have an age of zero.
 */
const now = 1_700_000_000;

describe('FeedView', () => {
  it('the live badge shows the offline state while the service cannot be reached, on the view and the preview', async () => {
    answer = { items: [{ kind: 'news', ts: now, title: 'N2', stars: 2 }] };
    const v = render(
      <>
        <FeedView />
        <FeedPreview coins={new Map()} />
      </>,
    );
    await settle();
    // The dots come in document order: the full view's first, then the preview's.
    const look = () => ({
      word: v.getByTestId('feed-live').textContent,
      colour: v.getByTestId('feed-live').style.color,
      dots: v.getAllByTestId('feed-pulse').map((d) => [d.hasAttribute('data-live'), d.style.animation !== 'none']),
    });
    expect(look()).toEqual({ word: 'Live', colour: '#12E2B3', dots: [[true, true], [true, true]] });
    act(() => void (offline.value = true));
    // The last items stay, with their age.
    expect(look()).toEqual({ word: 'Offline', colour: '#6B6B78', dots: [[false, false], [false, false]] });
    // One item, drawn once by the view and once by the preview.
    expect(v.getAllByTestId('feed-card')).toHaveLength(2);
    expect(v.getByText('updated just now')).toBeTruthy();
    act(() => void (offline.value = false));
    expect(look().word).toBe('Live');
  });

  it('counts visible items per chip (news with shocks), offers the one-star switch and keeps the filter across refreshes', async () => {
    answer = {
      items: [
        { kind: 'news', ts: now, title: 'N1', stars: 1 },
        { kind: 'news', ts: now, title: 'N2', stars: 2 },
        { kind: 'shock', ts: now, title: 'S' },
        { kind: 'break', ts: now, base: 'BTC', dir: 'up', tf: '1h' },
        { ts: now, title: 'no kind' },
      ],
    };
    const v = render(<FeedView />);
    await settle();
    // N1 is hidden, so News counts N2 and the shock. The item without a kind is in no chip's count
    // and appears only under All.
    expect(chips(v)).toEqual(['All', 'S/R break · 1', 'Liquidity · 0', 'Whale · 0', 'News · 2', 'Economy · 0', 'Manipulation · 0', 'Fast move · 0']);
    // Five items less the hidden N1.
    expect(v.getAllByTestId('feed-card')).toHaveLength(4);
    expect(v.getByText('updated just now')).toBeTruthy();
    fireEvent.click(v.getByRole('button', { name: 'News' }));
    expect(v.getAllByTestId('feed-card').map((c) => c.getAttribute('aria-label'))).toEqual(['N2', 'S']);
    fireEvent.click(v.getByRole('button', { name: 'Show ★ news' }));
    expect(FeedData.hideLow.value).toBe(false);
    expect(v.getAllByTestId('feed-card').map((c) => c.getAttribute('aria-label'))).toEqual(['N1', 'N2', 'S']);
    expect(v.getByRole('button', { name: 'Hide ★ news' }).textContent).toBe('Hide ★ news');
    // One refresh period. The chosen filter lives in the view's own state, not in FeedData, so the
    // new list is still cut to three cards; under All there would be five.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20_000);
    });
    expect(v.getAllByTestId('feed-card')).toHaveLength(3);
  });

  it('with every item rated one star and hidden: zero counts, the switch with the count, the empty note; the preview shows nothing', async () => {
    answer = { items: [{ kind: 'news', ts: now, stars: 1 }, { kind: 'macro', ts: now, stars: 1 }] };
    const v = render(
      <>
        <FeedView />
        <FeedPreview coins={new Map()} />
      </>,
    );
    await settle();
    expect(chips(v).slice(1).every((c) => c!.endsWith(' · 0'))).toBe(true);
    // The switch counts low-rated items in the full list, news and macro alike, so it shows 2
    // although nothing is visible.
    expect(v.getByRole('button', { name: 'Show ★ news' }).textContent).toBe('Show ★ news · 2');
    expect(v.getByText('Nothing of this kind in the last two days. The feed fills as the market moves.')).toBeTruthy();
    expect(v.queryByTestId('feed-preview')).toBeNull();
  });

  it.each([
    ['signin', null, 'The market feed needs a free account.'],
    ['signin', [{ kind: 'news', ts: now }], 'The market feed needs a free account.'],
    ['error', null, "Can't reach Valdrine right now."],
    ['soon', null, 'The market feed is being switched on. It appears here by itself.'],
  ])('state %s with items %j shows its note', async (state, items, text) => {
    // Reads as an empty list once it arrives. The checks run without waiting for it, so the state
    // set by hand below is still in place.
    answer = { nothing: true };
    const v = render(<FeedView />);
    act(() => {
      FeedData.items.value = items;
      FeedData.state.value = state;
    });
    expect(v.getByText(text)).toBeTruthy();
  });
});

describe('FeedPreview', () => {
  it('shows the first two visible items and See all opens the feed segment of the Signals tab', async () => {
    answer = {
      items: [
        { kind: 'news', ts: now, title: 'low', stars: 1 },
        { kind: 'move', ts: now, base: 'BTC', chg: 1 },
        { kind: 'shock', ts: now, title: 'S' },
        { kind: 'whale', ts: now, base: 'BTC', usd: 1e6 },
      ],
    };
    // Starts on another segment, so the 0 expected at the end proves that the tap changed it.
    signalsSeg.value = 3;
    const v = render(<FeedPreview coins={new Map()} />);
    await settle();
    // The low-rated item is dropped before the first two are taken, so the move and the shock are
    // shown and the whale item falls outside.
    expect(v.getAllByTestId('feed-card').map((c) => c.getAttribute('aria-label'))).toEqual(['BTC +1.0% in 15 minutes', 'S']);
    fireEvent.click(v.getByRole('button', { name: 'See all' }));
    expect([signalsSeg.value, appTab.value]).toEqual([0, 2]);
  });
});
