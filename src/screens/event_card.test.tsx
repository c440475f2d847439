// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChartEvents, EvGroup } from '../chart/events';
import { Bar } from '../data/api';
import { installPlatform } from '../platform';
import { FakeHaptics } from '../platform/haptics/fake';
import { SheetHost, sheetMotion, sheets } from '../widgets/sheet';
import { showEventCard } from './event_card';

// The sheet opens with a timed animation, so the tests run on a fake clock and step over it. The
// platform has to be installed before anything renders.
beforeEach(() => {
  vi.useFakeTimers();
  installPlatform({ haptics: new FakeHaptics() });
});
// Open sheets are closed first, inside act, while the host is still mounted. Real timers come back
// last, so that closing and unmounting still run on the fake clock.
afterEach(() => {
  act(() => sheets.closeAll());
  cleanup();
  vi.useRealTimers();
});

const NOW = 1_800_000_000;

describe('showEventCard', () => {
  test('lists the 6 newest as text, then "See all" lists the lane', () => {
    // Nine items one minute apart, newest first. The index in each title keeps the titles
    // distinct, so the lookup of number 0 below can match one row only.
    const items = Array.from({ length: 9 }, (_, i) => ({ ts: NOW - i * 60, kind: 'news', title: `<img src=x onerror=alert(${i})>`, stars: 2 }));
    // The macro item is left out of the group passed to the card and can only come from the lane's
    // own list.
    const events = ChartEvents.fromJson({ now: NOW, items: [...items, { ts: NOW - 9999, kind: 'macro', title: 'Older macro' }] }, 'BTC')!;
    const v = render(<SheetHost />);
    act(() => showEventCard(new EvGroup('news', 100, [...events.items.slice(0, 9)]), events, [new Bar(NOW - 3600, 1, 1, 1, 1), new Bar(NOW, 1, 1, 1, 1)], 3600));
    act(() => vi.advanceTimersByTime(sheetMotion.enterMs));
    const card = v.getByTestId('event-card');
    expect(card.textContent).toContain('Latest news');
    expect(v.getAllByTestId('event-item')).toHaveLength(6);
    // The headline is shown as characters, never parsed.
    expect(card.querySelector('img')).toBeNull();
    expect(v.getAllByText('<img src=x onerror=alert(0)>')).toHaveLength(1);
    expect(card.textContent).toContain('★★☆');
    const all = v.getByTestId('event-see-all');
    act(() => {
      fireEvent.pointerDown(all, { pointerType: 'touch' });
      fireEvent.pointerUp(all, { pointerType: 'touch' });
      fireEvent.click(all);
    });
    expect(v.getByTestId('event-card').textContent).toContain('All: Latest news');
    // Nine news items plus the macro item make ten: the whole news lane takes in macro events as
    // well.
    expect(v.getAllByTestId('event-item')).toHaveLength(10);
    expect(v.queryByTestId('event-see-all')).toBeNull();
  });

  test('an empty lane says so and still offers "See all"', () => {
    const events = ChartEvents.fromJson({ now: NOW }, 'BTC')!;
    const v = render(<SheetHost />);
    act(() => showEventCard(new EvGroup('econ', 0, []), events, [], 3600));
    act(() => vi.advanceTimersByTime(sheetMotion.enterMs));
    expect(v.getByTestId('event-card').textContent).toContain('Nothing in the last month');
    expect(v.getByTestId('event-see-all')).toBeTruthy();
  });
});
