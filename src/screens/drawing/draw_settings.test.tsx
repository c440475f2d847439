// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Json } from '../../core/json';
import { Sync } from '../../data/sync';
import { DRAW_STYLES, DrawKit, Drawing, drawPoint, coinDrawingsKey } from '../../chart/drawings';
import { installPlatform } from '../../platform';
import { FakeHaptics } from '../../platform/haptics/fake';
import { FakePrefs } from '../../platform/prefs/fake';
import { SheetHost, sheets } from '../../widgets/sheet';
import { tap, byLabel, closeSheets, fetched } from '../sheet_test_kit';
import { hideSnack, snackText } from '../../widgets/snack';
import { DrawWork, readAmount, readDecimal, readPrice, saveDefaultStyle, segOf, lineWidths, fontSizes } from './draw_style';
import { showDrawingSettings } from './draw_settings';

/**
 * These three are shared by the helpers below and renewed around each test: beforeEach builds the
 * kit and zeroes the counter, and afterEach unmounts the view.
 */
let kit: DrawKit;
let view: RenderResult | null = null;
let rebuilds = 0;
/**
 * Plays the part of the screen's state updater: it runs the change at once and counts the call, so
 * a test can read the kit straight after an apply and see how many updates were made.
 */
const update = (change: () => void) => {
  change();
  rebuilds++;
};

// The fake platform goes in before Sync.init, so that Sync starts on this test's own empty prefs
// and not on styles saved by an earlier test.
beforeEach(async () => {
  installPlatform({ prefs: new FakePrefs(), haptics: new FakeHaptics() });
  await Sync.init();
  kit = new DrawKit();
  kit.key = coinDrawingsKey('BTC');
  rebuilds = 0;
});
afterEach(() => {
  // Sheets are closed while the SheetHost is still mounted, inside act so that React finishes the
  // resulting render before the unmount.
  act(() => sheets.closeAll());
  hideSnack();
  view?.unmount();
  view = null;
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds a drawing with two points unless told otherwise. The default points are created on each
 * call, so no two tests share an array. Without a style argument the options object has no style
 * key at all, which differs from passing an empty style.
 */
const d = (type: string, style?: Json, pts = [drawPoint(100, 10), drawPoint(200, 20)], text = '') =>
  new Drawing(type, pts, style === undefined ? {} : { style }, text);

/**
 * The kit's only drawing and the working copy start from the same object at index 0, so a test can
 * tell by identity whether apply replaced it.
 */
function work(dr: Drawing): DrawWork {
  kit.drawings = [dr];
  return new DrawWork(kit, 0, update, dr);
}

/**
 * The host has to be rendered before the sheet is shown, as the sheet appears inside it. The
 * element returned is the sheet as first built; tests look it up again through the view after a
 * change.
 */
function open(dr: Drawing): HTMLElement {
  kit.drawings = [dr];
  view = render(<SheetHost />);
  act(() => showDrawingSettings(kit, 0, update));
  return view.getByTestId('draw-settings');
}


/**
 * Reads the text of the selected segment in a row found by its title. A missing row or a row with
 * no selection gives undefined, so a comparison with a text fails instead of throwing.
 */
const selected = (root: ParentNode, row: string) => root.querySelector(`[data-row="${row}"] [aria-selected="true"]`)?.textContent;
/**
 * Fetches the style from the kit on each call, since an apply puts a new drawing in the list and a
 * reference held from before would show the old values.
 */
const style = () => kit.drawings[0]!.style;

describe('what the rows show of a stored style', () => {
  // Each case stores a style, reads one value through the working copy and compares it. segOf
  // returns a segment's index and not its value: width 2.5 matches no segment and gives 0, the
  // segment labelled 1, while a regression's 2 gives 1. Opacity is the reverse of the stored
  // transparency, so 150 would be -50 and is held at 0.
  test.each<[string, string, Json, (w: DrawWork) => unknown, unknown]>([
    ['a width outside 1 to 4 selects 1', 'trend', { width: 2.5 }, (w) => segOf(w.width, lineWidths), 0],
    ['no width on a regression shows 2', 'regression', {}, (w) => segOf(w.width, lineWidths), 1],
    ['no width on a level tool shows 1', 'fib', {}, (w) => w.width, 1],
    ['a dash of 5 shows Dashed', 'trend', { dash: 5 }, (w) => w.dash, 2],
    ['a negative dash shows Solid', 'trend', { dash: -1 }, (w) => w.dash, 0],
    ['a transparency of 150 shows the slider at 0', 'rect', { bgA: 150 }, (w) => w.opacity, 0],
    ['no transparency shows 20', 'rect', {}, (w) => w.opacity, 20],
    ['a switch that is no boolean shows its default', 'trend', { extL: 'yes' }, (w) => w.flag('extL', false), false],
    ['an unreadable colour shows the fallback', 'trend', { color: 'blue-ish' }, (w) => w.colour('color', 0xff2962ff), 0xff2962ff],
    ['a stored colour reads', 'trend', { color: '#FF0000' }, (w) => w.colour('color', 0), 0xffff0000],
    ['level rows that are not lists of 3 are left out', 'fib', { lv: [[0.5, '#FFF', true], 'x', [1, '#000']] }, (w) => w.levels(), [[0.5, '#FFF', true]]],
    ['an empty stored level list gives no rows', 'fib', { lv: [] }, (w) => w.levels().length, 0],
    ['no level list gives the defaults', 'gannbox', {}, (w) => w.levels().length, 7],
  ])('%s', (_n, type, st, read, want) => {
    expect(read(work(d(type, st)))).toEqual(want);
  });

  test('a font of 16 shows the first size', () => {
    // 16 is not among the offered sizes and falls back to index 0, while 18 is offered and sits at
    // index 3.
    expect(segOf(16, fontSizes)).toBe(0);
    expect(segOf(18, fontSizes)).toBe(3);
  });
});

describe('reading typed numbers', () => {
  // The comma is read differently by each reader: a price takes it as grouping, so "1,234.5" is
  // 1234.5, while an amount takes it as the decimal mark, so "12,5" is 12.5. Null means the text
  // is refused. Zero is refused as a price but accepted as an amount, and only the signed decimal
  // reader accepts a minus.
  test.each<[string, (t: string) => number | null, number | null]>([
    ['1,234.5', readPrice, 1234.5],
    ['0', readPrice, null],
    ['-3', readPrice, null],
    ['12 000', readPrice, 12000],
    ['abc', readPrice, null],
    ['12,5', readAmount, 12.5],
    ['-1', readAmount, null],
    ['', readAmount, null],
    ['0', readAmount, 0],
    ['-0,272', readDecimal, -0.272],
    ['1.', readDecimal, 1],
    ['1e3', readDecimal, null],
  ])('%j', (text, read, want) => {
    expect(read(text)).toBe(want);
  });
});

describe('the working copy', () => {
  test('each change replaces the kit drawing with a copy; the source map is never edited', () => {
    // The map is kept in its own variable so the test can check at the end that editing the
    // working copy left the drawing's original style alone.
    const st = { width: 3 };
    const src = d('trend', st);
    const w = work(src);
    w.style['width'] = 1;
    w.apply();
    expect(kit.drawings[0]).not.toBe(src);
    expect(style()).toEqual({ width: 1 });
    expect(st).toEqual({ width: 3 });
    // This edit is made after the apply and not applied itself. The kit must still show width 1,
    // which proves apply handed over a copy and not the live style map, and the update count stays
    // at 1.
    w.style['width'] = 4;
    expect(style()).toEqual({ width: 1 });
    expect(rebuilds).toBe(1);
  });

  test('reset empties the style and keeps the text and the points', () => {
    const dr = d('callout', { color: '#FF0000', font: 18 }, [drawPoint(5, 1), drawPoint(6, 2)], 'hi');
    const w = work(dr);
    w.reset();
    w.apply();
    const now = kit.drawings[0]!;
    expect(now.style).toEqual({});
    expect(now.text).toBe('hi');
    expect(now.pts).toEqual(dr.pts);
    // The sheet builds this counter into the keys of its text fields, so a reset has to raise it
    // for them to start afresh.
    expect(w.resets).toBe(1);
  });

  // The working copy remembers an index, and the drawing at that index can vanish while the sheet
  // is open. Applying must then leave the list empty and not bring the drawing back.
  test('a drawing gone from the kit is not applied', () => {
    const w = work(d('trend'));
    kit.drawings = [];
    w.style['width'] = 2;
    w.apply();
    expect(kit.drawings).toEqual([]);
  });

  test('"Save as my default" for two tools keeps both, and a new drawing of the tool starts with it', async () => {
    // The stored value is made unreadable first: saving has to start from an empty map instead of
    // throwing. The second save must then add its tool beside the first one.
    Sync.set(DRAW_STYLES, 'not json');
    saveDefaultStyle('trend', { color: '#FF0000', width: 3 });
    saveDefaultStyle('rect', { bgA: 40 });
    expect(Sync.json(DRAW_STYLES)).toEqual({ trend: { color: '#FF0000', width: 3 }, rect: { bgA: 40 } });
    kit.drawings = [];
    // The drawing handed in has an empty style, so the red colour and width 3 found afterwards can
    // only come from the saved default.
    await kit.drawn({ mounted: true, askText: async () => null }, d('trend'), update);
    expect(style()).toEqual({ color: '#FF0000', width: 3 });
  });
});

describe('the sheet', () => {
  test('a trend line: colour, width and style rows write their keys; no background rows', () => {
    const sheet = open(d('trend', { width: 2.5, dash: 5 }));
    expect(selected(sheet, 'Line width')).toBe('1');
    expect(selected(sheet, 'Line style')).toBe('Dashed');
    expect(sheet.querySelector('[data-row="Background"]')).toBeNull();
    tap(byLabel('3', sheet));
    tap(byLabel('Dotted', sheet));
    tap(byLabel('Extend right', sheet));
    // Dotted is the second segment and is stored as its index, 1. Extend right is off by default
    // for a trend line, so a single tap stores true.
    expect(style()).toEqual({ width: 3, dash: 1, extR: true });
    expect(selected(view!.getByTestId('draw-settings'), 'Line width')).toBe('3');
  });

  test('a shape: the opacity slider stores 100 minus its value', () => {
    const sheet = open(d('rect'));
    const slider = sheet.querySelector('[data-testid="bg-opacity"]') as HTMLInputElement;
    expect(slider.value).toBe('20');
    act(() => fireEvent.change(slider, { target: { value: '35' } }));
    // The key holds transparency and the slider shows opacity: moving it to 35 stores 100 - 35 =
    // 65.
    expect(style()['bgA']).toBe(65);
    // Without a stored "fill" the background counts as on, so the first tap writes an explicit
    // false.
    tap(byLabel('Background', sheet));
    expect(style()['fill']).toBe(false);
  });

  test('Theme default removes the colour and the swatch shows the tool default again', async () => {
    const sheet = open(d('trend', { color: '#FF0000' }));
    expect(sheet.querySelector('[data-swatch="color"] [data-colour]')?.getAttribute('data-colour')).toBe('#FF0000');
    tap(byLabel('Colour', sheet));
    await fetched();
    tap(byLabel('Theme default', document.body));
    // The picker answers through a promise. This empty async act lets its callback run and React
    // render before the style is read.
    await act(async () => {});
    // The key must be gone, not filled with the default colour, so that the drawing goes on
    // following its tool's default.
    expect(style()).toEqual({});
    expect(view!.getByTestId('draw-settings').querySelector('[data-swatch="color"] [data-colour]')?.getAttribute('data-colour')).toBe('#2962FF');
  });

  test('fib levels: a row stored enabled as 1 is checked and one tap stores false; a typed value changes its row', () => {
    const sheet = open(d('fib', { lv: [[0, '#787B86', 1], [0.5, '#4CAF50', true]] }));
    expect(sheet.querySelector('[data-level="0"] [data-check]')?.getAttribute('data-check')).toBe('on');
    // The checkbox is labelled with its level value, here "0". The number 1 is accepted as enabled
    // when read, but a tap writes a real boolean, so the row ends with false and not 0.
    tap(sheet.querySelector('[data-level="0"] [aria-label="0"]')!);
    expect(style()['lv']).toEqual([[0, '#787B86', false], [0.5, '#4CAF50', true]]);
    const field = view!.getByTestId('field-lv1');
    act(() => fireEvent.change(field, { target: { value: '-0,272' } }));
    // The comma serves as the decimal mark. The changed row keeps its place in the list even
    // though its value is now below the row before it.
    expect(style()['lv']).toEqual([[0, '#787B86', false], [-0.272, '#4CAF50', true]]);
    // Line width of a level tool is "lw"; no "Colour" row.
    expect(view!.getByTestId('draw-settings').querySelector('[data-row="Colour"]')).toBeNull();
    tap(byLabel('2', view!.getByTestId('draw-settings')));
    expect(style()['lw']).toBe(2);
  });

  test('a level colour: the picker offers no theme default, and the chosen colour goes into its row', async () => {
    const sheet = open(d('fibtime'));
    // This drawing stores no level list, so its rows are the defaults. Changing one colour has to
    // write the complete list, which is why all 11 rows are expected in the style afterwards.
    tap(sheet.querySelector('[data-level="1"] [aria-label="Colour"]')!);
    await fetched();
    expect(document.body.querySelector('[aria-label="Apply"]')).not.toBeNull();
    expect(document.body.querySelector('[aria-label="Theme default"]')).toBeNull();
    tap(byLabel('#F23645'));
    tap(byLabel('Apply'));
    await act(async () => {});
    const rows = style()['lv'] as unknown[][];
    expect(rows).toHaveLength(11);
    expect(rows[1]).toEqual([1, '#F23645', true]);
  });

  // An empty list is a stored choice and not the same as a missing one, which would bring the
  // defaults. With no rows to draw, the sheet takes the branch of ordinary line tools.
  test('a level tool with an empty level list shows Colour, Line width at 1 and Line style instead', () => {
    const sheet = open(d('fib', { lv: [] }));
    expect(sheet.querySelector('[data-row="Colour"]')).not.toBeNull();
    expect(selected(sheet, 'Line width')).toBe('1');
    expect(sheet.querySelector('[data-level]')).toBeNull();
  });

  test('Reset on a fib brings back the default levels, width and switches; the points stay', () => {
    const pts = [drawPoint(1, 5), drawPoint(2, 6)];
    const sheet = open(d('fib', { lw: 3, rev: true, lv: [[0.5, '#FFFFFF', true]] }, pts));
    expect(sheet.querySelectorAll('[data-level]')).toHaveLength(1);
    tap(byLabel('Reset', sheet));
    const after = view!.getByTestId('draw-settings');
    expect(after.querySelectorAll('[data-level]')).toHaveLength(24);
    expect(selected(after, 'Line width')).toBe('1');
    expect(after.querySelector('[aria-label="Reverse"] [data-toggle]')?.getAttribute('data-toggle')).toBe('off');
    // The 24 default rows are only shown: the style itself stays empty after a reset, so the
    // defaults are looked up and not stored.
    expect(kit.drawings[0]!.style).toEqual({});
    expect(kit.drawings[0]!.pts).toEqual(pts);
  });

  test('a position shows Entry only with two points, and all three prices with three', () => {
    let sheet = open(d('long', {}, [drawPoint(1, 100), drawPoint(2, 120)]));
    expect(sheet.querySelector('[data-testid="field-p0"]')).not.toBeNull();
    expect(sheet.querySelector('[data-testid="field-p1"]')).toBeNull();
    act(() => sheets.closeAll());
    // The first view is removed before the second opens. Testing Library's queries search the
    // whole document body, so two sheets with the same test id would make getByTestId throw.
    view!.unmount();
    sheet = open(d('short', {}, [drawPoint(1, 1234.5), drawPoint(2, 1200), drawPoint(2, 1300)]));
    expect((sheet.querySelector('[data-testid="field-p0"]') as HTMLInputElement).value).toBe('1234.50');
    for (const id of ['field-p1', 'field-p2']) expect(sheet.querySelector(`[data-testid="${id}"]`)).not.toBeNull();
    const entry = view!.getByTestId('field-p0');
    act(() => fireEvent.change(entry, { target: { value: '0' } }));
    // "0" is refused as a price, so the point keeps 1234.5. The accepted text that follows changes
    // the price alone and leaves the time at 1.
    expect(kit.drawings[0]!.pts[0]!.price).toBe(1234.5);
    act(() => fireEvent.change(entry, { target: { value: '1,250.5' } }));
    expect(kit.drawings[0]!.pts[0]).toEqual({ t: 1, price: 1250.5 });
    const acct = view!.getByTestId('field-acct');
    expect((acct as HTMLInputElement).value).toBe('1000');
    act(() => fireEvent.change(acct, { target: { value: '12,5' } }));
    act(() => fireEvent.change(acct, { target: { value: '-1' } }));
    // "12,5" was stored as 12.5, and the refused "-1" typed after it must not replace that.
    expect(style()['acct']).toBe(12.5);
    tap(byLabel('$', view!.getByTestId('draw-settings')));
    expect(style()['riskU']).toBe('usd');
  });

  test('a note: its text and font size, and Save as my default with its message', () => {
    const sheet = open(d('callout', { font: 16 }, [drawPoint(1, 5)], 'old'));
    expect(selected(sheet, 'Font size')).toBe('10');
    const text = view!.getByTestId('field-text');
    act(() => fireEvent.change(text, { target: { value: 'new note' } }));
    expect(kit.drawings[0]!.text).toBe('new note');
    tap(byLabel('24', view!.getByTestId('draw-settings')));
    tap(byLabel('Save as my default', view!.getByTestId('draw-settings')));
    // Only the style goes into the default: the note's text, changed just above, is not part of
    // it.
    expect(Sync.json(DRAW_STYLES)).toEqual({ callout: { font: 24 } });
    expect(snackText()).toBe('New Callout drawings will start like this one.');
  });

  test('a horizontal line: price label switch and its price', () => {
    const sheet = open(d('hline', {}, [drawPoint(1, 43250.5)]));
    tap(byLabel('Price label', sheet));
    // The label counts as on when nothing is stored, so one tap stores false.
    expect(style()['plabel']).toBe(false);
    expect((view!.getByTestId('field-p0') as HTMLInputElement).value).toBe('43250.50');
  });

  test('an index outside the list opens nothing', () => {
    // With one drawing in the list, index 1 is just past the end and -1 just before the start;
    // both calls have to return before a sheet is opened.
    kit.drawings = [d('trend')];
    showDrawingSettings(kit, 1, update);
    showDrawingSettings(kit, -1, update);
    expect(sheets.count).toBe(0);
  });
});
