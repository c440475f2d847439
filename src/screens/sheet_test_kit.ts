import { act, cleanup } from '@testing-library/react';
import { vi } from 'vitest';
import { tap as fingerTap } from '../widgets/dom_test_kit';
import { sheets } from '../widgets/sheet';

/** A finger's tap as a `Press` takes it, its events rendered as one. */
export function tap(el: Element): void {
  act(() => fingerTap(el));
}

/** The last element under `root` with that accessibility label: the topmost sheet's, when several have one. */
export function byLabel(label: string, root: ParentNode = document.body): Element {
  const el = [...root.querySelectorAll(`[aria-label="${label}"]`)].at(-1);
  if (!el) throw new Error(`nothing labelled ${label}`);
  return el;
}

/** Closes every sheet and unmounts what the test rendered. */
export function closeSheets(view: { unmount(): void } | null): void {
  act(() => sheets.closeAll());
  view?.unmount();
  cleanup();
}

/** Waits for the code a tap began to fetch (a sheet's, a picker's) and for what it then opened. */
export async function fetched(): Promise<void> {
  await act(async () => {
    await vi.dynamicImportSettled();
  });
}
