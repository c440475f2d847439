// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Bar } from '../../data/api';
import { Sync } from '../../data/sync';
import { ChartStyle } from '../../chart/style';
import { SheetHost, sheets } from '../../widgets/sheet';
import { tap, byLabel, closeSheets, fetched } from '../sheet_test_kit';
import { ScreenRig, bar, barsDoc } from './coin_screen_test_kit';
import { MODE_A, MODE_B, _MiniPreview, ownColour, ownPartColour, setChartColour } from './chart_settings';
import type { _CoinScreenState } from './state';

let rig: ScreenRig;
let view: RenderResult | null = null;
/**
 * Looks the shared style up on each call, so no test holds on to an old reference.
 */
const st = () => ChartStyle.i;
beforeEach(async () => {
  rig = new ScreenRig();
  await Sync.init();
  st().reset();
  // Cleared apart from reset, which leaves the event switches alone, as the reset test below
  // shows. Those switches live in web under events and would leak into the next test.
  st().web = {};
});
// Tests that never open a sheet leave view null. Sheets are closed while the rig still exists.
afterEach(() => {
  closeSheets(view);
  view = null;
  rig.close();
});

/**
 * An empty string means the main page, while undefined means that no settings sheet is in the
 * document.
 */
const page = () => document.body.querySelector('[data-testid="chart-settings"]')?.getAttribute('data-page');
const shown = () => document.body.querySelector('[data-testid="chart-settings"]') as HTMLElement;

/**
 * The candle answer has to be set before the screen opens and loads it. The number of candles
 * matters because the colour previews depend on it; closes cycle through 100, 101 and 102. The
 * sheet host is rendered separately, and without it an opened sheet would have nowhere to appear.
 */
async function open(n = 3): Promise<_CoinScreenState> {
  rig.bars = () => barsDoc(Array.from({ length: n }, (_, i) => bar(i + 1, 100 + (i % 3))));
  const s = await rig.open();
  view = render(<SheetHost />);
  await act(() => s.settingsSheet());
  return s;
}

describe('the colour setters', () => {
  // Each wanted record is the complete set of custom colours, so a case also fails when a setter
  // touches a part it should leave alone.
  test.each<[string, () => void, string, Record<string, number>]>([
    ['a candle body colour switches to full colour and also colours the volume', () => ownPartColour('candleUp', 0xff112233), 'full', { candleUp: 0xff112233, volumeUp: 0xff112233 }],
    ['a down body colours the down volume', () => ownPartColour('candleDown', 0xff445566), 'full', { candleDown: 0xff445566, volumeDown: 0xff445566 }],
    ['a wick colour leaves the volume alone', () => ownPartColour('wickUp', 0xff778899), 'full', { wickUp: 0xff778899 }],
    ['the drawing colour switches to full colour', () => ownColour('drawing', 0xff000001), 'full', { drawing: 0xff000001 }],
    ['background and grid keep the mode', () => (setChartColour('chartBg', 0xff010101), setChartColour('gridLine', 0xff020202)), 'two', { chartBg: 0xff010101, gridLine: 0xff020202 }],
  ])('%s', (_n, run, mode, want) => {
    // Starts from two colours, so that both a switch to full and an unchanged mode can be told
    // apart.
    st().mode = 'two';
    run();
    expect(st().mode).toBe(mode);
    expect(Object.fromEntries(st().custom)).toEqual(want);
  });

  // Setting the body colour also stored a volume colour, so a size of 0 shows that null removes
  // both.
  test('none removes the colour', () => {
    ownPartColour('candleUp', 0xff112233);
    ownPartColour('candleUp', null);
    expect(st().custom.size).toBe(0);
  });
});

describe('the mini preview', () => {
  // The first candle rises from 10 to 11 and the second falls from 11 to 9, which gives the
  // painter one of each direction.
  const bars = [new Bar(1, 10, 12, 9, 11, 0), new Bar(2, 11, 11.5, 8, 9, 0)];
  test('repaints on mode, colours and the last close only', () => {
    const p = new _MiniPreview(bars, 'two', 1, 2);
    // Two separate objects with equal values need no repaint, so the comparison goes by value and
    // not by instance of the painter.
    expect(p.shouldRepaint(new _MiniPreview(bars, 'two', 1, 2))).toBe(false);
    expect(p.shouldRepaint(new _MiniPreview(bars, 'one', 1, 2))).toBe(true);
    expect(p.shouldRepaint(new _MiniPreview(bars, 'two', 1, 3))).toBe(true);
    // Just the last close differs, 9 against 9.5, in a new list.
    expect(p.shouldRepaint(new _MiniPreview([bars[0]!, new Bar(2, 11, 11.5, 8, 9.5, 0)], 'two', 1, 2))).toBe(true);
  });

  test('one colour paints a hollow down candle: filled with the paper, outlined in the colour', () => {
    const calls: string[] = [];
    const ctx = new Proxy(
      {},
      {
        // Rectangle calls are logged, and any other property reads as a function that does
        // nothing, so the painter can call other canvas methods without a real canvas.
        get: (_t, k) => (k === 'fillRect' || k === 'strokeRect' ? (...a: number[]) => calls.push(`${String(k)}:${ctx.fillStyle}:${ctx.strokeStyle}:${a.length}`) : () => {}),
        // The trap must return true, since a false result makes an assignment throw in module
        // code.
        set: (t: Record<string, unknown>, k, v) => ((t[k as string] = v), true),
      },
    ) as unknown as CanvasRenderingContext2D;
    new _MiniPreview(bars, 'one', 0xff22d3a0, MODE_B).paint(ctx, 200, 84);
    // Background, the up body, then the down body twice (paper fill and outline).
    expect(calls).toHaveLength(4);
    // The outline comes after the paper fill, which would otherwise cover the inner half of the
    // line.
    expect(calls[3]!.startsWith('strokeRect')).toBe(true);
  });
});

describe('the sheet', () => {
  test('opens on the main page, walks to a page and back, and opens on the main page again', async () => {
    await open();
    expect(page()).toBe('');
    tap(byLabel('Colours'));
    expect(page()).toBe('colours');
    expect(shown().textContent).toContain('Every colour');
    // Closed while on the colours page, so the reopened sheet shows that the last page is not
    // remembered.
    act(() => sheets.closeAll());
    await act(() => rig.s!.settingsSheet());
    expect(page()).toBe('');
  });

  test('the colours page: two colours offers both colour rows; previews only above 40 candles', async () => {
    // 41 and 40 candles sit on either side of the limit: previews need more than 40.
    await open(41);
    tap(byLabel('Colours'));
    tap(byLabel('Two colours'));
    expect(st().mode).toBe('two');
    // Saving does not finish within the tap, so the stored text is read after the rig has settled.
    await act(async () => rig.settle());
    expect((JSON.parse(rig.prefs.getString('chartStyle')!) as Record<string, unknown>)['mode']).toBe('two');
    expect(shown().querySelector('[aria-label="Up, support, longs"]')).not.toBeNull();
    expect(shown().querySelector('[aria-label="Down, resistance, shorts"]')).not.toBeNull();
    expect(shown().querySelector('[data-testid="preview-two"]')).not.toBeNull();
    tap(byLabel('One colour'));
    expect(shown().querySelector('[aria-label="Down, resistance, shorts"]')).toBeNull();
    act(() => sheets.closeAll());
    // The first host has to go before open renders another, or two hosts would show the same
    // sheets, and afterEach knows just the latest view.
    view!.unmount();
    await open(40);
    tap(byLabel('Colours'));
    expect(shown().querySelector('[data-testid="preview-two"]')).toBeNull();
  });

  test('Theme default for colour A brings back its default', async () => {
    st().mode = 'one';
    st().a = 0xff123456;
    await open();
    tap(byLabel('Colours'));
    tap(byLabel('Colour'));
    await fetched();
    tap(byLabel('Theme default'));
    // An empty async act lets the promise callbacks started by the tap run before the colour is
    // read.
    await act(async () => {});
    expect(st().a).toBe(MODE_A);
  });

  test('candles: a part switch dims its swatches, which still open the picker', async () => {
    await open();
    tap(byLabel('Candles'));
    tap(byLabel('Hollow'));
    expect(st().candles).toBe('hollow');
    tap(byLabel('Wicks'));
    expect(st().wickOn).toBe(false);
    // The swatch is found by its own attribute here to read its style, and by its label below to
    // tap it. Dimmed means switched off, not disabled.
    const sw = shown().querySelector('[data-swatch="Wicks · Up"]') as HTMLElement;
    expect(sw.style.opacity).toBe('0.4');
    tap(byLabel('Wicks · Up'));
    await fetched();
    // The settings sheet stays open beneath the picker, hence two.
    expect(sheets.count).toBe(2);
  });

  test('main page switches: countdown, grid and an event category stored false', async () => {
    await open();
    tap(byLabel('Countdown to candle close'));
    tap(byLabel('Grid lines'));
    tap(byLabel('Hide ★ news (the least important)'));
    // The news category was not tapped and still reads true, although nothing is stored for it: a
    // missing key counts as on. That is why events below holds just hideLow.
    expect([st().countdown, st().grid, st().ev('hideLow'), st().ev('news')]).toEqual([false, false, false, true]);
    expect(st().web['events']).toEqual({ hideLow: false });
  });

  test('the price scale is the screen\u2019s own and stored on the device', async () => {
    const s = await open();
    tap(byLabel('Price scale'));
    tap(byLabel('Logarithmic'));
    // The scale belongs to the screen's chart host and has its own preference key, apart from the
    // stored chart style.
    expect(s.host.log).toBe(true);
    expect(rig.prefs.getBool('log')).toBe(true);
    tap(byLabel('Chart settings'));
    expect(shown().textContent).toContain('Logarithmic');
  });

  test('Reset chart settings: defaults and a linear scale, the event switches stay', async () => {
    st().mode = 'two';
    st().candles = 'hollow';
    st().custom.set('candleUp', 0xff010203);
    st().setEv('news', false);
    const s = await open();
    // Set after opening, because the host comes with the opened screen, whereas the style above
    // exists before it.
    s.host.log = true;
    tap(byLabel('Reset chart settings'));
    // The values are listed in one array so that a single comparison covers what is reset and,
    // last, the news switch that must remain off.
    expect([st().mode, st().candles, st().custom.size, s.host.log, rig.prefs.getBool('log'), st().ev('news')]).toEqual(['full', 'filled', 0, false, false, false]);
    expect(page()).toBe('');
  });

  test('the timezone page: UTC and the phone\u2019s time', async () => {
    await open();
    tap(byLabel('Timezone'));
    tap(byLabel("Phone's time"));
    expect(st().tz).toBe('local');
    // The expected offset is taken from the app itself, so the test passes in whatever timezone it
    // runs.
    expect(shown().textContent).toContain(ChartStyle.phoneOffset);
  });
});
