// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Drawing, DrawKit, drawPoint } from '../../chart/drawings';
import { Sync } from '../../data/sync';
import { L } from '../../l10n';
import { installPlatform } from '../../platform';
import { FakeHaptics } from '../../platform/haptics/fake';
import { FakePrefs } from '../../platform/prefs/fake';
import { SheetHost, sheetMotion, sheets } from '../../widgets/sheet';
import { askDrawText, noteLimit, showDrawSheet } from './draw_sheet';

/**
 * Replaced before each test, so what a test finds in `played` comes from its own taps alone.
 */
let haptics: FakeHaptics;
beforeEach(async () => {
  // The clock is faked before any sheet opens, so a test decides when the enter animation is over
  // instead of waiting for it.
  vi.useFakeTimers();
  haptics = new FakeHaptics();
  installPlatform({ haptics, prefs: new FakePrefs() });
  await Sync.init();
});
afterEach(() => {
  // `sheets` is shared by the whole module and outlives a test. A sheet left open would upset the
  // next test's `sheets.count`, so all are closed while the host is still mounted, and the real
  // clock comes back last.
  act(() => sheets.closeAll());
  cleanup();
  vi.useRealTimers();
});

/**
 * Sends the whole touch sequence, down, up and click, so a control that listens to pointer events
 * and one that listens to clicks both react as they would to a finger.
 */
function tap(el: Element): void {
  fireEvent.pointerDown(el, { pointerType: 'touch' });
  fireEvent.pointerUp(el, { pointerType: 'touch' });
  fireEvent.click(el);
}

/**
 * Different values of `t` give drawings that `toEqual` can tell apart: `line(0)` has points at 0
 * and 60, `line(100)` at 100 and 160.
 */
const line = (t: number) => new Drawing('trend', [drawPoint(t, 1), drawPoint(t + 60, 2)], {});

/** The sheet open over a kit, with the screen's rebuilds and the stores counted. */
function open(kit = new DrawKit()) {
  // The host is mounted before the sheet is requested, as it is what puts the sheet into the
  // document.
  const v = render(<SheetHost />);
  let rebuilds = 0;
  const saved = vi.fn();
  act(() =>
    showDrawSheet(
      kit,
      (change) => {
        // The change runs inside the callback, as the real screen's update must do: picking a tool
        // sets `kit.tool` only through it.
        change();
        rebuilds++;
      },
      saved,
    ),
  );
  // Moves the clock past the enter animation, so the taps that follow meet a sheet at rest.
  act(() => vi.advanceTimersByTime(sheetMotion.enterMs));
  return {
    v,
    kit,
    saved,
    // A getter, because a plain property would copy the count at this moment. Read it from the
    // returned object after the taps; destructuring it early would freeze the number.
    get rebuilds() {
      return rebuilds;
    },
    tile: (id: string) => v.getByTestId(`draw-${id}`),
    // Read from the attribute in document order, which holds the untranslated title, so a changed
    // dictionary does not alter the expected names.
    headings: () => [...v.container.querySelectorAll('[data-section]')].map((e) => e.getAttribute('data-section')),
    search: (q: string) => act(() => fireEvent.change(v.getByTestId('draw-search'), { target: { value: q } })),
  };
}

describe('the tools sheet', () => {
  test('lists the favourites first and every section of the catalogue, with the group chips', () => {
    const s = open();
    expect(s.v.getByText('Drawing tools')).toBeTruthy();
    expect(s.headings()).toEqual([
      'Favourites', 'Lines', 'Channels', 'Pitchforks', 'Fibonacci', 'Gann', 'Chart patterns', 'Elliott waves', 'Cycles',
      'Forecasting', 'Volume-based', 'Measurers', 'Brushes', 'Arrows', 'Shapes', 'Text and notes',
    ]);
    const fav = s.v.container.querySelector('[data-section="Favourites"]')!;
    // The default favourites of a new kit, in insertion order. The prefix selector takes the tiles
    // and leaves out their stars, whose ids start with `star-`.
    expect([...fav.querySelectorAll('[data-testid^="tool-"]')].map((e) => e.getAttribute('data-testid'))).toEqual([
      'tool-trend', 'tool-hline', 'tool-fib', 'tool-rect', 'tool-long',
    ]);
    const chips = s.v.getByTestId('draw-chips').querySelectorAll('[role="button"]');
    // The first chip is given an icon but no label, and its accessible name is then the icon's
    // name. The other six are one for each tool group, although the groups hold fifteen sections
    // together.
    expect([...chips].map((c) => c.getAttribute('aria-label'))).toEqual(['heart', 'Lines', 'Fib', 'Patterns', 'Position', 'Shapes', 'Text']);
    expect(s.v.getByTestId('draw-chips').querySelectorAll('[data-active]')).toHaveLength(0);
  });

  test('"fib" lists only the Fibonacci section, without chips or favourites; the English label matches in any language', () => {
    const s = open();
    s.search('fib');
    expect(s.headings()).toEqual(['Fibonacci']);
    expect(s.v.queryByTestId('draw-chips')).toBeNull();
    s.search('FIB CIRC');
    expect(s.headings()).toEqual(['Fibonacci']);
    expect(s.v.container.querySelectorAll('[data-testid^="tool-"]')).toHaveLength(1);
    // A dictionary that renames the tool: both its own name and the English one find it.
    L._d = { "Fib circles": "Cercles de Fibonacci" };
    // The dictionary is module state, so it is emptied again in `finally`; a failed expectation
    // here would otherwise leave later tests with a renamed tool.
    try {
      s.search('cercles');
      expect(s.headings()).toEqual(['Fibonacci']);
      // The translated name does not contain "circles", so this hit can only come from the English
      // label.
      s.search('circles');
      expect(s.headings()).toEqual(['Fibonacci']);
    } finally {
      L._d = {};
    }
    s.search('nothing like it');
    expect(s.headings()).toEqual([]);
    s.search('');
    expect(s.headings()[0]).toBe('Favourites');
  });

  test('the magnet tile goes off, weak, strong, off, and stays open', () => {
    const s = open();
    const labels: string[] = [];
    // Each turn records the tile before tapping it. Four turns therefore record modes 0, 1, 2 and
    // 0, and the fourth tap leaves the mode at 1, which is the value expected in the store.
    for (let i = 0; i < 4; i++) {
      labels.push(`${s.tile('magnet').getAttribute('aria-label')}:${s.kit.magnet}:${s.tile('magnet').querySelector('[data-active]') ? 'on' : 'off'}`);
      act(() => tap(s.tile('magnet')));
    }
    expect(labels).toEqual(['Magnet:0:off', 'Weak magnet:1:on', 'Strong magnet:2:on', 'Magnet:0:off']);
    expect(Sync.json('valdrine-dw-magnet')).toBe(1);
    expect(s.rebuilds).toBe(4);
    expect(sheets.count).toBe(1);
  });

  test('undo and clear all do nothing on an empty list: no store, no haptic', () => {
    const s = open();
    const before = s.kit.drawings;
    act(() => tap(s.tile('undo')));
    act(() => tap(s.tile('clear')));
    // Compared by identity: an undo that built a new, equally empty list would fail here.
    expect(s.kit.drawings).toBe(before);
    expect(s.saved).not.toHaveBeenCalled();
    // Only the taps' own clicks.
    expect(haptics.played).toEqual(['selection', 'selection']);
  });

  test('undo takes the last drawing off in a new list, clear all empties it; each clears the selection and stores', () => {
    const kit = new DrawKit();
    const [a, b] = [line(0), line(100)];
    kit.drawings = [a, b];
    kit.selected = 0;
    const s = open(kit);
    // Holds the list as it was before the undo, to show that the undo replaced the array and did
    // not shorten it in place.
    const was = kit.drawings;
    act(() => tap(s.tile('undo')));
    expect(kit.drawings).toEqual([a]);
    expect(was).toEqual([a, b]);
    expect(kit.selected).toBeNull();
    expect(s.saved).toHaveBeenCalledTimes(1);
    expect(haptics.played.at(-1)).toBe('selection');
    act(() => tap(s.tile('clear')));
    expect(kit.drawings).toEqual([]);
    expect(s.saved).toHaveBeenCalledTimes(2);
    expect(haptics.played.at(-1)).toBe('medium');
  });

  test('keep drawing, hide all and the favourites bar switch and light up; measure and eraser close the sheet', () => {
    const s = open();
    for (const id of ['keep', 'hide', 'favbar']) act(() => tap(s.tile(id)));
    expect([s.kit.keep, s.kit.hideAll, s.kit.favBar]).toEqual([true, true, false]);
    expect(['keep', 'hide', 'favbar'].map((id) => s.tile(id).querySelector('[data-active]') !== null)).toEqual([true, true, false]);
    expect(s.tile('hide').querySelector('path')!.getAttribute('d')).toContain('M3 3l18 18');
    expect(Sync.json('valdrine-dw-stay')).toBe(true);
    // Set by hand so that the null expected below can only come from the tap on the measure tile.
    s.kit.measure = line(0);
    act(() => tap(s.tile('measure')));
    expect([s.kit.tool, s.kit.measure, sheets.count]).toEqual(['measure', null, 0]);
  });

  test('a tile picks its tool and closes; a star adds the tool at the end of the favourites and keeps the sheet open', () => {
    const s = open();
    act(() => tap(s.v.getByTestId('star-ray')));
    expect([...s.kit.favs].at(-1)).toBe('ray');
    expect(Sync.json('valdrine-dw-fav')).toEqual(['trend', 'hline', 'fib', 'rect', 'long', 'ray']);
    const fav = s.v.container.querySelector('[data-section="Favourites"]')!;
    expect(fav.querySelector('[data-testid="tool-ray"]')).not.toBeNull();
    // The star lies inside the tile, whose own tap would close the sheet. A count of 1 shows that
    // the tap on the star did not reach the tile as well.
    expect(sheets.count).toBe(1);
    // Looked up inside the favourites because a favourite has two tiles, one here and one in its
    // own section, and a search of the whole sheet would find two stars.
    act(() => tap(fav.querySelector('[data-testid="star-trend"]')!));
    expect(s.kit.favs.has('trend')).toBe(false);
    s.kit.measure = line(0);
    act(() => tap(s.v.getAllByTestId('tool-channel')[0]!));
    expect([s.kit.tool, s.kit.measure, sheets.count]).toEqual(['channel', null, 0]);
  });

  test('without favourites the heading shows the hint; a favourite the catalogue lacks is not shown', () => {
    const kit = new DrawKit();
    // The set has two entries, yet `favouriteTools` drops both, the first as unknown and the
    // second as the measure tool. The hint depends on that filtered list, not on the size of the
    // set.
    kit.favs = new Set(['zigzag9', 'measure']);
    const s = open(kit);
    expect(s.v.getByText('Tap ★ on a tool to keep it here and on the bar over the chart.')).toBeTruthy();
  });
});

describe('the text prompt', () => {
  async function prompt(type: string) {
    const v = render(<SheetHost />);
    // Starts as undefined, which differs from the null of a cancelled prompt, so a prompt that has
    // not answered cannot pass for a cancelled one.
    let answer: string | null | undefined;
    act(() => {
      // Not awaited: the promise settles only when the sheet closes, and awaiting it here would
      // hang the test.
      void askDrawText(type).then((a) => (answer = a));
    });
    act(() => vi.advanceTimersByTime(sheetMotion.enterMs));
    const input = v.getByTestId('draw-note') as HTMLInputElement;
    // Lets the waiting promise callbacks run, so that the await inside `askDrawText` and the
    // `then` above are done before the answer is read.
    const settle = async () => {
      await act(async () => {
        await Promise.resolve();
      });
      return answer;
    };
    return { v, input, settle };
  }

  test.each([
    ['text', 'Text'],
    ['callout', 'Callout'],
    ['no-such-type', 'Text'],
  ])('for %s it is headed "%s"', async (type, title) => {
    const p = await prompt(type);
    expect(p.v.getByTestId('draw-text').textContent).toContain(title);
  });

  test('takes the focus, holds at most 80 characters and counts them', async () => {
    const p = await prompt('note');
    expect(p.input.maxLength).toBe(noteLimit);
    expect(document.activeElement).toBe(p.input);
    // `maxLength` limits typing, not a value set by script, so this checks the cut made in the
    // change handler: 95 characters go in and 80 stay.
    act(() => fireEvent.change(p.input, { target: { value: 'x'.repeat(95) } }));
    expect(p.input.value).toHaveLength(80);
    expect(p.v.getByTestId('draw-note-count').textContent).toBe('80/80');
  });

  test.each([
    ['Done on an empty field gives an empty note', (v: ReturnType<typeof render>) => tap(v.getByRole('button', { name: 'Done' })), '', ''],
    ['Done gives the text', (v: ReturnType<typeof render>) => tap(v.getByRole('button', { name: 'Done' })), ' hi ', ' hi '],
    ['Cancel gives none', (v: ReturnType<typeof render>) => tap(v.getByRole('button', { name: 'Cancel' })), 'hi', null],
    ['a tap outside gives none', (v: ReturnType<typeof render>) => tap(v.getByTestId('sheet-barrier')), 'hi', null],
    ['submitting from the keyboard gives the text', (v: ReturnType<typeof render>) => fireEvent.keyDown(v.getByTestId('draw-note'), { key: 'Enter' }), 'go', 'go'],
  ])('%s', async (_n, act0, typed, want) => {
    // Each row gives a name, the closing action, the typed text and the expected answer. An empty
    // string is a given note and null is none, and the spaces around " hi " must survive.
    const p = await prompt('text');
    act(() => fireEvent.change(p.input, { target: { value: typed } }));
    act(() => act0(p.v));
    expect(await p.settle()).toBe(want);
  });
});
