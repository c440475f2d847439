// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Watchlists } from '../../data/watchlists';
import { installPlatform } from '../../platform';
import { FakeHaptics } from '../../platform/haptics/fake';
import { FakeHttp, jsonAnswer } from '../../platform/http/fake';
import { FakeNetImages } from '../../platform/net_image/fake';
import { FakePrefs } from '../../platform/prefs/fake';
import { MarketsScreen } from './markets_screen';
import { flushPromises } from '../../widgets/dom_test_kit';

let http: FakeHttp;
/**
 * Read inside the route handler at request time, so a test that sets it to false before rendering
 * gets an empty coin list, still with status 200.
 */
let coinsReady: boolean;

const settle = () => flushPromises(10);

const tap = (el: HTMLElement) => fireEvent.click(el);

beforeEach(() => {
  vi.useFakeTimers();
  coinsReady = true;
  http = new FakeHttp();
  http.on('GET', '/api/coins', () =>
    coinsReady
      ? jsonAnswer(200, [
          { base: 'BTC', name: 'Bitcoin', price: 100, chg24: 2, turnover: 1e9 },
          { base: 'ETH', name: 'Ethereum', price: 10, chg24: -1, turnover: 1e9 },
        ])
      : jsonAnswer(200, []),
  );
  // Requests without a route of their own get an empty list of bars, so the screen's other calls
  // are answered with nothing to draw.
  http.fallback = () => jsonAnswer(200, { bars: [] });
  installPlatform({ http, prefs: new FakePrefs(), haptics: new FakeHaptics(), netImages: new FakeNetImages() });
  // These lists live on the module and outlast a test, so list chips made by one test would show
  // up in the next without the reset.
  Watchlists.list.value = [];
  Watchlists.names.value = [];
});
afterEach(() => {
  // Unmounting comes before the real clock returns, so the screen is torn down while the fake
  // clock it was rendered under is still in place.
  cleanup();
  vi.useRealTimers();
});

describe('Markets tab', () => {
  it('while the coin list is empty every segment shows the eight placeholders and the pulse has no count', async () => {
    coinsReady = false;
    const v = render(<MarketsScreen />);
    await settle();
    expect(v.getByTestId('market-pulse').textContent).toBe('MARKET TODAY');
    for (const seg of ['Watchlist', 'Movers', 'Strategies', 'Heatmap']) {
      tap(v.getByRole('button', { name: seg }));
      // The placeholders stand in for the content, so none of these three content blocks may
      // appear beside them in any segment.
      expect(v.container.querySelectorAll('[data-testid="coin-rows"], [data-testid="heatmap"], [data-testid="pump-radar"]')).toHaveLength(0);
      expect(v.container.querySelectorAll('[data-skeleton]')).toHaveLength(8);
    }
  });

  it('shows the pulse, list chips only with two or more lists (the current one marked), and the Movers side chips', async () => {
    const v = render(<MarketsScreen />);
    await settle();
    // BTC at +2 counts as up and ETH at -1 does not, hence 1 of 2.
    expect(v.getByTestId('market-pulse').textContent).toContain('1 of 2 coins up');
    expect(v.getAllByTestId('coin-row').map((r) => r.getAttribute('aria-label'))).toEqual(['BTC 100.00', 'ETH 10']);
    expect(v.queryByRole('button', { name: 'Main' })).toBeNull();
    // The names change outside a DOM event, so act makes React apply the update before the buttons
    // are looked up.
    act(() => {
      Watchlists.names.value = [
        { id: Watchlists.cur, name: 'Main' },
        { id: 'other', name: 'Alts' },
      ];
    });
    expect(v.getByRole('button', { name: 'Main' }).firstElementChild!.hasAttribute('data-on')).toBe(true);
    expect(v.getByRole('button', { name: 'Alts' }).firstElementChild!.hasAttribute('data-on')).toBe(false);
    tap(v.getByRole('button', { name: 'Movers' }));
    expect(v.queryByRole('button', { name: 'Main' })).toBeNull();
    // Highest change first, +2 before -1, is also the order of the answer, so it is the reversed
    // rows under Losers that show the sorting at work.
    expect(v.getAllByTestId('coin-row').map((r) => r.getAttribute('aria-label'))).toEqual(['BTC 100.00', 'ETH 10']);
    tap(v.getByRole('button', { name: 'Losers' }));
    expect(v.getByRole('button', { name: 'Losers' }).firstElementChild!.hasAttribute('data-on')).toBe(true);
    expect(v.getAllByTestId('coin-row').map((r) => r.getAttribute('aria-label'))).toEqual(['ETH 10', 'BTC 100.00']);
    expect(v.getAllByText(/^24h vol /)).toHaveLength(2);
  });
});
