// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NavigatorState, PageRoute } from '../nav';
import { installPlatform } from '../platform';
import { FakeHaptics } from '../platform/haptics/fake';
import {
  Check,
  MiniSeg,
  MiniSegFull,
  RadioOpt,
  SetRow,
  SheetChip,
  SheetHead,
  SheetHost,
  Toggle,
  _dragCloses,
  openSheet,
  sheetMotion,
  sheets,
} from './sheet';

/**
 * Drives sheets from opening to result, then checks the small widgets used inside them. The sheet
 * tests mount a host, open a sheet against a fresh navigator, close it in some way and read the
 * outcome through `track`. Results and animations advance separately: `flush` lets promise
 * callbacks run, while the fake clock moves the enter and exit. Open sheets are not held by the
 * host that draws them, so they are closed after each test. The widget tests render their
 * component directly, without a host or a navigator.
 */
let nav: NavigatorState;
beforeEach(() => {
  vi.useFakeTimers();
  installPlatform({ haptics: new FakeHaptics() });
  // Seeded with one page, so `entries[0]` exists and its back handlers can be counted after a
  // sheet has gone.
  nav = new NavigatorState();
  nav.seed(new PageRoute('home'));
});
afterEach(() => {
  // Closes what is still open while the hosts are mounted and the fake clock is in place, inside
  // `act` because the hosts render again.
  act(() => sheets.closeAll());
  cleanup();
  vi.useRealTimers();
});

/**
 * The pointer events before the click matter: a bare click on the barrier does not close a sheet,
 * as a test below shows.
 */
function tap(el: Element): void {
  fireEvent.pointerDown(el, { pointerType: 'touch' });
  fireEvent.pointerUp(el, { pointerType: 'touch' });
  fireEvent.click(el);
}

/** Records how a sheet's result completed. */
function track<T>(p: Promise<T>): { done: boolean; value?: T } {
  // The object is returned at once and filled in later, so callers must keep it whole rather than
  // copy its fields. `done` tells a sheet closed without a value from one still open, as `value`
  // is undefined in both cases.
  const r: { done: boolean; value?: T } = { done: false };
  void p.then((v) => {
    r.done = true;
    r.value = v;
  });
  return r;
}

/**
 * Leaves the fake clock alone, so a result can be read while the sheet is still playing its exit.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('openSheet', () => {
  // Each row is one way to dismiss a sheet, and all of them must give the same result and the same
  // exit.
  test.each([
    ['the barrier', (v: ReturnType<typeof render>) => tap(v.getByTestId('sheet-barrier'))],
    ['the close button', (v: ReturnType<typeof render>) => tap(v.getByRole('button', { name: 'Close' }))],
    ['the back key', () => nav.handleBack()],
    ['a drag down', (v: ReturnType<typeof render>) => {
      // The drag is sent to the panel's parent, the element that also carries the sheet's height
      // and position. The moves go from 500 to 520 to 700, 200 px down in all.
      const panel = v.getByTestId('sheet-panel').parentElement!;
      fireEvent.pointerDown(panel, { pointerId: 1, pointerType: 'touch', clientY: 500 });
      fireEvent.pointerMove(panel, { pointerId: 1, pointerType: 'touch', clientY: 520, timeStamp: 10 });
      fireEvent.pointerMove(panel, { pointerId: 1, pointerType: 'touch', clientY: 700, timeStamp: 40 });
      fireEvent.pointerUp(panel, { pointerId: 1, pointerType: 'touch', clientY: 700, timeStamp: 50 });
    }],
  ])('dismissed by %s, it answers none and goes after its exit', async (_n, dismiss) => {
    const v = render(<SheetHost />);
    // Assigned inside the `act` callback, which the compiler cannot follow, hence the `!`.
    let r!: { done: boolean; value?: string };
    act(() => {
      r = track(openSheet<string>(() => <SheetHead title="Pick" />, undefined, nav));
    });
    // Lets the entrance finish, so the dismissal starts from a fully open sheet.
    act(() => vi.advanceTimersByTime(sheetMotion.enterMs));
    act(() => dismiss(v));
    await flush();
    // The clock has not moved since the dismissal, so the caller gets its answer before the exit
    // is over, not after it.
    expect(r).toEqual({ done: true, value: undefined });
    expect(v.getByTestId('sheet-panel')).toBeTruthy(); // still playing its exit
    act(() => vi.advanceTimersByTime(sheetMotion.exitMs));
    expect(v.queryByTestId('sheet-panel')).toBeNull();
    // The back key is the page's again once the sheet is gone.
    expect(nav.entries[0]!.backHandlers).toHaveLength(0);
  });

  test('the click that ends the tap which opened it does not close it; a tap on the barrier does', async () => {
    const v = render(<SheetHost />);
    let r!: { done: boolean; value?: string };
    act(() => {
      r = track(openSheet<string>(() => <SheetHead title="Note" />, undefined, nav));
    });
    // The opening tap's pointer went down elsewhere; only its click reaches the new barrier.
    act(() => fireEvent.click(v.getByTestId('sheet-barrier')));
    await flush();
    expect(r.done).toBe(false);
    // A full tap, whose pointer goes down on the barrier itself, is what counts as a dismissal.
    act(() => tap(v.getByTestId('sheet-barrier')));
    await flush();
    expect(r).toEqual({ done: true, value: undefined });
  });

  test('a drag down that starts on one of its rows closes it without tapping the row', async () => {
    const v = render(<SheetHost />);
    const onTap = vi.fn();
    let r!: { done: boolean; value?: string };
    act(() => {
      r = track(openSheet<string>(() => <RadioOpt title="Dark" selected={false} onTap={onTap} />, undefined, nav));
    });
    act(() => vi.advanceTimersByTime(sheetMotion.enterMs));
    const row = v.getByRole('button', { name: 'Dark' });
    // The events are fired on the row and bubble up to the panel, so the row and the drag handling
    // both see the same pointer.
    act(() => {
      fireEvent.pointerDown(row, { pointerId: 1, pointerType: 'touch', clientY: 500 });
      fireEvent.pointerMove(row, { pointerId: 1, pointerType: 'touch', clientY: 520, timeStamp: 10 });
      fireEvent.pointerMove(row, { pointerId: 1, pointerType: 'touch', clientY: 700, timeStamp: 40 });
      fireEvent.pointerUp(row, { pointerId: 1, pointerType: 'touch', clientY: 700, timeStamp: 50 });
    });
    await flush();
    expect(r).toEqual({ done: true, value: undefined });
    expect(onTap).not.toHaveBeenCalled();
  });

  test('answers the value it was closed with; the builder builds again on every rebuild', async () => {
    const v = render(<SheetHost />);
    // Kept outside the sheet: changing it shows nothing until `rebuild` runs the builder again,
    // which then reads the new value.
    let picked = 'a';
    let builds = 0;
    let r!: { done: boolean; value?: string };
    act(() => {
      r = track(
        openSheet<string>(
          (sheet, rebuild) => {
            builds++;
            return (
              <div>
                <MiniSeg labels={['a', 'b', 'c']} index={['a', 'b', 'c'].indexOf(picked)} onChanged={(i) => rebuild(() => (picked = 'abc'[i]!))} />
                <button onClick={() => sheet.close(picked)}>done</button>
              </div>
            );
          },
          undefined,
          nav,
        ),
      );
    });
    // A function, so each call queries the current markup instead of holding an element from an
    // earlier build.
    const selected = () => v.container.querySelector('[aria-selected="true"]')!.textContent;
    expect(selected()).toBe('a');
    // The count is compared with this starting point, so the test does not depend on how many
    // builds the opening took.
    const before = builds;
    // Tapping the third segment reports index 2, and `'abc'[2]` makes `picked` equal to c.
    act(() => tap(v.getByRole('button', { name: 'c' })));
    // One `rebuild` call runs the builder exactly once.
    expect(builds).toBe(before + 1);
    expect(selected()).toBe('c');
    // This is a plain button with `onClick`, so a click without pointer events is enough.
    act(() => fireEvent.click(v.getByText('done')));
    await flush();
    expect(r).toEqual({ done: true, value: 'c' });
  });

  test('with a height the panel is that fraction of the screen; without one it is as tall as its content', () => {
    const v = render(<SheetHost />);
    act(() => {
      // The second argument is a fraction of the screen height: 0.86 becomes `86%`, while
      // undefined sets no height at all.
      void openSheet(() => <div>tall</div>, 0.86, nav);
      void openSheet(() => <div>short</div>, undefined, nav);
    });
    const wraps = v.getAllByTestId('sheet-panel').map((p) => p.parentElement!);
    expect(wraps[0]!.style.height).toBe('86%');
    expect(wraps[1]!.style.height).toBe('');
    // With or without a height, the wrapper is held to the bottom edge and can grow no taller than
    // its container.
    expect(wraps.every((w) => w.style.maxHeight === '100%' && w.style.bottom === '0px')).toBe(true);
  });

  test('the back key closes only the topmost sheet', async () => {
    render(<SheetHost />);
    let a!: { done: boolean }, b!: { done: boolean };
    act(() => {
      a = track(openSheet(() => <div>a</div>, undefined, nav));
      b = track(openSheet(() => <div>b</div>, undefined, nav));
    });
    act(() => nav.handleBack());
    await flush();
    expect([a.done, b.done]).toEqual([false, true]);
    // No time has passed on the fake clock since the first press, so the second must reach `a`
    // without waiting for the exit of `b` to finish.
    act(() => nav.handleBack());
    await flush();
    expect(a.done).toBe(true);
  });

  test('of two hosts only the first mounted shows sheets; the other takes over when it goes', () => {
    const first = render(<SheetHost />);
    const second = render(<SheetHost />);
    act(() => void openSheet(() => <div>only once</div>, undefined, nav));
    expect(first.container.textContent).toBe('only once');
    expect(second.container.textContent).toBe('');
    // The sheet stays open when its host goes, and the remaining host must draw it without it
    // being opened again.
    first.unmount();
    expect(second.container.textContent).toBe('only once');
  });

  // The columns are distance, speed, panel height and outcome; a positive speed is downward. On an
  // 800 px panel a slow drag of 200 px (25 %) stays open and one of 260 px (32.5 %) closes. Speed
  // can decide alone: 20 px at 900 px/s closes, while 400 px with an upward 500 px/s does not.
  test.each([
    [200, 0, 800, false],
    [260, 0, 800, true],
    [20, 900, 800, true], // a fling
    [400, -500, 800, false], // dragged back up before letting go
    [60, 0, 150, true], // a short panel needs at least 48 px
    [40, 0, 150, false],
  ])('a drag of %s px at %s px/s on a %s px panel closes it: %s', (dy, v, h, closes) => {
    expect(_dragCloses(dy, v, h)).toBe(closes);
  });
});

describe('sheet widgets', () => {
  test('SheetHead without a title still has its grab handle and close button', () => {
    const v = render(<SheetHead />);
    expect(v.getByRole('button', { name: 'Close' })).toBeTruthy();
    // Matches the serialised style text, so the width must come directly before the height in the
    // handle's style.
    expect(v.container.firstElementChild!.firstElementChild!.getAttribute('style')).toContain('width: 36px; height: 4px');
  });

  // The switch depends on `toggle` being given, not on its being true: `false` still draws one. It
  // also wins over `chevron` when both are set.
  test.each([
    [{ toggle: true, chevron: true }, 'toggle'],
    [{ toggle: false }, 'toggle'],
    [{ chevron: true }, 'chev'],
    [{}, 'nothing'],
  ])('SetRow %j ends with %s', (p, end) => {
    const v = render(<SetRow title="Alerts" value="On" {...p} />);
    const hasToggle = v.container.querySelector('[data-toggle]') !== null;
    // The chevron has no marker of its own here, so it is recognised by its path data.
    const hasChev = v.container.querySelector('path[d="M9 6l6 6-6 6"]') !== null;
    // Both flags are compared together, so a row that draws an extra ending fails as well as one
    // that lacks its own.
    expect([hasToggle, hasChev]).toEqual([end === 'toggle', end === 'chev']);
  });

  test('SetRow takes the tap for its switch; the switch shows what it is given', () => {
    const onTap = vi.fn();
    const v = render(<SetRow title="Sound" toggle={true} onTap={onTap} />);
    tap(v.getByRole('button', { name: 'Sound' }));
    expect(onTap).toHaveBeenCalledOnce();
    // Still on after the tap, because the switch shows the prop and this `onTap` does not change
    // it.
    expect(v.container.querySelector('[data-toggle]')!.getAttribute('data-toggle')).toBe('on');
  });

  test('a SheetChip without a label is a 34 by 34 circle named by its icon', () => {
    const v = render(<SheetChip icon="magnet" active={false} onTap={() => {}} />);
    const chip = v.getByRole('button', { name: 'magnet' });
    const pill = chip.firstElementChild as HTMLElement;
    expect([pill.style.width, pill.style.height, pill.style.borderRadius]).toEqual(['34px', '34px', '999px']);
    // An inactive chip without a label has a dimmer icon than an inactive one with a label, which
    // the next test expects in `#ececf1`.
    expect(pill.querySelector('svg')!.getAttribute('stroke')).toBe('#9c9ca8');
  });

  test.each([
    [true, 'Labelled', '#9b83ff'],
    [false, 'Labelled', '#ececf1'],
  ])('an active=%s chip with a label has content in %s', (active, label, colour) => {
    const v = render(<SheetChip icon="star" label={label} active={active} onTap={() => {}} />);
    expect(v.getByRole('button', { name: label }).querySelector('svg')!.getAttribute('stroke')).toBe(colour);
  });

  test('RadioOpt: the ring dot only when selected, the subtitle only when not empty, one dot per swatch', () => {
    const a = render(<RadioOpt title="Dark" subtitle="" selected={false} onTap={() => {}} />);
    expect(a.container.querySelector('[data-dot]')).toBeNull();
    // The title is the only child: an empty subtitle must add no element, not even a blank one.
    expect(a.getByText('Dark').parentElement!.children).toHaveLength(1);
    expect(a.container.querySelectorAll('[data-swatch]')).toHaveLength(0);
    // Text queries search the whole document body, so the first option is removed before the
    // second is rendered.
    cleanup();
    const b = render(<RadioOpt title="Neon" subtitle="Bright" selected={true} swatches={[0xff12e2b3, '#FF5A6E']} onTap={() => {}} />);
    expect(b.container.querySelector('[data-dot]')).not.toBeNull();
    expect(b.getByText('Bright')).toBeTruthy();
    // A swatch may be a number or a CSS string. The number `0xff12e2b3` loses its leading `ff` and
    // becomes `#12E2B3`, while the string passes through unchanged.
    expect([...b.container.querySelectorAll<HTMLElement>('[data-swatch]')].map((s) => s.style.background)).toEqual(['#12E2B3', '#FF5A6E']);
  });

  test('MiniSeg and MiniSegFull report the tapped index and mark the given one', () => {
    for (const Seg of [MiniSeg, MiniSegFull]) {
      const seen: number[] = [];
      const v = render(<Seg labels={['1h', '4h', '1d']} index={1} onChanged={(i) => seen.push(i)} />);
      tap(v.getByRole('button', { name: '1d' }));
      tap(v.getByRole('button', { name: '1h' }));
      expect(seen).toEqual([2, 0]);
      // The mark stays on `4h`, index 1, after both taps: the segments report a choice and leave
      // it to the owner to pass a new index.
      expect(v.container.querySelector('[aria-selected="true"]')!.textContent).toBe('4h');
      // Without this the second pass would find two buttons named `1d` in the document and the
      // query would throw.
      cleanup();
    }
  });

  test('Toggle and Check draw their state', () => {
    const v = render(
      <>
        <Toggle on={false} />
        <Check on={true} />
        <Check on={false} />
      </>,
    );
    const knob = v.container.querySelector('[data-toggle]')!.firstElementChild as HTMLElement;
    expect(knob.style.transform).toBe('translateX(0)');
    // Document order follows render order, so the first match is the checked box and the second
    // the unchecked one.
    const [on, off] = [...v.container.querySelectorAll('[data-check]')];
    expect(on!.querySelector('path')!.getAttribute('d')).toBe('M5 12l5 5 9-10');
    expect(off!.querySelector('path')).toBeNull();
  });
});
