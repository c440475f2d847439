import type { ImageStore, NetImages } from './types';

export interface CachedImagesOptions {
  store: ImageStore;
  /** Fetches the picture's bytes; rejects when there is no picture at the address. */
  fetch: (url: string) => Promise<Blob>;
  /** Turns stored bytes into an `<img>` source, and releases one that is no longer needed. */
  toSrc: (blob: Blob) => string;
  release?: (src: string) => void;
  /** How many pictures the disk keeps; the least recently used go first. */
  cap?: number;
}

/**
 * A count-capped LRU of pictures on disk, with the sources of this run kept in memory. A picture
 * is fetched at most once while the disk holds it, and loads of one address in flight together
 * share one fetch. The use order lives beside the pictures so that it survives restarts; when it
 * is lost, the pictures still on disk are kept and count as the oldest.
 */
export class CachedImages implements NetImages {
  private readonly _o: Required<CachedImagesOptions>;
  private _order: string[] | null = null;
  private _loadingOrder: Promise<string[]> | null = null;
  private readonly _srcs = new Map<string, string>();
  private readonly _inFlight = new Map<string, Promise<string>>();
  private _saving: Promise<void> = Promise.resolve();

  constructor(o: CachedImagesOptions) {
    this._o = { release: () => {}, cap: 300, ...o };
  }

  load(url: string): Promise<string> {
    const known = this._srcs.get(url);
    if (known !== undefined) {
      void this._touch(url);
      return Promise.resolve(known);
    }
    let p = this._inFlight.get(url);
    if (!p) {
      p = this._load(url).finally(() => this._inFlight.delete(url));
      this._inFlight.set(url, p);
    }
    return p;
  }

  /** The use order now (least recent first), for tests and diagnostics. */
  async order(): Promise<readonly string[]> {
    return [...(await this._orderNow())];
  }

  private async _load(url: string): Promise<string> {
    const order = await this._orderNow();
    let blob: Blob | null = null;
    if (order.includes(url)) {
      try {
        blob = await this._o.store.read(url);
      } catch {
        blob = null;
      }
    }
    if (!blob) {
      blob = await this._o.fetch(url);
      try {
        await this._o.store.write(url, blob);
      } catch {
        // A full or unavailable disk still shows the picture for this run.
      }
    }
    const src = this._o.toSrc(blob);
    this._srcs.set(url, src);
    await this._touch(url);
    return src;
  }

  private _orderNow(): Promise<string[]> {
    if (this._order) return Promise.resolve(this._order);
    this._loadingOrder ??= this._readOrder().then((o) => (this._order = o));
    return this._loadingOrder;
  }

  private async _readOrder(): Promise<string[]> {
    let keys: string[] = [];
    let saved: string[] | null = null;
    try {
      keys = await this._o.store.keys();
      saved = await this._o.store.readOrder();
    } catch {
      // An unreadable disk starts empty.
    }
    const held = new Set(keys);
    const known = (saved ?? []).filter((k, i, a) => typeof k === 'string' && held.has(k) && a.indexOf(k) === i);
    const knownSet = new Set(known);
    return [...keys.filter((k) => !knownSet.has(k)), ...known];
  }

  /** Moves `url` to the most recent end and drops what exceeds the cap. */
  private async _touch(url: string): Promise<void> {
    const order = await this._orderNow();
    const i = order.indexOf(url);
    if (i >= 0) order.splice(i, 1);
    order.push(url);
    const gone = order.length > this._o.cap ? order.splice(0, order.length - this._o.cap) : [];
    for (const k of gone) {
      const src = this._srcs.get(k);
      if (src !== undefined) {
        this._srcs.delete(k);
        this._o.release(src);
      }
      try {
        await this._o.store.remove(k);
      } catch {
        // Left behind on disk; it is forgotten by the order and dropped again on the next start.
      }
    }
    // Writes of the order queue up, so the disk ends with the latest one.
    const snapshot = [...order];
    this._saving = this._saving.then(() => this._o.store.writeOrder(snapshot).catch(() => {}));
    await this._saving;
  }
}

/** A store in memory: the fake's disk, and a stand-in where no disk cache is available. */
export class MemoryImageStore implements ImageStore {
  readonly blobs = new Map<string, Blob>();
  savedOrder: string[] | null = null;
  async read(key: string): Promise<Blob | null> {
    return this.blobs.get(key) ?? null;
  }
  async write(key: string, blob: Blob): Promise<void> {
    this.blobs.set(key, blob);
  }
  async remove(key: string): Promise<void> {
    this.blobs.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.blobs.keys()];
  }
  async readOrder(): Promise<string[] | null> {
    return this.savedOrder ? [...this.savedOrder] : null;
  }
  async writeOrder(keys: readonly string[]): Promise<void> {
    this.savedOrder = [...keys];
  }
}
