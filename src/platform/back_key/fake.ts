import type { BackKey } from './types';

export class FakeBackKey implements BackKey {
  private _fns: (() => void)[] = [];
  /** How many times the application asked to be left. */
  exits = 0;
  listen(fn: () => void): () => void {
    this._fns.push(fn);
    return () => {
      this._fns = this._fns.filter((x) => x !== fn);
    };
  }
  exit(): void {
    this.exits++;
  }
  /** The user presses back. */
  press(): void {
    for (const fn of this._fns.slice()) fn();
  }
  get listening(): boolean {
    return this._fns.length > 0;
  }
}
