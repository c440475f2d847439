// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Alerts, PriceAlert } from '../../alerts';
import { Coin } from '../../data/api';
import { COINS_FRESH_MS } from '../../data/market';
import { Watchlists } from '../../data/watchlists';
import { installPlatform } from '../../platform';
import { FakeHttp, jsonAnswer } from '../../platform/http/fake';
import { FakePrefs } from '../../platform/prefs/fake';
import { AnalysisPanel, type AnalysisPanelProps } from './analysis_panel';

/**
 * The tests here pass just the base, so price and chg stay at 1; watchlist rows get their prices
 * from the fake service, not from this coin.
 */
const coin = (base: string, price = 1, chg = 1) => new Coin(base, base, null, null, null, price, 0, chg, null, 1);
let http: FakeHttp;

// A new platform per test keeps requests and stored preferences apart, but the two lists are
// static and would carry over, so they are emptied by hand.
beforeEach(() => {
  http = new FakeHttp();
  // Index i sets the numbers: SOL is at 2, so it costs 102 with a change of 1, which the watchlist
  // test expects as "102.00".
  http.on('GET', '/api/coins', () => jsonAnswer(200, ['BTC', 'ETH', 'SOL', 'XRP'].map((b, i) => ({ base: b, name: b, price: 100 + i, chg24: i - 1 }))));
  installPlatform({ http, prefs: new FakePrefs() });
  Watchlists.list.value = [];
  Alerts.list.value = [];
});
// Real time has to come back because one test below fakes the clock, which would otherwise stay
// shifted for the tests after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const tap = (el: Element) => {
  fireEvent.pointerDown(el, { pointerType: 'touch' });
  fireEvent.pointerUp(el, { pointerType: 'touch' });
  fireEvent.click(el);
};

/**
 * Overrides are spread last and so win over the defaults. The callbacks write to one shared log,
 * which lets a test check their order as well as their arguments.
 */
function panel(over: Partial<AnalysisPanelProps> = {}) {
  const calls: string[] = [];
  const props: AnalysisPanelProps = {
    tab: 0,
    onTab: (t) => calls.push(`tab ${t}`),
    onClose: () => calls.push('close'),
    analysis: null,
    coin: coin('BTC'),
    onPickCoin: (c) => calls.push(`pick ${c.base}`),
    onAddAlert: () => calls.push('add'),
    ...over,
  };
  return { v: render(<AnalysisPanel {...props} />), calls, props };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the panel's coin load has finished
 * by then, and act applies the state change it causes. It needs a real setTimeout.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe('the analysis panel', () => {
  test('tabs report their index, close reports; the chosen tab is marked and shows its body', () => {
    const { v, calls } = panel({ tab: 0 });
    expect(v.getByTestId('panel-tab-0').querySelector('[data-on]')).not.toBeNull();
    expect(v.getByTestId('read-card')).toBeTruthy();
    act(() => tap(v.getByText('Alerts')));
    act(() => tap(v.getByText('Watchlist')));
    act(() => tap(v.getByLabelText('Close')));
    // The tab prop stays 0 throughout: a tap just reports an index, and the parent decides whether
    // to pass it back.
    expect(calls).toEqual(['tab 2', 'tab 1', 'close']);
  });

  test('the watchlist in its order, skipping bases the coin list lacks, the coin on screen tinted; a tap picks', async () => {
    Watchlists.list.value = ['SOL', 'NOPE', 'BTC'];
    const { v, calls } = panel({ tab: 1 });
    await settle();
    const rows = v.getAllByTestId('panel-watch-row');
    expect(rows.map((r) => r.querySelector('[data-base]')!.getAttribute('data-base'))).toEqual(['SOL', 'BTC']);
    // Row 1 is BTC, the default coin of the props, so it has the tint and SOL does not.
    expect((rows[1]!.firstElementChild as HTMLElement).style.background).not.toBe('transparent');
    expect((rows[0]!.firstElementChild as HTMLElement).style.background).toBe('transparent');
    expect(rows[0]!.textContent).toContain('102.00');
    act(() => tap(rows[0]!));
    expect(calls).toEqual(['pick SOL']);
  });

  test("an empty watchlist shows the phone's list; a failing coin list shows nothing", async () => {
    const a = panel({ tab: 1 });
    await settle();
    expect(a.v.getAllByTestId('panel-watch-row').length).toBeGreaterThan(0);
    // The expected base is worked out from the phone's list, so the test holds whatever order that
    // list has.
    expect(a.v.getAllByTestId('panel-watch-row')[0]!.querySelector('[data-base]')!.getAttribute('data-base')).toBe(Watchlists.phone().find((b) => ['BTC', 'ETH', 'SOL', 'XRP'].includes(b)));
    // Queries search the whole document body, so the first panel's rows would still be found if it
    // stayed mounted.
    cleanup();
    // Later, once the list is too old to be answered again, the service fails.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Just Date is faked, because settle waits on a real timer.
    vi.setSystemTime(Date.now() + COINS_FRESH_MS);
    http.on('GET', '/api/coins', () => jsonAnswer(500, {}));
      const b = panel({ tab: 1 });
    await settle();
    expect(b.v.queryAllByTestId('panel-watch-row')).toHaveLength(0);
  });

  test("the coin's alerts only, inactive in grey; deleting the last brings back the empty text", async () => {
    Alerts.list.value = [
      new PriceAlert('a1', 'BTC', 'above', 110, false, ''),
      new PriceAlert('a2', 'ETH', 'below', 90, false, ''),
      new PriceAlert('a3', 'BTC', 'signal', 0, false, '', { active: false }),
    ];
    const { v, calls } = panel({ tab: 2 });
    const rows = v.getAllByTestId('panel-alert');
    expect(rows.map((r) => r.textContent)).toEqual(['BTC · Rises above 110.00', 'BTC · New signal']);
    expect(rows.map((r) => r.hasAttribute('data-active'))).toEqual([true, false]);
    expect((rows[1]!.querySelector('span') as HTMLElement).style.color).toBe('#6B6B78');
    expect(v.queryByText('No alerts yet.')).toBeNull();
    act(() => tap(v.getByText('Add alert')));
    expect(calls).toEqual(['add']);
    // Each delete is awaited so that the list has changed before the next query: the first removes
    // a1, after which a3 is row 0 and goes second.
    await act(async () => tap(v.getAllByTestId('panel-alert-delete')[0]!));
    await act(async () => tap(v.getAllByTestId('panel-alert-delete')[0]!));
    expect(v.queryAllByTestId('panel-alert')).toHaveLength(0);
    expect(v.getByText('No alerts yet.')).toBeTruthy();
    // The ETH alert survives, so the empty text depends on this coin's alerts and not on the whole
    // list being empty.
    expect(Alerts.list.value.map((a) => a.id)).toEqual(['a2']);
  });
});
