/*
 * Tests `BrowserPrefs` against an in-memory IndexedDB, which this import installs globally for
 * idb-keyval to open. Instances with the same database name share the stored entries but each has
 * its own snapshot, so a second instance shows what really reached the disk.
 */
import 'fake-indexeddb/auto';
import { createStore, get, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { BrowserPrefs } from './browser';

/**
 * Databases outlive a test within this file, so the counter keeps their names apart.
 */
let n = 0;
/** Each test its own database; two stores on one name stand for the page and a worker. */
const dbName = () => `prefs-test-${++n}`;

describe('BrowserPrefs', () => {
  it('keeps each type across a fresh load', async () => {
    const name = dbName();
    const a = new BrowserPrefs(name);
    await a.load();
    await a.setString('lang', 'ru');
    await a.setStringList('watch', ['BTC', 'ETH']);
    await a.setBool('intro', true);
    await a.setInt('tfIndex', 7);
    await a.setDouble('zoom', 1.5);
    // A whole number keeps its double tag and is read back as a double.
    await a.setDouble('whole', 2);
    const b = new BrowserPrefs(name);
    await b.load();
    expect([b.getString('lang'), b.getStringList('watch'), b.getBool('intro'), b.getInt('tfIndex'), b.getDouble('zoom'), b.getDouble('whole')]).toEqual([
      'ru',
      ['BTC', 'ETH'],
      true,
      7,
      1.5,
      2,
    ]);
    // A read of another type answers null.
    expect(b.getInt('lang')).toBeNull();
    expect(b.getString('intro')).toBeNull();
  });

  it("sees another context's writes and removals only after reload", async () => {
    const name = dbName();
    const page = new BrowserPrefs(name);
    const worker = new BrowserPrefs(name);
    await page.load();
    await page.setString('a', '1');
    await page.setString('b', '2');
    await worker.load();
    await worker.setString('a', 'changed');
    await worker.remove('b');
    // The worker changed the disk and its own snapshot, not the page's.
    expect([page.getString('a'), page.getString('b')]).toEqual(['1', '2']);
    await page.reload();
    expect([page.getString('a'), page.has('b')]).toEqual(['changed', false]);
  });

  it('skips damaged values without losing them', async () => {
    const name = dbName();
    // Opens the same store that `BrowserPrefs` uses by default, to write entries past its typed
    // setters.
    const raw = createStore(name, 'prefs');
    await set('good', { t: 's', v: 'ok' }, raw);
    // Tagged as an integer, but 1.5 is not one, so the entry is rejected on reading.
    await set('bad', { t: 'i', v: 1.5 }, raw);
    await set('junk', 'plain text', raw);
    const p = new BrowserPrefs(name);
    await p.load();
    expect(p.keys()).toEqual(['good']);
    expect(await get('bad', raw)).toEqual({ t: 'i', v: 1.5 });
    expect(await get('junk', raw)).toBe('plain text');
  });
});
