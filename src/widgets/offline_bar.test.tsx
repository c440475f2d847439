// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { offline } from '../data/api';
import { installPlatform } from '../platform';
import { FakeHaptics } from '../platform/haptics/fake';
import { OfflineBar } from './offline_bar';

// Exercises the offline band through the shared `offline` flag it listens to: changing the flag
// inside `act` sends the band in or out, and a fake clock steps through its 260 ms exit. The flag
// outlives a single test, so it is put back to false on both sides of each one. What a new bar
// shows depends on the flag at render time, so tests that start offline set it first.
beforeEach(() => {
  vi.useFakeTimers();
  installPlatform({ haptics: new FakeHaptics() });
  offline.value = false;
});
// Unmounting comes first, so resetting the flag at the end reaches no bar that is still listening.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  offline.value = false;
});

function band(v: ReturnType<typeof render>): HTMLElement | null {
  return v.queryByTestId('offline-bar');
}

function tapRetry(v: ReturnType<typeof render>): void {
  const b = v.getByRole('button', { name: 'Retry' });
  fireEvent.pointerDown(b, { pointerType: 'touch' });
  fireEvent.pointerUp(b, { pointerType: 'touch' });
  fireEvent.click(b);
}

test('a bar made while offline shows the band in place at once, with its text and Retry', () => {
  offline.value = true;
  const onRetry = vi.fn();
  const v = render(<OfflineBar onRetry={onRetry} />);
  const b = band(v)!;
  expect(b.style.transform).toBe('translateY(0)');
  expect(b.style.opacity).toBe('1');
  expect(b.textContent).toContain("No internet. Showing the last prices; they update when you're back online.");
  tapRetry(v);
  expect(onRetry).toHaveBeenCalledOnce();
});

test('a bar made while online takes no room and appears by itself, in place, when the service goes', () => {
  const v = render(<OfflineBar onRetry={() => {}} />);
  // Empty markup, not a hidden element: the bar must leave no box in the layout.
  expect(v.container.innerHTML).toBe('');
  act(() => void (offline.value = true));
  expect(band(v)!.style.transform).toBe('translateY(0)');
  expect(band(v)!.style.opacity).toBe('1');
});

test('when the service is back the band slides up and fades for 260 ms, taking no taps, then takes no room', () => {
  offline.value = true;
  const onRetry = vi.fn();
  const v = render(<OfflineBar onRetry={onRetry} />);
  act(() => void (offline.value = false));
  const b = band(v)!;
  expect(b.style.transform).toBe('translateY(-100%)');
  expect(b.style.opacity).toBe('0');
  expect(b.style.transition).toBe('transform 260ms cubic-bezier(0.3, 0, 1, 1), opacity 260ms linear');
  expect(b.style.pointerEvents).toBe('none');
  // 259 ms and then 1 ms pin the removal to exactly 260 ms.
  act(() => vi.advanceTimersByTime(259));
  expect(band(v)).not.toBeNull();
  act(() => vi.advanceTimersByTime(1));
  expect(v.container.innerHTML).toBe('');
});

test('going offline again during the exit turns it round from where it is, and the bar stays', () => {
  offline.value = true;
  const v = render(<OfflineBar onRetry={() => {}} />);
  act(() => void (offline.value = false));
  // Stops 100 ms into the 260 ms exit, while the band is still mounted.
  act(() => vi.advanceTimersByTime(100));
  const b = band(v)!;
  act(() => void (offline.value = true));
  // The same element, so the browser animates it back from its current place.
  expect(band(v)).toBe(b);
  expect(b.style.transform).toBe('translateY(0)');
  expect(b.style.transition).toBe('transform 260ms cubic-bezier(0.05, 0.7, 0.1, 1), opacity 260ms linear');
  // Runs well past the moment the interrupted exit would have ended; the band must not be removed
  // by it.
  act(() => vi.advanceTimersByTime(1000));
  expect(band(v)).toBe(b);
  expect(b.style.pointerEvents).toBe('auto');
});

test('a disposed bar stops listening', () => {
  // The spies go on before the render because the bar subscribes when it is first built; they
  // still call the real methods.
  const add = vi.spyOn(offline, 'addListener');
  const remove = vi.spyOn(offline, 'removeListener');
  const v = render(<OfflineBar onRetry={() => {}} />);
  expect(add).toHaveBeenCalledOnce();
  v.unmount();
  // Removal must pass the very function that was added, since a different one would leave the bar
  // subscribed.
  expect(remove).toHaveBeenCalledWith(add.mock.calls[0]![0]);
});
