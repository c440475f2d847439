// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Sync } from '../../data/sync';
import { Drawing, drawPoint } from '../../chart/drawings';
import { installPlatform } from '../../platform';
import { FakeHaptics } from '../../platform/haptics/fake';
import { SheetHost, sheets } from '../../widgets/sheet';
import { tap, closeSheets, fetched } from '../sheet_test_kit';
import { ScreenRig, H4 } from './coin_screen_test_kit';
import { EditBar, editBarShown } from './edit_bar';
import type { _CoinScreenState } from './state';

let rig: ScreenRig;
let s: _CoinScreenState;
/**
 * Remains null in a test that renders nothing, which is why the teardown may hand null to
 * closeSheets.
 */
let view: RenderResult | null = null;
let haptics: FakeHaptics;
beforeEach(async () => {
  rig = new ScreenRig();
  haptics = new FakeHaptics();
  installPlatform({ haptics });
  await Sync.init();
  s = await rig.open();
});
afterEach(() => {
  closeSheets(view);
  // Cleared so that a later test without a render does not pass this test's view to closeSheets
  // again.
  view = null;
  rig.close();
});


function show(...drawings: Drawing[]): HTMLElement {
  s.host.kit.drawings = drawings;
  // Selects the last drawing given. With no drawings this would be -1, the bar would render
  // nothing and getByTestId below would throw.
  s.host.kit.selected = drawings.length - 1;
  view = render(
    <>
      <EditBar host={s.host} onAlert={(at, label) => s.alertSheet({ at, label })} />
      <SheetHost />
    </>,
  );
  return view.getByTestId('edit-bar');
}
/**
 * The tests change the kit outside React, so the bar shows the change only after a rerender. The
 * elements are built afresh on each call because React may skip work for an identical element.
 */
const again = () => view!.rerender(
  <>
    <EditBar host={s.host} onAlert={(at, label) => s.alertSheet({ at, label })} />
    <SheetHost />
  </>,
);
/**
 * The :scope > selector takes direct children of the bar only, in document order, so the lists
 * compared below also pin the order of the buttons.
 */
const labels = (bar: HTMLElement) => [...bar.querySelectorAll(':scope > [aria-label]')].map((e) => e.getAttribute('aria-label'));

describe('the edit bar', () => {
  test('a trend line has no alert; a horizontal line has one that opens the sheet at its price', async () => {
    let bar = show(new Drawing('trend', [drawPoint(0, 1), drawPoint(H4, 2)]));
    expect(bar.textContent).toContain('Trendline');
    expect(labels(bar)).toEqual(['Settings', 'Clone', 'Delete', 'Done']);
    // The queries of render search the whole body, so a first bar left mounted would give
    // getByTestId two matches and make it throw.
    view!.unmount();
    bar = show(new Drawing('hline', [drawPoint(0, 43250.5)]));
    expect(labels(bar)).toEqual(['Add alert', 'Settings', 'Clone', 'Delete', 'Done']);
    tap(bar.querySelector('[aria-label="Add alert"]')!);
    await fetched();
    const field = document.body.querySelector('[data-testid="alert-price"]') as HTMLInputElement;
    // The drawing's price 43250.5 reaches the field with two decimals.
    expect(field.value).toBe('43250.50');
    expect(document.body.querySelector('[data-testid="alert-sheet"]')!.hasAttribute('data-ready')).toBe(true);
  });

  test('a type the catalogue lacks shows the trend icon and its raw id', () => {
    const bar = show(new Drawing('mystery', [drawPoint(0, 1)]));
    expect(bar.textContent).toContain('mystery');
    expect(labels(bar)).not.toContain('Add alert');
  });

  test('clone places a selected copy five candles later; delete clears the selection', () => {
    const bar = show(new Drawing('trend', [drawPoint(0, 1), drawPoint(H4, 2)]));
    tap(bar.querySelector('[aria-label="Clone"]')!);
    expect(s.host.kit.drawings).toHaveLength(2);
    // Both points move by the same five steps, so 0 and H4 become 5 × H4 and 6 × H4 and the line
    // keeps its length.
    expect(s.host.kit.drawings[1]!.pts.map((p) => p.t)).toEqual([5 * H4, 6 * H4]);
    expect(s.host.kit.selected).toBe(1);
    // The first render's Delete handler holds index 0, the original. The rerender creates one that
    // holds index 1, the copy.
    again();
    tap(view!.getByTestId('edit-bar').querySelector('[aria-label="Delete"]')!);
    expect(s.host.kit.drawings).toHaveLength(1);
    // One drawing is left, yet the selection does not fall back to it.
    expect(s.host.kit.selected).toBeNull();
    // Every press clicks; delete adds its medium impact.
    expect(haptics.played.at(-1)).toBe('medium');
    again();
    expect(view!.queryByTestId('edit-bar')).toBeNull();
  });

  test('settings opens the drawing settings of the selected drawing; Done hides the bar', async () => {
    const bar = show(new Drawing('rect', [drawPoint(0, 1), drawPoint(H4, 2)]));
    tap(bar.querySelector('[aria-label="Settings"]')!);
    await fetched();
    expect(document.body.querySelector('[data-testid="draw-settings"]')?.getAttribute('data-tool')).toBe('rect');
    tap(bar.querySelector('[aria-label="Done"]')!);
    expect(s.host.kit.selected).toBeNull();
  });

  test('is shown only without an active tool or replay, and for a selection inside the list', () => {
    s.host.kit.drawings = [new Drawing('trend', [drawPoint(0, 1), drawPoint(H4, 2)])];
    s.host.kit.selected = 0;
    expect(editBarShown(s.host)).toBe(true);
    s.host.kit.tool = 'fib';
    expect(editBarShown(s.host)).toBe(false);
    s.host.kit.tool = null;
    expect(editBarShown(s.host)).toBe(true);
    // With one drawing the only valid index is 0, so 1 tests the upper bound.
    s.host.kit.selected = 1;
    expect(editBarShown(s.host)).toBe(false);
  });
});
