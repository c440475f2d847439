// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Bar } from '../../data/api';
import { Sync } from '../../data/sync';
import { ChartStyle } from '../../chart/style';
import { ChartSync } from '../../chart/chart_sync';
import { LayerSwitches } from '../../chart/valdrine_chart';
import { SheetHost, sheets } from '../../widgets/sheet';
import { ScreenRig, bar, barsDoc, btc, eurusd } from './coin_screen_test_kit';
import { switchCatalogue } from './switch_catalogue';
import { listedSwitches, matchSwitches } from './layers_sheet';
import { paramFieldText, parseParamField, resetLayerStyle, setLayerColour, widthIndex } from './layer_settings';
import { addCustomTf, customTfNote } from './tf_sheet';

let rig: ScreenRig;
let view: RenderResult | null = null;
// ChartStyle.i is one object shared by the tests, so a colour, parameter or width left by one test
// would alter the titles, searches and defaults the next one expects.
beforeEach(async () => {
  rig = new ScreenRig();
  await Sync.init();
  const st = ChartStyle.i;
  st.mode = 'full';
  st.custom.clear();
  st.ind.clear();
  st.width.clear();
  st.web = {};
});
// The sheets close inside act while the host is still mounted, so React applies that update before
// the view and the rig go away.
afterEach(() => {
  act(() => sheets.closeAll());
  view?.unmount();
  view = null;
  cleanup();
  rig.close();
});

const ids = (ls: readonly { id: string }[]) => ls.map((l) => l.id);
const layer = (id: string) => switchCatalogue.find((l) => l.id === id)!;

/**
 * Sends the pointer down, pointer up and click of one touch, so a control is reached whichever of
 * these events it listens to.
 */
function tap(el: Element): void {
  fireEvent.pointerDown(el, { pointerType: 'touch' });
  fireEvent.pointerUp(el, { pointerType: 'touch' });
  fireEvent.click(el);
}

describe('which layers are listed', () => {
  // Candles whose volume is 0. The crypto case uses them too: with no market group, listedSwitches
  // returns the whole catalogue before it looks at volume.
  const flat = [new Bar(1, 1, 1, 1, 1, 0), new Bar(2, 1, 1, 1, 1, 0)];
  test.each([
    ['a crypto coin lists all 42', btc, flat, 42, []],
    ['a market coin has none of the service layers', eurusd, [bar(1)], 29, ['liqheat', 'footprint', 'oi', 'cvd', 'taker']],
    ['a market coin whose candles carry no volume loses the volume layers', eurusd, flat, 25, ['vwap', 'obv', 'mfi', 'volume']],
    ['while its candles load they are listed', eurusd, [], 29, ['liqheat']],
  ])('%s', (_n, coin, bars, count, missing) => {
    const got = ids(listedSwitches(coin, bars));
    // The counts follow from the filters: 42 less 13 layers that need the service gives 29, and
    // less the four volume layers gives 25. Adding a layer to the catalogue changes them.
    expect(got).toHaveLength(count);
    for (const id of missing) expect(got).not.toContain(id);
  });

  test.each([
    ['moving average', ['ema', 'sma']],
    ['turtle', ['dc']],
    ['  RSI  ', ['srsi', 'rsi']],
    ['14', ['rsi', 'atr', 'stoch', 'srsi', 'wpr', 'adx', 'mfi']],
    ['positions', ['toppos']],
    ['\u2212 sellers', ['cvd']],
    ['nothing like it', []],
  ])('the search %j', (q, want) => {
    // Both sides are sorted because only the set of matches matters here. The row for "14" depends
    // on default lengths, which the cleared parameters guarantee.
    expect(ids(matchSwitches(switchCatalogue, q)).sort()).toEqual([...want].sort());
  });

  test('the search reads the current parameters', () => {
    // Titles carry the current parameter, so after this "rsi 21" matches although no fixed name or
    // alias holds the number.
    ChartStyle.i.setParam('rsi', 21);
    expect(ids(matchSwitches(switchCatalogue, 'rsi 21'))).toEqual(['rsi']);
  });
});

describe('the layers sheet on the screen', () => {
  // Opens the screen, then mounts the sheet host before asking for the sheet, and returns the
  // screen so a test can compare its switches with what is drawn.
  async function sheet(coin = btc) {
    const s = await rig.open(coin);
    view = render(<SheetHost />);
    await act(() => s.switchesSheet());
    return s;
  }

  test('a row switches its layer, stores the switches and loads the order flow at once', async () => {
    const s = await sheet();
    // Counted before the tap, so the slice below holds just the requests that came after it and
    // not those of opening the screen.
    const before = rig.http.requests.length;
    act(() => tap(view!.getByLabelText('Footprint')));
    expect(s.switches.get('footprint')).toBe(true);
    expect((Sync.json('valdrine-layers') as Record<string, unknown>)['footprint']).toBe(true);
    await rig.settle();
    const paths = rig.http.requests.slice(before).map((r) => new URL(r.url).pathname);
    expect(paths).toContain('/api/footprint/BTC');
    // Switching it off loads nothing.
    const after = rig.http.requests.length;
    // flipSwitch passes the new state on as `load`, so the second tap hands over false and no
    // footprint request may follow.
    act(() => tap(view!.getByLabelText('Footprint')));
    await rig.settle();
    expect(s.switches.get('footprint')).toBe(false);
    expect(rig.http.requests.slice(after).filter((r) => new URL(r.url).pathname.startsWith('/api/footprint'))).toEqual([]);
  });

  test('a market coin shows no heading or chip of the service groups, and no gear for layers with nothing to set', async () => {
    rig.bars = () => barsDoc([bar(1), bar(2)]);
    await sheet(eurusd);
    const chips = view!.getByTestId('layers-chips');
    // A chip is drawn for a group only if some listed layer belongs to it, so filtering out the
    // service layers takes their chips away as well.
    expect([...chips.querySelectorAll('[role=button]')].map((e) => e.getAttribute('aria-label'))).toEqual(['Indicators', 'On the chart', 'Panes under the chart']);
    expect(view!.container.ownerDocument.querySelector('[data-group="Order flow"]')).toBeNull();
    expect(view!.queryByLabelText('Settings Sessions')).toBeNull();
    // Shows that gears are drawn at all; without it the missing gear for Sessions would prove
    // nothing.
    expect(view!.getByLabelText('Settings RSI')).toBeTruthy();
  });

  test('a search without a match shows "Nothing found." and neither the chips nor the reset', async () => {
    await sheet();
    // Chips and reset depend on the search being blank, not on the number of hits, so any typed
    // query hides them; the message needs zero hits as well.
    fireEvent.change(view!.getByTestId('layers-search'), { target: { value: 'zzz' } });
    expect(view!.getByText('Nothing found.')).toBeTruthy();
    expect(view!.queryByTestId('layers-chips')).toBeNull();
    expect(view!.queryByLabelText('Reset layers')).toBeNull();
  });

  test('"Reset layers" restores the default switches and stores them, dropping the free parameters', async () => {
    // Stored before the screen opens, so the screen starts from it. `len` is no switch but an
    // extra value, and must be gone from the stored object after the reset.
    await Sync.set('valdrine-layers', JSON.stringify({ rsi: true, liq: false, len: 9 }));
    const s = await sheet();
    expect(s.switches.get('rsi')).toBe(true);
    act(() => tap(view!.getByLabelText('Reset layers')));
    expect(s.switches.toJson()).toEqual(new LayerSwitches().toJson());
    expect(Sync.json('valdrine-layers')).toEqual(new LayerSwitches().toJson());
  });

  test('the gear opens the layer settings; a typed length changes the row title and the chart style', async () => {
    await sheet();
    act(() => tap(view!.getByLabelText('Settings Bollinger Bands')));
    const field = view!.getByLabelText('Standard deviations') as HTMLInputElement;
    expect(field.value).toBe('2.0');
    // The comma is read as a point, so 2.5 is stored at once, with no confirming step.
    fireEvent.change(field, { target: { value: '2,5' } });
    expect(ChartStyle.i.d('bb.1')).toBe(2.5);
    // The title stands both in the layer's row and in the head of the settings sheet; two hits
    // show that one change redraws both sheets.
    expect(view!.getAllByText('Bollinger Bands 20 2.5').length).toBeGreaterThanOrEqual(2);
    // Reset shows the defaults afresh.
    act(() => tap(view!.getByLabelText('Reset')));
    // The field is looked up again because Reset raises the counter in its key: React mounts a new
    // input, which takes its starting text from the restored default. The old input would have
    // kept "2,5".
    expect((view!.getByLabelText('Standard deviations') as HTMLInputElement).value).toBe('2.0');
    expect((view!.getAllByLabelText('Bands').find((e) => e.tagName === 'INPUT') as HTMLInputElement).value).toBe('20');
  });

  test('an option switch stores the opposite of what it shows, under the layer id', async () => {
    await sheet();
    act(() => tap(view!.getByLabelText('Settings CVD')));
    act(() => tap(view!.getByLabelText('Bullish')));
    // Read with a fallback of true, so false can only come from a stored value; for rsi the same
    // key has nothing stored and the fallback shows through.
    expect(ChartStyle.i.lo('cvd', 'divBull', true)).toBe(false);
    expect(ChartStyle.i.lo('rsi', 'divBull', true)).toBe(true);
  });
});

describe('layer settings fields', () => {
  // Zero and negatives are refused before any clamping, while a small positive number is raised:
  // "0.4" in a whole-number field rounds to 0 and is then lifted to 1. "12.5" rounds away from
  // zero to 13.
  test.each([
    ['2,5', true, 2.5],
    ['150', true, 100],
    ['0.0001', true, 0.001],
    ['1000', false, 500],
    ['0.4', false, 1],
    ['12.5', false, 13],
    ['12,5', false, 13],
    ['0', false, null],
    ['-3', true, null],
    ['abc', false, null],
    ['', true, null],
  ])('%j in a %s field stores %s', (text, decimal, want) => {
    expect(parseParamField(text, decimal)).toBe(want);
  });

  test('starting texts, widths and reset', () => {
    const st = ChartStyle.i;
    expect([paramFieldText('bb.1', true), paramFieldText('psar.0', true), paramFieldText('rsi', false)]).toEqual(['2.0', '0.02', '14']);
    st.setParam('ema.0', 20.6);
    expect(paramFieldText('ema.0', false)).toBe('21');
    expect(widthIndex('rsi')).toBe(1);
    // 3 is not among the offered widths, so indexOf gives -1 and the segment falls back to 0. The
    // unset width before it is 1.5, segment 1.
    st.width.set('rsi', 3);
    expect(widthIndex('rsi')).toBe(0);
    st.width.set('rsi', 2);
    expect(widthIndex('rsi')).toBe(2);

    st.setLo('rsi', 'div', false);
    setLayerColour('divBull', 0xff123456);
    setLayerColour('support', 0xff654321);
    st.setParam('kc.2', 30);
    // The three resets clear the colours and parameters of their own layers. rsi is not reset, so
    // its width and its switched-off option must survive them.
    resetLayerStyle(layer('cvd'));
    resetLayerStyle(layer('struct'));
    resetLayerStyle(layer('kc'));
    expect([st.custom.has('divBull'), st.custom.has('support'), st.ind.has('kc'), st.width.has('rsi')]).toEqual([false, false, false, true]);
    expect(st.lo('rsi', 'div', true)).toBe(false);
  });

  test('a picked colour switches the chart to full colour; the theme default drops the custom one', () => {
    const st = ChartStyle.i;
    st.mode = 'one';
    // In one-colour mode the line takes the shared colour, so a custom colour would stay unseen
    // unless setLayerColour also changed the mode.
    expect(st.of('ema20')).toBe(st.a);
    setLayerColour('ema20', 0xff00ff00);
    expect(st.mode).toBe('full');
    expect(st.of('ema20')).toBe(0xff00ff00);
    expect(st.of('ema50')).toBe(0xff2962ff);
    // The top byte of 0 is zero, meaning fully transparent, so the entry is deleted instead of
    // stored as an invisible colour.
    setLayerColour('ema20', 0);
    expect(st.custom.has('ema20')).toBe(false);
  });
});

describe('custom timeframes', () => {
  // Each row gives the typed text, the timeframe switched to and the list kept. A bare number
  // counts as minutes and larger units are used where they divide evenly: 180 becomes 3h, but
  // 1500m stays 25h, as it is no whole number of days. 60 gives 1h without being kept.
  test.each([
    ['45', '45m', ['45m']],
    ['45 mins', '45m', ['45m']],
    ['180', '3h', ['3h']],
    ['48h', '2d', ['2d']],
    ['14d', '2w', ['2w']],
    ['1500m', '25h', ['25h']],
    ['60', '1h', []],
    ['120m', '2h', []],
    ['24h', '1d', []],
    ['7d', '1w', []],
    ['0m', null, []],
    ['2000m', null, []],
    ['53w', null, []],
    ['12345m', null, []],
    ['3x', null, []],
    ['', null, []],
  ])('%j switches to %s and stores %j', (text, tf, stored) => {
    expect(addCustomTf(text)).toBe(tf);
    expect(ChartSync.customTfs()).toEqual(stored);
  });

  test('a timeframe already kept is not added twice; a thirteenth switches but is not kept', () => {
    addCustomTf('45m');
    expect(addCustomTf(' 45 minutes ')).toBe('45m');
    expect(ChartSync.customTfs()).toEqual(['45m']);
    const twelve = ['7m', '9m', '11m', '13m', '17m', '19m', '23m', '29m', '31m', '37m', '41m', '43m'];
    ChartSync.saveCustomTfs(twelve);
    // With twelve kept the list is full: 47m is still returned for the chart to switch to, but the
    // list stays as it was.
    expect(addCustomTf('47')).toBe('47m');
    expect(ChartSync.customTfs()).toEqual(twelve);
  });

  test('the note of a custom timeframe', () => {
    // A 45m candle is made of three 15m ones; null means there is no note to show.
    expect(customTfNote('45m')).toBe('45m: built from 15m candles, live.');
    expect(customTfNote('25h')).toBe('25H: built from 1H candles, live.');
    expect(customTfNote('4h')).toBeNull();
  });
});

describe('the timeframe sheet on the screen', () => {
  test('a typed custom timeframe closes the sheet and switches the chart; deleting it keeps the chart on it', async () => {
    const s = await rig.open();
    view = render(<SheetHost />);
    await act(() => s.pickTf());
    const input = view.getByTestId('tf-input');
    fireEvent.change(input, { target: { value: '3x' } });
    act(() => tap(view!.getByLabelText('Add')));
    expect(view.getByTestId('tf-error').textContent).toBe('Type a number with m, h, d or w: 45m, 3h, 2d, 1w.');
    fireEvent.change(input, { target: { value: '45' } });
    expect(view.queryByTestId('tf-error')).toBeNull();
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(s.tf).toBe('45m');
    await rig.settle(300);
    // The chart asks for 15m candles, not 45m, because the custom timeframe is put together from
    // them on the client.
    expect(rig.barRequests().at(-1)).toBe('/api/bars/BTC?tf=15m');
    act(() => sheets.closeAll());
    await act(() => s.pickTf());
    expect(view.getByTestId('tf-note').textContent).toBe('45m: built from 15m candles, live.');
    expect(view.getAllByLabelText('45m').at(-1)!.querySelector('[aria-selected=true]')).toBeTruthy();
    // Deleting removes the entry from the kept list only; the chart's own timeframe is separate
    // and changes with the next choice.
    act(() => tap(view!.getByLabelText('Delete 45m')));
    expect(ChartSync.customTfs()).toEqual([]);
    expect(view.queryByTestId('tf-custom')).toBeNull();
    expect(s.tf).toBe('45m');
    act(() => tap(view!.getByLabelText('1D')));
    expect(s.tf).toBe('1d');
  });
});
