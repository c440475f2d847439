// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BrowserDayPicker } from './browser';
import type { CalendarDay } from './types';

/**
 * Date counts months from 0, so 11 is December: days 3 to 25 can be picked, and the answers
 * expected below carry m: 12.
 */
const req = {
  initial: new Date(2026, 11, 12, 15, 30),
  first: new Date(2026, 11, 3, 15, 30),
  last: new Date(2026, 11, 25, 15, 30),
  help: 'Replay from this day',
  cancel: 'Cancel',
  confirm: 'OK',
};

/**
 * Opens the picker and waits for its dialog, whose code comes on the first pick; the answer is
 * wrapped, since an async function would wait for it.
 */
async function open(): Promise<{ answer: Promise<CalendarDay | null> }> {
  let answer!: Promise<CalendarDay | null>;
  await act(async () => {
    answer = new BrowserDayPicker().pick(req);
  });
  // The dialog's code arrives through a dynamic import, which may still be pending when act
  // returns, so its appearance is polled for.
  await vi.waitFor(() => expect(dialog()).not.toBeNull());
  return { answer };
}

const dialog = () => document.querySelector('[data-testid="day-picker"]');
/**
 * The whole text is compared, so asking for 2 does not find 12 or 20.
 */
const dayButton = (d: number) => [...document.querySelectorAll<HTMLButtonElement>('.rdp-day button')].find((b) => b.textContent === String(d))!;

// A test that fails before its dialog closes would leave it on the page, where the next test's
// queries would find it.
afterEach(() => {
  document.body.replaceChildren();
});

describe('day picker in the browser', () => {
  test('opens on the initial day with the help text; a picked day comes back as its calendar day and the dialog goes', async () => {
    const { answer } = await open();
    expect(dialog()!.textContent).toContain('Replay from this day');
    expect(dayButton(12).closest('[aria-selected="true"]')).not.toBeNull();
    await act(async () => dayButton(20).click());
    await act(async () => (document.querySelector('[data-testid="day-picker-ok"]') as HTMLElement).click());
    expect(await answer).toEqual({ y: 2026, m: 12, d: 20 });
    expect(dialog()).toBeNull();
  });

  test('days outside the range cannot be picked: OK keeps the day picked before', async () => {
    const { answer } = await open();
    expect(dayButton(2).disabled).toBe(true);
    expect(dayButton(26).disabled).toBe(true);
    // A disabled button fires no click handler, so the picked day stays the initial 12 and OK
    // answers that.
    await act(async () => dayButton(26).click());
    await act(async () => (document.querySelector('[data-testid="day-picker-ok"]') as HTMLElement).click());
    expect(await answer).toEqual({ y: 2026, m: 12, d: 12 });
  });

  // The targets are functions because no dialog exists yet when this table is built. The dialog
  // element is itself the backdrop, so clicking it directly counts as a tap outside the panel.
  test.each([
    ['Cancel', () => document.querySelector('[data-testid="day-picker-cancel"]') as HTMLElement],
    ['a tap beside the dialog', () => dialog() as HTMLElement],
  ])('%s answers none', async (_n, target) => {
    const { answer } = await open();
    await act(async () => target().click());
    expect(await answer).toBeNull();
    expect(dialog()).toBeNull();
  });

  test('a grid whose code cannot be fetched fails the pick and leaves nothing on the page', async () => {
    // Earlier tests have already loaded the dialog module. Clearing the module cache and importing
    // the picker again makes its dynamic import reach the mock, which applies only to later
    // imports.
    vi.resetModules();
    vi.doMock('./dialog', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      const { BrowserDayPicker: Fresh } = await import('./browser');
      await expect(new Fresh().pick(req)).rejects.toBeInstanceOf(Error);
      // The picker awaits the import before it adds its host element, so a failed import leaves
      // the body empty.
      expect(document.body.childElementCount).toBe(0);
    } finally {
      vi.doUnmock('./dialog');
    }
  });
});
