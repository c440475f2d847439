// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BrowserShare } from './browser';

/**
 * Four bytes, which is the size the first test expects of the shared file.
 */
const png = { name: 'card.png', type: 'image/png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) };

afterEach(() => {
  vi.restoreAllMocks();
  // The tests define these directly on `navigator`, which restoring mocks does not undo; deleting
  // them works because they are defined as configurable.
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

describe('BrowserShare', () => {
  test('Web Share gets the text and the file when the browser can share files', async () => {
    const got: ShareData[] = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: ShareData) => void got.push(d) });
    await new BrowserShare().share({ text: 'BTC · Valdrine', files: [png] });
    expect(got).toHaveLength(1);
    expect(got[0]!.text).toBe('BTC · Valdrine');
    const f = got[0]!.files![0]!;
    expect([f.name, f.type, f.size]).toEqual(['card.png', 'image/png', 4]);
  });

  test.each([
    ['no Web Share', false],
    ['Web Share without files', true],
  ])('%s: the file is downloaded instead', async (_n, hasShare) => {
    if (hasShare) {
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => false });
      // Rejects if called, so the case passes only when the `canShare` answer alone leads to the
      // download.
      Object.defineProperty(navigator, 'share', { configurable: true, value: () => Promise.reject(new Error('not here')) });
    }
    const clicks: string[] = [];
    // A `function`, not an arrow, because `this` must be the clicked anchor for its `download`
    // name to be recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    await new BrowserShare().share({ text: 'x', files: [png] });
    expect(clicks).toEqual(['card.png']);
  });

  test('a refused share rejects, so the caller knows it did not happen', async () => {
    // The rejection must come through as it is: falling back to a download here would save a file
    // the user had just declined to share.
    Object.defineProperty(navigator, 'share', { configurable: true, value: () => Promise.reject(new DOMException('no', 'AbortError')) });
    await expect(new BrowserShare().share({ text: 'x', files: [png] })).rejects.toThrow();
  });
});
