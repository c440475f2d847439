import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import type { SecureStore } from './types';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_ID = 'k';
const RECORD = 'v:';

function isSealed(v: unknown): v is Sealed {
  return typeof v === 'object' && v !== null && (v as Sealed).iv instanceof Uint8Array && (v as Sealed).data instanceof ArrayBuffer;
}

/**
 * Credentials in IndexedDB, each sealed with AES-GCM under one key that WebCrypto will not
 * export and that lives in the same database. The web has no real secure store: this keeps the
 * session out of the preferences and out of any casual export, not away from script of this
 * origin. Workers can read it, which the background task needs.
 */
export class BrowserSecureStore implements SecureStore {
  private readonly _store: UseStore;
  private _key: Promise<CryptoKey> | null = null;

  constructor(dbName = 'valdrine-secure', storeName = 'secure') {
    this._store = createStore(dbName, storeName);
  }

  async read(key: string): Promise<string | null> {
    const rec = await get<unknown>(RECORD + key, this._store);
    if (rec === undefined) return null;
    if (!isSealed(rec)) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: rec.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(key) }, await this._cryptoKey(), rec.data);
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key we no longer hold, or damaged: unreadable, but left in place.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The record's name is bound into the seal, so a record copied under another name will not open.
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) }, await this._cryptoKey(), new TextEncoder().encode(value));
    const rec: Sealed = { iv, data };
    await set(RECORD + key, rec, this._store);
  }

  async remove(key: string): Promise<void> {
    await del(RECORD + key, this._store);
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadKey().catch((e: unknown) => {
      this._key = null;
      throw e;
    });
    return this._key;
  }

  private async _loadKey(): Promise<CryptoKey> {
    const have = await get<unknown>(KEY_ID, this._store);
    if (have instanceof CryptoKey) return have;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // The page and a worker may both get here first: only one key may ever be kept.
    await update<unknown>(KEY_ID, (old) => (old instanceof CryptoKey ? old : made), this._store);
    const kept = await get<unknown>(KEY_ID, this._store);
    if (!(kept instanceof CryptoKey)) throw new Error('The credential key could not be kept');
    return kept;
  }
}
