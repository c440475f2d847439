/*
 * Runs `CachedImages` over an in-memory store and a fetch that logs each address, then checks what
 * is fetched, kept, evicted and released. `setup` builds one run with its own logs; handing the
 * store of an earlier run to another `setup` plays a restart, since the sources in memory do not
 * carry over.
 */
import { describe, expect, test } from 'vitest';
import { CachedImages, MemoryImageStore } from './cache';
import { NotAnImageError } from './types';

function setup(opts: { cap?: number; store?: MemoryImageStore; missing?: string[] } = {}) {
  const store = opts.store ?? new MemoryImageStore();
  const fetched: string[] = [];
  const released: string[] = [];
  let n = 0;
  const images = new CachedImages({
    store,
    fetch: async (url) => {
      // Logged before the failure below, so an attempt that rejects counts too.
      fetched.push(url);
      if (opts.missing?.includes(url)) throw new NotAnImageError(url, '404 text/html');
      return new Blob([url], { type: 'image/png' });
    },
    // Numbered, so equal sources prove that a load reused an earlier one.
    toSrc: () => `blob:${++n}`,
    release: (src) => released.push(src),
    cap: opts.cap ?? 3,
  });
  return { store, fetched, released, images };
}

describe('CachedImages', () => {
  test('an address is fetched once; later loads in this run and after a restart come from memory and disk', async () => {
    const a = setup();
    const s1 = await a.images.load('https://x/a.png');
    expect(await a.images.load('https://x/a.png')).toBe(s1);
    expect(a.fetched).toEqual(['https://x/a.png']);

    // A new run over the same disk reads the stored bytes instead of fetching.
    const b = setup({ store: a.store });
    await b.images.load('https://x/a.png');
    expect(b.fetched).toEqual([]);
  });

  test('loads of one address in flight together share one fetch', async () => {
    const a = setup();
    // The second call comes before the first has settled and is handed the promise already in
    // flight.
    const [x, y] = await Promise.all([a.images.load('https://x/a.png'), a.images.load('https://x/a.png')]);
    expect(x).toBe(y);
    expect(a.fetched).toHaveLength(1);
  });

  test('beyond the cap the least recently used picture leaves the disk and its source is released', async () => {
    const a = setup({ cap: 3 });
    const srcA = await a.images.load('a');
    await a.images.load('b');
    await a.images.load('c');
    await a.images.load('a'); // a is now the most recent
    await a.images.load('d'); // evicts b
    expect([...a.store.blobs.keys()].sort()).toEqual(['a', 'c', 'd']);
    // The order went from a, b, c to b, c, a with the repeated load; d made four, one over the
    // cap, so b left the front.
    expect(await a.images.order()).toEqual(['c', 'a', 'd']);
    expect(a.released).toHaveLength(1);
    expect(a.released[0]).not.toBe(srcA);
    // The order survives a restart: the next eviction takes c, not a.
    const b = setup({ cap: 3, store: a.store });
    await b.images.load('e');
    expect([...a.store.blobs.keys()].sort()).toEqual(['a', 'd', 'e']);
  });

  test('a lost or damaged order keeps the pictures on disk, as the oldest', async () => {
    const store = new MemoryImageStore();
    await store.write('old1', new Blob(['1']));
    await store.write('old2', new Blob(['2']));
    // 'ghost' has no bytes and the second 'old2' is a repeat, so both are dropped; 'old1' is held
    // but unlisted and goes in front of the listed ones.
    store.savedOrder = ['ghost', 'old2', 'old2'];
    const a = setup({ cap: 3, store });
    await a.images.load('new');
    expect(await a.images.order()).toEqual(['old1', 'old2', 'new']);
    await a.images.load('newer');
    expect([...store.blobs.keys()].sort()).toEqual(['new', 'newer', 'old2']);
  });

  test('a failed fetch rejects, stores nothing and is tried again on the next load', async () => {
    const a = setup({ missing: ['gone'] });
    await expect(a.images.load('gone')).rejects.toBeInstanceOf(NotAnImageError);
    expect(a.store.blobs.size).toBe(0);
    // The rejected load has left the in-flight map by now, so this one fetches again.
    await expect(a.images.load('gone')).rejects.toBeInstanceOf(NotAnImageError);
    expect(a.fetched).toEqual(['gone', 'gone']);
  });
});
