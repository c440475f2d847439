// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Alerts } from '../../alerts';
import { Api } from '../../data/api';
import { Sync } from '../../data/sync';
import { HeatGrid, Level, Pool } from '../../chart/valdrine_chart';
import { appTab, wantSignup } from '../../nav';
import { SheetHost, sheets } from '../../widgets/sheet';
import { tap, byLabel, closeSheets } from '../sheet_test_kit';
import { ScreenRig, bar, barsDoc, btc, eurusd } from './coin_screen_test_kit';
import { AlertDraft, readAlertPrice, readDollars } from './alert_sheet';
import type { _CoinScreenState } from './state';

/**
 * The sheet tests set view, and the draft tests leave it null. The cleanup below runs for both, so
 * it is handed whichever of the two stands.
 */
let rig: ScreenRig;
let view: RenderResult | null = null;
// The three candles close at 100, 101 and 102, which makes 102 the price now in the tests that
// don't replace the bars. The alert list, the sign-up wish and the tab live outside the rig and
// outlast a test, so they are set back here before each one.
beforeEach(async () => {
  rig = new ScreenRig();
  rig.bars = () => barsDoc([bar(1, 100), bar(2, 101), bar(3, 102)]);
  await Sync.init();
  Alerts.list.value = [];
  wantSignup.value = false;
  appTab.value = 1;
});
// Sheets are closed while the rig still stands, and the mocks go last, so a mocked sign-in state
// never reaches the next test.
afterEach(() => {
  closeSheets(view);
  view = null;
  rig.close();
  vi.restoreAllMocks();
});

/**
 * Replaces the getter itself, so the answer holds for every later read until the mocks are
 * restored.
 */
const signedIn = (on: boolean) => vi.spyOn(Api, 'signedIn', 'get').mockReturnValue(on);

/** A liquidation grid whose buckets are 1 wide from 90, with these intensities. */
const grid = (cells: number[]) =>
  new HeatGrid(
    [1],
    cells.map((_, j) => 90 + j).concat(90 + cells.length),
    null as never,
    cells,
  );



describe('reading the fields', () => {
  test.each([
    ['0,5', 0.5],
    ['43,250', 43.25],
    ['43250.5', 43250.5],
    ['abc', null],
    ['', null],
  ])('price %j', (text, want) => {
    // A comma is a decimal point here: "43,250" becomes "43.250", which is 43.25, not forty-three
    // thousand.
    expect(readAlertPrice(text)).toBe(want);
  });

  test.each([
    ['250k', 250_000],
    ['$250,000', 250_000],
    ['0.25m', 250_000],
    ['1.5m', 1_500_000],
    [' 1 M ', 1_000_000],
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['k', null],
  ])('dollars %j', (text, want) => {
    // Here commas are dropped instead. " 1 M " shrinks to "1m" and gives 1 × 1,000,000, while "k"
    // leaves an empty text once its suffix is cut, so it is no number.
    expect(readDollars(text)).toBe(want);
  });
});

describe('the draft', () => {
  let s: _CoinScreenState;
  beforeEach(async () => {
    s = await rig.open(btc);
  });

  // The constructor takes the price as the value straight away, so no typing is needed before the
  // draft is ready. The field text carries two decimals and no thousands separator.
  test('from a horizontal line: the price is filled in, ready at once, a cross alert with the tool name', async () => {
    signedIn(false);
    const d = new AlertDraft(s, 43250.5, 'Horizontal line');
    expect(d.priceField).toBe('43250.50');
    expect(d.ready).toBe(true);
    await d.create();
    const a = Alerts.list.value.at(-1)!;
    expect([a.base, a.kind, a.value, a.note, a.repeat]).toEqual(['BTC', 'cross', 43250.5, 'Horizontal line', false]);
  });

  // The typed text and the value are held apart: after the two switches the field still reads
  // "101,5" while the value is null. That is why create answers "none" and adds nothing, until a
  // new text or chip sets a value.
  test('switching the kind clears the choice but keeps the typed price', async () => {
    const d = new AlertDraft(s, null, '');
    d.typePrice('101,5');
    expect(d.value).toBe(101.5);
    d.setKind('sweep');
    d.setKind('price');
    expect(d.priceField).toBe('101,5');
    expect(d.ready).toBe(false);
    expect(await d.create()).toBe('none');
    d.typePrice('nope');
    expect(d.value).toBeNull();
    expect(Alerts.list.value).toEqual([]);
  });

  // These kinds have no value of their own, so create falls back to the last close, 102. The
  // repeat flag is set to false on purpose, to show that create overrides it.
  test('sweep and signal ring every time at the price now with no note', async () => {
    for (const kind of ['sweep', 'signal'] as const) {
      const d = new AlertDraft(s, null, '');
      d.setKind(kind);
      d.repeat = false;
      await d.create();
      const a = Alerts.list.value.at(-1)!;
      expect([a.kind, a.value, a.repeat, a.note]).toEqual([kind, 102, true, '']);
    }
  });

  // The prices 95, 110 and 104 sort to 110, 104, 95, so the third choice is the support. Typing
  // afterwards drops its label, because 96 is no longer that level.
  test('levels and pools become chips, highest first; a chip sets the label and the field', () => {
    s.overlays.levels = [new Level(95, true, '4H'), new Level(110, false, '1D')];
    s.overlays.pools = [new Pool(104, 0, true, 'Buy-side pool')];
    const d = new AlertDraft(s, null, '');
    expect(d.choices.map((c) => c.label)).toEqual(['R 1D', 'Buy-side pool', 'S 4H']);
    d.pickLevel(d.choices[2]!);
    expect([d.value, d.label, d.priceField]).toEqual([95, 'S 4H', '95']);
    d.typePrice('96');
    expect(d.label).toBe('');
  });

  // The same draft is used twice: the refused attempt must leave its choices as they were, so that
  // the second call makes the alert without picking again.
  test('a signed-out user asking for a liquidation alert is sent to sign up; signed in it is made', async () => {
    const d = new AlertDraft(s, null, '');
    d.setKind('liq');
    d.setMode('liq1');
    d.pickAmount(1_000_000);
    expect(d.dollarField).toBe('1000000');
    signedIn(false);
    expect(await d.create()).toBe('signup');
    expect(Alerts.list.value).toEqual([]);
    vi.restoreAllMocks();
    signedIn(true);
    expect(await d.create()).toBe('made');
    expect(Alerts.list.value.map((a) => [a.kind, a.value])).toEqual([['liq1', 1_000_000]]);
  });

  test('the clusters above and below come from the liquidation grid; picking one makes a cross alert', async () => {
    // Sixteen buckets run from 90 to 106, with the price now at 102. Above it the strongest is 0.5
    // in 104 to 105, middle 104.5; below it 0.9 in 91 to 92, middle 91.5. The grid has to be set
    // before the draft is built, since the constructor reads the clusters once.
    s.overlays.liqHeat = grid([0.2, 0.9, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.5, 0.1]);
    const d = new AlertDraft(s, null, '');
    expect(d.above?.price).toBe(104.5);
    expect(d.below?.price).toBe(91.5);
    d.setKind('liq');
    d.pickCluster(d.above!);
    await d.create();
    const a = Alerts.list.value.at(-1)!;
    expect([a.kind, a.value, a.note]).toEqual(['cross', 104.5, 'Liquidation cluster']);
  });
});

describe('the sheet', () => {
  // The host is rendered before the sheet is asked for, and the view is kept for the cleanup after
  // the test.
  async function sheet(coin = btc): Promise<_CoinScreenState> {
    const s = await rig.open(coin);
    view = render(<SheetHost />);
    await act(() => s.alertSheet());
    return s;
  }
  // Looks the element up again on every call, so a check made after a tap reads the sheet as it is
  // then.
  const shown = () => document.body.querySelector('[data-testid="alert-sheet"]') as HTMLElement;

  test('typed price, then Create alert closes the sheet with the alert made', async () => {
    await sheet();
    expect(shown().textContent).toContain('New alert · BTC');
    const field = document.body.querySelector('[data-testid="alert-price"]') as HTMLInputElement;
    expect(field.placeholder).toBe('Level · now 102.00');
    act(() => fireEvent.change(field, { target: { value: '0,5' } }));
    expect(shown().hasAttribute('data-ready')).toBe(true);
    tap(byLabel('Every time'));
    tap(byLabel('Create alert'));
    // Create is asynchronous and the sheet closes when it resolves, so the checks have to wait for
    // the rig to settle.
    await act(async () => rig.settle());
    expect(Alerts.list.value.map((a) => [a.kind, a.value, a.repeat])).toEqual([['cross', 0.5, true]]);
    expect(sheets.count).toBe(0);
  });

  // Signed in, with no grid and a coin that is no market, the first note is the one about loading.
  // Changing the mode bumps the draft's field counter, which gives the input a new key and so an
  // empty text.
  test('liquidation amounts per mode, and the mode choice empties the dollar field', async () => {
    signedIn(true);
    await sheet();
    tap(byLabel('Liquidation'));
    expect(shown().textContent).toContain("The liquidation map isn't loaded yet. Try again in a moment.");
    tap(byLabel('One liquidation'));
    expect(['$100K', '$250K', '$500K', '$1M'].map((l) => document.body.querySelector(`[aria-label="${l}"]`) !== null)).toEqual([true, true, true, true]);
    tap(byLabel('$250K'));
    expect((document.body.querySelector('[data-testid="alert-usd"]') as HTMLInputElement).value).toBe('250000');
    tap(byLabel('In 5 minutes'));
    expect((document.body.querySelector('[data-testid="alert-usd"]') as HTMLInputElement).value).toBe('');
    expect(['$500K', '$1M', '$5M', '$10M'].every((l) => document.body.querySelector(`[aria-label="${l}"]`) !== null)).toBe(true);
    expect(shown().textContent).toContain('Checked by Valdrine for your account');
  });

  // The amount is valid, so the missing sign-in is what stops it: the sheet closes, the tab goes
  // from 1 to 4 and no alert is stored.
  test('signed out, a liquidation alert sends the user to the Me tab in sign-up mode', async () => {
    signedIn(false);
    await sheet();
    tap(byLabel('Liquidation'));
    expect(shown().textContent).toContain('The liquidation map needs a free account.');
    tap(byLabel('One liquidation'));
    act(() => fireEvent.change(document.body.querySelector('[data-testid="alert-usd"]')!, { target: { value: '1m' } }));
    tap(byLabel('Create alert'));
    await act(async () => rig.settle());
    expect([wantSignup.value, appTab.value, Alerts.list.value.length, sheets.count]).toEqual([true, 4, 0, 0]);
  });

  // A coin with a group counts as a market, so its mode stays on the cluster one. Being signed in
  // rules out the account note, and the loading note is never used for markets.
  test('a market coin has no mode choice and no liquidation map', async () => {
    rig.bars = () => barsDoc([bar(1, 1.05)]);
    signedIn(true);
    await sheet(eurusd);
    tap(byLabel('Liquidation'));
    expect(document.body.querySelector('[aria-label="One liquidation"]')).toBeNull();
    expect(shown().textContent).toContain('No liquidation map for this coin.');
  });
});
