/*
 * Checks the shared navigation values and the functions that set several of them in a fixed order.
 * These values live in the module and carry over from test to test, so the tests either set their
 * starting point first or compare with a value read beforehand. Order is checked by listeners that
 * record what the other values hold at the moment of a notification.
 */
import { describe, expect, test, vi } from 'vitest';
import { Coin } from '../data/api';
import { appTab, chartCoin, chartPanel, chartTrade, openChart, openSignup, restartHome, setHomePage, wantSignup } from './app_state';
import { rootNav, sharedRoute } from './page_stack';

/**
 * Each call makes a new object, so the toBe checks below prove that the very coin passed in was
 * stored. The symbol is derived from the base: "ETH" gives "ETHUSDT".
 */
function coin(base: string): Coin {
  return new Coin(base, base, null, null, null, 1, 0, null, `${base}USDT`, 1);
}

/** Counts notifications of an observable from now on. */
function count(o: { addListener(fn: () => void): void }): () => number {
  let n = 0;
  o.addListener(() => n++);
  return () => n;
}

describe('navigation values', () => {
  // Relies on running before the tests that call openChart, since those leave another coin in the
  // shared value.
  test('the default chart coin is BTC with a fixed logo, and stays one object', () => {
    const c = chartCoin.value;
    expect([c.base, c.name, c.symbol, c.divisor, c.price, c.turnover, c.chg24, c.group, c.display]).toEqual([
      'BTC', 'Bitcoin', 'BTCUSDT', 1, 0, 0, null, null, null,
    ]);
    expect(c.logo).toMatch(/^https:\/\//);
    expect(chartCoin.value).toBe(c);
  });

  test('openChart with only a coin clears the trade, sets the coin and tab 1, keeps the panel counter', () => {
    chartTrade.value = { id: 'old' };
    appTab.value = 0;
    const panel = chartPanel.value;
    const eth = coin('ETH');
    const seen: unknown[] = [];
    // Whoever follows the coin must already find the new trade and then see the tab switch.
    chartCoin.addListener(() => seen.push(['coin', chartTrade.value, appTab.value]));
    // By the time the tab notifies, the coin must already be the new one, so this entry records
    // ETH and not the previous coin.
    appTab.addListener(() => seen.push(['tab', chartCoin.value.base]));
    openChart(eth);
    expect(chartTrade.value).toBeNull();
    expect(chartCoin.value).toBe(eth);
    expect(appTab.value).toBe(1);
    expect(chartPanel.value).toBe(panel);
    expect(seen).toEqual([['coin', null, 0], ['tab', 'ETH']]);
  });

  // The second call passes the same coin object, so the coin has nothing new to announce. The
  // panel is a counter for this reason: going up by one per call, it notifies on a repeated
  // request too.
  test('openChart with card twice on the same coin raises the panel by 2 and the coin notifies once', () => {
    const sol = coin('SOL');
    const panel0 = chartPanel.value;
    const panelN = count(chartPanel);
    const coinN = count(chartCoin);
    const trade = { side: 'long' };
    openChart(sol, { card: true, trade });
    openChart(sol, { card: true, trade });
    expect(chartPanel.value).toBe(panel0 + 2);
    expect(panelN()).toBe(2);
    expect(coinN()).toBe(1);
    expect(chartTrade.value).toBe(trade);
  });

  test('openSignup asks for sign-up before it switches to the Me tab', () => {
    // Starting from tab 0 makes the switch to 4 a real change; a tab already at 4 would not notify
    // and nothing would be recorded.
    appTab.value = 0;
    wantSignup.value = false;
    const seen: string[] = [];
    const a = () => seen.push(`tab ${appTab.value} signup ${wantSignup.value}`);
    appTab.addListener(a);
    openSignup();
    appTab.removeListener(a);
    expect(seen).toEqual(['tab 4 signup true']);
  });

  test('restartHome replaces the top page with a new home screen once one is named', () => {
    vi.useFakeTimers();
    try {
      rootNav.reset();
      rootNav.seed(sharedRoute('splash'));
      // The home builder cannot be unset once named, so this check has to come before setHomePage,
      // here and in the file as a whole.
      restartHome();
      // Before start-up names the home screen there is nothing to start again from.
      expect(rootNav.routes.map((r) => r.page)).toEqual(['splash']);
      // The number in the page's name shows that each restart calls the builder again instead of
      // reusing the first page.
      let built = 0;
      setHomePage(() => `home ${++built}`);
      restartHome();
      vi.advanceTimersByTime(420);
      restartHome();
      vi.advanceTimersByTime(420);
      expect(rootNav.routes.map((r) => r.page)).toEqual(['home 2']);
      expect(rootNav.entries.at(-1)!.route.transition.slide).toBe(0);
    } finally {
      // The root stack is shared and the timers are global, so both are restored even when an
      // expectation fails.
      rootNav.reset();
      vi.useRealTimers();
    }
  });

  test('setting a value it already holds notifies nobody', () => {
    appTab.value = 3;
    // Counting starts after the first assignment, so whatever tab an earlier test left behind does
    // not matter.
    const n = count(appTab);
    appTab.value = 3;
    expect(n()).toBe(0);
    appTab.value = 2;
    expect(n()).toBe(1);
  });
});
