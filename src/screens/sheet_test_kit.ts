import { act, cleanup, fireEvent } from '@testing-library/react';
import { vi } from 'vitest';
import { sheets } from '../widgets/sheet';

/** A finger's tap: pointer down, up and the click, as a `Press` takes it. */
export function tap(el: Element): void {
  act(() => {
    fireEvent.pointerDown(el, { pointerType: 'touch' });
    fireEvent.pointerUp(el, { pointerType: 'touch' });
    fireEvent.click(el);
  });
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
