// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installPlatform } from '../platform';
import { FakeHaptics } from '../platform/haptics/fake';
import { Deferred, DeferredView, withModule } from './deferred';
import { hideSnack, snackText } from './snack';
import { tap } from './dom_test_kit';

/**
 * Checks how a module fetched on demand is loaded, shared, kept and shown, first through the
 * loader itself, then through the tap helper and the view. Tests that need control over timing use
 * a fetch answered by hand: they start a load or a render, look at the recorded asks, then resolve
 * or reject one and check what changed. The list of asks counts real fetches, not calls to load,
 * so its length shows whether a call joined, repeated or skipped a fetch.
 */
type Mod = { readonly text: string };

/** A fetch the test answers by hand, one ask at a time. */
class HandFetch {
  /**
   * Answered asks stay in the list, so `asks[1]` is the second fetch started and the length never
   * falls.
   */
  asks: { resolve: (m: Mod) => void; reject: (e: unknown) => void }[] = [];
  /**
   * An arrow property, so `h.fetch` can be handed over bare and still reach `asks`. The promise
   * executor runs synchronously, so the ask is recorded before the caller gets its promise.
   */
  readonly fetch = (): Promise<Mod> => new Promise((resolve, reject) => this.asks.push({ resolve, reject }));
}

beforeEach(() => {
  installPlatform({ haptics: new FakeHaptics() });
});
afterEach(() => {
  cleanup();
});

describe('Deferred', () => {
  test('asks while a fetch is under way join it; the module is kept; a failed fetch is asked again', async () => {
    const h = new HandFetch();
    const d = new Deferred(h.fetch);
    const a = d.load();
    const b = d.load();
    expect(h.asks).toHaveLength(1);
    h.asks[0]!.reject(new TypeError('Failed to fetch'));
    await expect(a).rejects.toThrow('Failed to fetch');
    await expect(b).rejects.toThrow('Failed to fetch');
    // The failure handler clears the pending request before it rethrows, so once `a` has rejected
    // the next load starts a second fetch.
    expect(d.value).toBeNull();

    const c = d.load();
    expect(h.asks).toHaveLength(2);
    const m = { text: 'ok' };
    h.asks[1]!.resolve(m);
    // `toBe` compares identity: callers must share the one module object, not equal copies.
    expect(await c).toBe(m);
    expect(d.value).toBe(m);
    expect(await d.load()).toBe(m);
    expect(h.asks).toHaveLength(2);
  });

  test('a prefetch that fails rejects nothing and leaves the next ask to fetch again', async () => {
    const h = new HandFetch();
    const d = new Deferred(h.fetch);
    d.prefetch();
    h.asks[0]!.reject(new TypeError('Failed to fetch'));
    // The first turn runs the handler that clears the pending request, the second the empty catch
    // in `prefetch`. A load made before the first turn would join the failing request and the
    // count would stay 1.
    await Promise.resolve();
    await Promise.resolve();
    void d.load();
    expect(h.asks).toHaveLength(2);
  });
});

describe('withModule', () => {
  test('runs the use with the module and answers what it answers', async () => {
    const d = new Deferred(() => Promise.resolve({ text: 'sheet' }));
    expect(await withModule(d, (m) => `${m.text} opened`)).toBe('sheet opened');
  });

  test('a module out of reach runs nothing, answers none and says so for 4 s', async () => {
    // The fake clock holds back timers only; promise callbacks still run, so `withModule` can be
    // awaited.
    vi.useFakeTimers();
    try {
      hideSnack();
      const d = new Deferred<Mod>(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
      const use = vi.fn();
      expect(await withModule(d, use)).toBeUndefined();
      expect(use).not.toHaveBeenCalled();
      expect(snackText()).toBe("Can't reach Valdrine right now.");
      // 3999 ms and then 1 ms pin the end of the message to exactly 4000 ms.
      vi.advanceTimersByTime(3999);
      expect(snackText()).toBe("Can't reach Valdrine right now.");
      vi.advanceTimersByTime(1);
      expect(snackText()).toBe('');
    } finally {
      // In `finally`, so a failed expectation leaves neither the snack nor the fake clock to the
      // next test.
      hideSnack();
      vi.useRealTimers();
    }
  });
});

describe('DeferredView', () => {
  test('the spinner while the code comes, then the view from it', async () => {
    const h = new HandFetch();
    const d = new Deferred(h.fetch);
    const v = render(<DeferredView of={d} build={(m) => <div data-testid="mod">{m.text}</div>} />);
    expect(v.getByTestId('deferred-loading').querySelector('[role="progressbar"]')).not.toBeNull();
    expect(v.queryByTestId('mod')).toBeNull();
    // The async `act` waits for the whole chain: the loader stores the module, then the view's own
    // callback rebuilds it.
    await act(async () => h.asks[0]!.resolve({ text: 'Markets' }));
    expect(v.getByTestId('mod').textContent).toBe('Markets');
    expect(v.queryByTestId('deferred-loading')).toBeNull();
  });

  test('code already fetched is shown in the first build, without the spinner', async () => {
    const d = new Deferred(() => Promise.resolve({ text: 'here' }));
    // With the value already set, `initState` starts no load and the first build goes straight to
    // the module.
    await d.load();
    const v = render(<DeferredView of={d} build={(m) => <div data-testid="mod">{m.text}</div>} />);
    expect(v.getByTestId('mod').textContent).toBe('here');
    expect(v.queryByTestId('deferred-loading')).toBeNull();
  });

  test('code that cannot be fetched says so with Try again; a tap fetches again and shows the view', async () => {
    const h = new HandFetch();
    const d = new Deferred(h.fetch);
    const v = render(<DeferredView of={d} build={(m) => <div data-testid="mod">{m.text}</div>} />);
    await act(async () => h.asks[0]!.reject(new TypeError('Failed to fetch dynamically imported module')));
    const problem = v.getByTestId('deferred-problem');
    expect(problem.textContent).toContain("Can't reach Valdrine right now.");
    tap(v.getByRole('button', { name: 'Try again' }));
    expect(h.asks).toHaveLength(2);
    // Retry clears the failed flag in the same state change that starts the fetch, so the spinner
    // is back before any answer.
    expect(v.queryByTestId('deferred-problem')).toBeNull();
    expect(v.getByTestId('deferred-loading')).not.toBeNull();
    await act(async () => h.asks[1]!.resolve({ text: 'back' }));
    expect(v.getByTestId('mod').textContent).toBe('back');
  });

  test('a view gone before its code came is left alone; another view of the same code shows it', async () => {
    const h = new HandFetch();
    const d = new Deferred(h.fetch);
    const first = render(<DeferredView of={d} build={(m) => <div data-testid="mod">{m.text}</div>} />);
    // Unmounting does not cancel the fetch; the view's `mounted` check merely ignores the answer.
    first.unmount();
    const second = render(<DeferredView of={d} build={(m) => <div data-testid="mod">{m.text}</div>} />);
    expect(h.asks).toHaveLength(1);
    await act(async () => h.asks[0]!.resolve({ text: 'once' }));
    expect(second.getByTestId('mod').textContent).toBe('once');
  });

  test('an extra with a placeholder shows it while the code comes and after a failure, and tries again when built anew', async () => {
    const h = new HandFetch();
    const d = new Deferred(h.fetch);
    // `n` shows which render's `build` closure produced the text.
    const view = (n: number) => <DeferredView of={d} placeholder={<i data-testid="none" />} build={(m) => <div data-testid="mod">{`${m.text} ${n}`}</div>} />;
    const v = render(view(1));
    expect(v.getByTestId('none')).not.toBeNull();
    await act(async () => h.asks[0]!.reject(new TypeError('Failed to fetch')));
    expect(v.getByTestId('none')).not.toBeNull();
    expect(v.queryByTestId('deferred-problem')).toBeNull();
    v.rerender(view(2));
    expect(h.asks).toHaveLength(2);
    // The second render cleared the failed flag when it asked again, so this one finds nothing to
    // retry and the count stays 2.
    v.rerender(view(3));
    expect(h.asks).toHaveLength(2);
    await act(async () => h.asks[1]!.resolve({ text: 'feed' }));
    expect(v.getByTestId('mod').textContent).toBe('feed 3');
  });
});
