// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BrowserExternalApp } from './browser';

/** A stand-in for the tab `window.open` gives: where it was sent, and whether it still knows the app. */
function tab() {
  // Starts as the app's own window, so reading null later proves the code under test cleared it.
  const t = { opener: window as unknown, sentTo: [] as string[], closed: false };
  // The accessors and methods write through to `t`, so a test reads there what was done to `w`.
  // Only the members the class touches exist, hence the double cast.
  const w = {
    get opener() {
      return t.opener;
    },
    set opener(v: unknown) {
      t.opener = v;
    },
    location: { replace: (u: string) => void t.sentTo.push(u) },
    close: () => void (t.closed = true),
  };
  return { t, w: w as unknown as Window };
}

// Puts the real `window.open` back, so a mocked return value does not leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe('BrowserExternalApp', () => {
  test('opens an empty tab, cuts it off from the app, then sends it to the address', async () => {
    const { t, w } = tab();
    const open = vi.spyOn(window, 'open').mockReturnValue(w);
    expect(await new BrowserExternalApp().open('https://t.me/ValdrinePointsBot?start=abc')).toBe(true);
    expect(open).toHaveBeenCalledWith('about:blank', '_blank');
    expect([t.opener, t.sentTo]).toEqual([null, ['https://t.me/ValdrinePointsBot?start=abc']]);
  });

  test('a blocked pop-up, an address that is no web address, or a tab that cannot be sent answer false', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new BrowserExternalApp().open('https://t.me/valdrine_news')).toBe(false);
    // The first two parse as URLs and fall at the protocol check; 'not an address' already makes
    // `new URL` throw.
    for (const url of ['javascript:alert(1)', 'data:text/html,hi', 'not an address', '']) {
      expect(await new BrowserExternalApp().open(url)).toBe(false);
    }
    // Only the blocked one got as far as asking for a tab.
    expect(open).toHaveBeenCalledTimes(1);
    const { t, w } = tab();
    // Fails after the tab is open, which is the path where the class has to close it again.
    (w as unknown as { location: { replace: () => void } }).location.replace = () => {
      throw new Error('refused');
    };
    open.mockReturnValue(w);
    expect(await new BrowserExternalApp().open('https://t.me/valdrine_news')).toBe(false);
    expect(t.closed).toBe(true);
  });
});
