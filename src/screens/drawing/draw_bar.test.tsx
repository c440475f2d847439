// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { FakeHaptics } from '../../platform/haptics/fake';
import { L } from '../../l10n';
import { FakeAssets } from '../../platform/assets/fake';
import { readFileSync } from 'node:fs';
import { FakePrefs } from '../../platform/prefs/fake';
import { DrawBar, drawHint } from './draw_bar';

beforeEach(() => installPlatform({ haptics: new FakeHaptics() }));
afterEach(() => cleanup());

/**
 * Dispatches the whole touch gesture, because fireEvent sends only the one event it is asked for.
 * With pointerDown, pointerUp and click all sent in that order, a handler bound to any of them is
 * reached.
 */
function tap(el: Element): void {
  fireEvent.pointerDown(el, { pointerType: 'touch' });
  fireEvent.pointerUp(el, { pointerType: 'touch' });
  fireEvent.click(el);
}

/**
 * Renders one bar and reads its state back from the DOM. The selector matches ids starting with
 * "drawbar-", so the root's plain "drawbar" is left out but the hint is taken in; slice(8) then
 * cuts that prefix, turning "drawbar-trend" into "trend".
 */
function bar(tool: string, favs: string[] = []) {
  const onPick = vi.fn();
  const onDone = vi.fn();
  const v = render(<DrawBar tool={tool} favs={favs} onPick={onPick} onDone={onDone} />);
  const buttons = [...v.container.querySelectorAll('[data-testid^="drawbar-"]')].map((e) => e.getAttribute('data-testid')!.slice(8));
  const active = [...v.container.querySelectorAll('[data-active]')].length;
  return { v, onPick, onDone, buttons, active, hint: v.getByTestId('drawbar-hint').textContent };
}

describe('the hint follows the points of the active tool', () => {
  test.each([
    ['erase', 'Tap a drawing to delete it.'],
    ['brush', 'Draw with your finger.'],
    ['highlight', 'Draw with your finger.'],
    ['path', 'Tap points on the chart, then Done.'],
    ['poly', 'Tap points on the chart, then Done.'],
    ['hline', 'Tap the chart where it goes.'],
    ['trend', 'Tap two points on the chart.'],
    ['measure', 'Tap two points on the chart.'],
    ['made-up-tool', 'Tap two points on the chart.'],
    ['channel', 'Tap three points on the chart.'],
    ['disjoint', 'Tap 4 points on the chart.'],
    ['xabcd', 'Tap 5 points on the chart.'],
    ['hs', 'Tap 7 points on the chart.'],
  ])('%s: "%s"', (tool, text) => {
    // The text is checked twice, once from the function and once as the bar shows it, so a bar
    // that stopped using drawHint would fail here.
    expect(drawHint(tool)).toBe(text);
    expect(bar(tool).hint).toBe(text);
  });

  test.each([
    ['xabcd', 'Нажмите 5 точек на графике.'],
    ['hs', 'Нажмите 7 точек на графике.'],
  ])('in Russian %s counts its points in the case they take: "%s"', async (tool, text) => {
    // The shipped dictionary (this file runs in a page-like environment, so it is read by hand).
    const ru = readFileSync('public/assets/l10n/ru.json', 'utf8');
    installPlatform({ assets: new FakeAssets(new Map([['assets/l10n/ru.json', ru]])), prefs: new FakePrefs() });
    await L.use('ru');
    try {
      expect(drawHint(tool)).toBe(text);
    } finally {
      // The chosen language lives in the shared L, so it would carry over into the button tests
      // below, which look buttons up by English names. The finally block restores English even
      // when the expectation throws.
      await L.use('en');
    }
  });
});

describe('the buttons', () => {
  test.each([
    ['favourites off: the tool and Done', 'trend', [], ['trend', 'done'], 1],
    ['the active tool first and once, even when a favourite', 'fib', ['trend', 'fib', 'rect'], ['fib', 'trend', 'rect', 'done'], 1],
    ['the eraser is an icon after the favourites, no button lit', 'erase', ['trend', 'hline'], ['trend', 'hline', 'eraser', 'done'], 0],
    ['a favourite the catalogue does not know is left out', 'rect', ['zigzag9', 'trend'], ['rect', 'trend', 'done'], 1],
    ['measure shows the ruler first', 'measure', ['trend'], ['measure', 'trend', 'done'], 1],
  ])('%s', (_n, tool, favs, want, lit) => {
    const b = bar(tool, favs);
    // The hint matched the id prefix too, so it is dropped before comparing. The rest is in
    // document order: for "fib" the bar walks fib, trend, fib, rect and skips the second fib.
    expect(b.buttons.filter((x) => x !== 'hint')).toEqual(want);
    expect(b.active).toBe(lit);
  });

  test('the measure button draws the ruler; a tap picks, Done ends', () => {
    const b = bar('measure', ['trend']);
    const ruler = b.v.getByRole('button', { name: 'Measure' });
    // An active button carries data-active as an empty string and an inactive one lacks the
    // attribute, so presence is what counts, not the value.
    expect(ruler.querySelector('[data-active]')).not.toBeNull();
    tap(b.v.getByRole('button', { name: 'Trendline' }));
    expect(b.onPick).toHaveBeenCalledWith('trend');
    tap(b.v.getByRole('button', { name: 'Done' }));
    expect(b.onDone).toHaveBeenCalledTimes(1);
  });
});
