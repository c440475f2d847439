/*
 * Runs the browser widget on an in-memory IndexedDB, where instances opened on the same database
 * name stand in for separate pages and Workers.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { BrowserHomeWidget } from './browser';

/**
 * A new database name per test keeps one test's values and redraw count out of the next.
 */
let n = 0;

describe('BrowserHomeWidget', () => {
  it('keeps the values and counts the redraws, for every page and Worker on the store', async () => {
    const name = `widget-test-${++n}`;
    const worker = new BrowserHomeWidget(name);
    await worker.saveWidgetData('w_coin', 'ETH');
    await worker.saveWidgetData('w_price', '3,456.50');
    await worker.updateWidget('CoinWidget');
    await worker.saveWidgetData('w_coin', 'BTC');
    await worker.updateWidget('CoinWidget');
    expect(await new BrowserHomeWidget(name).read()).toEqual({ values: { w_coin: 'BTC', w_price: '3,456.50' }, refreshes: 2 });
    await expect(worker.saveWidgetData('#refreshes', 'x')).rejects.toThrow();
  });

  it('tells a listener of each redraw', async () => {
    const name = `widget-test-${++n}`;
    const heard: number[] = [];
    const preview = new BrowserHomeWidget(name);
    const stop = preview.onUpdate(() => heard.push(1));
    await new BrowserHomeWidget(name).updateWidget('CoinWidget');
    // The broadcast arrives in a later task, so this polls, at most 100 waits of 5 ms, until one
    // is heard.
    for (let i = 0; i < 100 && heard.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    stop();
    expect(heard).toEqual([1]);
  });
});
