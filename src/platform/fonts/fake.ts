/*
 * Keeps listeners in a set and runs them when told to.
 */
import type { Fonts } from './types';

export class FakeFonts implements Fonts {
  private _fns = new Set<() => void>();

  onLoaded(fn: () => void): () => void {
    this._fns.add(fn);
    return () => this._fns.delete(fn);
  }

  /** Tells the listeners that fonts finished loading. */
  loaded(): void {
    // Goes through a copy, so listeners may unsubscribe meanwhile.
    for (const fn of [...this._fns]) fn();
  }

  get listeners(): number {
    return this._fns.size;
  }
}
