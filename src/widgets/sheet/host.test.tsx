// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NavigatorState, PageRoute } from '../../nav/page_stack';
import { installPlatform } from '../../platform';
import { FakeHaptics } from '../../platform/haptics/fake';
import { SegmentedControl } from '../ui/segmented';
import { RadioOpt, SheetHead } from './controls';
import { SheetHost, _dragCloses, openSheet, sheetMotion, sheets } from './host';
import { tap } from '../dom_test_kit';

/**
 * Passed to every openSheet call in these tests, so the back handlers land on this navigator and
 * not on the default rootNav.
 */
let nav: NavigatorState;
beforeEach(() => {
  // Both the switch from enter to idle and the removal after the exit hang on setTimeout, so the
  // clock must be fake before a sheet opens.
  vi.useFakeTimers();
  installPlatform({ haptics: new FakeHaptics() });
  nav = new NavigatorState();
  // A new sheet puts its back handler on the topmost entry that is not exiting, so one page has to
  // exist first.
  nav.seed(new PageRoute('home'));
});
afterEach(() => {
  // Closing comes before the real timers return: each close() still sets a removal timeout, which
  // then lands on the fake clock and can't run into a later test. The hosts are still mounted here
  // and render again, hence the act.
  act(() => sheets.closeAll());
  cleanup();
  vi.useRealTimers();
});

/** Records how a sheet's result completed. */
function track<T>(p: Promise<T>): { done: boolean; value?: T } {
  // The same object is filled in later, so a test can read it while the sheet is open: done stays
  // false as long as the promise is pending.
  const r: { done: boolean; value?: T } = { done: false };
  void p.then((v) => {
    r.done = true;
    r.value = v;
  });
  return r;
}

async function flush(): Promise<void> {
  await act(async () => {
    // Promise callbacks are microtasks, which advancing the fake clock doesn't wait for. close()
    // has already resolved the result by now, so one turn is enough for the callback in track to
    // run.
    await Promise.resolve();
  });
}

describe('openSheet', () => {
  test.each([
    ['the barrier', (v: ReturnType<typeof render>) => tap(v.getByTestId('sheet-barrier'))],
    ['the close button', (v: ReturnType<typeof render>) => tap(v.getByRole('button', { name: 'Close' }))],
    ['the back key', () => nav.handleBack()],
    ['a drag down', (v: ReturnType<typeof render>) => {
      // The pointer handlers sit on the wrapper around the panel, not on the element with the test
      // id.
      const panel = v.getByTestId('sheet-panel').parentElement!;
      fireEvent.pointerDown(panel, { pointerId: 1, pointerType: 'touch', clientY: 500 });
      // 20 px passes the 6 px a drag needs before it takes hold.
      fireEvent.pointerMove(panel, { pointerId: 1, pointerType: 'touch', clientY: 520, timeStamp: 10 });
      // The travel is now 200 px. happy-dom does no layout, so the panel's height reads 0 and the
      // limit is the 48 px floor.
      fireEvent.pointerMove(panel, { pointerId: 1, pointerType: 'touch', clientY: 700, timeStamp: 40 });
      fireEvent.pointerUp(panel, { pointerId: 1, pointerType: 'touch', clientY: 700, timeStamp: 50 });
    }],
  ])('dismissed by %s, it answers none and goes after its exit', async (_n, dismiss) => {
    const v = render(<SheetHost />);
    let r!: { done: boolean; value?: string };
    act(() => {
      r = track(openSheet<string>(() => <SheetHead title="Pick" />, undefined, nav));
    });
    // Lets the enter phase run out, so the dismissal meets a sheet at rest.
    act(() => vi.advanceTimersByTime(sheetMotion.enterMs));
    act(() => dismiss(v));
    await flush();
    // The result completes at the start of the exit, not at its end. toEqual treats an undefined
    // value like a missing one.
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
    // Closes only because the barrier sees a pointer go down before the click; a click alone is
    // ignored, as above.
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
    act(() => {
      // The wrapper listens in the capture phase, so it notes the start of the drag before the row
      // gets the event.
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
                <SegmentedControl look="compact" labels={['a', 'b', 'c']} index={['a', 'b', 'c'].indexOf(picked)} onChanged={(i) => rebuild(() => (picked = 'abc'[i]!))} />
                <button onClick={() => sheet.close(picked)}>done</button>
              </div>
            );
          },
          undefined,
          nav,
        ),
      );
    });
    // Queries anew on each call, since the selection moves to another element after a rebuild.
    const selected = () => v.container.querySelector('[aria-selected="true"]')!.textContent;
    expect(selected()).toBe('a');
    const before = builds;
    act(() => tap(v.getByRole('button', { name: 'c' })));
    // rebuild runs the update first and then notifies once, so one tap gives exactly one more
    // build, and that build already sees the new pick: index 2 of 'abc' is 'c'.
    expect(builds).toBe(before + 1);
    expect(selected()).toBe('c');
    act(() => fireEvent.click(v.getByText('done')));
    await flush();
    expect(r).toEqual({ done: true, value: 'c' });
  });

  test('with a height the panel is that fraction of the screen; without one it is as tall as its content', () => {
    const v = render(<SheetHost />);
    act(() => {
      void openSheet(() => <div>tall</div>, 0.86, nav);
      void openSheet(() => <div>short</div>, undefined, nav);
    });
    // The list follows the order of opening, and the height is set on the wrapper, the panel's
    // parent.
    const wraps = v.getAllByTestId('sheet-panel').map((p) => p.parentElement!);
    expect(wraps[0]!.style.height).toBe('86%');
    expect(wraps[1]!.style.height).toBe('');
    // The full-height cap holds for both, so a sheet sized by its content can't grow past the
    // screen.
    expect(wraps.every((w) => w.style.maxHeight === '100%' && w.style.bottom === '0px')).toBe(true);
  });

  test('the back key closes only the topmost sheet', async () => {
    render(<SheetHost />);
    let a!: { done: boolean }, b!: { done: boolean };
    act(() => {
      a = track(openSheet(() => <div>a</div>, undefined, nav));
      b = track(openSheet(() => <div>b</div>, undefined, nav));
    });
    // Both sheets have a handler on the same page; the handler of a sheet that isn't the top one
    // returns false and leaves the key to the other.
    act(() => nav.handleBack());
    await flush();
    expect([a.done, b.done]).toEqual([false, true]);
    // No time has passed, so b is still playing its exit. The search for the top sheet skips
    // closed ones, which makes a the top already.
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
    // Unmounting takes the first host's id off the list and notifies the second, whose id is now
    // in front. The open sheet lives in the shared stack, not in a host, so it survives the
    // change.
    first.unmount();
    expect(second.container.textContent).toBe('only once');
  });

  // Speed is judged first: above 700 px/s closes even after 20 px, below -300 keeps the sheet even
  // after 400. Otherwise the distance must exceed 30% of the height, with a floor of 48 px: 240
  // for a panel of 800, so 200 stays and 260 closes; for 150 the share is only 45, so the floor
  // decides.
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
