// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { FakeHaptics } from '../../platform/haptics/fake';
import { Tooltip, TooltipHost, _tooltipAt, tooltipHoldMs, tooltipShowMs, tooltipText } from './tooltip';

let view: RenderResult;
let haptics: FakeHaptics;

beforeEach(() => {
  // The fake clock goes in before anything renders, so the hold and hide timers started later run
  // on it and `wait` can step them.
  vi.useFakeTimers();
  haptics = new FakeHaptics();
  installPlatform({ haptics });
  view = render(
    <>
      <Tooltip message="Champion: 1st of the week" testId="medal">
        <div style={{ width: 44, height: 44 }} />
      </Tooltip>
      <TooltipHost />
    </>,
  );
});
afterEach(() => {
  // Unmounting disposes the tooltip, which clears its message from the module-level `_shown`;
  // otherwise a bubble left up by one test would still be there in the next.
  view.unmount();
  cleanup();
  vi.useRealTimers();
});

const down = (x = 10, y = 10) => fireEvent.pointerDown(view.getByTestId('medal'), { pointerType: 'touch', clientX: x, clientY: y });
const move = (x: number, y: number) => fireEvent.pointerMove(view.getByTestId('medal'), { pointerType: 'touch', clientX: x, clientY: y });
const up = () => fireEvent.pointerUp(view.getByTestId('medal'), { pointerType: 'touch' });
/**
 * `act` applies the re-render a fired timer causes before the next `expect` reads the page.
 */
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const bubble = () => view.queryByTestId('tooltip')?.textContent ?? null;

describe('the long-press tooltip', () => {
  it('shows its message once a finger has held the child, and hides it a moment after the finger lifts', () => {
    down();
    wait(tooltipHoldMs - 1);
    expect(bubble()).toBeNull();
    wait(1);
    expect([bubble(), tooltipText()]).toEqual(['Champion: 1st of the week', 'Champion: 1st of the week']);
    expect(haptics.played).toEqual(['light']);
    // No hide timer runs while the finger stays down; `_up` starts it, so even 5 seconds change
    // nothing.
    wait(5000);
    expect(bubble()).not.toBeNull();
    up();
    wait(tooltipShowMs - 1);
    expect(bubble()).not.toBeNull();
    wait(1);
    expect(bubble()).toBeNull();
  });

  it('a short tap, or a finger that moves away to scroll, shows nothing', () => {
    down();
    wait(200);
    up();
    wait(tooltipHoldMs);
    expect(bubble()).toBeNull();
    down(10, 10);
    // 30 px is past the slop of 10, which drops the hold although the finger has not lifted.
    move(10, 40);
    wait(tooltipHoldMs * 2);
    expect(bubble()).toBeNull();
  });

  it('a small wobble of the finger still holds', () => {
    down(10, 10);
    // 4 across and 6 down is about 7.2 px in a straight line, within the slop of 10.
    move(14, 16);
    wait(tooltipHoldMs);
    expect(bubble()).toBe('Champion: 1st of the week');
  });

  it('goes when its child goes', () => {
    down();
    wait(tooltipHoldMs);
    view.rerender(<TooltipHost />);
    expect(bubble()).toBeNull();
  });

  it('the message is also the child’s description, and long presses open no context menu', () => {
    const el = view.getByTestId('medal');
    expect(el.getAttribute('aria-description')).toBe('Champion: 1st of the week');
    // The event must bubble to reach React's listener at the root, and be cancelable for
    // `preventDefault` to show in `defaultPrevented`.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    el.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });
});

describe('where the bubble goes', () => {
  const box = (left: number, top: number, w = 40, h = 40) => ({ left, top, right: left + w, bottom: top + h });
  it.each([
    ['centred under the child', box(175, 100), 120, 30, { left: 135, top: 148 }],
    ['kept inside the left edge', box(0, 100), 120, 30, { left: 8, top: 148 }],
    ['kept inside the right edge', box(350, 100), 120, 30, { left: 262, top: 148 }],
    ['over the child when there is no room below', box(175, 780), 120, 40, { left: 135, top: 732 }],
    ['under it when there is room neither way', box(175, 10, 40, 820), 120, 40, { left: 135, top: 838 }],
  ])('%s', (_what, b, w, h, at) => {
    // In this 390 × 844 area the rightmost left is 390 - 8 - 120 = 262. For the child at 780, a
    // bubble below needs 828 + 40 + 8 = 876, past 844, so it goes over, at 780 - 8 - 40 = 732.
    expect(_tooltipAt(b, w, h, 390, 844)).toEqual(at);
  });
});
