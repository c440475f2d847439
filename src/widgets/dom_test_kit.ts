/**
 * Test equipment for components on screen (happy-dom): a finger's tap, and waits for what a
 * render set off to come in.
 */
import { act, fireEvent } from '@testing-library/react';

/**
 * A finger's tap as a `Press` takes it: pointer down, pointer up, then the click, each its own
 * event as a finger gives them; `at` is where the finger lands.
 */
export function tap(el: Element, at?: { clientX: number; clientY: number }): void {
  fireEvent.pointerDown(el, { pointerType: 'touch', ...at });
  fireEvent.pointerUp(el, { pointerType: 'touch', ...at });
  fireEvent.click(el);
}

/** Lets `turns` turns of promise callbacks run, and what they render: answers of fakes that need no timer. */
export async function flushPromises(turns: number): Promise<void> {
  await act(async () => {
    for (let i = 0; i < turns; i++) await Promise.resolve();
  });
}

/** Lets ten real timer turns run, and what they render: answers that come on a timer of their own. */
export async function flushTimers(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
}
