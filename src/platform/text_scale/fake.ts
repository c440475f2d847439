/*
 * Holds a text size that tests change by hand, telling listeners synchronously.
 */
import type { TextScale } from './types';

export class FakeTextScale implements TextScale {
  private _fns: ((f: number) => void)[] = [];
  constructor(private _f = 1) {}
  factor(): number {
    return this._f;
  }
  listen(fn: (f: number) => void): () => void {
    this._fns.push(fn);
    return () => {
      this._fns = this._fns.filter((x) => x !== fn);
    };
  }
  /** The user changes the text size. */
  set(f: number): void {
    this._f = f;
    // Iterates a copy: a listener added during the round waits for the next change.
    for (const fn of this._fns.slice()) fn(f);
  }
}
