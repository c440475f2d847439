import { afterEach, beforeEach, vi } from 'vitest';
import { installPlatform } from '../platform';
import { FakeBackKey } from '../platform/back_key/fake';
import { NavigatorState } from './page_stack';

/** What a page-stack test drives: the stack, and the back key it listens to. */
export interface StackBed {
  readonly nav: NavigatorState;
  readonly back: FakeBackKey;
}

/**
 * Gives each test of the file (or of the block it is called in) a fresh page stack on fake
 * timers, with a fake back key installed; the timers are real again after the test.
 */
export function stackBed(): StackBed {
  const bed = {} as { nav: NavigatorState; back: FakeBackKey };
  beforeEach(() => {
    vi.useFakeTimers();
    bed.nav = new NavigatorState();
    bed.back = new FakeBackKey();
    installPlatform({ backKey: bed.back });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return bed;
}
