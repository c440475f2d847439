// tsx compiles the benchmarks, and the browser-test harness they use, keeping function names
// through a helper of its own; functions handed to a page to run call that helper there. The page
// gets a stand-in that leaves a function as it is, before any of its own scripts.
import type { BrowserContext } from 'playwright-core';

export async function addNameHelper(context: BrowserContext): Promise<void> {
  await context.addInitScript('window.__name = window.__name || ((f) => f);');
}
