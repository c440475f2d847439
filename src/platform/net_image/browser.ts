import type { HttpClient } from '../http/types';
import { CachedImages } from './cache';
import { NotAnImageError, type ImageStore, type NetImages } from './types';

const CACHE = 'img';
/** Where the use order is kept inside the cache; a reserved name that no picture can have. */
const ORDER_KEY = 'https://valdrine.invalid/__img-order';

/** Cache Storage as the picture disk. */
class CacheStorageStore implements ImageStore {
  private _cache: Promise<Cache> | null = null;
  private _open(): Promise<Cache> {
    return (this._cache ??= caches.open(CACHE));
  }
  async read(key: string): Promise<Blob | null> {
    const r = await (await this._open()).match(key);
    return r ? await r.blob() : null;
  }
  async write(key: string, blob: Blob): Promise<void> {
    await (await this._open()).put(key, new Response(blob, { headers: { 'content-type': blob.type } }));
  }
  async remove(key: string): Promise<void> {
    await (await this._open()).delete(key);
  }
  async keys(): Promise<string[]> {
    const reqs = await (await this._open()).keys();
    return reqs.map((r) => r.url).filter((u) => u !== ORDER_KEY);
  }
  async readOrder(): Promise<string[] | null> {
    const r = await (await this._open()).match(ORDER_KEY);
    if (!r) return null;
    try {
      const v: unknown = await r.json();
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null;
    } catch {
      return null;
    }
  }
  async writeOrder(keys: readonly string[]): Promise<void> {
    await (await this._open()).put(ORDER_KEY, new Response(JSON.stringify(keys), { headers: { 'content-type': 'application/json' } }));
  }
}

function _isImage(type: string): boolean {
  return /^image\//i.test(type.trim());
}

/**
 * Pictures of the service come through the HTTP client (the bridge, which reaches the service
 * however the page is served) and are kept in the picture cache. The page may not read other
 * sites (its content security policy allows connections to its own origin only), so a picture of
 * another site is handed to the `<img>` unchanged, which the browser's own cache serves.
 */
export class BrowserNetImages implements NetImages {
  private readonly _cached: CachedImages;

  constructor(
    private readonly _http: () => HttpClient,
    private readonly _serviceOrigin: () => string,
    private readonly _userAgent: string,
  ) {
    let store: ImageStore | null = null;
    try {
      if (typeof caches !== 'undefined') store = new CacheStorageStore();
    } catch {
      store = null;
    }
    this._cached = new CachedImages({
      store: store ?? new (class NoDisk implements ImageStore {
        async read() { return null; }
        async write() {}
        async remove() {}
        async keys() { return []; }
        async readOrder() { return null; }
        async writeOrder() {}
      })(),
      fetch: (url) => this._fetch(url),
      toSrc: (blob) => URL.createObjectURL(blob),
      release: (src) => URL.revokeObjectURL(src),
      cap: 400,
    });
  }

  async load(url: string): Promise<string> {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      throw new NotAnImageError(url, 'not an address');
    }
    if (u.origin === new URL(this._serviceOrigin()).origin) return await this._cached.load(url);
    if (u.protocol !== 'https:') throw new NotAnImageError(url, 'not https');
    return url;
  }

  private async _fetch(url: string): Promise<Blob> {
    const res = await this._http().request({
      method: 'GET',
      url,
      headers: [
        ['Accept', 'image/*'],
        ['User-Agent', this._userAgent],
      ],
      timeoutMs: 20_000,
    });
    const type = res.headers.find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
    if (res.status !== 200 || !_isImage(type) || res.body.length === 0) throw new NotAnImageError(url, `${res.status} ${type}`);
    return new Blob([res.body as Uint8Array<ArrayBuffer>], { type });
  }
}

