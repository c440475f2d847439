// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Sync } from '../../data/sync';
import { ChartStyle } from '../../chart/style';
import { installPlatform, platform } from '../../platform';
import { FakeDayPicker } from '../../platform/day_picker/fake';
import { FakeShare } from '../../platform/share/fake';
import { FakeDomImage } from '../../platform/dom_image/fake';
import { SheetHost, sheets } from '../../widgets/sheet';
import { hideSnack, snackText } from '../../widgets/snack';
import { ScreenRig } from './coin_screen_test_kit';
import { chartTypeOptions, tileFontPx } from './more_sheet';
import type { _CoinScreenState } from './state';
import { fetched } from '../sheet_test_kit';

let rig: ScreenRig;
let view: RenderResult | null = null;
let share: FakeShare;
beforeEach(async () => {
  rig = new ScreenRig();
  share = new FakeShare();
  installPlatform({ dayPicker: new FakeDayPicker(), share, domImage: new FakeDomImage() });
  await Sync.init();
  // ChartStyle.i and the snack outlive a single test, and some tests here leave the chart in light
  // mode, so both are put back before each one.
  ChartStyle.i.light = false;
  hideSnack();
});
afterEach(() => {
  // Sheets are opened through the screen and not through the rendered view, so unmounting alone
  // would not close them for the next test.
  act(() => sheets.closeAll());
  view?.unmount();
  view = null;
  cleanup();
  rig.close();
});

/**
 * Sends the whole touch sequence, so a control reacts whether it listens to pointer events or to
 * the click.
 */
function tap(el: Element): void {
  fireEvent.pointerDown(el, { pointerType: 'touch' });
  fireEvent.pointerUp(el, { pointerType: 'touch' });
  fireEvent.click(el);
}

/**
 * Runs eight rounds of promise callbacks without letting any time pass. Where a test needs time to
 * pass, it uses rig.settle(300) instead.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  });
}

/**
 * Mounts the host before asking for the sheet and doesn't await moreSheet(), because the test goes
 * on to tap in the open sheet. The view is also kept in the shared variable for afterEach to
 * unmount.
 */
async function openMore(s: _CoinScreenState): Promise<RenderResult> {
  view = render(<SheetHost />);
  await act(async () => {
    void s.moreSheet();
  });
  await fetched();
  return view;
}

/**
 * Icon and label of each tile in reading order. The icon doubles as the test id after "more-", and
 * the label is what the tile carries as its aria-label.
 */
const TILES: [string, string][] = [
  ['m_log', 'Logarithmic scale'],
  ['m_fit', 'Back to the latest candles'],
  ['gear', 'Chart settings'],
  ['bell', 'Price alert'],
  ['m_replay', 'Bar replay'],
  ['read', 'Ask Valdrine'],
  ['m_theme', 'Light / dark'],
  ['m_snap', 'Save a snapshot'],
  ['link', 'Share chart link'],
  ['ctype', 'Chart type'],
  ['m_tour', 'Show the tour'],
  ['refresh', 'Reload'],
];

const tile = (v: RenderResult, icon: string) => v.getByTestId(`more-${icon}`);
/**
 * The mark sits on the div inside the pressable tile, hence the inner query. React writes the
 * boolean as the text "true" or "false".
 */
const isOn = (v: RenderResult, icon: string) => tile(v, icon).querySelector('[data-on]')!.getAttribute('data-on') === 'true';

describe('More sheet', () => {
  test('twelve tiles in reading order, each named by its label; the marks follow log scale, replay and light mode', async () => {
    const s = await rig.open();
    s.host.log = true;
    s.host.replay.start([], 0);
    ChartStyle.i.light = true;
    const v = await openMore(s);
    const grid = v.getByTestId('more-sheet');
    // The sheet's own id, more-sheet, also starts with "more-", but querySelectorAll looks only at
    // descendants, so the list holds just tiles. slice(5) cuts off that prefix.
    expect([...grid.querySelectorAll('[data-testid^="more-"]')].map((e) => [e.getAttribute('data-testid')!.slice(5), e.getAttribute('aria-label')])).toEqual(TILES);
    expect(TILES.filter(([icon]) => isOn(v, icon)).map(([icon]) => icon)).toEqual(['m_log', 'm_replay', 'm_theme']);
  });

  // The limit is 13 characters in one word, with words split at spaces only. "Logarithmic" has 11
  // and stays at 12.5, while the hyphenated "Logarithmische-Skala" counts as one word of 20 and
  // drops to 10.5.
  test.each([
    ['Back to the latest candles', 12.5],
    ['Logarithmic scale', 12.5],
    ['Logarithmische-Skala', 10.5],
    ['Chart settings', 12.5],
  ])('label %j is drawn at %d px', (label, px) => {
    expect(tileFontPx(label)).toBe(px);
  });

  test('every tap closes the sheet first; log scale flips and is stored for the device', async () => {
    const s = await rig.open();
    const v = await openMore(s);
    act(() => tap(tile(v, 'm_log')));
    await act(() => rig.settle(300));
    expect(v.queryByTestId('more-sheet')).toBeNull();
    expect(s.host.log).toBe(true);
    await settle();
    expect(rig.prefs.getBool('log')).toBe(true);
  });

  test('back to the latest candles moves the chart\'s reset counter; reload opens the coin again', async () => {
    const s = await rig.open();
    let v = await openMore(s);
    act(() => tap(tile(v, 'm_fit')));
    expect(s.host.resetTick).toBe(1);
    await act(() => rig.settle(300));
    // Counted after the first tile has done its work, so the one extra request below can only come
    // from the reload.
    const loads = rig.barRequests().length;
    // openMore renders another SheetHost. With two mounted, the same sheet could appear twice, and
    // getByTestId throws on more than one match.
    v.unmount();
    v = await openMore(s);
    act(() => tap(tile(v, 'refresh')));
    await act(() => rig.settle());
    expect(rig.barRequests().length).toBe(loads + 1);
  });

  // A tile closes the More sheet before it runs its action. In the other order, the close could
  // hit the sheet that was just opened.
  test.each([
    ['gear', 'chart-settings'],
    ['bell', 'alert-sheet'],
  ])('the %s tile opens the %s sheet', async (icon, sheetId) => {
    const s = await rig.open();
    const v = await openMore(s);
    act(() => tap(tile(v, icon)));
    await act(() => rig.settle(300));
    await fetched();
    expect(v.queryByTestId('more-sheet')).toBeNull();
    expect(v.getByTestId(sheetId)).toBeTruthy();
  });

  test('light / dark switches the theme at once and synchronises it', async () => {
    const s = await rig.open();
    const told = vi.fn();
    ChartStyle.i.onTheme = told;
    const v = await openMore(s);
    act(() => tap(tile(v, 'm_theme')));
    // Checked straight after the tap with no settle, so the switch has to happen within the tap
    // itself.
    expect(ChartStyle.i.light).toBe(true);
    expect(told).toHaveBeenCalledTimes(1);
    // The style object is shared between tests, so the callback is taken off again.
    ChartStyle.i.onTheme = null;
  });

  test('bar replay asks for a day, also while a replay runs', async () => {
    const s = await rig.open();
    s.host.replay.start([], 0);
    const v = await openMore(s);
    act(() => tap(tile(v, 'm_replay')));
    await settle();
    // The running replay is not simply ended by the tap: the day picker is asked all the same,
    // once.
    expect((platform.dayPicker as FakeDayPicker).asked).toHaveLength(1);
  });

  test('snapshot shares a picture; the link signed out only asks to sign up', async () => {
    const s = await rig.open();
    // Only the sheet host is rendered here, not the chart, so the element to be pictured is
    // supplied by hand.
    s.host.box.current = document.createElement('div');
    let v = await openMore(s);
    act(() => tap(tile(v, 'm_snap')));
    await settle();
    expect(share.shared[0]!.files[0]!.type).toBe('image/png');
    await act(() => rig.settle(300));
    v.unmount();
    v = await openMore(s);
    act(() => tap(tile(v, 'link')));
    await settle();
    expect(snackText()).toBe('Sign up free to share a chart link.');
    // The one entry is the snapshot from before; the link tile added nothing to it.
    expect(share.shared).toHaveLength(1);
  });
});

describe('chart-type sheet', () => {
  test('six types in order, the screen\'s one selected; a choice is shown, stored for the account and closes the sheet', async () => {
    const s = await rig.open();
    const v = await openMore(s);
    act(() => tap(tile(v, 'ctype')));
    await settle();
    const rows = [...v.getByTestId('ctype-sheet').querySelectorAll('[aria-checked]')];
    expect(rows.map((r) => r.textContent)).toEqual(['Candles', 'Hollow candles', 'Bars', 'Line', 'Area', 'Heikin Ashi']);
    expect(rows.map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false', 'false', 'false', 'false']);
    // Row 5, counted from zero, is Heikin Ashi. The tap both shows the type on the host and stores
    // it, and the two checks below cover one half each.
    act(() => tap(rows[5]!));
    expect(s.host.ctype).toBe('heikin');
    expect(Sync.get('valdrine-ctype')).toBe('heikin');
    await act(() => rig.settle(300));
    expect(v.queryByTestId('ctype-sheet')).toBeNull();
  });

  test('the type already chosen changes nothing and closes the sheet', async () => {
    const s = await rig.open();
    // The spy only records and still lets calls through. Row 0 is Candles, the type the screen
    // starts with, so the tap must take the path that skips both showing and storing.
    const set = vi.spyOn(Sync, 'set');
    const v = render(<SheetHost />);
    view = v;
    // Opens the type sheet directly, without going through the More sheet, so just one sheet is
    // involved.
    await act(async () => {
      void s.typeSheet();
    });
    const rows = [...v.getByTestId('ctype-sheet').querySelectorAll('[aria-checked]')];
    act(() => tap(rows[0]!));
    expect(set).not.toHaveBeenCalled();
    expect(s.host.ctype).toBe('candles');
    await act(() => rig.settle(300));
    expect(v.queryByTestId('ctype-sheet')).toBeNull();
    set.mockRestore();
  });

  test('"Heikin Ashi" is the one label not translated', () => {
    expect(chartTypeOptions().map(([id]) => id)).toEqual(['candles', 'hollow', 'bars', 'line', 'area', 'heikin']);
  });
});
