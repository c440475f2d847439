/**
 * Network pictures with a disk cache. The app hands an address it has already checked and gets
 * back what an `<img>` can show; pictures are never inserted as markup.
 */
export interface NetImages {
  /**
   * A source for `<img src>` showing the picture at `url`: from the disk cache when it holds the
   * address, else fetched once and kept. Rejects when the picture cannot be fetched.
   */
  load(url: string): Promise<string>;
}

/** The bytes of one picture on disk, keyed by its address. */
export interface ImageStore {
  read(key: string): Promise<Blob | null>;
  write(key: string, blob: Blob): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key held. */
  keys(): Promise<string[]>;
  /** The stored use order, least recently used first; null when there is none or it is unreadable. */
  readOrder(): Promise<string[] | null>;
  writeOrder(keys: readonly string[]): Promise<void>;
}

/** The answer was not a picture (a page, an error document, an empty body). */
export class NotAnImageError extends Error {
  constructor(url: string, type: string) {
    super(`${url} is not a picture (${type || 'no type'})`);
    this.name = 'NotAnImageError';
  }
}
