/*
 * Checks how CoinWidgetData turns an analysis document into the verdict line, and what its refresh
 * writes to the widget. Each refresh test arranges a Device first, with its watchlist, coins or
 * analyses, and only then loads the context and calls refresh. The outcome is read from the fake
 * widget: the ordered calls, the values kept and the number of redraws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { coin, context, Device } from './background_test_kit';
import { CoinWidgetData, NO_READ } from './widget_data';

const read = (final: unknown) => ({ analysis: { workflow2: { final } } });

afterEach(() => {
  vi.useRealTimers();
});

describe('the verdict', () => {
  // An empty direction counts as none, and a score that is no number is dropped with its
  // separator. The score stands without a direction too: 3.25 lies exactly between two steps and
  // toFixed(1) takes the upper, 3.3.
  it.each([
    [read({ direction: 'LONG', grade: { score: 7.4, grade: 'B' } }), '4H · LONG SETUP · 7.4'],
    [read({ direction: 'short', grade: { score: 6 } }), '4H · short SETUP · 6.0'],
    [read({ direction: 'LONG' }), '4H · LONG SETUP'],
    [read({ direction: '', grade: { score: 3.25 } }), '4H · NO TRADE · 3.3'],
    [read({ grade: { score: 'high' } }), '4H · NO TRADE'],
    [{ analysis: { workflow2: {} } }, '4H · NO TRADE'],
    [{}, '4H · NO TRADE'],
  ])('%j reads %s', (doc, want) => {
    expect(CoinWidgetData.verdict(doc)).toBe(want);
  });
});

describe('the refresh', () => {
  /** 2024-03-10 09:05 local time. */
  const AT = new Date(2024, 2, 10, 9, 5, 30).getTime();

  it('shows the first watched coin and saves the five values in order, then asks for a redraw', async () => {
    // Only Date is faked, so the awaits inside refresh run on real timers.
    vi.useFakeTimers({ toFake: ['Date'], now: AT });
    const d = new Device();
    d.pref('watch', ['ETH', 'BTC']);
    // BTC comes first in the service's list and ETH first in the watchlist, so ETH in the result
    // shows which order decides.
    d.service.coins = [coin('BTC', { price: 100_000, chg24: 1 }), coin('ETH', { price: 3_456.5, chg24: -2.345 })];
    d.service.analysis.set('ETH', read({ direction: 'LONG', grade: { score: 7.4 } }));
    await (await context(d)).CoinWidgetData.refresh();
    expect(d.widget.calls).toEqual(['save w_coin=ETH', 'save w_price=3,456.50', 'save w_chg=-2.35%', 'save w_verdict=4H · LONG SETUP · 7.4', 'save w_time=09:05', 'update CoinWidget']);
  });

  it.each([
    ['no watchlist', null, 'BTC'],
    ['an empty watchlist', [], 'BTC'],
  ])('with %s it shows BTC', async (_n, watch, want) => {
    const d = new Device();
    if (watch !== null) d.pref('watch', watch);
    await (await context(d)).CoinWidgetData.refresh();
    expect(d.widget.values.get('w_coin')).toBe(want);
  });

  it('writes the other values with the fallback verdict when the read cannot be had, and an empty change when there is none', async () => {
    const d = new Device();
    d.service.coins = [coin('XAU', { price: 2650, chg24: null, display: 'XAU/USD', group: 'metals' })];
    d.pref('watch', ['XAU']);
    await (await context(d)).CoinWidgetData.refresh();
    expect(Object.fromEntries(d.widget.values)).toMatchObject({ w_coin: 'XAU/USD', w_price: '2,650', w_chg: '', w_verdict: NO_READ });
    expect(d.widget.refreshes).toBe(1);
  });

  // Both cases end before the first save: a failing list lands in the outer catch, an unlisted
  // coin returns early.
  it.each([
    ['the coin list fails', (d: Device) => d.service.failing.add('/api/coins')],
    ['the coin is not listed', (d: Device) => d.pref('watch', ['NOPE'])],
  ])('keeps what the widget showed when %s', async (_n, arrange) => {
    const d = new Device();
    d.widget.values.set('w_coin', 'BTC');
    arrange(d);
    await (await context(d)).CoinWidgetData.refresh();
    expect(d.widget.calls).toEqual([]);
    expect(d.widget.values.get('w_coin')).toBe('BTC');
  });

  it('never fails to its caller, also when the widget refuses a value', async () => {
    const d = new Device();
    // The first refused save ends the loop, so no redraw is asked for half-written values.
    d.widget.failSaves = true;
    await expect((await context(d)).CoinWidgetData.refresh()).resolves.toBeUndefined();
    expect(d.widget.refreshes).toBe(0);
  });
});
