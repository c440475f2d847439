import type { Bar } from '../../data/api';
import { BarList, type CandleFeed } from '../../data/bar_list';

/**
 * A candle feed that tests and benchmarks drive by hand: `merge` is a tick of the stream, `replace`
 * hands out another list (older history, another timeframe). Counts its listeners, so a test can
 * see that a chart stopped listening.
 */
export class HandFeed implements CandleFeed {
  private _list: BarList;
  private readonly _fns = new Set<() => void>();

  constructor(bars: readonly Bar[] | BarList = []) {
    this._list = bars instanceof BarList ? bars : new BarList(bars);
  }

  get list(): BarList {
    return this._list;
  }

  get listeners(): number {
    return this._fns.size;
  }

  listen(fn: () => void): () => void {
    // A wrapper per call: the same function listening twice stops twice.
    const one = (): void => fn();
    this._fns.add(one);
    return () => void this._fns.delete(one);
  }

  /** One tick: the candle goes into the list in place, then the listeners hear of it. */
  merge(bar: Bar): void {
    this._list.merge(bar);
    this._emit();
  }

  /** Another list (for older bars in front, `list.withOlder`). */
  replace(list: BarList): void {
    this._list = list;
    this._emit();
  }

  private _emit(): void {
    for (const fn of [...this._fns]) fn();
  }
}
