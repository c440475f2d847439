import { createStore, del, entries, set, type UseStore } from 'idb-keyval';
import { SnapshotPrefs, readEntry, type PrefEntry } from './types';

/**
 * Preferences in IndexedDB, which the page and its background workers share (localStorage is
 * out of a worker's reach). Each value is kept as its tagged entry; a stored value that is not a
 * well-formed entry is skipped on reading and left on disk untouched.
 */
export class BrowserPrefs extends SnapshotPrefs {
  private readonly _store: UseStore;

  constructor(dbName = 'valdrine-prefs', storeName = 'prefs') {
    super();
    this._store = createStore(dbName, storeName);
  }

  load(): Promise<void> {
    return this._read();
  }

  reload(): Promise<void> {
    return this._read();
  }

  private async _read(): Promise<void> {
    const all = await entries<IDBValidKey, unknown>(this._store);
    const snap = new Map<string, PrefEntry>();
    for (const [k, raw] of all) {
      if (typeof k !== 'string') continue;
      const e = readEntry(raw);
      if (e) snap.set(k, e);
    }
    this.snap = snap;
  }

  protected persist(key: string, e: PrefEntry | null): Promise<void> {
    return e ? set(key, e, this._store) : del(key, this._store);
  }
}
