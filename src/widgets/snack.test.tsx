// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SnackHost, hideSnack, showSnack, snackText } from './snack';

// The fake clock must be in place before `showSnack` calls `setTimeout`, so that
// `advanceTimersByTime` can run a bar's time out.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The bar and its timer live in module variables, not in the component, so `cleanup` alone would
  // leave them to the next test. This runs first, while the host is still mounted and the fake
  // timers still own the pending id.
  act(() => hideSnack());
  cleanup();
  vi.useRealTimers();
});

describe('snack bars', () => {
  test('a bar goes after its time; a lasting one stays until its action, a swipe or a newer bar', () => {
    const v = render(<SnackHost />);
    act(() => showSnack('Saved'));
    act(() => vi.advanceTimersByTime(4000));
    expect(v.queryByTestId('snack')).toBeNull();

    let opened = 0;
    act(() => showSnack('★★★  News', 8000, { persist: true, lines: 3, strong: true, background: 0xff2a1013, action: { label: 'Open', colour: 0xffffc107, onTap: () => opened++ } }));
    // Far beyond the 8000 ms passed in: with `persist` no timer is started at all.
    act(() => vi.advanceTimersByTime(60_000));
    expect(v.getByTestId('snack-text').textContent).toBe('★★★  News');
    expect(v.getByTestId('snack').style.background).toBe('#2A1013');
    const action = v.getByTestId('snack-action');
    act(() => {
      fireEvent.pointerDown(action, { pointerType: 'touch' });
      fireEvent.pointerUp(action, { pointerType: 'touch' });
      fireEvent.click(action);
    });
    expect(opened).toBe(1);
    expect(snackText()).toBe('');

    act(() => showSnack('Stays', 8000, { persist: true }));
    const bar = v.getByTestId('snack');
    act(() => {
      // 100 to 300 is 200 px sideways, over the 60 px a swipe needs.
      fireEvent.pointerDown(bar, { clientX: 100 });
      fireEvent.pointerUp(bar, { clientX: 300 });
    });
    expect(v.queryByTestId('snack')).toBeNull();

    act(() => showSnack('First', 8000, { persist: true }));
    act(() => showSnack('Second'));
    expect(snackText()).toBe('Second');
    act(() => vi.advanceTimersByTime(4000));
    expect(snackText()).toBe('');
  });
});
