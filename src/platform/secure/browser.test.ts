/*
 * Exercises the sealed credential store over an in-memory IndexedDB, which the first import
 * installs as globals. Each test takes fresh database names, so records and sealing keys do not
 * carry over between tests. Where a test must see or tamper with what was stored, it opens a raw
 * handle on the same database beside the store under test. The last test runs the app's session
 * start-up over preferences and the secure store together.
 */
import 'fake-indexeddb/auto';
import { createStore, entries, get, set } from 'idb-keyval';
import { describe, expect, it, vi } from 'vitest';
import { BrowserSecureStore } from './browser';
import { BrowserPrefs } from '../prefs/browser';

let n = 0;
const dbName = () => `secure-test-${++n}`;

describe('BrowserSecureStore', () => {
  it('keeps texts sealed: nothing of the value is stored in the clear', async () => {
    const name = dbName();
    const s = new BrowserSecureStore(name);
    await s.write('session', 'vd_session=TOPSECRET');
    expect(await s.read('session')).toBe('vd_session=TOPSECRET');
    const stored = await entries(createStore(name, 'secure'));
    // JSON turns an ArrayBuffer into `{}`, so the sealed bytes are spelled out as latin1;
    // otherwise the check below could not see them.
    const dump = stored.map(([k, v]) => `${String(k)}:${JSON.stringify(v, (_k, x: unknown) => (x instanceof ArrayBuffer ? Buffer.from(x).toString('latin1') : x))}`).join('|');
    expect(dump).not.toContain('TOPSECRET');
    const key = stored.find(([k]) => k === 'k')?.[1] as CryptoKey;
    expect(key.extractable).toBe(false);
    await s.remove('session');
    expect(await s.read('session')).toBeNull();
  });

  it('is shared by contexts that first used it at the same time', async () => {
    const name = dbName();
    const page = new BrowserSecureStore(name);
    const worker = new BrowserSecureStore(name);
    // Neither instance has a key yet, so both may generate one; the store keeps only one, and both
    // must seal with it.
    await Promise.all([page.write('a', 'from page'), worker.write('b', 'from worker')]);
    expect(await new BrowserSecureStore(name).read('a')).toBe('from page');
    expect(await page.read('b')).toBe('from worker');
  });

  it('answers null for a damaged or moved record and leaves it in place', async () => {
    const name = dbName();
    const s = new BrowserSecureStore(name);
    await s.write('session', 'vd_session=x');
    const raw = createStore(name, 'secure');
    const rec = (await get('v:session', raw)) as { iv: Uint8Array; data: ArrayBuffer };
    // The same sealed bytes under another name: the seal was bound to `session`, so opening it as
    // `other` fails.
    await set('v:other', rec, raw);
    const broken = new Uint8Array(rec.data.slice(0));
    broken[0]! ^= 0xff;
    await set('v:session', { iv: rec.iv, data: broken.buffer }, raw);
    await set('v:junk', 'plain', raw);
    expect(await s.read('session')).toBeNull();
    expect(await s.read('other')).toBeNull();
    expect(await s.read('junk')).toBeNull();
    expect(await get('v:session', raw)).toBeDefined();
  });

  it('takes over a session an older version left in the preferences', async () => {
    // Gives the imports below fresh module state, shared between the platform and `Api`.
    vi.resetModules();
    const { installPlatform } = await import('../index');
    const { Api } = await import('../../data/api');
    const prefsName = dbName();
    const older = new BrowserPrefs(prefsName);
    await older.load();
    await older.setString('session', 'vd_session=legacy');
    const prefs = new BrowserPrefs(prefsName);
    await prefs.load();
    const secureName = dbName();
    installPlatform({ prefs, secure: new BrowserSecureStore(secureName) });
    await Api.init();
    expect(Api.session).toBe('vd_session=legacy');
    const again = new BrowserPrefs(prefsName);
    await again.load();
    expect(again.has('session')).toBe(false);
    expect(await new BrowserSecureStore(secureName).read('session')).toBe('vd_session=legacy');
  });
});
