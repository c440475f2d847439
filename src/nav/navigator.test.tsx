// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, test, vi } from 'vitest';
import { stackBed } from './nav_test_kit';
import { Navigator, useBackHandler } from './navigator';
import { sharedRoute } from './page_stack';

/**
 * The bed's stack and back key are replaced before each test, so they are read through bed when
 * needed and not copied out here.
 */
const bed = stackBed();
afterEach(() => {
  cleanup();
});

/**
 * The count lives only in the mounted component; a remount would show 0 again, which makes it a
 * probe for kept state.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button data-testid={name} onClick={() => setN(n + 1)}>
      {name}:{n}
    </button>
  );
}

/**
 * Passes the test's own stack, because the hook would otherwise register with the root stack,
 * which is not the one rendered.
 */
function Home({ leave }: { leave: { tab: number } }) {
  useBackHandler(() => {
    if (leave.tab === 0) return false;
    leave.tab = 0;
    return true;
  }, bed.nav);
  return <Counter name="home" />;
}

/**
 * The navigator puts animation and visibility on the wrapper around a page, not on the page's own
 * element.
 */
function routeBox(el: HTMLElement): HTMLElement {
  return el.closest('.vd-route') as HTMLElement;
}

test('a pushed page slides and fades in over the page below, which keeps its state and is hidden once covered', () => {
  const leave = { tab: 0 };
  const v = render(<Navigator nav={bed.nav} initial={() => sharedRoute(<Home leave={leave} />)} />);
  const home = v.getByTestId('home');
  act(() => home.click());
  expect(home.textContent).toBe('home:1');

  act(() => void bed.nav.push(sharedRoute(<Counter name="page" />)));
  const page = routeBox(v.getByTestId('page'));
  expect(page.style.animation).toContain('vd-route-in 420ms cubic-bezier(0.05, 0.7, 0.1, 1)');
  expect(page.style.getPropertyValue('--vd-slide')).toBe('8%');
  // The page below does not move and stays visible while the new one comes in.
  expect(routeBox(home).style.animation).toBe('');
  expect(routeBox(home).style.visibility).toBe('');

  act(() => vi.advanceTimersByTime(420));
  // At 420 ms the new page turns idle and becomes the topmost settled one, so home at index 0 now
  // lies below it and is hidden.
  expect(routeBox(home).style.visibility).toBe('hidden');

  act(() => bed.back.press());
  expect(page.style.animation).toContain('vd-route-out 260ms cubic-bezier(0.3, 0, 1, 1)');
  // A leaving page no longer counts as cover, so home is visible from the first moment of the 260
  // ms exit.
  expect(routeBox(home).style.visibility).toBe('');
  act(() => vi.advanceTimersByTime(260));
  expect(v.queryByTestId('page')).toBeNull();
  expect(v.getByTestId('home').textContent).toBe('home:1');
});

test('on the first page the back key goes to its handler, which lets the app be left from tab 0', () => {
  const leave = { tab: 3 };
  render(<Navigator nav={bed.nav} initial={() => sharedRoute(<Home leave={leave} />)} />);
  // The first press moves tab 3 to 0 and is handled; the second finds tab 0, gets false and is
  // counted as an exit.
  act(() => bed.back.press());
  expect(leave.tab).toBe(0);
  expect(bed.back.exits).toBe(0);
  act(() => bed.back.press());
  expect(bed.back.exits).toBe(1);
});
