/*
 * Lets a test send lifecycle states to its listeners by hand.
 */
import type { Lifecycle, LifecycleState } from './types';

export class FakeLifecycle implements Lifecycle {
  private _fns = new Set<(s: LifecycleState) => void>();
  listen(fn: (s: LifecycleState) => void): () => void {
    this._fns.add(fn);
    return () => this._fns.delete(fn);
  }
  emit(s: LifecycleState): void {
    // Loops over a copy, so listeners may unsubscribe meanwhile.
    for (const fn of [...this._fns]) fn(s);
  }
  get listeners(): number {
    return this._fns.size;
  }
}
