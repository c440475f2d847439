import { createStore, entries, set, update, type UseStore } from 'idb-keyval';
import type { HomeWidget, WidgetSnapshot } from './types';

const REFRESHES = '#refreshes';
const CHANNEL = 'valdrine-widget';
/** The page address that shows the widget instead of the app. */
const PREVIEW_PATH = '/widget-preview';

/**
 * The browser has no home screen: the widget's values go to a store of their own in IndexedDB
 * (pages and Workers share it), each redraw request is counted and announced on a broadcast
 * channel, and the page at "/widget-preview" draws the values as the widget would.
 */
export class BrowserHomeWidget implements HomeWidget {
  private readonly _store: UseStore;

  constructor(dbName = 'valdrine-widget') {
    this._store = createStore(dbName, 'widget');
  }

  saveWidgetData(key: string, value: string): Promise<void> {
    if (key === REFRESHES) return Promise.reject(new Error(`${key} is not a widget value`));
    return set(key, value, this._store);
  }

  async updateWidget(_provider: string): Promise<void> {
    await update<unknown>(REFRESHES, (n) => (typeof n === 'number' ? n + 1 : 1), this._store);
    try {
      const c = new BroadcastChannel(CHANNEL);
      c.postMessage('update');
      c.close();
    } catch {
      // Without broadcast channels the preview shows the new values when it is opened again.
    }
  }

  async read(): Promise<WidgetSnapshot> {
    const values: Record<string, string> = {};
    let refreshes = 0;
    for (const [k, v] of await entries<IDBValidKey, unknown>(this._store)) {
      if (k === REFRESHES) refreshes = typeof v === 'number' ? v : 0;
      else if (typeof k === 'string' && typeof v === 'string') values[k] = v;
    }
    return { values, refreshes };
  }

  onUpdate(fn: () => void): () => void {
    let c: BroadcastChannel;
    try {
      c = new BroadcastChannel(CHANNEL);
    } catch {
      return () => {};
    }
    c.onmessage = () => fn();
    return () => c.close();
  }

  previewRequested(): boolean {
    return typeof location !== 'undefined' && location.pathname === PREVIEW_PATH;
  }
}
